import { paths } from '@quorvel/wire/paths'
import { isRecord } from '@quorvel/wire/guards'

/**
 * The home's first read, fetched by the worker while it opens the shell: the worker has the
 * reply before the page's code has run, and the shell carries it, so the home draws its cards
 * in the task that starts it instead of after a round trip through the worker. Shared by the
 * worker and the page.
 */

/** The element of the shell that carries the read. */
export const FIRST_READ_ID = 'q-first-read'
/** Where the worker notes the read the home opened with last (dropped with the kept copies). */
export const FIRST_READ_CACHE = 'quorvel-first-read'
/** The key of that note in its cache. */
export const FIRST_READ_NOTE_KEY = '/__quorvel/first-read'
/** The shell waits this long for the read at most; the page then reads as it always does. */
export const FIRST_READ_WAIT_MS = 500
/** A read fetched for a shell that went without it serves the page's own ask this long at most. */
export const FIRST_READ_FRESH_MS = 10_000

/** The read as the page asked for it: its address and the authorization it carried. */
export interface FirstReadNote {
  url: string
  authorization: string
}

/** The read in the shell: its address, whose it is (see `memberTag`) and the server's reply. */
export interface FirstRead {
  url: string
  member: string
  body: string
}

/**
 * Whose a read is, as a short one-way tag of the token it carried: the shell never holds the
 * token, and the page checks the tag at once, without waiting for a digest.
 */
export function memberTag(token: string): string {
  // cyrb53: two 32-bit lanes mixed over the text, 53 bits out
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** The recommended listings on the home are the read its first screen waits for. */
export function isHomeFirstRead(method: string, url: URL): boolean {
  return (
    method.toUpperCase() === 'GET' &&
    url.pathname === paths.listRentalHousing &&
    url.searchParams.get('recommend') === '1'
  )
}

/** Two spellings of one address (the page's own, and the one a request ends up with). */
export function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href
  } catch {
    return false
  }
}

/** The address that opens the home. */
export function isHomeAddress(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html'
}

export function isFirstReadNote(data: unknown): data is FirstReadNote {
  return isRecord(data) && typeof data.url === 'string' && typeof data.authorization === 'string'
}

function isFirstRead(data: unknown): data is FirstRead {
  return (
    isRecord(data) &&
    typeof data.url === 'string' &&
    typeof data.member === 'string' &&
    typeof data.body === 'string'
  )
}

/** The shell around the place the read goes (right after the app's root), or undefined. */
export function splitShell(html: string): [string, string] | undefined {
  const root = '<div id="app"></div>'
  const at = html.indexOf(root)
  if (at < 0) return undefined
  const end = at + root.length
  return [html.slice(0, end), html.slice(end)]
}

/**
 * The read as an inert JSON block; no `<` stays in it, so no text of the reply can close the
 * block or open markup.
 */
export function firstReadBlock(read: FirstRead): string {
  const json = JSON.stringify({ url: read.url, member: read.member, body: read.body }).replace(
    /</g,
    '\\u003c',
  )
  return `<script type="application/json" id="${FIRST_READ_ID}">${json}</script>`
}

/** What the page reads of the block, if it is there. */
export interface ShellBlock {
  text: string
  remove(): void
}

/**
 * The page's side: the home's first read is answered from the shell's block when the block is
 * for that very read (the same address and member); once, and only that read.
 */
export class ShellFirstRead {
  private done = false

  constructor(private readonly find: () => ShellBlock | null) {}

  /** The reply for `url` asked with `token`, or undefined when the page must ask the server. */
  take(method: string, url: string, token: string): string | undefined {
    if (this.done || !isHomeFirstRead(method, new URL(url))) return undefined
    this.done = true
    const block = this.find()
    if (!block) return undefined
    block.remove()
    let read: unknown
    try {
      read = JSON.parse(block.text)
    } catch {
      return undefined
    }
    if (!isFirstRead(read) || !sameAddress(read.url, url) || read.member !== memberTag(token))
      return undefined
    return read.body
  }
}
