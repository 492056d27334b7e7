import { paths } from '@quorvel/wire/paths'
import type { HttpTransport, OneClickLogin } from '../Platform.ts'
import type { ClientSettings } from '../../settings.ts'
import { fetchTransport } from './fetchTransport.ts'
import type { OneClickGrant, SheetHandle } from './oneClick/openSheet.ts'

const SANDBOX_TIMEOUT_MS = 60000
const AUTHORIZE_FAILED = '授权失败，请重试'

export interface WebOneClickDeps {
  http?: HttpTransport
  /** Where the sheet goes: the phone frame. */
  frame?: () => HTMLElement | null
}

/**
 * The browser has no SIM card and no carrier: the authorisation sheet names "this
 * phone's" number (a setting, which a tester may change) and the server's sandbox
 * hands out the grant and, later, the number behind it, as the carrier would.
 */
export function createWebOneClick(
  settings: Pick<ClientSettings, 'baseUrl' | 'oneClickDemoMobile'>,
  deps: WebOneClickDeps = {},
): OneClickLogin {
  const http = deps.http ?? fetchTransport
  const frame = deps.frame ?? (() => document.getElementById('q-frame'))
  let sheet: SheetHandle | undefined

  async function post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await http.request({
      url: settings.baseUrl + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: SANDBOX_TIMEOUT_MS,
    })
    let parsed: unknown
    try {
      parsed = JSON.parse(reply.text)
    } catch {
      parsed = undefined
    }
    if (!parsed || typeof parsed !== 'object') throw new Error('sandbox reply is not a record')
    return parsed as Record<string, unknown>
  }

  /** Rejects with the text the sheet shows: the sandbox's own refusal, else a plain retry hint. */
  async function authorize(mobile: string): Promise<OneClickGrant> {
    let body: Record<string, unknown>
    try {
      body = await post(paths.sandboxOneClickAuthorize, { mobile })
    } catch {
      // a time-out or an error page says nothing a member could act on
      throw new Error(AUTHORIZE_FAILED)
    }
    if (String(body.code) !== '200') {
      throw new Error(typeof body.msg === 'string' && body.msg ? body.msg : AUTHORIZE_FAILED)
    }
    const grant = body.data as Partial<OneClickGrant> | null | undefined
    if (typeof grant?.access_token !== 'string' || typeof grant.openid !== 'string') {
      throw new Error(AUTHORIZE_FAILED)
    }
    return { access_token: grant.access_token, openid: grant.openid }
  }

  return {
    preLogin: () => Promise.resolve(),

    async login(style) {
      sheet?.close()
      // the sheet's code is fetched only when someone asks for it
      const { openSheet } = await import('./oneClick/openSheet.ts')
      return new Promise<OneClickGrant>((resolve, reject) => {
        sheet = openSheet(frame() ?? document.body, {
          mobile: settings.oneClickDemoMobile,
          style,
          authorize,
          granted: resolve,
          cancelled: () => reject(new Error('one-click login cancelled')),
        })
      })
    },

    closeAuthView() {
      sheet?.close()
      sheet = undefined
    },

    async getPhoneNumber({ access_token, openid }) {
      const body = await post(paths.sandboxGetPhoneNumber, { access_token, openid })
      const phoneNumber = (body.result as { phoneNumber?: unknown } | undefined)?.phoneNumber
      return body.success === true && typeof phoneNumber === 'string'
        ? { success: true, result: { phoneNumber } }
        : { success: false }
    },
  }
}
