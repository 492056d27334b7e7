/** A route with its query, as navigation verbs and the address bar carry it. */
export interface Location {
  /** Without a leading slash: `pages/roomDetail/roomDetail`. */
  route: string
  query: Record<string, string>
}

/**
 * Resolves `/pages/x/y?a=1`, `pages/x/y` or `../x/y?a=1` (relative to the current
 * route's folder) into a route and its query texts.
 */
export function parseUrl(url: string, currentRoute = ''): Location {
  const hashless = url.split('#')[0] ?? ''
  const mark = hashless.indexOf('?')
  const pathPart = mark < 0 ? hashless : hashless.slice(0, mark)
  const queryPart = mark < 0 ? '' : hashless.slice(mark + 1)

  let segments: string[]
  if (pathPart.startsWith('/')) {
    segments = pathPart.split('/')
  } else {
    const base = currentRoute.split('/').slice(0, -1)
    segments = [...base, ...pathPart.split('/')]
  }
  const resolved: string[] = []
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') resolved.pop()
    else resolved.push(segment)
  }
  return { route: resolved.join('/'), query: parseQuery(queryPart) }
}

export function parseQuery(queryText: string): Record<string, string> {
  const query: Record<string, string> = {}
  if (!queryText) return query
  for (const part of queryText.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The address-bar form: `/pages/roomDetail/roomDetail?rental_housing_id=12`. */
export function formatUrl(location: Location): string {
  const entries = Object.entries(location.query)
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return '/' + location.route + (query ? '?' + query : '')
}
