import type { FastifyPluginAsync } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import { paths } from '../../../wire/src/paths.ts'
import { CHENGDU } from '../db/demo/geography.ts'
import type { Database } from '../db/schema.ts'
import { toDemandRecords } from '../demand/record.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parsePaging } from '../http/paging.ts'
import { numText, pagingProps, toInt } from '../http/schemas.ts'
import { LoginRequired, optionalMember } from '../http/session.ts'

interface ListQuery {
  city?: string
  pageIndex?: string
  pageSize?: string
  my_collect?: string
}

export const demandRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get<{ Querystring: ListQuery }>(
    paths.listDemands,
    {
      preHandler: optionalMember,
      schema: {
        querystring: { type: 'object', properties: { ...pagingProps, city: numText, my_collect: numText } },
      },
    },
    async (req) => {
      const viewer = req.memberId
      const myCollect = toInt(req.query.my_collect) === 1
      if (myCollect && viewer === null) throw new LoginRequired()
      const { limit, offset } = parsePaging(req.query)
      // the collected list spans every city unless one is asked for
      const city = toInt(req.query.city) ?? (myCollect ? undefined : CHENGDU)

      let base = db.selectFrom('demands').where('demands.on_shelf', '=', 1)
      if (city !== undefined) base = base.where('demands.city', '=', city)
      const collectsOfViewer = (eb: ExpressionBuilder<Database, 'demands'>) =>
        eb
          .selectFrom('collects')
          .where('collects.member_id', '=', viewer!)
          .where('collects.collect_type', '=', 'demand')
      if (myCollect) {
        base = base.where('demands.demand_id', 'in', (eb) =>
          collectsOfViewer(eb).select('collects.entity_id'),
        )
      }
      const counted = await base
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      let page = base.selectAll('demands')
      page = myCollect
        ? // most recently collected first
          page.orderBy(
            (eb) =>
              collectsOfViewer(eb)
                .select('collects.created')
                .whereRef('collects.entity_id', '=', 'demands.demand_id'),
            'desc',
          )
        : page.orderBy('demands.created', 'desc')
      page = page.orderBy('demands.demand_id', 'desc')
      const rows = await page.limit(limit).offset(offset).execute()
      return ok({ list: await toDemandRecords(db, rows, viewer), count: Number(counted.count) })
    },
  )

  app.get<{ Params: { demand_id: string } }>(
    `${paths.getDemand}:demand_id`,
    {
      preHandler: optionalMember,
      schema: {
        params: {
          type: 'object',
          properties: { demand_id: { type: 'string', pattern: '^\\d{1,12}$' } },
          required: ['demand_id'],
        },
      },
    },
    async (req) => {
      const row = await db
        .selectFrom('demands')
        .selectAll()
        .where('demand_id', '=', Number(req.params.demand_id))
        .executeTakeFirst()
      if (!row || (row.on_shelf !== 1 && row.member_id !== req.memberId))
        throw new Refusal('需求不存在或已下架')
      const [record] = await toDemandRecords(db, [row], req.memberId)
      return ok(record)
    },
  )
}
