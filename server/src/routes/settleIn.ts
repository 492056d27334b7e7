import type { FastifyPluginAsync } from 'fastify'
import { paths } from '../../../wire/src/paths.ts'
import { ok } from '../http/envelope.ts'
import { LoginRequired, memberIdOf, requireMember } from '../http/session.ts'

/** The caller's settle-in application as the my page reads it: only its `status`. */
export interface SettleInStatusReply {
  status?: number
}

export const settleInRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  // applications are not kept yet: the member's settle-in status stands in for the record,
  // and only the states that lead to the membership page count as one
  app.get(paths.getSettleInApplication, { preHandler: requireMember }, async (req) => {
    const row = await db
      .selectFrom('members')
      .select('settle_in_status')
      .where('member_id', '=', memberIdOf(req))
      .executeTakeFirst()
    // a token that outlived its member counts as no session
    if (!row) throw new LoginRequired()
    const reply: SettleInStatusReply =
      row.settle_in_status === 1 || row.settle_in_status === 2 ? { status: row.settle_in_status } : {}
    return ok(reply)
  })
}
