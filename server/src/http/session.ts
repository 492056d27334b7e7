import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/*
 * Who is calling. The token is the raw `Authorization` header, without a scheme word.
 *   { preHandler: requireMember }   → HTTP 401 { code: 401, msg: '请先登录', data: { reload: true } }
 *                                     unless a known, unexpired token is sent
 *   { preHandler: optionalMember }  → never refuses; a missing or unknown token means logged out
 *   memberIdOf(req)                 → the caller's id; throws the 401 reply when logged out, so an
 *                                     optional route can still insist for one of its variants
 *   req.memberId                    → the caller's id or null
 *   issueToken(db, memberId, now)   → a fresh token for 30 days; only its sha256 is stored
 *   memberIdForToken(db, token, now) → resolves a token from another header (uploads send `Token`)
 */

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Thrown where a member is needed and none is logged in; answered with the reload reply. */
export class LoginRequired extends Error {
  constructor() {
    super('login required')
    this.name = 'LoginRequired'
  }
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export async function issueToken(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('member_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created: now,
      expires: now + TOKEN_LIFETIME_MS,
    })
    .execute()
  return token
}

export async function memberIdForToken(
  db: Kysely<Database>,
  token: string | undefined,
  now: number,
): Promise<number | null> {
  const raw = token?.trim()
  if (!raw || raw.length > 200) return null
  const row = await db
    .selectFrom('member_tokens')
    .select('member_id')
    .where('token_hash', '=', hashToken(raw))
    .where('expires', '>', now)
    .executeTakeFirst()
  return row?.member_id ?? null
}

const headerText = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value

export async function optionalMember(req: FastifyRequest): Promise<void> {
  req.memberId = await memberIdForToken(
    req.server.db,
    headerText(req.headers.authorization),
    req.server.settings.now(),
  )
}

export async function requireMember(req: FastifyRequest): Promise<void> {
  await optionalMember(req)
  if (req.memberId === null) throw new LoginRequired()
}

export function memberIdOf(req: FastifyRequest): number {
  if (req.memberId === null) throw new LoginRequired()
  return req.memberId
}
