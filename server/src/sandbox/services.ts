import type { FastifyInstance } from 'fastify'
import { OneClickSandbox } from './oneClick.ts'
import { SmsSandbox } from './sms.ts'
import { WxPaySandbox } from './wxpay.ts'

export interface Sandboxes {
  sms: SmsSandbox
  oneClick: OneClickSandbox
  wxpay: WxPaySandbox
}

// one set per server (keyed by its database), shared by the plugins that need them
const byServer = new WeakMap<object, Sandboxes>()

export function sandboxesOf(app: FastifyInstance): Sandboxes {
  let sandboxes = byServer.get(app.db)
  if (!sandboxes) {
    const { settings } = app
    const onCode = settings.dev
      ? (mobile: string, code: string) => {
          // the stand-in for the phone: development only, never in a reply
          app.log.info(`[sms] ${mobile} code ${code}`)
          settings.onSmsCode?.(mobile, code)
        }
      : undefined
    sandboxes = {
      sms: new SmsSandbox(app.db, { now: settings.now, ...(onCode ? { onCode } : {}) }),
      oneClick: new OneClickSandbox(app.db, settings.now),
      // WeChat calls the merchant back on its notification route, as over the network
      wxpay: new WxPaySandbox(
        app.db,
        settings.wxpay,
        async (notifyUrl, body) => {
          const reply = await app.inject({ method: 'POST', url: notifyUrl, payload: body })
          return reply.statusCode === 200 && (reply.json() as { code?: unknown }).code === 'SUCCESS'
        },
        settings.now,
      ),
    }
    byServer.set(app.db, sandboxes)
  }
  return sandboxes
}
