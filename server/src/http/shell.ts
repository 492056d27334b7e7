import { createHash } from 'node:crypto'

/** What the build lists for each route: its chunks and their style sheets (see app/build). */
export interface RoutePreloads {
  home: string
  routes: Record<string, { js: string[]; css: string[] }>
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The app shell for one route: index.html with that route's chunks announced in its head, so
 * that they download beside the entry instead of after it. An unknown route gets the shell alone.
 */
export function shellFor(indexHtml: string, preloads: RoutePreloads | undefined, route: string): string {
  const entry = preloads?.routes[route || preloads.home]
  if (!entry) return indexHtml
  const links = [
    ...entry.css.map((href) => `<link rel="stylesheet" crossorigin href="${attr(href)}">`),
    ...entry.js.map((href) => `<link rel="modulepreload" crossorigin href="${attr(href)}">`),
  ].join('')
  return indexHtml.includes('</head>') ? indexHtml.replace('</head>', `${links}</head>`) : links + indexHtml
}

/** The route a shell address names: `/pages/a/b?x=1` → `pages/a/b`; `/` → the home route (''). */
export function routeOfPath(url: string): string {
  const path = url.split(/[?#]/)[0] ?? ''
  return decodeURIComponent(path).replace(/^\/+|\/+$/g, '')
}

/** CSP source hashes of the shell's inline style blocks, which the policy then allows by name. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
    )
  }
  return hashes
}
