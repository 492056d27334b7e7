import { afterEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import type { SubsidyModel } from '../../src/pages/subsidy/subsidy.model.ts'

async function openSubsidy() {
  const app = createTestApp({ store: { token: 'tok', userId: 5 } })
  await app.open('/pages/TextShow/TextShow')
  await app.nav.push('/pages/subsidy/subsidy')
  await flush()
  const setting = app.http.take(paths.getSettingValue)
  expect(setting.query).toEqual({ setting_code: 'community_img_inside' })
  setting.respond(ok({ setting_value: '/files/community.png' }))
  await flush()
  return { app, model: app.top<SubsidyModel>() }
}

const shot = (model: SubsidyModel, n: number) =>
  model.screenshotUploaded({ code: 200, data: { path: `/files/s${n}.png` } })

describe('rent-subsidy application', () => {
  afterEach(() => vi.useRealTimers())

  it.each<[string, number, string | undefined, string]>([
    ['a story without a screenshot', 0, '我的故事', '请上传图片'],
    ['screenshots without a story', 2, undefined, '请填写故事'],
    ['a story typed and wiped', 1, '', '请填写故事'],
  ])('%s is refused', async (_name, shots, story, message) => {
    const { app, model } = await openSubsidy()
    for (let i = 1; i <= shots; i++) shot(model, i)
    if (story !== undefined) model.setField('description', story)
    await model.submit()
    expect(app.ui.toasts.at(-1)).toEqual({ title: message, icon: 'error' })
    expect(app.http.sentTo(paths.addCommunityApplication)).toEqual([])
  })

  it('sends only the fields typed, shares with the setting\'s picture and goes back 2000 ms after "提交成功"', async () => {
    const { app, model } = await openSubsidy()
    expect(model.onShare()).toEqual({
      title: '公益社区',
      path: '/pages/subsidy/subsidy',
      imageUrl: '/files/community.png',
    })
    for (const n of [1, 2, 3]) shot(model, n)
    model.screenshotRemoved(0)
    model.setField('description', '刚毕业来成都')
    vi.useFakeTimers()
    void model.submit()
    void model.submit()
    await flush()
    const sent = app.http.sentTo(paths.addCommunityApplication)
    expect(sent.map((r) => r.body)).toEqual([
      {
        community_id: 0,
        screenshot: '[{"url":"/files/s2.png"},{"url":"/files/s3.png"}]',
        description: '刚毕业来成都',
      },
    ])
    sent[0]!.respond(ok())
    await flush()
    expect(app.ui.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.nav.top!.route).toBe('pages/subsidy/subsidy')
    await vi.advanceTimersByTimeAsync(1)
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/TextShow/TextShow')
  })

  it('a failed submit keeps the form and can be sent again unchanged', async () => {
    const { app, model } = await openSubsidy()
    shot(model, 1)
    model.setField('name', '小王')
    model.setField('description', '故事')
    void model.submit()
    await flush()
    const first = app.http.take(paths.addCommunityApplication)
    first.respond({ code: 500, msg: '服务繁忙' })
    await flush()
    expect(model.state.record.screenshot).toEqual([{ url: '/files/s1.png' }])
    void model.submit()
    await flush()
    expect(app.http.take(paths.addCommunityApplication).body).toEqual(first.body)
  })
})
