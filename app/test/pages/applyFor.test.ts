// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import type { ApplyForModel } from '../../src/pages/my/applyFor/applyFor.model.ts'
import ApplyForView from '../../src/pages/my/applyFor/applyFor.vue'
import Head from '../../src/components/head/Head.vue'

const CONTRACTS = paths.listContracts
const COMPLAINTS = paths.passiveComplaints
const MEMBER = { token: 'tok', userId: 3, mobile: '13800000003' }

type App = ReturnType<typeof createTestApp>
const routes = (app: App) => app.nav.stack.map((p) => p.route)

function listing(fields: Record<string, unknown> = {}) {
  return {
    rental_housing_id: 21,
    village: '锦城花园',
    room_type_label: '2室',
    hall_label: '1厅',
    toilet_label: '1卫',
    balcony_label: '1阳台',
    area: 89,
    aspect_label: '南',
    rent_money: 2600,
    picture: JSON.stringify([{ url: '/files/p1.jpg' }, { url: '/files/p2.jpg' }]),
    house_tag: JSON.stringify(['近地铁', '拎包入住', '可养宠物', '押一付一']),
    ...fields,
  }
}
const contract = (id: number, fields: Record<string, unknown> = {}) => ({
  contract_id: id,
  rent_money: 2400,
  rental_housing: listing(),
  ...fields,
})
const complaint = (id: number, fields: Record<string, unknown> = {}) => ({
  complaint_id: id,
  img_url: JSON.stringify([{ url: `/files/c${id}.png` }]),
  desc: '房源已经租出去了',
  types: 5,
  types_label: '房源已租但未下架',
  updatedAt: '2026-06-01 10:00:00',
  ...fields,
})

async function openApplyFor(store: Partial<Record<SessionKey, StoredValue>> = MEMBER) {
  const app = createTestApp({ store })
  await app.open('/pages/my/setup/setup')
  await app.nav.push('/pages/my/applyFor/applyFor')
  await flush()
  return { app, model: app.top<ApplyForModel>() }
}

async function answer(app: App, path: string, data: unknown) {
  app.http.take(path).respond(ok(data))
  await flush()
}

/** Shows the page again, as after returning from the signing rules. */
async function showAgain(app: App) {
  await app.nav.push('/pages/my/editUser/editUser')
  await app.nav.back()
  await flush()
}

describe('the disputes list: loading', () => {
  it('asks for the whole list of waiting contracts and lists only those whose listing has photos and tags, in order', async () => {
    const { app, model } = await openApplyFor()
    expect(app.http.take(CONTRACTS).query).toEqual({ pageIndex: '1', pageSize: '999' })
    await answer(app, CONTRACTS, {
      list: [
        contract(1),
        contract(2, { rental_housing: listing({ picture: '' }) }),
        contract(3, { rental_housing: null }),
        contract(4, { rental_housing: listing({ house_tag: '[]' }) }),
        contract(5, { rent_money: '' }),
      ],
      count: 5,
    })
    expect(model.state.contracts.map((c) => [c.contract_id, c.rent_money])).toEqual([
      [1, 2400],
      [5, 2600],
    ])
    expect(model.state.contracts[0]!.listing).toMatchObject({
      picture: [{ url: '/files/p1.jpg' }, { url: '/files/p2.jpg' }],
      house_tag: ['近地铁', '拎包入住', '可养宠物', '押一付一'],
    })
  })

  it('"投诉" loads the complaints against the member, screenshots parsed; "申诉" loads the contracts again', async () => {
    const { app, model } = await openApplyFor()
    await answer(app, CONTRACTS, { list: [contract(1)] })
    void model.chooseTab(1)
    await answer(app, COMPLAINTS, [complaint(8), complaint(9, { img_url: '' })])
    expect(model.state.complaints.map((c) => c.img_url)).toEqual([[{ url: '/files/c8.png' }], []])
    void model.chooseTab(2)
    expect(app.http.sentTo(CONTRACTS)).toHaveLength(2)
  })

  it('a reply for a tab that is no longer current is dropped', async () => {
    const { app, model } = await openApplyFor()
    void model.chooseTab(1)
    void model.chooseTab(0)
    const [first, second] = app.http.pending.filter((r) => r.path === CONTRACTS)
    app.http.take(COMPLAINTS).respond(ok([complaint(8)]))
    second!.respond(ok({ list: [contract(2)] }))
    await flush()
    first!.respond(ok({ list: [contract(1)] }))
    await flush()
    expect(model.state.complaints).toEqual([])
    expect(model.state.contracts.map((c) => c.contract_id)).toEqual([2])
  })

  it('returning while "投诉" is current reloads the complaints, not the contracts', async () => {
    const { app, model } = await openApplyFor()
    await answer(app, CONTRACTS, { list: [] })
    void model.chooseTab(1)
    await answer(app, COMPLAINTS, [complaint(8)])
    await showAgain(app)
    expect(app.http.sentTo(CONTRACTS)).toHaveLength(1)
    expect(app.http.sentTo(COMPLAINTS)).toHaveLength(2)
  })

  it('a failed list keeps the records shown before', async () => {
    const { app, model } = await openApplyFor()
    await answer(app, CONTRACTS, { list: [contract(1)] })
    await showAgain(app)
    app.http.take(CONTRACTS).respond({ code: 500, msg: '服务繁忙' })
    await flush()
    expect(model.state.contracts.map((c) => c.contract_id)).toEqual([1])
  })
})

describe('the disputes list: a tap on a card', () => {
  /** The first card of the tab, as the page lists it. */
  async function firstCard(app: App, model: ApplyForModel, tab: 0 | 1, record: unknown) {
    if (tab === 1) {
      void model.chooseTab(1)
      await answer(app, COMPLAINTS, [record])
      return model.state.complaints[0]!
    }
    await answer(app, CONTRACTS, { list: [record] })
    return model.state.contracts[0]!
  }

  it.each([
    ['a contract', 0, contract(7)],
    ['a complaint about a contract', 1, complaint(8, { contract_id: 7 })],
  ] as const)('%s opens its signing rules', async (_name, tab, record) => {
    const { app, model } = await openApplyFor()
    await model.open(await firstCard(app, model, tab, record))
    expect(routes(app).at(-1)).toBe('pages/signingRules/signingRules')
    expect(app.nav.top!.query).toEqual({ contractId: '7' })
  })

  it.each([
    [0, contract(7)],
    [1, complaint(8, { contract_id: 7 })],
  ] as const)('without a cached mobile, on tab %s, opens the profile popup instead', async (tab, record) => {
    const { app, model } = await openApplyFor({ token: 'tok', userId: 3 })
    await model.open(await firstCard(app, model, tab, record))
    expect(model.profile.state.open).toBe(true)
    expect(routes(app).at(-1)).toBe('pages/my/applyFor/applyFor')
  })

  it.each([
    ['with a mobile', MEMBER],
    ['without a mobile', { token: 'tok', userId: 3 }],
  ])('a complaint without a contract opens nothing (%s)', async (_name, store) => {
    const { app, model } = await openApplyFor(store)
    await model.open(await firstCard(app, model, 1, complaint(8)))
    expect(model.profile.state.open).toBe(false)
    expect(routes(app).at(-1)).toBe('pages/my/applyFor/applyFor')
  })
})

describe('the disputes list: cards', () => {
  function mountView(app: App, model: ApplyForModel) {
    return mount(ApplyForView, {
      props: { model },
      global: {
        provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx },
        components: { Head, firstPage: { template: '<i />' } },
      },
    })
  }

  it('a contract card shows its state, layout, area, the first three tags and the rent', async () => {
    const { app, model } = await openApplyFor()
    await answer(app, CONTRACTS, { list: [contract(1, { rental_housing: listing({ balcony_label: '' }) })] })
    const wrapper = mountView(app, model)
    const card = wrapper.find('.af-contract')
    expect(card.find('.af-state').text()).toBe('待签约')
    expect(card.find('img').attributes('src')).toBe('/files/p1.jpg')
    expect(card.find('.af-name').text()).toBe('锦城花园 2室 1厅 1卫')
    expect(card.find('.af-area').text()).toBe('89m² | 南')
    expect(card.findAll('.af-tag').map((t) => t.text())).toEqual(['近地铁', '拎包入住', '可养宠物'])
    expect(card.find('.af-money').text()).toBe('2400元/月')
    wrapper.unmount()
  })

  it('complaint cards: one about a contract is a button, one without is not; "申诉" shows no cards', async () => {
    const { app, model } = await openApplyFor()
    void model.chooseTab(1)
    await answer(app, COMPLAINTS, [complaint(8, { contract_id: 7 }), complaint(9, { img_url: '' })])
    const wrapper = mountView(app, model)
    const cards = wrapper.findAll('.af-complaint')
    expect(cards.map((c) => c.element.tagName)).toEqual(['BUTTON', 'DIV'])
    expect(cards[0]!.find('img').attributes('src')).toBe('/files/c8.png')
    expect(cards[1]!.find('img').exists()).toBe(false)
    expect(cards[0]!.text()).toContain('房源已经租出去了')
    expect(cards[0]!.find('.af-chip').text()).toBe('房源已租但未下架')
    expect(cards[0]!.find('.af-time').text()).toBe('2026-06-01 10:00:00')
    void model.chooseTab(2)
    await answer(app, CONTRACTS, { list: [contract(1)] })
    expect(wrapper.findAll('.af-card')).toEqual([])
    wrapper.unmount()
  })
})

describe('the disputes list: nothing to show', () => {
  it('says so for each tab once its list has arrived empty, and not while it is on its way', async () => {
    const app = createTestApp({ store: MEMBER })
    await app.open('/pages/my/setup/setup')
    await app.nav.push('/pages/my/applyFor/applyFor')
    const model = app.top<ApplyForModel>()
    const wrapper = mount(ApplyForView, {
      props: { model },
      global: {
        provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx },
        components: { Head, firstPage: { template: '<i />' } },
      },
    })
    const none = () => (wrapper.find('.af-none').exists() ? wrapper.find('.af-none').text() : null)
    await flush()
    expect(none()).toBeNull()
    await answer(app, CONTRACTS, { list: [] })
    expect(none()).toBe('暂无待签约的合同')
    void model.chooseTab(1)
    await flush()
    expect(none()).toBeNull()
    await answer(app, COMPLAINTS, [complaint(8)])
    expect(none()).toBeNull()
    void model.chooseTab(1)
    await answer(app, COMPLAINTS, [])
    expect(none()).toBe('暂无投诉')
    void model.chooseTab(2)
    await answer(app, CONTRACTS, { list: [contract(1)] })
    expect(none()).toBe('暂无申诉')
    wrapper.unmount()
  })
})
