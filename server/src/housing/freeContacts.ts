import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { toInt } from '../http/schemas.ts'

/** Free contacts of a member who never used one, when the setting is missing. */
export const DEFAULT_FREE_CONTACTS = 3
export const FREE_CONTACT_SETTING = 'free_contact_count'

/**
 * The free contacts a member has left: `free_contacts` once used, before that the setting
 * `free_contact_count` (3 when unset).
 */
export async function freeContactsLeft(db: Kysely<Database>, memberId: number): Promise<number> {
  const me = await db
    .selectFrom('members')
    .select('free_contacts')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (me?.free_contacts !== null && me?.free_contacts !== undefined) return me.free_contacts
  const setting = await db
    .selectFrom('settings')
    .select('setting_value')
    .where('setting_code', '=', FREE_CONTACT_SETTING)
    .executeTakeFirst()
  return Math.max(0, toInt(setting?.setting_value) ?? DEFAULT_FREE_CONTACTS)
}

/** Uses one of the `left` free contacts. */
export async function spendFreeContact(db: Kysely<Database>, memberId: number, left: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ free_contacts: Math.max(0, left - 1) })
    .where('member_id', '=', memberId)
    .execute()
}
