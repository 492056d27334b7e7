import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { paths } from '@quorvel/wire/paths'
import type { MapPoint, RentalHousing } from '@quorvel/wire/records'
import { apiGet, CHENGDU, listing, recommendedListings } from '../src/api.ts'
import { journey } from '../src/journey.ts'
import { districts, expectCardsShow, listingCards, listingRequest } from '../src/listings.ts'
import { freshMobile, loginBySms, sessionToken } from '../src/login.ts'
import { modal, onScreen, scrollToEnd, stored, text, toastGone, waitForRoute } from '../src/screen.ts'

const HOME = 'pages/index/index'
const SEARCH = 'pages/LookHousing/LookHousing'
const DETAIL = 'pages/roomDetail/roomDetail'

/** Opens one menu of the filter bar, runs the picks inside it and applies them. */
async function filter(page: Page, menu: string, pick: (panel: Locator) => Promise<void>) {
  await onScreen(page).getByRole('tablist', { name: '筛选' }).getByRole('tab', { name: menu }).click()
  const panel = onScreen(page).getByRole('dialog', { name: menu })
  await pick(panel)
  return listingRequest(page, () => panel.getByRole('button', { name: '查看房源' }).click())
}

async function openFromHome(page: Page, record: RentalHousing): Promise<void> {
  await listingCards(page).filter({ hasText: record.village }).first().click()
  await waitForRoute(page, DETAIL)
  await onScreen(page).getByText(record.village).first().waitFor()
}

/** The heart in the listing's footer, whose text is the collect count. */
const heart = (page: Page) => onScreen(page).getByRole('button', { name: /收藏/ })

describe('finding a home', () => {
  journey('search the listings of 成都市, scroll through pages and narrow them', async ({ page, server }) => {
    await page.goto('/')
    await waitForRoute(page, HOME)
    const first = await listingRequest(page, () => text(page, '速找房').click())
    await waitForRoute(page, SEARCH)
    expect(first.query.get('city')).toBe(String(CHENGDU))
    expect(first.query.get('pageIndex')).toBe('1')
    expect(first.query.get('pageSize')).toBe('10')
    const cards = listingCards(page)
    await expectCardsShow(cards, first.list)

    // every scroll to the end appends the next page after the ones shown
    const shown = [...first.list]
    for (const pageIndex of [2, 3]) {
      const next = await listingRequest(page, () => scrollToEnd(page))
      expect(next.query.get('pageIndex')).toBe(String(pageIndex))
      expect(next.list.length).toBeGreaterThan(0)
      shown.push(...next.list)
      await expectCardsShow(cards, shown)
    }
    expect(new Set(shown.map((r) => r.rental_housing_id)).size).toBe(shown.length)

    const [district] = await districts(server)
    if (!district) throw new Error('no district to narrow by')
    const inDistrict = await filter(page, '位置', async (panel) => {
      await panel.getByRole('button', { name: '区域', exact: true }).click()
      await panel.getByRole('button', { name: district.name, exact: true }).click()
    })
    expect(inDistrict.query.get('position_one')).toBe('region')
    expect(inDistrict.query.get('position_two')).toBe(district.value)
    expect(inDistrict.query.get('pageIndex')).toBe('1')
    expect(inDistrict.list.length).toBeGreaterThan(0)
    for (const record of inDistrict.list) expect(String(record.district)).toBe(district.value)
    await expectCardsShow(cards, inDistrict.list)

    await filter(page, '租金', (panel) => panel.getByRole('button', { name: '2000-2500元' }).click())
    const sorted = await filter(page, '排序', (panel) =>
      panel.getByRole('button', { name: '价格低到高' }).click(),
    )
    // the picks of earlier menus stay in the record
    expect(sorted.query.get('position_two')).toBe(district.value)
    expect(sorted.query.get('minPrice')).toBe('2000')
    expect(sorted.query.get('maxPrice')).toBe('2500')
    expect(sorted.query.get('orderBys')).toBe('price_asc')
    const rents = sorted.list.map((r) => Number(r.rent_money))
    expect(rents.length).toBeGreaterThan(0)
    expect(rents).toEqual([...rents].sort((a, b) => a - b))
    for (const rent of rents) expect(rent >= 2000 && rent <= 2500).toBe(true)
    await expectCardsShow(cards, sorted.list)
  })

  journey(
    'collect a listing after logging in, find it among the favourites, meet the call gate',
    async ({ page, server }) => {
      const [record] = await recommendedListings(server)
      if (!record) throw new Error('the demo seed has no recommended listing')
      await page.goto('/')
      await waitForRoute(page, HOME)
      await openFromHome(page, record)

      // collecting needs a member: the server asks for a login
      await heart(page).click()
      await waitForRoute(page, 'pages/login/login')
      const mobile = freshMobile()
      await loginBySms(page, server, mobile)
      const token = await sessionToken(page)

      await openFromHome(page, record)
      const before = await listing(server, record.rental_housing_id, token)
      expect(Number(before.is_collect)).toBe(0)
      await expect.poll(() => heart(page).innerText()).toContain(String(before.collect_count))

      await heart(page).click()
      await expect
        .poll(async () => Number((await listing(server, record.rental_housing_id, token)).is_collect))
        .toBe(1)
      const after = await listing(server, record.rental_housing_id, token)
      expect(Number(after.collect_count)).toBe(Number(before.collect_count) + 1)
      await expect.poll(() => heart(page).innerText()).toContain(String(after.collect_count))

      // a new member has no authentication: the call is refused before any allowance is asked for
      const allowanceChecks: string[] = []
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === paths.checkContactAllowance)
          allowanceChecks.push(request.url())
      })
      await text(page, '联系房东').click()
      await onScreen(page).getByText('联络房东建议').waitFor()
      await text(page, '好的').click()
      await text(page, '电话联系').click()
      const gate = modal(page)
      await gate.getByText('请先完成身份认证').waitFor()
      await gate.getByRole('button', { name: '取消' }).click()
      await gate.waitFor({ state: 'hidden' })
      expect(page.url()).toContain(DETAIL)
      expect(allowanceChecks).toEqual([])

      await page.goBack()
      await waitForRoute(page, HOME)
      await onScreen(page).getByRole('navigation').getByRole('button', { name: '收藏' }).click()
      await waitForRoute(page, 'pages/collect/collect')
      await text(page, '房源列表').waitFor()
      await onScreen(page).getByText(record.village).first().waitFor()
    },
  )

  journey('open the map, drill into an area, then an estate and its listings', async ({ page, server }) => {
    const areas = await apiGet<MapPoint[]>(server, paths.villageMapList, {
      scale: 12,
      position_one: 'region',
      city: CHENGDU,
      village_name: '',
      is_random: 1,
    })
    const [area] = areas
    if (!area) throw new Error('the demo seed has no map points')
    const estates = await apiGet<MapPoint[]>(server, paths.villageMapList, {
      scale: 14,
      position_one: 'region',
      position_two: area.district,
      city: CHENGDU,
      village_name: '',
      is_random: 1,
    })
    const [estate] = estates
    if (!estate) throw new Error(`no estates in ${area.name}`)

    await page.goto('/')
    await waitForRoute(page, HOME)
    await onScreen(page).getByRole('button', { name: '地图找房' }).click()
    await waitForRoute(page, 'pages/map/map')

    const areaBubble = onScreen(page).getByText(area.name, { exact: true })
    // the first points must be in before the drill-down's request can be told apart
    await areaBubble.waitFor()
    const drilled = page.waitForResponse((r) => new URL(r.url()).pathname === paths.villageMapList)
    await areaBubble.click()
    expect(new URL((await drilled).url()).searchParams.get('position_two')).toBe(area.district)
    const listed = await listingRequest(page, () =>
      onScreen(page).getByText(estate.name, { exact: true }).click(),
    )
    expect(listed.query.get('village_name')).toBe(estate.name)
    expect(listed.list.length).toBeGreaterThan(0)

    const sheet = onScreen(page).getByRole('dialog', { name: '小区房源' })
    await sheet.getByRole('heading', { name: estate.name }).waitFor()
    const entries = sheet.getByRole('listitem')
    await expect.poll(() => entries.count()).toBe(listed.list.length)
    const texts = await entries.allTextContents()
    listed.list.forEach((record, i) => expect(texts[i]).toContain(`${record.rent_money} 元/月`))
    // the touch-blocking indicator is gone once the sheet is up
    await toastGone(page, '请稍后...')
  })

  journey('search an estate by name and keep it in the history', async ({ page, server }) => {
    const [record] = await recommendedListings(server)
    if (!record) throw new Error('the demo seed has no recommended listing')
    await page.goto('/')
    await waitForRoute(page, HOME)
    await text(page, '小区').click()
    await waitForRoute(page, 'pages/OnlineSearch/OnlineSearch')

    await onScreen(page).getByPlaceholder('小区/商圈/地铁...').fill(record.village)
    const results = await listingRequest(page, () => text(page, '搜索').click())
    await waitForRoute(page, 'pages/OnlineSearch/SearchDetails/SearchDetails')
    expect(results.query.get('village_name')).toBe(record.village)
    expect(results.list.map((r) => r.village)).toContain(record.village)
    await onScreen(page).getByText(`${record.rent_money} 元/月`).first().waitFor()

    await page.goBack()
    await waitForRoute(page, 'pages/OnlineSearch/OnlineSearch')
    const history = onScreen(page).getByRole('region', { name: '搜索历史' })
    await history.getByText(record.village, { exact: true }).waitFor()
    expect(await stored(page, 'searnHistory')).toEqual([record.village])
  })
})
