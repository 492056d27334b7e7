import type { ChatReply } from '@quorvel/wire/chat'
import type { Logger } from '../platform/Platform.ts'
import { isRecord } from '@quorvel/wire/guards'

/** A frame as a reply; anything else is logged and dropped. */
export function parseReply(text: string, log: Logger): ChatReply | undefined {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    log.error('chat: frame is not JSON', text.slice(0, 80))
    return undefined
  }
  if (!isRecord(frame) || typeof frame.cmd !== 'string' || !isRecord(frame.response)) {
    log.error('chat: frame is not a reply', text.slice(0, 80))
    return undefined
  }
  return frame as unknown as ChatReply
}

/** The list of a reply's data, keeping only records. */
export function replyList<T>(reply: ChatReply, field = 'list'): T[] {
  const data = reply.response.data
  const list = isRecord(data) ? data[field] : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** A text field of a reply's data, or '' when missing. */
export function replyText(reply: ChatReply, field: string): string {
  const data = reply.response.data
  const value = isRecord(data) ? data[field] : undefined
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
