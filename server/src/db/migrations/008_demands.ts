import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

const pk = (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement()

export const demands: Migration = {
  async up(db: Kysely<any>) {
    // landlords who contacted a tenant from a demand; a repeat contact costs nothing
    await db.schema
      .createTable('landlord_contacts')
      .addColumn('contact_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('source_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addUniqueConstraint('uq_landlord_contacts', ['member_id', 'source_id'])
      .execute()

    await db.schema
      .createTable('feedbacks')
      .addColumn('feedback_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('desc', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull())
      .addColumn('img_url', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute()
  },
}
