import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import type { Database, RentalHousingTable } from '../db/schema.ts'
import { engineOf } from '../db/engine.ts'
import { DAY_MS } from '../format.ts'
import { CHENGDU } from '../city.ts'
import { makeListing, type EstateRef, type StationRef } from './demo/listings.ts'
import { Random } from '../random.ts'

/**
 * Bound values per insert: under SQLite's limit (32 766) and PostgreSQL's (65 535). Wider
 * statements save little more and take longer to build.
 */
const VALUES_PER_INSERT = 30_000

/**
 * Inserts `count` synthetic on-shelf listings spread over the estates and members already in the
 * database (the demo seed), in one transaction of multi-row inserts, with the count tables and
 * keyword indexes kept as for any listing. The planner's statistics are brought up to date after.
 * For benchmarks.
 */
export async function bulkSeedListings(
  db: Kysely<Database>,
  count: number,
  start = Date.now(),
): Promise<void> {
  const estates = (await db
    .selectFrom('villages as v')
    .innerJoin('areas as a', 'a.code', 'v.district')
    .innerJoin('areas as c', 'c.code', 'v.city')
    .select([
      'v.village_id',
      'v.name',
      'v.city',
      'v.district',
      'v.business_area',
      'v.address',
      'v.latitude',
      'v.longitude',
      'a.name as district_name',
      'c.parent as province',
    ])
    .where('v.city', '=', CHENGDU)
    .execute()) as (EstateRef & { district_name: string })[]
  const members = (await db.selectFrom('members').select('member_id').execute()).map((m) => m.member_id)
  const stations: StationRef[] = await db
    .selectFrom('subway_stations')
    .select(['station_id', 'latitude', 'longitude'])
    .execute()
  if (estates.length === 0 || members.length === 0)
    throw new Error('bulkSeedListings needs the demo seed first')

  const r = new Random(count)
  const pictures = Array.from(
    { length: 60 },
    (_, i) => `/files/seed/rooms/room-${String(i + 1).padStart(2, '0')}.svg`,
  )
  const listing = (i: number): Insertable<RentalHousingTable> => {
    const estate = estates[i % estates.length]!
    const created = start - r.int(0, 365) * DAY_MS - r.int(0, DAY_MS - 1)
    const row = makeListing(r, estate, estate.district_name, r.pick(members), created, stations, pictures)
    row.recommend = r.chance(0.01) ? 1 : 0
    return row
  }
  const sample = makeListing(
    r,
    estates[0]!,
    estates[0]!.district_name,
    members[0]!,
    start,
    stations,
    pictures,
  )
  const columns = Object.keys(sample).length
  const batch = Math.max(1, Math.floor(VALUES_PER_INSERT / columns))

  const insertAll = async (trx: Transaction<Database>) => {
    for (let done = 0; done < count;) {
      const rows: Insertable<RentalHousingTable>[] = []
      for (const end = Math.min(count, done + batch); done < end; done++) rows.push(listing(done))
      await trx.insertInto('rental_housing').values(rows).execute()
    }
  }
  if (engineOf(db) === 'sqlite') {
    await db.transaction().execute(insertAll)
    await sql`pragma optimize`.execute(db)
    return
  }
  await db.transaction().execute(async (trx) => {
    // Row by row, the triggers update the same few count rows again and again, each a new row
    // version the transaction must step over. They sleep through the inserts instead, and the
    // same counts and keys are added once after; the table is locked throughout (ALTER TABLE
    // takes it whole), so no other writer goes uncounted meanwhile.
    await sql`alter table rental_housing
      disable trigger tr_housing_counts, disable trigger tr_housing_keys`.execute(trx)
    const last = async () =>
      (
        await trx
          .selectFrom('rental_housing')
          .select((eb) => eb.fn.coalesce(eb.fn.max('rental_housing_id'), eb.lit(0)).as('id'))
          .executeTakeFirstOrThrow()
      ).id
    const before = await last()
    await insertAll(trx)
    await sql`alter table rental_housing
      enable trigger tr_housing_counts, enable trigger tr_housing_keys`.execute(trx)
    await addCountsAndKeys(trx, before, await last())
  })
  // the planner's statistics, and the visibility map that lets a count read an index alone, as
  // after any large import (autovacuum would come to it a while later)
  await sql`vacuum (analyze) rental_housing, housing_keys, housing_counts, estate_counts,
    housing_text_counts, housing_price_counts`.execute(db)
}

/**
 * What the PostgreSQL triggers of the count tables and the keyword keys (migration 011) add for
 * the listings with ids in (after, upTo], added for all of them at once.
 */
async function addCountsAndKeys(trx: Transaction<Database>, after: number, upTo: number): Promise<void> {
  await sql`insert into housing_counts as t (city, district, rent_type, room_type, recommend, short_rent, count)
    select city, district, rent_type, room_type, recommend, short_rent, count(*) from rental_housing
    where rental_housing_id > ${after} and rental_housing_id <= ${upTo} and status = 1
    group by 1, 2, 3, 4, 5, 6
    on conflict (city, district, rent_type, room_type, recommend, short_rent)
    do update set count = t.count + excluded.count`.execute(trx)
  await sql`insert into estate_counts as t (city, village, district, count, latitude_sum, longitude_sum)
    select city, village, district, count(*), sum(latitude), sum(longitude) from rental_housing
    where rental_housing_id > ${after} and rental_housing_id <= ${upTo} and status = 1
    group by 1, 2, 3
    on conflict (city, village, district)
    do update set count = t.count + excluded.count,
      latitude_sum = t.latitude_sum + excluded.latitude_sum,
      longitude_sum = t.longitude_sum + excluded.longitude_sum`.execute(trx)
  await sql`insert into housing_keys (rental_housing_id, keys)
    select rental_housing_id, quorvel_keys(village, address, status, city) from rental_housing
    where rental_housing_id > ${after} and rental_housing_id <= ${upTo}`.execute(trx)
}
