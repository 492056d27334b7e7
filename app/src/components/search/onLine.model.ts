import { reactive } from 'vue'
import type { PageContext } from '../../framework/PageContext.ts'

export interface OnLineProps {
  /** Rounded box; true when not given. */
  fillet?: boolean
  /** The text to show; lets a page empty the box. */
  value?: string
}

export type OnLineEmit = {
  (event: 'inputTexts', text: string): void
  (event: 'confirm', text: string): void
}

export function createOnLineModel(ctx: PageContext, props: OnLineProps, emit: OnLineEmit) {
  const state = reactive({ text: props.value ?? '' })

  const model = {
    state,
    /** The page's own value wins when it changes it. */
    sync(value: string | undefined) {
      if (value !== undefined) state.text = value
    },
    input(text: string) {
      state.text = text
      emit('inputTexts', text)
    },
    confirm() {
      emit('confirm', state.text)
    },
  }
  return ctx.guard(model, 'onLine')
}
