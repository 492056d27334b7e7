import { createServer, connect, type Socket } from 'node:net'

/** A phone's network, as Lighthouse's mobile defaults emulate it. */
export const PHONE_LINK = { rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 }

export interface SlowLink {
  /** The server's address through the link. */
  readonly url: string
  stop(): Promise<void>
}

/** One direction of the link, shared by every connection as a phone's radio is. */
class Pipe {
  private free = 0
  constructor(private readonly bitsPerSecond: number) {}

  /** When `bytes` sent now have left: after the bytes queued before them, of any connection. */
  depart(bytes: number): number {
    this.free = Math.max(this.free, Date.now()) + (bytes * 8 * 1000) / this.bitsPerSecond
    return this.free
  }
}

/**
 * Hands one connection's bytes on in the order they came, each no earlier than its time. One timer
 * at a time: timers of nearly the same time may fire out of order, and a reordered byte stream
 * is a broken reply.
 */
function delivery(to: Socket): (at: number, chunk: Buffer | null) => void {
  const queue: { at: number; chunk: Buffer | null }[] = []
  let waiting = false
  const pump = () => {
    waiting = false
    while (queue.length > 0 && queue[0]!.at <= Date.now()) {
      const { chunk } = queue.shift()!
      if (to.destroyed) continue
      if (chunk) to.write(chunk)
      else to.end()
    }
    if (queue.length > 0) {
      waiting = true
      setTimeout(pump, queue[0]!.at - Date.now())
    }
  }
  return (at, chunk) => {
    queue.push({ at, chunk })
    if (!waiting) pump()
  }
}

/**
 * A TCP relay in front of a local server that delays every byte as a phone network would: a
 * round trip to open a connection, half a round trip each way, and the link's rate shared by all
 * connections. Everything the browser sends goes through it alike, the page's requests and a
 * service worker's.
 */
export function slowLink(target: string, link = PHONE_LINK): Promise<SlowLink> {
  const { hostname, port } = new URL(target)
  const up = new Pipe(link.upBitsPerSecond)
  const down = new Pipe(link.downBitsPerSecond)
  const sockets = new Set<Socket>()
  const relay = (from: Socket, to: Socket, pipe: Pipe, opened: number) => {
    const deliver = delivery(to)
    let last = 0
    const arrival = (departed: number) => {
      last = Math.max(last, departed + link.rttMs / 2, opened)
      return last
    }
    from.on('data', (chunk: Buffer) => deliver(arrival(pipe.depart(chunk.length)), chunk))
    from.on('end', () => deliver(arrival(Date.now()), null))
  }
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname)
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('error', () => undefined)
      socket.on('close', () => {
        sockets.delete(socket)
        client.destroy()
        upstream.destroy()
      })
    }
    // the handshake: the first request can leave once a round trip is over
    const opened = Date.now() + link.rttMs
    relay(client, upstream, up, opened + link.rttMs / 2)
    relay(upstream, client, down, opened)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const at = typeof address === 'object' && address ? address.port : 0
      resolve({
        url: `http://127.0.0.1:${at}`,
        stop: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}
