import type { SocketEvents, SocketLink, SocketService } from '../Platform.ts'

export type FakeSocketState = 'connecting' | 'open' | 'closing' | 'closed'

/** One connection a test drives frame by frame: it opens, answers and closes only when told. */
export class FakeSocketLink implements SocketLink {
  state: FakeSocketState = 'connecting'
  /** Every text frame the client sent on this link, in order. */
  readonly frames: string[] = []

  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
    private readonly service: FakeSocketService,
  ) {}

  /** The frames sent, parsed from JSON. */
  get sent(): { cmd: string; token: string; data: Record<string, unknown> }[] {
    return this.frames.map(
      (frame) => JSON.parse(frame) as { cmd: string; token: string; data: Record<string, unknown> },
    )
  }

  /** The names of the commands sent, in order. */
  get commands(): string[] {
    return this.sent.map((command) => command.cmd)
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error('socket not open')
    this.frames.push(text)
  }

  close(): void {
    if (this.state === 'closed' || this.state === 'closing') return
    this.state = 'closing'
    if (!this.service.holdCloses) queueMicrotask(() => this.completeClose())
  }

  /** The server accepts the connection. */
  open(): void {
    if (this.state !== 'connecting') throw new Error(`cannot open a ${this.state} socket`)
    this.state = 'open'
    this.events.open()
  }

  /** A frame from the server: a record is sent as its JSON text, a string as it stands. */
  receive(frame: unknown): void {
    if (this.state !== 'open' && this.state !== 'closing')
      throw new Error(`no frames on a ${this.state} socket`)
    this.events.message(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** A reply to the command `cmd` with the given code and data. */
  reply(cmd: string, data: unknown = {}, code: unknown = 200, codeMsg = ''): void {
    this.receive({ cmd, response: { code, codeMsg, data } })
  }

  fail(error: unknown = new Error('socket error')): void {
    this.events.error(error)
    this.finish()
  }

  /** The server closes the connection. */
  serverClose(): void {
    this.finish()
  }

  /** Ends a close the client asked for (see `holdCloses`). */
  completeClose(): void {
    if (this.state !== 'closing') throw new Error(`no close under way on a ${this.state} socket`)
    this.finish()
  }

  private finish(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.events.close()
  }
}

export class FakeSocketService implements SocketService {
  readonly links: FakeSocketLink[] = []
  /** When true, a close the client asks for waits for the test's `completeClose`. */
  holdCloses = false

  connect(url: string, events: SocketEvents): FakeSocketLink {
    const link = new FakeSocketLink(url, events, this)
    this.links.push(link)
    return link
  }

  /** The newest connection; throws when none was made. */
  get last(): FakeSocketLink {
    const link = this.links[this.links.length - 1]
    if (!link) throw new Error('no socket was connected')
    return link
  }
}
