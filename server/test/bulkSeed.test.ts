import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { bulkSeedListings } from '../src/seed/bulkSeed.ts'
import { addListing, addMember, call, startServer, T0 } from './support.ts'
import { onPostgres } from './testDatabase.ts'

// The bulk seed writes past the triggers on PostgreSQL and adds their work after: the count
// tables, the keyword lookups and the answers built on them must be what a fresh count gives.
let server: Awaited<ReturnType<typeof startServer>>

beforeAll(async () => {
  server = await startServer()
  await bulkSeedListings(server.app.db, 700, T0)
})
afterAll(() => server.close())

const CITY = 516273

/** The count tables against a fresh grouping of the listings on the shelf. */
async function countsDrift(): Promise<{ housing: number; estates: number; texts: number }> {
  const housing = await sql<{ n: number }>`select count(*) as n from (
      select city, district, rent_type, room_type, recommend, short_rent, count(*) as c
      from rental_housing where status = 1 group by 1, 2, 3, 4, 5, 6
    ) as fresh
    left join housing_counts as kept using (city, district, rent_type, room_type, recommend, short_rent)
    where kept.count is null or kept.count <> fresh.c`.execute(server.app.db)
  const estates = await sql<{ n: number }>`select count(*) as n from (
      select city, village, district, count(*) as c, sum(latitude) as lat
      from rental_housing where status = 1 group by 1, 2, 3
    ) as fresh
    left join estate_counts as kept using (city, village, district)
    where kept.count is null or kept.count <> fresh.c or abs(kept.latitude_sum - fresh.lat) > 1e-6`.execute(
    server.app.db,
  )
  const stray = await sql<{ n: number }>`select
      (select count(*) from housing_counts where count <> 0) -
      (select count(*) from (select distinct city, district, rent_type, room_type, recommend, short_rent
        from rental_housing where status = 1) as d) as n`.execute(server.app.db)
  // PostgreSQL also counts them by their texts, for keywords
  const texts = onPostgres
    ? await sql<{ n: number }>`select count(*) as n from (
          select city, village, address, count(*) as c from rental_housing where status = 1 group by 1, 2, 3
        ) as fresh
        full join housing_text_counts as kept using (city, village, address)
        where kept.count is distinct from fresh.c`.execute(server.app.db)
    : { rows: [{ n: 0 }] }
  return {
    housing: Number(housing.rows[0]!.n) + Number(stray.rows[0]!.n),
    estates: Number(estates.rows[0]!.n),
    texts: Number(texts.rows[0]!.n),
  }
}

const like = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
const likeOp = sql.raw(onPostgres ? 'ilike' : 'like')

async function scanCount(keyword: string): Promise<number> {
  const row = await sql<{ n: number }>`select count(*) as n from rental_housing
    where status = 1 and city = ${CITY}
      and (village ${likeOp} ${like(keyword)} escape '\\' or address ${likeOp} ${like(keyword)} escape '\\')`.execute(
    server.app.db,
  )
  return Number(row.rows[0]!.n)
}

async function searchCount(query: Record<string, string>): Promise<number> {
  const { body } = await call<{ count: number; list: unknown[] }>(
    server.app,
    'GET',
    paths.listRentalHousing,
    {
      data: { pageIndex: '1', pageSize: '10', city: String(CITY), ...query },
    },
  )
  expect(body.code).toBe(200)
  return body.data.count
}

describe('bulk seeding', () => {
  it('adds the listings on the shelf with the count tables matching a fresh count', async () => {
    const listed = await sql<{ n: number }>`select count(*) as n from rental_housing
      where status = 1 and city = ${CITY}`.execute(server.app.db)
    expect(Number(listed.rows[0]!.n)).toBeGreaterThan(700)
    expect(await countsDrift()).toEqual({ housing: 0, estates: 0, texts: 0 })
    expect(await searchCount({})).toBe(Number(listed.rows[0]!.n))
  })

  it.each([['花园'], ['苑'], ['麓湖生态城'], ['光华']])(
    'finds what a scan finds for the keyword %j',
    async (keyword) => {
      const expected = await scanCount(keyword)
      expect(expected).toBeGreaterThan(0)
      expect(await searchCount({ search_text: keyword })).toBe(expected)
    },
  )

  it('leaves the triggers at work for the listings that follow', async () => {
    const member = await addMember(server.app)
    const id = await addListing(server.app, { member_id: member.id, village: '批后新苑', address: '' })
    expect(await searchCount({ search_text: '批后' })).toBe(1)
    expect(await countsDrift()).toEqual({ housing: 0, estates: 0, texts: 0 })
    await server.app.db
      .updateTable('rental_housing')
      .set({ status: 2 })
      .where('rental_housing_id', '=', id)
      .execute()
    expect(await searchCount({ search_text: '批后' })).toBe(0)
    expect(await countsDrift()).toEqual({ housing: 0, estates: 0, texts: 0 })
  })
})
