import { createApp } from 'vue'
import PaySheet from './PaySheet.vue'

/** What the sandbox says is being bought. */
export interface Checkout {
  merchant: string
  description: string
  total_fen: number
}

export interface PaySheetOptions {
  checkout(): Promise<Checkout>
  pay(): Promise<void>
  paid(): void
  /** The user closed the sheet without paying. */
  cancelled(): void
  /** The order could not be paid; the sheet showed why and the user closed it. */
  failed(message: string): void
}

/** Mounts the payment sheet into `host` until it ends one way or the other. */
export function openPaySheet(host: HTMLElement, options: PaySheetOptions): void {
  const box = document.createElement('div')
  host.append(box)
  let ended = false
  const end = (then: () => void) => {
    if (ended) return
    ended = true
    app.unmount()
    box.remove()
    then()
  }
  const app = createApp(PaySheet, {
    checkout: options.checkout,
    pay: options.pay,
    onPaid: () => end(options.paid),
    onCancel: () => end(options.cancelled),
    onFailed: (message: string) => end(() => options.failed(message)),
  })
  app.mount(box)
}
