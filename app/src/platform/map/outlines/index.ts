/** The outlines of a city: its districts (named, with a centre) and its boundary, as GeoJSON. */
export interface CityOutline {
  city: string
  source: string
  districts: GeoJSON.FeatureCollection<GeoJSON.MultiPolygon, { name: string; centre?: [number, number] }>
  boundary: GeoJSON.FeatureCollection<GeoJSON.MultiPolygon>
}

// written by app/build/cityOutlines.ts; each city is its own small chunk, fetched with the map
const sources: Record<string, () => Promise<{ default: string }>> = {
  成都市: () => import('./chengdu.json?raw'),
  重庆市: () => import('./chongqing.json?raw'),
  西安市: () => import('./xian.json?raw'),
  杭州市: () => import('./hangzhou.json?raw'),
  武汉市: () => import('./wuhan.json?raw'),
  北京市: () => import('./beijing.json?raw'),
  上海市: () => import('./shanghai.json?raw'),
  广州市: () => import('./guangzhou.json?raw'),
  深圳市: () => import('./shenzhen.json?raw'),
}

/** The outline of the city of that name, or none for a city we have no outline of. */
export async function loadOutline(city: string): Promise<CityOutline | undefined> {
  const source = sources[city] ?? sources[city + '市']
  if (!source) return undefined
  return JSON.parse((await source()).default) as CityOutline
}
