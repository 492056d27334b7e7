import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ChatCommandName } from '@quorvel/wire/chat'
import type { ChatNote, MessageBus } from './bus.ts'
import { checkFrame, type CommandFrame } from './frames.ts'
import {
  conversationRecord,
  LISTING_CARD,
  messageRecord,
  roomMemberRecord,
  TEXT,
  textMessageRecord,
} from './records.ts'
import { RoomHistories, type RenderedMessage } from './roomHistory.ts'
import { openChatStore } from './openStore.ts'
import type { ChatStore, HistoryRow, RoomRow } from './store.ts'

/*
 * The chat socket's commands and its live pushes.
 *   every command carries a token, checked each time; "login" binds the connection to its
 *   member, and later commands must carry a token of that same member
 *   code 200 success, 10002 landlord rights needed, 401 login needed, 400 malformed, 500 refused
 * What a connection last asked for is what it has open: a room (create_room, room_info,
 * chat_history, single_chat) or the conversation list (chat_list, del_user). A stored
 * message sends a fresh "chat_history" to the pair's other open rooms and a fresh
 * "chat_list" to the receiver's open lists, in this process and, through the bus, in every
 * other process over the same database.
 */

export const SUCCESS = 200
export const LANDLORD_RIGHTS_NEEDED = 10002
const LOGIN_NEEDED = 401
const MALFORMED = 400
const REFUSED = 500

/** Longest text message, in characters. */
export const MAX_TEXT_LENGTH = 500
/** The room shows its latest messages. */
export const HISTORY_LIMIT = 100
const LIST_PAGE_SIZE = 10
const MAX_LIST_ROWS = 500
/** Rooms whose history is kept in memory; beyond them the least recently read is read again. */
const MAX_KEPT_ROOMS = 2000
/** A kept history is read anew after this long, when next asked for. */
const KEPT_HISTORY_MS = 60_000
/**
 * A connection's token, once found good, is taken as good for this long before it is read
 * again: the app sends it with every command, and a token only ends by its expiry or by its
 * account's removal, which an open connection thus sees at most this late.
 */
const KEPT_TOKEN_MS = 1000
/** Rooms whose pair is kept in memory (a room is never deleted, nor its pair changed). */
const MAX_KEPT_ROOM_ROWS = 20_000

type View = { kind: 'none' } | { kind: 'list'; rows: number } | { kind: 'room'; roomId: number }

interface Client {
  socket: WebSocket
  memberId: number | null
  view: View
  /** Frames are handled one at a time, in arrival order. */
  queue: Promise<void>
  /** The token last found good on this connection, its member, and when it was read. */
  token: { text: string; member: number; read: number; readAt: number } | null
  /** The connection's own socket, held while the frames of one turn go out (see `sendText`). */
  raw: Duplex | null
  corked: boolean
}

interface Reply {
  code: number
  codeMsg?: string
  data?: unknown
}

interface Outcome {
  reply: Reply
  text?: string | Buffer
  after?: () => void
}

class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const ok = (data: unknown = {}): Reply => ({ code: SUCCESS, codeMsg: 'ok', data })

function frameText(cmd: string, reply: Reply): string {
  return JSON.stringify({
    cmd,
    response: { code: reply.code, codeMsg: reply.codeMsg ?? '', data: reply.data ?? {} },
  })
}

const rendered = (row: HistoryRow): RenderedMessage => ({
  chatId: row.chat_id,
  json: JSON.stringify(messageRecord(row)),
})

export class ChatHub {
  private readonly store: ChatStore
  private readonly byMember = new Map<number, Set<Client>>()
  /** The connections that have each room open. */
  private readonly viewers = new Map<number, Set<Client>>()
  /** The open rooms' histories, oldest first; a card's listing may be a minute out of date. */
  private readonly histories: RoomHistories
  private readonly log: FastifyBaseLogger
  /** Rooms by uuid, as last read (see `knownRoom`). */
  private readonly roomRows = new Map<string, RoomRow>()

  constructor(
    private readonly app: FastifyInstance,
    private readonly bus: MessageBus,
  ) {
    this.store = openChatStore(app)
    this.log = app.log
    this.histories = new RoomHistories(
      async (roomId) => (await this.store.history(roomId, HISTORY_LIMIT)).map(rendered),
      { limit: HISTORY_LIMIT, maxRooms: MAX_KEPT_ROOMS, maxAgeMs: KEPT_HISTORY_MS },
    )
    bus.listen({ note: (note) => this.heard(note), resync: () => this.histories.clear() })
  }

  /** `raw` is the upgraded connection's socket, when at hand: the frames of one turn go out together. */
  attach(socket: WebSocket, raw?: Duplex): void {
    const client: Client = {
      socket,
      memberId: null,
      view: { kind: 'none' },
      queue: Promise.resolve(),
      token: null,
      raw: raw ?? null,
      corked: false,
    }
    socket.on('message', (data, isBinary) => {
      const text = isBinary
        ? null
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.concat(data as Buffer[]).toString('utf8')
      client.queue = client.queue
        .then(() => this.receive(client, text))
        .catch((error: unknown) => this.log.error({ err: error }, 'chat frame failed'))
    })
    socket.on('close', () => this.unbind(client))
    socket.on('error', (error) => this.log.debug({ err: error }, 'chat socket error'))
  }

  private async receive(client: Client, text: string | null): Promise<void> {
    if (text === null) return this.send(client, '', { code: MALFORMED, codeMsg: '消息格式错误：只收文本' })
    const check = checkFrame(text)
    if (!check.ok) return this.send(client, check.cmd, { code: MALFORMED, codeMsg: check.msg })
    const { frame } = check
    let after: (() => void) | undefined
    let ready: string | Buffer | undefined
    let reply: Reply
    try {
      const result = await this.run(client, frame)
      after = result.after
      ready = result.text
      reply = result.reply
    } catch (error) {
      if (error instanceof Refused) reply = { code: error.code, codeMsg: error.message }
      else {
        this.log.error({ err: error, cmd: frame.cmd }, 'chat command failed')
        reply = { code: REFUSED, codeMsg: '服务器繁忙，请稍后再试' }
      }
    }
    if (ready !== undefined) this.sendText(client, ready)
    else this.send(client, frame.cmd, reply)
    after?.()
  }

  private send(client: Client, cmd: string, reply: Reply): void {
    this.sendText(client, frameText(cmd, reply))
  }

  /** A frame already encoded goes as it is, to every room it is for. */
  private sendText(client: Client, text: string | Buffer): void {
    if (client.socket.readyState !== client.socket.OPEN) return
    // a reply and a push for the same connection in one turn leave in one write, not two
    const raw = client.raw
    if (raw && !client.corked) {
      client.corked = true
      raw.cork()
      process.nextTick(() => {
        client.corked = false
        raw.uncork()
      })
    }
    client.socket.send(text, { binary: false })
  }

  private setView(client: Client, view: View): void {
    const before = client.view
    if (before.kind === 'room') {
      if (view.kind === 'room' && view.roomId === before.roomId) return
      const open = this.viewers.get(before.roomId)
      open?.delete(client)
      if (open?.size === 0) {
        this.viewers.delete(before.roomId)
        this.histories.drop(before.roomId)
      }
    }
    client.view = view
    if (view.kind !== 'room') return
    let open = this.viewers.get(view.roomId)
    if (!open) this.viewers.set(view.roomId, (open = new Set()))
    open.add(client)
  }

  private bind(client: Client, memberId: number): void {
    // a login still queued when its socket closed must not keep the closed socket listed
    if (client.memberId === memberId || client.socket.readyState !== client.socket.OPEN) return
    this.unbind(client)
    client.memberId = memberId
    let set = this.byMember.get(memberId)
    if (!set) this.byMember.set(memberId, (set = new Set()))
    set.add(client)
  }

  private unbind(client: Client): void {
    if (client.memberId === null) return
    const set = this.byMember.get(client.memberId)
    set?.delete(client)
    if (set?.size === 0) this.byMember.delete(client.memberId)
    client.memberId = null
    this.setView(client, { kind: 'none' })
  }

  /** One command; `text` is its reply already rendered, `after` runs once the reply is out. */
  private async run(client: Client, frame: CommandFrame): Promise<Outcome> {
    const now = this.app.settings.now()
    // the room is looked up alongside the token, and shown to no one before the token is found good
    const uuid = frame.data.room_uuid
    const found = typeof uuid === 'string' ? this.knownRoom(uuid, frame.cmd !== 'single_chat') : undefined
    found?.catch(() => undefined)
    const room = () => found ?? Promise.resolve(undefined)
    const member = await this.tokenMember(client, frame.token, now)
    if (member === null) throw new Refused(LOGIN_NEEDED, '登录已失效，请重新登录')
    if (frame.cmd === 'login') {
      this.bind(client, member)
      return { reply: ok() }
    }
    if (client.memberId !== member) throw new Refused(LOGIN_NEEDED, '请先登录')
    const cmd: Exclude<ChatCommandName, 'login'> = frame.cmd
    switch (cmd) {
      case 'chat_list':
        return this.chatList(client, member, frame.data, now)
      case 'del_user':
        return this.deleteConversation(client, member, room())
      case 'create_room':
        return this.createRoom(client, member, frame.data, now)
      case 'room_info':
        return this.roomInfo(client, member, room())
      case 'chat_history':
        return this.chatHistory(client, member, room())
      case 'single_chat':
        return this.singleChat(client, member, frame.data, room(), now)
    }
  }

  private async tokenMember(client: Client, token: string, now: number): Promise<number | null> {
    const kept = client.token
    // on the server's clock (which tests move) and on the machine's, whichever runs out first
    const since = Math.max(now - (kept?.read ?? 0), performance.now() - (kept?.readAt ?? 0))
    if (kept && kept.text === token && now >= kept.read && since < KEPT_TOKEN_MS) return kept.member
    const member = await this.store.memberForToken(token, now)
    client.token = member === null ? null : { text: token, member, read: now, readAt: performance.now() }
    return member
  }

  /**
   * The room of a uuid. Its pair never changes, so a room seen once is taken from memory; a
   * message wants its landlord too, read again until it is known (fixed from then on).
   */
  private knownRoom(uuid: string, pairOnly: boolean): Promise<RoomRow | undefined> {
    const kept = this.roomRows.get(uuid)
    if (kept && (pairOnly || kept.landlord_id !== null)) return Promise.resolve(kept)
    return this.store.room(uuid).then((row) => {
      if (!row) return row
      // the kept row learns what a message finds out (landlord known, contact spent)
      this.roomRows.delete(uuid)
      this.roomRows.set(uuid, row)
      for (const oldest of this.roomRows.keys()) {
        if (this.roomRows.size <= MAX_KEPT_ROOM_ROWS) break
        this.roomRows.delete(oldest)
      }
      return row
    })
  }

  /** The caller's room; an outsider learns nothing about it. */
  private async ownRoom(member: number, found: Promise<RoomRow | undefined>): Promise<RoomRow> {
    const room = await found
    if (!room || (room.member_low !== member && room.member_high !== member))
      throw new Refused(REFUSED, '聊天不存在')
    return room
  }

  private async listRows(member: number, rows: number, now: number) {
    return (await this.store.conversations(member, rows)).map((row) => conversationRecord(row, now))
  }

  private async chatList(client: Client, member: number, data: Record<string, unknown>, now: number) {
    const page = typeof data.page === 'number' ? data.page : 1
    const pageSize = typeof data.pageSize === 'number' ? data.pageSize : LIST_PAGE_SIZE
    // each page holds the rows of the earlier pages too
    const rows = Math.min(MAX_LIST_ROWS, page * pageSize)
    this.setView(client, { kind: 'list', rows })
    return { reply: ok({ list: await this.listRows(member, rows, now) }) }
  }

  /** Only the caller's own row goes; the other member keeps the conversation. */
  private async deleteConversation(client: Client, member: number, found: Promise<RoomRow | undefined>) {
    const room = await this.ownRoom(member, found)
    await this.store.hide(room.room_id, member)
    if (client.view.kind !== 'list') this.setView(client, { kind: 'list', rows: LIST_PAGE_SIZE })
    return { reply: ok({ room_uuid: room.room_uuid }) }
  }

  private async createRoom(client: Client, member: number, data: Record<string, unknown>, now: number) {
    const other = Number(data.receiver_member_id)
    if (other === member) throw new Refused(REFUSED, '无法和自己聊天哦')
    if (!(await this.store.memberExistsById(other))) throw new Refused(REFUSED, '对方不存在')
    const room = await this.store.roomOf(member, other, now)
    await this.requireRights(member, room, now)
    this.setView(client, { kind: 'room', roomId: room.room_id })
    return { reply: ok({ room_uuid: room.room_uuid }) }
  }

  private async roomInfo(client: Client, member: number, found: Promise<RoomRow | undefined>) {
    const room = await this.ownRoom(member, found)
    this.setView(client, { kind: 'room', roomId: room.room_id })
    const list = []
    for (const id of [room.member_low, room.member_high]) {
      const row = await this.store.roomMember(id)
      if (!row) throw new Refused(REFUSED, '对方不存在')
      list.push(roomMemberRecord(row, member))
    }
    return { reply: ok({ member_list: list }) }
  }

  private async chatHistory(client: Client, member: number, found: Promise<RoomRow | undefined>) {
    const room = await this.ownRoom(member, found)
    this.setView(client, { kind: 'room', roomId: room.room_id })
    const [, text] = await Promise.all([
      this.store.markRead(room.room_id, member),
      this.histories.frame(room.room_id),
    ])
    return { reply: ok(), text }
  }

  private async singleChat(
    client: Client,
    member: number,
    data: Record<string, unknown>,
    found: Promise<RoomRow | undefined>,
    now: number,
  ): Promise<Outcome> {
    const room = await this.ownRoom(member, found)
    this.setView(client, { kind: 'room', roomId: room.room_id })
    const receiver = room.member_low === member ? room.member_high : room.member_low
    // both read at once; the landlord, once known, is a fact of the pair whoever may write
    const [blocked, landlord] = await Promise.all([
      this.store.blocked(receiver, member),
      this.landlordOf(room),
    ])
    if (blocked) throw new Refused(REFUSED, '对方已拒收你的消息')
    await this.requireRights(member, room, now, landlord)

    const content = String(data.content)
    let listingId: number | null = null
    let stored = content
    if (data.content_type === TEXT) {
      if (content === '') throw new Refused(REFUSED, '消息不能为空')
      if ([...content].length > MAX_TEXT_LENGTH)
        throw new Refused(REFUSED, `消息不能超过${MAX_TEXT_LENGTH}个字`)
    } else if (data.content_type === LISTING_CARD) {
      listingId = cardListingId(content)
      const listing = listingId === null ? undefined : await this.store.listing(listingId)
      if (!listing || listing.member_id !== member) throw new Refused(REFUSED, '只能发送自己的房源')
      stored = JSON.stringify({ rental_housing_id: listingId })
    } else {
      throw new Refused(MALFORMED, '消息类型不正确')
    }

    const receiverReading = this.reading(receiver, room.room_id)
    const chatId = await this.store.insertMessage({
      roomId: room.room_id,
      sender: member,
      receiver,
      contentType: Number(data.content_type),
      content: stored,
      listingId,
      demandId: null,
      now,
      receiverReading,
    })
    if (this.histories.has(room.room_id)) {
      // a text is kept as it was written; a card's listing is read with the message
      if (data.content_type === TEXT) {
        const json = JSON.stringify(textMessageRecord(chatId, member, content, now))
        this.histories.add(room.room_id, { chatId, json })
      } else {
        await this.keepStored(room.room_id, chatId)
      }
    }
    const note: ChatNote = { roomId: room.room_id, chatId, sender: member, receiver }
    return {
      reply: ok(),
      after: () => {
        this.bus.publish(note).catch((error: unknown) => this.log.error({ err: error }, 'chat note not sent'))
        this.push(note, client)
      },
    }
  }

  /**
   * A stored message read into the room's kept history. The message stands whatever this read
   * does: when it fails, the room is read whole again when next asked for, and nothing is missed.
   */
  private async keepStored(roomId: number, chatId: number): Promise<void> {
    try {
      const row = await this.store.message(chatId)
      if (row) this.histories.add(roomId, rendered(row))
      else this.histories.drop(roomId)
    } catch (error) {
      this.histories.drop(roomId)
      this.log.error({ err: error }, 'stored chat message not read back')
    }
  }

  /** Whether the member has the room open on a connection of this process. */
  private reading(member: number, roomId: number): boolean {
    for (const client of this.viewers.get(roomId) ?? []) if (client.memberId === member) return true
    return false
  }

  /** A message another process stored: kept in the room's history here, then pushed. */
  private heard(note: ChatNote): void {
    const lists = [...(this.byMember.get(note.receiver) ?? [])].some((client) => client.view.kind === 'list')
    if (!this.viewers.has(note.roomId) && !lists) return
    const take = async () => {
      await Promise.all([
        this.histories.has(note.roomId) && this.keepStored(note.roomId, note.chatId),
        // the receiver has it before their eyes here, so it is read
        this.reading(note.receiver, note.roomId) && this.store.markRead(note.roomId, note.receiver),
      ])
      this.push(note, null)
    }
    take().catch((error: unknown) => this.log.error({ err: error }, 'chat note not taken'))
  }

  /** Live: the pair's open rooms see the message, the receiver's open lists see the conversation. */
  private push(note: ChatNote, origin: Client | null): void {
    // the sender's own room asks for the history itself on the "single_chat" reply
    const rooms = [...(this.viewers.get(note.roomId) ?? [])].filter((client) => client !== origin)
    const lists = [...(this.byMember.get(note.receiver) ?? [])].filter(
      (client) => client.view.kind === 'list',
    )
    if (rooms.length === 0 && lists.length === 0) return
    const push = async () => {
      if (rooms.length > 0) {
        const frame = await this.histories.frame(note.roomId)
        for (const client of rooms) this.sendText(client, frame)
      }
      const now = this.app.settings.now()
      for (const client of lists) {
        if (client.view.kind !== 'list') continue
        const list = await this.listRows(note.receiver, client.view.rows, now)
        this.sendText(client, frameText('chat_list', ok({ list })))
      }
    }
    void push().catch((error: unknown) => this.log.error({ err: error }, 'chat push failed'))
  }

  /**
   * A landlord talking to a tenant needs landlord, browsing or trusteeship rights, or spends
   * one free contact on that tenant (once, shared with the demand list's contacts); a tenant
   * writing to a landlord never does.
   */
  private async requireRights(
    member: number,
    room: RoomRow,
    now: number,
    landlord?: number | null,
  ): Promise<void> {
    if ((landlord === undefined ? await this.landlordOf(room) : landlord) !== member) return
    if (room.landlord_unlocked || (await this.store.landlordRights(member, now))) return
    const tenant = room.member_low === member ? room.member_high : room.member_low
    if (
      (await this.store.contactedBefore(member, tenant)) ||
      (await this.store.spendFreeContactOn(member, tenant, room.room_id, now))
    ) {
      room.landlord_unlocked = 1
      return
    }
    throw new Refused(LANDLORD_RIGHTS_NEEDED, '开通会员后即可与租客畅聊')
  }

  /**
   * The landlord of the pair: the one with listings when only one has any; when both have,
   * the one whose listings the other looked at. Fixed once known.
   */
  private async landlordOf(room: RoomRow): Promise<number | null> {
    if (room.landlord_id !== null) return room.landlord_id
    const a = room.member_low
    const b = room.member_high
    const [aLets, bLets] = await Promise.all([this.store.hasListings(a), this.store.hasListings(b)])
    let landlord: number | null = null
    if (aLets && !bLets) landlord = a
    else if (bLets && !aLets) landlord = b
    else if (aLets && bLets) {
      const [bViewedA, aViewedB] = await Promise.all([
        this.store.viewedListingOf(b, a),
        this.store.viewedListingOf(a, b),
      ])
      if (bViewedA !== aViewedB) landlord = bViewedA ? a : b
    }
    if (landlord !== null) {
      await this.store.setLandlord(room.room_id, landlord)
      room.landlord_id = landlord
    }
    return landlord
  }
}

/** The listing id of a card's content, the JSON text of {rental_housing_id}. */
function cardListingId(content: string): number | null {
  try {
    const card = JSON.parse(content) as unknown
    const id =
      typeof card === 'object' && card !== null
        ? (card as Record<string, unknown>).rental_housing_id
        : undefined
    const n = typeof id === 'string' && /^\d{1,12}$/.test(id) ? Number(id) : id
    return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
  } catch {
    return null
  }
}
