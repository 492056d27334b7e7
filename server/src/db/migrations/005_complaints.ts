import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

const pk = (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement()

export const complaints: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('complaints')
      .addColumn('complaint_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('other_member_id', 'integer', (c) => c.notNull())
      .addColumn('types', 'integer', (c) => c.notNull())
      .addColumn('desc', 'text', (c) => c.notNull())
      .addColumn('img_url', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('reject_message', 'integer', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute()
    // the chat asks "has this member blocked that one?" on every message
    await db.schema
      .createIndex('ix_complaints_block')
      .on('complaints')
      .columns(['member_id', 'other_member_id', 'reject_message'])
      .execute()
    await db.schema
      .createIndex('ix_complaints_against')
      .on('complaints')
      .columns(['other_member_id', 'created'])
      .execute()
  },
}
