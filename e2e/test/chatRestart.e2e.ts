import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { myListings } from '../src/api.ts'
import { newPhoneContext, watchPage } from '../src/browser.ts'
import { journey } from '../src/journey.ts'
import { freshMobile, loginBySms, sessionToken } from '../src/login.ts'
import { onScreen, stored, text, toast, waitForRoute } from '../src/screen.ts'
import { bubbles, messageInput, say, sendButton } from '../src/chatRoom.ts'

// the demo seed: a landlord with many listings and a tenant; 蓉城小李's listings are unpaid
const LANDLORD = { mobile: '13900139000', nick_name: '王叔的房' }
const TENANT = { mobile: '13800138005', nick_name: '阿杰' }
const UNPAID_LANDLORD = '13800138000'

const LIST = 'pages/chatList/chatList'
const ROOM = 'pages/chatList/chat'
const DETAIL = 'pages/roomDetail/roomDetail'
const OFFER = 'pages/VIPUpgradation/houseRoom'
const LOST = '连接已断开，正在重新连接…'
const NOT_SENT = '消息未发送，请稍后再试'

const lostLine = (page: Page) => onScreen(page).getByText(LOST, { exact: true })

/** From the landlord's listing through the contact choice into the room. */
async function messageLandlord(page: Page, listingId: number | string): Promise<void> {
  await page.goto(`/${DETAIL}?rental_housing_id=${listingId}`)
  await waitForRoute(page, DETAIL)
  await text(page, '联系房东').click()
  // the first tap refreshes the cached profile; until it lands the page asks for a phone number
  const advice = onScreen(page).getByText('联络房东建议')
  const profile = onScreen(page).getByText('完善个人信息')
  await advice.or(profile).first().waitFor()
  if (await profile.isVisible()) {
    await page.waitForFunction(() => JSON.parse(window.localStorage.getItem('mobile') ?? '""') !== '')
    await page
      .locator('.van-overlay')
      .filter({ visible: true })
      .click({ position: { x: 10, y: 10 } })
    await profile.waitFor({ state: 'hidden' })
    await text(page, '联系房东').click()
  }
  await text(page, '好的').click()
  await text(page, '私信联系').click()
  await waitForRoute(page, ROOM)
}

async function phone(
  contexts: BrowserContext[],
  browser: Parameters<typeof newPhoneContext>[0],
  url: string,
) {
  const context = await newPhoneContext(browser, url)
  contexts.push(context)
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  return page
}

describe('chat across a server restart', () => {
  journey(
    'both rooms say the connection is lost, keep what was typed, come back by themselves and deliver both ways',
    async ({ page, server, browser }) => {
      const contexts: BrowserContext[] = []
      try {
        const landlord = await phone(contexts, browser, server.url)
        const trouble = watchPage(landlord)
        await loginBySms(landlord, server, LANDLORD.mobile)
        const listing = (await myListings(server, await sessionToken(landlord))).find(
          (one) => Number(one.status) === 1,
        )
        if (!listing) throw new Error('the demo landlord has no listing on the shelf')

        // the tenant writes from the listing; the landlord opens the conversation from the list
        await loginBySms(page, server, TENANT.mobile)
        await messageLandlord(page, listing.rental_housing_id)
        await say(page, '重启前的消息')
        await landlord.goto(`/${LIST}`)
        await waitForRoute(landlord, LIST)
        const row = onScreen(landlord)
          .locator('.cl-cell')
          .filter({ has: landlord.getByText(TENANT.nick_name, { exact: true }) })
        await row.getByText('重启前的消息').waitFor()
        await row.getByRole('button').first().click()
        await waitForRoute(landlord, ROOM)
        await bubbles(landlord).getByText('重启前的消息', { exact: true }).waitFor()

        await server.restart(async () => {
          await lostLine(page).waitFor()
          await lostLine(landlord).waitFor()
          // a send while the server is away keeps the text and says it did not go
          await messageInput(page).fill('断线时写的')
          await sendButton(page).click()
          await toast(page, NOT_SENT).waitFor()
          expect(await messageInput(page).inputValue()).toBe('断线时写的')
        })

        // back by themselves: the line goes and the rooms work as before
        await lostLine(page).waitFor({ state: 'hidden', timeout: 20_000 })
        await lostLine(landlord).waitFor({ state: 'hidden', timeout: 20_000 })
        expect(await messageInput(page).inputValue()).toBe('断线时写的')
        await sendButton(page).click()
        await bubbles(page).getByText('断线时写的', { exact: true }).waitFor()
        await bubbles(landlord).getByText('断线时写的', { exact: true }).waitFor()
        await say(landlord, '重启后房东的回复')
        await bubbles(page).getByText('重启后房东的回复', { exact: true }).waitFor()
        await say(page, '重启后租客再说一句')
        await bubbles(landlord).getByText('重启后租客再说一句', { exact: true }).waitFor()

        // nothing lost, nothing twice, on either side
        const words = ['重启前的消息', '断线时写的', '重启后房东的回复', '重启后租客再说一句']
        await expect.poll(() => bubbles(page).allTextContents()).toEqual(words)
        await expect.poll(() => bubbles(landlord).allTextContents()).toEqual(words)

        // the landlord's list, left for the room and shown again, is live again too
        await landlord.goBack()
        await waitForRoute(landlord, LIST)
        await say(page, '列表也能收到')
        await row.getByText('列表也能收到').waitFor()
        expect(trouble.pageErrors.map((error) => error.message)).toEqual([])
      } finally {
        for (const context of contexts) await context.close()
      }
    },
  )

  journey(
    'a landlord without the right to write first is offered the membership once, and back in the room stays there',
    async ({ page, server, browser }) => {
      const contexts: BrowserContext[] = []
      try {
        await loginBySms(page, server, UNPAID_LANDLORD)
        // new members have no listings: tenants. Each first room spends one of the landlord's
        // free contacts, until there are none left and the room offers the membership
        let offered = false
        for (let tries = 0; tries < 6 && !offered; tries++) {
          const tenant = await phone(contexts, browser, server.url)
          await loginBySms(tenant, server, freshMobile())
          const tenantId = String(await stored(tenant, 'userId'))
          await page.goto(`/${ROOM}?heId=${tenantId}`)
          // the room opens (its header names the tenant) or the offer takes its place
          const offer = page.locator(`section.page-frame[data-route="${OFFER}"][aria-hidden="false"]`)
          const named = onScreen(page).getByRole('heading').filter({ hasText: /\S/ })
          await offer.or(named).first().waitFor()
          offered = await offer.isVisible()
        }
        expect(offered).toBe(true)

        // the header's back button: the room shows the refusal and stays
        await onScreen(page).getByRole('button', { name: '返回' }).first().click()
        await waitForRoute(page, ROOM)
        const refusal = onScreen(page).getByText('开通会员后即可与租客畅聊', { exact: true })
        await refusal.waitFor()
        // no room to write in: the send says the refusal again and keeps the text
        await messageInput(page).fill('还能发吗')
        await sendButton(page).click()
        await toast(page, '开通会员后即可与租客畅聊').waitFor()
        // a second offer would follow the refusal at once: give it the time it would take
        await page.waitForTimeout(1000)
        expect(new URL(page.url()).pathname).toBe(`/${ROOM}`)
        expect(await messageInput(page).inputValue()).toBe('还能发吗')

        // tapping the refusal is asking for the offer; the browser's back returns and stays too
        await refusal.click()
        await waitForRoute(page, OFFER)
        await page.goBack()
        await waitForRoute(page, ROOM)
        await refusal.waitFor()
        await page.waitForTimeout(1000)
        expect(new URL(page.url()).pathname).toBe(`/${ROOM}`)
        expect(await bubbles(page).count()).toBe(0)
      } finally {
        for (const context of contexts) await context.close()
      }
    },
  )
})
