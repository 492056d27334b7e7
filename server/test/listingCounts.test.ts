import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { addListing, addMember, call, startServer } from './support.ts'
import { onPostgres } from './testDatabase.ts'

// PostgreSQL counts on-shelf listings by their texts (for keywords) and by rent (for price
// ranges), kept per statement by triggers: after any statement they must be a fresh count.
let server: Awaited<ReturnType<typeof startServer>>

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const KEPT = {
  housing_text_counts: 'city, village, address',
  housing_price_counts: 'city, rent_type, rent_money, district, room_type, recommend, short_rent',
}

/** Each kept table's rows that a fresh count of the listings does not give, and the other way round. */
async function drift(): Promise<Record<string, number>> {
  const result: Record<string, number> = {}
  for (const [table, columns] of Object.entries(KEPT)) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from (
        select ${sql.raw(columns)}, count(*) as count from rental_housing where status = 1
        group by ${sql.raw(columns)}
      ) as fresh full join ${sql.table(table)} as kept using (${sql.raw(columns)})
      where kept.count is distinct from fresh.count`.execute(server.app.db)
    result[table] = Number(rows[0]!.n)
  }
  return result
}

const NONE = { housing_text_counts: 0, housing_price_counts: 0 }

describe.skipIf(!onPostgres)('listings counted by their texts and rents on PostgreSQL', () => {
  it('match a fresh count after many-row inserts, updates and deletes, with no empty texts kept', async () => {
    expect(await drift()).toEqual(NONE)
    const member = await addMember(server.app)
    const ids = [
      await addListing(server.app, { member_id: member.id, village: '计数甲苑', address: '一路1号' }),
      await addListing(server.app, { member_id: member.id, village: '计数甲苑', address: '一路1号' }),
      await addListing(server.app, {
        member_id: member.id,
        village: '计数甲苑',
        address: '一路1号',
        status: 2,
      }),
      await addListing(server.app, { member_id: member.id, village: '计数乙苑', address: '二路2号' }),
    ]
    const [a, b, c, d] = ids as [number, number, number, number]
    const { db } = server.app
    const steps = [
      // two listings copied in one statement
      async () => {
        const rows = await db
          .selectFrom('rental_housing')
          .selectAll()
          .where('rental_housing_id', 'in', [a, d])
          .execute()
        await db
          .insertInto('rental_housing')
          .values(rows.map(({ rental_housing_id: _id, ...row }) => row))
          .execute()
      },
      () => db.updateTable('rental_housing').set({ status: 1 }).where('rental_housing_id', '=', c).execute(),
      () =>
        db
          .updateTable('rental_housing')
          .set({ village: '计数乙苑', address: '二路2号' })
          .where('rental_housing_id', 'in', [a, b])
          .execute(),
      () =>
        db
          .updateTable('rental_housing')
          .set({ rent_money: 4321, room_type: 3 })
          .where('rental_housing_id', 'in', ids)
          .execute(),
      () => db.updateTable('rental_housing').set({ status: 2 }).where('member_id', '=', member.id).execute(),
      () =>
        db
          .updateTable('rental_housing')
          .set({ status: 1, city: 110100 })
          .where('rental_housing_id', 'in', [b, c])
          .execute(),
      () => db.deleteFrom('rental_housing').where('member_id', '=', member.id).execute(),
    ]
    for (const step of steps) {
      await step()
      expect(await drift()).toEqual(NONE)
    }
  })
})

describe('counts with a price range', () => {
  const CITY = 516273
  /** On-shelf listings of the city by a scan, with the route's meaning of each field. */
  async function scan(
    q: Record<string, string>,
  ): Promise<{ total: number; byDistrict: Map<string, number> }> {
    let query = server.app.db
      .selectFrom('rental_housing')
      .select((eb) => ['district', eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .where('city', '=', CITY)
      .groupBy('district')
    if (q.minPrice) query = query.where('rent_money', '>=', Number(q.minPrice))
    if (q.maxPrice) query = query.where('rent_money', '<=', Number(q.maxPrice))
    if (q.rent_type === '3') query = query.where('short_rent', '=', 1)
    else if (q.rent_type) query = query.where('rent_type', '=', Number(q.rent_type))
    if (q.house_room === '3居+') query = query.where('room_type', '>=', 3)
    if (q.position_two) query = query.where('district', '=', Number(q.position_two))
    if (q.recommend) query = query.where('recommend', '=', 1)
    const rows = await query.execute()
    return {
      total: rows.reduce((sum, r) => sum + Number(r.n), 0),
      byDistrict: new Map(rows.map((r) => [String(r.district), Number(r.n)])),
    }
  }

  it.each([
    [{ minPrice: '2000', maxPrice: '4000' }],
    [{ minPrice: '3000' }],
    [{ maxPrice: '1800', rent_type: '2' }],
    [{ minPrice: '1500', rent_type: '3' }],
    [{ minPrice: '1000', maxPrice: '6000', house_room: '3居+', rent_type: '1' }],
    [{ minPrice: '1000', position_one: 'region', position_two: '51627313' }],
    [{ minPrice: '9000000' }],
  ])('the list and the map count what a scan counts: %j', async (q) => {
    const expected = await scan(q)
    const { body } = await call<{ count: number }>(server.app, 'GET', paths.listRentalHousing, {
      data: { pageIndex: '1', pageSize: '10', city: String(CITY), ...q },
    })
    expect(body.data.count).toBe(expected.total)
    const map = await call<{ district: string; name: string }[]>(server.app, 'GET', paths.villageMapList, {
      data: { city: String(CITY), scale: '12', ...q },
    })
    expect(new Map(map.body.data.map((p) => [p.district, Number(/(\d+)套$/.exec(p.name)![1])]))).toEqual(
      expected.byDistrict,
    )
  })

  it('with recommendations only', async () => {
    const { body } = await call<{ count: number }>(server.app, 'GET', paths.listRentalHousing, {
      data: { pageIndex: '1', pageSize: '10', city: String(CITY), recommend: '1', minPrice: '1000' },
    })
    expect(body.data.count).toBe((await scan({ recommend: '1', minPrice: '1000' })).total)
    expect(body.data.count).toBeGreaterThan(0)
  })
})
