import { expect } from 'vitest'
import { journey } from '../src/journey.ts'
import { onScreen, text, toast, waitForRoute } from '../src/screen.ts'

const HOME = 'pages/index/index'
const SEARCH = 'pages/LookHousing/LookHousing'

journey(
  'a page whose code cannot be fetched says 操作错误, keeps the stack, and opens on the next tap',
  async ({ page }) => {
    await page.goto('/')
    await waitForRoute(page, HOME)
    await onScreen(page).locator('.q-hcard').first().waitFor()

    // the network goes: no script or style of the app comes through any more
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
    await text(page, '速找房').click()
    await toast(page, '操作错误').waitFor()
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`)
    expect(await page.locator(`section.page-frame[data-route="${SEARCH}"]`).count()).toBe(0)

    // back again: the same tap opens the page
    await page.unroute('**/assets/**')
    await text(page, '速找房').click()
    await waitForRoute(page, SEARCH)
    await onScreen(page).getByText('整租房源').first().waitFor()
  },
)
