import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** A setting as text; undefined when it is not set. */
export async function settingValue(db: Kysely<Database>, code: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('settings')
    .select('setting_value')
    .where('setting_code', '=', code)
    .executeTakeFirst()
  return row?.setting_value
}

/**
 * A price setting read as the client reads it: a number, the empty text or a missing setting
 * being 0. Anything else that is no number counts as a charge (NaN is not zero).
 */
export async function priceSetting(db: Kysely<Database>, code: string): Promise<number> {
  const value = await settingValue(db, code)
  return value === undefined ? 0 : Number(value)
}
