import { sql, type Insertable, type Kysely } from 'kysely'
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
 * database (the demo seed), in one transaction of multi-row inserts. The triggers keep the count
 * tables and keyword indexes as for any listing. The planner's statistics are brought up to date
 * after, as a city's import would. For benchmarks.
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

  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < count;) {
      const rows: Insertable<RentalHousingTable>[] = []
      for (const end = Math.min(count, done + batch); done < end; done++) rows.push(listing(done))
      await trx.insertInto('rental_housing').values(rows).execute()
    }
  })
  if (engineOf(db) === 'postgres') {
    await sql`analyze rental_housing, housing_keys, housing_counts, estate_counts`.execute(db)
  } else {
    await sql`pragma optimize`.execute(db)
  }
}
