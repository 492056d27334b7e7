import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openChatStore } from '../src/chat/openStore.ts'
import type { ChatStore, NewMessage } from '../src/chat/store.ts'
import { addMember, startServer } from './support.ts'

type Server = Awaited<ReturnType<typeof startServer>>

let server: Server
let store: ChatStore

beforeAll(async () => {
  server = await startServer({ seed: false })
  store = openChatStore(server.app)
})
afterAll(async () => {
  await server.close()
})

async function room() {
  const one = await addMember(server.app)
  const two = await addMember(server.app)
  const row = await store.roomOf(one.id, two.id, server.clock.now)
  const text = (sender: number, content: string, roomId = row.room_id): NewMessage => ({
    roomId,
    sender,
    receiver: sender === one.id ? two.id : one.id,
    contentType: 1,
    content,
    listingId: null,
    demandId: null,
    now: server.clock.now,
    receiverReading: false,
  })
  return { one, two, row, text }
}

describe('the chat store, messages stored at the same moment', () => {
  it('stores each in the order given, and one that fails leaves the others stored', async () => {
    const { one, two, row, text } = await room()
    const settled = await Promise.allSettled([
      store.insertMessage(text(one.id, '一')),
      store.insertMessage(text(two.id, '二')),
      // no such room: refused by the database
      store.insertMessage(text(one.id, '坏', 2_000_000_000)),
      store.insertMessage(text(two.id, '三')),
    ])
    expect(settled.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ])
    const ids = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)

    const history = await store.history(row.room_id, 10)
    expect(history.map((message) => [message.chat_id, message.member_id, message.content])).toEqual([
      [ids[0], one.id, '一'],
      [ids[1], two.id, '二'],
      [ids[2], two.id, '三'],
    ])
    // each side's row moved to the last message, the unread counted for each receiver
    const [oneRow] = await store.conversations(one.id, 10)
    const [twoRow] = await store.conversations(two.id, 10)
    expect([oneRow?.last_content, oneRow?.unread]).toEqual(['三', 2])
    expect([twoRow?.last_content, twoRow?.unread]).toEqual(['三', 1])
  })

  it('marks read and checks tokens asked for together, each for its own', async () => {
    const { one, two, row, text } = await room()
    await Promise.all([store.insertMessage(text(one.id, '在吗')), store.insertMessage(text(two.id, '在'))])
    const now = server.clock.now
    const [oneMember, twoMember, nobody] = await Promise.all([
      store.memberForToken(one.token, now),
      store.memberForToken(two.token, now),
      store.memberForToken('not-a-token', now),
      store.markRead(row.room_id, one.id),
    ])
    expect([oneMember, twoMember, nobody]).toEqual([one.id, two.id, null])
    expect((await store.conversations(one.id, 10))[0]?.unread).toBe(0)
    expect((await store.conversations(two.id, 10))[0]?.unread).toBe(1)
  })
})
