// @vitest-environment happy-dom
/**
 * What appending page 50 of the listing search costs the main thread, with 490 cards
 * already shown.
 *
 * - In Chromium (the figure that counts): `measureAppendPage50(page)` drives the built app
 *   on the search route through playwright. The list requests are answered with pages of
 *   10 generated listings, the page is scrolled to its end 49 times, and the last append is
 *   timed in the page from the moment the reply's body is handed to the app until Vue has
 *   patched the list and style and layout are done (forced synchronously, so idle time
 *   before the next frame is not counted).
 * - Under happy-dom (`npx vitest bench --project app bench/appendPage.bench.ts`): the same
 *   page model and view, to compare changes without a browser.
 */
import type { Browser, Page, Route } from 'playwright-core'
import { LAST_PAGE, PAGE_SIZE, generatedPage } from './generatedPage.ts'

const SEARCH_ROUTE = '/pages/LookHousing/LookHousing'
const LIST_PATH = '/mobile/v1/rental_housing/list'
// Sent into the page as text: code compiled by tsx would carry helpers the page lacks.
const FRAME = `document.querySelector('section.page-frame[data-route="pages/LookHousing/LookHousing"]')`
const CARD_COUNT = `(${FRAME}?.querySelectorAll('.lh-list > *').length ?? 0)`

const SCROLL_TO_END = `(async () => {
  const scroller = ${FRAME}.querySelector('.page-scroll')
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()))
  // leave the end first, so that reaching it again fires reach-bottom
  scroller.scrollTop = Math.max(0, scroller.scrollTop - 400)
  await frame()
  await frame()
  scroller.scrollTop = scroller.scrollHeight
  await frame()
})()`

/** Times, in the page, from the reply body of page 50 to the patched and laid-out list. */
const ARM_TIMER = `(() => {
  window.__appendMs = undefined
  let start
  const original = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await original.call(this)
    if (this.url.includes('pageIndex=${LAST_PAGE}')) start = performance.now()
    return body
  }
  const list = ${FRAME}.querySelector('.lh-list')
  const observer = new MutationObserver(() => {
    if (start === undefined || list.children.length < ${LAST_PAGE * PAGE_SIZE}) return
    document.body.getBoundingClientRect()
    list.lastElementChild.getBoundingClientRect()
    window.__appendMs = performance.now() - start
    observer.disconnect()
    Response.prototype.text = original
  })
  observer.observe(list, { childList: true })
})()`

const isListRequest = (url: URL) => url.pathname === LIST_PATH

async function answerGenerated(route: Route) {
  const pageIndex = Number(new URL(route.request().url()).searchParams.get('pageIndex') ?? '1')
  await route.fulfill({ contentType: 'application/json', body: JSON.stringify(generatedPage(pageIndex)) })
}

/**
 * Polls a page expression until it is true. The app's security policy forbids the page to
 * evaluate strings, which `waitForFunction` with a text needs; `evaluate` is not bound by it.
 */
async function waitUntil(page: Page, expression: string, timeoutMs = 15000) {
  const end = Date.now() + timeoutMs
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`)
    await page.waitForTimeout(20)
  }
}

async function waitForCards(page: Page, count: number) {
  await waitUntil(page, `${CARD_COUNT} >= ${count}`)
}

/** The measurement on a page already showing the listing search; resolves to milliseconds. */
async function measureOnPage(page: Page): Promise<number> {
  await page.route(isListRequest, answerGenerated)
  try {
    // a new search from page 1, now answered with generated pages
    await page.getByRole('tab', { name: '整租房源' }).click()
    await waitForCards(page, PAGE_SIZE)
    for (let shown = PAGE_SIZE; shown < (LAST_PAGE - 1) * PAGE_SIZE; shown += PAGE_SIZE) {
      await page.evaluate(SCROLL_TO_END)
      await waitForCards(page, shown + PAGE_SIZE)
    }
    await page.waitForTimeout(300)
    await page.evaluate(ARM_TIMER)
    await page.evaluate(SCROLL_TO_END)
    await waitUntil(page, 'window.__appendMs !== undefined')
    return (await page.evaluate('window.__appendMs')) as number
  } finally {
    await page.unroute(isListRequest, answerGenerated)
  }
}

/**
 * Accepts a playwright Page on the search route, or a browser and the app's base URL (then
 * it opens the route itself on a phone-sized page and reports the median of five runs).
 */
export async function measureAppendPage50(
  target: Page | { browser: Browser; baseUrl: string },
): Promise<number | { median: number; runs: number[] }> {
  if ('evaluate' in target) return measureOnPage(target)
  const runs: number[] = []
  for (let i = 0; i < 5; i++) {
    const context = await target.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      const page = await context.newPage()
      await page.goto(new URL(SEARCH_ROUTE, target.baseUrl).toString())
      await page.waitForSelector('.lh-list')
      runs.push(await measureOnPage(page))
    } finally {
      await context.close()
    }
  }
  const sorted = [...runs].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)]!, runs }
}

// only under Vitest: plain node (the e2e benchmark) has no import.meta.env
if (import.meta.env?.VITEST) {
  const { registerDomBench } = await import('./appendPageDom.ts')
  await registerDomBench()
}
