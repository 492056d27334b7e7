import { paths } from '@quorvel/wire/paths'
import type { AreaOption, Banner, SettingValue } from '@quorvel/wire/records'
import type { ApiClient } from '../request/ApiClient.ts'

/** `area_type` 1 (the default): cities with their districts; without it provinces, cities and districts. */
export function getAreaOptions(api: ApiClient, query: { area_type?: 1 } = { area_type: 1 }) {
  return api.request<AreaOption[]>(paths.getAreaOptions, 'GET', query)
}

export function getBanners(api: ApiClient, position: 1 | 2) {
  return api.request<Banner[]>(paths.getBanners, 'GET', { position })
}

export function getSettingValue(api: ApiClient, settingCode: string) {
  return api.request<SettingValue>(paths.getSettingValue, 'GET', { setting_code: settingCode })
}
