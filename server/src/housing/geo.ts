/** Metres between two points; good enough at city scale. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const k = Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180))
  const dy = (lat2 - lat1) * 111_320
  const dx = (lng2 - lng1) * 111_320 * k
  return Math.sqrt(dx * dx + dy * dy)
}

/** A listing this close to a metro station counts as near it. */
export const NEAR_STATION_METRES = 1200

/** The nearest of `places` to the point, within `limit` metres when one is given. */
export function nearest<T extends { latitude: number; longitude: number }>(
  places: readonly T[],
  latitude: number,
  longitude: number,
  limit = Infinity,
): T | undefined {
  let best: T | undefined
  let bestDistance = limit
  for (const place of places) {
    const m = distanceMetres(latitude, longitude, place.latitude, place.longitude)
    if (m < bestDistance) {
      bestDistance = m
      best = place
    }
  }
  return best
}
