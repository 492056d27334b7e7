import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'

/** The phone the journeys run on: a 375 px wide touch screen with a retina display. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

// keeps Chromium quiet: no calls home, no updates, no sync while we measure or test
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** A clean profile on the phone: empty storage, no cache, addresses relative to the server. */
export async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL })
  // tsx keeps function names through a `__name` helper, which code we send into the page would miss
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn)')
  return context
}

/** What went wrong inside the page while a journey ran. */
export interface PageTrouble {
  /** Uncaught exceptions and unhandled rejections: each one fails the journey. */
  pageErrors: Error[]
  /** console.error lines, shown with a failure to explain it. */
  consoleErrors: string[]
}

export function watchPage(page: Page): PageTrouble {
  const trouble: PageTrouble = { pageErrors: [], consoleErrors: [] }
  page.on('pageerror', (error) => trouble.pageErrors.push(error))
  page.on('console', (message) => {
    if (message.type() === 'error') trouble.consoleErrors.push(message.text())
  })
  return trouble
}
