import { paths } from '@quorvel/wire/paths'
import type { Num } from '@quorvel/wire/envelope'
import type { ApiClient } from '../request/ApiClient.ts'

/** The member's settle-in application; an empty record when there is none. */
export interface SettleInApplication {
  /** 1 and 2 send the member to the trusteeship membership page. */
  status?: Num
}

export function getSettleInApplication(api: ApiClient) {
  return api.request<SettleInApplication | null>(paths.getSettleInApplication)
}
