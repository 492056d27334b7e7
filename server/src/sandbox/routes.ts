import type { FastifyPluginAsync } from 'fastify'
import { paths } from '../../../wire/src/paths.ts'
import { checkLoginMobile } from '../account/rules.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { text } from '../http/schemas.ts'
import { sandboxesOf } from './services.ts'

/**
 * The browser's stand-in for the carrier's one-click login and its cloud function
 * `getPhoneNumber`. The web platform's authorisation sheet names the number (its demo
 * default is a client setting); the phone number reply has the cloud function's shape.
 * Outside development there is no carrier to stand in for, and one-click login fails.
 */
export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  // it confirms any number it is given, so it exists only in development
  if (!app.settings.dev) return
  const { oneClick } = sandboxesOf(app)

  app.post<{ Body: { mobile?: string } }>(
    paths.sandboxOneClickAuthorize,
    { schema: { body: { type: 'object', properties: { mobile: text(20) } } } },
    async (req) => {
      const mobile = checkLoginMobile(req.body.mobile)
      if (!mobile.ok) throw new Refusal(mobile.msg)
      return ok(oneClick.authorize(mobile.value))
    },
  )

  app.post<{ Body: { access_token?: string; openid?: string } }>(
    paths.sandboxGetPhoneNumber,
    { schema: { body: { type: 'object', properties: { access_token: text(128), openid: text(128) } } } },
    async (req) => {
      const phoneNumber = oneClick.phoneNumber(req.body.access_token, req.body.openid)
      return phoneNumber ? { success: true, result: { phoneNumber } } : { success: false }
    },
  )
}
