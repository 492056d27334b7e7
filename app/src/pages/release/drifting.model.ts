import type { PageContext } from '../../framework/PageContext.ts'
import { createReleasePage } from './releasePage.ts'
import { DRIFTING } from './releaseRules.ts'

export function createPage(ctx: PageContext) {
  return createReleasePage(ctx, DRIFTING)
}
