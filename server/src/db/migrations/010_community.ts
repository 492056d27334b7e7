import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

const pk = (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement()

export const community: Migration = {
  async up(db: Kysely<any>) {
    // drifting diaries and lifeShow posts in one table: comments, likes and collects name a
    // post by its id alone, so the two kinds must never share an id
    await db.schema
      .createTable('posts')
      .addColumn('post_id', 'integer', pk)
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('diary', 'life')`))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('tag', 'text', (c) => c.notNull())
      .addColumn('media_url', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('latitude', 'real', (c) => c.notNull())
      .addColumn('longitude', 'real', (c) => c.notNull())
      .addColumn('anonymous_views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ix_posts_feed').on('posts').columns(['kind', 'created']).execute()
    await db.schema
      .createIndex('ix_posts_author')
      .on('posts')
      .columns(['member_id', 'kind', 'created'])
      .execute()

    await db.schema
      .createTable('post_comments')
      .addColumn('comment_id', 'integer', pk)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.post_id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      // 0 for a comment on the post itself
      .addColumn('parent_comment_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      // a removed comment that others answered stays as a stub, so the answers keep their place
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('ix_post_comments_post')
      .on('post_comments')
      .columns(['post_id', 'created'])
      .execute()

    // one like per member and post, however often and however fast they tap
    await db.schema
      .createTable('post_likes')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.post_id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_post_likes', ['post_id', 'member_id'])
      .execute()

    // members count once per post; visitors who are not logged in count per visit
    await db.schema
      .createTable('post_views')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.post_id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_post_views', ['post_id', 'member_id'])
      .execute()

    await db.schema
      .createTable('community_applications')
      .addColumn('community_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('screenshot', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('graduate_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('ix_community_applications_member')
      .on('community_applications')
      .columns(['member_id', 'created'])
      .execute()
  },
}
