import type { SessionStore } from './SessionStore.ts'

/** Logout and account removal remove exactly these keys; everything else stays. */
export const logoutKeys = ['token', 'userId', 'trusteeshipStatus', 'authenticationStatus'] as const

export function removeSession(store: SessionStore): void {
  for (const key of logoutKeys) store.remove(key)
}
