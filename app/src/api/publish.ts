import { paths } from '@quorvel/wire/paths'
import type { RentalHousingOptions } from '@quorvel/wire/records'
import type { ApiClient, RequestData } from '../request/ApiClient.ts'

export function getRentalHousingOptions(api: ApiClient) {
  return api.request<RentalHousingOptions>(paths.getRentalHousingOptions)
}

/** New (`rental_housing_id` 0) or edited; `data` of the reply is the listing's id. */
export function publishRentalHousing(api: ApiClient, body: RequestData) {
  return api.request<number | string>(paths.publishRentalHousing, 'POST', body)
}
