// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp, flush, ok } from '../harness.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import type { PendingRequest } from '../../src/platform/fake/fakeHttp.ts'
import type { LookHousingModel } from '../../src/pages/LookHousing/LookHousing.model.ts'
import { asQueryFields, filterRecord } from '../fixtures/filterRecord.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import LookHousingView from '../../src/pages/LookHousing/LookHousing.vue'
import Screen from '../../src/components/screen/Screen.vue'
import SearchHome from '../../src/components/search/searchHome.vue'

const LIST = '/mobile/v1/rental_housing/list'
const BANNERS = '/mobile/v1/banner/list'

function listing(id: number, extra: Record<string, unknown> = {}) {
  return {
    rental_housing_id: id,
    member_id: 7,
    member: { member_id: 7, nick_name: '房东' + id, head_img_url: '' },
    picture: JSON.stringify([{ url: `/files/${id}.jpg` }]),
    village: '小区' + id,
    room_type: 2,
    hall: 1,
    toilet: 1,
    rent_money: 2000,
    is_collect: 0,
    collect_count: 3,
    is_choice: 0,
    recommend: 0,
    auth: { status: 2 },
    authentication_status: 1,
    ...extra,
  }
}

function pageOf(...ids: number[]) {
  return ok({ list: ids.map((id) => listing(id)), count: 100 })
}

const FILTER = filterRecord({ minPrice: 2000, maxPrice: 2500, orderBys: 'price_asc' })

async function openSearch(
  url = '/pages/LookHousing/LookHousing',
  store: Partial<Record<SessionKey, StoredValue>> = {},
) {
  const app = createTestApp({ store })
  app.http.succeed(BANNERS, [{ url: '/files/banner2.jpg' }, { url: '/files/other.jpg' }])
  const page = await app.open(url)
  const model = page.model as LookHousingModel
  const ids = () => model.state.cards.map((c) => c.rental_housing_id)
  const answer = async (reply: unknown) => {
    app.http.take(LIST).respond(reply)
    await flush()
  }
  return { app, page, model, ids, answer }
}

/** A panel handle that records the resets the page asks for. */
function fakeScreen() {
  const resets: boolean[] = []
  return { resets, handle: { resetting: (quiet: boolean) => void resets.push(quiet) } }
}

describe('LookHousing: loading', () => {
  it.each<[string, Partial<Record<SessionKey, StoredValue>>, string]>([
    ['no city stored: 516273', {}, '516273'],
    ['a stored city', { cityValue: '510100' }, '510100'],
  ])('the first request carries page 1, size 10 and the city, nothing else (%s)', async (_n, store, city) => {
    const { app, model } = await openSearch(undefined, store)
    expect(app.http.sentTo(LIST).map((r) => r.query)).toEqual([{ pageIndex: '1', pageSize: '10', city }])
    // the first tab is marked although the load carries no rent type
    expect(model.state.tab).toBe(1)
  })

  it('shows the cards with parsed pictures and the banner of position 2 on top', async () => {
    const { app, model, ids, answer } = await openSearch()
    expect(app.http.sentTo(BANNERS).map((r) => r.query)).toEqual([{ position: '2' }])
    await answer(pageOf(1, 2))
    expect(ids()).toEqual([1, 2])
    expect(model.state.cards[0]!.picture).toEqual([{ url: '/files/1.jpg' }])
    expect(model.state.banners[0]!.url).toBe('/files/banner2.jpg')
  })

  it('opened with ?id=88 sends other_id 88 with every request', async () => {
    const { app, model, answer } = await openSearch('/pages/LookHousing/LookHousing?id=88')
    await answer(pageOf(1))
    void model.onReachBottom()
    await answer(pageOf(2))
    void model.chooseTab(3)
    await answer(pageOf(3))
    expect(app.http.sentTo(LIST).map((r) => r.query.other_id)).toEqual(['88', '88', '88'])
  })

  it('two quick ends of the list ask for pages 2 and 3 at once and append them in reply order', async () => {
    const { app, model, ids, answer } = await openSearch()
    await answer(pageOf(1, 2))
    void model.onReachBottom()
    void model.onReachBottom()
    await flush()
    const [second, third] = app.http.pending.filter((r) => r.path === LIST)
    expect([second!.query.pageIndex, third!.query.pageIndex]).toEqual(['2', '3'])
    third!.respond(pageOf(5, 6))
    await flush()
    second!.respond(pageOf(3, 4))
    await flush()
    expect(ids()).toEqual([1, 2, 5, 6, 3, 4])
  })

  it('an empty page past the end changes nothing, and the next end of the list asks again', async () => {
    const { app, model, ids, answer } = await openSearch()
    await answer(pageOf(1))
    void model.onReachBottom()
    await answer(ok({ list: [], count: 1 }))
    void model.onReachBottom()
    await answer(ok({ list: [], count: 1 }))
    expect(ids()).toEqual([1])
    expect(app.http.sentTo(LIST).map((r) => r.query.pageIndex)).toEqual(['1', '2', '3'])
  })

  it('loads on creation only: coming back from a listing keeps the cards without a request', async () => {
    const { app, model, ids, answer } = await openSearch()
    await answer(pageOf(1, 2))
    await model.openCard({ rental_housing_id: 2 })
    app.http.succeed('/mobile/v1/rental_housing/2', listing(2))
    await app.nav.back()
    await flush()
    expect(app.nav.top!.route).toBe('pages/LookHousing/LookHousing')
    expect(app.http.sentTo(LIST)).toHaveLength(1)
    expect(ids()).toEqual([1, 2])
  })

  it('the pull-down runs a new search from page 1', async () => {
    const { app, model, ids, answer } = await openSearch()
    await answer(pageOf(1))
    void model.onReachBottom()
    await answer(pageOf(2))
    void model.onPullDownRefresh()
    expect(ids()).toEqual([])
    await answer(pageOf(9))
    expect(ids()).toEqual([9])
    expect(app.http.sentTo(LIST).at(-1)!.query.pageIndex).toBe('1')
  })
})

describe('LookHousing: new searches', () => {
  it('after page 3, "合租房源" empties the cards and shows the first page of shared rent', async () => {
    const { app, model, ids, answer } = await openSearch()
    await answer(pageOf(1))
    for (const id of [2, 3]) {
      void model.onReachBottom()
      await answer(pageOf(id))
    }
    const signal = model.state.closeSignal
    void model.chooseTab(2)
    expect(ids()).toEqual([])
    expect(model.state.tab).toBe(2)
    expect(model.state.closeSignal).toBe(!signal)
    expect(app.http.take(LIST).query).toEqual({
      pageIndex: '1',
      pageSize: '10',
      city: '516273',
      rent_type: '2',
    })
    await answer(pageOf(20, 21))
    expect(ids()).toEqual([20, 21])
  })

  it('an empty first page of a new search leaves an empty page', async () => {
    const { model, ids, answer } = await openSearch()
    await answer(pageOf(1, 2))
    void model.chooseTab(3)
    await answer(ok({ list: [], count: 0 }))
    expect(ids()).toEqual([])
  })

  it('a filter apply copies every field, so its empty rent type replaces the tab while the tab stays marked', async () => {
    const { app, model, answer } = await openSearch()
    await answer(pageOf(1))
    void model.chooseTab(2)
    await answer(pageOf(2))
    void model.applyFilter(FILTER)
    // every field travels, the empty rent type included
    const query = app.http.take(LIST).query
    expect(query).toEqual({ pageIndex: '1', pageSize: '10', city: '516273', ...asQueryFields(FILTER) })
    expect(query).toMatchObject({ rent_type: '', minPrice: '2000', maxPrice: '2500', orderBys: 'price_asc' })
    expect(model.state.tab).toBe(2)
  })

  it('a city change resets the panel quietly, sets the city and still sends the applied filter', async () => {
    const { app, model, ids, answer } = await openSearch()
    const screen = fakeScreen()
    model.attachScreen(screen.handle)
    await answer(pageOf(1))
    void model.applyFilter(FILTER)
    await answer(pageOf(2))
    void model.onReachBottom()
    await answer(pageOf(3))
    void model.renew(510100)
    expect(screen.resets).toEqual([true])
    expect(ids()).toEqual([])
    const query = app.http.take(LIST).query
    expect(query).toMatchObject({ pageIndex: '1', city: '510100', minPrice: '2000', orderBys: 'price_asc' })
  })

  it('a card tap flips the close signal and opens the listing; "去编辑 >" opens the demand form', async () => {
    const { app, model, answer } = await openSearch()
    await answer(pageOf(12))
    const signal = model.state.closeSignal
    await model.openCard(model.state.cards[0]!)
    expect(model.state.closeSignal).toBe(!signal)
    expect(app.nav.top!.route).toBe('pages/roomDetail/roomDetail')
    expect(app.nav.top!.query).toEqual({ rental_housing_id: '12' })
    await app.nav.back()
    await model.editDemand()
    expect(app.nav.top!.route).toBe('pages/rentaldemand/index')
  })
})

describe('LookHousing: bad replies', () => {
  it.each<[string, (req: PendingRequest) => void]>([
    ['a server error', (req) => req.respond({ code: 500, msg: '服务繁忙' })],
    ['a time-out', (req) => req.fail('timeout')],
    ['an HTML error page', (req) => req.respondText('<html><body>502 Bad Gateway</body></html>', 502)],
    ['a reply without data', (req) => req.respond({ code: 200, msg: 'ok' })],
    ['a list that is not a list', (req) => req.respond(ok({ list: 'none', count: 3 }))],
  ])('after %s on page 2 the cards stay and "加载中" is closed', async (_name, answer) => {
    const { app, model, ids } = await openSearch()
    expect(app.ui.loading).toEqual({ title: '加载中', mask: false })
    app.http.take(LIST).respond(pageOf(1, 2))
    await flush()
    expect(app.ui.loading).toBeUndefined()
    void model.onReachBottom()
    expect(app.ui.loading?.title).toBe('加载中')
    answer(app.http.take(LIST))
    await flush()
    expect(app.ui.loading).toBeUndefined()
    expect(ids()).toEqual([1, 2])
  })

  it('a picture that is not JSON gives a card without pictures', async () => {
    const { model, answer } = await openSearch()
    await answer(ok({ list: [listing(1, { picture: 'not json' }), listing(2, { picture: null })], count: 2 }))
    expect(model.state.cards.map((c) => c.picture)).toEqual([[], []])
  })

  it('a failed banner request leaves the top picture empty and the list working', async () => {
    const app = createTestApp()
    app.http.handle(BANNERS, (req) => req.fail('network'))
    const page = await app.open('/pages/LookHousing/LookHousing')
    app.http.take(LIST).respond(pageOf(1))
    await flush()
    const model = page.model as LookHousingModel
    expect(model.state.banners).toEqual([])
    expect(model.state.cards).toHaveLength(1)
  })
})

describe('LookHousing view', () => {
  async function mountSearch() {
    const opened = await openSearch()
    const { app, page } = opened
    app.http.succeed('/mobile/v1/area/options', [{ label: '成都市', value: 516273 }])
    app.http.succeed('/mobile/v1/rental_housing/search/option', [{ name: '位置', value: 'p', submenu: [] }])
    const wrapper = mount(LookHousingView, {
      props: { model: page.model as LookHousingModel },
      global: { provide: { [PAGE_CONTEXT as symbol]: page.ctx }, components: { Screen } },
    })
    await opened.answer(pageOf(1, 2))
    return { ...opened, wrapper }
  }

  const button = (wrapper: ReturnType<typeof mount>, text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
    if (!found) throw new Error('no button ' + text)
    return found
  }

  it('picks in the panel reach the request through "查看房源"; the panel closes', async () => {
    const { app, wrapper } = await mountSearch()
    await button(wrapper, '排序').trigger('click')
    expect(wrapper.find('.q-screen-panel').exists()).toBe(true)
    expect(button(wrapper, '重置').exists()).toBe(true)
    await button(wrapper, '价格低到高').trigger('click')
    await button(wrapper, '查看房源').trigger('click')
    expect(app.http.take(LIST).query).toMatchObject({ pageIndex: '1', orderBys: 'price_asc', minPrice: '' })
    expect(wrapper.find('.q-screen-panel').exists()).toBe(false)
  })

  it('a tap on a card closes the open panel and opens the listing', async () => {
    const { app, wrapper } = await mountSearch()
    expect(wrapper.findAll('.q-hcard')).toHaveLength(2)
    await button(wrapper, '租金').trigger('click')
    await wrapper.findAll('.q-hcard')[1]!.trigger('click')
    await flush()
    expect(wrapper.find('.q-screen-panel').exists()).toBe(false)
    expect(app.nav.top!.query).toEqual({ rental_housing_id: '2' })
  })

  it('a city from the search row clears the panel picks without a toast', async () => {
    const { app, model, wrapper } = await mountSearch()
    await button(wrapper, '租金').trigger('click')
    await button(wrapper, '≤1000元').trigger('click')
    wrapper.findComponent(SearchHome).vm.$emit('renew', 510100)
    await flush()
    expect(app.http.take(LIST).query.city).toBe('510100')
    expect(model.params.city).toBe(510100)
    await button(wrapper, '租金').trigger('click')
    expect(wrapper.find('.q-list .picked').exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })
})
