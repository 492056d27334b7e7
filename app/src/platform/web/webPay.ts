import { paths } from '@quorvel/wire/paths'
import type { HttpTransport, WeChatPay, WxPayParams } from '../Platform.ts'
import type { ClientSettings } from '../../settings.ts'
import { fetchTransport } from './fetchTransport.ts'
import type { Checkout } from './pay/openPaySheet.ts'

const SANDBOX_TIMEOUT_MS = 60000
const FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

export interface WebPayDeps {
  http?: HttpTransport
  /** Where the sheet goes: the phone frame. */
  frame?: () => HTMLElement | null
}

/**
 * WeChat Pay in the browser: the sheet asks the server's sandbox, which stands in for
 * WeChat, what the five fields buy, and pays there when the user confirms. The sandbox
 * then notifies the app server as WeChat would; this side never tells the app server
 * anything.
 */
export function createWebPay(settings: Pick<ClientSettings, 'baseUrl'>, deps: WebPayDeps = {}): WeChatPay {
  const http = deps.http ?? fetchTransport
  const frame = deps.frame ?? (() => document.getElementById('q-frame'))

  /** Resolves with the sandbox's data; rejects with the text the sheet shows. */
  async function post<T>(path: string, params: WxPayParams): Promise<T> {
    let body: { code?: unknown; msg?: unknown; data?: unknown } | undefined
    try {
      const reply = await http.request({
        url: settings.baseUrl + path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(params),
        timeoutMs: SANDBOX_TIMEOUT_MS,
      })
      body = JSON.parse(reply.text) as typeof body
    } catch {
      throw new Error('网络异常，请稍后再试')
    }
    if (String(body?.code) !== '200') {
      throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : '支付失败，请稍后再试')
    }
    return body!.data as T
  }

  return {
    async requestPayment(params) {
      // WeChat refuses a request that lacks a field before it shows anything
      if (FIELDS.some((name) => typeof params?.[name] !== 'string' || params[name] === '')) {
        throw new Error('requestPayment:fail invalid params')
      }
      const { openPaySheet } = await import('./pay/openPaySheet.ts')
      return new Promise<void>((resolve, reject) => {
        openPaySheet(frame() ?? document.body, {
          checkout: () => post<Checkout>(paths.sandboxWxpayCheckout, params),
          pay: () => post<unknown>(paths.sandboxWxpayPay, params).then(() => undefined),
          paid: resolve,
          cancelled: () => reject(new Error('requestPayment:fail cancel')),
          failed: (message) => reject(new Error(`requestPayment:fail ${message}`)),
        })
      })
    },
  }
}
