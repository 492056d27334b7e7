import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hashToken } from '../http/session.ts'
import { dropOldestOver } from './bounded.ts'

const LIFETIME = 10 * 60_000
/** Bounds what a client can make us hold by asking again and again. */
const MAX_GRANTS = 10_000

/** A grant as the stand-in keeps it, in the database so that any server process may redeem it. */
export interface SandboxOneClickGrantsTable {
  token_hash: string
  openid: string
  mobile: string
  created: number
  expires: number
}

export type OneClickTables = {
  sandbox_one_click_grants: SandboxOneClickGrantsTable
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
  private readonly db: Kysely<Database & OneClickTables>

  constructor(
    db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {
    this.db = db.withTables<OneClickTables>()
  }

  async authorize(mobile: string): Promise<OneClickGrant> {
    const now = this.now()
    await this.prune(now)
    const grant = { access_token: randomBytes(24).toString('hex'), openid: randomBytes(12).toString('hex') }
    await this.db
      .insertInto('sandbox_one_click_grants')
      .values({
        token_hash: hashToken(grant.access_token),
        openid: grant.openid,
        mobile,
        created: now,
        expires: now + LIFETIME,
      })
      .execute()
    return grant
  }

  /** The number behind a live grant, as the cloud function would report it. */
  async phoneNumber(accessToken: unknown, openid: unknown): Promise<string | null> {
    return (await this.find(accessToken, openid))?.mobile ?? null
  }

  /** True when the grant is live and bound to this number; a presented grant is spent either way. */
  async redeem(accessToken: unknown, openid: unknown, mobile: string): Promise<boolean> {
    const grant = await this.find(accessToken, openid)
    if (!grant) return false
    // of two logins presenting it at once, through any processes, only the one that deletes it wins
    const spent = await this.db
      .deleteFrom('sandbox_one_click_grants')
      .where('token_hash', '=', grant.token_hash)
      .executeTakeFirst()
    return Number(spent.numDeletedRows) === 1 && grant.mobile === mobile
  }

  private async find(accessToken: unknown, openid: unknown): Promise<SandboxOneClickGrantsTable | null> {
    if (typeof accessToken !== 'string' || typeof openid !== 'string' || !accessToken) return null
    const grant = await this.db
      .selectFrom('sandbox_one_click_grants')
      .selectAll()
      .where('token_hash', '=', hashToken(accessToken))
      .executeTakeFirst()
    if (!grant || grant.openid !== openid || this.now() >= Number(grant.expires)) return null
    return grant
  }

  private async prune(now: number): Promise<void> {
    await this.db.deleteFrom('sandbox_one_click_grants').where('expires', '<=', now).execute()
    await dropOldestOver(this.db, 'sandbox_one_click_grants', 'token_hash', MAX_GRANTS)
  }
}
