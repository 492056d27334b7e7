import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine.ts'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** A statement's on-shelf listings of a transition table, one row each, `sign` their weight. */
const onShelf = (rows: string, sign: 1 | -1) =>
  `select city, village, address, ${sign} as n from ${rows} where status = 1`

/** The net change per text of a statement's listings, the texts whose count stays left out. */
const delta = (parts: string[]) => `select city, village, address, sum(n) as n
  from (${parts.join(' union all ')}) as change group by 1, 2, 3 having sum(n) <> 0`

const apply = (parts: string[]) => `
  insert into housing_text_counts as t (city, village, address, count)
    ${delta(parts)}
    on conflict (city, village, address) do update set count = t.count + excluded.count;
  delete from housing_text_counts as t using (${delta(parts)}) as d
    where t.city = d.city and t.village = d.village and t.address = d.address and t.count = 0;`

export const keywordCounts: Migration = {
  async up(db: Kysely<any>) {
    // SQLite counts a keyword's matches inside its full-text indexes already
    if (engineOf(db) !== 'postgres') return

    // On PostgreSQL a keyword's matches are counted by reading each of them (a listing's row, or
    // its keys): thousands of rows for a common estate name. Listings share their estate's name
    // and address, so their count by those two texts is short, and a keyword's count is the sum
    // over the texts that contain it. Kept per statement from its transition tables, so that a
    // many-row insert adds to each text once.
    await sql`create table housing_text_counts (
      city bigint not null, village text collate "C" not null, address text collate "C" not null,
      count bigint not null,
      primary key (city, village, address)
    )`.execute(db)
    await sql
      .raw(
        `create function quorvel_housing_text_counts() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${apply([onShelf('added', 1)])}
          elsif tg_op = 'DELETE' then ${apply([onShelf('removed', -1)])}
          else ${apply([onShelf('removed', -1), onShelf('added', 1)])}
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    // a trigger with transition tables names one event, and no columns of an update
    for (const [event, tables] of [
      ['insert', 'new table as added'],
      ['delete', 'old table as removed'],
      ['update', 'old table as removed new table as added'],
    ] as const)
      await sql
        .raw(
          `create trigger tr_housing_text_counts_${event} after ${event} on rental_housing
           referencing ${tables} for each statement execute function quorvel_housing_text_counts()`,
        )
        .execute(db)
    await sql`insert into housing_text_counts
      select city, village, address, count(*) from rental_housing where status = 1 group by 1, 2, 3`.execute(
      db,
    )
  },
}
