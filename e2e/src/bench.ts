import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import {
  detailPushTimes,
  firstCardTime,
  homeEntryFiles,
  publishFormTimes,
  pushTimes,
} from './benchBrowser.ts'
import { launchBrowser } from './browser.ts'
import { freshMobile, loginBySms } from './login.ts'
import { repoRoot } from './repo.ts'
import { startServer, type DemoServer } from './server.ts'

const RUNS = 5
const CPU_SLOWDOWN = 4

const TARGETS = {
  entryKb: 120,
  firstCardMs: 1000,
  pushMs: 100,
  publishFormMs: 100,
  appendMs: 16,
  detailMs: 150,
}

/** Where the client's append measurement may live; the first that exists is used. */
const APPEND_CANDIDATES = [
  'app/bench/appendPage.bench.ts',
  'app/bench/appendPage.ts',
  'app/bench/appendPage50.ts',
]
const SERVER_BENCH = 'server/src/bench/listing.ts'

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const ms = (value: number) => value.toFixed(0)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2
}

const within = (value: number, target: number) => (value <= target ? 'ok' : 'OVER TARGET')

async function entrySize(browser: Browser, baseUrl: string): Promise<void> {
  const files = await homeEntryFiles(browser, baseUrl)
  const total = files.reduce((sum, file) => sum + file.gzipBytes, 0)
  const totalKb = total / 1024
  console.log(
    `(a) home page JS+CSS: ${kb(total)} KB gzip in ${files.length} files` +
      `   target ≤ ${TARGETS.entryKb} KB   ${within(totalKb, TARGETS.entryKb)}`,
  )
  for (const file of files) {
    console.log(
      `      ${kb(file.gzipBytes).padStart(6)} KB gzip  (${kb(file.bytes).padStart(6)} KB raw)  ${file.path}`,
    )
  }
}

async function firstCard(browser: Browser, baseUrl: string): Promise<void> {
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await firstCardTime(browser, baseUrl, CPU_SLOWDOWN))
  const value = median(runs)
  console.log(
    `(b) first listing card, ${CPU_SLOWDOWN}× CPU: median ${ms(value)} ms   target ≤ ${TARGETS.firstCardMs} ms   ` +
      `${within(value, TARGETS.firstCardMs)}   runs: ${runs.map(ms).join(', ')}`,
  )
}

async function push(browser: Browser, baseUrl: string): Promise<void> {
  const runs = await pushTimes(browser, baseUrl, RUNS)
  const value = median(runs)
  console.log(
    `(c) push 速找房 → listing search, warm cache: median ${ms(value)} ms   target ≤ ${TARGETS.pushMs} ms   ` +
      `${within(value, TARGETS.pushMs)}   runs: ${runs.map(ms).join(', ')}`,
  )
}

async function postDetail(browser: Browser, server: DemoServer): Promise<void> {
  const runs = await detailPushTimes(browser, server, RUNS, CPU_SLOWDOWN)
  const value = median(runs)
  console.log(
    `(g) push a diary with 200 comments → its comments shown, ${CPU_SLOWDOWN}× CPU: median ${ms(value)} ms   ` +
      `target ≤ ${TARGETS.detailMs} ms   ${within(value, TARGETS.detailMs)}   runs: ${runs.map(ms).join(', ')}`,
  )
}

async function publishForm(browser: Browser, server: DemoServer): Promise<void> {
  const runs = await publishFormTimes(browser, server.url, RUNS, (page) =>
    loginBySms(page, server, freshMobile()),
  )
  const painted = median(runs.map((run) => run.painted))
  const filled = median(runs.map((run) => run.filled))
  console.log(
    `(f) push 发房源 → publishing form with its pickers, warm cache: median ${ms(painted)} ms   ` +
      `target ≤ ${TARGETS.publishFormMs} ms   ${within(painted, TARGETS.publishFormMs)}   ` +
      `runs: ${runs.map((run) => ms(run.painted)).join(', ')}`,
  )
  console.log(`      options in the choices and pickers (over the network): median ${ms(filled)} ms`)
}

/** The server's own benchmark prints one line a figure, each with its target; they are shown as they stand. */
async function serverListing(): Promise<void> {
  const label = '(d) server, 100,000 listings:'
  if (!existsSync(join(repoRoot, SERVER_BENCH))) {
    console.log(`${label} not available (${SERVER_BENCH} is missing)`)
    return
  }
  const { code, output } = await run(process.execPath, ['--import', 'tsx', SERVER_BENCH])
  const lines = output.split('\n').filter((line) => line.trim() !== '')
  if (code !== 0) {
    console.log(`${label} failed (exit ${code}): ${lines.at(-1) ?? '(no output)'}`)
    process.exitCode = 1
    return
  }
  console.log(label)
  for (const line of lines) console.log(`      ${line}`)
}

function run(command: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.on('exit', (code) => resolve({ code, output: code === 0 ? stdout : stderr || stdout }))
  })
}

type AppendMeasure = (options: { browser: Browser; baseUrl: string }) => unknown

/** The client's append measurement, when its owner has written one. */
async function appendPage50(browser: Browser, baseUrl: string): Promise<void> {
  const label = `(e) append page 50 of the listing search (target ≤ ${TARGETS.appendMs} ms):`
  const file = APPEND_CANDIDATES.find((candidate) => existsSync(join(repoRoot, candidate)))
  if (!file) {
    console.log('append page 50: not available')
    return
  }
  try {
    const module = (await import(pathToFileURL(join(repoRoot, file)).href)) as {
      measureAppendPage50?: unknown
    }
    if (typeof module.measureAppendPage50 !== 'function') {
      console.log(`append page 50: not available (${file} exports no measureAppendPage50)`)
      return
    }
    const result = await (module.measureAppendPage50 as AppendMeasure)({ browser, baseUrl })
    console.log(`${label} ${describeAppend(result)}`)
  } catch (error) {
    console.log(`${label} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}

function describeAppend(result: unknown): string {
  if (typeof result === 'number') return `${result.toFixed(1)} ms   ${within(result, TARGETS.appendMs)}`
  if (typeof result === 'string') return result
  if (result && typeof result === 'object') {
    const record = result as Record<string, unknown>
    const value = record.median ?? record.ms
    const runs = Array.isArray(record.runs)
      ? `   runs: ${record.runs.map((run) => Number(run).toFixed(1)).join(', ')}`
      : ''
    if (typeof value === 'number')
      return `median ${value.toFixed(1)} ms   ${within(value, TARGETS.appendMs)}${runs}`
  }
  return JSON.stringify(result)
}

/** One figure that cannot be taken must not hide the others. */
async function step(label: string, measure: () => Promise<void>): Promise<void> {
  try {
    await measure()
  } catch (error) {
    process.exitCode = 1
    console.log(`${label} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  }
}

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    console.log(`Quorvel benchmark: Chromium ${browser.version()}, phone 375×812, server ${server.url}`)
    await step('(a)', () => entrySize(browser, server.url))
    await step('(b)', () => firstCard(browser, server.url))
    await step('(c)', () => push(browser, server.url))
    await step('(d)', () => serverListing())
    await step('(e)', () => appendPage50(browser, server.url))
    await step('(f)', () => publishForm(browser, server))
    await step('(g)', () => postDetail(browser, server))
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
