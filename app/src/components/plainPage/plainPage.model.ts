import type { PageContext } from '../../framework/PageContext.ts'

/** A page whose screen is still to come: it only shows its header. */
export function createPage(_ctx: PageContext) {
  return {}
}
