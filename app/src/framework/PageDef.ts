import type { Component } from 'vue'
import type { PageContext } from './PageContext.ts'
import type { PageHooks } from './PageModel.ts'

export interface PageOptions {
  /** Position in the platform's tab list; only the four tab pages have one. */
  tabOrder?: number
  pullDownRefresh?: boolean
  /** Distance in px from the bottom at which reach-bottom fires. */
  reachBottomDistance?: number
  disableScroll?: boolean
  /** Pages loaded together, on demand, the first time one of them opens. */
  group?: 'moduleA'
}

export type PageFactory = (ctx: PageContext) => PageHooks & object

export interface PageDef {
  /** The route without a leading slash. */
  path: string
  title: string
  options: PageOptions
  model: () => Promise<{ createPage: PageFactory }>
  view: () => Promise<Component>
}

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50
