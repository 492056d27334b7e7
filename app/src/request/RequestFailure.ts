/**
 * The one rejection of `ApiClient.request`. The user has already been told; the
 * framework's action wrapper swallows it so the caller's chain simply ends.
 */
export class RequestFailure extends Error {
  constructor(
    readonly kind: 'server' | 'relogin' | 'refused' | 'transport' | 'malformed',
    /** The envelope (server), its `data` (relogin, refused) or the platform's error. */
    readonly value: unknown,
  ) {
    super(`request failed: ${kind}`)
    this.name = 'RequestFailure'
  }
}
