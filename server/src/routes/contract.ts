import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import { paths } from '../../../wire/src/paths.ts'
import type { Contract } from '../../../wire/src/records.ts'
import type { ContractsTable } from '../db/schema.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { memberIdOf, requireMember } from '../http/session.ts'
import { toHousingRecords } from '../housing/record.ts'

const TERMINATED = 2
export const CONTRACT_NOT_FOUND = '合同不存在'

type ContractRow = Selectable<ContractsTable>

/** The contract as a party reads it; the parties' own list flags stay on the server. */
function contractRecord(row: ContractRow): Omit<Contract, 'rental_housing'> {
  const { landlord_removed: _l, renter_removed: _r, updated: _u, created: _c, ...fields } = row
  return fields
}

export const contractRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  /** The contracts the caller signed as either party, newest first, each with its listing. */
  app.get(paths.contractMySign, { preHandler: requireMember }, async (req) => {
    const memberId = memberIdOf(req)
    const rows = await db
      .selectFrom('contracts')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('landlord_member_id', '=', memberId), eb('landlord_removed', '=', 0)]),
          eb.and([eb('renter_member_id', '=', memberId), eb('renter_removed', '=', 0)]),
        ]),
      )
      .orderBy('created', 'desc')
      .orderBy('contract_id', 'desc')
      .execute()
    const listingIds = [...new Set(rows.map((r) => r.rental_housing_id))]
    const listings = listingIds.length
      ? await db
          .selectFrom('rental_housing')
          .selectAll()
          .where('rental_housing_id', 'in', listingIds)
          .execute()
      : []
    const records = await toHousingRecords(db, listings, memberId)
    const byId = new Map(records.map((r) => [r.rental_housing_id, r]))
    const list = rows.map((row) => ({
      ...contractRecord(row),
      // a listing deleted after its contract ended leaves the contract without one
      rental_housing: byId.get(row.rental_housing_id) ?? null,
    }))
    return ok({ list, count: list.length })
  })

  /** Takes a terminated contract off the caller's list; the other party keeps it on theirs. */
  app.post<{ Body: { contract_id: number } }>(
    paths.removeContract,
    {
      preHandler: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: { contract_id: { type: 'integer', minimum: 1 } },
          required: ['contract_id'],
        },
      },
    },
    async (req) => {
      const memberId = memberIdOf(req)
      const id = req.body.contract_id
      const row = await db
        .selectFrom('contracts')
        .select([
          'landlord_member_id',
          'renter_member_id',
          'landlord_removed',
          'renter_removed',
          'is_relieve',
        ])
        .where('contract_id', '=', id)
        .executeTakeFirst()
      const asLandlord = row?.landlord_member_id === memberId && row.landlord_removed === 0
      const asRenter = row?.renter_member_id === memberId && row.renter_removed === 0
      if (!row || (!asLandlord && !asRenter)) throw new Refusal(CONTRACT_NOT_FOUND)
      if (row.is_relieve !== TERMINATED) throw new Refusal('合同未解除，不能删除')
      await db
        .updateTable('contracts')
        .set({
          ...(asLandlord ? { landlord_removed: 1 } : {}),
          ...(asRenter ? { renter_removed: 1 } : {}),
          updated: app.settings.now(),
        })
        .where('contract_id', '=', id)
        .execute()
      return ok(null)
    },
  )
}
