import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { paths } from '../../../wire/src/paths.ts'
import { buildServer } from '../app.ts'
import { bulkSeedListings } from '../db/bulkSeed.ts'

export interface BenchResult {
  medianMs: number
  runs: number
}

/**
 * Median time of one filtered, sorted page of `listRentalHousing` (through Fastify's inject)
 * over a temporary database holding the demo seed plus `listings` synthetic listings.
 */
export async function benchListRentalHousing(listings = 100_000, runs = 50): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const app = await buildServer({ dataDir, dev: false })
  try {
    bulkSeedListings(app.sqlite, listings)
    const queries: Record<string, string>[] = [
      { city: '516273', rent_type: '1', minPrice: '2000', maxPrice: '4000', orderBys: 'price_asc' },
      { city: '516273', house_room: '2居', orderBys: 'new', pageIndex: '3' },
      { city: '516273', position_one: 'region', position_two: '51627313', orderBys: 'price_desc' },
      { city: '516273', rent_type: '2', facility: '押一付一', orderBys: '' },
    ]
    const times: number[] = []
    for (let i = 0; i < runs + 5; i++) {
      const query = { pageIndex: '1', pageSize: '10', ...queries[i % queries.length]! }
      const t0 = process.hrtime.bigint()
      const res = await app.inject({ method: 'GET', url: paths.listRentalHousing, query })
      const ms = Number(process.hrtime.bigint() - t0) / 1e6
      if (res.json<{ code: number }>().code !== 200) throw new Error(`bench request failed: ${res.body}`)
      if (i >= 5) times.push(ms) // the first few warm the caches
    }
    times.sort((a, b) => a - b)
    return { medianMs: times[Math.floor(times.length / 2)]!, runs: times.length }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { medianMs, runs } = await benchListRentalHousing()
  console.log(`listRentalHousing 100k filtered sorted page: median ${medianMs.toFixed(2)} ms (${runs} runs)`)
}
