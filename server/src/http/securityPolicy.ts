import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

export interface PolicyOptions {
  /** Map tiles come from here when a deployment has a tile service (`https://tiles.example`). */
  tileOrigin?: string
  /** Hashes of the shell's inline style blocks. */
  styleHashes?: string[]
}

/** The origin of a tile URL template such as `https://t.example/{z}/{x}/{y}.png`, if any. */
export function tileOriginOf(template: string | undefined): string | undefined {
  if (!template) return undefined
  try {
    const url = new URL(template.replace(/\{[^}]*\}/g, '0'))
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * Every answer carries the security headers; the app's pages may load code, styles, pictures and
 * connections from their own origin only (plus the tile host), and no other site may frame them.
 * Picture previews and documents are `blob:` URLs the app makes itself; `data:` pictures come
 * from the uploader's canvas.
 */
export async function installSecurityPolicy(
  app: FastifyInstance,
  options: PolicyOptions = {},
): Promise<void> {
  const tiles = options.tileOrigin ? [options.tileOrigin] : []
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", ...(options.styleHashes ?? [])],
        imgSrc: ["'self'", 'data:', 'blob:', ...tiles],
        fontSrc: ["'self'", 'data:'],
        // the chat socket: 'self' covers ws: and wss: of the own host in current browsers; named
        // here for those that do not. A downloaded document is read back from its blob: URL.
        connectSrc: ["'self'", 'blob:', (req) => socketOrigins(req.headers.host)],
        mediaSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the demo server speaks plain HTTP on a local port: no HSTS, and nothing to upgrade
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  })
}

function socketOrigins(host: string | undefined): string {
  if (!host || !/^[\w.-]+(:\d+)?$|^\[[\d:a-f]+\](:\d+)?$/i.test(host)) return ''
  return `ws://${host} wss://${host}`
}
