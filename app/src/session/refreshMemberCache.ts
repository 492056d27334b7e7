import type { ApiClient } from '../request/ApiClient.ts'
import { getMemberInfo } from '../api/member.ts'
import { RequestFailure } from '../request/RequestFailure.ts'
import type { SessionStore } from './SessionStore.ts'
import type { Logger } from '../platform/Platform.ts'

export interface RefreshOptions {
  /** The publishing form's variant leaves the cached `mobile` alone. */
  withMobile?: boolean
}

/**
 * Copies the profile fields pages gate on into the store. Callers do not wait: they
 * read what the previous refresh wrote. The returned promise never rejects.
 */
export function refreshMemberCache(
  api: ApiClient,
  store: SessionStore,
  log: Logger,
  options: RefreshOptions = {},
): Promise<void> {
  const withMobile = options.withMobile ?? true
  return getMemberInfo(api).then(
    (reply) => {
      const data = reply.data
      if (!data) return
      store.set('trusteeshipStatus', data.settle_in_status)
      store.set('authenticationStatus', data.authentication_status)
      store.set('head_img_url', data.head_img_url)
      store.set('nick_name', data.nick_name)
      store.set('upgrade_status', data.upgrade_status)
      store.set('settle_in_status', data.settle_in_status)
      if (withMobile) store.set('mobile', data.mobile)
    },
    (error: unknown) => {
      if (!(error instanceof RequestFailure)) log.error('refreshMemberCache', error)
    },
  )
}
