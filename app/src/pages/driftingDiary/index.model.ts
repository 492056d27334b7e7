import type { PageContext } from '../../framework/PageContext.ts'
import { createFeedPage } from '../../components/lifeShowList/feedPage.ts'

export const PUBLISH_DIARY_ROUTE = '/pages/release/drifting'

export function createPage(ctx: PageContext) {
  return createFeedPage(ctx, { kind: 1, title: '漂流日记', publishRoute: PUBLISH_DIARY_ROUTE })
}
