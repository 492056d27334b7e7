import type { FastifyPluginAsync } from 'fastify'
import { paths } from '@quorvel/wire/paths'
import { checkLoginMobile } from '../account/rules.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { text } from '../http/schemas.ts'
import { sandboxesOf } from './services.ts'

/**
 * The browser's stand-ins for outside services: the carrier's one-click login with its
 * cloud function `getPhoneNumber`, and WeChat Pay's payment sheet. The web platform's
 * authorisation sheet names the number (its demo default is a client setting); the phone
 * number reply has the cloud function's shape. Outside development there is no carrier or
 * WeChat to stand in for: one-click login and payments fail.
 */
export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  // one-click confirms any number and the pay sheet pays without money: development only
  if (!app.settings.dev) return
  const { oneClick, wxpay } = sandboxesOf(app)

  app.post<{ Body: { mobile?: string } }>(
    paths.sandboxOneClickAuthorize,
    { schema: { body: { type: 'object', properties: { mobile: text(20) } } } },
    async (req) => {
      const mobile = checkLoginMobile(req.body.mobile)
      if (!mobile.ok) throw new Refusal(mobile.msg)
      return ok(await oneClick.authorize(mobile.value))
    },
  )

  app.post<{ Body: { access_token?: string; openid?: string } }>(
    paths.sandboxGetPhoneNumber,
    { schema: { body: { type: 'object', properties: { access_token: text(128), openid: text(128) } } } },
    async (req) => {
      const phoneNumber = await oneClick.phoneNumber(req.body.access_token, req.body.openid)
      return phoneNumber ? { success: true, result: { phoneNumber } } : { success: false }
    },
  )

  // the browser's payment sheet: what is being paid, then the payment itself
  const payFields = {
    type: 'object',
    properties: Object.fromEntries(
      ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'].map((name) => [
        name,
        { type: ['string', 'number'], maxLength: 256 },
      ]),
    ),
  } as const
  type PayFields = Record<'timeStamp' | 'nonceStr' | 'package' | 'signType' | 'paySign', unknown>

  app.post<{ Body: PayFields }>(paths.sandboxWxpayCheckout, { schema: { body: payFields } }, async (req) => {
    const checked = await wxpay.checkout(req.body)
    if (!checked.ok) throw new Refusal(checked.msg)
    return ok(checked.value)
  })

  app.post<{ Body: PayFields }>(paths.sandboxWxpayPay, { schema: { body: payFields } }, async (req) => {
    const paid = await wxpay.pay(req.body)
    if (!paid.ok) throw new Refusal(paid.msg)
    return ok(paid.value)
  })
}
