import { describe, expect } from 'vitest'
import { recommendedListings } from '../src/api.ts'
import { journey } from '../src/journey.ts'
import { listingCards } from '../src/listings.ts'
import { onScreen, routeOf, stored, text, waitForRoute } from '../src/screen.ts'

const HOME = 'pages/index/index'
const TILES = ['速找房', '找租客', '房管理', '发房源', '签合同']

describe('home page', () => {
  journey(
    'a clean profile opens on the home page of 成都市 with the recommended listings',
    async ({ page, server }) => {
      const recommended = await recommendedListings(server)
      expect(recommended.length).toBeGreaterThan(0)

      await page.goto('/')
      await waitForRoute(page, HOME)
      expect(routeOf(page)).toBe(`/${HOME}`)
      await text(page, '成都市').waitFor()
      for (const tile of TILES) await text(page, tile).waitFor()

      const cards = listingCards(page)
      await cards.first().waitFor()
      await expect.poll(() => cards.count()).toBe(recommended.length)
      // the cards are the server's records, in the server's order
      const shown = await cards.allTextContents()
      recommended.forEach((record, i) => {
        expect(shown[i]).toContain(record.village)
        expect(shown[i]).toContain(`${record.rent_money}`)
        expect(shown[i]).toContain('元/月')
      })
      // the default city is shown, not written
      expect(await stored(page, 'cityValue')).toBeUndefined()
    },
  )

  journey('速找房 opens the listing search and the browser back button returns home', async ({ page }) => {
    await page.goto('/')
    await waitForRoute(page, HOME)
    const cards = listingCards(page)
    await cards.first().waitFor()
    const before = await cards.count()

    // twice: the back button must keep working after its first use
    for (let round = 1; round <= 2; round++) {
      await text(page, '速找房').click()
      await waitForRoute(page, 'pages/LookHousing/LookHousing')

      await page.goBack()
      await waitForRoute(page, HOME)
      for (const tile of TILES) await text(page, tile).waitFor()
      await cards.first().waitFor()
      expect(await cards.count()).toBe(before)
    }
  })

  journey('我的 while logged out leads to the login page', async ({ page }) => {
    await page.goto('/')
    await waitForRoute(page, HOME)
    await onScreen(page).getByRole('navigation').getByRole('button', { name: '我的' }).click()
    await waitForRoute(page, 'pages/login/login')
    await text(page, '本机一键登录').waitFor()
    await text(page, '其他号码登录').waitFor()
    // the home slot stays marked for when the member comes back
    expect(await stored(page, 'tabIndex')).toBe(0)
  })

  journey('a shared listing link opens that listing directly', async ({ page, server }) => {
    // not the first card: the page must show the record the link names
    const record = (await recommendedListings(server)).at(-1)
    if (!record) throw new Error('the demo seed has no recommended listing')

    const link = `/pages/roomDetail/roomDetail?rental_housing_id=${record.rental_housing_id}`
    await page.goto(link)
    await waitForRoute(page, 'pages/roomDetail/roomDetail')
    expect(new URL(page.url()).search).toBe(`?rental_housing_id=${record.rental_housing_id}`)
    await onScreen(page).getByText(record.village).first().waitFor()
    await text(page, '联系房东').waitFor()
  })

  journey('a link from a sharer opens the home page and keeps who shared it', async ({ page }) => {
    await page.goto('/pages/index/index?userId=57')
    await waitForRoute(page, HOME)
    await text(page, '速找房').waitFor()
    expect(await stored(page, 'saveId')).toBe('57')
  })

  journey('an unknown route opens the home page', async ({ page }) => {
    await page.goto('/pages/nope/nope')
    await waitForRoute(page, HOME)
    for (const tile of TILES) await text(page, tile).waitFor()
    await listingCards(page).first().waitFor()
  })
})
