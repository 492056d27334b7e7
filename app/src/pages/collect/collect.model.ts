import { markRaw, reactive } from 'vue'
import type { Demand } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { listDemands } from '../../api/demand.ts'

/** What the page needs of the listing favourites placed in its first tab. */
export interface HousingListHandle {
  reachBottom(): void
}

export type CollectTab = 'housing' | 'demand'

export const collectTabs: readonly { value: CollectTab; label: string }[] = [
  { value: 'housing', label: '房源列表' },
  { value: 'demand', label: '租客需求' },
]

export const DEMAND_DETAIL_ROUTE = '/pages/findingTenants/details'

function demandsOf(data: unknown): Demand[] {
  const list = typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return []
  return list.filter((item): item is Demand => typeof item === 'object' && item !== null)
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    tab: 'housing' as CollectTab,
    demands: [] as Demand[],
    /** The first page of demands has been answered, so an empty list means none. */
    demandsLoaded: false,
  })
  const demandPaging = { pageIndex: 1, pageSize: 10 }
  let housingList: HousingListHandle | null = null

  const demandQuery = () => ({
    city: ctx.store.cityValue(),
    my_collect: 1,
    pageIndex: demandPaging.pageIndex,
    pageSize: demandPaging.pageSize,
  })

  /** The tab's content is built anew each time it is chosen. */
  async function loadDemands() {
    demandPaging.pageIndex = 1
    state.demands = []
    state.demandsLoaded = false
    try {
      const reply = await listDemands(ctx.api, demandQuery())
      state.demands = demandsOf(reply.data).map((demand) => markRaw(demand))
    } finally {
      state.demandsLoaded = true
    }
  }

  async function moreDemands() {
    demandPaging.pageIndex += 1
    ctx.ui.showLoading({ title: '加载中' })
    try {
      const reply = await listDemands(ctx.api, demandQuery())
      state.demands.push(...demandsOf(reply.data).map((demand) => markRaw(demand)))
    } finally {
      ctx.ui.hideLoading()
    }
  }

  const model = {
    state,
    demandPaging,

    attachHousingList(handle: HousingListHandle | null) {
      housingList = handle
    },

    chooseTab(tab: CollectTab) {
      if (state.tab === tab) return
      state.tab = tab
      if (tab === 'demand') return loadDemands()
    },

    onReachBottom() {
      if (state.tab === 'housing') return housingList?.reachBottom()
      return moreDemands()
    },

    openDemand(demand: Pick<Demand, 'member_id' | 'demand_id'>) {
      return ctx.nav.push(
        DEMAND_DETAIL_ROUTE + '?other_id=' + demand.member_id + '&demand_id=' + demand.demand_id,
      )
    },
  }
  return model
}

export type CollectModel = ReturnType<typeof createPage>
