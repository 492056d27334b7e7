import { describe, expect, it } from 'vitest'
import {
  checkAge,
  checkLoginMobile,
  checkNickname,
  checkProfileMobile,
  checkProfilePhotos,
  checkStoredImageRefs,
} from '../src/account/rules.ts'

const refused = (msg: string) => ({ ok: false, msg })

describe('phone numbers', () => {
  it.each([
    ['13800138000', { ok: true, value: '13800138000' }],
    ['19912345678', { ok: true, value: '19912345678' }],
    ['', refused('请输入手机号')],
    [undefined, refused('请输入手机号')],
    ['12800138000', refused('手机号码不正确')],
    ['1380013800', refused('手机号码不正确')],
    ['138001380001', refused('手机号码不正确')],
    ['1380013800a', refused('手机号码不正确')],
  ])('login number %j', (input, expected) => {
    expect(checkLoginMobile(input)).toEqual(expected)
  })

  it.each([
    ['13800138000', true],
    ['14700138000', true],
    ['18800138000', true],
    ['16600138000', false],
    ['19900138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['', false],
  ])('profile number %s passes: %s', (input, passes) => {
    expect(checkProfileMobile(input)).toEqual(passes ? { ok: true, value: input } : refused('手机号错误'))
  })
})

describe('nicknames', () => {
  it.each(['张三', '小王！', '租客 一号', '李四。'])('%s passes', (name) => {
    expect(checkNickname(name)).toEqual({ ok: true, value: name })
  })

  it.each([
    ['张三a', '用户名只能输入中文'],
    ['Ann', '用户名只能输入中文'],
    ['用户8000', '用户名只能输入中文'],
    ['小é', '用户名只能输入中文'],
    ['一二三四五六', '昵称最多5个字'],
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
  ])('%j is refused with %s', (name, msg) => {
    expect(checkNickname(name)).toEqual(refused(msg))
  })

  it('counts characters, not UTF-16 units', () => {
    expect(checkNickname('𠀀𠀁𠀂𠀃𠀄')).toMatchObject({ ok: true })
  })
})

describe('age', () => {
  it.each([
    [null, null],
    ['', null],
    [0, 0],
    [150, 150],
    ['18', 18],
  ])('%j → %j', (input, value) => {
    expect(checkAge(input)).toEqual({ ok: true, value })
  })

  it.each([151, -1, 18.5, 'abc', '1e2', true])('%j is refused', (input) => {
    expect(checkAge(input)).toEqual(refused('年龄不正确'))
  })
})

describe('profile photos', () => {
  it('takes a list of stored paths', () => {
    const list = ['/files/uploads/202406/a.png', '/files/avatars/default-1.png']
    expect(checkProfilePhotos(JSON.stringify(list))).toEqual({ ok: true, value: list })
  })

  it.each([
    ['another host', ['https://evil.example/a.png']],
    ['a protocol-relative URL', ['//evil.example/a.png']],
    ['a script URL', ['javascript:alert(1)']],
    ['a climb out of the root', ['/files/../data/quorvel.db']],
    ['markup', ['/files/a.png" onerror="x']],
    ['a record instead of a text', [{ url: '/files/a.png' }]],
    ['six photos', Array.from({ length: 6 }, (_, i) => `/files/uploads/202406/${i}.png`)],
  ])('refuses %s', (_name, list) => {
    expect(checkProfilePhotos(JSON.stringify(list)).ok).toBe(false)
  })

  it('refuses text that is not JSON', () => {
    expect(checkProfilePhotos('[/files/a.png')).toEqual(refused('照片格式不正确'))
  })
})

describe('stored image refs', () => {
  const check = (value: unknown) => checkStoredImageRefs(value, '/files/', '请上传真实身份证信息')

  it('keeps only the url of the one record', () => {
    expect(check(JSON.stringify([{ url: '/files/uploads/202406/a.png', extra: 1 }]))).toEqual({
      ok: true,
      value: JSON.stringify([{ url: '/files/uploads/202406/a.png' }]),
    })
  })

  it.each([
    ['empty list', '[]'],
    ['two pictures', JSON.stringify([{ url: '/files/a.png' }, { url: '/files/b.png' }])],
    ['outside the file store', JSON.stringify([{ url: '/static/a.png' }])],
    ['another host', JSON.stringify([{ url: 'https://evil.example/files/a.png' }])],
    ['not JSON', '{'],
    ['a null element', '[null]'],
    ['missing', undefined],
  ])('refuses %s', (_name, value) => {
    expect(check(value)).toEqual(refused('请上传真实身份证信息'))
  })
})
