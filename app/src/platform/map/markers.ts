import type { MapCamera, MapMarker } from './MapView.ts'

/** The highlighted bubble: the first one until the user taps another. */
export const BUBBLE_SELECTED = '#000'
export const BUBBLE_PLAIN = '#5BB3B4'

export interface MarkerEntry {
  id: number | string
  latitude: unknown
  longitude: unknown
  text: string
}

/** Positions arrive as numeric texts; anything that is not a finite number is no position. */
export function coordinate(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** One marker per entry that has a position; the bubble of `selectedId` (the first entry by default) is dark. */
export function buildMarkers(entries: readonly MarkerEntry[], selectedId?: number | string): MapMarker[] {
  const selected = selectedId ?? entries[0]?.id
  const markers: MapMarker[] = []
  for (const entry of entries) {
    const latitude = coordinate(entry.latitude)
    const longitude = coordinate(entry.longitude)
    if (latitude === undefined || longitude === undefined) continue
    markers.push({
      id: entry.id,
      latitude,
      longitude,
      callout: {
        content: entry.text,
        color: '#ffffff',
        fontSize: 12,
        borderRadius: 30,
        bgColor: entry.id === selected ? BUBBLE_SELECTED : BUBBLE_PLAIN,
      },
    })
  }
  return markers
}

/** A new marker list in which only `id` has the dark bubble. */
export function highlightMarker(markers: readonly MapMarker[], id: number | string): MapMarker[] {
  return markers.map((m) => ({
    ...m,
    callout: { ...m.callout, bgColor: m.id === id ? BUBBLE_SELECTED : BUBBLE_PLAIN },
  }))
}

/** A view on the first entry that has a position, or none. */
export function cameraOnFirst(
  entries: readonly { latitude: unknown; longitude: unknown }[],
  zoom: number,
): MapCamera | undefined {
  for (const entry of entries) {
    const latitude = coordinate(entry.latitude)
    const longitude = coordinate(entry.longitude)
    if (latitude !== undefined && longitude !== undefined) return { latitude, longitude, zoom }
  }
  return undefined
}
