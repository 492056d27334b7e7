import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine.ts'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * On PostgreSQL an exact count reads every listing it counts, one index entry or row each, and
 * tens of thousands of them take several milliseconds. These tables count the on-shelf listings
 * by a few columns, so that a count is a sum over a few of their rows:
 * - by estate name and address, which listings share with their estate: a keyword's matches are
 *   the sum over the texts that contain it;
 * - by the columns of `housing_counts` and the rent: a count with a price range.
 * Kept per statement from its transition tables, so that a many-row insert adds to each row once.
 */
const TABLES = [
  {
    table: 'housing_text_counts',
    columns: ['city', 'village', 'address'],
    definition: `city bigint not null, village text collate "C" not null, address text collate "C" not null`,
  },
  {
    table: 'housing_price_counts',
    // the rent third: a count names the city and mostly the rent type, then a price range
    columns: ['city', 'rent_type', 'rent_money', 'district', 'room_type', 'recommend', 'short_rent'],
    definition: `city bigint not null, rent_type bigint not null, rent_money bigint not null,
      district bigint not null, room_type bigint not null, recommend bigint not null,
      short_rent bigint not null`,
  },
] as const

function keptCounts(table: string, columns: readonly string[]) {
  const list = columns.join(', ')
  const onShelf = (rows: string, sign: 1 | -1) => `select ${list}, ${sign} as n from ${rows} where status = 1`
  // the net change per row of counts, those that stay as they are left out
  const delta = (parts: string[]) => `select ${list}, sum(n) as n
    from (${parts.join(' union all ')}) as change group by ${list} having sum(n) <> 0`
  const apply = (parts: string[]) => `
    insert into ${table} as t (${list}, count) ${delta(parts)}
      on conflict (${list}) do update set count = t.count + excluded.count;
    delete from ${table} as t using (${delta(parts)}) as d
      where ${columns.map((c) => `t.${c} = d.${c}`).join(' and ')} and t.count = 0;`
  return `create function quorvel_${table}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then ${apply([onShelf('added', 1)])}
      elsif tg_op = 'DELETE' then ${apply([onShelf('removed', -1)])}
      else ${apply([onShelf('removed', -1), onShelf('added', 1)])}
      end if;
      return null;
    end $$`
}

export const listingCounts: Migration = {
  async up(db: Kysely<any>) {
    // SQLite counts inside its full-text indexes and its narrow indexes fast enough
    if (engineOf(db) !== 'postgres') return

    for (const { table, columns, definition } of TABLES) {
      const list = columns.join(', ')
      await sql
        .raw(`create table ${table} (${definition}, count bigint not null, primary key (${list}))`)
        .execute(db)
      await sql.raw(keptCounts(table, columns)).execute(db)
      // a trigger with transition tables names one event, and no columns of an update
      for (const [event, tables] of [
        ['insert', 'new table as added'],
        ['delete', 'old table as removed'],
        ['update', 'old table as removed new table as added'],
      ] as const)
        await sql
          .raw(
            `create trigger tr_${table}_${event} after ${event} on rental_housing
             referencing ${tables} for each statement execute function quorvel_${table}()`,
          )
          .execute(db)
      await sql
        .raw(
          `insert into ${table} (${list}, count)
           select ${list}, count(*) from rental_housing where status = 1 group by ${list}`,
        )
        .execute(db)
    }

    // SQLite's indexes end in the row's id, so that a page by price with ties by id reads ten
    // entries of one; a PostgreSQL index must name it. This one takes the place of the count's.
    await sql`create index ix_housing_rent_price_id
      on rental_housing (city, status, rent_type, rent_money, rental_housing_id)`.execute(db)
    await sql`drop index ix_housing_count_price`.execute(db)
  },
}
