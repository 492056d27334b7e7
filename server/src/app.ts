import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { paths } from '@quorvel/wire/paths'
import { migrateToLatest, oneAtATime, openDatabase } from './db/database.ts'
import { addRegistryAreas } from './db/divisions.ts'
import { ensureSeedPictures, isSeeded, seedDemo } from './seed/seed.ts'
import './http/context.ts'
import type { ServerSettings } from './http/context.ts'
import { installErrorReplies } from './http/errors.ts'
import { formatValidationError } from './http/schemas.ts'
import { builtShell, serveClient } from './http/client.ts'
import { inlineStyleHashes } from './http/shell.ts'
import { UPLOADS_PER_MINUTE } from './http/uploadGuard.ts'
import { installSecurityPolicy, tileOriginOf } from './http/securityPolicy.ts'
import { shareImagePng } from './pictures/shareImage.ts'
import { routePlugins } from './routes/index.ts'
import { readWxPayConfig, type WxPayConfig } from './wxpay/config.ts'
import { readChatConfig, type ChatConfig } from './http/chatConfig.ts'

export interface ServerOptions {
  /** Stored files live here, and the database file unless `databaseUrl` names a server; created when missing. */
  dataDir: string
  /** A `postgres://` URL: the database lives on that PostgreSQL server instead of a file. */
  databaseUrl?: string
  /** Development mode: sandbox codes in the log, sandbox review routes. */
  dev: boolean
  /** The built client (app/dist); without it `/` says that the client is not built. */
  clientDist?: string
  logger?: boolean
  /** The map tile URL template the client was built with, if any: the policy allows its host. */
  tileUrl?: string
  /** Seed the demo data into an empty database (default true). Tests of small fixtures turn it off. */
  seed?: boolean
  now?: () => number
  onSmsCode?: (mobile: string, code: string) => void
  /** Uploads one client address may make a minute (default 30). */
  uploadsPerMinute?: number
  /** The merchant account; tests and a fresh machine get one with a key made at start. */
  wxpay?: WxPayConfig
  /** Origins besides the app's own allowed to open the chat socket. */
  chat?: ChatConfig
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir)
  const filesDir = join(dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  const settings: ServerSettings = {
    dataDir,
    filesDir,
    dev: opts.dev,
    now: opts.now ?? Date.now,
    uploadsPerMinute: opts.uploadsPerMinute ?? UPLOADS_PER_MINUTE,
    wxpay: opts.wxpay ?? readWxPayConfig({}),
    chat: opts.chat ?? readChatConfig({}),
    ...(opts.onSmsCode ? { onSmsCode: opts.onSmsCode } : {}),
    ...(opts.databaseUrl ? { databaseUrl: opts.databaseUrl } : {}),
  }

  const { db, sqlite } = openDatabase(opts.databaseUrl || join(dataDir, 'quorvel.db'))
  try {
    await oneAtATime(db, async (db) => {
      await migrateToLatest(db)
      if (opts.seed !== false) {
        if (!(await isSeeded(db))) await seedDemo(db, filesDir, settings.now())
        else ensureSeedPictures(filesDir)
        // the whole country in the pickers; what a database already has is kept
        await addRegistryAreas(db)
      }
    })
  } catch (error) {
    await db.destroy()
    throw error
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          // tokens are secrets: never let a header reach the log
          redact: { paths: ['req.headers.authorization', 'req.headers.token'], censor: '[redacted]' },
        }
      : false,
    schemaErrorFormatter: formatValidationError,
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: true,
        useDefaults: true,
        allowUnionTypes: true,
      },
    },
  })
  app.decorate('db', db)
  app.decorate('sqlite', sqlite)
  app.decorate('settings', settings)
  app.decorateRequest('memberId', null)
  app.addHook('onClose', async () => {
    // refreshes the planner's statistics where they have gone stale
    sqlite?.pragma('optimize')
    await db.destroy()
  })

  // ApiClient posts `{}` at least, but a body-less POST with a JSON type is no reason to fail
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8')
    if (textBody === '') done(null, {})
    else jsonParser(req, textBody, done)
  })

  installErrorReplies(app)

  const dist =
    opts.clientDist && existsSync(join(opts.clientDist, 'index.html')) ? opts.clientDist : undefined
  const indexHtml = builtShell(dist)
  await installSecurityPolicy(app, {
    styleHashes: inlineStyleHashes(indexHtml),
    ...(opts.tileUrl ? { tileOrigin: tileOriginOf(opts.tileUrl) } : {}),
  })

  // the area tree and the client's code are large texts; pictures are left as they are
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['gzip', 'deflate'] })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: paths.files,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply) {
      // stored names never change their content
      reply.header('Cache-Control', 'public, max-age=86400')
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })

  const shareImage = shareImagePng()
  app.get(paths.shareImage, (_req, reply) =>
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(shareImage),
  )

  for (const plugin of routePlugins) await app.register(plugin)

  await serveClient(app, dist, indexHtml)

  return app
}
