import { paths } from '@quorvel/wire/paths'
import type { ListPage } from '@quorvel/wire/envelope'
import type {
  ContactAllowance,
  HotOptions,
  ImageRef,
  MapPoint,
  PositionNode,
  RentalHousing,
  TopPrice,
} from '@quorvel/wire/records'
import type { ApiClient, RequestData } from '../request/ApiClient.ts'
import type { Logger } from '../platform/Platform.ts'
import { parseJsonList } from '../util/jsonList.ts'
import { isRecord } from '@quorvel/wire/guards'

/** Every listing query the pages send: paging, city, filter record fields and flags. */
export type ListingQuery = RequestData

export function listRentalHousing(api: ApiClient, query: ListingQuery) {
  return api.request<ListPage<RentalHousing>>(paths.listRentalHousing, 'GET', query)
}

/**
 * The member's own listings, on and off the shelf. The house manager also sends its tab
 * number as `my_contract` (the empty text before its first tab switch).
 */
export function listMyRentalHousing(
  api: ApiClient,
  pageIndex = 1,
  pageSize = 40,
  myContract?: number | string,
) {
  return api.request<ListPage<RentalHousing>>(paths.listRentalHousing, 'GET', {
    ...(myContract === undefined ? {} : { my_contract: myContract }),
    mine: 1,
    pageIndex,
    pageSize,
  })
}

/** 1 puts the listing on the shelf, 2 takes it off; the reply's `msg` says which. */
export function setRentalHousingStatus(api: ApiClient, rentalHousingId: number | string, status: 1 | 2) {
  return api.request<null>(paths.setRentalHousingStatus, 'POST', {
    rental_housing_id: rentalHousingId,
    status,
  })
}

export function deleteRentalHousing(api: ApiClient, rentalHousingId: number | string) {
  return api.request<null>(paths.getRentalHousing + encodeURIComponent(String(rentalHousingId)), 'DELETE')
}

/** The price of placing the listing on top; 0 means the server has just placed it there for free. */
export function getTopPrice(api: ApiClient, rentalHousingId: number | string) {
  return api.request<TopPrice>(paths.topPrice, 'GET', { rental_housing_id: rentalHousingId })
}

export function getRentalHousing(api: ApiClient, rentalHousingId: number | string) {
  return api.request<RentalHousing>(paths.getRentalHousing + encodeURIComponent(String(rentalHousingId)))
}

/** "life" names a community post of either kind. */
export type CollectType = 'house' | 'demand' | 'post' | 'life'

export function toggleCollect(api: ApiClient, collectType: CollectType, mainEntityId: number | string) {
  return api.request<{ is_collect: number; collect_count: number }>(paths.toggleCollect, 'POST', {
    collect_type: collectType,
    main_entity_id: mainEntityId,
  })
}

/**
 * A share of one's listing was offered; the server credits a free top placement for it.
 * The listing id is ours to add: the reward is per listing.
 */
export function recordShare(api: ApiClient, rentalHousingId?: number | string) {
  return api.request(
    paths.recordShare,
    'POST',
    rentalHousingId === undefined ? {} : { rental_housing_id: rentalHousingId },
  )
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

/** A listing whose `picture` has been parsed from its JSON text. */
export type ListingCard = Omit<RentalHousing, 'picture'> & { picture: ImageRef[] }

export function withPictures(record: RentalHousing, log?: Logger): ListingCard {
  const picture = parseJsonList<unknown>(record.picture, log).filter(
    (ref): ref is ImageRef => isRecord(ref) && typeof ref.url === 'string' && ref.url !== '',
  )
  return { ...record, picture }
}

/** The records of a list reply with their pictures parsed; a reply without a list gives none. */
export function listingsOf(data: unknown, log?: Logger): ListingCard[] {
  const list = isRecord(data) ? data.list : undefined
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((record) => withPictures(record as unknown as RentalHousing, log))
}
