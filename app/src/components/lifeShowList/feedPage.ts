import { reactive } from 'vue'
import type { FeedKind } from '../../api/community.ts'
import type { PageContext } from '../../framework/PageContext.ts'
import type { LifeShowListHandle } from './lifeShowList.model.ts'

export interface FeedPageOptions {
  kind: FeedKind
  title: string
  /** Where "发布" leads. */
  publishRoute: string
}

/** A page that hosts one feed: all posts of its kind, or one author's when opened with `heId`. */
export function createFeedPage(ctx: PageContext, options: FeedPageOptions) {
  const state = reactive({
    title: options.title,
    list: { list: options.kind as number, id: '' as number | string },
  })
  let feed: LifeShowListHandle | null = null

  return {
    state,

    /** Before the feed is created, so that its first page already names the author. */
    onLoad(query: Record<string, string>) {
      state.list = { list: options.kind, id: query.heId ?? '' }
    },

    attachFeed(handle: LifeShowListHandle | null) {
      feed = handle
    },

    onReachBottom() {
      return feed?.reachBottom()
    },

    onPullDownRefresh() {
      return feed?.refresh()
    },

    publish() {
      return ctx.nav.push(options.publishRoute)
    },
  }
}

export type FeedPageModel = ReturnType<typeof createFeedPage>
