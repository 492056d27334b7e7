import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Migrator, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { buildServer } from '../src/app.ts'
import { copySqliteToPostgres, CopyRefused, type CopyReport } from '../src/db/copyToPostgres.ts'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import type { Database } from '../src/db/schema.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts.ts'
import { issueToken } from '../src/http/session.ts'
import { ChatClient } from './chat.fixtures.ts'
import { addListing, addMember, call, T0 } from './support.ts'
import { freshDatabase, onPostgres, type TestDatabase } from './testDatabase.ts'

// The copy from SQLite into PostgreSQL needs a PostgreSQL server: these run only with DATABASE_URL set.

type Rows = Record<string, Record<string, unknown>>
const anyTables = (app: FastifyInstance) => app.db as unknown as Kysely<Rows>

const CITY = 516273
const tenant = DEMO_ACCOUNTS.newcomer.member_id
const landlord = DEMO_ACCOUNTS.landlord.member_id

const folders: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-copy-'))
  folders.push(dir)
  return dir
}
const databases: TestDatabase[] = []
const database = async () => {
  const made = await freshDatabase()
  databases.push(made)
  return made.url!
}
afterAll(async () => {
  for (const made of databases) await made.drop()
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

const countOf = async (db: Kysely<Rows>, table: string) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe.runIf(onPostgres)('the demo database copied from SQLite into PostgreSQL', () => {
  let sqlite: FastifyInstance
  let postgres: FastifyInstance
  let report: CopyReport
  let sqliteFile: string
  let room: string
  const clients: ChatClient[] = []
  const login = async (app: FastifyInstance, memberId: number) => {
    const client = await ChatClient.login(app, await issueToken(app.db, memberId, T0))
    clients.push(client)
    return client
  }

  beforeAll(async () => {
    const sqliteDir = folder()
    sqliteFile = join(sqliteDir, 'quorvel.db')
    sqlite = await buildServer({ dataDir: sqliteDir, dev: true, now: () => T0 })
    await sqlite.listen({ port: 0, host: '127.0.0.1' })

    // a conversation of a demo pair, with a listing card in it
    const t = await login(sqlite, tenant)
    const l = await login(sqlite, landlord)
    room = String(
      (await t.ask('create_room', { receiver_member_id: landlord, room_type: 3 })).response.data.room_uuid,
    )
    const listing = await sqlite.db
      .selectFrom('rental_housing')
      .select('rental_housing_id')
      .where('member_id', '=', landlord)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    for (const [client, content_type, content] of [
      [t, 1, '你好，房子还在吗'],
      [l, 2, JSON.stringify({ rental_housing_id: listing.rental_housing_id })],
      [l, 1, '在的，周末可以看房'],
    ] as const)
      expect(
        (await client.ask('single_chat', { room_uuid: room, content, content_type })).response,
      ).toMatchObject({ code: 200, codeMsg: 'ok' })
    // a row made and deleted: its id is never given again, on SQLite as after the copy
    const { feedback_id } = await anyTables(sqlite)
      .insertInto('feedbacks')
      .values({ member_id: tenant, desc: '试试', contact: '', created: T0 })
      .returning('feedback_id')
      .executeTakeFirstOrThrow()
    await anyTables(sqlite).deleteFrom('feedbacks').where('feedback_id', '=', feedback_id!).execute()

    // copied while the SQLite server runs, as its reads see one moment of the file
    const url = await database()
    report = await copySqliteToPostgres(sqliteFile, url)
    postgres = await buildServer({ dataDir: folder(), databaseUrl: url, dev: true, now: () => T0 })
    await postgres.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()))
    await postgres?.close()
    await sqlite?.close()
  })

  it('copies every table with as many rows, and no table of SQLite is left behind but its own', async () => {
    const listed = await anyTables(sqlite)
      .selectFrom('sqlite_master')
      .select('name')
      .where('type', '=', 'table')
      .execute()
    const copied = report.tables.map((t) => t.name)
    const accounted = new Set([
      ...copied,
      ...report.keptByTriggers.map((t) => t.name),
      ...report.sqliteOnly,
      'kysely_migration',
      'kysely_migration_lock',
    ])
    const sqliteOwn = (name: string) =>
      report.sqliteOnly.some((own) => name === own || name.startsWith(`${own}_`))
    expect(
      listed.map((t) => String(t.name)).filter((name) => !accounted.has(name) && !sqliteOwn(name)),
    ).toEqual([])
    expect(copied).toEqual(
      expect.arrayContaining(['members', 'rental_housing', 'chat_messages', 'contracts']),
    )

    for (const { name, rows } of report.tables) {
      const [onSqlite, onPostgres] = await Promise.all([
        countOf(anyTables(sqlite), name),
        countOf(anyTables(postgres), name),
      ])
      expect([name, onPostgres, rows]).toEqual([name, onSqlite, onSqlite])
    }
  })

  it('fills the count and keyword tables from the listings copied, each counted once', async () => {
    const counts = (app: FastifyInstance) =>
      anyTables(app)
        .selectFrom('housing_counts')
        .select(['city', 'district', 'rent_type', 'room_type', 'recommend', 'short_rent', 'count'])
        .where('count', '>', 0)
        .orderBy(['city', 'district', 'rent_type', 'room_type', 'recommend', 'short_rent'])
        .execute()
    const estates = (app: FastifyInstance) =>
      anyTables(app)
        .selectFrom('estate_counts')
        .select(['city', 'village', 'district', 'count'])
        .where('count', '>', 0)
        .orderBy(['city', 'village', 'district'])
        .execute()
    expect((await counts(sqlite)).length).toBeGreaterThan(0)
    expect(await counts(postgres)).toEqual(await counts(sqlite))
    expect(await estates(postgres)).toEqual(await estates(sqlite))
    expect(await countOf(anyTables(postgres), 'housing_keys')).toBe(
      await countOf(anyTables(sqlite), 'rental_housing'),
    )
  })

  it('ends with the indexes and triggers of a database the server migrated', async () => {
    const fresh = openDatabase(await database()).db
    try {
      await migrateToLatest(fresh)
      const schemaOf = async (db: Kysely<Database>) => ({
        indexes: (
          await sql<{ name: string; definition: string }>`select indexname as name, indexdef as definition
            from pg_indexes where schemaname = current_schema() order by 1`.execute(db)
        ).rows,
        triggers: (
          await sql<{ name: string; enabled: string }>`select tgname as name, tgenabled as enabled
            from pg_trigger where not tgisinternal order by 1`.execute(db)
        ).rows,
      })
      const copied = await schemaOf(postgres.db)
      expect(copied.indexes.length).toBeGreaterThan(0)
      expect(copied.triggers.length).toBeGreaterThan(0)
      expect(copied).toEqual(await schemaOf(fresh))
    } finally {
      await fresh.destroy()
    }
  })

  it.each([
    ['the default listing page', { city: CITY, pageIndex: 1, pageSize: 20 }],
    ['a later page, cheapest first', { city: CITY, orderBys: 'price_asc', pageIndex: 2, pageSize: 10 }],
    [
      'a district, a price and a room type',
      {
        city: CITY,
        position_one: 'region',
        position_two: 51627301,
        minPrice: 1500,
        maxPrice: 4000,
        room_type: 2,
      },
    ],
    ['the newest whole flats', { city: CITY, orderBys: 'new', rent_type: 1 }],
    ['a keyword of one character', { city: CITY, search_text: '苑', pageSize: 50 }],
    ['a keyword of two characters', { city: CITY, search_text: '花园', pageSize: 50 }],
    ['a longer keyword', { city: CITY, search_text: '锦江区', pageSize: 50 }],
    ['a keyword in latin letters', { city: CITY, search_text: 'coco' }],
  ])('lists %s alike', async (_name, data) => {
    await expectAlike(paths.listRentalHousing, data)
  })

  it('finds an estate by its whole name alike', async () => {
    const { village } = await sqlite.db
      .selectFrom('rental_housing')
      .select('village')
      .where('status', '=', 1)
      .orderBy('rental_housing_id')
      .executeTakeFirstOrThrow()
    expect(village.length).toBeGreaterThan(3)
    const list = await expectAlike(paths.listRentalHousing, {
      city: CITY,
      search_text: village,
      pageSize: 50,
    })
    expect((list.data as { list: unknown[] }).list.length).toBeGreaterThan(0)
  })

  it.each([
    ['the map of districts', paths.villageMapList, { city: CITY, scale: 12 }],
    ['the map of estates', paths.villageMapList, { city: CITY, scale: 15 }],
    ['a filtered map', paths.villageMapList, { city: CITY, scale: 15, minPrice: 2000 }],
    ['the search panel', paths.searchOption, { city: CITY }],
    ['the landlord contracts', paths.contractMySign, {}, landlord],
    ['the member contracts', paths.contractMySign, {}, DEMO_ACCOUNTS.member.member_id],
    ['the contracts waiting', paths.listContracts, {}, landlord],
  ] as [string, string, Record<string, unknown>, number?][])(
    'answers %s alike',
    async (_name, url, data, memberId) => {
      await expectAlike(url, data, memberId)
    },
  )

  it('shows the demo pair the same chat history and conversation lists', async () => {
    for (const memberId of [tenant, landlord]) {
      const [onSqlite, onPostgres] = await Promise.all([login(sqlite, memberId), login(postgres, memberId)])
      const history = await Promise.all(
        [onSqlite, onPostgres].map((c) => c.ask('chat_history', { room_uuid: room })),
      )
      expect((history[0]!.response.data.list as unknown[]).length).toBe(3)
      expect(history[1]).toEqual(history[0])
      const lists = await Promise.all([onSqlite, onPostgres].map((c) => c.ask('chat_list')))
      expect(lists[1]).toEqual(lists[0])
    }
  })

  // last: these write on the copy
  it('gives new rows ids past every id copied, and past deleted ones', async () => {
    const largest = async (table: string, column: string) =>
      Number(
        (
          await anyTables(sqlite)
            .selectFrom(table)
            .select((eb) => eb.fn.max<number>(column).as('id'))
            .executeTakeFirstOrThrow()
        ).id,
      )
    const member = await addMember(postgres)
    expect(member.id).toBe((await largest('members', 'member_id')) + 1)
    const listingId = await addListing(postgres, { member_id: member.id })
    expect(listingId).toBe((await largest('rental_housing', 'rental_housing_id')) + 1)
    // the triggers keep the count and keyword tables again
    const keys = await anyTables(postgres)
      .selectFrom('housing_keys')
      .select('rental_housing_id')
      .where('rental_housing_id', '=', listingId)
      .execute()
    expect(keys).toHaveLength(1)
    const counted = await anyTables(postgres)
      .selectFrom('housing_counts')
      .select((eb) => eb.fn.sum<number>('count').as('n'))
      .executeTakeFirstOrThrow()
    const onShelf = await anyTables(postgres)
      .selectFrom('rental_housing')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    expect(counted.n).toBe(onShelf.n)

    const t = await login(postgres, tenant)
    const sent = await t.ask('single_chat', { room_uuid: room, content: '复制之后', content_type: 1 })
    expect(sent.response.code).toBe(200)
    const stored = await postgres.db
      .withTables<{ chat_messages: { chat_id: number; content: string } }>()
      .selectFrom('chat_messages')
      .select('chat_id')
      .where('content', '=', '复制之后')
      .executeTakeFirstOrThrow()
    expect(stored.chat_id).toBe((await largest('chat_messages', 'chat_id')) + 1)

    const given = await anyTables(sqlite)
      .selectFrom('sqlite_sequence')
      .select('seq')
      .where('name', '=', 'feedbacks')
      .executeTakeFirstOrThrow()
    const feedback = await anyTables(postgres)
      .insertInto('feedbacks')
      .values({ member_id: tenant, desc: '复制之后', contact: '', created: T0 })
      .returning('feedback_id')
      .executeTakeFirstOrThrow()
    expect(feedback.feedback_id).toBe(Number(given.seq) + 1)
  })

  it('refuses a target that is not empty, and leaves it as it was', async () => {
    const members = await countOf(anyTables(postgres), 'members')
    await expect(copySqliteToPostgres(sqliteFile, postgres.settings.databaseUrl!)).rejects.toThrow(
      expect.objectContaining({
        constructor: CopyRefused,
        message: expect.stringMatching(/not empty \(it has /),
      }),
    )
    expect(await countOf(anyTables(postgres), 'members')).toBe(members)
  })

  async function expectAlike(url: string, data: Record<string, unknown>, memberId?: number) {
    const ask = async (app: FastifyInstance) => {
      const token = memberId === undefined ? undefined : await issueToken(app.db, memberId, T0)
      return call(app, 'GET', url, { data, ...(token ? { token } : {}) })
    }
    const [fromSqlite, fromPostgres] = await Promise.all([ask(sqlite), ask(postgres)])
    expect(fromSqlite.body.code, url).toBe(200)
    expect(fromPostgres, url).toEqual(fromSqlite)
    return fromSqlite.body
  }
})

describe.runIf(onPostgres)('copying a SQLite file that is behind or not fit', () => {
  const names = Object.keys(migrations)

  /** A SQLite file migrated up to the migration before the latest, with one member. */
  async function olderFile(created: unknown) {
    const file = join(folder(), 'older.db')
    const { db } = openDatabase(file)
    try {
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        allowUnorderedMigrations: true,
      }).migrateTo(names[names.length - 2]!)
      if (error) throw error
      await sql`insert into members (nick_name, created, updated) values ('早先', ${created}, ${T0})`.execute(
        db,
      )
    } finally {
      await db.destroy()
    }
    return file
  }

  it('migrates a file behind first, and says which migrations it applied', async () => {
    const url = await database()
    const report = await copySqliteToPostgres(await olderFile(T0), url)
    expect(report.sourceMigrated).toEqual(names.slice(-1))
    expect(report.tables.find((t) => t.name === 'members')?.rows).toBe(1)
  })

  it('leaves the target empty when a row fails to go in, so that it takes the mended file', async () => {
    const url = await database()
    const file = await olderFile('yesterday')
    await expect(copySqliteToPostgres(file, url)).rejects.toThrow(/copying members \(rows 1 to 1\) failed/)
    const target = openDatabase(url).db
    try {
      const tables = await sql<{ n: number }>`select count(*) as n from information_schema.tables
        where table_schema = current_schema()`.execute(target)
      expect(tables.rows[0]!.n).toBe(0)
    } finally {
      await target.destroy()
    }
    const { db } = openDatabase(file)
    await sql`update members set created = ${T0}`.execute(db)
    await db.destroy()
    expect((await copySqliteToPostgres(file, url)).tables.find((t) => t.name === 'members')?.rows).toBe(1)
  })

  it.each([
    ['a missing file', () => join(folder(), 'none.db'), /there is no SQLite file/],
    ['a file that is not SQLite', () => writeText('notes.txt', 'not a database'), /is not a SQLite database/],
    ['a SQLite file without migrations', () => emptySqlite(), /records no migrations/],
  ])('refuses %s', async (_name, file, message) => {
    await expect(copySqliteToPostgres(await file(), await database())).rejects.toThrow(
      expect.objectContaining({ constructor: CopyRefused, message: expect.stringMatching(message) }),
    )
  })

  it('refuses a target that is not a PostgreSQL URL', async () => {
    await expect(copySqliteToPostgres(await olderFile(T0), 'mysql://localhost/quorvel')).rejects.toThrow(
      /must be a postgres:\/\/ URL/,
    )
  })

  function writeText(name: string, text: string) {
    const file = join(folder(), name)
    writeFileSync(file, text)
    return file
  }

  async function emptySqlite() {
    const file = join(folder(), 'empty.db')
    const { db } = openDatabase(file)
    await sql`create table notes (id integer primary key)`.execute(db)
    await db.destroy()
    return file
  }
})
