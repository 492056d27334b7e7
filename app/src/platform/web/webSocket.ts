import type { Logger, SocketEvents, SocketLink, SocketService } from '../Platform.ts'

/** The browser's WebSocket behind the platform's socket interface. */
export function createWebSocketService(log: Logger): SocketService {
  return {
    connect(url: string, events: SocketEvents): SocketLink {
      let socket: WebSocket
      try {
        socket = new WebSocket(url)
      } catch (error) {
        // a malformed address fails at once; report it the way a failed connection is reported
        queueMicrotask(() => {
          events.error(error)
          events.close()
        })
        return {
          send() {
            throw new Error('socket not open')
          },
          close() {},
        }
      }
      socket.onopen = () => events.open()
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') events.message(event.data)
        else log.error('chat socket: binary frame ignored')
      }
      socket.onerror = (event) => events.error(event)
      socket.onclose = () => events.close()
      return {
        send(text: string) {
          if (socket.readyState !== WebSocket.OPEN) throw new Error('socket not open')
          socket.send(text)
        },
        close() {
          if (socket.readyState === WebSocket.CLOSED) return
          socket.close(1000)
        },
      }
    },
  }
}
