import type { FastifyPluginAsync } from 'fastify'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { paths } from '@quorvel/wire/paths'
import type { ContactAllowance, HotOptions, PositionNode } from '@quorvel/wire/records'
import { CHENGDU } from '../city.ts'
import type { Database } from '../db/schema.ts'
import { engineOf } from '../db/engine.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { decimalText, numText, oneOf, pagingProps, text, toDecimal, toInt } from '../http/schemas.ts'
import { LoginRequired, memberIdOf, optionalMember, requireMember } from '../http/session.ts'
import { freeContactsLeft, spendFreeContact, UNLIMITED_CONTACTS } from '../membership/freeContacts.ts'
import { FACILITY_OPTIONS } from '../housing/labels.ts'
import { parsePaging } from '../http/paging.ts'
import { toHousingRecords, type HousingRow } from '../housing/record.ts'
import { countable, countListings, onlyKeyword } from '../housing/counts.ts'
import { countKeywordMatches, DENSE_MATCHES } from '../housing/keywords.ts'
import {
  cityCentre,
  descNullsLast,
  distanceOrder,
  FEATURES,
  FLOOR_FEATURES,
  HIGHLIGHTS,
  HOUSE_ROOMS,
  housingConditions,
  ORDERS,
  ROOM_MERITS,
  type HousingFilter,
  type Order,
} from '../housing/search.ts'
import { transact } from '../db/transact.ts'

export const GONE = '房源不存在或已下架'

/** The filter fields of the listing query and the map query. */
export const filterProps = {
  city: numText,
  position_one: oneOf(['region', 'subway']),
  position_two: numText,
  position_three: numText,
  rent_type: oneOf(['1', '2', '3']),
  house_room: oneOf(Object.keys(HOUSE_ROOMS)),
  room_merit: oneOf(ROOM_MERITS),
  aspect: oneOf(['1', '2', '3', '4']),
  floor: oneOf(FLOOR_FEATURES),
  facility: oneOf(HIGHLIGHTS),
  merit: oneOf(Object.keys(FEATURES)),
  minPrice: numText,
  maxPrice: numText,
  village_name: text(60),
  is_random: numText,
} as const

export interface FilterQuery {
  city?: string
  position_one?: string
  position_two?: string
  position_three?: string
  rent_type?: string
  house_room?: string
  room_merit?: string
  aspect?: string
  floor?: string
  facility?: string
  merit?: string
  minPrice?: string
  maxPrice?: string
  village_name?: string
  is_random?: string
}

interface ListQuery extends FilterQuery {
  pageIndex?: string
  pageSize?: string
  recommend?: string
  orderBys?: Order | ''
  other_id?: string
  my_collect?: string
  mine?: string
  search_text?: string
  latitude?: string
  longitude?: string
}

/** The filter of a query record; empty texts filter nothing. */
export function parseFilter(q: FilterQuery): Omit<HousingFilter, 'onShelfOnly'> {
  const filter: Omit<HousingFilter, 'onShelfOnly'> = { features: [] }
  const set = <K extends Exclude<keyof HousingFilter, 'onShelfOnly'>>(
    key: K,
    value: HousingFilter[K] | undefined,
  ) => {
    if (value !== undefined) filter[key] = value
  }
  set('city', toInt(q.city))
  if (q.position_one === 'region') {
    set('district', toInt(q.position_two))
    set('businessArea', toInt(q.position_three))
  } else if (q.position_one === 'subway') {
    set('line', toInt(q.position_two))
    set('station', toInt(q.position_three))
  }
  set('rentType', toInt(q.rent_type))
  if (q.house_room) filter.houseRoom = q.house_room
  for (const feature of [q.room_merit, q.floor, q.facility, q.merit])
    if (feature) filter.features.push(feature)
  set('aspect', toInt(q.aspect))
  set('minPrice', toInt(q.minPrice))
  set('maxPrice', toInt(q.maxPrice))
  if (q.village_name) filter.villageName = q.village_name
  return filter
}

async function listRentalHousing(db: Kysely<Database>, q: ListQuery, viewerId: number | null, now: number) {
  const mine = toInt(q.mine) === 1
  const myCollect = toInt(q.my_collect) === 1
  if ((mine || myCollect) && viewerId === null) throw new LoginRequired()
  const { limit, offset } = parsePaging(q)
  const otherId = toInt(q.other_id)

  const filter: HousingFilter = { ...parseFilter(q), onShelfOnly: !mine }
  // A member's own, collected or published list spans every city unless one is asked for.
  if (filter.city === undefined && !mine && !myCollect && otherId === undefined) filter.city = CHENGDU
  if (mine) filter.memberId = viewerId!
  else if (otherId !== undefined) filter.memberId = otherId
  if (toInt(q.recommend) === 1) filter.recommend = true
  const searchText = q.search_text?.trim()
  let keywordCount: number | undefined
  if (searchText) {
    filter.searchText = searchText
    if (filter.city !== undefined) keywordCount = await countKeywordMatches(db, searchText, filter.city)
    if (keywordCount !== undefined && keywordCount > DENSE_MATCHES) filter.searchDense = true
  }

  const engine = engineOf(db)
  let base = db.selectFrom('rental_housing').where((eb) => housingConditions(eb, filter, now, engine))
  if (myCollect) {
    base = base.where('rental_housing.rental_housing_id', 'in', (eb) =>
      eb
        .selectFrom('collects')
        .select('collects.entity_id')
        .where('collects.member_id', '=', viewerId!)
        .where('collects.collect_type', '=', 'house'),
    )
  }

  const countAll = async () =>
    !myCollect && countable(filter, engine)
      ? await countListings(db, filter)
      : !myCollect && keywordCount !== undefined && onlyKeyword(filter)
        ? keywordCount
        : Number(
            (await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count,
          )
  let page = base.select('rental_housing.rental_housing_id')
  const order: Order = q.orderBys || (mine ? 'new' : 'synthesize')
  if (myCollect && !q.orderBys) {
    // most recently collected first
    page = page.orderBy(
      (eb) =>
        eb
          .selectFrom('collects')
          .select('collects.created')
          .whereRef('collects.entity_id', '=', 'rental_housing.rental_housing_id')
          .where('collects.member_id', '=', viewerId!)
          .where('collects.collect_type', '=', 'house'),
      'desc',
    )
  } else if (order === 'synthesize') {
    // The latest top placements first (never topped, null, last). An estate's few listings are
    // found by its name and sorted: "+" keeps the planner from walking the whole city in top
    // order to pick them out.
    const topTime = sql.ref<number | null>('rental_housing.top_time')
    page = page
      .orderBy(
        filter.villageName === undefined ? topTime : sql<number | null>`+${topTime}`,
        descNullsLast(engine),
      )
      .orderBy('rental_housing.recommend', 'desc')
      .orderBy('rental_housing.is_choice', 'desc')
      .orderBy('rental_housing.created', 'desc')
  } else if (order === 'new') {
    page = page.orderBy('rental_housing.created', 'desc')
  } else if (order === 'price_asc') {
    page = page.orderBy('rental_housing.rent_money', 'asc')
  } else if (order === 'price_desc') {
    page = page.orderBy('rental_housing.rent_money', 'desc')
  } else {
    // nearest to the given point, else to the centre of the chosen city (成都市 by default)
    const lat = toDecimal(q.latitude)
    const lng = toDecimal(q.longitude)
    const centre =
      lat !== undefined && lng !== undefined
        ? { latitude: lat, longitude: lng }
        : ((await cityCentre(db, filter.city ?? CHENGDU)) ?? { latitude: 30.65984, longitude: 104.10194 })
    page = page.orderBy(distanceOrder(centre), 'asc')
  }
  // ties keep a fixed order so that pages neither overlap nor leave gaps; is_random is accepted
  // but does not shuffle, for the same reason
  page = page.orderBy(
    'rental_housing.rental_housing_id',
    order === 'price_asc' || order === 'near' ? 'asc' : 'desc',
  )
  page = page.limit(limit).offset(offset)
  const list = async () => toHousingRecords(db, await pageRows(db, page), viewerId)
  // the count and the page side by side: on PostgreSQL each is a trip of its own to the server
  const [count, records] = await Promise.all([countAll(), list()])
  return { list: records, count }
}

/**
 * The rows of a page of ids, in its order. The ids come first: the index alone decides the page,
 * then only its rows are read; on PostgreSQL in the same statement.
 */
async function pageRows(
  db: Kysely<Database>,
  page: SelectQueryBuilder<Database, 'rental_housing', { rental_housing_id: number }>,
): Promise<HousingRow[]> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<HousingRow>`select r.* from unnest(array(${page})) with ordinality as p(id, n)
      join rental_housing as r on r.rental_housing_id = p.id order by p.n`.execute(db)
    return rows
  }
  const ids = (await page.execute()).map((r) => r.rental_housing_id)
  const rows = ids.length
    ? await db.selectFrom('rental_housing').selectAll().where('rental_housing_id', 'in', ids).execute()
    : []
  const byId = new Map(rows.map((r) => [r.rental_housing_id, r]))
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined)
}

async function positionTree(db: Kysely<Database>, city: number): Promise<PositionNode[]> {
  const any: PositionNode = { name: '不限', value: '' }
  const districts = await db
    .selectFrom('areas')
    .select(['code', 'name'])
    .where('parent', '=', city)
    .where('level', '=', 3)
    .orderBy('sort')
    .execute()
  const areas = await db
    .selectFrom('business_areas')
    .select(['code', 'name', 'district'])
    .where(
      'district',
      'in',
      districts.map((d) => d.code),
    )
    .orderBy('district')
    .orderBy('sort')
    .execute()
  const region: PositionNode = {
    name: '区域',
    value: 'region',
    submenu: [
      { ...any, submenu: [any] },
      ...districts.map((d) => ({
        name: d.name,
        value: String(d.code),
        submenu: [
          any,
          ...areas.filter((a) => a.district === d.code).map((a) => ({ name: a.name, value: String(a.code) })),
        ],
      })),
    ],
  }
  const lines = await db
    .selectFrom('subway_lines')
    .select(['line_id', 'name'])
    .where('city', '=', city)
    .orderBy('sort')
    .execute()
  const stops = await db
    .selectFrom('line_stations')
    .innerJoin('subway_stations', 'subway_stations.station_id', 'line_stations.station_id')
    .select(['line_stations.line_id', 'subway_stations.station_id', 'subway_stations.name'])
    .where('subway_stations.city', '=', city)
    .orderBy('line_stations.line_id')
    .orderBy('line_stations.seq')
    .execute()
  const subway: PositionNode = {
    name: '地铁',
    value: 'subway',
    submenu: [
      { ...any, submenu: [any] },
      ...lines.map((l) => ({
        name: l.name,
        value: String(l.line_id),
        submenu: [
          any,
          ...stops
            .filter((s) => s.line_id === l.line_id)
            .map((s) => ({ name: s.name, value: String(s.station_id) })),
        ],
      })),
    ],
  }
  return lines.length > 0 ? [region, subway] : [region]
}

async function hotOptions(db: Kysely<Database>, city: number): Promise<HotOptions> {
  const estates = await db
    .selectFrom('rental_housing')
    .select((eb) => ['village', eb.fn.countAll<number>().as('count')])
    .where('city', '=', city)
    .where('status', '=', 1)
    .groupBy('village')
    .orderBy('count', 'desc')
    .orderBy('village')
    .limit(8)
    .execute()
  return {
    region: estates.map((e) => ({ name: e.village, field: 'village_name', value: e.village })),
    condition: [
      { name: '整租', field: 'rent_type', value: '1' },
      { name: '合租', field: 'rent_type', value: '2' },
      { name: '短租', field: 'rent_type', value: '3' },
      { name: '押一付一', field: 'facility', value: '押一付一' },
      { name: '近地铁', field: 'facility', value: '进地铁' },
      { name: '新上房源', field: 'facility', value: '新上房源' },
      { name: '有电梯', field: 'floor', value: '有电梯' },
      { name: '一居室', field: 'house_room', value: '1居' },
      { name: '两居室', field: 'house_room', value: '2居' },
    ],
  }
}

/**
 * The contact allowance. Each member has `free_contacts` free contacts (started from the setting
 * `free_contact_count`); a new listing uses one, a listing contacted before is free, an active
 * tenant membership is unlimited and one's own listing costs nothing. `surplus_count` is above 0
 * exactly when the contact is allowed: the contacts left before this one, at least 1 for a repeat
 * contact, 999 when unlimited. The publisher's number comes only with an allowed contact. While
 * the free contacts limit the member, `used_free` says whether this one used one and `free_left`
 * how many are left after it, so the member hears of each one spent.
 */
async function checkContact(
  db: Kysely<Database>,
  memberId: number,
  listingId: number,
  now: number,
): Promise<ContactAllowance> {
  return transact(db, async (trx) => {
    const listing = await trx
      .selectFrom('rental_housing')
      .innerJoin('members', 'members.member_id', 'rental_housing.member_id')
      .select(['rental_housing.member_id', 'rental_housing.status', 'members.mobile'])
      .where('rental_housing.rental_housing_id', '=', listingId)
      .executeTakeFirst()
    const own = listing?.member_id === memberId
    if (!listing || (listing.status !== 1 && !own)) throw new Refusal(GONE)
    const allowed = (surplus_count: number): ContactAllowance => ({
      surplus_count,
      mobile: listing.mobile ?? '',
    })
    if (own) return allowed(UNLIMITED_CONTACTS)

    const me = await trx
      .selectFrom('members')
      .select('renter_vip_until')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (me.renter_vip_until !== null && me.renter_vip_until > now) return allowed(UNLIMITED_CONTACTS)

    const left = await freeContactsLeft(trx, memberId)
    const before = await trx
      .selectFrom('contact_uses')
      .select('contact_id')
      .where('member_id', '=', memberId)
      .where('rental_housing_id', '=', listingId)
      .executeTakeFirst()
    if (before) return { ...allowed(Math.max(left, 1)), used_free: 0, free_left: left }
    if (left <= 0) return { surplus_count: 0, used_free: 0, free_left: 0 }

    await spendFreeContact(trx, memberId, left)
    await trx
      .insertInto('contact_uses')
      .values({ member_id: memberId, rental_housing_id: listingId, created: now })
      .execute()
    return { ...allowed(left), used_free: 1, free_left: left - 1 }
  })
}

export const housingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get<{ Querystring: ListQuery }>(
    paths.listRentalHousing,
    {
      preHandler: optionalMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProps,
            ...filterProps,
            recommend: numText,
            orderBys: oneOf(ORDERS),
            other_id: numText,
            my_collect: numText,
            mine: numText,
            search_text: text(50),
            latitude: decimalText,
            longitude: decimalText,
          },
        },
      },
    },
    async (req) => ok(await listRentalHousing(db, req.query, req.memberId, app.settings.now())),
  )

  app.get<{ Params: { rental_housing_id: string } }>(
    `${paths.getRentalHousing}:rental_housing_id`,
    {
      preHandler: optionalMember,
      schema: {
        params: {
          type: 'object',
          properties: { rental_housing_id: { type: 'string', pattern: '^\\d{1,12}$' } },
          required: ['rental_housing_id'],
        },
      },
    },
    async (req) => {
      const id = Number(req.params.rental_housing_id)
      const viewer = req.memberId
      const row = await db
        .selectFrom('rental_housing')
        .selectAll()
        .where('rental_housing_id', '=', id)
        .executeTakeFirst()
      if (!row || (row.status !== 1 && row.member_id !== viewer)) throw new Refusal(GONE)
      if (viewer !== null && viewer !== row.member_id) {
        await db
          .insertInto('browse_records')
          .values({ rental_housing_id: id, member_id: viewer, created: app.settings.now() })
          .execute()
      }
      const [record] = await toHousingRecords(db, [row], viewer)
      return ok({ ...record!, ancillary_facility_option: FACILITY_OPTIONS })
    },
  )

  app.post<{ Body: { source_id: number } }>(
    paths.checkContactAllowance,
    {
      preHandler: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: { source_id: { type: 'integer', minimum: 1 } },
          required: ['source_id'],
        },
      },
    },
    async (req) => ok(await checkContact(db, memberIdOf(req), req.body.source_id, app.settings.now())),
  )

  app.get<{ Querystring: { city?: string } }>(
    paths.searchOption,
    { schema: { querystring: { type: 'object', properties: { city: numText } } } },
    // the panel takes `data[0].submenu` as its list of categories, the region first
    async (req) =>
      ok([
        {
          name: '位置',
          value: 'position',
          submenu: await positionTree(db, toInt(req.query.city) ?? CHENGDU),
        },
      ]),
  )

  app.get<{ Querystring: { city?: string } }>(
    paths.hotOption,
    { schema: { querystring: { type: 'object', properties: { city: numText } } } },
    async (req) => ok(await hotOptions(db, toInt(req.query.city) ?? CHENGDU)),
  )
}
