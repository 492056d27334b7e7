import { paths } from '@quorvel/wire/paths'
import type { ListPage } from '@quorvel/wire/envelope'
import type { Demand, DemandForm, LandlordContact, MemberCard, MyDemand } from '@quorvel/wire/records'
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

export function getMyDemand(api: ApiClient) {
  return api.request<MyDemand>(paths.getMyDemand)
}

export function publishDemand(api: ApiClient, form: DemandForm) {
  return api.request<{ demand_id: number }>(paths.addDemand, 'POST', { ...form })
}

export function takeDownDemand(api: ApiClient) {
  return api.request(paths.takeDownDemand, 'DELETE')
}

export function getMemberCard(api: ApiClient, memberId: number | string) {
  return api.request<MemberCard>(paths.getMemberCard, 'GET', { member_id: memberId })
}

/** Records a landlord's contact with the author of a demand; the reply says whether it may go on. */
export function recordLandlordContact(api: ApiClient, sourceId: number) {
  return api.request<LandlordContact>(paths.landlordContactRecord, 'POST', { source_id: sourceId })
}
