import { gzipSync } from 'node:zlib'
import type { Browser, Page, Response } from 'playwright-core'
import { newPhoneContext } from './browser.ts'
import { CARD_SELECTOR } from './listings.ts'
import { waitForRoute } from './screen.ts'

const HOME = 'pages/index/index'
const SEARCH = 'pages/LookHousing/LookHousing'

export interface FetchedFile {
  path: string
  bytes: number
  gzipBytes: number
}

const isCode = (response: Response): boolean => {
  const kind = response.request().resourceType()
  return (
    kind === 'script' || kind === 'stylesheet' || /\.(m?js|css)(\?|$)/.test(new URL(response.url()).pathname)
  )
}

/** Every script and stylesheet a clean profile fetches until the first card shows, each gzipped at level 9. */
export async function homeEntryFiles(browser: Browser, baseUrl: string): Promise<FetchedFile[]> {
  const context = await newPhoneContext(browser, baseUrl)
  try {
    const page = await context.newPage()
    const pending: Promise<FetchedFile | undefined>[] = []
    let collecting = true
    page.on('response', (response) => {
      if (!collecting || !isCode(response) || response.status() !== 200) return
      pending.push(
        response
          .body()
          .then((body) => ({
            path: new URL(response.url()).pathname,
            bytes: body.length,
            gzipBytes: gzipSync(body, { level: 9 }).length,
          }))
          .catch(() => undefined),
      )
    })
    await page.goto('/')
    await page.locator(CARD_SELECTOR).first().waitFor({ state: 'visible', timeout: 30_000 })
    collecting = false
    const files = (await Promise.all(pending)).filter((file): file is FetchedFile => file !== undefined)
    return files.sort((a, b) => b.gzipBytes - a.gzipBytes)
  } finally {
    await context.close()
  }
}

declare global {
  interface Window {
    __quorvelFirstCard?: number
    __quorvelPush?: { tapped?: number; shown?: number }
  }
}

/** What counts as the first card of a page: an element of `selector` that shows `text`. */
export interface CardProbe {
  selector: string
  text: string
}

/** The listing card of the app's home page. */
export const APP_CARD: CardProbe = { selector: CARD_SELECTOR, text: '元/月' }
/** The listing card of the floor page. */
export const FLOOR_CARD: CardProbe = { selector: '.card', text: '元/月' }

/** Polls every frame from the very start of the document for the first visible card. */
function watchFirstCard(probe: CardProbe): void {
  const poll = () => {
    for (const card of document.querySelectorAll(probe.selector)) {
      const box = card.getBoundingClientRect()
      if (
        box.width > 0 &&
        box.height > 0 &&
        box.top < window.innerHeight &&
        card.checkVisibility() &&
        (card.textContent ?? '').includes(probe.text)
      ) {
        window.__quorvelFirstCard = performance.now()
        return
      }
    }
    requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
}

/** Navigation start to the first card of `url`, in a fresh profile with the CPU slowed `rate` times. */
export async function firstCardTime(
  browser: Browser,
  url: string,
  rate: number,
  probe: CardProbe = APP_CARD,
): Promise<number> {
  const context = await newPhoneContext(browser, new URL(url).origin)
  try {
    await context.addInitScript(watchFirstCard, probe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(url)
    await page.waitForFunction(() => window.__quorvelFirstCard !== undefined, undefined, { timeout: 60_000 })
    return await page.evaluate(() => window.__quorvelFirstCard ?? NaN)
  } finally {
    await context.close()
  }
}

/**
 * Tap on "速找房" to the first frame that shows the listing search's own content. The
 * page is visited once first, so its code comes from the cache; its listings (which
 * come over the network) are not waited for.
 */
export async function pushTimes(browser: Browser, baseUrl: string, runs: number): Promise<number[]> {
  const context = await newPhoneContext(browser, baseUrl)
  try {
    const page = await context.newPage()
    await page.goto('/')
    await waitForRoute(page, HOME)
    await pushOnce(page)
    const times: number[] = []
    for (let i = 0; i < runs; i++) times.push(await pushOnce(page))
    return times
  } finally {
    await context.close()
  }
}

async function pushOnce(page: Page): Promise<number> {
  const tile = page.locator(`section.page-frame[data-route="${HOME}"]`).getByText('速找房', { exact: true })
  await tile.waitFor()
  await page.evaluate((route) => {
    const mark: { tapped?: number; shown?: number } = {}
    window.__quorvelPush = mark
    document.addEventListener('pointerdown', (event) => (mark.tapped ??= event.timeStamp), {
      capture: true,
      once: true,
    })
    const shown = () => {
      const frame = document.querySelector(`section.page-frame[data-route="${route}"][aria-hidden="false"]`)
      if (mark.tapped !== undefined && frame && (frame.textContent ?? '').includes('整租房源')) {
        mark.shown = performance.now()
        return
      }
      requestAnimationFrame(shown)
    }
    requestAnimationFrame(shown)
  }, SEARCH)
  await tile.tap()
  await page.waitForFunction(() => window.__quorvelPush?.shown !== undefined, undefined, { timeout: 15_000 })
  const { tapped, shown } = await page.evaluate(() => window.__quorvelPush ?? {})
  await page
    .locator(`section.page-frame[data-route="${SEARCH}"][aria-hidden="false"]`)
    .getByRole('button', { name: '返回' })
    .first()
    .click()
  await waitForRoute(page, HOME)
  return (shown ?? NaN) - (tapped ?? NaN)
}
