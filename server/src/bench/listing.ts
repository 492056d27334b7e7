import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { paths } from '@quorvel/wire/paths'
import { buildServer } from '../app.ts'
import { isPostgresUrl } from '../db/database.ts'
import { bulkSeedListings } from '../seed/bulkSeed.ts'

export interface BenchResult {
  medianMs: number
  runs: number
}

export interface ServerBench {
  label: string
  /** The median it must stay under, where one is set. */
  targetMs?: number
  url: string
  queries: Record<string, string>[]
}

const CITY = { city: '516273' }
const PAGE = { pageIndex: '1', pageSize: '10' }

/** The server's figures over 100,000 listings: what the listing search, keyword search and map ask. */
export const SERVER_BENCHES: ServerBench[] = [
  {
    label: 'listRentalHousing filtered sorted page',
    targetMs: 5,
    url: paths.listRentalHousing,
    queries: [
      { ...PAGE, ...CITY, rent_type: '1', minPrice: '2000', maxPrice: '4000', orderBys: 'price_asc' },
      { ...PAGE, ...CITY, house_room: '2居', orderBys: 'new', pageIndex: '3' },
      { ...PAGE, ...CITY, position_one: 'region', position_two: '51627313', orderBys: 'price_desc' },
      { ...PAGE, ...CITY, rent_type: '2', facility: '押一付一', orderBys: '' },
    ],
  },
  {
    // estate names and street names of three and more characters, and short ones
    label: 'keyword search page',
    targetMs: 10,
    url: paths.listRentalHousing,
    queries: [
      { ...PAGE, ...CITY, search_text: '麓湖生态城' },
      { ...PAGE, ...CITY, search_text: '华润二十四城' },
      { ...PAGE, ...CITY, search_text: '花园' },
      { ...PAGE, ...CITY, search_text: '光华' },
    ],
  },
  {
    label: 'map counts (districts, estates)',
    targetMs: 10,
    url: paths.villageMapList,
    queries: [
      { ...CITY, scale: '12' },
      { ...CITY, scale: '15' },
    ],
  },
  {
    // a filter the count tables cannot answer: grouped from an index alone
    label: 'map counts with a price filter (no target)',
    url: paths.villageMapList,
    queries: [
      { ...CITY, scale: '12', minPrice: '2000', maxPrice: '4000' },
      { ...CITY, scale: '15', rent_type: '1', minPrice: '3000' },
    ],
  },
]

async function measure(app: FastifyInstance, bench: ServerBench, runs: number): Promise<BenchResult> {
  const times: number[] = []
  for (let i = 0; i < runs + 5; i++) {
    const query = bench.queries[i % bench.queries.length]!
    const t0 = process.hrtime.bigint()
    const res = await app.inject({ method: 'GET', url: bench.url, query })
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    if (res.json<{ code: number }>().code !== 200) throw new Error(`bench request failed: ${res.body}`)
    if (i >= 5) times.push(ms) // the first few warm the caches
  }
  times.sort((a, b) => a - b)
  return { medianMs: times[Math.floor(times.length / 2)]!, runs: times.length }
}

/** A database of its own on the PostgreSQL server of `serverUrl`, dropped by `drop`. */
async function benchDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  const name = `quorvel_bench_${process.pid}_${randomBytes(3).toString('hex')}`
  await admin.query(`create database ${name}`).catch(async (error: unknown) => {
    await admin.end()
    throw error
  })
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      try {
        await admin.query(`drop database if exists ${name} with (force)`)
      } finally {
        await admin.end()
      }
    },
  }
}

/**
 * Median time of each bench's requests (through Fastify's inject) over a temporary database
 * holding the demo seed plus `listings` synthetic listings: a SQLite file, or with `serverUrl`
 * a database made for the run on that PostgreSQL server.
 */
export async function benchServer(
  listings = 100_000,
  runs = 60,
  serverUrl?: string,
): Promise<(BenchResult & { label: string; targetMs?: number })[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const database = serverUrl ? await benchDatabase(serverUrl) : undefined
  try {
    const app = await buildServer({ dataDir, dev: false, ...(database ? { databaseUrl: database.url } : {}) })
    try {
      await bulkSeedListings(app.db, listings)
      const results = []
      for (const bench of SERVER_BENCHES)
        results.push({ label: bench.label, targetMs: bench.targetMs, ...(await measure(app, bench, runs)) })
      return results
    } finally {
      await app.close()
    }
  } finally {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Whether a PostgreSQL server is installed where Debian puts it. */
function postgresInstalled(): boolean {
  const root = '/usr/lib/postgresql'
  return existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')))
}

async function print(serverUrl?: string): Promise<void> {
  for (const { label, targetMs, medianMs, runs } of await benchServer(100_000, 60, serverUrl)) {
    const verdict =
      targetMs === undefined
        ? ''
        : `   target ≤ ${targetMs} ms   ${medianMs <= targetMs ? 'ok' : 'OVER TARGET'}`
    console.log(`${label}, 100k listings: median ${medianMs.toFixed(2)} ms (${runs} runs)${verdict}`)
  }
}

/**
 * `listing.ts` runs on a SQLite file; `listing.ts --postgres` on the server of DATABASE_URL, or
 * without one on a throw-away cluster of its own (see .ci/with-postgres) when PostgreSQL is
 * installed.
 */
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.argv.includes('--postgres')) await print()
  else if (isPostgresUrl(process.env.DATABASE_URL ?? '')) await print(process.env.DATABASE_URL)
  else if (!postgresInstalled()) console.log('skipped: PostgreSQL not installed')
  else {
    const repo = fileURLToPath(new URL('../../../', import.meta.url))
    const child = spawnSync(
      'bash',
      [join(repo, '.ci/with-postgres'), process.execPath, '--import', 'tsx', process.argv[1]!, '--postgres'],
      { stdio: 'inherit', cwd: repo },
    )
    process.exitCode = child.status ?? 1
  }
}
