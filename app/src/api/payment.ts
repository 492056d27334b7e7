import { paths } from '@quorvel/wire/paths'
import type { PaymentOrder } from '@quorvel/wire/records'
import type { ApiClient } from '../request/ApiClient.ts'

/** The fee for putting a listing on the shelf; the server prices it. */
export function createListingFeeOrder(api: ApiClient, houseId: number | string) {
  return api.request<PaymentOrder>(paths.createListingFeeOrder + encodeURIComponent(String(houseId)), 'POST')
}

/** The promotion credit that comes with a paid listing. */
export function getPublishPromotion(api: ApiClient) {
  return api.request<{ promotion_money: number }>(paths.publishHousePrice)
}
