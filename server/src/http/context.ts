import type BetterSqlite3 from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { WxPayConfig } from '../wxpay/config.ts'
import type { ChatConfig } from './chatConfig.ts'

/** What every route plugin finds on the Fastify instance. */
export interface ServerSettings {
  dataDir: string
  /** Stored files, served under `paths.files`. */
  filesDir: string
  /** Development mode: sandbox secrets (SMS codes) go to the log, sandbox review routes exist. */
  dev: boolean
  /** The clock; tests replace it. */
  now: () => number
  /** Uploads one client address may make a minute. */
  uploadsPerMinute: number
  /** The merchant account orders are paid to. */
  wxpay: WxPayConfig
  /** Who may open the chat socket besides the app's own origin. */
  chat: ChatConfig
  /** The PostgreSQL server's URL when the database is there; the chat listens on it. */
  databaseUrl?: string
  /** Receives each SMS code as the phone would; set by tests and by development mode. */
  onSmsCode?: (mobile: string, code: string) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** The SQLite connection itself, for bulk work; undefined on PostgreSQL. */
    sqlite: BetterSqlite3.Database | undefined
    settings: ServerSettings
  }
  interface FastifyRequest {
    /** Set by `optionalMember` / `requireMember`; null when logged out. */
    memberId: number | null
  }
}
