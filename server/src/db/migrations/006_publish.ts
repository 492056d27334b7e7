import type { Kysely, Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const publish: Migration = {
  async up(db: Kysely<any>) {
    // a published listing finds its estate by city and name; the place chooser reads a city's
    // estates by name
    await db.schema.createIndex('ix_villages_city_name').on('villages').columns(['city', 'name']).execute()
  },
}
