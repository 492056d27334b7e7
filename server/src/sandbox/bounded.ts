import type { Kysely } from 'kysely'

/** A stand-in's table seen by name: each row has its key and the time it was made. */
type Rows = Record<string, Record<string, unknown>>

/**
 * Keeps a stand-in's table under `max` rows, so that room for one more is left: the oldest go
 * first (by `created`, ties by key), so a client asking again and again cannot make us hold more.
 */
export async function dropOldestOver<DB>(
  db: Kysely<DB>,
  table: string,
  key: string,
  max: number,
): Promise<void> {
  const rows = db as unknown as Kysely<Rows>
  const { count } = await rows
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const over = Number(count) - max + 1
  if (over <= 0) return
  await rows
    .deleteFrom(table)
    .where(key, 'in', rows.selectFrom(table).select(key).orderBy('created').orderBy(key).limit(over))
    .execute()
}
