import { inject, type InjectionKey } from 'vue'
import type { PageContext } from './PageContext.ts'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')

/** The context of the page a component is placed on. */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('component used outside a page')
  return ctx
}
