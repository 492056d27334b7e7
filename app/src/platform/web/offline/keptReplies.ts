import { paths } from '@quorvel/wire/paths'
import { isRecord } from '@quorvel/wire/guards'
import { FIRST_READ_CACHE } from './firstRead.ts'

/**
 * What the service worker keeps for reading without a network, shared by the worker and the
 * page: the read pages' replies (home, listing search and detail, favourites, demand list and
 * detail, the post feeds) and the pictures they show. Writes are never kept.
 */

export const REPLY_CACHE = 'quorvel-replies'
export const PICTURE_CACHE = 'quorvel-pictures'
/** Everything a change of member drops (the home's noted first read carries the member's token). */
export const KEPT_CACHES = [REPLY_CACHE, PICTURE_CACHE, FIRST_READ_CACHE] as const

/** How long a read waits for the server before the kept copy is shown instead. */
export const REPLY_TIMEOUT_SECONDS = 3

/** Set by the worker on a reply that comes from the kept copies, not from the server. */
export const KEPT_HEADER = 'X-Quorvel-Kept'

const KEPT_PATHS: ReadonlySet<string> = new Set([
  paths.getAreaOptions,
  paths.getBanners,
  paths.getSettingValue,
  paths.getAuthInfo,
  paths.listRentalHousing,
  paths.searchOption,
  paths.listDemands,
  paths.listDiaries,
  paths.listLifeShows,
])
/** A listing or a demand is its path followed by its id. */
const KEPT_RECORDS = [paths.getRentalHousing, paths.getDemand]

/** A read of one of the read pages, on the app's own server. */
export function isKeptReply(method: string, url: URL, origin: string): boolean {
  if (method.toUpperCase() !== 'GET' || url.origin !== origin) return false
  if (KEPT_PATHS.has(url.pathname)) return true
  return KEPT_RECORDS.some(
    (prefix) => url.pathname.startsWith(prefix) && /^\d+$/.test(url.pathname.slice(prefix.length)),
  )
}

/** A picture the server stores (listing photos, avatars, post pictures). */
export function isKeptPicture(method: string, url: URL, origin: string): boolean {
  return (
    method.toUpperCase() === 'GET' &&
    url.origin === origin &&
    url.pathname.startsWith(paths.files) &&
    /\.(png|jpe?g|webp|gif|svg)$/i.test(url.pathname)
  )
}

/** Only a success is worth showing again: a refusal or an error page is never kept. */
export function isKeepable(status: number, body: string): boolean {
  if (status !== 200) return false
  let envelope: unknown
  try {
    envelope = JSON.parse(body)
  } catch {
    return false
  }
  return isRecord(envelope) && String(envelope.code).trim() === '200'
}

/** The page addresses that open the app (a reload or a shared link on any route). */
export function isShellAddress(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html' || /^\/(pages|moduleA)\//.test(pathname)
}

/** The query field of a cache key that names the member (see `memberKey`). */
export const MEMBER_PARAM = '__member'

/**
 * The cache key of a reply: its address and the member who asked (a digest of the token they
 * sent), so that one member's copy never answers another's request, even before a drop.
 */
export async function memberKey(url: string, token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
  const tag = Array.from(new Uint8Array(digest).slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('')
  const key = new URL(url)
  key.searchParams.set(MEMBER_PARAM, tag)
  return key.href
}

/** The worker tells the page where each read came from, so the page can say it shows kept copies. */
export interface ReplyNote {
  type: 'quorvel-reply'
  kept: boolean
}

export function isReplyNote(data: unknown): data is ReplyNote {
  return isRecord(data) && data.type === 'quorvel-reply' && typeof data.kept === 'boolean'
}

/** A read the page made before the worker was in charge, handed over so it is kept too. */
export interface EarlyReply {
  url: string
  /** The token the request carried, for the member key. */
  token: string
  body: string
}

export interface KeepEarly {
  type: 'quorvel-keep-early'
  replies: EarlyReply[]
}

export function isKeepEarly(data: unknown): data is KeepEarly {
  return isRecord(data) && data.type === 'quorvel-keep-early' && Array.isArray(data.replies)
}
