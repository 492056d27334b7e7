import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import type { Database } from '../src/db/schema.ts'
import { freshDatabase, onPostgres, type TestDatabase } from './testDatabase.ts'

// PostgreSQL ending the server's connections (a restart, an administrator): the work on them
// fails, the process goes on, and the next query gets a fresh connection.

describe.runIf(onPostgres)('the pool when PostgreSQL ends its connections (needs DATABASE_URL)', () => {
  let database: TestDatabase
  let admin: pg.Client
  let db: Kysely<Database>

  beforeAll(async () => {
    database = await freshDatabase()
    admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    db = openDatabase(database.url!).db
  })
  afterAll(async () => {
    await db.destroy()
    await admin.end()
    await database.drop()
  })

  const end = (pid: number) => admin.query('select pg_terminate_backend($1)', [pid])
  const answers = async () => (await sql<{ one: number }>`select 1 as one`.execute(db)).rows
  const pid = sql<{ pid: number }>`select pg_backend_pid() as pid`

  it('a connection ended inside a transaction fails that transaction only', async () => {
    const ended = db.transaction().execute(async (trx) => {
      // ended between two statements, while the transaction holds the connection
      await end((await pid.execute(trx)).rows[0]!.pid)
      await sql`select 1`.execute(trx)
    })
    await expect(ended).rejects.toThrow()
    expect(await answers()).toEqual([{ one: 1 }])
  })

  it('a connection ended while held with no statement running fails its next statement only', async () => {
    const held = db.connection().execute(async (conn) => {
      const { rows } = await pid.execute(conn)
      await end(rows[0]!.pid)
      // the server's last word arrives while nothing runs on the connection
      await admin.query('select pg_sleep(0.2)')
      await sql`select 1`.execute(conn)
    })
    await expect(held).rejects.toThrow()
    expect(await answers()).toEqual([{ one: 1 }])
  })

  it('idle connections ended all at once are replaced', async () => {
    await Promise.all([answers(), answers(), answers()])
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    )
    await admin.query('select pg_sleep(0.2)')
    expect(await Promise.all([answers(), answers()])).toEqual([[{ one: 1 }], [{ one: 1 }]])
  })
})
