import type { SessionStore } from '../../session/SessionStore.ts'

/**
 * The status bar height a page header stored under `topNum`, for pages that draw their
 * own back button over a picture; null when none is stored, so the button keeps its place.
 */
export function statusBarOffset(store: SessionStore): number | null {
  const value = store.get('topNum')
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'string' && value.trim() === '') return null
  const px = Number(value)
  return Number.isFinite(px) && px > 0 ? px : null
}
