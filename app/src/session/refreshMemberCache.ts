import type { MemberProfile } from '@quorvel/wire/records'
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
 * read what the previous refresh wrote. The returned promise never rejects; it gives
 * the fresh profile to a page that keeps some of it, or nothing when the refresh failed.
 */
export function refreshMemberCache(
  api: ApiClient,
  store: SessionStore,
  log: Logger,
  options: RefreshOptions = {},
): Promise<Partial<MemberProfile> | undefined> {
  return getMemberInfo(api).then(
    (reply) => {
      if (!reply.data) return undefined
      writeMemberCache(store, reply.data, options)
      return reply.data
    },
    (error: unknown) => {
      if (!(error instanceof RequestFailure)) log.error('refreshMemberCache', error)
      return undefined
    },
  )
}

/** The cached profile keys, written from a profile a page already holds. */
export function writeMemberCache(
  store: SessionStore,
  profile: Partial<MemberProfile>,
  options: RefreshOptions = {},
): void {
  store.set('trusteeshipStatus', profile.settle_in_status)
  store.set('authenticationStatus', profile.authentication_status)
  store.set('head_img_url', profile.head_img_url)
  store.set('nick_name', profile.nick_name)
  store.set('upgrade_status', profile.upgrade_status)
  store.set('settle_in_status', profile.settle_in_status)
  if (options.withMobile ?? true) store.set('mobile', profile.mobile)
}
