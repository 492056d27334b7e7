import { paths } from '@quorvel/wire/paths'
import type { AuthInfo, MemberProfile } from '@quorvel/wire/records'
import type { ApiClient } from '../request/ApiClient.ts'

export function getMemberInfo(api: ApiClient) {
  return api.request<MemberProfile>(paths.getMemberInfo)
}

export function getAuthInfo(api: ApiClient) {
  return api.request<AuthInfo | null>(paths.getAuthInfo)
}

/** Sent whether or not anyone is logged in; the reply is not used. */
export function updateCity(api: ApiClient, city: number | string) {
  return api.request(paths.updateCity, 'POST', { city })
}
