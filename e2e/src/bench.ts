import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import {
  FLOOR_CARD,
  contractFormTimes,
  detailPushTimes,
  firstCardTime,
  homeEntryFiles,
  myPageTimes,
  publishFormTimes,
  pushTimes,
} from './benchBrowser.ts'
import { buildFloor, serveFloor } from './floor.ts'
import { launchBrowser } from './browser.ts'
import { chatLoad, roomOpenTimes } from './benchChat.ts'
import { posterTimes } from './benchPoster.ts'
import { roundFailed, visitTimes, type VisitRound, type VisitTimes } from './benchOffline.ts'
import { PHONE_LINK, slowLink } from './slowLink.ts'
import { freshMobile, loginBySms, sessionToken } from './login.ts'
import { memberInfo } from './api.ts'
import { repoRoot } from './repo.ts'
import { startServer, type DemoServer } from './server.ts'
import { startPostgres, type PgCluster } from './postgres.ts'

const RUNS = 5
const CPU_SLOWDOWN = 4

const TARGETS = {
  entryKb: 120,
  firstCardMs: 1000,
  /** The app's first card against the floor page's, measured side by side. */
  floorRatio: 1.2,
  pushMs: 100,
  publishFormMs: 100,
  appendMs: 16,
  chatP99Ms: 50,
  detailMs: 150,
  contractPdfMs: 200,
  contractPdfKb: 300,
  contractFormMs: 100,
  myPageMs: 100,
  posterMs: 150,
  roomOpenMs: 300,
  /** A repeat visit with the worker in place against the first visit, in the same rounds. */
  repeatRatio: 0.8,
  offlineMs: 1000,
}

const CHAT_LOAD = { sockets: 200, messagesPerSecond: 10, seconds: 10, graceMs: 5000 }

/** Where the client's append measurement may live; the first that exists is used. */
const APPEND_CANDIDATES = [
  'app/bench/appendPage.bench.ts',
  'app/bench/appendPage.ts',
  'app/bench/appendPage50.ts',
]
const SERVER_BENCH = 'server/src/bench/listing.ts'
const CONTRACT_PDF_BENCH = 'server/src/bench/contractPdf.ts'
/** Each PDF takes a fraction of a second: more runs than a browser figure, for a steadier median. */
const PDF_RUNS = 10
/** The demo's landlord with listings of their own, who may draft contracts for them. */
const DEMO_LANDLORD = '13800138000'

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

/** The app's home and the floor page, alternately (A B A B) in fresh contexts, so both see the same machine. */
async function firstCard(browser: Browser, baseUrl: string): Promise<void> {
  const floor = await serveFloor(buildFloor())
  try {
    const app: number[] = []
    const floorRuns: number[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstCardTime(browser, baseUrl + '/', CPU_SLOWDOWN))
      floorRuns.push(await firstCardTime(browser, floor.url, CPU_SLOWDOWN, FLOOR_CARD))
    }
    const value = median(app)
    const floorValue = median(floorRuns)
    const ratio = value / floorValue
    console.log(
      `(b) first listing card, ${CPU_SLOWDOWN}× CPU: median ${ms(value)} ms   target ≤ ${TARGETS.firstCardMs} ms   ` +
        `${within(value, TARGETS.firstCardMs)}   runs: ${app.map(ms).join(', ')}`,
    )
    console.log(
      `    floor page, same run: median ${ms(floorValue)} ms   runs: ${floorRuns.map(ms).join(', ')}`,
    )
    console.log(
      `    app / floor: ${ratio.toFixed(2)}   target ≤ ${TARGETS.floorRatio}   ${within(ratio, TARGETS.floorRatio)}`,
    )
  } finally {
    await floor.stop()
  }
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

/** The server makes the PDF in its own process, as it does on completion, and prints one JSON line. */
async function contractPdfFigure(): Promise<void> {
  const { code, output } = await run(process.execPath, [
    '--import',
    'tsx',
    CONTRACT_PDF_BENCH,
    String(PDF_RUNS),
  ])
  const last = output.trim().split('\n').at(-1) ?? '(no output)'
  if (code !== 0) throw new Error(`exit ${code}: ${last}`)
  const { runs, bytes } = JSON.parse(last) as { runs: number[]; bytes: number }
  const value = median(runs)
  const worst = Math.max(...runs)
  const sizeKb = bytes / 1024
  console.log(
    `(i) contract PDF with both signatures, warm: median ${ms(value)} ms, worst ${ms(worst)} ms   ` +
      `target ≤ ${TARGETS.contractPdfMs} ms   ${within(value, TARGETS.contractPdfMs)}   runs: ${runs.map(ms).join(', ')}`,
  )
  console.log(
    `      its size: ${kb(bytes)} KB   target ≤ ${TARGETS.contractPdfKb} KB   ${within(sizeKb, TARGETS.contractPdfKb)}`,
  )
}

async function contractForm(browser: Browser, server: DemoServer): Promise<void> {
  const runs = await contractFormTimes(browser, server.url, RUNS, (page) =>
    loginBySms(page, server, DEMO_LANDLORD),
  )
  const value = median(runs)
  console.log(
    `(j) tap a listing on 选择房源 → contract form, warm cache: median ${ms(value)} ms, worst ${ms(Math.max(...runs))} ms   ` +
      `target ≤ ${TARGETS.contractFormMs} ms   ${within(value, TARGETS.contractFormMs)}   runs: ${runs.map(ms).join(', ')}`,
  )
}

async function myPage(browser: Browser, server: DemoServer): Promise<void> {
  const runs = await myPageTimes(browser, server.url, RUNS, async (page) => {
    await loginBySms(page, server, DEMO_LANDLORD)
    const member = await memberInfo(server, await sessionToken(page))
    return { nickName: member.nick_name, age: String(member.age ?? '') }
  })
  const value = median(runs)
  console.log(
    `(m) tap 我的 → my page with the member's name and age, warm cache: median ${ms(value)} ms, ` +
      `worst ${ms(Math.max(...runs))} ms   target ≤ ${TARGETS.myPageMs} ms   ${within(value, TARGETS.myPageMs)}   ` +
      `runs: ${runs.map(ms).join(', ')}`,
  )
}

async function poster(browser: Browser, server: DemoServer): Promise<void> {
  const { first, runs } = await posterTimes(browser, server.url, RUNS, CPU_SLOWDOWN, (page) =>
    loginBySms(page, server, freshMobile()),
  )
  const value = median(runs)
  console.log(
    `(p) tap 邀请海报 → the 1656×2208 poster's file offered, ${CPU_SLOWDOWN}× CPU: median ${ms(value)} ms, ` +
      `worst ${ms(Math.max(...runs))} ms   target ≤ ${TARGETS.posterMs} ms   ${within(value, TARGETS.posterMs)}   ` +
      `runs: ${runs.map(ms).join(', ')}`,
  )
  console.log(`      the page's first poster: ${ms(first)} ms`)
}

/**
 * The server's own benchmark prints one line a figure, each with its target; they are shown as they
 * stand. With `--postgres` it runs on the server of DATABASE_URL, or on a throw-away cluster.
 */
async function serverListing(engine: 'sqlite' | 'postgres' = 'sqlite'): Promise<void> {
  const label =
    engine === 'sqlite' ? '(d) server, 100,000 listings:' : '(d) server on PostgreSQL, 100,000 listings:'
  if (!existsSync(join(repoRoot, SERVER_BENCH))) {
    console.log(`${label} not available (${SERVER_BENCH} is missing)`)
    return
  }
  const args = ['--import', 'tsx', SERVER_BENCH, ...(engine === 'postgres' ? ['--postgres'] : [])]
  const { code, output } = await run(process.execPath, args)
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

async function chat(servers: DemoServer | DemoServer[], burst: boolean, databaseUrl?: string): Promise<void> {
  const { sockets, messagesPerSecond, seconds } = CHAT_LOAD
  const r = await chatLoad(servers, { ...CHAT_LOAD, burst, ...(databaseUrl ? { databaseUrl } : {}) })
  const lostOk = r.lost === 0 && r.failures === 0 ? 'ok' : 'OVER TARGET'
  const sending = burst ? 'all sent at once each tick' : 'spread over each tick'
  const where = Array.isArray(servers)
    ? ` on ${servers.length} server processes over one PostgreSQL, each pair's two members on two of them`
    : ''
  console.log(
    `(h) chat on loopback${where}, ${sockets} sockets in ${sockets / 2} open rooms, ${messagesPerSecond} msg/s each for ${seconds} s, ${sending}: ` +
      `delivery to the other member's room median ${ms(r.medianMs)} ms, p99 ${ms(r.p99Ms)} ms (max ${ms(r.maxMs)})` +
      `   target p99 ≤ ${TARGETS.chatP99Ms} ms   ${within(r.p99Ms, TARGETS.chatP99Ms)}\n` +
      `      sent ${r.sent}, delivered ${r.delivered}, lost ${r.lost}, failed replies ${r.failures}   target lost 0   ${lostOk}`,
  )
}

/** (h) on two server processes sharing a throw-away PostgreSQL cluster; skipped without PostgreSQL. */
async function chatOnPostgres(): Promise<void> {
  let cluster: PgCluster
  try {
    cluster = await startPostgres()
  } catch (error) {
    console.log(
      `(h) on PostgreSQL skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    )
    return
  }
  const servers: DemoServer[] = []
  try {
    const databaseUrl = await cluster.createDatabase('bench_chat')
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-chat-'))
    try {
      // one after the other: the first seeds the demo, the second finds it done
      for (let i = 0; i < 2; i++) servers.push(await startServer({ databaseUrl, dataDir }))
      await step('(h) on PostgreSQL', () => chat(servers, false, databaseUrl))
      await step('(h) on PostgreSQL in bursts', () => chat(servers, true, databaseUrl))
    } finally {
      await Promise.all(servers.map((server) => server.stop()))
      rmSync(dataDir, { recursive: true, force: true })
    }
  } finally {
    await cluster.stop()
  }
}

async function roomOpen(browser: Browser, server: DemoServer): Promise<void> {
  const runs = await roomOpenTimes(browser, server, RUNS, CPU_SLOWDOWN, (page) =>
    loginBySms(page, server, freshMobile()),
  )
  const value = median(runs)
  console.log(
    `(r) tap 私信联系 on a listing → the room's history drawn, ${CPU_SLOWDOWN}× CPU, warm: median ${ms(value)} ms, ` +
      `worst ${ms(Math.max(...runs))} ms   target ≤ ${TARGETS.roomOpenMs} ms   ${within(value, TARGETS.roomOpenMs)}   ` +
      `runs: ${runs.map(ms).join(', ')}`,
  )
}

/** The rounds' medians and runs; a failed round shows as such in the runs and is left out of the medians. */
function visitFigures(rounds: VisitRound[]) {
  const done = rounds.filter((round): round is VisitTimes => !roundFailed(round))
  return {
    of: (key: keyof VisitTimes) => median(done.map((round) => round[key])),
    runs: (key: keyof VisitTimes) =>
      rounds.map((round) => (roundFailed(round) ? 'failed' : ms(round[key]))).join(', '),
    failures: rounds
      .map((round, i) => (roundFailed(round) ? `\n      round ${i + 1} failed: ${round.failed}` : ''))
      .join(''),
    none: done.length === 0,
  }
}

function repeatVisit(heading: string, rounds: VisitRound[]): string {
  const { of, runs, failures, none } = visitFigures(rounds)
  const ratio = of('repeat') / of('first')
  return (
    `${heading}: median ${ms(of('repeat'))} ms   runs: ${runs('repeat')}\n` +
    `      first visit, same rounds: median ${ms(of('first'))} ms   runs: ${runs('first')}\n` +
    `      repeat / first: ${ratio.toFixed(2)}   target ≤ ${TARGETS.repeatRatio}   ` +
    `${none ? 'NO ROUND COMPLETED' : within(ratio, TARGETS.repeatRatio)}\n` +
    `      the first return: median ${ms(of('firstRepeat'))} ms   runs: ${runs('firstRepeat')}` +
    failures
  )
}

/**
 * (w) and (o) come from the same rounds: a first visit, repeat visits with the worker in place, one
 * offline. (w) again through a relay that delays like a phone network: on loopback the network
 * costs nothing, so the worker has nothing to save there.
 */
async function visits(browser: Browser, baseUrl: string): Promise<void> {
  const rounds = await visitTimes(browser, baseUrl, RUNS, CPU_SLOWDOWN)
  if (take('w')) {
    console.log(
      repeatVisit(
        `(w) home's first card on a repeat visit with the worker in place, ${CPU_SLOWDOWN}× CPU`,
        rounds,
      ),
    )
  }
  if (take('o')) {
    const { of, runs, failures, none } = visitFigures(rounds)
    console.log(
      `(o) home's first card offline, from the worker's kept replies, ${CPU_SLOWDOWN}× CPU: median ${ms(of('offline'))} ms   ` +
        `target ≤ ${TARGETS.offlineMs} ms   ${none ? 'NO ROUND COMPLETED' : within(of('offline'), TARGETS.offlineMs)}   ` +
        `runs: ${runs('offline')}${failures}`,
    )
  }
  if (!take('w')) return
  const phone = await slowLink(baseUrl)
  try {
    // the precache (about 1.7 MB) alone takes some 9 s at the link's rate, plus a round trip a file
    const patience = { cardMs: 120_000, installMs: 180_000, keptMs: 180_000 }
    const slow = await visitTimes(browser, phone.url, RUNS, CPU_SLOWDOWN, patience)
    const network =
      `phone network (${PHONE_LINK.rttMs} ms RTT, ${PHONE_LINK.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `${PHONE_LINK.upBitsPerSecond / 1e3} kbit/s up)`
    console.log(repeatVisit(`(w) the same, ${network}`, slow))
  } finally {
    await phone.stop()
  }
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

/** `npm run bench -- h` takes only the figures named; without names, all of them. */
const wanted = new Set(process.argv.slice(2).map((name) => name.replace(/[()]/g, '')))
const take = (name: string) => wanted.size === 0 || wanted.has(name)

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    console.log(`Quorvel benchmark: Chromium ${browser.version()}, phone 375×812, server ${server.url}`)
    if (take('a')) await step('(a)', () => entrySize(browser, server.url))
    if (take('b')) await step('(b)', () => firstCard(browser, server.url))
    if (take('c')) await step('(c)', () => push(browser, server.url))
    if (take('d')) await step('(d)', () => serverListing())
    if (take('d')) await step('(d) on PostgreSQL', () => serverListing('postgres'))
    if (take('e')) await step('(e)', () => appendPage50(browser, server.url))
    if (take('f')) await step('(f)', () => publishForm(browser, server))
    if (take('g')) await step('(g)', () => postDetail(browser, server))
    if (take('i')) await step('(i)', () => contractPdfFigure())
    if (take('j')) await step('(j)', () => contractForm(browser, server))
    if (take('m')) await step('(m)', () => myPage(browser, server))
    if (take('p')) await step('(p)', () => poster(browser, server))
    if (take('r')) await step('(r)', () => roomOpen(browser, server))
    if (take('w') || take('o')) await step('(w)', () => visits(browser, server.url))
    // last: its members and messages stay in the demo database of this run
    if (take('h')) await step('(h)', () => chat(server, false))
    if (take('h')) await step('(h) in bursts', () => chat(server, true))
    if (take('h')) await chatOnPostgres()
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
