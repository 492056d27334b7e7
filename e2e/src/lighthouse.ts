import { launch } from 'chrome-launcher'
import lighthouse, { type Result as LighthouseResult } from 'lighthouse'
import WebSocket from 'ws'
import type { ListPage } from '@quorvel/wire/envelope'
import { paths } from '@quorvel/wire/paths'
import type { Demand, FeedItem } from '@quorvel/wire/records'
import { apiGet, CHENGDU, myListings, recommendedListings } from './api.ts'
import { chromiumPath } from './browser.ts'
import { tokenBySms } from './login.ts'
import { startServer, type DemoServer } from './server.ts'

/**
 * Lighthouse with its mobile defaults (simulated slow 4G, 4× CPU) on every page a visitor
 * reads and, logged in as a demo member, on the member's own pages, against a demo server of
 * its own; prints each page's scores and what failed, then the table of them all.
 *
 *   npm run lighthouse                          (builds the app first)
 *   LIGHTHOUSE_ONLY=feed,card npm run lighthouse -w e2e   (the pages whose names hold a word)
 *   LIGHTHOUSE_VERBOSE=1 …                      (names the failing elements)
 *   LIGHTHOUSE_RUNS=1 …                         (runs per page, 3 unless told; the median is shown)
 */

const GOALS = { performance: 0.95, accessibility: 1, 'best-practices': 1 } as const
/** A page that keeps a colour the design fixes may lose its contrast points, never more. */
const KEPT_COLOUR_ACCESSIBILITY = 0.95
type Category = keyof typeof GOALS
const CATEGORIES = Object.keys(GOALS) as Category[]
const DEFAULT_RUNS = 3

/** The member whose own pages are measured: a landlord with listings, and the one who writes to them. */
const MEMBER = { mobile: '13800138000', member_id: 1 }
const WRITER = { mobile: '13900139000', member_id: 2 }

// the colours the design fixes for white text: the map's estate bubbles and the next grade's card
const BUBBLE = 'map bubbles #5BB3B4'
const NEXT_GRADE = 'next-grade card #768ABF'

interface Measured {
  name: string
  path: string
  /** Opened with the member's session in place. */
  member?: boolean
  /** A colour the design fixes that the page keeps although it is below 4.5:1. */
  keeps?: string
}

interface AuditResult {
  score: number | null
  title: string
  scoreDisplayMode?: string
  displayValue?: string
  details?: { items?: { node?: { snippet?: string; explanation?: string; selector?: string } }[] }
}

interface Row {
  page: Measured
  scores: Record<Category, number | null>
  lcp: string
}

/** One message from the writer, so that the member's chat list and room have something to show. */
async function writeToMember(server: DemoServer, token: string): Promise<void> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + paths.chat)
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  const ask = (cmd: string, data: Record<string, unknown> = {}) =>
    new Promise<{ response: { data?: { room_uuid?: string } } }>((resolve) => {
      const onMessage = (raw: WebSocket.RawData) => {
        const frame = JSON.parse(String(raw)) as { cmd: string; response: { data?: { room_uuid?: string } } }
        if (frame.cmd !== cmd) return
        socket.off('message', onMessage)
        resolve(frame)
      }
      socket.on('message', onMessage)
      socket.send(JSON.stringify({ cmd, token, data }))
    })
  try {
    await ask('login')
    const room = await ask('create_room', { receiver_member_id: MEMBER.member_id, room_type: 3 })
    await ask('single_chat', {
      room_uuid: room.response.data?.room_uuid ?? '',
      content: '你好，房子还在吗？周末可以看房吗？',
      content_type: 1,
    })
  } finally {
    socket.close()
  }
}

/**
 * Puts the member's session into the browser's storage for the server's origin, as a login on
 * this phone would have left it. Lighthouse's reset before each page leaves local storage alone.
 */
async function storeSession(port: number, origin: string, token: string, userId: number): Promise<void> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
    webSocketDebuggerUrl: string
  }
  const socket = new WebSocket(version.webSocketDebuggerUrl)
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  let nextId = 0
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++nextId
      const onMessage = (raw: WebSocket.RawData) => {
        const reply = JSON.parse(String(raw)) as {
          id?: number
          result?: Record<string, unknown>
          error?: unknown
        }
        if (reply.id !== id) return
        socket.off('message', onMessage)
        if (reply.error) reject(new Error(`${method}: ${JSON.stringify(reply.error)}`))
        else resolve(reply.result ?? {})
      }
      socket.on('message', onMessage)
      socket.send(JSON.stringify({ id, method, params, sessionId }))
    })
  try {
    // a reply of the API, not the app: its origin's storage without the app running
    const { targetId } = await send('Target.createTarget', {
      url: `${origin}${paths.getBanners}?position=1`,
    })
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true })
    const session = String(sessionId)
    const expression = `new Promise((done) => {
      const put = () => {
        localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))})
        localStorage.setItem('userId', ${JSON.stringify(JSON.stringify(userId))})
        done(location.origin)
      }
      if (location.origin === ${JSON.stringify(origin)}) put()
      else addEventListener('load', put)
    })`
    for (let tries = 0; ; tries++) {
      const result = await send('Runtime.evaluate', { expression, awaitPromise: true }, session)
      const value = (result.result as { value?: string } | undefined)?.value
      if (value === origin) break
      if (tries > 50) throw new Error('the session could not be stored')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    await send('Target.closeTarget', { targetId })
  } finally {
    socket.close()
  }
}

async function pagesToMeasure(server: DemoServer, token: string): Promise<Measured[]> {
  const [listing] = await recommendedListings(server)
  const [own] = await myListings(server, token)
  const demands = await apiGet<ListPage<Demand>>(server, paths.listDemands, { city: CHENGDU })
  const [diary] = (await apiGet<ListPage<FeedItem>>(server, paths.listDiaries, {})).list
  const [show] = (await apiGet<ListPage<FeedItem>>(server, paths.listLifeShows, {})).list
  const demand = demands.list[0]
  const listingId = listing?.rental_housing_id ?? 1
  const ownId = own?.rental_housing_id ?? 1
  const ranked = encodeURIComponent(
    JSON.stringify({ rental_housing_id: ownId, village: own?.village, picture: own?.picture }),
  )
  return [
    { name: 'home', path: '/' },
    { name: 'listing search', path: '/pages/LookHousing/LookHousing' },
    { name: 'listing detail', path: `/pages/roomDetail/roomDetail?rental_housing_id=${listingId}` },
    { name: 'map', path: '/pages/map/map', keeps: BUBBLE },
    { name: 'online search', path: '/pages/OnlineSearch/OnlineSearch' },
    {
      name: 'search results',
      path: `/pages/OnlineSearch/SearchDetails/SearchDetails?name=${encodeURIComponent('麓湖生态城')}`,
      keeps: BUBBLE,
    },
    { name: 'search by field', path: '/pages/OnlineSearch/recommend/recommend' },
    { name: 'demands (找租客)', path: '/pages/findingTenants/findingTenants' },
    {
      name: 'demand detail',
      path: `/pages/findingTenants/details?other_id=${demand?.member_id ?? 3}&demand_id=${demand?.demand_id ?? 1}`,
    },
    { name: 'feed lifeShow', path: '/pages/lifeShow/index' },
    { name: 'feed diaries', path: '/pages/driftingDiary/index' },
    {
      name: 'post detail',
      path: `/pages/EntertainmentDetails/EntertainmentDetails?diary_id=${diary?.diary_id ?? 1}`,
    },
    {
      name: 'post detail (life)',
      path: `/pages/EntertainmentDetails/EntertainmentDetails?diary_id=${show?.life_id ?? 1}&Life=Life`,
    },
    { name: 'business card', path: `/pages/businessCard/businessCard?other_id=${WRITER.member_id}` },
    { name: 'his listings', path: `/pages/hoousingList/hoousingList?heId=${WRITER.member_id}` },
    { name: 'login', path: '/pages/login/login' },
    { name: 'login by code', path: '/pages/loginCode/loginCode' },
    { name: 'privacy text', path: '/pages/TextShow/TextShow?id=6' },
    { name: 'subsidy', path: '/pages/subsidy/subsidy' },
    { name: 'about', path: '/pages/my/about/index/index' },

    { name: 'house manager', path: '/pages/room/room', member: true },
    { name: 'publishing form', path: '/pages/addHousingResources/addHousingResources', member: true },
    { name: 'chat list', path: '/pages/chatList/chatList', member: true },
    { name: 'chat room', path: `/pages/chatList/chat?heId=${WRITER.member_id}`, member: true },
    { name: 'my page', path: '/pages/my/my', member: true },
    { name: 'membership', path: '/pages/VIPUpgradation/VIPUpgradation', member: true },
    { name: 'landlord membership', path: '/pages/VIPUpgradation/houseRoom', member: true },
    { name: 'featured upgrade', path: '/pages/VIPhouse/index', member: true },
    {
      name: 'listing fee',
      path: `/pages/VIPUpgradation/hangingRoom?houseId=${ownId}&setting_value=36`,
      member: true,
    },
    { name: 'top placement', path: `/moduleA/rankedProperty/rankedProperty?item=${ranked}`, member: true },
    { name: 'chat membership', path: `/moduleA/chatVIP/chatVIP?houseId=${listingId}`, member: true },
    { name: 'trusteeship', path: '/pages/shop/shop', member: true },
    { name: 'member grade', path: '/pages/my/vip/vip', member: true, keeps: NEXT_GRADE },
  ]
}

/**
 * The run of median performance among `runs` runs of one page: the simulated timings follow the
 * main thread's real work, which varies from run to run with whatever else the machine does.
 */
async function measure(port: number, url: string, runs: number): Promise<LighthouseResult | undefined> {
  const results: LighthouseResult[] = []
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    })
    if (result?.lhr) results.push(result.lhr)
  }
  results.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0))
  return results[Math.floor((results.length - 1) / 2)]
}

/** What keeps a page from its goals, so that the next change knows where to look. */
function printFailures(lhr: LighthouseResult, verbose: boolean): void {
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id] as AuditResult | undefined
      if (!audit || audit.score === null || audit.score >= 0.9 || ref.weight === 0) continue
      if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'notApplicable') continue
      console.log(`    ${id}: ${ref.id} ${audit.displayValue ?? ''} — ${audit.title}`)
      if (!verbose) continue
      // one line per kind of element: a list's rows all fail alike
      const seen = new Map<string, number>()
      for (const item of audit.details?.items ?? []) {
        if (!item.node?.snippet) continue
        const line = `        ${item.node.selector ?? ''} ${item.node.snippet.slice(0, 120)}\n          ${(item.node.explanation ?? '').split('\n').slice(-1)[0]}`
        seen.set(line, (seen.get(line) ?? 0) + 1)
      }
      for (const [line, count] of seen) console.log(count > 1 ? `${line} (×${count})` : line)
    }
  }
}

function accessibilityGoal(page: Measured): number {
  return page.keeps ? KEPT_COLOUR_ACCESSIBILITY : GOALS.accessibility
}

function goalOf(page: Measured, id: Category): number {
  return id === 'accessibility' ? accessibilityGoal(page) : GOALS[id]
}

function printTable(rows: Row[]): void {
  const width = Math.max(...rows.map((row) => row.page.name.length), 4) + 2
  const cell = (page: Measured, id: Category, score: number | null) =>
    (score === null ? '—' : score.toFixed(2)) + (score !== null && score >= goalOf(page, id) ? ' ' : '*')
  console.log(`\n${'page'.padEnd(width)}perf   a11y   b.p.   LCP`)
  for (const { page, scores, lcp } of rows) {
    const cells = CATEGORIES.map((id) => cell(page, id, scores[id]).padEnd(7)).join('')
    console.log(`${page.name.padEnd(width)}${cells}${lcp}${page.keeps ? `   keeps ${page.keeps}` : ''}`)
  }
  const below = rows.filter(({ page, scores }) =>
    CATEGORIES.some((id) => (scores[id] ?? 0) < goalOf(page, id)),
  )
  console.log(`* below goal; ${rows.length - below.length} of ${rows.length} pages at every goal`)
}

async function main(): Promise<void> {
  const server = await startServer()
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    const token = await tokenBySms(server, MEMBER.mobile)
    await writeToMember(server, await tokenBySms(server, WRITER.mobile))
    const only = (process.env.LIGHTHOUSE_ONLY ?? '').split(',').filter(Boolean)
    const pages = (await pagesToMeasure(server, token)).filter(
      (page) => only.length === 0 || only.some((word) => page.name.includes(word)),
    )
    const verbose = process.env.LIGHTHOUSE_VERBOSE === '1'
    const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? DEFAULT_RUNS) || DEFAULT_RUNS)
    console.log(`Lighthouse (mobile defaults), Chromium at ${chromiumPath()}, server ${server.url}`)
    console.log(
      `goals: performance ≥ ${GOALS.performance}, accessibility ${GOALS.accessibility} (≥ ${KEPT_COLOUR_ACCESSIBILITY} where a design colour is kept), best practices ${GOALS['best-practices']}`,
    )
    console.log(`each page ${runs} time(s), the run of median performance shown`)
    const rows: Row[] = []
    let sessionStored = false
    // the visitor's pages first: the member's session, once stored, stays for the rest
    for (const page of [...pages.filter((p) => !p.member), ...pages.filter((p) => p.member)]) {
      if (page.member && !sessionStored) {
        await storeSession(chrome.port, server.url, token, MEMBER.member_id)
        sessionStored = true
      }
      const lhr = await measure(chrome.port, server.url + page.path, runs)
      if (!lhr) {
        console.log(`${page.name.padEnd(20)} no result`)
        process.exitCode = 1
        continue
      }
      const scores = Object.fromEntries(
        CATEGORIES.map((id) => [id, lhr.categories[id]?.score ?? null]),
      ) as Record<Category, number | null>
      const lcp = lhr.audits['largest-contentful-paint']?.displayValue ?? ''
      rows.push({ page, scores, lcp })
      const line = CATEGORIES.map((id) => {
        const score = scores[id]
        const mark = score !== null && score >= goalOf(page, id) ? '' : ' (below goal)'
        return `${id} ${score === null ? '—' : score.toFixed(2)}${mark}`
      })
      console.log(`${page.name.padEnd(20)} ${line.join('   ')}   LCP ${lcp}`)
      printFailures(lhr, verbose)
    }
    printTable(rows)
  } finally {
    chrome.kill()
    await server.stop()
  }
}

await main()
