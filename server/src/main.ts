import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { readWxPayConfig } from './wxpay/config.ts'
import { readChatConfig } from './http/chatConfig.ts'

// Settings come from the environment; each default works on a fresh machine.
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = process.env.QUORVEL_DATA_DIR ?? fileURLToPath(new URL('../data', import.meta.url))
const devSetting = process.env.QUORVEL_DEV
const dev =
  devSetting === undefined || devSetting === ''
    ? process.env.NODE_ENV !== 'production'
    : !/^(0|false|no|off)$/i.test(devSetting)
const uploadsPerMinute = Number(process.env.QUORVEL_UPLOADS_PER_MINUTE)
// another build folder serves another build on the same address (a deployment, a journey)
const clientDist = process.env.QUORVEL_CLIENT_DIR || fileURLToPath(new URL('../../app/dist', import.meta.url))

// the client's build setting: the security policy lets map tiles come from its host
const tileUrl = process.env.VITE_MAP_TILE_URL
const databaseUrl = process.env.DATABASE_URL
const app = await buildServer({
  dataDir,
  ...(databaseUrl ? { databaseUrl } : {}),
  dev,
  clientDist,
  logger: true,
  wxpay: readWxPayConfig(process.env),
  ...(tileUrl ? { tileUrl } : {}),
  ...(Number.isInteger(uploadsPerMinute) && uploadsPerMinute > 0 ? { uploadsPerMinute } : {}),
  chat: readChatConfig(process.env),
})
try {
  // Fastify logs the address it listens on
  await app.listen({ port, host })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
