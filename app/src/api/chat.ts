import { paths } from '@quorvel/wire/paths'
import type { ListPage } from '@quorvel/wire/envelope'
import type { BrowsingCount, BrowsingPrices, BrowsingRecord } from '@quorvel/wire/chat'
import type { PaymentOrder } from '@quorvel/wire/records'
import type { ApiClient } from '../request/ApiClient.ts'

export function getBrowsingCount(api: ApiClient) {
  return api.request<BrowsingCount>(paths.browsingCount)
}

export function listBrowsing(api: ApiClient) {
  return api.request<ListPage<BrowsingRecord>>(paths.browsingList)
}

export function getBrowsingVipPrice(api: ApiClient) {
  return api.request<BrowsingPrices>(paths.browsingVipPrice)
}

/** The browsing membership order for the chosen price type. */
export function createBrowsingVipOrder(api: ApiClient, houseId: number, type: string | undefined) {
  const url = paths.createBrowsingVipOrder + '0?type=' + encodeURIComponent(type ?? '')
  return api.request<PaymentOrder>(
    url,
    'POST',
    type === undefined ? { house_id: houseId } : { house_id: houseId, type },
  )
}
