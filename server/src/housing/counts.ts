import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Engine } from '../db/engine.ts'
import { HOUSE_ROOMS, type HousingFilter } from './search.ts'

/** On-shelf listings by the columns that unfiltered lists and the map count by (kept by triggers). */
export interface HousingCountsTable {
  city: number
  district: number
  rent_type: number
  room_type: number
  recommend: number
  short_rent: number
  count: number
}

/** An estate's on-shelf listings, with the sums of their positions (kept by triggers). */
export interface EstateCountsTable {
  city: number
  village: string
  district: number
  count: number
  latitude_sum: number
  longitude_sum: number
}

/** On-shelf listings by the columns of `housing_counts` and the rent; PostgreSQL's alone (kept by triggers). */
export interface HousingPriceCountsTable extends HousingCountsTable {
  rent_money: number
}

export type CountTables = {
  housing_counts: HousingCountsTable
  estate_counts: EstateCountsTable
  housing_price_counts: HousingPriceCountsTable
}

/** The filter fields the counts table can answer; any other field needs the listings themselves. */
const COUNTED: ReadonlySet<keyof HousingFilter> = new Set([
  'onShelfOnly',
  'city',
  'district',
  'rentType',
  'houseRoom',
  'recommend',
  'features',
])
/** On PostgreSQL a price range too (see `HousingPriceCountsTable`). */
const COUNTED_WITH_PRICE: ReadonlySet<keyof HousingFilter> = new Set([...COUNTED, 'minPrice', 'maxPrice'])

/**
 * Whether the counts tables answer this filter on the engine. SQLite counts a price range in
 * its narrow indexes fast enough; PostgreSQL reads each index entry more slowly and keeps a
 * table of counts by price.
 */
export function countable(filter: HousingFilter, engine: Engine = 'sqlite'): boolean {
  if (!filter.onShelfOnly || filter.city === undefined) return false
  if (filter.features.length > 0) return false
  const counted = engine === 'postgres' ? COUNTED_WITH_PRICE : COUNTED
  return (Object.keys(filter) as (keyof HousingFilter)[]).every(
    (key) => filter[key] === undefined || counted.has(key),
  )
}

const priced = (filter: HousingFilter) => filter.minPrice !== undefined || filter.maxPrice !== undefined

/** On-shelf listings of a city with a keyword, and nothing else: the keyword index counts them. */
export function onlyKeyword(filter: HousingFilter): boolean {
  if (!filter.onShelfOnly || filter.city === undefined || filter.features.length > 0) return false
  return (Object.keys(filter) as (keyof HousingFilter)[]).every(
    (key) =>
      filter[key] === undefined ||
      ['onShelfOnly', 'city', 'features', 'searchText', 'searchDense'].includes(key),
  )
}

/** A filter of nothing but the city: the estate counts answer it. */
export function onlyCity(filter: HousingFilter): boolean {
  return (
    countable(filter) &&
    (Object.keys(filter) as (keyof HousingFilter)[]).every(
      (key) => filter[key] === undefined || key === 'onShelfOnly' || key === 'city' || key === 'features',
    )
  )
}

function countsOf(db: Kysely<Database>, filter: HousingFilter) {
  const counts = db.withTables<CountTables>()
  // the price counts under the name of the others, whose columns they have
  let query = priced(filter)
    ? counts.selectFrom('housing_price_counts as housing_counts')
    : counts.selectFrom('housing_counts')
  query = query.where('housing_counts.city', '=', filter.city!)
  if (filter.minPrice !== undefined)
    query = query.where(sql.ref('housing_counts.rent_money'), '>=', filter.minPrice)
  if (filter.maxPrice !== undefined)
    query = query.where(sql.ref('housing_counts.rent_money'), '<=', filter.maxPrice)
  if (filter.district !== undefined) query = query.where('housing_counts.district', '=', filter.district)
  if (filter.rentType === 1 || filter.rentType === 2)
    query = query.where('housing_counts.rent_type', '=', filter.rentType)
  else if (filter.rentType === 3) query = query.where('housing_counts.short_rent', '=', 1)
  const rooms = filter.houseRoom ? HOUSE_ROOMS[filter.houseRoom] : null
  if (rooms) query = query.where('housing_counts.room_type', rooms[0], rooms[1])
  if (filter.recommend) query = query.where('housing_counts.recommend', '=', 1)
  return query
}

/** The number of on-shelf listings matching a countable filter, from the counts table. */
export async function countListings(db: Kysely<Database>, filter: HousingFilter): Promise<number> {
  const row = await countsOf(db, filter)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('housing_counts.count'), eb.lit(0)).as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Each district of the city with matching listings, with their number, in the districts' order. */
export function districtCounts(db: Kysely<Database>, filter: HousingFilter) {
  return countsOf(db, filter)
    .innerJoin('areas', 'areas.code', 'housing_counts.district')
    .select((eb) => [
      'areas.code',
      'areas.name',
      'areas.latitude',
      'areas.longitude',
      eb.fn.sum<number>('housing_counts.count').as('count'),
    ])
    .groupBy('areas.code')
    .having((eb) => eb.fn.sum('housing_counts.count'), '>', 0)
    .orderBy('areas.sort')
    .execute()
}

/** Each estate of the city with listings on the shelf, where they are on average, most listings first. */
export function estateCounts(db: Kysely<Database>, city: number) {
  return db
    .withTables<CountTables>()
    .selectFrom('estate_counts')
    .select((eb) => [
      'village',
      sql<number>`min(case when count > 0 then district end)`.as('district'),
      sql<number>`sum(latitude_sum) / sum(count)`.as('latitude'),
      sql<number>`sum(longitude_sum) / sum(count)`.as('longitude'),
      eb.fn.sum<number>('count').as('count'),
    ])
    .where('city', '=', city)
    .groupBy('village')
    .having((eb) => eb.fn.sum('count'), '>', 0)
    .orderBy('count', 'desc')
    .orderBy('village')
    .execute()
}
