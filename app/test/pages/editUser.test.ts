import { describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import type { EditUserPage } from '../../src/pages/my/editUser/editUser.model.ts'
import type { ImageUploaderHandle } from '../../src/components/uploader/imageUploader.model.ts'
import { ageOf, nicknameAllowed, profileMobileAllowed } from '../../src/pages/my/editUser/profileRules.ts'
import { pages } from '../../src/pages.ts'
import type { PageDef } from '../../src/framework/PageDef.ts'

// the my page below stays quiet, so every member-info request seen here is the editor's
const table: PageDef[] = pages.map((def) =>
  def.path === 'pages/my/my'
    ? { ...def, model: () => import('../../src/components/plainPage/plainPage.model.ts') }
    : def,
)

const PROFILE = {
  member_id: 5,
  nick_name: '小王',
  head_img_url: '/files/a.png',
  mobile: '13800138000',
  gender: 2,
  age: 27,
  job: '设计',
  address: '成都',
  introduction: '爱猫',
  photo: JSON.stringify(['/files/a.png', '/files/b.png']),
  city: '成都市',
  authentication_status: 2,
  settle_in_status: 0,
  upgrade_status: 1,
}

async function openEditor(reply: unknown = ok(PROFILE)) {
  const app = createTestApp({ store: { token: 'tok', userId: 5, mobile: '13800138000' }, table })
  await app.open('/pages/my/my')
  await app.nav.push('/pages/my/editUser/editUser')
  await flush()
  const model = app.top<EditUserPage>()
  const cleared: number[] = []
  const uploader: ImageUploaderHandle = { clear: () => void cleared.push(1), show: () => undefined }
  model.attachUploader(uploader)
  const info = app.http.sentTo(paths.getMemberInfo).at(-1)!
  info.respond(reply)
  await flush()
  return { app, model, cleared }
}

async function submit(app: ReturnType<typeof createTestApp>, model: EditUserPage) {
  void model.submit()
  await flush()
  return app.http.sentTo(paths.updateMember).at(-1)
}

describe('profile rules', () => {
  it.each([
    ['小王', true],
    ['小王！·…', true],
    ['小 王', true],
    ['', true],
    ['小王a', false],
    ['Z', false],
    ['王5', false],
  ])('the nickname "%s" passes: %s', (name, passes) => {
    expect(nicknameAllowed(name)).toBe(passes)
  })

  it.each([
    ['13800138000', true],
    ['14700138000', true],
    ['18800138000', true],
    ['12800138000', false],
    ['16800138000', false],
    ['19800138000', false],
    ['1380013800', false],
    ['138001380000', false],
  ])('the number %s passes: %s', (mobile, passes) => {
    expect(profileMobileAllowed(mobile)).toBe(passes)
  })

  it.each<[string, number | null]>([
    ['27', 27],
    ['3岁', 3],
    ['', null],
    ['岁3', null],
    [' 3', null],
  ])('the age "%s" is sent as %s', (text, age) => {
    expect(ageOf(text)).toBe(age)
  })
})

describe('profile editing', () => {
  it('fills the form from the member info and shows its photos', async () => {
    const { model } = await openEditor()
    expect(model.state.form).toMatchObject({ nick_name: '小王', mobile: '13800138000', gender: 2, age: '27' })
    expect(model.state.photos).toEqual(['/files/a.png', '/files/b.png'])
    expect(model.state.shownPhotos).toEqual(['/files/a.png', '/files/b.png'])
  })

  it('sends every field back, photos as JSON text of plain URLs and the age as a number', async () => {
    const { app, model } = await openEditor()
    model.photoRemoved(0)
    model.photoUploaded({ code: 200, data: { path: '/files/c.png' } })
    model.state.form.age = '3岁'
    model.chooseGender(1)
    const update = await submit(app, model)
    expect(update!.body).toEqual({
      ...PROFILE,
      gender: 1,
      age: 3,
      photo: JSON.stringify(['/files/b.png', '/files/c.png']),
    })
  })

  it('on success stores the new number, empties the uploader, goes back and loads the member info again', async () => {
    const { app, model, cleared } = await openEditor()
    model.state.form.mobile = '13900139000'
    const update = await submit(app, model)
    const infoRequests = app.http.sentTo(paths.getMemberInfo).length
    update!.respond(ok(null))
    await flush()
    expect(app.ui.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(app.store.get('mobile')).toBe('13900139000')
    expect(cleared).toEqual([1])
    expect(app.nav.top!.route).toBe('pages/my/my')
    expect(app.http.sentTo(paths.getMemberInfo).length).toBe(infoRequests + 1)
  })

  it.each([
    ['a nickname with a Latin letter', { nick_name: '小a' }, '用户名只能输入中文'],
    ['a nickname with a digit', { nick_name: '小8' }, '用户名只能输入中文'],
    ['a number with 1 then 2', { mobile: '12800138000' }, '手机号错误'],
    ['a ten-digit number', { mobile: '1380013800' }, '手机号错误'],
  ])('%s is refused before anything is sent', async (_name, change, message) => {
    const { app, model } = await openEditor()
    Object.assign(model.state.form, change)
    expect(await submit(app, model)).toBeUndefined()
    expect(app.ui.toasts).toEqual([{ title: message, icon: 'none' }])
  })

  it('a failed update keeps the form and its photo list, and can be sent again unchanged', async () => {
    const { app, model } = await openEditor()
    const first = await submit(app, model)
    first!.respond({ code: 500, msg: '该手机号已被其他账号绑定' })
    await flush()
    expect(app.store.get('mobile')).toBe('13800138000')
    expect(app.nav.top!.route).toBe('pages/my/editUser/editUser')
    expect(model.state.photos).toEqual(['/files/a.png', '/files/b.png'])
    const second = await submit(app, model)
    expect(second!.body).toEqual(first!.body)
  })

  it('a profile without photos, age or texts sends an empty list and a null age', async () => {
    const { app, model } = await openEditor(ok({ ...PROFILE, photo: '', age: null, job: null }))
    expect(model.state.form).toMatchObject({ age: '', job: '' })
    const update = await submit(app, model)
    expect(update!.body).toMatchObject({ photo: '[]', age: null })
  })

  it('a reply without data leaves the empty form with gender 1', async () => {
    const { model } = await openEditor({ code: 200 })
    expect(model.state.form).toMatchObject({ nick_name: '', mobile: '', gender: 1, age: '' })
    expect(model.state.photos).toEqual([])
  })
})
