import type { FastifyInstance } from 'fastify'
import { OneClickSandbox } from './oneClick.ts'
import { SmsSandbox } from './sms.ts'

export interface Sandboxes {
  sms: SmsSandbox
  oneClick: OneClickSandbox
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
      oneClick: new OneClickSandbox(settings.now),
    }
    byServer.set(app.db, sandboxes)
  }
  return sandboxes
}
