import type { ShareContent } from '../platform/Platform.ts'

/** What a page model may define; every moment is optional. */
export interface PageHooks {
  /** Once, with the query of the route (values are texts). */
  onLoad?(query: Record<string, string>): unknown
  /** Each time the page comes to the front, the first time included. */
  onShow?(): unknown
  /** The view has been drawn. */
  onReady?(): unknown
  onHide?(): unknown
  /** The page is left for good. */
  onUnload?(): unknown
  onReachBottom?(): unknown
  onPullDownRefresh?(): unknown
  /**
   * What the app's first page shows first, once it has arrived (or failed): its view is drawn
   * then, so that the first screen is drawn once, with its content, instead of as placeholders
   * first. Asked right after the first show; waited for no longer than `FIRST_SCREEN_WAIT_MS`.
   */
  firstScreen?(): Promise<unknown> | undefined
  /** Replaces the app's default share content; undefined leaves the default. */
  onShare?(): ShareContent | undefined
}

export type PageEventName = 'show' | 'hide' | 'ready' | 'unload'

/** Lets components on a page follow the page's moments. */
export class PageEvents {
  private readonly handlers = new Map<PageEventName, Set<() => void>>()

  on(name: PageEventName, handler: () => void): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  emit(name: PageEventName): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler()
  }
}
