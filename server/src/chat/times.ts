import { chinaDateTime, DAY_MS } from '../format.ts'

const CHINA_OFFSET_MS = 8 * 3_600_000
const chinaDay = (ms: number): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)

/** A message's time: "2026-06-01 12:00". */
export function messageTime(ms: number): string {
  return chinaDateTime(ms).slice(0, 16)
}

/** A conversation's time, as near as it is: "12:00" today, "昨天", "05-28" this year, else the date. */
export function conversationTime(ms: number, now: number): string {
  const full = chinaDateTime(ms)
  const days = chinaDay(now) - chinaDay(ms)
  if (days <= 0) return full.slice(11, 16)
  if (days === 1) return '昨天'
  if (full.slice(0, 4) === chinaDateTime(now).slice(0, 4)) return full.slice(5, 10)
  return full.slice(0, 10)
}
