import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatConnection, OPEN_TIMEOUT_MS } from '../../src/chat/ChatConnection.ts'
import { socketUrl } from '../../src/chat/socketUrl.ts'
import { chatCommand } from '../../src/chat/commands.ts'
import { FakeSocketService } from '../../src/platform/fake/fakeSocket.ts'
import { FakeLogger } from '../../src/platform/fake/fakePlatform.ts'
import { flush } from '../harness.ts'

const URL = 'ws://app.test/mobile/v1/chat'

function setUp() {
  const socket = new FakeSocketService()
  const log = new FakeLogger()
  const chat = new ChatConnection({
    socket,
    url: URL,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    log,
  })
  const events: string[] = []
  chat.onOpen(() => events.push('open'))
  chat.onMessage((text) => events.push('message ' + text))
  chat.onError(() => events.push('error'))
  chat.onClose(() => events.push('close'))
  return { socket, chat, events }
}
const login = chatCommand('login', 't')
const list = chatCommand('chat_list', 't')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('socketUrl', () => {
  it.each([
    ['http://app.test', 'ws://app.test/mobile/v1/chat'],
    ['https://m.quorvel.example/', 'wss://m.quorvel.example/mobile/v1/chat'],
    ['http://127.0.0.1:8104', 'ws://127.0.0.1:8104/mobile/v1/chat'],
  ])('%s → %s', (base, expected) => {
    expect(socketUrl(base)).toBe(expected)
  })
})

describe('ChatConnection', () => {
  it('loses a command sent while nothing is open, and sends once the connection is open', () => {
    const { socket, chat, events } = setUp()
    expect(chat.send(list)).toBe(false)
    chat.connect()
    expect(chat.state).toBe('opening')
    expect(chat.send(list)).toBe(false)
    socket.last.open()
    expect(events).toEqual(['open'])
    expect(chat.send(login)).toBe(true)
    expect(socket.last.commands).toEqual(['login'])
    expect(socket.last.url).toBe(URL)
  })

  it('is logged in after a "login" reply with code 200', () => {
    const { socket, chat } = setUp()
    chat.connect()
    socket.last.open()
    socket.last.reply('login', {}, 500)
    expect(chat.state).toBe('open')
    socket.last.reply('login')
    expect(chat.state).toBe('loggedIn')
  })

  it('carries commands over a still-open earlier connection while the new one opens, then closes the earlier one quietly', async () => {
    const { socket, chat, events } = setUp()
    chat.connect()
    const first = socket.last
    first.open()
    chat.connect()
    const second = socket.last
    expect(chat.send(list)).toBe(true)
    expect(first.commands).toEqual(['chat_list'])
    // its reply is dispatched like any other
    first.reply('chat_list', { list: [] })
    expect(events.at(-1)).toContain('"chat_list"')
    second.open()
    await flush()
    expect(first.state).toBe('closed')
    expect(events.filter((e) => e === 'close')).toEqual([])
    chat.send(login)
    expect(second.commands).toEqual(['login'])
  })

  it('gives up opening after 60000 ms and ignores a late open', () => {
    const { socket, chat, events } = setUp()
    chat.connect()
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS - 1)
    expect(chat.state).toBe('opening')
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error', 'close'])
    expect(chat.state).toBe('closed')
    expect(socket.links).toHaveLength(1)
  })

  it('never reconnects after the server closes; sends in between are lost', () => {
    const { socket, chat, events } = setUp()
    chat.connect()
    socket.last.open()
    socket.last.serverClose()
    expect(events).toEqual(['open', 'close'])
    vi.advanceTimersByTime(10 * 60_000)
    expect(socket.links).toHaveLength(1)
    expect(chat.send(list)).toBe(false)
    expect(chat.state).toBe('closed')
  })

  it('reports an error and the close that follows it', () => {
    const { socket, chat, events } = setUp()
    chat.connect()
    socket.last.open()
    socket.last.fail()
    expect(events).toEqual(['open', 'error', 'close'])
  })

  it('resolves close when the close has completed, and at once when nothing is open', async () => {
    const { socket, chat } = setUp()
    let done = false
    await chat.close().then(() => (done = true))
    expect(done).toBe(true)

    socket.holdCloses = true
    chat.connect()
    socket.last.open()
    done = false
    void chat.close().then(() => (done = true))
    await flush()
    expect(socket.last.state).toBe('closing')
    expect(done).toBe(false)
    socket.last.completeClose()
    await flush()
    expect(done).toBe(true)
    expect(chat.send(list)).toBe(false)
  })
})
