/*
 * The latest messages of the rooms open in this process, kept in memory so that a message
 * costs no history read: a room is read once when it opens here, each message stored (here
 * or, through the bus, elsewhere) is added by its id, and the "chat_history" frame is built
 * once per change, whoever reads it. Messages are kept in id order whatever order their
 * notes come in, and a message added while the room is still being read is not lost. A room
 * kept long is read anew now and then, when next asked for: a card shows its listing as it is
 * by then, and whatever the notes could not tell is mended.
 */

/** One message, rendered: its id and its JSON text. */
export interface RenderedMessage {
  chatId: number
  json: string
}

export interface HistoryOptions {
  /** Messages a room shows, the latest. */
  limit: number
  /** Rooms kept; beyond them the room least recently asked for is let go. */
  maxRooms?: number
  /** A room read longer ago than this is read again when next asked for. */
  maxAgeMs?: number
  now?: () => number
}

/** A message as it goes into the frame: its JSON text encoded once, not at every change. */
interface Kept {
  chatId: number
  bytes: Buffer
}

const kept = (message: RenderedMessage): Kept => ({
  chatId: message.chatId,
  bytes: Buffer.from(message.json),
})

interface Entry {
  read: number
  messages: Kept[]
  /** Messages added while the first read is under way. */
  early: Kept[] | null
  ready: Promise<Buffer>
  frame: Buffer | null
}

const FRAME_HEAD = Buffer.from('{"cmd":"chat_history","response":{"code":200,"codeMsg":"ok","data":{"list":[')
const COMMA = Buffer.from(',')
const FRAME_TAIL = Buffer.from(']}}}')

export class RoomHistories {
  private readonly entries = new Map<number, Entry>()
  private readonly limit: number
  private readonly maxRooms: number
  private readonly maxAgeMs: number
  private readonly now: () => number

  /** `read` gives a room's latest `limit` messages, oldest first. */
  constructor(
    private readonly read: (roomId: number) => RenderedMessage[] | Promise<RenderedMessage[]>,
    options: HistoryOptions,
  ) {
    this.limit = options.limit
    this.maxRooms = options.maxRooms ?? Infinity
    this.maxAgeMs = options.maxAgeMs ?? Infinity
    this.now = options.now ?? Date.now
  }

  /** Whether the room is kept here: only then does a message stored elsewhere need reading. */
  has(roomId: number): boolean {
    return this.entries.has(roomId)
  }

  /** The room's "chat_history" frame; the first call reads the room. */
  frame(roomId: number): Promise<Buffer> {
    const entry = this.entries.get(roomId)
    if (!entry || (!entry.early && this.now() - entry.read > this.maxAgeMs)) return this.fill(roomId)
    // the most recently asked for stay last
    this.entries.delete(roomId)
    this.entries.set(roomId, entry)
    return entry.frame ? Promise.resolve(entry.frame) : entry.early ? entry.ready : this.built(entry)
  }

  /** A stored message; nothing when the room is not kept. */
  add(roomId: number, message: RenderedMessage): void {
    const entry = this.entries.get(roomId)
    if (!entry) return
    if (entry.early) entry.early.push(kept(message))
    else if (insert(entry.messages, kept(message), this.limit)) entry.frame = null
  }

  /** The room is no longer open here. */
  drop(roomId: number): void {
    this.entries.delete(roomId)
  }

  /** Everything kept may miss messages: every room is read again when next asked for. */
  clear(): void {
    this.entries.clear()
  }

  private fill(roomId: number): Promise<Buffer> {
    const entry: Entry = {
      read: this.now(),
      messages: [],
      early: [],
      ready: Promise.resolve(Buffer.alloc(0)),
      frame: null,
    }
    entry.ready = (async () => {
      try {
        entry.messages = (await this.read(roomId)).map(kept)
      } catch (error) {
        if (this.entries.get(roomId) === entry) this.entries.delete(roomId)
        throw error
      }
      for (const message of entry.early ?? []) insert(entry.messages, message, this.limit)
      entry.early = null
      // a room dropped or cleared meanwhile answers this once and is not kept
      return this.built(entry)
    })()
    this.entries.delete(roomId)
    this.entries.set(roomId, entry)
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxRooms) break
      this.entries.delete(oldest)
    }
    return entry.ready
  }

  private built(entry: Entry): Promise<Buffer> {
    entry.frame ??= this.render(entry.messages)
    return Promise.resolve(entry.frame)
  }

  /** The whole frame, as the bytes every open room of the pair is sent. */
  private render(messages: Kept[]): Buffer {
    const parts: Buffer[] = [FRAME_HEAD]
    messages.forEach((message, i) => {
      if (i > 0) parts.push(COMMA)
      parts.push(message.bytes)
    })
    parts.push(FRAME_TAIL)
    return Buffer.concat(parts)
  }
}

/** Puts the message in id order, keeping the latest `limit`; false when it was there already or too old. */
function insert(messages: Kept[], message: Kept, limit: number): boolean {
  let at = messages.length
  while (at > 0 && messages[at - 1]!.chatId > message.chatId) at--
  if (at > 0 && messages[at - 1]!.chatId === message.chatId) return false
  if (at === 0 && messages.length >= limit) return false
  messages.splice(at, 0, message)
  if (messages.length > limit) messages.shift()
  return true
}
