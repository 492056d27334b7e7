import { markRaw, reactive } from 'vue'
import type { Banner } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { getBanners } from '../../api/home.ts'
import { listingsOf, listRentalHousing, type ListingCard, type ListingQuery } from '../../api/housing.ts'
import type { FilterRecord } from '../../components/screen/filterRecord.ts'
import { statusBarOffset } from '../../components/roundBack/statusBarOffset.ts'

/** What the page needs of its filter panel. */
export interface ScreenHandle {
  resetting(quiet: boolean): void
}

export type RentTypeTab = 1 | 2 | 3

export const rentTypeTabs: readonly { value: RentTypeTab; label: string }[] = [
  { value: 1, label: '整租房源' },
  { value: 2, label: '合租房源' },
  { value: 3, label: '短租房源' },
]

export const DETAIL_ROUTE = '/pages/roomDetail/roomDetail?rental_housing_id='
export const DEMAND_FORM_ROUTE = '/pages/rentaldemand/index'

export function createPage(ctx: PageContext) {
  // sent whole with every request; filter fields join it on the first apply
  const params: ListingQuery = { pageIndex: 1, pageSize: 10, city: ctx.store.cityValue() }

  const state = reactive({
    // records are shown, never edited: keep them out of deep reactivity
    cards: [] as ListingCard[],
    count: 0,
    tab: 1 as RentTypeTab,
    banners: [] as Banner[],
    closeSignal: false,
    topNum: statusBarOffset(ctx.store),
  })

  let screen: ScreenHandle | null = null

  const flipCloseSignal = () => {
    state.closeSignal = !state.closeSignal
  }

  async function loadPage() {
    ctx.ui.showLoading({ title: '加载中' })
    try {
      const reply = await listRentalHousing(ctx.api, { ...params })
      const data = reply.data as { count?: unknown } | undefined
      const count = Number(data?.count)
      if (Number.isFinite(count)) state.count = count
      const records = listingsOf(reply.data, ctx.log).map((card) => markRaw(card))
      if (records.length === 0) return
      // the page number at the time of the reply decides, as replies may come in any order
      if (Number(params.pageIndex) > 1) state.cards.push(...records)
      else state.cards = records
    } finally {
      ctx.ui.hideLoading()
    }
  }

  function newSearch() {
    state.cards = []
    params.pageIndex = 1
    return loadPage()
  }

  async function loadBanners() {
    const reply = await getBanners(ctx.api, 2)
    if (Array.isArray(reply.data)) state.banners = reply.data
  }

  const model = {
    state,
    params,

    onLoad(query: Record<string, string>) {
      if (query.id) params.other_id = query.id
      void model.loadBanners()
      return loadPage()
    },

    onReachBottom() {
      params.pageIndex = Number(params.pageIndex) + 1
      return loadPage()
    },

    onPullDownRefresh() {
      return newSearch()
    },

    loadBanners,

    attachScreen(handle: ScreenHandle | null) {
      screen = handle
    },

    /** A city chosen in the search row. */
    renew(city: number | string) {
      screen?.resetting(true)
      params.city = city
      return newSearch()
    },

    chooseTab(tab: RentTypeTab) {
      flipCloseSignal()
      state.tab = tab
      params.rent_type = tab
      return newSearch()
    },

    /** Every field of the record replaces its namesake, so an empty rent type undoes the tab's. */
    applyFilter(record: FilterRecord) {
      Object.assign(params, record)
      return newSearch()
    },

    tapContent() {
      flipCloseSignal()
    },

    openCard(card: Pick<ListingCard, 'rental_housing_id'>) {
      flipCloseSignal()
      return ctx.nav.push(DETAIL_ROUTE + card.rental_housing_id)
    },

    editDemand() {
      return ctx.nav.push(DEMAND_FORM_ROUTE)
    },

    back() {
      return ctx.nav.back()
    },
  }
  return model
}

export type LookHousingModel = ReturnType<typeof createPage>
