import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok } from '../harness.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import type { DemandDetailModel } from '../../src/pages/findingTenants/details.model.ts'

const DETAIL = '/mobile/v1/demand/5'
const CARD = '/mobile/v1/member/card'
const CONTACT = '/mobile/v1/landlord_contact_record/add'
const COLLECT = '/mobile/v1/collect/toggle'
const URL = '/pages/findingTenants/details?other_id=9&demand_id=5'

const demand = (extra: Record<string, unknown> = {}) => ({
  demand_id: 5,
  member_id: 9,
  rent_need_type: 2,
  where_live: '锦江区',
  want_house_type: '单间',
  rent_budget: '1500',
  rent_how_long: '半年',
  check_in_time: '下周',
  intro: '安静',
  is_collect: 0,
  collect_count: 3,
  ...extra,
})
const card = (photo: string) => ({
  member_detail: { member_id: 9, member_name: '阿杰', age: 27, address: '锦江区', introduction: '', photo },
})

async function openDetail(store: Partial<Record<SessionKey, StoredValue>> = {}) {
  const app = createTestApp({ store })
  const page = await app.open(URL)
  return { app, model: page.model as DemandDetailModel }
}

async function loaded(store: Partial<Record<SessionKey, StoredValue>> = { token: 'tok', userId: 3 }) {
  const opened = await openDetail(store)
  opened.app.http.take(CARD).respond(ok(card(JSON.stringify(['/files/a.jpg']))))
  opened.app.http.take(DETAIL).respond(ok(demand()))
  await flush()
  return opened
}

describe('demand detail: load', () => {
  it('asks for the card and the demand at once and shows each as it lands', async () => {
    const { app, model } = await openDetail()
    expect(app.http.pending.map((r) => r.path).sort()).toEqual([CARD, DETAIL].sort())
    expect(app.http.take(CARD).query).toEqual({ member_id: '9' })
    app.http.take(DETAIL).respond(ok(demand()))
    await flush()
    expect(model.state.demand?.where_live).toBe('锦江区')
    app.http.take(CARD).respond(ok(card(JSON.stringify(['/files/a.jpg', '/files/b.jpg']))))
    await flush()
    expect(model.state.photos).toEqual(['/files/a.jpg', '/files/b.jpg'])
    expect(model.state.card?.member_name).toBe('阿杰')
  })

  it.each(['', '{broken'])(
    'a card whose photo is %j shows an empty swiper without an error',
    async (photo) => {
      const { app, model } = await openDetail()
      app.http.take(CARD).respond(ok(card(photo)))
      await flush()
      expect(model.state.photos).toEqual([])
      expect(model.state.card?.member_name).toBe('阿杰')
    },
  )

  it('shares "我的需求情况" with its own query', async () => {
    const { model } = await loaded()
    expect(model.onShare()).toMatchObject({ title: '我的需求情况', path: URL })
  })

  it('a collect reloads the demand and shows the heart and count the server gives', async () => {
    const { app, model } = await loaded()
    void model.collect()
    await flush()
    expect(app.http.take(COLLECT).body).toEqual({ collect_type: 'demand', main_entity_id: 5 })
    app.http.take(COLLECT).respond(ok({ is_collect: 1, collect_count: 99 }))
    await flush()
    app.http.take(DETAIL).respond(ok(demand({ is_collect: 1, collect_count: 4 })))
    await flush()
    expect([model.state.demand?.is_collect, model.state.demand?.collect_count]).toEqual([1, 4])
  })
})

describe('demand detail: contact gating', () => {
  it.each<[string, Record<string, unknown>, StoredValue, string, boolean]>([
    [
      'a landlord member without free contacts',
      { is_landlord_member: 1, surplus_count: 0 },
      3,
      'pages/chatList/chat',
      false,
    ],
    [
      'a non-member with one free contact',
      { is_landlord_member: 0, surplus_count: '1' },
      3,
      'pages/chatList/chat',
      false,
    ],
    [
      'a non-member without free contacts',
      { is_landlord_member: 0, surplus_count: 0 },
      3,
      'pages/findingTenants/details',
      true,
    ],
    ['a reply that says nothing', {}, 3, 'pages/findingTenants/details', true],
    [
      'oneself with contacts left',
      { is_landlord_member: 0, surplus_count: 999 },
      '9',
      'pages/findingTenants/details',
      false,
    ],
  ])('%s', async (_name, reply, userId, route, popup) => {
    const { app, model } = await loaded({ token: 'tok', userId })
    void model.chat()
    await flush()
    const record = app.http.take(CONTACT)
    expect(record.body).toEqual({ source_id: 9 })
    record.respond(ok(reply))
    await flush()
    await app.nav.idle()
    expect(app.nav.top!.route).toBe(route)
    if (route === 'pages/chatList/chat') expect(app.nav.top!.query).toEqual({ heId: '9' })
    expect(model.state.contactOpen).toBe(popup)
    const own = userId === '9'
    expect(app.ui.toasts).toEqual(own ? [{ title: '无法和自己聊天哦', icon: 'error' }] : [])
  })

  it('a failed contact record opens neither the chat nor the popup', async () => {
    const { app, model } = await loaded()
    void model.chat()
    await flush()
    app.http.take(CONTACT).respond({ code: 500, msg: '需求不存在或已下架' })
    await flush()
    expect(app.nav.top!.route).toBe('pages/findingTenants/details')
    expect(model.state.contactOpen).toBe(false)
  })

  it('logged out, the chat and the heart open the login page and record nothing', async () => {
    const { app, model } = await loaded({})
    for (const action of ['chat', 'collect'] as const) {
      await model[action]()
      await app.nav.idle()
      expect(app.nav.top!.route).toBe('pages/login/login')
      await app.nav.back()
    }
    expect(app.http.sentTo(CONTACT).concat(app.http.sentTo(COLLECT))).toEqual([])
  })

  it('the popup: "考虑考虑" closes it, "立即推广" opens the house manager', async () => {
    const { app, model } = await loaded()
    model.state.contactOpen = true
    model.closeContact()
    expect(model.state.contactOpen).toBe(false)
    model.state.contactOpen = true
    await model.promote()
    await app.nav.idle()
    expect(model.state.contactOpen).toBe(false)
    expect(app.nav.top!.route).toBe('pages/room/room')
  })

  it('the complaint button opens the complaint form about the author', async () => {
    const { app, model } = await loaded()
    await model.complain()
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/complaint/complaint')
    expect(app.nav.top!.query).toEqual({ heId: '9' })
  })
})
