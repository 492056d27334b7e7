import { createApp } from 'vue'
import type { OneClickStyle } from '../../Platform.ts'
import OneClickSheet from './OneClickSheet.vue'

export interface OneClickGrant {
  access_token: string
  openid: string
}

export interface SheetOptions {
  /** "This phone's" number. */
  mobile: string
  style: OneClickStyle
  /** Asks the carrier (our sandbox) for a grant; rejects with the text to show. */
  authorize(mobile: string): Promise<OneClickGrant>
  granted(grant: OneClickGrant): void
  /** The user closed the sheet before a grant, or another login replaced it. */
  cancelled(): void
}

export interface SheetHandle {
  close(): void
}

/** Mounts the authorisation sheet into `host` until it is closed. */
export function openSheet(host: HTMLElement, options: SheetOptions): SheetHandle {
  const box = document.createElement('div')
  host.append(box)
  let settled = false
  let open = true

  const close = () => {
    if (!open) return
    open = false
    app.unmount()
    box.remove()
    if (!settled) {
      settled = true
      options.cancelled()
    }
  }

  const app = createApp(OneClickSheet, {
    mobile: options.mobile,
    styleOptions: options.style,
    authorize: options.authorize,
    onGranted: (grant: OneClickGrant) => {
      if (settled) return
      settled = true
      options.granted(grant)
    },
    onClose: close,
  })
  app.mount(box)
  return { close }
}
