import type { PageContext } from '../../../../framework/PageContext.ts'

export function createPage(ctx: PageContext) {
  return { appName: 'Quorvel', icpNumber: ctx.settings.icpNumber }
}

export type AboutPage = ReturnType<typeof createPage>
