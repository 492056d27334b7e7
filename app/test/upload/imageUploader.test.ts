import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../harness.ts'
import {
  createImageUploaderModel,
  type ImageUploaderProps,
  type UploaderItem,
} from '../../src/components/uploader/imageUploader.model.ts'
import type { UploadReply } from '@quorvel/wire/envelope'

type Event = ['choose'] | ['uploaded', UploadReply] | ['failed'] | ['done'] | ['remove', number]

const STORE = 'http://app.test/api/v1/file/uploadFileNew'
const RECOGNIZE = 'http://app.test/api/v1/file/recognizeIdcard'

const picture = (name: string) => new File([name], name, { type: 'image/png' })

async function placeUploader(
  props: Partial<ImageUploaderProps> = {},
  compress?: (file: File) => Promise<File>,
) {
  const app = createTestApp({ store: { token: 'tok-9' } })
  await app.open('/pages/my/about/index/index')
  const events: Event[] = []
  const emit = (...event: unknown[]) => void events.push(event as Event)
  const model = createImageUploaderModel(
    app.nav.top!.ctx,
    { endpoint: 'store', maxCount: 5, ...props },
    emit as never,
    compress,
  )
  /** What Vant does when pictures are chosen: before-read, then the list, then after-read. */
  async function choose(...files: File[]) {
    const read = await model.beforeRead(files.length === 1 ? files[0]! : files)
    const items: UploaderItem[] = read.map((file) => ({ file, status: '', message: '' }))
    model.setItems([...model.state.items, ...items])
    model.afterRead(items.length === 1 ? items[0]! : items)
    await flush()
    return items
  }
  /** What Vant does when the user taps a picture's delete mark. */
  function remove(index: number) {
    const item = model.state.items[index]!
    model.setItems(model.state.items.filter((_, i) => i !== index))
    model.removed(item, index)
  }
  const uploads = app.platform.uploader.uploads
  const byName = (name: string) => uploads.find((u) => u.request.fileName === name)!
  return { app, model, events, choose, remove, uploads, byName }
}

describe('imageUploader', () => {
  it.each<[string, Partial<ImageUploaderProps>, string, Record<string, string>]>([
    ['store without a header', { endpoint: 'store' }, STORE, {}],
    ['store with the Token header', { endpoint: 'store', tokenHeader: 'Token' }, STORE, { Token: 'tok-9' }],
    [
      'recognition, always with Authorization',
      { endpoint: 'recognize' },
      RECOGNIZE,
      { Authorization: 'tok-9' },
    ],
  ])('sends each chosen picture at once: %s', async (_name, props, url, headers) => {
    const { choose, uploads } = await placeUploader(props)
    await choose(picture('a.png'), picture('b.png'))
    expect(
      uploads.map((u) => [u.request.url, u.request.field, u.request.fileName, u.request.headers]),
    ).toEqual([
      [url, 'file', 'a.png', headers],
      [url, 'file', 'b.png', headers],
    ])
  })

  it('reports each reply as it finishes and "done" only after the last one', async () => {
    const { choose, byName, events, model } = await placeUploader()
    await choose(picture('a.png'), picture('b.png'))
    expect(events).toEqual([['choose']])
    expect(model.state.items.map((i) => i.status)).toEqual(['uploading', 'uploading'])

    byName('b.png').respond({ code: 200, data: { path: '/files/b.png' } })
    await flush()
    expect(events).toEqual([['choose'], ['uploaded', { code: 200, data: { path: '/files/b.png' } }]])

    byName('a.png').respond({ code: 200, data: { path: '/files/a.png' } })
    await flush()
    expect(events.slice(2)).toEqual([['uploaded', { code: 200, data: { path: '/files/a.png' } }], ['done']])
    expect(model.state.items.map((i) => [i.status, i.url])).toEqual([
      ['done', '/files/a.png'],
      ['done', '/files/b.png'],
    ])
  })

  it('a transport failure is reported, marks the picture failed and still ends the choice', async () => {
    const { choose, uploads, events, model } = await placeUploader()
    await choose(picture('a.png'))
    uploads[0]!.fail()
    await flush()
    expect(events).toEqual([['choose'], ['failed'], ['done']])
    expect(model.state.items[0]).toMatchObject({ status: 'failed', message: '上传失败' })
  })

  it('a refused store upload is reported, marked failed and its reason shown', async () => {
    const { app, choose, uploads, events, model } = await placeUploader()
    await choose(picture('a.png'))
    uploads[0]!.respond({ code: 429, msg: '上传过于频繁，请稍后再试' })
    await flush()
    expect(events.slice(1)).toEqual([['uploaded', { code: 429, msg: '上传过于频繁，请稍后再试' }], ['done']])
    expect(model.state.items[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    expect(app.ui.lastToast).toMatchObject({ title: '上传过于频繁，请稍后再试' })
  })

  it('a refused ID card is reported with its reply and not counted as stored', async () => {
    const { choose, uploads, events, model, remove } = await placeUploader({ endpoint: 'recognize' })
    await choose(picture('cat.png'))
    uploads[0]!.respond({ code: 500, msg: '请上传真实身份证信息' })
    await flush()
    expect(events.slice(1)).toEqual([['uploaded', { code: 500, msg: '请上传真实身份证信息' }], ['done']])
    expect(model.state.items[0]!.status).toBe('failed')
    remove(0)
    expect(events.filter((e) => e[0] === 'remove')).toEqual([])
  })

  it('removal positions count the stored pictures only', async () => {
    const { choose, byName, events, remove } = await placeUploader()
    await choose(picture('a.png'), picture('b.png'), picture('c.png'))
    byName('a.png').respond({ code: 200, data: { path: '/files/a.png' } })
    byName('b.png').fail()
    byName('c.png').respond({ code: 200, data: { path: '/files/c.png' } })
    await flush()
    remove(2) // c, the second stored picture
    remove(1) // b, which never entered the page's list
    remove(0) // a
    expect(events.filter((e) => e[0] === 'remove')).toEqual([
      ['remove', 1],
      ['remove', 0],
    ])
  })

  it('a picture removed or cleared while on its way is not reported when its reply comes', async () => {
    const { choose, uploads, events, model } = await placeUploader()
    await choose(picture('a.png'))
    model.clear()
    uploads[0]!.respond({ code: 200, data: { path: '/files/a.png' } })
    await flush()
    expect(events).toEqual([['choose'], ['done']])
    expect(model.state.items).toEqual([])
  })

  it('"done" waits for a second choice made while the first is still uploading', async () => {
    const { choose, byName, events } = await placeUploader()
    await choose(picture('a.png'))
    await choose(picture('b.png'))
    byName('a.png').respond({ code: 200, data: { path: '/files/a.png' } })
    await flush()
    expect(events.filter((e) => e[0] === 'done')).toEqual([])
    byName('b.png').respond({ code: 200, data: { path: '/files/b.png' } })
    await flush()
    expect(events.filter((e) => e[0] === 'done')).toEqual([['done']])
  })

  it('takes no more pictures than the maximum leaves room for', async () => {
    const { choose, uploads, model } = await placeUploader({ maxCount: 2 })
    model.show(['/files/old.png'])
    await choose(picture('a.png'), picture('b.png'))
    expect(uploads.map((u) => u.request.fileName)).toEqual(['a.png'])
  })

  it('shows pictures the page already has as stored ones, removable by position', async () => {
    const { model, events, remove } = await placeUploader()
    model.show(['/files/1.png', '/files/2.png'])
    expect(model.state.items.map((i) => [i.url, i.status])).toEqual([
      ['/files/1.png', 'done'],
      ['/files/2.png', 'done'],
    ])
    remove(1)
    expect(events).toEqual([['remove', 1]])
  })

  it('compresses before sending when asked, and sends the original when compression fails', async () => {
    const compress = (file: File) =>
      file.name === 'broken.png'
        ? Promise.reject(new Error('unreadable'))
        : Promise.resolve(new File(['small'], file.name, { type: 'image/jpeg' }))
    const { choose, uploads } = await placeUploader({ compress: true }, compress)
    await choose(picture('big.png'), picture('broken.png'))
    const sent = await Promise.all(uploads.map((u) => u.request.file.text()))
    expect(sent).toEqual(['small', 'broken.png'])
  })
})
