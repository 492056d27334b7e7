import { paths } from '@quorvel/wire/paths'
import type { ListPage } from '@quorvel/wire/envelope'
import type { Demand } from '@quorvel/wire/records'
import type { ApiClient } from '../request/ApiClient.ts'

export interface DemandQuery {
  city: number | string
  pageIndex?: number
  pageSize?: number
  my_collect?: number
}

export function listDemands(api: ApiClient, query: DemandQuery) {
  return api.request<ListPage<Demand>>(paths.listDemands, 'GET', { ...query })
}

export function getDemand(api: ApiClient, demandId: number | string) {
  return api.request<Demand>(paths.getDemand + encodeURIComponent(String(demandId)))
}
