import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Route prefixes of the client's pages; a deep link or a reload there gets the app itself. */
const PAGE_PREFIXES = ['/pages/', '/moduleA/']

const NOT_BUILT =
  '客户端尚未构建：请先运行 npm run build，再启动服务器。The client is not built yet: run `npm run build` first.'

/** Serves the built client on `/` with its hashed assets; without a build, a short note instead. */
export async function serveClient(app: FastifyInstance, dist: string | undefined): Promise<void> {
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
    cacheControl: false,
    setHeaders(reply, file) {
      // Vite puts content hashes into the names under assets/; index.html must always be fresh
      reply.header(
        'Cache-Control',
        /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
  const index = (_req: unknown, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html')
  for (const prefix of PAGE_PREFIXES) app.get(`${prefix}*`, index)
}
