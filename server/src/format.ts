// Shapes of values on the wire that several record builders share.

/** A stored list as JSON text: always a valid JSON list, "[]" when empty or damaged. */
export function jsonListText(stored: string | null | undefined): string {
  if (!stored) return '[]'
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) ? JSON.stringify(parsed) : '[]'
  } catch {
    return '[]'
  }
}

export function jsonList(stored: string | null | undefined): unknown[] {
  return JSON.parse(jsonListText(stored)) as unknown[]
}

export const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, where the members live. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Coordinates travel as numeric texts with at most six decimals. */
export const coordText = (value: number): string => String(Number(value.toFixed(6)))
