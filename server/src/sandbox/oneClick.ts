import { randomBytes } from 'node:crypto'

const LIFETIME = 10 * 60_000
/** Bounds the memory a client can make us hold by asking again and again. */
const MAX_GRANTS = 10_000

interface Grant {
  openid: string
  mobile: string
  expiresAt: number
}

export interface OneClickGrant {
  access_token: string
  openid: string
}

/**
 * Stand-in for the carrier's one-click login: the browser has no SIM card to read, so
 * the client names the number and we hand out a short-lived grant bound to it, which
 * the login then redeems once, as the carrier's check would.
 */
export class OneClickSandbox {
  private readonly grants = new Map<string, Grant>()

  constructor(private readonly now: () => number = Date.now) {}

  authorize(mobile: string): OneClickGrant {
    this.prune()
    if (this.grants.size >= MAX_GRANTS) {
      const oldest = this.grants.keys().next().value
      if (oldest !== undefined) this.grants.delete(oldest)
    }
    const grant = { access_token: randomBytes(24).toString('hex'), openid: randomBytes(12).toString('hex') }
    this.grants.set(grant.access_token, { openid: grant.openid, mobile, expiresAt: this.now() + LIFETIME })
    return grant
  }

  /** The number behind a live grant, as the cloud function would report it. */
  phoneNumber(accessToken: unknown, openid: unknown): string | null {
    return this.find(accessToken, openid)?.mobile ?? null
  }

  /** True when the grant is live and bound to this number; a presented grant is spent either way. */
  redeem(accessToken: unknown, openid: unknown, mobile: string): boolean {
    const grant = this.find(accessToken, openid)
    if (!grant) return false
    this.grants.delete(accessToken as string)
    return grant.mobile === mobile
  }

  private find(accessToken: unknown, openid: unknown): Grant | null {
    if (typeof accessToken !== 'string' || typeof openid !== 'string') return null
    const grant = this.grants.get(accessToken)
    if (!grant || grant.openid !== openid) return null
    if (this.now() >= grant.expiresAt) {
      this.grants.delete(accessToken)
      return null
    }
    return grant
  }

  private prune(): void {
    const now = this.now()
    for (const [token, grant] of this.grants) if (now >= grant.expiresAt) this.grants.delete(token)
  }
}
