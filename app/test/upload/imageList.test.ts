import { describe, expect, it } from 'vitest'
import type { UploadReply } from '@quorvel/wire/envelope'
import { afterUpload, photoUrls, removeAt, toImageRef } from '../../src/upload/imageList.ts'
import { UploadProgress } from '../../src/upload/uploadProgress.ts'
import { FakeUi } from '../../src/platform/fake/fakePlatform.ts'

const stored = (path: string, code: number | string = 200): UploadReply => ({ code, data: { path } })

describe('afterUpload', () => {
  it('keeps pictures in the order their uploads finished, not the order they were chosen', () => {
    // chosen a then b; b answers first
    let list = afterUpload([], 'store', stored('/files/b.jpg'), toImageRef).list
    list = afterUpload(list, 'store', stored('/files/a.jpg'), toImageRef).list
    expect(list).toEqual([{ url: '/files/b.jpg' }, { url: '/files/a.jpg' }])
  })

  it('never changes the list it was given, so a form can be sent again unchanged', () => {
    const before = [{ url: '/files/1.jpg' }]
    const next = afterUpload(before, 'store', stored('/files/2.jpg'), toImageRef)
    expect(before).toEqual([{ url: '/files/1.jpg' }])
    expect(next.list).not.toBe(before)
  })

  it.each<[string, UploadReply, { list: string[]; refused: boolean }]>([
    [
      'a recognised card',
      stored('/files/card.jpg'),
      { list: ['/old.jpg', '/files/card.jpg'], refused: false },
    ],
    [
      'a recognised card with code as text',
      stored('/files/card.jpg', '200'),
      { list: ['/old.jpg', '/files/card.jpg'], refused: false },
    ],
    [
      'a refused card, even with a path',
      stored('/files/cat.jpg', 500),
      { list: ['/old.jpg'], refused: true },
    ],
    ['a reply that was not JSON', { code: -1 }, { list: ['/old.jpg'], refused: true }],
    ['code 200 without a path', { code: 200 }, { list: ['/old.jpg'], refused: false }],
  ])('recognition endpoint: %s', (_name, reply, expected) => {
    const result = afterUpload(['/old.jpg'], 'recognize', reply, (url) => url)
    expect(result).toEqual(expected)
  })

  it.each<[string, UploadReply, string[]]>([
    ['a stored picture', stored('/files/p.jpg'), ['/files/p.jpg']],
    ['a reply without data', { code: 500, msg: '只能上传图片' }, []],
    ['an empty path', stored(''), []],
  ])('store endpoint never refuses, it appends only a path: %s', (_name, reply, expected) => {
    expect(afterUpload([], 'store', reply, (url) => url)).toEqual({ list: expected, refused: false })
  })
})

describe('removeAt', () => {
  it('removing the second of three leaves the first and third, in order', () => {
    expect(removeAt(['a', 'b', 'c'], 1)).toEqual(['a', 'c'])
  })

  it.each([-1, 3, 1.5, Number.NaN])('a position outside the list (%s) removes nothing', (position) => {
    expect(removeAt(['a', 'b', 'c'], position)).toEqual(['a', 'b', 'c'])
  })
})

describe('photoUrls', () => {
  it('takes plain URL texts, and the URL of a record that slipped in; drops the rest', () => {
    expect(photoUrls(['/files/1.jpg', { url: '/files/2.jpg' }, '', 7, null, { href: 'x' }])).toEqual([
      '/files/1.jpg',
      '/files/2.jpg',
    ])
  })
})

describe('UploadProgress', () => {
  it('stays up while any uploader is busy and goes when the last one is done', () => {
    const ui = new FakeUi()
    const progress = new UploadProgress(ui, '加载中...', true)
    progress.begin('front')
    progress.begin('back')
    expect(ui.loading).toEqual({ title: '加载中...', mask: true })
    progress.end('front')
    expect(ui.loading).toBeDefined()
    progress.end('back')
    expect(ui.loading).toBeUndefined()
  })

  it('reset takes down only an indicator it raised', () => {
    const ui = new FakeUi()
    const progress = new UploadProgress(ui, '加载中...')
    ui.showLoading({ title: '请稍后...' })
    progress.reset()
    expect(ui.loading?.title).toBe('请稍后...')
    progress.begin('front')
    progress.reset()
    expect(ui.loading).toBeUndefined()
    // a late "done" after the reset changes nothing
    ui.showLoading({ title: '请稍后...' })
    progress.end('front')
    expect(ui.loading?.title).toBe('请稍后...')
  })

  it('an uploader that never began does not take down the indicator of another', () => {
    const ui = new FakeUi()
    const progress = new UploadProgress(ui, '加载中...')
    progress.begin('front')
    progress.end('back')
    expect(ui.loading?.title).toBe('加载中...')
  })
})
