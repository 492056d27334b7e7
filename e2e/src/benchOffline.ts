import type { Browser, BrowserContext, Page } from 'playwright-core'
import { paths } from '@quorvel/wire/paths'
import { APP_CARD, FIRST_CARD_MESSAGE, watchFirstCard } from './benchBrowser.ts'
import { newPhoneContext } from './browser.ts'
import { kept, workerInCharge } from './offline.ts'

/** One round's first card: the first visit, two repeat visits with the worker in place, one offline. */
export interface VisitTimes {
  first: number
  /** The first return. */
  firstRepeat: number
  repeat: number
  offline: number
}

/** A round that could not be measured, and why. */
export interface VisitFailure {
  failed: string
}

export type VisitRound = VisitTimes | VisitFailure

export const roundFailed = (round: VisitRound): round is VisitFailure => 'failed' in round

/** How long a round waits for each step: a slow link needs far more than loopback. */
export interface VisitPatience {
  /** For the first card of one visit. */
  cardMs: number
  /** For the worker's install (its precache fetched whole) until it answers the page. */
  installMs: number
  /** For the home's read to be kept by the worker. */
  keptMs: number
}

export const LOOPBACK_PATIENCE: VisitPatience = { cardMs: 60_000, installMs: 60_000, keptMs: 20_000 }

/** Navigation start to the home's first card in a new tab of `context`, the CPU slowed `rate` times. */
async function cardTime(
  context: BrowserContext,
  baseUrl: string,
  rate: number,
  timeout: number,
): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const reported = page.waitForEvent('console', {
    predicate: (entry) => entry.text().startsWith(FIRST_CARD_MESSAGE),
    timeout,
  })
  // a failed navigation leaves this wait to fail when the round's context closes
  reported.catch(() => undefined)
  await page.goto(baseUrl + '/', { waitUntil: 'commit', timeout })
  const time = (await reported).args()[1]
  return { page, ms: time ? Number(await time.jsonValue()) : NaN }
}

/**
 * Each round a fresh profile: the first visit (the worker registers after its first screen and
 * keeps its reads), then new tabs once the worker is in place, the last with the network gone.
 * Each tab closes before the next opens, as a member leaves the app and comes back. A round that
 * fails is told as such; the others still count.
 */
export async function visitTimes(
  browser: Browser,
  baseUrl: string,
  runs: number,
  rate: number,
  patience = LOOPBACK_PATIENCE,
): Promise<VisitRound[]> {
  const rounds: VisitRound[] = []
  for (let i = 0; i < runs; i++) {
    const context = await newPhoneContext(browser, baseUrl)
    try {
      await context.addInitScript(watchFirstCard, { probe: APP_CARD, message: FIRST_CARD_MESSAGE })
      const visit = async () => {
        const { page, ms } = await cardTime(context, baseUrl, rate, patience.cardMs)
        await page.close()
        return ms
      }
      const first = await cardTime(context, baseUrl, rate, patience.cardMs)
      await workerInCharge(first.page, patience.installMs)
      await kept(first.page, `${paths.listRentalHousing}?recommend=1`, patience.keptMs)
      await first.page.close()
      const firstRepeat = await visit()
      const repeat = await visit()
      await context.setOffline(true)
      const offline = await visit()
      rounds.push({ first: first.ms, firstRepeat, repeat, offline })
    } catch (error) {
      rounds.push({ failed: error instanceof Error ? error.message.split('\n')[0]! : String(error) })
    } finally {
      await context.close()
    }
  }
  return rounds
}
