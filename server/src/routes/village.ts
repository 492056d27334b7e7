import type { FastifyPluginAsync } from 'fastify'
import { paths } from '@quorvel/wire/paths'
import type { MapPoint } from '@quorvel/wire/records'
import { CHENGDU } from '../city.ts'
import { coordText } from '../format.ts'
import { ok } from '../http/envelope.ts'
import { numText, text, toInt } from '../http/schemas.ts'
import { requireMember } from '../http/session.ts'
import { addEstate } from '../places/addEstate.ts'
import { housingConditions, type HousingFilter } from '../housing/search.ts'
import { engineOf } from '../db/engine.ts'
import { filterProps, parseFilter, type FilterQuery } from './housing.ts'
import { countable, districtCounts, estateCounts, onlyCity } from '../housing/counts.ts'

interface DistrictRow {
  code: number
  name: string
  latitude: number
  longitude: number
  count: number | bigint
}
interface EstateRow {
  village: string
  district: number | null
  latitude: number | null
  longitude: number | null
}

const districtPoint = (r: DistrictRow): MapPoint => ({
  latitude: coordText(r.latitude),
  longitude: coordText(r.longitude),
  district: String(r.code),
  name: `${r.name} ${Number(r.count)}套`,
})

const estatePoint = (r: EstateRow): MapPoint => ({
  latitude: coordText(Number(r.latitude)),
  longitude: coordText(Number(r.longitude)),
  district: String(r.district),
  name: r.village,
})

/** The map zooms from areas of the city to estates at this scale. */
const ESTATE_SCALE = 14

export const villageRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get<{ Querystring: FilterQuery & { scale?: string } }>(
    paths.villageMapList,
    { schema: { querystring: { type: 'object', properties: { ...filterProps, scale: numText } } } },
    async (req) => {
      const filter: HousingFilter = { ...parseFilter(req.query), onShelfOnly: true }
      filter.city ??= CHENGDU
      const scale = toInt(req.query.scale) ?? 12
      const matching = db
        .selectFrom('rental_housing')
        .where((eb) => housingConditions(eb, filter, app.settings.now(), engineOf(db)))

      if (scale < ESTATE_SCALE && countable(filter, engineOf(db))) {
        return ok((await districtCounts(db, filter)).map(districtPoint))
      }
      if (scale >= ESTATE_SCALE && onlyCity(filter)) {
        return ok((await estateCounts(db, filter.city!)).map(estatePoint))
      }

      if (scale < ESTATE_SCALE) {
        const rows = await matching
          .innerJoin('areas', 'areas.code', 'rental_housing.district')
          .select((eb) => [
            'areas.code',
            'areas.name',
            'areas.latitude',
            'areas.longitude',
            eb.fn.countAll<number>().as('count'),
          ])
          .groupBy('areas.code')
          .orderBy('areas.sort')
          .execute()
        return ok(rows.map(districtPoint))
      }

      // an estate sits where its listings are
      const rows = await matching
        .select((eb) => [
          'rental_housing.village',
          eb.fn.min('rental_housing.district').as('district'),
          eb.fn.avg<number>('rental_housing.latitude').as('latitude'),
          eb.fn.avg<number>('rental_housing.longitude').as('longitude'),
          eb.fn.countAll<number>().as('count'),
        ])
        .groupBy('rental_housing.village')
        .orderBy('count', 'desc')
        .orderBy('rental_housing.village')
        .execute()
      return ok(rows.map(estatePoint))
    },
  )

  // a landlord whose estate the place chooser does not know adds it to the district they chose
  app.post<{ Body: { district: string | number; name: string } }>(
    paths.addVillage,
    {
      preHandler: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['district', 'name'],
          properties: { district: { ...numText, minLength: 1 }, name: text(100) },
        },
      },
    },
    async (req) => ok(await addEstate(db, { district: toInt(req.body.district) ?? 0, name: req.body.name })),
  )
}
