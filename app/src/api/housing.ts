import { paths } from '@quorvel/wire/paths'
import type { ListPage } from '@quorvel/wire/envelope'
import type {
  ContactAllowance,
  HotOptions,
  MapPoint,
  PositionNode,
  RentalHousing,
} from '@quorvel/wire/records'
import type { ApiClient, RequestData } from '../request/ApiClient.ts'

/** Every listing query the pages send: paging, city, filter record fields and flags. */
export type ListingQuery = RequestData

export function listRentalHousing(api: ApiClient, query: ListingQuery) {
  return api.request<ListPage<RentalHousing>>(paths.listRentalHousing, 'GET', query)
}

/** The member's own listings, on and off the shelf. */
export function listMyRentalHousing(api: ApiClient, pageIndex = 1, pageSize = 40) {
  return api.request<ListPage<RentalHousing>>(paths.listRentalHousing, 'GET', { mine: 1, pageIndex, pageSize })
}

export function getRentalHousing(api: ApiClient, rentalHousingId: number | string) {
  return api.request<RentalHousing>(paths.getRentalHousing + encodeURIComponent(String(rentalHousingId)))
}

export type CollectType = 'house' | 'demand' | 'post'

export function toggleCollect(api: ApiClient, collectType: CollectType, mainEntityId: number | string) {
  return api.request<{ is_collect: number; collect_count: number }>(paths.toggleCollect, 'POST', {
    collect_type: collectType,
    main_entity_id: mainEntityId,
  })
}

export function checkContactAllowance(api: ApiClient, sourceId: number | string) {
  return api.request<ContactAllowance>(paths.checkContactAllowance, 'POST', { source_id: sourceId })
}

/** `city` exactly as stored: empty when the user never chose one. */
export function getSearchOptions(api: ApiClient, city: unknown) {
  return api.request<PositionNode[]>(paths.searchOption, 'GET', { city })
}

export function getHotOptions(api: ApiClient) {
  return api.request<HotOptions>(paths.hotOption)
}

export function listMapPoints(api: ApiClient, query: RequestData) {
  return api.request<MapPoint[]>(paths.villageMapList, 'GET', query)
}
