import type { Logger } from '../../Platform.ts'
import { EarlyReplies } from './earlyReplies.ts'
import { KEPT_CACHES } from './keptReplies.ts'
import { FIRST_READ_ID, ShellFirstRead } from './firstRead.ts'

/** The page's own reads until the worker is in charge (see `EarlyReplies`). */
export const earlyReplies = new EarlyReplies(globalThis.location?.origin ?? '')

/** The home's first read as the worker put it into the shell (see `ShellFirstRead`). */
export const shellFirstRead = new ShellFirstRead(() => {
  const element = globalThis.document?.getElementById(FIRST_READ_ID)
  return element ? { text: element.textContent ?? '', remove: () => element.remove() } : null
})

/** Whether a service worker answers this page's requests (and so keeps what it should itself). */
export function workerInCharge(): boolean {
  return Boolean(globalThis.navigator?.serviceWorker?.controller)
}

/**
 * Drops every reply and picture kept for reading offline. It never fails: a browser without
 * caches (or one that refuses them) has nothing kept.
 */
export async function forgetKeptCopies(log: Logger): Promise<void> {
  earlyReplies.clear()
  if (typeof caches === 'undefined') return
  await Promise.all(
    KEPT_CACHES.map((name) =>
      caches.delete(name).catch((error: unknown) => log.error('kept copies not dropped', name, error)),
    ),
  )
}
