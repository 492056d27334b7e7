import { reactive } from 'vue'
import type { Num } from '@quorvel/wire/envelope'
import type { ListingOption } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { layoutColumns, layoutText } from '../../components/picker/layoutColumns.ts'
import { getRentalHousingOptions } from '../../api/publish.ts'

export const LAYOUT_PLACEHOLDER = '请选择户型'

/** A form without behaviour: only the layout text is held, nothing is sent. */
export function createPage(ctx: PageContext) {
  const state = reactive({
    columns: [] as ListingOption[][],
    layoutText: '',
    layoutOpen: false,
    layoutSelection: [] as Num[],
  })

  const model = {
    state,

    async loadOptions() {
      const reply = await getRentalHousingOptions(ctx.api)
      state.columns = layoutColumns(reply.data)
    },

    openLayout() {
      state.layoutOpen = true
    },

    closeLayout() {
      state.layoutOpen = false
    },

    confirmLayout(selected: readonly (ListingOption | undefined)[]) {
      state.layoutOpen = false
      state.layoutSelection = selected.flatMap((option) => (option ? [option.value] : []))
      state.layoutText = layoutText(selected)
    },

    /** "完成添加" does nothing. */
    finish() {},
  }
  const guarded = ctx.guard(model, 'addlistings')
  void guarded.loadOptions()
  return guarded
}

export type AddListingsPage = ReturnType<typeof createPage>
