import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok } from '../harness.ts'
import type { ComplaintModel } from '../../src/pages/complaint/complaint.model.ts'
import type { FeedbackModel } from '../../src/pages/feedback/feedback.model.ts'

const ADD = '/mobile/v1/complaint/add'
const FEEDBACK = '/mobile/v1/feedback/add'
const shot = (name: string) => ({ code: 200, msg: 'ok', data: { path: `/files/uploads/202606/${name}.png` } })

async function openOver(url: string, store: Record<string, string | number> = { token: 'tok', userId: 3 }) {
  const app = createTestApp({ store })
  await app.open('/pages/findingTenants/details?other_id=9&demand_id=5')
  await app.nav.push(url)
  await flush()
  return app
}

describe('complaint: the record sent', () => {
  it.each<[string, (m: ComplaintModel) => void, Record<string, unknown>]>([
    ['untouched reasons and switch', () => {}, { types: 1, reject_message: 2, img_url: [] }],
    [
      '"房源已租但未下架" with the block on',
      (m) => (m.chooseReason(5), m.setBlock(true)),
      { types: 5, reject_message: 1 },
    ],
    [
      '"广告/垃圾信息", block on then off',
      (m) => (m.chooseReason(4), m.setBlock(true), m.setBlock(false)),
      { types: 4, reject_message: 2 },
    ],
    [
      'two screenshots, the first removed',
      (m) => {
        m.uploaded(shot('a'))
        m.uploaded(shot('b'))
        m.removed(0)
      },
      { img_url: JSON.stringify([{ url: '/files/uploads/202606/b.png' }]) },
    ],
    ['a refused upload', (m) => m.uploaded({ code: 500, msg: '只能上传图片' }), { img_url: [] }],
  ])('%s', async (_name, act, expected) => {
    const app = await openOver('/pages/complaint/complaint?heId=9')
    const model = app.top<ComplaintModel>()
    act(model)
    model.setDesc('总是发广告')
    void model.submit()
    await flush()
    const sent = app.http.take(ADD).body
    expect(sent).toMatchObject({ other_member_id: 9, desc: '总是发广告', ...expected })
    expect([1, 2]).toContain(sent?.reject_message)
  })

  it('files once however fast "提交" is tapped, then thanks and goes back', async () => {
    const app = await openOver('/pages/complaint/complaint?heId=9')
    const model = app.top<ComplaintModel>()
    model.setDesc('骚扰')
    for (let i = 0; i < 3; i++) void model.submit()
    await flush()
    expect(app.http.sentTo(ADD)).toHaveLength(1)
    app.http.take(ADD).respond(ok({ complaint_id: 1 }))
    void model.submit()
    await flush()
    await app.nav.idle()
    expect(app.http.sentTo(ADD)).toHaveLength(1)
    expect(app.ui.toasts).toEqual([{ title: '投诉成功', icon: 'success', duration: 2000 }])
    expect(app.nav.top!.route).toBe('pages/findingTenants/details')
  })

  it('an empty description is refused on the phone', async () => {
    const app = await openOver('/pages/complaint/complaint?heId=9')
    await app.top<ComplaintModel>().submit()
    expect(app.ui.toasts).toEqual([{ title: '请输入投诉内容', icon: 'error', duration: 2000 }])
    expect(app.http.sentTo(ADD)).toEqual([])
  })

  it('a refused complaint keeps the form, and sending again sends the same record', async () => {
    const app = await openOver('/pages/complaint/complaint?heId=9')
    const model = app.top<ComplaintModel>()
    model.uploaded(shot('a'))
    model.setDesc('虚假信息')
    void model.submit()
    await flush()
    const first = app.http.take(ADD)
    first.respond({ code: 500, msg: '服务器繁忙，请稍后再试' })
    await flush()
    expect(app.nav.top!.route).toBe('pages/complaint/complaint')
    expect(model.screenshots.list).toEqual([{ url: '/files/uploads/202606/a.png' }])
    void model.submit()
    await flush()
    expect(app.http.take(ADD).body).toEqual(first.body)
  })

  it('logged out, "提交" opens the login page over the kept form', async () => {
    const app = await openOver('/pages/complaint/complaint?heId=9', {})
    const model = app.top<ComplaintModel>()
    model.setDesc('骚扰')
    await model.submit()
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/login/login')
    expect(app.http.sentTo(ADD)).toEqual([])
  })

  it('keeps the upload indicator up until the last screenshot is done', async () => {
    const app = await openOver('/pages/complaint/complaint?heId=9')
    const model = app.top<ComplaintModel>()
    model.chosen()
    expect(app.ui.loading?.title).toBe('图片上传中...')
    model.uploaded(shot('a'))
    model.settled()
    expect(app.ui.loading).toBeUndefined()
  })
})

describe('feedback', () => {
  it('asks for a description and a contact, then sends once and goes back', async () => {
    const app = await openOver('/pages/feedback/feedback')
    const model = app.top<FeedbackModel>()
    await model.submit()
    model.setDesc('地图打不开')
    await model.submit()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请输入问题描述', '请输入您的联系方式'])
    model.setContact('微信 abc')
    model.uploaded(shot('a'))
    void model.submit()
    void model.submit()
    await flush()
    const sent = app.http.take(FEEDBACK)
    expect(sent.body).toEqual({
      desc: '地图打不开',
      contact: '微信 abc',
      img_url: JSON.stringify([{ url: '/files/uploads/202606/a.png' }]),
    })
    sent.respond(ok(null))
    await flush()
    await app.nav.idle()
    expect(app.http.sentTo(FEEDBACK)).toHaveLength(1)
    expect(app.nav.top!.route).toBe('pages/findingTenants/details')
  })
})
