import { sql, type Kysely, type Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const estateIndex: Migration = {
  async up(db: Kysely<any>) {
    // An estate's list (hot options, a map estate) filters by its name, and the map groups by it.
    // Without this the planner walks a whole city in an order index and reads every row for the
    // name; here the estate's rows come from the index alone, already in the default order.
    await sql`create index ix_housing_estate on rental_housing (city, status, village, recommend, is_choice, created, rent_type, room_type, rent_money, district, latitude, longitude)`.execute(
      db,
    )
  },
}
