// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp, flush, ok } from '../harness.ts'
import type { PendingRequest } from '../../src/platform/fake/fakeHttp.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import type { CollectModel } from '../../src/pages/collect/collect.model.ts'
import { createHousingResourcesModel } from '../../src/components/housingResources/housingResources.model.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import CollectView from '../../src/pages/collect/collect.vue'
import Head from '../../src/components/head/Head.vue'
import tabbar from '../../src/components/tabbar/tabbar.vue'

const LIST = '/mobile/v1/rental_housing/list'
const DEMANDS = '/mobile/v1/demand/list'
const LOGGED_IN = { token: 'tok', userId: 3 }

function listing(id: number, extra: Record<string, unknown> = {}) {
  return {
    rental_housing_id: id,
    picture: JSON.stringify([{ url: `/files/${id}.jpg` }]),
    is_collect: 1,
    collect_count: 4,
    address: '武侯区玉林路' + id + '号',
    rent_type_label: '整租',
    village: '小区' + id,
    room_type_label: '2室',
    hall_label: '1厅',
    toilet_label: '1卫',
    rent_money: 1800,
    member: { member_id: 9, nick_name: '房东', head_img_url: '' },
    ...extra,
  }
}

function demand(id: number) {
  return {
    demand_id: id,
    member_id: 40 + id,
    member: { head_img_url: '' },
    rent_need_type: 1,
    where_live: '高新区',
    want_house_type: '一室',
    rent_budget: '2000',
    rent_how_long: '一年',
    check_in_time: '随时',
    status: 1,
    is_collect: 1,
    collect_count: 2,
  }
}

async function openCollect(store: Partial<Record<SessionKey, StoredValue>> = LOGGED_IN) {
  const app = createTestApp({ store })
  const page = await app.open('/pages/collect/collect')
  return { app, page, model: page.model as CollectModel }
}

describe('housingResources', () => {
  async function placeList() {
    const opened = await openCollect()
    const list = createHousingResourcesModel(opened.page.ctx, { myCollect: 1 })
    void list.init()
    await flush()
    const ids = () => list.state.list.map((l) => l.rental_housing_id)
    return { ...opened, list, ids }
  }

  it('asks first with my_collect only and shows the records with their pictures parsed', async () => {
    const { app, list, ids } = await placeList()
    const first = app.http.take(LIST)
    expect(first.query).toEqual({ my_collect: '1' })
    first.respond(ok({ list: [listing(1), listing(2, { picture: 'oops' })], count: 2 }))
    await flush()
    expect(ids()).toEqual([1, 2])
    expect(list.state.list.map((l) => l.picture)).toEqual([[{ url: '/files/1.jpg' }], []])
    expect(app.ui.toasts).toEqual([])
  })

  it('a member without favourites sees an empty list and "暂无收藏内容"', async () => {
    const { app, ids } = await placeList()
    app.http.take(LIST).respond(ok({ list: [], count: 0 }))
    await flush()
    expect(ids()).toEqual([])
    expect(app.ui.toasts).toEqual([{ title: '暂无收藏内容', icon: 'none' }])
  })

  it('a first reply without data is not taken for "no favourites"', async () => {
    const { app, ids } = await placeList()
    app.http.take(LIST).respond({ code: 200 })
    await flush()
    expect(ids()).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })

  it('two ends of the list ask for pages 2 and 3 with size 10 and my_collect 1, under "加载中"', async () => {
    const { app, list, ids } = await placeList()
    app.http.take(LIST).respond(ok({ list: [listing(1)], count: 3 }))
    await flush()
    for (const id of [2, 3]) {
      void list.reachBottom()
      expect(app.ui.loading?.title).toBe('加载中')
      app.http.take(LIST).respond(ok({ list: [listing(id)], count: 3 }))
      await flush()
      expect(app.ui.loading).toBeUndefined()
    }
    expect(
      app.http
        .sentTo(LIST)
        .slice(1)
        .map((r) => r.query),
    ).toEqual([
      { pageIndex: '2', pageSize: '10', my_collect: '1' },
      { pageIndex: '3', pageSize: '10', my_collect: '1' },
    ])
    expect(ids()).toEqual([1, 2, 3])
  })

  it.each<[string, (req: PendingRequest) => void]>([
    ['a server error', (req) => req.respond({ code: 500, msg: '服务繁忙' })],
    ['a time-out', (req) => req.fail('timeout')],
    ['an HTML error page', (req) => req.respondText('<html>504</html>', 504)],
    ['a reply without data', (req) => req.respond({ code: 200 })],
  ])('after %s on a further page the list stays and "加载中" closes', async (_name, answer) => {
    const { app, list, ids } = await placeList()
    app.http.take(LIST).respond(ok({ list: [listing(1)], count: 3 }))
    await flush()
    void list.reachBottom()
    answer(app.http.take(LIST))
    await flush()
    expect(app.ui.loading).toBeUndefined()
    expect(ids()).toEqual([1])
  })

  it('a card opens the listing detail', async () => {
    const { app, list } = await placeList()
    await list.open({ rental_housing_id: 31 })
    expect(app.nav.top!.route).toBe('pages/roomDetail/roomDetail')
    expect(app.nav.top!.query).toEqual({ rental_housing_id: '31' })
  })
})

describe('collect: collected demands', () => {
  it('the tab "租客需求" loads the collected demands of the city and pages on with my_collect', async () => {
    const { app, model } = await openCollect({ ...LOGGED_IN, cityValue: 510100 })
    expect(model.state.tab).toBe('housing')
    void model.chooseTab('demand')
    await flush()
    app.http.take(DEMANDS).respond(ok({ list: [demand(1), demand(2)], count: 12 }))
    await flush()
    void model.onReachBottom()
    expect(app.ui.loading?.title).toBe('加载中')
    app.http.take(DEMANDS).respond(ok({ list: [demand(3)], count: 12 }))
    await flush()
    expect(app.ui.loading).toBeUndefined()
    expect(app.http.sentTo(DEMANDS).map((r) => r.query)).toEqual([
      { city: '510100', my_collect: '1', pageIndex: '1', pageSize: '10' },
      { city: '510100', my_collect: '1', pageIndex: '2', pageSize: '10' },
    ])
    expect(model.state.demands.map((d) => d.demand_id)).toEqual([1, 2, 3])
    expect(app.http.sentTo(LIST)).toHaveLength(0)
  })

  it('no collected demands: an empty, answered list; a failed further page closes "加载中"', async () => {
    const { app, model } = await openCollect()
    void model.chooseTab('demand')
    await flush()
    expect(app.http.take(DEMANDS).query.city).toBe('516273')
    app.http.pending[0]!.respond(ok({ list: [], count: 0 }))
    await flush()
    expect(model.state.demandsLoaded).toBe(true)
    expect(model.state.demands).toEqual([])
    void model.onReachBottom()
    app.http.take(DEMANDS).fail('timeout')
    await flush()
    expect(app.ui.loading).toBeUndefined()
  })

  it('a demand card opens the demand detail with its author and id', async () => {
    const { app, model } = await openCollect()
    await model.openDemand({ member_id: 41, demand_id: 1 })
    expect(app.nav.top!.route).toBe('pages/findingTenants/details')
    expect(app.nav.top!.query).toEqual({ other_id: '41', demand_id: '1' })
  })
})

describe('collect view', () => {
  async function mountCollect() {
    const opened = await openCollect()
    const wrapper = mount(CollectView, {
      props: { model: opened.model },
      global: { provide: { [PAGE_CONTEXT as symbol]: opened.page.ctx }, components: { Head, tabbar } },
    })
    await flush()
    const tab = (label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
    return { ...opened, wrapper, tab }
  }

  it('shows the header, the two tabs and the favourites; choosing "房源列表" again builds the list anew', async () => {
    const { app, wrapper, tab } = await mountCollect()
    expect(wrapper.find('.q-head-title').text()).toBe('收藏')
    expect(tab('房源列表').attributes('aria-selected')).toBe('true')
    app.http.take(LIST).respond(ok({ list: [listing(1)], count: 1 }))
    await flush()
    expect(wrapper.findAll('.cc')).toHaveLength(1)
    expect(wrapper.find('.cc').text()).toContain('整租·小区1')

    await tab('租客需求').trigger('click')
    app.http.take(DEMANDS).respond(ok({ list: [], count: 0 }))
    await flush()
    expect(wrapper.find('.cl-empty').exists()).toBe(true)

    await tab('房源列表').trigger('click')
    await flush()
    expect(app.http.sentTo(LIST).map((r) => r.query)).toEqual([{ my_collect: '1' }, { my_collect: '1' }])
  })

  it('the end of the page goes to the favourites list shown; showing the page again loads nothing', async () => {
    const { app, model } = await mountCollect()
    app.http.take(LIST).respond(ok({ list: [listing(1)], count: 2 }))
    await flush()
    void model.onReachBottom()
    expect(app.http.take(LIST).query).toEqual({ pageIndex: '2', pageSize: '10', my_collect: '1' })
    app.http.pending[0]!.respond(ok({ list: [], count: 2 }))
    await flush()

    app.http.handle('/mobile/v1/banner/list', (r) => r.respond(ok([])))
    await app.nav.switchTab('/pages/index/index')
    await app.nav.switchTab('/pages/collect/collect')
    await flush()
    expect(app.http.sentTo(LIST).filter((r) => r.query.my_collect === '1')).toHaveLength(2)
  })
})
