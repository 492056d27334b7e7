import type { WeChatPay } from '../Platform.ts'
import type { ClientSettings } from '../../settings.ts'

/** WeChat Pay in the browser: the server's sandbox stands in for WeChat. */
export function createWebPay(_settings: Pick<ClientSettings, 'baseUrl'>): WeChatPay {
  return {
    requestPayment: () => Promise.reject(new Error('requestPayment:fail no payment sheet')),
  }
}
