import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely'
import pg from 'pg'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { registerKeywordFunctions } from './keywordPairs.ts'
import { engineOf, PostgresSchemaPlugin, type Engine } from './engine.ts'

export interface OpenDatabase {
  db: Kysely<Database>
  engine: Engine
  /** The SQLite connection without Kysely, for bulk work that wants prepared statements; none on PostgreSQL. */
  sqlite?: BetterSqlite3.Database
}

/** Whether a database location names a PostgreSQL server rather than a file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location)

/**
 * A `postgres://` URL opens a pool on that server; anything else is the SQLite file at that path
 * (or `:memory:`).
 */
export function openDatabase(location: string, options: { poolSize?: number } = {}): OpenDatabase {
  if (isPostgresUrl(location)) return openPostgres(location, options.poolSize ?? 10)
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(location))
    throw new Error('the database URL must start with postgres:// (or name no URL for the SQLite file)')
  const sqlite = new BetterSqlite3(location)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  // listing searches walk wide indexes; keep them in memory
  sqlite.pragma('cache_size = -32000')
  registerKeywordFunctions(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, engine: 'sqlite', sqlite }
}

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

/**
 * Answers read as SQLite gives them: counts and sums (bigint, numeric) as numbers rather than
 * texts, and a comparison's truth as 1 or 0. No column is stored as a boolean.
 */
const sqliteLikeTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format === undefined || format === 'text') {
      if (oid === INT8 || oid === NUMERIC) return Number
      if (oid === BOOL) return (value: string) => (value === 't' ? 1 : 0)
    }
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

function openPostgres(connectionString: string, max: number): OpenDatabase {
  const pool = new pg.Pool({ connectionString, max, types: sqliteLikeTypes })
  // an idle client losing its server is replaced on the next checkout, not a crash
  pool.on('error', () => {})
  // so is one losing it while checked out (inside a transaction, between statements): the work on
  // it fails, and the pool drops it when it comes back
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'postgres' }
}

/** The advisory lock that start-up work holds on PostgreSQL. */
const STARTUP_LOCK = 0x71756f72

/**
 * Start-up work (migrations, the demo seed) done by one process at a time: a second process
 * started at the same moment over the same PostgreSQL database waits, then finds it done.
 */
export async function oneAtATime<T>(
  db: Kysely<Database>,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return work(db)
  return db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(held)
    try {
      return await work(held)
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(held)
    }
  })
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db: engineOf(db) === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db,
    provider: { getMigrations: async () => migrations },
    // areas are built side by side, so a database may have run a later-numbered one first
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
