import type { Kysely } from 'kysely'
import type { CollectType, Database } from './schema.ts'

/** How many members collected each entity, and which of them the viewer (null: logged out) did. */
export async function collectStats(
  db: Kysely<Database>,
  type: CollectType,
  ids: number[],
  viewerId: number | null,
): Promise<{ countOf: (id: number) => number; collectedByViewer: (id: number) => boolean }> {
  const [counts, mine] = await Promise.all([
    db
      .selectFrom('collects')
      .select((eb) => ['entity_id', eb.fn.countAll<number>().as('count')])
      .where('collect_type', '=', type)
      .where('entity_id', 'in', ids)
      .groupBy('entity_id')
      .execute(),
    viewerId === null
      ? Promise.resolve([] as { entity_id: number }[])
      : db
          .selectFrom('collects')
          .select('entity_id')
          .where('member_id', '=', viewerId)
          .where('collect_type', '=', type)
          .where('entity_id', 'in', ids)
          .execute(),
  ])
  const countById = new Map(counts.map((c) => [c.entity_id, Number(c.count)]))
  const collected = new Set(mine.map((c) => c.entity_id))
  return { countOf: (id) => countById.get(id) ?? 0, collectedByViewer: (id) => collected.has(id) }
}
