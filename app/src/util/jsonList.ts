import type { Logger } from '../platform/Platform.ts'

/**
 * Image and tag lists arrive as JSON text. A malformed or empty text gives an empty
 * list (and a log line) instead of breaking the page.
 */
export function parseJsonList<T = unknown>(text: unknown, log?: Logger): T[] {
  if (Array.isArray(text)) return text as T[]
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (Array.isArray(parsed)) return parsed as T[]
  } catch {
    // fall through to the log line
  }
  log?.log('parseJsonList: not a JSON list', text.slice(0, 80))
  return []
}

/** Lists go back as JSON text built from a copy, so a form can be sent again unchanged. */
export function toJsonText(list: readonly unknown[]): string {
  return JSON.stringify([...list])
}
