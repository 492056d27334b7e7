import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { communityDb, type PostKind } from './tables.ts'
import { toFeedItems } from './records.ts'

export interface FeedQuery {
  kind: PostKind
  /** Only this author's posts. */
  authorId?: number
  /** Only the posts this member collected, most recently collected first. */
  collectedBy?: number
  limit: number
  offset: number
}

/** One page of a feed, newest first; ties keep a fixed order so pages neither overlap nor skip. */
export async function listPosts(db: Kysely<Database>, q: FeedQuery, viewerId: number | null) {
  const cdb = communityDb(db)
  let base = cdb.selectFrom('posts').where('posts.kind', '=', q.kind)
  if (q.authorId !== undefined) base = base.where('posts.member_id', '=', q.authorId)
  const collectedBy = q.collectedBy
  if (collectedBy !== undefined) {
    base = base.where('posts.post_id', 'in', (eb) =>
      eb
        .selectFrom('collects')
        .select('collects.entity_id')
        .where('collects.member_id', '=', collectedBy)
        .where('collects.collect_type', '=', 'post'),
    )
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  let page = base.selectAll('posts')
  if (collectedBy !== undefined) {
    page = page.orderBy(
      (eb) =>
        eb
          .selectFrom('collects')
          .select('collects.created')
          .whereRef('collects.entity_id', '=', 'posts.post_id')
          .where('collects.member_id', '=', collectedBy)
          .where('collects.collect_type', '=', 'post'),
      'desc',
    )
  }
  const rows = await page
    .orderBy('posts.created', 'desc')
    .orderBy('posts.post_id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  const list = (await toFeedItems(db, rows, viewerId)).map(({ age: _age, ...item }) => item)
  return { list, count: Number(counted.count) }
}
