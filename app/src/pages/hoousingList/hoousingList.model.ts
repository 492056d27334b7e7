import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../framework/PageContext.ts'
import { listingsOf, listRentalHousing, type ListingCard } from '../../api/housing.ts'

export const DETAIL_ROUTE = '/pages/roomDetail/roomDetail?rental_housing_id='

export function createPage(ctx: PageContext) {
  const state = reactive({
    list: [] as ListingCard[],
    loading: false,
  })

  const model = {
    state,

    /** All listings of one member, in one request without paging. */
    async onLoad(query: Record<string, string>) {
      state.loading = true
      try {
        const reply = await listRentalHousing(ctx.api, { other_id: query.heId ?? '' })
        state.list = listingsOf(reply.data, ctx.log).map((card) => markRaw(card))
      } finally {
        state.loading = false
      }
    },

    open(card: Pick<ListingCard, 'rental_housing_id'>) {
      return ctx.nav.push(DETAIL_ROUTE + card.rental_housing_id)
    },
  }
  return model
}

export type HoousingListModel = ReturnType<typeof createPage>
