import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from '../src/app.ts'
import { addListing, addMember, DAY, startServer } from './support.ts'
import { ChatClient, socketAddress, type Frame } from './chat.fixtures.ts'
import { HISTORY_LIMIT, MAX_TEXT_LENGTH } from '../src/chat/hub.ts'
import { openChatStore } from '../src/chat/openStore.ts'
import { SqliteChatStore } from '../src/chat/sqliteStore.ts'
import { KyselyChatStore } from '../src/chat/kyselyStore.ts'
import type { LandlordContactTables } from '../src/demand/landlordContact.ts'

type Member = Awaited<ReturnType<typeof addMember>>

let server: Awaited<ReturnType<typeof startServer>>
const clients: ChatClient[] = []

beforeAll(async () => {
  server = await startServer({ seed: false })
  await server.app.db
    .insertInto('settings')
    .values({ setting_code: 'free_contact_count', setting_value: '1' })
    .execute()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()))
})

const contactsOf = (landlord: number) =>
  server.app.db
    .withTables<LandlordContactTables>()
    .selectFrom('landlord_contacts')
    .select('source_id')
    .where('member_id', '=', landlord)
    .execute()

async function login(member: Member): Promise<ChatClient> {
  const client = await ChatClient.login(server.app, member.token)
  clients.push(client)
  return client
}

/** A landlord with a listing on the shelf and a tenant who has none. */
async function pair(landlordFields: Parameters<typeof addMember>[1] = {}, feePaid = 0) {
  const landlord = await addMember(server.app, { nick_name: '房东', ...landlordFields })
  const listingId = await addListing(server.app, { member_id: landlord.id, fee_paid: feePaid })
  const tenant = await addMember(server.app, { nick_name: '租客' })
  return { landlord, tenant, listingId }
}

async function openRoom(client: ChatClient, other: Member): Promise<string> {
  const reply = await client.ask('create_room', { receiver_member_id: other.id, room_type: 3 })
  expect(reply.response).toMatchObject({ code: 200 })
  return String(reply.response.data.room_uuid)
}

const text = (client: ChatClient, room: string, content: string) =>
  client.ask('single_chat', { room_uuid: room, content, content_type: 1 })

const contents = (frame: Frame) =>
  (frame.response.data.list as { content: string }[]).map((message) => message.content)

describe('rooms and messages', () => {
  it('finds the room of a pair again, from either side, and keeps its history oldest first', async () => {
    const { landlord, tenant, listingId } = await pair()
    const t = await login(tenant)
    const l = await login(landlord)
    const room = await openRoom(t, landlord)
    expect(await openRoom(l, tenant)).toBe(room)
    expect(await openRoom(t, landlord)).toBe(room)

    expect((await text(t, room, '你好')).response.code).toBe(200)
    // the tenant turns to the list, so no pushed history mixes with the one asked for below
    await t.ask('chat_list')
    expect((await text(l, room, '  在的  ')).response.code).toBe(200)
    const card = await l.ask('single_chat', {
      room_uuid: room,
      content: JSON.stringify({ rental_housing_id: listingId }),
      content_type: 2,
    })
    expect(card.response.code).toBe(200)

    const history = await t.ask('chat_history', { room_uuid: room })
    const list = history.response.data.list as Record<string, unknown>[]
    expect(list.map((m) => [m.member_id, m.content_type])).toEqual([
      [tenant.id, 1],
      [landlord.id, 1],
      [landlord.id, 2],
    ])
    expect(list[1]!.content).toBe('  在的  ')
    expect(list[2]!.other_data).toMatchObject({
      rental_housing: {
        rental_housing_id: listingId,
        picture: '[]',
        rent_type_label: '整租',
        village: '测试小区',
        room_type_label: '2室',
        hall_label: '1厅',
        toilet_label: '1卫',
        rent_money: 2000,
      },
    })
    // ids never meet the one the client hides
    expect(list.every((m) => Number(m.chat_id) > 106)).toBe(true)

    const info = await t.ask('room_info', { room_uuid: room })
    expect(info.response.data.member_list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ member_id: tenant.id, is_own: 1, is_house: 0, auth_status: 0 }),
        expect.objectContaining({ member_id: landlord.id, is_own: 0, is_house: 1, nick_name: '房东' }),
      ]),
    )
  })

  it.each([
    ['an empty text', { content: '', content_type: 1 }, '消息不能为空'],
    [
      'a text over the limit',
      { content: '字'.repeat(MAX_TEXT_LENGTH + 1), content_type: 1 },
      `消息不能超过${MAX_TEXT_LENGTH}个字`,
    ],
    ['a card of somebody else’s listing', { content: 'other', content_type: 2 }, '只能发送自己的房源'],
    [
      'a card that is no card',
      { content: '{"rental_housing_id":"x"}', content_type: 2 },
      '只能发送自己的房源',
    ],
  ])('refuses %s and stores nothing', async (_name, message, codeMsg) => {
    const { landlord, tenant, listingId } = await pair()
    const t = await login(tenant)
    const room = await openRoom(t, landlord)
    const content =
      message.content === 'other' ? JSON.stringify({ rental_housing_id: listingId }) : message.content
    const reply = await t.ask('single_chat', { room_uuid: room, ...message, content })
    expect(reply.response).toMatchObject({ code: 500, codeMsg })
    expect(contents(await t.ask('chat_history', { room_uuid: room }))).toEqual([])
  })

  it('shows the latest messages of a long history, oldest first', async () => {
    const { landlord, tenant } = await pair()
    const t = await login(tenant)
    const room = await openRoom(t, landlord)
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) await text(t, room, `m${i}`)
    const shown = contents(await t.ask('chat_history', { room_uuid: room }))
    expect(shown).toHaveLength(HISTORY_LIMIT)
    expect(shown[0]).toBe('m5')
    expect(shown.at(-1)).toBe(`m${HISTORY_LIMIT + 4}`)
  })

  it('stores a message sent while a route has a transaction open outside it, kept when that one rolls back', async () => {
    const { landlord, tenant } = await pair()
    const store = openChatStore(server.app)
    const now = Date.now()
    const room = await store.roomOf(tenant.id, landlord.id, now)
    let sent: Promise<number> | undefined
    const failed = server.app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('settings')
        .values({ setting_code: 'chat_test_rollback', setting_value: '1' })
        .execute()
      sent = store.insertMessage({
        roomId: room.room_id,
        sender: tenant.id,
        receiver: landlord.id,
        contentType: 1,
        content: '事务之外',
        listingId: null,
        demandId: null,
        now,
        receiverReading: false,
      })
      throw new Error('rolled back')
    })
    await expect(failed).rejects.toThrow('rolled back')
    const chatId = await sent!
    expect((await store.message(chatId))?.content).toBe('事务之外')
    expect((await store.history(room.room_id, 1)).map((row) => row.chat_id)).toEqual([chatId])
  })
})

describe('a stored card whose read-back fails', () => {
  it('is answered as sent, and the open rooms still show it', async () => {
    const { landlord, tenant, listingId } = await pair()
    const t = await login(tenant)
    const l = await login(landlord)
    const room = await openRoom(t, landlord)
    expect((await text(l, room, '在的')).response.code).toBe(200)
    // the kept history of the room is read once both are in it
    await l.ask('chat_history', { room_uuid: room })
    const failing = [SqliteChatStore.prototype, KyselyChatStore.prototype].map((store) =>
      vi.spyOn(store, 'message').mockRejectedValueOnce(new Error('connection lost')),
    )
    try {
      const card = await l.ask('single_chat', {
        room_uuid: room,
        content: JSON.stringify({ rental_housing_id: listingId }),
        content_type: 2,
      })
      expect(card.response.code).toBe(200)
    } finally {
      for (const spy of failing) spy.mockRestore()
    }
    for (const client of [l, t]) {
      const history = await client.ask('chat_history', { room_uuid: room })
      const list = history.response.data.list as Record<string, unknown>[]
      expect(list.map((m) => m.content_type)).toEqual([1, 2])
    }
  })
})

describe('live delivery and the conversation list', () => {
  it('brings a message to the other member’s open room and open list; reading clears the unread count', async () => {
    const { landlord, tenant } = await pair()
    const t = await login(tenant)
    const l = await login(landlord)
    const room = await openRoom(t, landlord)
    await text(t, room, '第一条')

    // the landlord looks at the list: one conversation, one unread
    let list = await l.ask('chat_list')
    expect(list.response.data.list).toEqual([
      expect.objectContaining({
        member_id: tenant.id,
        room_uuid: room,
        last_message: '第一条',
        not_read_num: 1,
      }),
    ])
    const pushedList = l.next('chat_list')
    await text(t, room, '第二条')
    list = await pushedList
    expect(list.response.data.list).toEqual([
      expect.objectContaining({ member_id: tenant.id, last_message: '第二条', not_read_num: 2 }),
    ])

    // the landlord opens the room and reads: unread gone
    await openRoom(l, tenant)
    expect(contents(await l.ask('chat_history', { room_uuid: room }))).toEqual(['第一条', '第二条'])
    expect((await l.ask('chat_list')).response.data.list).toEqual([
      expect.objectContaining({ member_id: tenant.id, not_read_num: 0 }),
    ])

    // both rooms open: each side's message reaches the other without asking
    await openRoom(l, tenant)
    await l.ask('chat_history', { room_uuid: room })
    const atLandlord = l.next('chat_history')
    await text(t, room, '第三条')
    expect(contents(await atLandlord).at(-1)).toBe('第三条')
    const atTenant = t.next('chat_history')
    await text(l, room, '收到')
    expect(contents(await atTenant).at(-1)).toBe('收到')
    // read while open: nothing unread
    expect((await l.ask('chat_list')).response.data.list).toEqual([
      expect.objectContaining({ not_read_num: 0, last_message: '收到' }),
    ])
  })

  it('pages cumulatively, newest first, and deletes a conversation from the caller’s list only', async () => {
    const me = await addMember(server.app)
    const me_ = await login(me)
    const others: Member[] = []
    for (let i = 0; i < 12; i++) {
      const other = await addMember(server.app, { nick_name: `会员${i}` })
      others.push(other)
      const room = await openRoom(me_, other)
      server.clock.now += 1000
      await text(me_, room, `给${i}`)
    }
    const first = (await me_.ask('chat_list')).response.data.list as {
      nick_name: string
      room_uuid: string
    }[]
    expect(first.map((row) => row.nick_name)).toEqual(Array.from({ length: 10 }, (_, i) => `会员${11 - i}`))
    const two = (await me_.ask('chat_list', { page: 2, pageSize: 10, timestamp: Date.now() })).response.data
      .list as unknown[]
    expect(two).toHaveLength(12)

    const gone = first[0]!.room_uuid
    const deleted = await me_.ask('del_user', { room_uuid: gone })
    expect(deleted.response).toMatchObject({ code: 200, data: { room_uuid: gone } })
    const after = (await me_.ask('chat_list', { page: 2, pageSize: 10 })).response.data.list as {
      room_uuid: string
    }[]
    expect(after).toHaveLength(11)
    expect(after.map((row) => row.room_uuid)).not.toContain(gone)

    // the other member still has it
    const other = await login(others[11]!)
    const theirs = (await other.ask('chat_list')).response.data.list as { room_uuid: string }[]
    expect(theirs.map((row) => row.room_uuid)).toEqual([gone])
    // and a new message brings it back
    await openRoom(other, me)
    await text(other, gone, '还在吗')
    const back = (await me_.ask('chat_list')).response.data.list as { room_uuid: string }[]
    expect(back[0]!.room_uuid).toBe(gone)
    server.clock.now = Date.parse('2026-06-01T12:00:00+08:00')
  })
})

describe('who may read and write', () => {
  it('keeps a member outside a room from its members, its history, its row and writing into it', async () => {
    const { landlord, tenant } = await pair()
    const t = await login(tenant)
    const room = await openRoom(t, landlord)
    await text(t, room, '私密')
    const outsider = await login(await addMember(server.app))
    for (const [cmd, data] of [
      ['room_info', { room_uuid: room }],
      ['chat_history', { room_uuid: room }],
      ['single_chat', { room_uuid: room, content: '插话', content_type: 1 }],
      ['del_user', { room_uuid: room }],
    ] as const) {
      const reply = await outsider.ask(cmd, data)
      expect(reply.response, cmd).toEqual({ code: 500, codeMsg: '聊天不存在', data: {} })
    }
    expect(contents(await t.ask('chat_history', { room_uuid: room }))).toEqual(['私密'])
    expect((await (await login(landlord)).ask('chat_list')).response.data.list).toHaveLength(1)
  })

  it('reads nothing with a wrong, expired or foreign token, and keeps the connection', async () => {
    const { landlord, tenant } = await pair()
    const t = await login(tenant)
    const room = await openRoom(t, landlord)
    await text(t, room, '只给房东')
    const expired = await addMember(server.app)
    await server.app.db
      .updateTable('member_tokens')
      .set({ expires: server.clock.now - DAY })
      .where('member_id', '=', expired.id)
      .execute()

    for (const token of ['', 'not-a-token', expired.token]) {
      for (const cmd of ['login', 'chat_list', 'chat_history']) {
        const reply = await t.ask(cmd, { room_uuid: room }, token)
        expect(reply.response, `${cmd} with ${token || 'no token'}`).toEqual({
          code: 401,
          codeMsg: '登录已失效，请重新登录',
          data: {},
        })
      }
    }
    // a valid token of another member than the one logged in on this connection
    const reply = await t.ask('chat_history', { room_uuid: room }, landlord.token)
    expect(reply.response).toMatchObject({ code: 401, data: {} })
    // a connection that never logged in reads nothing either
    const fresh = await ChatClient.open(server.app, tenant.token)
    clients.push(fresh)
    expect((await fresh.ask('chat_list')).response).toMatchObject({ code: 401, data: {} })
    expect((await t.ask('chat_history', { room_uuid: room })).response.code).toBe(200)
  })

  it('reads a token that was good again after a second, and then refuses it once it is gone', async () => {
    const { landlord, tenant } = await pair()
    const t = await login(tenant)
    const room = await openRoom(t, landlord)
    // as an account removal leaves it
    await server.app.db.deleteFrom('member_tokens').where('member_id', '=', tenant.id).execute()
    server.clock.now += 1000
    try {
      for (const cmd of ['chat_history', 'single_chat']) {
        const reply = await t.ask(cmd, { room_uuid: room, content: '还在吗', content_type: 1 })
        expect(reply.response, cmd).toMatchObject({ code: 401, data: {} })
      }
    } finally {
      server.clock.now -= 1000
    }
  })

  it('refuses a member blocked by the other, who can still write to them', async () => {
    const { landlord, tenant } = await pair({ landlord_vip_until: Date.parse('2030-01-01') })
    await server.app.db
      .insertInto('complaints')
      .values({
        member_id: landlord.id,
        other_member_id: tenant.id,
        types: 1,
        desc: '骚扰',
        reject_message: 1,
        created: server.clock.now,
      })
      .execute()
    const t = await login(tenant)
    const l = await login(landlord)
    const room = await openRoom(t, landlord)
    expect((await text(t, room, '在吗')).response).toMatchObject({ code: 500, codeMsg: '对方已拒收你的消息' })
    expect((await text(l, room, '请勿打扰')).response.code).toBe(200)
    expect(contents(await t.ask('chat_history', { room_uuid: room }))).toEqual(['请勿打扰'])
  })

  it('a complaint without the block changes nothing', async () => {
    const { landlord, tenant } = await pair()
    await server.app.db
      .insertInto('complaints')
      .values({
        member_id: landlord.id,
        other_member_id: tenant.id,
        types: 3,
        desc: '',
        reject_message: 2,
        created: 0,
      })
      .execute()
    const t = await login(tenant)
    expect((await text(t, await openRoom(t, landlord), '在吗')).response.code).toBe(200)
  })
})

describe('landlord rights (10002)', () => {
  const future = Date.parse('2030-01-01')
  it.each([
    ['without rights or free contacts', { free_contacts: 0 }, 0, 10002],
    ['with the landlord membership', { free_contacts: 0, landlord_vip_until: future }, 0, 200],
    ['with the browsing membership', { free_contacts: 0, browsing_vip_until: future }, 0, 200],
    ['as a trusteeship member', { free_contacts: 0, settle_in_status: 2, trusteeship_until: future }, 0, 200],
    [
      'whose trusteeship has ended',
      { free_contacts: 0, settle_in_status: 2, trusteeship_until: Date.parse('2020-01-01') },
      0,
      10002,
    ],
    ['with a paid listing on the shelf', { free_contacts: 0 }, 1, 200],
    [
      'with a membership that has ended',
      { free_contacts: 0, landlord_vip_until: Date.parse('2020-01-01') },
      0,
      10002,
    ],
  ])('a landlord %s opening a room with a tenant gets %s', async (_name, fields, feePaid, code) => {
    const { landlord, tenant } = await pair(fields, feePaid)
    const l = await login(landlord)
    const reply = await l.ask('create_room', { receiver_member_id: tenant.id, room_type: 3 })
    expect(reply.response.code).toBe(code)
    if (code === 10002) expect(reply.response.data).toEqual({})
  })

  it('never refuses a tenant, and refuses the landlord’s answer once the free contacts are spent', async () => {
    const { landlord, tenant } = await pair({ free_contacts: 0 })
    const t = await login(tenant)
    const room = await openRoom(t, landlord)
    expect((await text(t, room, '房子还在吗')).response.code).toBe(200)
    const l = await login(landlord)
    expect(
      (await l.ask('single_chat', { room_uuid: room, content: '在', content_type: 1 })).response.code,
    ).toBe(10002)
    expect(contents(await t.ask('chat_history', { room_uuid: room }))).toEqual(['房子还在吗'])
  })

  it('spends one free contact on a room, once, and none when the landlord writes there again', async () => {
    const { landlord, tenant } = await pair()
    const second = await addMember(server.app)
    const l = await login(landlord)
    const room = await openRoom(l, tenant)
    expect((await text(l, room, '您好')).response.code).toBe(200)
    expect((await l.ask('create_room', { receiver_member_id: tenant.id, room_type: 3 })).response.code).toBe(
      200,
    )
    const row = await server.app.db
      .selectFrom('members')
      .select('free_contacts')
      .where('member_id', '=', landlord.id)
      .executeTakeFirstOrThrow()
    expect(row.free_contacts).toBe(0)
    const contacts = await contactsOf(landlord.id)
    expect(contacts).toEqual([{ source_id: tenant.id }])
    // the setting allowed one: a second tenant is refused
    expect((await l.ask('create_room', { receiver_member_id: second.id, room_type: 3 })).response.code).toBe(
      10002,
    )
  })

  it('a tenant contacted before from the demand list costs nothing', async () => {
    const { landlord, tenant } = await pair({ free_contacts: 0 })
    await server.app.db
      .withTables<LandlordContactTables>()
      .insertInto('landlord_contacts')
      .values({ member_id: landlord.id, source_id: tenant.id, created: 0 })
      .execute()
    const l = await login(landlord)
    expect((await l.ask('create_room', { receiver_member_id: tenant.id, room_type: 3 })).response.code).toBe(
      200,
    )
  })

  it('between two landlords, the one whose listing the other viewed is the landlord', async () => {
    const a = await addMember(server.app, { free_contacts: 0 })
    const b = await addMember(server.app, { free_contacts: 0 })
    const aListing = await addListing(server.app, { member_id: a.id })
    await addListing(server.app, { member_id: b.id })
    await server.app.db
      .insertInto('browse_records')
      .values({ rental_housing_id: aListing, member_id: b.id, created: server.clock.now })
      .execute()
    const bc = await login(b)
    const room = await openRoom(bc, a)
    expect((await text(bc, room, '我看了您的房子')).response.code).toBe(200)
    const ac = await login(a)
    expect((await ac.ask('create_room', { receiver_member_id: b.id, room_type: 3 })).response.code).toBe(
      10002,
    )
  })
})

describe('the socket itself', () => {
  async function handshake(origin: string | undefined): Promise<number> {
    const socket = new WebSocket(socketAddress(server.app), origin ? { origin } : {})
    return new Promise((resolve) => {
      socket.once('open', () => {
        socket.close()
        resolve(101)
      })
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      socket.once('error', () => resolve(0))
    })
  }

  it('opens for the app’s own origin and for no origin, and refuses a foreign one', async () => {
    const own = socketAddress(server.app)
      .replace(/^ws:/, 'http:')
      .replace(/\/mobile.*$/, '')
    expect(await handshake(own)).toBe(101)
    expect(await handshake(undefined)).toBe(101)
    expect(await handshake('https://evil.example')).toBe(403)
    expect(await handshake(own.replace('127.0.0.1', 'localhost'))).toBe(403)
  })

  it('opens for an origin the settings allow', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-chat-'))
    const app = await buildServer({
      dataDir: dir,
      dev: true,
      seed: false,
      chat: { allowedOrigins: ['https://m.quorvel.example'] },
    })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const open = (origin: string) =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(socketAddress(app), { origin })
          socket.once('open', () => {
            socket.close()
            resolve(101)
          })
          socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        })
      expect(await open('https://m.quorvel.example')).toBe(101)
      expect(await open('https://evil.example')).toBe(403)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['text that is not JSON', 'hello', '', '消息格式错误：不是JSON'],
    ['a JSON list', '[1,2]', '', '未知的命令'],
    ['an unknown command', '{"cmd":"drop_table","token":"x","data":{}}', 'drop_table', '未知的命令'],
    ['a command without a token', '{"cmd":"chat_list","data":{}}', 'chat_list', undefined],
    [
      'a room command without its room',
      '{"cmd":"chat_history","token":"x","data":{}}',
      'chat_history',
      undefined,
    ],
    [
      'a message of an unknown type',
      '{"cmd":"single_chat","token":"x","data":{"room_uuid":"r","content":"a","content_type":9}}',
      'single_chat',
      undefined,
    ],
  ])('answers %s with a failure and keeps the connection', async (_name, raw, cmd, codeMsg) => {
    const member = await addMember(server.app)
    const client = await login(member)
    const answer = new Promise<Frame>((resolve) =>
      client.socket.once('message', (data) => resolve(JSON.parse(String(data)) as Frame)),
    )
    client.sendText(raw)
    const reply = await answer
    expect(reply.cmd).toBe(cmd)
    expect(reply.response.code).toBe(400)
    expect(reply.response.codeMsg).toBe(codeMsg ?? reply.response.codeMsg)
    expect(reply.response.codeMsg).not.toBe('')
    expect((await client.ask('chat_list')).response.code).toBe(200)
  })
})
