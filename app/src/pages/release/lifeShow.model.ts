import type { PageContext } from '../../framework/PageContext.ts'
import { createReleasePage } from './releasePage.ts'
import { LIFE_SHOW } from './releaseRules.ts'

export function createPage(ctx: PageContext) {
  return createReleasePage(ctx, LIFE_SHOW)
}
