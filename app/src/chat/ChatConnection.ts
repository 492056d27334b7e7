import type { ChatCommand } from '@quorvel/wire/chat'
import type { Logger, SocketLink, SocketService } from '../platform/Platform.ts'

/** Opening the connection gives up after this long. */
export const OPEN_TIMEOUT_MS = 60000
/** A close whose end the platform never reports still lets the caller go on after this long. */
export const CLOSE_WAIT_MS = 3000

export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export type ChatState = 'closed' | 'opening' | 'open' | 'loggedIn'

export interface ChatConnectionDeps {
  socket: SocketService
  /** The chat endpoint, ws: or wss:. */
  url: string
  timers: ChatTimers
  log: Logger
}

interface Link {
  socket: SocketLink | undefined
  state: 'opening' | 'open' | 'closed'
  loggedIn: boolean
  /** Whether its events still reach the page's handlers. */
  reporting: boolean
  closed: Promise<void>
  markClosed(): void
}

/**
 * The app's one chat connection. Pages connect, install one handler per event (a page
 * installing its own replaces the one before), send commands and close. Nothing reconnects
 * on its own. While a new connection is opening, an earlier one that is still open carries
 * the commands sent meanwhile; it is closed as soon as the new one is open.
 */
export class ChatConnection {
  private current: Link | undefined
  private previous: Link | undefined
  private handlers: {
    open?: () => void
    message?: (text: string) => void
    error?: (error: unknown) => void
    close?: () => void
  } = {}

  constructor(private readonly deps: ChatConnectionDeps) {}

  get state(): ChatState {
    const link = this.current
    if (!link || link.state === 'closed') return 'closed'
    if (link.state === 'opening') return 'opening'
    return link.loggedIn ? 'loggedIn' : 'open'
  }

  onOpen(handler: () => void): void {
    this.handlers.open = handler
  }
  onMessage(handler: (text: string) => void): void {
    this.handlers.message = handler
  }
  onError(handler: (error: unknown) => void): void {
    this.handlers.error = handler
  }
  onClose(handler: () => void): void {
    this.handlers.close = handler
  }

  connect(): void {
    const before = this.current
    if (before?.state === 'open') {
      if (this.previous) this.retire(this.previous)
      before.reporting = false
      this.previous = before
    } else if (before) {
      // still opening: abandoned for the new one
      this.retire(before)
    }
    this.current = this.open()
  }

  /** Sends on the open connection; `false` when none is open and the command is lost. */
  send(command: ChatCommand): boolean {
    const link = [this.current, this.previous].find((l) => l?.state === 'open')
    if (!link?.socket) {
      this.deps.log.log('chat: no connection open, command lost', command.cmd)
      return false
    }
    try {
      link.socket.send(JSON.stringify(command))
      return true
    } catch (error) {
      this.deps.log.log('chat: send failed, command lost', command.cmd, error)
      return false
    }
  }

  /** Closes every connection; resolves when their close has completed (at once when none is open). */
  close(): Promise<void> {
    const links = [this.current, this.previous].filter((l): l is Link => l !== undefined)
    this.current = undefined
    this.previous = undefined
    return Promise.all(links.map((link) => this.shut(link))).then(() => undefined)
  }

  private open(): Link {
    const { timers, log } = this.deps
    let markClosed!: () => void
    const link: Link = {
      socket: undefined,
      state: 'opening',
      loggedIn: false,
      reporting: true,
      closed: new Promise<void>((resolve) => (markClosed = resolve)),
      markClosed: () => markClosed(),
    }
    const timeout = timers.setTimeout(() => {
      if (link.state !== 'opening') return
      log.error('chat: connection did not open in time')
      if (link.reporting) this.handlers.error?.(new Error('chat connection timed out'))
      this.ended(link)
      link.socket?.close()
    }, OPEN_TIMEOUT_MS)

    link.socket = this.deps.socket.connect(this.deps.url, {
      open: () => {
        timers.clearTimeout(timeout)
        if (link.state !== 'opening') return
        link.state = 'open'
        if (link !== this.current) return
        if (this.previous) this.retire(this.previous)
        this.previous = undefined
        this.handlers.open?.()
      },
      message: (text) => {
        if (link.state !== 'open' || (link !== this.current && link !== this.previous)) return
        if (!link.loggedIn && text.includes('"login"')) link.loggedIn = isLoginSuccess(text)
        this.handlers.message?.(text)
      },
      error: (error) => {
        log.log('chat: socket error', error)
        if (link.reporting && link.state !== 'closed') this.handlers.error?.(error)
      },
      close: () => {
        timers.clearTimeout(timeout)
        this.ended(link)
      },
    })
    return link
  }

  /** The link is gone, whoever ended it. */
  private ended(link: Link): void {
    if (link.state === 'closed') {
      link.markClosed()
      return
    }
    link.state = 'closed'
    link.markClosed()
    if (this.current === link) this.current = undefined
    if (this.previous === link) this.previous = undefined
    if (link.reporting) this.handlers.close?.()
  }

  /** Closed without telling the page: it no longer uses this link. */
  private retire(link: Link): void {
    link.reporting = false
    void this.shut(link)
  }

  private shut(link: Link): Promise<void> {
    if (link.state !== 'closed') {
      try {
        link.socket?.close()
      } catch (error) {
        this.deps.log.log('chat: close failed', error)
        this.ended(link)
      }
    }
    let timer: unknown
    const waited = new Promise<void>((resolve) => {
      timer = this.deps.timers.setTimeout(() => {
        this.ended(link)
        resolve()
      }, CLOSE_WAIT_MS)
    })
    return Promise.race([link.closed, waited]).then(() => this.deps.timers.clearTimeout(timer))
  }
}

function isLoginSuccess(text: string): boolean {
  try {
    const frame = JSON.parse(text) as { cmd?: unknown; response?: { code?: unknown } }
    return frame.cmd === 'login' && String(frame.response?.code) === '200'
  } catch {
    return false
  }
}
