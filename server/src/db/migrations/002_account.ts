import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

const pk = (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement()

export const account: Migration = {
  async up(db: Kysely<any>) {
    // codes are kept as salted hashes; `tries` counts wrong guesses, `used` marks a spent code
    await db.schema
      .createTable('sms_codes')
      .addColumn('sms_code_id', 'integer', pk)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('send_type', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('expires', 'integer', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer')
      .execute()
    await db.schema
      .createIndex('ix_sms_codes_mobile')
      .on('sms_codes')
      .columns(['mobile', 'created'])
      .execute()

    await db.schema
      .createTable('articles')
      .addColumn('article_type', 'integer', (c) => c.primaryKey())
      .addColumn('article_type_text', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute()

    // a removed account keeps its row, so that chats, collects and visits of others still
    // point at someone; this marks it
    await db.schema.alterTable('members').addColumn('logoff_time', 'integer').execute()
  },
}
