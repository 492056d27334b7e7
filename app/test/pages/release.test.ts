import { describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import type { ReleasePageModel } from '../../src/pages/release/releasePage.ts'
import {
  DRIFTING,
  LIFE_SHOW,
  releaseProblem,
  tagChips,
  toggleChip,
  type ReleaseForm,
  type ReleaseVariant,
} from '../../src/pages/release/releaseRules.ts'

const PLACE = { latitude: 30.657, longitude: 104.081, name: '春熙路', address: '成都市锦江区春熙路' }

/** Opens a publishing page over another one, so that "back" has somewhere to go. */
async function openRelease(
  route: 'pages/release/lifeShow' | 'pages/release/drifting',
  options = ['美食', '旅行', '宠物'],
) {
  const app = createTestApp({ store: { token: 'tok', userId: 5, cityValue: 516273 } })
  await app.open('/pages/TextShow/TextShow')
  await app.nav.push('/' + route)
  await flush()
  const optionsPath = route === 'pages/release/lifeShow' ? paths.lifeTagOptions : paths.diaryTagOptions
  app.http.take(optionsPath).respond(ok({ tag_option: options }))
  await flush()
  return { app, model: app.top<ReleasePageModel>() }
}

/** Everything a post needs, through the page's own actions. */
async function fill(app: ReturnType<typeof createTestApp>, model: ReleasePageModel, images = 2) {
  for (let i = 1; i <= images; i++) model.imageUploaded({ code: 200, data: { path: `/files/p${i}.png` } })
  model.setTitle('周末去爬山')
  model.setRemark('天气很好')
  model.tapTag(0)
  void model.choosePlace()
  await flush()
  app.platform.device.placeChoices[0]!.choose(PLACE)
  await flush()
}

describe('lifeShow tag rules', () => {
  // each row: the chips tapped in order, then the names chosen and the tag as it is sent
  it.each<[string, number[], string[], string]>([
    ['no tap', [], [], ''],
    ['one tap', [0], ['美食'], '"美食"'],
    ['two names, in tap order', [2, 0], ['宠物', '美食'], '"宠物,美食"'],
    ['a second tap deselects', [0, 1, 0], ['旅行'], '"旅行"'],
    ['the last one deselected', [1, 1], [], '""'],
  ])('%s', async (_name, taps, chosen, tag) => {
    const { model } = await openRelease('pages/release/lifeShow')
    for (const index of taps) model.tapTag(index)
    expect(model.state.chosen).toEqual(chosen)
    expect(
      model.state.chips
        .filter((c) => c.selected)
        .map((c) => c.name)
        .sort(),
    ).toEqual([...chosen].sort())
    expect(model.state.record.tag).toBe(tag)
  })

  it('keeps only options that are names', () => {
    expect(tagChips(['美食', 3, '', null, '旅行']).map((c) => c.name)).toEqual(['美食', '旅行'])
    expect(tagChips(undefined)).toEqual([])
    expect(toggleChip(tagChips(['美食']), [], 4).chosen).toEqual([])
  })
})

describe('the checks before publishing', () => {
  const full: ReleaseForm = {
    title: '标题',
    remark: '正文',
    tag: '"美食"',
    media_url: [{ url: '/files/a.png' }],
    address: '成都市锦江区春熙路',
  }
  // each check is broken together with every later one: the earliest must win
  it.each<[string, ReleaseVariant, Partial<ReleaseForm>, string[], string | undefined]>([
    [
      'no picture, nothing else either',
      LIFE_SHOW,
      { media_url: [], title: '', remark: '', tag: '', address: '' },
      [],
      '请上传图片视频',
    ],
    ['lifeShow: no title', LIFE_SHOW, { title: ' ', remark: '', tag: '', address: '' }, [], '请输入标题'],
    ['diary: no title', DRIFTING, { title: '', remark: '', tag: '', address: '' }, [], '请输入我想要'],
    ['lifeShow: no text', LIFE_SHOW, { remark: '', tag: '', address: '' }, [], '请输入life'],
    ['diary: no text', DRIFTING, { remark: '', tag: '', address: '' }, [], '请输入我想换取'],
    ['lifeShow: the last tag deselected', LIFE_SHOW, { tag: '""', address: '' }, [], '请选择标签'],
    ['diary: no tag', DRIFTING, { tag: '', address: '' }, [], '请选择标签'],
    ['lifeShow: no place', LIFE_SHOW, { address: '' }, ['美食'], '请选择位置'],
    ['diary: no place', DRIFTING, { tag: '美食', address: '' }, [], '请选择位置'],
    ['lifeShow: all given', LIFE_SHOW, {}, ['美食'], undefined],
    ['diary: all given', DRIFTING, { tag: '美食' }, [], undefined],
  ])('%s', (_name, variant, change, chosen, problem) => {
    expect(releaseProblem(variant, { ...full, ...change }, chosen)).toBe(problem)
  })
})

describe('publishing pages', () => {
  it('lifeShow: two tags go as one quoted text, the place as texts, and the page goes back', async () => {
    const { app, model } = await openRelease('pages/release/lifeShow')
    expect(model.placeText.value).toBe(' 位置 ')
    await fill(app, model)
    model.tapTag(2)
    expect(model.placeText.value).toBe('成都市锦江区春熙路')
    expect(app.platform.device.placeChoices).toEqual([])

    void model.publish()
    await flush()
    const sent = app.http.take(paths.addLifeShow)
    expect(sent.body).toEqual({
      diary_id: 0,
      title: '周末去爬山',
      tag: '"美食,宠物"',
      remark: '天气很好',
      media_url: '[{"url":"/files/p1.png"},{"url":"/files/p2.png"}]',
      address: '成都市锦江区春熙路',
      latitude: '30.657',
      longitude: '104.081',
    })
    sent.respond(ok())
    await flush()
    expect(app.ui.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success' })
    expect(app.nav.top!.route).toBe('pages/TextShow/TextShow')
  })

  it('lifeShow: deselecting the last tag stops at "请选择标签" and sends nothing', async () => {
    const { app, model } = await openRelease('pages/release/lifeShow')
    await fill(app, model)
    model.tapTag(0)
    expect(model.state.record.tag).toBe('""')
    await model.publish()
    expect(app.ui.toasts.at(-1)).toEqual({ title: '请选择标签', icon: 'error' })
    expect(app.http.sentTo(paths.addLifeShow)).toEqual([])
  })

  it('diary: the second chip tapped is the tag, the place row keeps " 位置 ", a removed picture leaves the others in order', async () => {
    const { app, model } = await openRelease('pages/release/drifting', ['图书', '闲置物品'])
    await fill(app, model, 3)
    model.tapTag(1)
    expect([model.isChosen(0), model.isChosen(1)]).toEqual([false, true])
    model.imageRemoved(1)
    expect(model.placeText.value).toBe(' 位置 ')
    // the chooser opens on the place chosen before and offers the stored city first
    void model.choosePlace()
    expect(app.platform.device.placeChoices[0]!.options).toEqual({
      latitude: 30.657,
      longitude: 104.081,
      city: 516273,
    })
    app.platform.device.placeChoices[0]!.cancel()
    await flush()

    void model.publish()
    await flush()
    const body = app.http.take(paths.addDiary).body
    expect(body).toMatchObject({
      diary_id: 0,
      tag: '闲置物品',
      media_url: '[{"url":"/files/p1.png"},{"url":"/files/p3.png"}]',
      address: '成都市锦江区春熙路',
      latitude: '30.657',
      longitude: '104.081',
    })
  })

  it('a second tap on "发布" while the first is on its way sends nothing more; after a failure it sends the same again', async () => {
    const { app, model } = await openRelease('pages/release/drifting')
    await fill(app, model)
    void model.publish()
    void model.publish()
    await flush()
    const first = app.http.take(paths.addDiary)
    expect(app.http.sentTo(paths.addDiary)).toHaveLength(1)

    first.respond({ code: 500, msg: '服务繁忙' })
    await flush()
    expect(model.state.record.media_url).toHaveLength(2)
    expect(app.nav.top!.route).toBe('pages/release/drifting')

    void model.publish()
    await flush()
    expect(app.http.take(paths.addDiary).body).toEqual(first.body)
  })

  it('a failed tag-options request leaves no chip, so the tag check cannot pass', async () => {
    const app = createTestApp({ store: { token: 'tok' } })
    await app.open('/pages/release/lifeShow')
    app.http.take(paths.lifeTagOptions).respond({ code: 500, msg: '服务繁忙' })
    await flush()
    const model = app.top<ReleasePageModel>()
    model.tapTag(0)
    expect(model.state.chips).toEqual([])
    expect(model.state.record.tag).toBe('')
  })
})
