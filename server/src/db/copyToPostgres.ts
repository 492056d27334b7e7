import { existsSync, statSync } from 'node:fs'
import { Migrator, sql, type Kysely } from 'kysely'
import { isPostgresUrl, migrateToLatest, oneAtATime, openDatabase } from './database.ts'
import { PostgresSchemaPlugin } from './engine.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

/*
 * A SQLite database moved into an empty PostgreSQL one: the target gets its schema from the same
 * migrations, then every row of every table with its own ids, all in one transaction, so that a
 * copy that fails leaves the target as empty as it was.
 */

/** Tables seen whole, whatever they hold: the copier reads and writes them by name. */
type Rows = Record<string, Record<string, unknown>>

/**
 * Tables PostgreSQL's triggers keep row by row from the listings (see the scale migration), by
 * trigger. The copy turns those triggers off and fills the tables once from the listings copied,
 * as the migration did (tables kept per statement are left to their triggers): the count triggers update a few rows once per listing, and inside one
 * transaction each update leaves a row version that the next one steps over, so that 100 000
 * listings took minutes.
 */
const KEPT_BY_TRIGGERS = [
  {
    trigger: 'tr_housing_counts',
    fill: {
      housing_counts: sql`insert into housing_counts
        select city, district, rent_type, room_type, recommend, short_rent, count(*) from rental_housing
        where status = 1 group by 1, 2, 3, 4, 5, 6`,
      estate_counts: sql`insert into estate_counts
        select city, village, district, count(*), sum(latitude), sum(longitude) from rental_housing
        where status = 1 group by 1, 2, 3`,
    },
  },
  {
    trigger: 'tr_housing_keys',
    fill: {
      housing_keys: sql`insert into housing_keys
        select rental_housing_id, quorvel_keys(village, address, status, city) from rental_housing`,
    },
  },
]
const KEPT_TABLES = KEPT_BY_TRIGGERS.flatMap((kept) => Object.keys(kept.fill))
const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock']
/** PostgreSQL takes at most 65 535 parameters a statement. */
const MAX_PARAMETERS = 60_000
const MAX_BATCH_ROWS = 1000

/** Why a copy was not started: the message says what to do instead. */
export class CopyRefused extends Error {}

export interface CopyReport {
  /** Migrations the SQLite file lacked, applied to it before the copy. */
  sourceMigrated: string[]
  migrations: number
  /** Rows copied, table by table in the order they were written. */
  tables: { name: string; rows: number }[]
  /** The target's own tables, kept by its triggers from the listings copied, with the rows they hold. */
  keptByTriggers: { name: string; rows: number }[]
  /** SQLite's own tables (its keyword indexes, its sequences), which the target has its own forms of. */
  sqliteOnly: string[]
  /** Each identity column's next id. */
  sequences: { table: string; column: string; next: number }[]
}

export interface CopyOptions {
  /** Told as each table is done. */
  onTable?: (name: string, rows: number) => void
}

export async function copySqliteToPostgres(
  sqlitePath: string,
  postgresUrl: string,
  options: CopyOptions = {},
): Promise<CopyReport> {
  if (!isPostgresUrl(postgresUrl)) throw new CopyRefused('the target must be a postgres:// URL')
  if (!existsSync(sqlitePath) || !statSync(sqlitePath).isFile())
    throw new CopyRefused(`there is no SQLite file at ${sqlitePath}`)

  const source = openSource(sqlitePath)
  const target = openDatabase(postgresUrl, { poolSize: 1 }).db
  try {
    const sourceMigrated = await migrateSource(source)
    // a server started on the target meanwhile waits, then finds it migrated and filled
    const report = await oneAtATime(target, async (held) => {
      const pg = held as unknown as Kysely<Rows>
      await refuseNonEmpty(pg)
      await sql`begin`.execute(pg)
      try {
        const copied = await (source as unknown as Kysely<Rows>)
          .transaction()
          .execute((snapshot) => copyAll(snapshot, pg, options))
        await sql`commit`.execute(pg)
        return copied
      } catch (error) {
        // a connection lost takes its transaction with it: the error to tell is the first one
        await sql`rollback`.execute(pg).catch(() => {})
        throw error
      }
    })
    // the planner's statistics, which a freshly filled database lacks
    await sql`analyze`.execute(target)
    return { sourceMigrated, ...report }
  } finally {
    await source.destroy()
    await target.destroy()
  }
}

function openSource(path: string): Kysely<Database> {
  try {
    return openDatabase(path).db
  } catch (error) {
    throw new CopyRefused(`${path} is not a SQLite database (${(error as Error).message})`)
  }
}

/** Brings the SQLite file to the latest migration, as a server start on it would; names what it applied. */
async function migrateSource(db: Kysely<Database>): Promise<string[]> {
  const source = db as unknown as Kysely<Rows>
  const known = await source
    .selectFrom('sqlite_master')
    .select('name')
    .where('type', '=', 'table')
    .where('name', '=', 'kysely_migration')
    .executeTakeFirst()
  if (!known) throw new CopyRefused('the SQLite file holds no Quorvel database (it records no migrations)')
  const applied = new Set(
    (await source.selectFrom('kysely_migration').select('name').execute()).map((row) => String(row.name)),
  )
  const unknown = [...applied].filter((name) => !(name in migrations))
  if (unknown.length > 0)
    throw new CopyRefused(
      `the SQLite file was migrated by a newer server (${unknown.join(', ')}): copy it with that version`,
    )
  const missing = Object.keys(migrations).filter((name) => !applied.has(name))
  if (missing.length > 0) await migrateToLatest(db)
  return missing
}

async function refuseNonEmpty(pg: Kysely<Rows>): Promise<void> {
  const tables = await pg
    .selectFrom('information_schema.tables')
    .select(['table_schema', 'table_name'])
    .where('table_schema', 'not in', ['pg_catalog', 'information_schema'])
    .orderBy('table_name')
    .execute()
  if (tables.length === 0) return
  const names = tables.map((t) => String(t.table_name))
  const shown =
    names.length > 5 ? `${names.slice(0, 5).join(', ')} and ${names.length - 5} more` : names.join(', ')
  throw new CopyRefused(
    `the PostgreSQL database is not empty (it has ${shown}): the copy goes into an empty database only ` +
      '(createdb a new one, and give its URL)',
  )
}

interface SourceTable {
  name: string
  columns: string[]
  rowid: boolean
}

async function copyAll(
  source: Kysely<Rows>,
  pg: Kysely<Rows>,
  options: CopyOptions,
): Promise<Omit<CopyReport, 'sourceMigrated'>> {
  const migrated = await new Migrator({
    db: pg.withPlugin(new PostgresSchemaPlugin()),
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    // the copy's own transaction holds the migrations too
    disableTransactions: true,
  }).migrateToLatest()
  const failed = migrated.results?.find((r) => r.status === 'Error')
  if (migrated.error || failed)
    throw new Error(`migration ${failed?.migrationName ?? ''} failed on PostgreSQL`, {
      cause: migrated.error,
    })

  const { tables: sourceTables, sqliteOnly } = await sourceTablesOf(source)
  const targetColumns = await columnsOf(pg)
  const skipped = new Set([...KEPT_TABLES, ...MIGRATION_TABLES])
  const copied = sourceTables.filter((table) => !skipped.has(table.name))
  for (const table of copied) {
    const columns = targetColumns.get(table.name)
    if (!columns) throw new Error(`the SQLite table ${table.name} has no counterpart on PostgreSQL`)
    const lost = table.columns.filter((column) => !columns.has(column))
    if (lost.length > 0) throw new Error(`${table.name}.${lost.join(', ')} has no counterpart on PostgreSQL`)
  }

  const { order, selfReferences } = await insertOrder(
    pg,
    copied.map((t) => t.name),
  )
  // rows the migrations put there (prices, say): the file's own rows stand in their place
  for (const name of [...order].reverse()) await pg.deleteFrom(name).execute()

  const byName = new Map(copied.map((t) => [t.name, t]))
  const tables: CopyReport['tables'] = []
  const triggers = async (verb: 'enable' | 'disable') => {
    for (const { trigger } of KEPT_BY_TRIGGERS)
      await sql`alter table rental_housing ${sql.raw(verb)} trigger ${sql.id(trigger)}`.execute(pg)
  }
  await triggers('disable')
  // an index built once over every row costs a fraction of one kept up row by row
  const indexes = await plainIndexes(pg)
  for (const { name } of indexes) await sql`drop index ${sql.id(name)}`.execute(pg)
  for (const name of order) {
    const rows = await copyTable(source, pg, byName.get(name)!, selfReferences.get(name))
    tables.push({ name, rows })
    options.onTable?.(name, rows)
  }
  for (const { fill } of KEPT_BY_TRIGGERS)
    for (const statement of Object.values(fill)) await statement.execute(pg)
  await sql`set local maintenance_work_mem = '256MB'`.execute(pg)
  for (const { definition } of indexes) await sql.raw(definition).execute(pg)
  await triggers('enable')

  // the target's own tables, filled by its triggers as the listings went in
  const kept = [...targetColumns.keys()]
    .filter((name) => !byName.has(name) && !MIGRATION_TABLES.includes(name))
    .sort()
  const keptByTriggers = await checkTriggerTables(pg, kept, targetColumns)
  const sequences = await setSequences(source, pg)
  return { migrations: Object.keys(migrations).length, tables, keptByTriggers, sqliteOnly, sequences }
}

/** The indexes that no key or unique rule stands on, with the statements that make them. */
async function plainIndexes(pg: Kysely<Rows>): Promise<{ name: string; definition: string }[]> {
  const { rows } = await sql<{ name: string; definition: string }>`
    select c.relname as name, pg_get_indexdef(i.indexrelid) as definition
    from pg_index i join pg_class c on c.oid = i.indexrelid
    where c.relnamespace = current_schema()::regnamespace and not i.indisunique
      and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)
    order by c.relname`.execute(pg)
  return rows
}

/** The tables a copy reads, and the names of SQLite's own (virtual tables and their shadow tables). */
async function sourceTablesOf(
  source: Kysely<Rows>,
): Promise<{ tables: SourceTable[]; sqliteOnly: string[] }> {
  const listed = await source
    .selectFrom('sqlite_master')
    .select(['name', 'sql'])
    .where('type', '=', 'table')
    .orderBy('name')
    .execute()
  const virtual = listed
    .filter((t) => /^\s*create\s+virtual\s+table/i.test(String(t.sql)))
    .map((t) => String(t.name))
  const own = (name: string) =>
    name.startsWith('sqlite_') || virtual.some((v) => name === v || name.startsWith(`${v}_`))
  const tables: SourceTable[] = []
  for (const { name, sql: definition } of listed) {
    const tableName = String(name)
    if (own(tableName)) continue
    const columns = await sql<{
      name: string
    }>`select name from pragma_table_info(${tableName}) order by cid`.execute(source)
    tables.push({
      name: tableName,
      columns: columns.rows.map((c) => c.name),
      rowid: !/without\s+rowid\s*$/i.test(String(definition)),
    })
  }
  // a virtual table's shadow tables go unnamed: they are part of it
  const named = listed
    .map((t) => String(t.name))
    .filter((n) => n.startsWith('sqlite_') || virtual.includes(n))
  return { tables, sqliteOnly: named }
}

async function columnsOf(pg: Kysely<Rows>): Promise<Map<string, Set<string>>> {
  const rows = await pg
    .selectFrom('information_schema.columns')
    .select(['table_name', 'column_name'])
    .where('table_schema', '=', sql<string>`current_schema()`)
    .execute()
  const columns = new Map<string, Set<string>>()
  for (const row of rows) {
    const table = String(row.table_name)
    if (!columns.has(table)) columns.set(table, new Set())
    columns.get(table)!.add(String(row.column_name))
  }
  return columns
}

interface SelfReference {
  column: string
  referenced: string
}

/** Referenced tables before the tables referring to them, by the target's foreign keys. */
async function insertOrder(
  pg: Kysely<Rows>,
  names: string[],
): Promise<{ order: string[]; selfReferences: Map<string, SelfReference> }> {
  const keys = await sql<{ child: string; parent: string; column: string; referenced: string }>`
    select c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent,
      a.attname as column, r.attname as referenced
    from pg_constraint c
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
    join pg_attribute r on r.attrelid = c.confrelid and r.attnum = c.confkey[1]
    where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`.execute(pg)
  const parents = new Map(names.map((name) => [name, new Set<string>()]))
  const selfReferences = new Map<string, SelfReference>()
  for (const key of keys.rows) {
    if (key.child === key.parent)
      selfReferences.set(key.child, { column: key.column, referenced: key.referenced })
    else parents.get(key.child)?.add(key.parent)
  }
  const order: string[] = []
  const placed = new Set<string>()
  while (order.length < names.length) {
    const ready = names.filter(
      (name) => !placed.has(name) && [...parents.get(name)!].every((p) => placed.has(p) || !parents.has(p)),
    )
    if (ready.length === 0) throw new Error('the foreign keys between tables go round in a circle')
    for (const name of ready) {
      order.push(name)
      placed.add(name)
    }
  }
  return { order, selfReferences }
}

async function copyTable(
  source: Kysely<Rows>,
  pg: Kysely<Rows>,
  table: SourceTable,
  self: SelfReference | undefined,
): Promise<number> {
  const batchRows = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMETERS / table.columns.length)))
  let query = source.selectFrom(table.name).select(table.columns)
  // in id order, as the rows were made: sums over them add up in the order they did on SQLite
  if (table.rowid) query = query.orderBy(sql`rowid`)
  let copied = 0
  const write = async (rows: Record<string, unknown>[]) => {
    try {
      await pg.insertInto(table.name).values(rows).execute()
    } catch (error) {
      throw new Error(
        `copying ${table.name} (rows ${copied + 1} to ${copied + rows.length}) failed: ${(error as Error).message}`,
        {
          cause: error,
        },
      )
    }
    copied += rows.length
  }
  if (self) {
    // a tree in one table (areas and their parents): parents first, so each batch finds its own
    const rows = parentsFirst(await query.execute(), self)
    for (let at = 0; at < rows.length; at += batchRows) await write(rows.slice(at, at + batchRows))
    return copied
  }
  let batch: Record<string, unknown>[] = []
  for await (const row of query.stream()) {
    batch.push(row)
    if (batch.length === batchRows) {
      await write(batch)
      batch = []
    }
  }
  if (batch.length > 0) await write(batch)
  return copied
}

function parentsFirst(rows: Record<string, unknown>[], self: SelfReference): Record<string, unknown>[] {
  const present = new Set(rows.map((row) => row[self.referenced]))
  const placed = new Set<unknown>()
  const ordered: Record<string, unknown>[] = []
  let waiting = rows
  while (waiting.length > 0) {
    const still = waiting.filter((row) => {
      const parent = row[self.column]
      if (parent !== null && present.has(parent) && !placed.has(parent)) return true
      ordered.push(row)
      placed.add(row[self.referenced])
      return false
    })
    // a loop of parents: let the foreign key say which row it is
    if (still.length === waiting.length) return [...ordered, ...still]
    waiting = still
  }
  return ordered
}

/**
 * The tables PostgreSQL keeps beside the listings agree with the listings copied: each that
 * counts (has a `count` column) counts every listing on the shelf once, and the keys hold one
 * row a listing. Their sizes.
 */
async function checkTriggerTables(
  pg: Kysely<Rows>,
  kept: string[],
  columns: Map<string, Set<string>>,
): Promise<CopyReport['keptByTriggers']> {
  const count = async (table: string, onShelf = false) => {
    let query = pg.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
    if (onShelf) query = query.where('status', '=', 1)
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  const listings = await count('rental_housing')
  const onShelf = await count('rental_housing', true)
  const wrong: string[] = []
  for (const table of kept.filter((name) => columns.get(name)?.has('count'))) {
    const { n } = await pg
      .selectFrom(table)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow()
    if (Number(n) !== onShelf) wrong.push(`${table} counts ${Number(n)}`)
  }
  const keys = await count('housing_keys')
  if (keys !== listings) wrong.push(`housing_keys holds ${keys}`)
  if (wrong.length > 0)
    throw new Error(
      `the tables kept by triggers disagree with the ${listings} listings copied (${onShelf} on the shelf): ` +
        wrong.join(', '),
    )
  return Promise.all(kept.map(async (name) => ({ name, rows: await count(name) })))
}

/**
 * Each identity past the largest id copied and past every id SQLite ever gave out (its
 * AUTOINCREMENT never gives a deleted row's id again, so neither does the copy).
 */
async function setSequences(source: Kysely<Rows>, pg: Kysely<Rows>): Promise<CopyReport['sequences']> {
  const given = new Map(
    (await source.selectFrom('sqlite_sequence').select(['name', 'seq']).execute()).map((row) => [
      String(row.name),
      Number(row.seq),
    ]),
  )
  const identities = await pg
    .selectFrom('information_schema.columns')
    .select(['table_name', 'column_name'])
    .where('table_schema', '=', sql<string>`current_schema()`)
    .where('is_identity', '=', 'YES')
    .orderBy('table_name')
    .execute()
  const sequences: CopyReport['sequences'] = []
  for (const row of identities) {
    const table = String(row.table_name)
    const column = String(row.column_name)
    const largest = await pg
      .selectFrom(table)
      .select((eb) => eb.fn.max<number | null>(column).as('id'))
      .executeTakeFirstOrThrow()
    const last = Math.max(Number(largest.id ?? 0), given.get(table) ?? 0)
    // a table never written to keeps the start its migration gave it
    if (last === 0) continue
    await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), ${last})`.execute(pg)
    sequences.push({ table, column, next: last + 1 })
  }
  return sequences
}
