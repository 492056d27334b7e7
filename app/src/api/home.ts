import { paths } from '@quorvel/wire/paths'
import type { AreaOption, Banner, SettingValue } from '@quorvel/wire/records'
import type { ApiClient } from '../request/ApiClient.ts'

export function getAreaOptions(api: ApiClient) {
  return api.request<AreaOption[]>(paths.getAreaOptions, 'GET', { area_type: 1 })
}

export function getBanners(api: ApiClient, position: 1 | 2) {
  return api.request<Banner[]>(paths.getBanners, 'GET', { position })
}

export function getSettingValue(api: ApiClient, settingCode: string) {
  return api.request<SettingValue>(paths.getSettingValue, 'GET', { setting_code: settingCode })
}
