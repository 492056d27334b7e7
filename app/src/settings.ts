/** Client settings: Vite environment values with defaults that work on a fresh machine. */
export interface ClientSettings {
  /** The app server; every request path is appended to it. */
  baseUrl: string
  /** Map tiles; none means the map draws a plain background and its markers. */
  mapTileUrl: string
  icpNumber: string
  customerServiceUrl: string
  /** The number the browser stand-in of carrier one-click login offers as "this phone's". */
  oneClickDemoMobile: string
  /** Foreign host and access token of the handwritten-signature component's own upload. */
  signatureUploadHost: string
  signatureUploadToken: string
}

export function readSettings(env: Record<string, string | undefined>, origin: string): ClientSettings {
  return {
    baseUrl: (env.VITE_BASE_URL || origin).replace(/\/$/, ''),
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
    icpNumber: env.VITE_ICP_NUMBER || '蜀ICP备20260001号-1',
    customerServiceUrl: env.VITE_CUSTOMER_SERVICE_URL ?? '',
    oneClickDemoMobile: env.VITE_ONE_CLICK_DEMO_MOBILE || '13800138000',
    signatureUploadHost: env.VITE_SIGNATURE_UPLOAD_HOST ?? '',
    signatureUploadToken: env.VITE_SIGNATURE_UPLOAD_TOKEN ?? '',
  }
}
