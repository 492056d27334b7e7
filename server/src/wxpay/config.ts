import { randomBytes } from 'node:crypto'

/** The merchant account the server charges through. */
export interface WxPayConfig {
  appId: string
  mchId: string
  /** The merchant API key WeChat and the merchant share; a secret, never logged. */
  apiKey: string
}

/**
 * From the environment: `QUORVEL_WXPAY_APPID`, `QUORVEL_WXPAY_MCHID`, `QUORVEL_WXPAY_KEY`.
 * Without a key the sandbox and the server, being one process, share one made at start,
 * so a fresh machine can pay in development without any secret in the repository.
 */
export function readWxPayConfig(env: Record<string, string | undefined>): WxPayConfig {
  return {
    appId: env.QUORVEL_WXPAY_APPID || 'wxq0rve1demo00001',
    mchId: env.QUORVEL_WXPAY_MCHID || '1900000109',
    apiKey: env.QUORVEL_WXPAY_KEY || randomBytes(24).toString('hex'),
  }
}
