import { markRaw, reactive } from 'vue'
import type { Demand } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { listDemands } from '../../api/demand.ts'
import { isRecord } from '@quorvel/wire/guards'

export const DETAIL_ROUTE = '/pages/findingTenants/details'
export const PAGE_SIZE = 10

/** A further page exists only while the total is above what is shown. */
export function hasMorePages(total: number, shown: number): boolean {
  return total > shown
}

function demandsOf(data: unknown): Demand[] {
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as Demand[]) : []
}

export function detailUrl(demand: Pick<Demand, 'member_id' | 'demand_id'>): string {
  return `${DETAIL_ROUTE}?other_id=${demand.member_id}&demand_id=${demand.demand_id}`
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    list: [] as Demand[],
    total: 0,
    /** The first page has been answered (or failed): an empty list now means none. */
    loaded: false,
  })
  const paging = { pageIndex: 1, pageSize: PAGE_SIZE }
  let loadingMore = false

  const model = {
    state,
    paging,

    /** Once, when the page is created: only the city, so the server gives its first page. */
    async loadFirst() {
      try {
        const reply = await listDemands(ctx.api, { city: ctx.store.cityValue() })
        state.list = demandsOf(reply.data).map((demand) => markRaw(demand))
        const count = isRecord(reply.data) ? Number(reply.data.count) : NaN
        state.total = Number.isFinite(count) ? count : state.list.length
      } finally {
        state.loaded = true
      }
    },

    async onReachBottom() {
      // a bottom reached again while a page is on its way asks for nothing more
      if (loadingMore || !hasMorePages(state.total, state.list.length)) return
      loadingMore = true
      ctx.ui.showLoading({ title: '加载中' })
      paging.pageIndex += 1
      try {
        const reply = await listDemands(ctx.api, {
          pageIndex: paging.pageIndex,
          pageSize: paging.pageSize,
          city: ctx.store.cityValue(),
        })
        state.list.push(...demandsOf(reply.data).map((demand) => markRaw(demand)))
      } catch (error) {
        // the same page is asked for again at the next bottom
        paging.pageIndex -= 1
        throw error
      } finally {
        loadingMore = false
        ctx.ui.hideLoading()
      }
    },

    open(demand: Pick<Demand, 'member_id' | 'demand_id'>) {
      return ctx.nav.push(detailUrl(demand))
    },
  }
  const guarded = ctx.guard(model, 'findingTenants')
  void guarded.loadFirst()
  return model
}

export type FindingTenantsModel = ReturnType<typeof createPage>
