import { expect } from 'vitest'
import type { ListPage } from '@quorvel/wire/envelope'
import { paths } from '@quorvel/wire/paths'
import type { PositionNode, RentalHousing } from '@quorvel/wire/records'
import type { Locator, Page, Request } from 'playwright-core'
import { apiGet } from './api.ts'
import { onScreen } from './screen.ts'
import type { DemoServer } from './server.ts'

/** The listing card (`HousingCard`) of the home page and the listing search. */
export const CARD_SELECTOR = '.q-hcard'

export function listingCards(page: Page): Locator {
  return onScreen(page).locator(CARD_SELECTOR)
}

export interface ListingReply {
  /** The query the page sent, as it went on the wire. */
  query: URLSearchParams
  list: RentalHousing[]
}

/** Runs `act` and returns the listing request it caused (not one already under way), with the server's answer. */
export async function listingRequest(page: Page, act: () => Promise<void>): Promise<ListingReply> {
  const caused = new Set<Request>()
  const onRequest = (request: Request) => {
    if (new URL(request.url()).pathname === paths.listRentalHousing) caused.add(request)
  }
  page.on('request', onRequest)
  try {
    const response = page.waitForResponse((r) => caused.has(r.request()))
    await act()
    const reply = await response
    const body = (await reply.json()) as { data?: Partial<ListPage<RentalHousing>> }
    return { query: new URL(reply.url()).searchParams, list: body.data?.list ?? [] }
  } finally {
    page.off('request', onRequest)
  }
}

/** The cards read, in order, the estates and rents of these records. */
export async function expectCardsShow(cards: Locator, records: RentalHousing[]): Promise<void> {
  await expect.poll(() => cards.count()).toBe(records.length)
  // textContent: cards out of view skip rendering (content-visibility), so they have no innerText
  const shown = await cards.allTextContents()
  records.forEach((record, i) => {
    expect(shown[i]).toContain(record.village)
    expect(shown[i]).toContain(String(record.rent_money))
    expect(shown[i]).toContain('元/月')
  })
}

/**
 * The districts of 成都市 as the filter panel offers them under its "region" category
 * (the panel's tree is `data[0].submenu`), without the "不限" entry.
 */
export async function districts(server: DemoServer): Promise<PositionNode[]> {
  const reply = await apiGet<PositionNode[]>(server, paths.searchOption, { city: '' })
  const region = reply[0]?.submenu?.find((node) => node.value === 'region')
  const found = (region?.submenu ?? []).filter((node) => node.value !== '')
  if (!found.length) {
    const held = (reply[0]?.submenu ?? []).slice(0, 4).map((node) => `${node.name} (${node.value})`)
    throw new Error(
      `no "region" category in data[0].submenu of the position options; it holds ${held.join(', ')} …`,
    )
  }
  return found
}
