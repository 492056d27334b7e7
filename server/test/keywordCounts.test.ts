import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing, addMember, startServer } from './support.ts'
import { onPostgres } from './testDatabase.ts'

// PostgreSQL counts a keyword's matches from the on-shelf listings counted by estate name and
// address, kept per statement by triggers: after any statement they must be a fresh count.
let server: Awaited<ReturnType<typeof startServer>>

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

type Counted = { city: number; village: string; address: string; count: number }

async function kept(): Promise<Counted[]> {
  const { rows } = await sql<Counted>`select city, village, address, count from housing_text_counts
    order by 1, 2, 3`.execute(server.app.db)
  return rows
}

async function fresh(): Promise<Counted[]> {
  const { rows } = await sql<Counted>`select city, village, address, count(*) as count from rental_housing
    where status = 1 group by 1, 2, 3 order by 1, 2, 3`.execute(server.app.db)
  return rows
}

describe.skipIf(!onPostgres)('listings counted by their texts on PostgreSQL', () => {
  it('match a fresh count after many-row inserts, updates and deletes, with no empty texts kept', async () => {
    expect(await kept()).toEqual(await fresh())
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
          .set({ rent_money: 4321 })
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
      expect(await kept()).toEqual(await fresh())
    }
  })
})
