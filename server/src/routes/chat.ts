import websocket from '@fastify/websocket'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { paths } from '@quorvel/wire/paths'
import { ChatHub } from '../chat/hub.ts'
import { openChatBus } from '../chat/openBus.ts'
import { checkpointInBackground } from '../db/walCheckpoints.ts'

/** A command frame is small; anything bigger is not the app talking. */
const MAX_FRAME_BYTES = 64 * 1024

/**
 * Only pages of the app itself (or of an origin the settings allow) may open the socket.
 * Clients outside a browser send no Origin and are let through: the token is checked on
 * every command anyway.
 */
function originAllowed(req: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  const own = `${req.protocol}://${req.headers.host ?? ''}`.toLowerCase()
  const given = origin.toLowerCase()
  return given === own || allowed.some((one) => one.toLowerCase() === given)
}

export const chatRoutes: FastifyPluginAsync = async (app) => {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const bus = await openChatBus(app, app.settings.databaseUrl)
  app.addHook('onClose', () => bus.close())
  // a busy chat fills the WAL fastest: its copies back must not stop the server's thread
  const stopCheckpoints = app.sqlite ? checkpointInBackground(app.sqlite, app.log) : null
  app.addHook('onClose', async () => stopCheckpoints?.())
  const hub = new ChatHub(app, bus)
  const allowed = app.settings.chat.allowedOrigins

  app.get(
    paths.chat,
    {
      websocket: true,
      onRequest: async (req, reply) => {
        if (!originAllowed(req, allowed))
          return reply.code(403).send({ code: 403, msg: '不允许的来源', data: { reload: false } })
      },
    },
    (socket, req) => hub.attach(socket, req.socket),
  )
}
