import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok } from '../harness.ts'
import type { FindingTenantsModel } from '../../src/pages/findingTenants/findingTenants.model.ts'

const LIST = '/mobile/v1/demand/list'

const demand = (id: number) => ({
  demand_id: id,
  member_id: 100 + id,
  member: { member_id: 100 + id, nick_name: '租客', head_img_url: '' },
  rent_need_type: 1,
  where_live: '锦江区',
  want_house_type: '一室',
  rent_budget: '2000',
  rent_how_long: '一年',
  check_in_time: '下周',
  status: 1,
  is_collect: 0,
  collect_count: 0,
})
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

async function openList(first: number[], total: number, store = {}) {
  const app = createTestApp({ store })
  const page = await app.open('/pages/findingTenants/findingTenants')
  const request = app.http.take(LIST)
  request.respond(ok({ list: first.map(demand), count: total }))
  await flush()
  return { app, model: page.model as FindingTenantsModel, first: request }
}

describe('findingTenants: paging against the total', () => {
  it('asks for the stored city only on creation, or 516273 without one', async () => {
    expect((await openList([], 0, { cityValue: 510100 })).first.query).toEqual({ city: '510100' })
    expect((await openList([], 0)).first.query).toEqual({ city: '516273' })
  })

  it.each<[string, number, number, boolean]>([
    ['10 shown of 10', 10, 10, false],
    ['10 shown of 11', 10, 11, true],
    ['3 shown of 3', 3, 3, false],
    ['nothing shown of 0', 0, 0, false],
    ['10 shown of a total the server undercounts', 10, 4, false],
  ])('%s: a bottom load %s', async (_name, shown, total, asks) => {
    const { app, model } = await openList(ids(1, shown), total, { cityValue: 516273 })
    void model.onReachBottom()
    await flush()
    const more = app.http.sentTo(LIST).slice(1)
    expect(more.map((r) => r.query)).toEqual(asks ? [{ pageIndex: '2', pageSize: '10', city: '516273' }] : [])
    expect(app.ui.loadingShown).toEqual(asks ? ['加载中'] : [])
  })

  it('appends each further page after the ones shown, then stops at the total', async () => {
    const { app, model } = await openList(ids(1, 10), 23)
    for (const [pageIndex, from, count] of [
      [2, 11, 10],
      [3, 21, 3],
    ] as const) {
      void model.onReachBottom()
      await flush()
      const next = app.http.take(LIST)
      expect(next.query.pageIndex).toBe(String(pageIndex))
      next.respond(ok({ list: ids(from, count).map(demand), count: 23 }))
      await flush()
      expect(app.ui.loading).toBeUndefined()
    }
    expect(model.state.list.map((d) => d.demand_id)).toEqual(ids(1, 23))
    void model.onReachBottom()
    await flush()
    expect(app.http.sentTo(LIST)).toHaveLength(3)
  })

  it('a failed bottom load hides the indicator, keeps the list and asks for the same page next time', async () => {
    const { app, model } = await openList(ids(1, 10), 15)
    void model.onReachBottom()
    await flush()
    // a second bottom while the page is on its way sends nothing
    void model.onReachBottom()
    await flush()
    expect(app.http.sentTo(LIST)).toHaveLength(2)
    app.http.take(LIST).fail('timeout')
    await flush()
    expect(app.ui.loading).toBeUndefined()
    expect(model.state.list).toHaveLength(10)
    void model.onReachBottom()
    await flush()
    expect(app.http.take(LIST).query.pageIndex).toBe('2')
  })

  it('a card opens the detail with its author and demand id', async () => {
    const { app, model } = await openList([7], 1)
    await model.open(model.state.list[0]!)
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/findingTenants/details')
    expect(app.nav.top!.query).toEqual({ other_id: '107', demand_id: '7' })
  })
})
