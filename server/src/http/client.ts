import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { routeOfPath, shellFor, type RoutePreloads } from './shell.ts'

/** Route prefixes of the client's pages; a deep link or a reload there gets the app itself. */
const PAGE_PREFIXES = ['/pages/', '/moduleA/']
/** Written by the client's build beside index.html. */
const PRELOADS_FILE = 'route-preloads.json'

const NOT_BUILT =
  '客户端尚未构建：请先运行 npm run build，再启动服务器。The client is not built yet: run `npm run build` first.'

/** The shell page of a build, for the security policy's inline-style hashes; '' when not built. */
export function builtShell(dist: string | undefined): string {
  return dist ? readFileSync(join(dist, 'index.html'), 'utf8') : ''
}

/**
 * Serves the built client on `/` with its hashed assets; without a build, a short note instead.
 * `indexHtml` is the build's shell as `builtShell` read it.
 */
export async function serveClient(
  app: FastifyInstance,
  dist: string | undefined,
  indexHtml: string,
): Promise<void> {
  if (!dist) {
    const note = (_req: unknown, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    app.get('/', note)
    for (const prefix of PAGE_PREFIXES) app.get(`${prefix}*`, note)
    return
  }

  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    // the build writes .br and .gz beside each text file; they go out as they are
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      // Vite puts content hashes into the names under assets/; index.html must always be fresh
      reply.header(
        'Cache-Control',
        /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })

  const preloadsPath = join(dist, PRELOADS_FILE)
  const preloads = existsSync(preloadsPath)
    ? (JSON.parse(readFileSync(preloadsPath, 'utf8')) as RoutePreloads)
    : undefined
  const shells = new Map<string, string>()
  const shell = (req: FastifyRequest, reply: FastifyReply) => {
    const route = routeOfPath(req.url)
    let html = shells.get(route)
    if (html === undefined) {
      html = shellFor(indexHtml, preloads, route)
      // only routes the build knows are kept; any other address gets the plain shell
      if (html !== indexHtml) shells.set(route, html)
    }
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }
  app.get('/', shell)
  app.get('/index.html', shell)
  for (const prefix of PAGE_PREFIXES) app.get(`${prefix}*`, shell)
}
