/// <reference lib="webworker" />
import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, precache } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import {
  KEPT_HEADER,
  PICTURE_CACHE,
  REPLY_CACHE,
  REPLY_TIMEOUT_SECONDS,
  isKeepEarly,
  isKeepable,
  isKeptPicture,
  isKeptReply,
  isShellAddress,
  memberKey,
  type EarlyReply,
  type ReplyNote,
} from '../keptReplies.ts'
import {
  FIRST_READ_CACHE,
  FIRST_READ_FRESH_MS,
  FIRST_READ_NOTE_KEY,
  FIRST_READ_WAIT_MS,
  firstReadBlock,
  isFirstReadNote,
  isHomeAddress,
  isHomeFirstRead,
  memberTag,
  sameAddress,
  splitShell,
  type FirstRead,
} from '../firstRead.ts'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

const DAY_SECONDS = 24 * 60 * 60
const REPLY_LIMITS = { maxEntries: 200, maxAgeSeconds: 7 * DAY_SECONDS, purgeOnQuotaError: true }
const PICTURE_LIMITS = { maxEntries: 300, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }

// the build's own files, by their hashes; a new build's worker waits until the member says so
precache(self.__WB_MANIFEST)

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' }
const openShell = createHandlerBoundToURL('index.html')

/** Notes the read the home opened with, so that the next opening can fetch it itself. */
async function noteFirstRead(url: string, authorization: string): Promise<void> {
  const cache = await caches.open(FIRST_READ_CACHE)
  await cache.put(
    FIRST_READ_NOTE_KEY,
    new Response(JSON.stringify({ url, authorization }), { headers: JSON_HEADERS }),
  )
}

/** A first read fetched for a shell that closed before it came, for the page's own ask. */
let pendingRead: { read: Promise<FirstRead | undefined>; at: number } | undefined

/**
 * The noted read, fresh from the server, with its keeping as the page's own read would have been
 * kept; undefined offline, on a failure or with nothing noted.
 */
async function fetchFirstRead(): Promise<{ first: FirstRead; kept: Promise<void> } | undefined> {
  try {
    const noted = await (await caches.open(FIRST_READ_CACHE)).match(FIRST_READ_NOTE_KEY)
    const note: unknown = noted ? await noted.json() : undefined
    if (!isFirstReadNote(note)) return undefined
    const response = await fetch(note.url, { headers: { Authorization: note.authorization } })
    const body = await response.text()
    if (!isKeepable(response.status, body)) return undefined
    const kept = memberKey(note.url, note.authorization).then((key) => keepReply(key, body))
    return { first: { url: note.url, member: memberTag(note.authorization), body }, kept }
  } catch {
    return undefined
  }
}

/**
 * The shell, with the home's first read put in once it has come: the shell's head goes out at
 * once (its style and code load meanwhile) and the rest waits for the read, never longer than
 * `FIRST_READ_WAIT_MS`.
 */
async function shellWithFirstRead(shell: Response, read: Promise<FirstRead | undefined>): Promise<Response> {
  const html = await shell.text()
  const headers = new Headers(shell.headers)
  headers.delete('Content-Length')
  const parts = splitShell(html)
  if (!parts) return new Response(html, { status: shell.status, headers })
  const [head, tail] = parts
  const encoder = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(encoder.encode(head))
      const waited = new Promise<undefined>((resolve) => setTimeout(resolve, FIRST_READ_WAIT_MS))
      const first = await Promise.race([read, waited])
      if (first) {
        // the page answers its ask from the shell: the read is not to answer a later one
        pendingRead = undefined
        controller.enqueue(encoder.encode(firstReadBlock(first)))
      }
      controller.enqueue(encoder.encode(tail))
      controller.close()
    },
  })
  return new Response(body, { status: shell.status, headers })
}

// every route's address opens the shell, with the network or without (before the precache's own
// route, which would answer "/" with the bare shell); navigations elsewhere (stored files,
// sandbox pages) go to the network as they are
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isShellAddress(url.pathname),
  async (options) => {
    if (!isHomeAddress(options.url.pathname)) return openShell(options)
    const fetched = fetchFirstRead()
    options.event.waitUntil(fetched.then((done) => done?.kept))
    const read = fetched.then((done) => done?.first)
    pendingRead = { read, at: Date.now() }
    return shellWithFirstRead(await openShell(options), read)
  },
)
addRoute()
cleanupOutdatedCaches()
clientsClaim()

/** Keyed by member; only successes are kept; a kept copy says so in a header the page can read. */
const replyPlugin: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) =>
    memberKey(request.url, request.headers.get('Authorization') ?? ''),
  cacheWillUpdate: async ({ response }) =>
    isKeepable(response.status, await response.clone().text()) ? response : null,
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return null
    const headers = new Headers(cachedResponse.headers)
    headers.set(KEPT_HEADER, '1')
    return new Response(cachedResponse.body, { status: cachedResponse.status, headers })
  },
}

const replies = new NetworkFirst({
  cacheName: REPLY_CACHE,
  networkTimeoutSeconds: REPLY_TIMEOUT_SECONDS,
  plugins: [replyPlugin, new ExpirationPlugin(REPLY_LIMITS)],
})

/** The read fetched for a shell that closed before it came, when it is the one the page asks for. */
async function pendingReply(request: Request): Promise<Response | undefined> {
  const pending = pendingRead
  pendingRead = undefined
  if (!pending || Date.now() - pending.at > FIRST_READ_FRESH_MS) return undefined
  // no longer than the server is given before the kept copy answers
  const left = pending.at + REPLY_TIMEOUT_SECONDS * 1000 - Date.now()
  const read = await Promise.race([
    pending.read,
    new Promise<undefined>((resolve) => setTimeout(resolve, Math.max(0, left))),
  ])
  const mine =
    read !== undefined &&
    sameAddress(read.url, request.url) &&
    read.member === memberTag(request.headers.get('Authorization') ?? '')
  return read && mine ? new Response(read.body, { headers: JSON_HEADERS }) : undefined
}

registerRoute(
  ({ request, url }) => isKeptReply(request.method, url, self.location.origin),
  async (options) => {
    const { request, url } = options
    let response: Response | undefined
    if (isHomeFirstRead(request.method, url)) {
      options.event.waitUntil(noteFirstRead(request.url, request.headers.get('Authorization') ?? ''))
      response = await pendingReply(request)
    }
    response ??= await replies.handle(options)
    const note: ReplyNote = { type: 'quorvel-reply', kept: response.headers.has(KEPT_HEADER) }
    const { event } = options
    if (event instanceof FetchEvent && event.clientId) {
      event.waitUntil(self.clients.get(event.clientId).then((client) => client?.postMessage(note)))
    }
    return response
  },
)

registerRoute(
  ({ request, url }) => isKeptPicture(request.method, url, self.location.origin),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin(PICTURE_LIMITS)],
  }),
)

/** A reply kept under `key` as the reply strategy keeps one. */
async function keepReply(key: string, body: string): Promise<void> {
  const cache = await caches.open(REPLY_CACHE)
  const expiration = new CacheExpiration(REPLY_CACHE, REPLY_LIMITS)
  await cache.put(key, new Response(body, { headers: JSON_HEADERS }))
  await expiration.updateTimestamp(key)
  await expiration.expireEntries()
}

/** The first screen's reads, made before this worker was in charge, kept as the page got them. */
async function keepEarly(early: EarlyReply[]): Promise<void> {
  const cache = await caches.open(REPLY_CACHE)
  const expiration = new CacheExpiration(REPLY_CACHE, REPLY_LIMITS)
  for (const reply of early) {
    const url = new URL(reply.url)
    if (!isKeptReply('GET', url, self.location.origin) || !isKeepable(200, reply.body)) continue
    if (isHomeFirstRead('GET', url)) await noteFirstRead(reply.url, reply.token)
    const key = await memberKey(reply.url, reply.token)
    // a read that already came through the worker is newer
    if (await cache.match(key)) continue
    await cache.put(key, new Response(reply.body, { headers: JSON_HEADERS }))
    await expiration.updateTimestamp(key)
  }
  await expiration.expireEntries()
}

self.addEventListener('message', (event) => {
  const data: unknown = event.data
  if (isKeepEarly(data)) event.waitUntil(keepEarly(data.replies))
  else if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'SKIP_WAITING'
  ) {
    // only when the member has tapped "立即更新"
    void self.skipWaiting()
  }
})
