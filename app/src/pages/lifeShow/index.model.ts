import type { PageContext } from '../../framework/PageContext.ts'
import { createFeedPage } from '../../components/lifeShowList/feedPage.ts'

export const PUBLISH_LIFE_SHOW_ROUTE = '/pages/release/lifeShow'

export function createPage(ctx: PageContext) {
  return createFeedPage(ctx, { kind: 2, title: 'lifeShow', publishRoute: PUBLISH_LIFE_SHOW_ROUTE })
}
