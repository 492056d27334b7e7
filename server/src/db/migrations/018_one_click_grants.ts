import type { Kysely, Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const oneClickGrants: Migration = {
  async up(db: Kysely<any>) {
    // the one-click login stand-in's grants, so that a login may reach another process than the grant
    await db.schema
      .createTable('sandbox_one_click_grants')
      // a digest: the token itself is a credential
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('ix_sandbox_one_click_grants_expires')
      .on('sandbox_one_click_grants')
      .column('expires')
      .execute()
    await db.schema
      .createIndex('ix_sandbox_one_click_grants_created')
      .on('sandbox_one_click_grants')
      .column('created')
      .execute()
  },
}
