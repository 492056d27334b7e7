import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export const BLOCK = 1
export const NO_BLOCK = 2

/**
 * Whether `receiverId` blocked `senderId` with a complaint ("拉黑"): the chat then keeps that
 * sender's messages from the receiver. The index on (member_id, other_member_id, reject_message)
 * makes this one lookup per message.
 */
export async function isBlocked(
  db: Kysely<Database>,
  receiverId: number,
  senderId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('complaints')
    .select('complaint_id')
    .where('member_id', '=', receiverId)
    .where('other_member_id', '=', senderId)
    .where('reject_message', '=', BLOCK)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
