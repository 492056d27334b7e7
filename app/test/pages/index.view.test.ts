// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush } from '../harness.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import { pages } from '../../src/pages.ts'
import { HOME_ROUTE } from '../../src/routes.ts'
import type { PageDef } from '../../src/framework/PageDef.ts'
import type { PendingRequest } from '../../src/platform/fake/fakeHttp.ts'
import type { createPage } from '../../src/pages/index/index.model.ts'
import IndexView from '../../src/pages/index/index.vue'

/**
 * Only the home page keeps its real model. The others load a plain placeholder, so pages opened by
 * a tap add no requests of their own.
 */
const table: PageDef[] = pages.map((def) =>
  def.path === HOME_ROUTE
    ? def
    : { ...def, model: () => import('../../src/components/plainPage/plainPage.model.ts') },
)

/**
 * Opens the home page, sets an answer for each path it asks, and mounts the view on the resulting
 * model once the replies are in. Own and recommended listings share a path, so that answer is a
 * function that looks at `mine`. With `firstScreenOnly` it returns before the delayed parts are
 * drawn, and the test steps through the frames itself.
 */
async function drawHome(
  store: Record<string, unknown>,
  listings: unknown[],
  mine: unknown[] = [],
  firstScreenOnly = false,
) {
  const app = createTestApp({ store: store as never, table })
  await app.open('/pages/index/index')
  app.http.succeed(paths.getBanners, [])
  app.http.succeed(paths.listRentalHousing, (req: PendingRequest) =>
    req.query.mine === '1' ? { list: mine, count: mine.length } : { list: listings, count: listings.length },
  )
  app.http.succeed(paths.listDemands, {
    list: [
      {
        demand_id: 3,
        member_id: 57,
        status: 1,
        rent_need_type: 2,
        where_live: '高新区',
        want_house_type: '两室',
        rent_budget: '2000-3000',
        rent_how_long: '一年',
        check_in_time: '随时',
        collect_count: 4,
        is_collect: 0,
      },
      { demand_id: 4, member_id: 58, status: 0, rent_need_type: 3 },
    ],
    count: 2,
  })
  app.http.succeed(paths.getAuthInfo, {})
  app.http.succeed(paths.getSettingValue, { setting_value: '' })
  app.http.succeed(paths.getAreaOptions, [])
  await flush()
  const model = app.top<ReturnType<typeof createPage>>()
  // The view gets the context of the page on top of the stack, so taps navigate in the same app
  // that the test inspects. The tab bar and `myHome` are stubbed and draw nothing of their own.
  const wrapper = mount(IndexView, {
    props: { model },
    global: {
      provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx },
      stubs: { tabbar: true, myHome: true },
    },
  })
  await flush()
  if (!firstScreenOnly) {
    // The view adds the rest in two stages, first the remaining cards and then the lower sections,
    // and each stage needs its own wait. Waiting two frames guarantees a paint in between, since a
    // frame callback runs before its frame is painted. The flush then lets Vue update the DOM.
    for (const _step of ['cards', 'sections']) {
      await twoFrames()
      await flush()
    }
  }
  return { app, wrapper }
}

/** The home draws what lies below the fold once its first screen has been painted. */
const twoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

/**
 * A listing with the fields a full card needs. The expected texts follow from it: 2, 1 and 1 give
 * '2室1厅1卫', and 2500 gives '￥2500元/月'.
 */
const trusteeship = {
  rental_housing_id: 12,
  village: '天府花园',
  room_type: 2,
  hall: 1,
  toilet: 1,
  rent_money: 2500,
  picture: '[{"url":"/files/12.jpg"}]',
  is_collect: 1,
  collect_count: 6,
  is_choice: 1,
  auth: { status: 1 },
  authentication_status: 3,
  member: { head_img_url: '/files/a.jpg', nick_name: '王先生' },
}

describe('home page view', () => {
  it('draws a listing card: narrow 托管 badge, layout, rent, 精选, filled heart, lazy picture', async () => {
    const { wrapper } = await drawHome({}, [
      trusteeship,
      { ...trusteeship, rental_housing_id: 13, picture: '' },
    ])
    // `bare` is the same listing with an empty `picture`, so the two cards differ only in the
    // photo.
    const [card, bare] = wrapper.findAll('.q-hcard')
    expect(card!.find('.q-hcard-auth').text()).toBe('托管')
    expect(card!.text()).not.toContain('认证')
    expect(card!.find('.q-hcard-layout').text()).toBe('2室1厅1卫')
    expect(card!.find('.q-hcard-price').text()).toBe('￥2500元/月')
    expect(card!.find('.q-hcard-choice').text()).toBe('精选')
    expect(card!.find('.q-hcard-heart svg').classes()).toContain('filled')
    expect(card!.find('.q-hcard-owner').text()).toBe('王先生')
    const photo = card!.find('.q-hcard-photo')
    expect(photo.attributes('src')).toBe('/files/12.jpg')
    expect(photo.attributes('loading')).toBe('lazy')
    // no picture: the neutral placeholder instead
    expect(bare!.find('.q-hcard-photo').exists()).toBe(false)
    expect(bare!.find('.q-hcard-nophoto').exists()).toBe(true)
  })

  it('draws three cards and no lower section at first, the other cards once the first screen is up, then the sections', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ ...trusteeship, rental_housing_id: 100 + i }))
    // The last argument stops `drawHome` before the delayed stages. From there the cards go from 3
    // to 10 after one wait, while the lower sections stay absent until the second.
    const { wrapper } = await drawHome({}, ten, [], true)
    expect(wrapper.findAll('.q-hcard')).toHaveLength(3)
    expect(wrapper.find('.q-dcard').exists()).toBe(false)
    expect(wrapper.find('.q-subsidy').exists()).toBe(false)
    await twoFrames()
    await flush()
    expect(wrapper.findAll('.q-hcard')).toHaveLength(10)
    expect(wrapper.find('.q-dcard').exists()).toBe(false)
    await twoFrames()
    await flush()
    expect(wrapper.findAll('.q-dcard')).toHaveLength(2)
    expect(wrapper.find('.q-subsidy').exists()).toBe(true)
  })

  it('a card tap opens the listing', async () => {
    const { app, wrapper } = await drawHome({}, [trusteeship])
    // The tap is tested through the DOM, so it covers the card's click handler as well as the
    // model. The id 12 reaches the query as text.
    await wrapper.find('.q-hcard').trigger('click')
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/roomDetail/roomDetail')
    expect(app.nav.top!.query).toEqual({ rental_housing_id: '12' })
  })

  it('draws the demand cards with their rows', async () => {
    const { wrapper } = await drawHome({}, [])
    // The demands come from the fixed reply in `drawHome`. The first has `status` 1 and type 2,
    // shown as 已认证 and 合租; the second has 0 and 3, shown as 未认证 and 短租. The second also lacks the
    // other fields and must still be drawn.
    const [first, second] = wrapper.findAll('.q-dcard')
    expect(first!.find('.q-dcard-auth').text()).toBe('已认证')
    expect(first!.find('.q-dcard-type').text()).toBe('合租')
    expect(first!.findAll('.q-dcard-row').map((row) => row.text())).toEqual([
      '位置：高新区',
      '户型：两室',
      '预算：2000-3000',
      '期限：一年',
      '入住：随时',
    ])
    expect(second!.find('.q-dcard-auth').text()).toBe('未认证')
    expect(second!.find('.q-dcard-type').text()).toBe('短租')
  })

  it('shows the tiles, the sections and the subsidy text', async () => {
    const { wrapper } = await drawHome({}, [])
    expect(wrapper.findAll('.q-tile-text').map((t) => t.text())).toEqual([
      '速找房',
      '找租客',
      '房管理',
      '发房源',
      '签合同',
    ])
    // The listings are empty here, and their heading must be there all the same.
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['房源列表', '租客需求', '租金补贴'])
    expect(wrapper.find('.q-subsidy-text').text()).toBe('「租房补贴」500-2000元租房福利基金，为你梦想助力~')
    expect(wrapper.find('.q-tile-badge').exists()).toBe(false)
  })

  it('the 置顶 badge opens the house manager without the tile acting too', async () => {
    const { app, wrapper } = await drawHome({ token: 't', userId: 5 }, [], [{ status: 1 }])
    const badge = wrapper.find('.q-tile-badge')
    expect(badge.text()).toBe('置顶')
    await badge.trigger('click')
    await app.nav.idle()
    // The badge sits on a tile that has its own tap. If the click reached the tile too, another
    // page would be pushed, and that one would carry `heId=5`. Two entries with empty queries rule
    // this out.
    expect(app.nav.stack.map((p) => [p.route, p.query])).toEqual([
      [HOME_ROUTE, {}],
      ['pages/room/room', {}],
    ])
  })

  it('a logged-in listing "1" as text gives no badge', async () => {
    // The same strict comparison as in the model, checked here by what is drawn.
    const { wrapper } = await drawHome({ token: 't', userId: 5 }, [], [{ status: '1' }])
    expect(wrapper.find('.q-tile-badge').exists()).toBe(false)
  })

  it('the first banner becomes the background', async () => {
    const { app, wrapper } = await drawHome({}, [])
    // `drawHome` answers the first show with no banners, so there is no background element at all.
    expect(wrapper.find('.q-home-bg').exists()).toBe(false)
    await app.nav.push('/pages/roomDetail/roomDetail?rental_housing_id=1')
    // The new answer is set before going back because the return starts the show that asks for
    // banners. The wrapper stays mounted meanwhile, so the image has to appear through reactivity,
    // and only the first of the two banners is used.
    app.http.succeed(paths.getBanners, [{ url: '/files/top.jpg' }, { url: '/files/second.jpg' }])
    await app.nav.back()
    await flush()
    expect(wrapper.find('.q-home-bg').attributes('src')).toBe('/files/top.jpg')
  })
})
