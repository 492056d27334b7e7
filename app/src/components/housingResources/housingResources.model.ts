import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../framework/PageContext.ts'
import { listingsOf, listRentalHousing, type ListingCard } from '../../api/housing.ts'

export interface HousingResourcesProps {
  myCollect?: number
}

export const DETAIL_ROUTE = '/pages/roomDetail/roomDetail?rental_housing_id='

function hasList(data: unknown): boolean {
  return typeof data === 'object' && data !== null && Array.isArray((data as { list?: unknown }).list)
}

export function createHousingResourcesModel(ctx: PageContext, props: HousingResourcesProps) {
  const paging = { pageIndex: 1, pageSize: 10, my_collect: props.myCollect ?? 0 }
  const state = reactive({
    // shown, never edited: the records stay out of deep reactivity
    list: [] as ListingCard[],
  })

  const model = {
    state,
    paging,

    /** The first load carries only the collect flag; the server's default page is the first. */
    async init() {
      const reply = await listRentalHousing(ctx.api, { my_collect: paging.my_collect })
      const records = listingsOf(reply.data, ctx.log)
      if (records.length > 0) state.list = records.map((card) => markRaw(card))
      else if (hasList(reply.data)) ctx.ui.toast({ title: '暂无收藏内容', icon: 'none' })
    },

    async reachBottom() {
      paging.pageIndex += 1
      ctx.ui.showLoading({ title: '加载中' })
      try {
        const reply = await listRentalHousing(ctx.api, { ...paging })
        state.list.push(...listingsOf(reply.data, ctx.log).map((card) => markRaw(card)))
      } finally {
        ctx.ui.hideLoading()
      }
    },

    open(card: Pick<ListingCard, 'rental_housing_id'>) {
      return ctx.nav.push(DETAIL_ROUTE + card.rental_housing_id)
    },
  }
  return ctx.guard(model, 'housingResources')
}

export type HousingResourcesModel = ReturnType<typeof createHousingResourcesModel>
