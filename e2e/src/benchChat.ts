import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import type { Browser, Locator, Page } from 'playwright-core'
import WebSocket from 'ws'
import { paths } from '@quorvel/wire/paths'
import { myListings } from './api.ts'
import { newPhoneContext } from './browser.ts'
import { loginBySms, sessionToken } from './login.ts'
import { waitForRoute } from './screen.ts'
import type { DemoServer } from './server.ts'

/*
 * Chat under load on loopback: pairs of members, each with its room open, send text
 * messages at a steady rate. A message counts as delivered when the other member's open
 * room receives a history holding it; the delay is taken from the send to that frame.
 * Each sender behaves as the app does: it asks for the history after every "single_chat"
 * reply, so the server carries that load too. In bursts, every socket sends its message of
 * the tick at the same moment, as on a busy evening's worst second.
 */

export interface ChatLoadOptions {
  sockets: number
  messagesPerSecond: number
  seconds: number
  /** How long after the last send a message may still arrive before it counts as lost. */
  graceMs: number
  /** All sockets send at the same moment of each tick, instead of spread over it. */
  burst?: boolean
  /** The servers' PostgreSQL database; without it, the first server's SQLite file. */
  databaseUrl?: string
}

export interface ChatLoadResult {
  sent: number
  delivered: number
  lost: number
  medianMs: number
  p99Ms: number
  maxMs: number
  /** Replies other than 200, which a correct run has none of. */
  failures: number
}

const TOKEN_LIFETIME_MS = 24 * 3_600_000
/** Each load adds members of its own: their mobiles differ from the earlier loads' of a run. */
let loads = 0

/** Members of one load and their tokens' hashes, as a login would leave them. */
function newMembers(count: number): { mobile: string; nick: string; token: string; hash: string }[] {
  const load = String(loads++ % 100).padStart(2, '0')
  return Array.from({ length: count }, (_, i) => {
    const token = randomBytes(32).toString('base64url')
    return {
      mobile: `199${load}00${String(i).padStart(4, '0')}`,
      nick: `压测${i}`,
      token,
      hash: createHash('sha256').update(token).digest('hex'),
    }
  })
}

/** Members and tokens written straight into the servers' database, on either engine. */
async function addMembers(
  server: DemoServer,
  count: number,
  databaseUrl: string | undefined,
): Promise<{ id: number; token: string }[]> {
  const now = Date.now()
  const people = newMembers(count)
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      await client.query('begin')
      const { rows } = await client.query<{ member_id: number }>(
        `insert into members (mobile, openid, nick_name, head_img_url, renter_vip_until, free_contacts, created, updated)
         select mobile, null, nick, '', null, null, $3, $3 from unnest($1::text[], $2::text[]) with ordinality as p(mobile, nick, ord)
         order by ord returning member_id`,
        [people.map((p) => p.mobile), people.map((p) => p.nick), now],
      )
      const ids = rows.map((row) => Number(row.member_id)).sort((a, b) => a - b)
      await client.query(
        `insert into member_tokens (token_hash, member_id, created, expires)
         select hash, id, $3, $4 from unnest($1::text[], $2::int[]) as t(hash, id)`,
        [people.map((p) => p.hash), ids, now, now + TOKEN_LIFETIME_MS],
      )
      await client.query('commit')
      return ids.map((id, i) => ({ id, token: people[i]!.token }))
    } finally {
      await client.end()
    }
  }
  const db = new BetterSqlite3(join(server.dataDir, 'quorvel.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const member = db.prepare(
      `insert into members (mobile, openid, nick_name, head_img_url, renter_vip_until, free_contacts, created, updated)
       values (?, null, ?, '', null, null, ?, ?)`,
    )
    const token = db.prepare(
      'insert into member_tokens (token_hash, member_id, created, expires) values (?, ?, ?, ?)',
    )
    const add = db.transaction(() =>
      people.map((person) => {
        const id = Number(member.run(person.mobile, person.nick, now, now).lastInsertRowid)
        token.run(person.hash, id, now, now + TOKEN_LIFETIME_MS)
        return { id, token: person.token }
      }),
    )
    return add()
  } finally {
    db.close()
  }
}

interface Frame {
  cmd: string
  response: { code: number; data?: { room_uuid?: string } }
}

const HISTORY_HEAD = Buffer.from('{"cmd":"chat_history"')
const SUCCESS_CODE = Buffer.from('"response":{"code":200,')

/** One member's socket with its room open. */
class Member {
  readonly socket: WebSocket
  room = ''
  partner!: Member
  /** Markers of the partner's messages not yet seen here, oldest first, with their send times. */
  readonly awaited: { marker: string; sentAt: number }[] = []
  failures = 0
  private readonly waiting = new Map<string, (frame: Frame) => void>()

  constructor(
    url: string,
    readonly id: number,
    readonly token: string,
    private readonly delays: number[],
  ) {
    this.socket = new WebSocket(url)
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve())
      this.socket.once('error', reject)
    })
  }

  listen(): void {
    this.socket.on('message', (data: Buffer) => {
      const at = performance.now()
      // histories are large: they are searched as bytes, neither decoded nor parsed, so that
      // the harness's own work adds little to the delays it measures
      const history = data.subarray(0, HISTORY_HEAD.length).equals(HISTORY_HEAD)
      if (history) this.seeHistory(data, at)
      const frame: Frame = history
        ? { cmd: 'chat_history', response: { code: data.includes(SUCCESS_CODE) ? 200 : 0 } }
        : (JSON.parse(String(data)) as Frame)
      if (frame.response.code !== 200) this.failures++
      const waiter = this.waiting.get(frame.cmd)
      if (waiter) {
        this.waiting.delete(frame.cmd)
        waiter(frame)
      } else if (frame.cmd === 'single_chat') {
        // as the app does after each send
        this.send('chat_history', { room_uuid: this.room })
      }
    })
  }

  /** Every awaited message the history holds is delivered; they arrive in order. */
  private seeHistory(frame: Buffer, at: number): void {
    while (this.awaited.length > 0 && frame.includes(this.awaited[0]!.marker)) {
      const { sentAt } = this.awaited.shift()!
      this.delays.push(at - sentAt)
    }
  }

  send(cmd: string, data: Record<string, unknown> = {}): void {
    this.socket.send(JSON.stringify({ cmd, token: this.token, data }))
  }

  ask(cmd: string, data: Record<string, unknown> = {}): Promise<Frame> {
    return new Promise((resolve) => {
      this.waiting.set(cmd, resolve)
      this.send(cmd, data)
    })
  }

  say(seq: number): void {
    const marker = `m${this.id}-${seq}.`
    this.partner.awaited.push({ marker, sentAt: performance.now() })
    this.send('single_chat', { room_uuid: this.room, content: `压测消息 ${marker}`, content_type: 1 })
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/**
 * With several servers (processes over one database) the members of each pair are on two
 * different ones, as far as there are servers: every message crosses from one to another.
 */
export async function chatLoad(
  servers: DemoServer | readonly DemoServer[],
  options: ChatLoadOptions,
): Promise<ChatLoadResult> {
  const all = Array.isArray(servers) ? servers : [servers as DemoServer]
  const urls = all.map((server) => server.url.replace(/^http/, 'ws') + paths.chat)
  const delays: number[] = []
  const people = await addMembers(all[0]!, options.sockets, options.databaseUrl)
  const members = people.map(
    (person, i) => new Member(urls[i % urls.length]!, person.id, person.token, delays),
  )
  try {
    await Promise.all(members.map((member) => member.opened()))
    members.forEach((member) => member.listen())
    for (let i = 0; i + 1 < members.length; i += 2) {
      members[i]!.partner = members[i + 1]!
      members[i + 1]!.partner = members[i]!
    }
    // log in and open the room on both sides, as the room page does
    await Promise.all(
      members.map(async (member) => {
        await member.ask('login')
        const room = await member.ask('create_room', { receiver_member_id: member.partner.id, room_type: 3 })
        member.room = String(room.response.data?.room_uuid ?? '')
        await member.ask('room_info', { room_uuid: member.room })
        await member.ask('chat_history', { room_uuid: member.room })
      }),
    )

    const each = options.messagesPerSecond * options.seconds
    const interval = 1000 / options.messagesPerSecond
    let sent = 0
    const bursts = () =>
      new Promise<void>((resolve) => {
        let seq = 0
        const timer = setInterval(() => {
          for (const member of members) member.say(seq)
          sent += members.length
          if (++seq >= each) {
            clearInterval(timer)
            resolve()
          }
        }, interval)
      })
    const spread = () =>
      Promise.all(
        members.map(
          (member, i) =>
            new Promise<void>((resolve) => {
              let seq = 0
              // spread the senders over the interval instead of sending in bursts
              setTimeout(
                () => {
                  const timer = setInterval(() => {
                    member.say(seq++)
                    sent++
                    if (seq >= each) {
                      clearInterval(timer)
                      resolve()
                    }
                  }, interval)
                },
                (i / members.length) * interval,
              )
            }),
        ),
      )
    await (options.burst ? bursts() : spread())
    const deadline = Date.now() + options.graceMs
    while (delays.length < sent && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))

    const sorted = [...delays].sort((a, b) => a - b)
    return {
      sent,
      delivered: delays.length,
      lost: sent - delays.length,
      medianMs: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
      maxMs: sorted.at(-1) ?? NaN,
      failures: members.reduce((sum, member) => sum + member.failures, 0),
    }
  } finally {
    for (const member of members) member.socket.terminate()
  }
}

declare global {
  interface Window {
    __quorvelRoom?: { tapped?: number; drawn?: number }
  }
}

const DETAIL = 'pages/roomDetail/roomDetail'
const ROOM = 'pages/chatList/chat'
/** The line the room's history holds, drawn as its last bubble. */
const GREETING = '您好，这套房子还在吗？'

const shownFrame = (page: Page, route: string) =>
  page.locator(`section.page-frame[data-route="${route}"][aria-hidden="false"]`)

/** On a listing's detail: "联系房东", the advice's "好的", and the contact choice is up. */
async function contactChoice(page: Page): Promise<Locator> {
  const detail = shownFrame(page, DETAIL)
  await detail.getByText('联系房东', { exact: true }).click()
  // the first tap refreshes the cached profile; until it lands the page asks for a phone number
  const advice = detail.getByText('联络房东建议')
  const profile = detail.getByText('完善个人信息')
  await advice.or(profile).first().waitFor()
  if (await profile.isVisible()) {
    await page.waitForFunction(() => JSON.parse(window.localStorage.getItem('mobile') ?? '""') !== '')
    await page
      .locator('.van-overlay')
      .filter({ visible: true })
      .click({ position: { x: 10, y: 10 } })
    await profile.waitFor({ state: 'hidden' })
    await detail.getByText('联系房东', { exact: true }).click()
  }
  await detail.getByText('好的', { exact: true }).click()
  const choice = detail.getByText('私信联系', { exact: true })
  await choice.waitFor()
  return choice
}

/**
 * Tap on "私信联系" on a listing's detail to the first frame of the room that shows its
 * history, with the CPU slowed `rate` times, for a new member writing to the demo landlord
 * (`logIn` leaves the page logged in). The member first writes one line, so the history has
 * a bubble to draw. Every round goes back from the room to the detail and opens the room
 * again in the same document; the first round is dropped, so the room's code is warm. The
 * room's connection and everything it shows come over the network each time.
 */
export async function roomOpenTimes(
  browser: Browser,
  server: DemoServer,
  runs: number,
  rate: number,
  logIn: (page: Page) => Promise<void>,
): Promise<number[]> {
  const landlordContext = await newPhoneContext(browser, server.url)
  let listingId: number | string
  try {
    const landlord = await landlordContext.newPage()
    await loginBySms(landlord, server, '13900139000')
    const shelf = (await myListings(server, await sessionToken(landlord))).find(
      (listing) => Number(listing.status) === 1,
    )
    if (!shelf) throw new Error('the demo landlord has no listing on the shelf')
    listingId = shelf.rental_housing_id
  } finally {
    await landlordContext.close()
  }

  const context = await newPhoneContext(browser, server.url)
  try {
    const page = await context.newPage()
    await logIn(page)
    await page.goto(`/${DETAIL}?rental_housing_id=${listingId}`)
    await waitForRoute(page, DETAIL)
    await (await contactChoice(page)).click()
    await waitForRoute(page, ROOM)
    const room = shownFrame(page, ROOM)
    await room.getByLabel('输入消息').fill(GREETING)
    await room.getByRole('button', { name: '发送', exact: true }).click()
    await room.locator('.cr-bubble .cr-text').getByText(GREETING, { exact: true }).waitFor()

    const cdp = await context.newCDPSession(page)
    const times: number[] = []
    for (let i = 0; i <= runs; i++) {
      if (i === 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const time = await roomOpenOnce(page)
      if (i > 0) times.push(time)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return times
  } finally {
    await context.close()
  }
}

async function roomOpenOnce(page: Page): Promise<number> {
  await shownFrame(page, ROOM).getByRole('button', { name: '返回' }).first().click()
  await waitForRoute(page, DETAIL)
  const choice = await contactChoice(page)
  await page.evaluate(
    ([route, line]) => {
      const mark: { tapped?: number; drawn?: number } = {}
      window.__quorvelRoom = mark
      document.addEventListener('pointerdown', (event) => (mark.tapped ??= event.timeStamp), {
        capture: true,
        once: true,
      })
      const watch = () => {
        const frame = document.querySelector(`section.page-frame[data-route="${route}"][aria-hidden="false"]`)
        const bubbles = frame?.querySelectorAll('.cr-bubble .cr-text')
        const last = bubbles?.[bubbles.length - 1]
        if (mark.tapped !== undefined && last?.textContent === line) {
          mark.drawn = performance.now()
          return
        }
        requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    },
    [ROOM, GREETING] as const,
  )
  await choice.tap()
  await page.waitForFunction(() => window.__quorvelRoom?.drawn !== undefined, undefined, { timeout: 15_000 })
  const { tapped, drawn } = await page.evaluate(() => window.__quorvelRoom ?? {})
  return (drawn ?? NaN) - (tapped ?? NaN)
}
