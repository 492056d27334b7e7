import { describe, expect } from 'vitest'
import WebSocket from 'ws'
import type { Page } from 'playwright-core'
import { paths } from '@quorvel/wire/paths'
import { loginByOneClick, loginBySms, tokenBySms } from '../src/login.ts'
import type { PgCluster } from '../src/postgres.ts'
import { onScreen, stored, toast, waitForRoute } from '../src/screen.ts'
import type { DemoServer } from '../src/server.ts'
import { pairJourney } from '../src/twoServers.ts'
import { bubbles, messageInput, say, sendButton } from '../src/chatRoom.ts'

// the demo seed: a landlord and a tenant chatting in the browser; another landlord and a newcomer
// (a tenant: no listings) chatting over bare sockets
const LANDLORD = { mobile: '13900139000', nick_name: '王叔的房' }
const TENANT = { mobile: '13800138005', nick_name: '阿杰' }
const WRITER = { mobile: '13700137000', member_id: 3 }
const READER = { mobile: '13800138000', member_id: 1 }

const BUSY = '服务器繁忙，请稍后再试'
const ROOM = 'pages/chatList/chat'
const BUS = 'quorvel chat bus'

const journey = pairJourney('scaleOutFaults')

async function openRoom(page: Page, heId: string, nickName: string): Promise<void> {
  await page.goto(`/${ROOM}?heId=${heId}`)
  await waitForRoute(page, ROOM)
  await onScreen(page).getByRole('heading', { name: nickName }).waitFor()
}

/** The chat buses listening now, over every database of the cluster. */
async function listeners(pg: PgCluster): Promise<number> {
  const [count] = await pg.query(
    `select count(*) from pg_stat_activity where application_name = '${BUS}' and query like 'LISTEN%'`,
  )
  return Number(count)
}

/** Both processes listen again: each asks PostgreSQL once more after a growing wait (5 s at most). */
async function bothListening(pg: PgCluster): Promise<void> {
  await expect.poll(() => listeners(pg), { timeout: 20_000, interval: 100 }).toBe(2)
}

/** A tenant on A and a landlord on B, each in the room with the other, having said a word each way. */
async function roomsOpen(
  pair: { a: DemoServer; b: DemoServer },
  phone: (server: DemoServer) => Promise<Page>,
  login: (page: Page, server: DemoServer, mobile: string) => Promise<void>,
  first: [string, string],
) {
  const tenant = await phone(pair.a)
  const landlord = await phone(pair.b)
  await login(landlord, pair.b, LANDLORD.mobile)
  await login(tenant, pair.a, TENANT.mobile)
  await openRoom(tenant, String(await stored(landlord, 'userId')), LANDLORD.nick_name)
  await say(tenant, first[0])
  await openRoom(landlord, String(await stored(tenant, 'userId')), TENANT.nick_name)
  await bubbles(landlord).getByText(first[0], { exact: true }).waitFor()
  await say(landlord, first[1])
  await bubbles(tenant).getByText(first[1], { exact: true }).waitFor()
  return { tenant, landlord }
}

interface Frame {
  cmd: string
  response: { code: number | string; codeMsg?: string; data?: Record<string, unknown> }
}

/** A bare chat socket of one member: each command answered in the order sent, pushes ignored. */
async function chatSocket(server: DemoServer, token: string) {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + paths.chat)
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  const waiting: { cmd: string; resolve: (frame: Frame) => void }[] = []
  socket.on('message', (raw: WebSocket.RawData) => {
    const frame = JSON.parse(String(raw)) as Frame
    const at = waiting.findIndex((one) => one.cmd === frame.cmd)
    if (at >= 0) waiting.splice(at, 1)[0]?.resolve(frame)
  })
  const ask = (cmd: string, data: Record<string, unknown> = {}) =>
    new Promise<Frame>((resolve) => {
      waiting.push({ cmd, resolve })
      socket.send(JSON.stringify({ cmd, token, data }))
    })
  await ask('login')
  return { ask, close: () => socket.close() }
}

const isSuccess = (frame: Frame) => Number(frame.response.code) === 200

describe('two server processes when PostgreSQL fails them', () => {
  journey(
    'PostgreSQL restarted during a chat: a send while it is down is refused and shown, every stored message stays, both processes reconnect',
    async ({ pair, phone }) => {
      const { pg, a, b } = pair
      const { tenant, landlord } = await roomsOpen(pair, phone, loginBySms, ['重启前租客说', '重启前房东答'])

      // meanwhile another pair writes on A without pause, noting what each reply said
      const writer = await chatSocket(a, await tokenBySms(a, WRITER.mobile))
      const room = await writer.ask('create_room', { receiver_member_id: READER.member_id, room_type: 3 })
      const roomUuid = String(room.response.data?.room_uuid)
      const sent: { content: string; ok: boolean; certain: boolean }[] = []
      let down = { from: Infinity, to: Infinity }
      let writing = true
      let afterwards = 0
      const burst = (async () => {
        for (let n = 1; writing && n <= 90; n++) {
          const content = `不停写的第${n}条`
          const asked = performance.now()
          const reply = await writer.ask('single_chat', { room_uuid: roomUuid, content, content_type: 1 })
          const answered = performance.now()
          // asked and answered while no server ran: nothing can have been stored
          const certain = asked > down.from && answered < down.to
          sent.push({ content, ok: isSuccess(reply), certain })
          if (isSuccess(reply) && answered > down.to) afterwards++
          await new Promise((resolve) => setTimeout(resolve, isSuccess(reply) ? 20 : 100))
        }
      })()
      await expect.poll(() => sent.filter((one) => one.ok).length).toBeGreaterThanOrEqual(3)

      await pg.restart(async () => {
        down = { from: performance.now(), to: Infinity }
        // the room keeps the text and says that it did not go
        await messageInput(tenant).fill('库停时写的')
        await sendButton(tenant).click()
        await toast(tenant, BUSY).waitFor()
        expect(await messageInput(tenant).inputValue()).toBe('库停时写的')
        await expect.poll(() => sent.filter((one) => !one.ok).length).toBeGreaterThanOrEqual(3)
        down = { ...down, to: performance.now() }
      })

      await bothListening(pg)
      await expect.poll(() => afterwards, { timeout: 15_000 }).toBeGreaterThanOrEqual(3)
      writing = false
      await burst
      writer.close()

      // the same text sent again goes, and the rooms on both processes are live again both ways
      await sendButton(tenant).click()
      await bubbles(tenant).getByText('库停时写的', { exact: true }).waitFor()
      await bubbles(landlord).getByText('库停时写的', { exact: true }).waitFor()
      await say(landlord, '重启后房东答')
      await bubbles(tenant).getByText('重启后房东答', { exact: true }).waitFor()

      // every message that was answered with success is in the history, read on the other process
      const reader = await chatSocket(b, await tokenBySms(b, READER.mobile))
      const readerRoom = await reader.ask('create_room', {
        receiver_member_id: WRITER.member_id,
        room_type: 3,
      })
      expect(readerRoom.response.data?.room_uuid).toBe(roomUuid)
      const history = await reader.ask('chat_history', { room_uuid: roomUuid })
      reader.close()
      const kept = new Set(
        ((history.response.data?.list ?? []) as { content?: unknown }[]).map((m) => String(m.content)),
      )
      const lost = sent.filter((one) => one.ok && !kept.has(one.content))
      expect(lost).toEqual([])
      // refused while no server ran: not stored either
      const refused = sent.filter((one) => !one.ok && one.certain)
      expect(refused.length).toBeGreaterThan(0)
      expect(refused.filter((one) => kept.has(one.content))).toEqual([])

      // and the rooms, read anew, hold every message once, in order
      const words = ['重启前租客说', '重启前房东答', '库停时写的', '重启后房东答']
      for (const page of [tenant, landlord]) {
        await page.reload()
        await waitForRoute(page, ROOM)
        await expect.poll(() => bubbles(page).allTextContents()).toEqual(words)
      }
    },
  )

  journey(
    'the NOTIFY listeners dropped and kept away, then back: live again both ways, and what was stored meanwhile reaches the open room on its next history',
    async ({ pair, phone }) => {
      const { pg } = pair
      // the SMS codes of these numbers went a moment ago: the carrier's one-click login instead
      const oneClick = (page: Page, _server: DemoServer, mobile: string) => loginByOneClick(page, mobile)
      const { tenant, landlord } = await roomsOpen(pair, phone, oneClick, ['断开前租客说', '断开前房东答'])
      await bothListening(pg)

      // every listening connection is ended as soon as it appears, until the hold is let go
      await pg.query('create table listener_hold (go int)')
      const killing = pg.query(`do $$ begin
        while not exists (select from listener_hold) loop
          -- a transaction sees one picture of the sessions unless told to look again
          perform pg_stat_clear_snapshot();
          perform pg_terminate_backend(pid) from pg_stat_activity where application_name = '${BUS}';
          perform pg_sleep(0.002);
        end loop;
      end $$`)
      try {
        await expect.poll(() => listeners(pg)).toBe(0)
        // stored and answered on A, while no process hears of it
        await say(tenant, '无人监听时租客说')
      } finally {
        await pg.query('insert into listener_hold values (1)')
        await killing
      }

      await bothListening(pg)
      // the next message makes B read the room anew: the one it missed arrives with it
      await say(tenant, '恢复后租客说')
      await bubbles(landlord).getByText('恢复后租客说', { exact: true }).waitFor()
      await say(landlord, '恢复后房东答')
      await bubbles(tenant).getByText('恢复后房东答', { exact: true }).waitFor()
      // the first journey's messages stand above in the same room: these come once each, in order
      const words = ['断开前租客说', '断开前房东答', '无人监听时租客说', '恢复后租客说', '恢复后房东答']
      const ours = async (page: Page) =>
        (await bubbles(page).allTextContents()).filter((line) => words.includes(line))
      for (const page of [tenant, landlord]) await expect.poll(() => ours(page)).toEqual(words)
    },
  )
})
