import { CHAT_ROOM_URL } from '../routes.ts'
import type { ChatConnection } from './ChatConnection.ts'

/**
 * Opens the chat room with a member once the page's own connection is closed, so the room
 * starts its own; a tap while a room is opening does nothing.
 */
export function roomOpener(
  chat: Pick<ChatConnection, 'close'>,
  nav: { push(url: string): Promise<void> },
): (memberId: unknown) => Promise<void> {
  let opening = false
  return async (memberId) => {
    if (opening) return
    opening = true
    try {
      await chat.close()
      await nav.push(CHAT_ROOM_URL + String(memberId))
    } finally {
      opening = false
    }
  }
}
