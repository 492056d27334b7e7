import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/**
 * The page on top of the stack. Pages underneath stay in the document (hidden) with
 * their texts, so a journey looks for things only inside the one that is shown.
 */
export function onScreen(page: Page): Locator {
  return page.locator('section.page-frame[aria-hidden="false"]')
}

/** Waits until `route` is the page shown and the address bar names it. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/${route}`, { timeout })
  await page.locator(`section.page-frame[data-route="${route}"][aria-hidden="false"]`).waitFor({ timeout })
}

export function routeOf(page: Page): string {
  return new URL(page.url()).pathname
}

/** A text exactly as the user reads it, on the page shown. */
export function text(page: Page, words: string): Locator {
  return onScreen(page).getByText(words, { exact: true })
}

/**
 * Toasts, modals and sheets are drawn over the pages, outside their frames. A toast shown
 * again may find its former copy still fading out, so this is the newest one.
 */
export function toast(page: Page, words: string): Locator {
  return page.locator('.van-toast').getByText(words, { exact: true }).last()
}

/**
 * Waits until no toast with `words` is on screen. A toast closed and opened again leaves
 * the closed one fading out beside the new one, so there may be more than one to wait for.
 */
export async function toastGone(page: Page, words: string, timeout = 15_000): Promise<void> {
  const showing = page.locator('.van-toast').filter({ hasText: words, visible: true })
  await expect.poll(() => showing.count(), { timeout }).toBe(0)
}

/** The modal shown; toasts are dialogs too, and one may be fading out beside it. */
export function modal(page: Page): Locator {
  return page.getByRole('dialog').and(page.locator('.van-dialog')).filter({ visible: true })
}

/** A value of the session store as the web platform keeps it (JSON under the key's own name). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => window.localStorage.getItem(name), key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

/**
 * Scrolls the shown page's own scroller to its end as a thumb would: through the last
 * screenful first, so that the page sees itself leave and then reach the end.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await onScreen(page)
    .locator('.page-scroll')
    .first()
    .evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight * 2)
      await frame()
      await frame()
      el.scrollTop = el.scrollHeight
      await frame()
    })
}

/** A thumb pulling the shown page down from its top and letting go: the page's refresh. */
export async function pullDown(page: Page): Promise<void> {
  await onScreen(page)
    .locator('.page-scroll')
    .first()
    .evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      el.scrollTop = 0
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(120)], bubbles: true }))
      for (const y of [160, 220, 280]) {
        await frame()
        el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true }))
      }
      await frame()
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
    })
}
