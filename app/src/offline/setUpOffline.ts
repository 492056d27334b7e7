import type { Navigator } from '../framework/Navigator.ts'
import type { Logger } from '../platform/Platform.ts'
import { isReplyNote } from '../platform/web/offline/keptReplies.ts'
import { createOfflineLine, reopenReadPage, type OfflineLine } from './offlineLine.ts'
import { createUpdatePrompt, type UpdatePrompt } from './updatePrompt.ts'

export interface OfflineShell {
  line: OfflineLine
  prompt: UpdatePrompt
  /** Registers the worker; called once the first screen is up, so the first visit never waits for it. */
  startWorker(): Promise<void>
}

/**
 * The app's side of the worker: the line while kept copies are shown (the worker says where each
 * read came from), the read page opened anew when the network is back, and the update prompt.
 */
export function setUpOffline(nav: Navigator, log: Logger): OfflineShell {
  const line = createOfflineLine()
  const prompt = createUpdatePrompt()
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  // from the start: a page the worker already answers hears from it before it is mounted
  workers?.addEventListener('message', (event) => {
    if (isReplyNote(event.data)) line.replied(event.data.kept)
  })
  window.addEventListener('online', () => {
    if (line.networkBack()) void reopenReadPage(nav)
  })
  return {
    line,
    prompt,
    startWorker() {
      if (!workers) return Promise.resolve()
      return startUntilLoaded(async () => {
        const { startWorker } = await import('./startWorker.ts')
        await startWorker(prompt, log)
      }, log)
    },
  }
}

/** A worker starter whose code could not be fetched tries again this long after, or once back online. */
export const WORKER_RETRY_MS = 30_000

/**
 * Starts the worker, trying again while its code cannot be fetched (the network or the server went
 * away between the first screen and the start): never an unhandled failure, one try at a time.
 */
export async function startUntilLoaded(
  start: () => Promise<void>,
  log: Pick<Logger, 'log'>,
  retryMs = WORKER_RETRY_MS,
): Promise<void> {
  for (;;) {
    try {
      await start()
      return
    } catch (error) {
      log.log('service worker not started yet', error)
    }
    await new Promise<void>((resolve) => {
      const again = () => {
        window.clearTimeout(timer)
        window.removeEventListener('online', again)
        resolve()
      }
      const timer = window.setTimeout(again, retryMs)
      window.addEventListener('online', again)
    })
  }
}
