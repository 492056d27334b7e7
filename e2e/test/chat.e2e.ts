import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { paths } from '@quorvel/wire/paths'
import type { RentalHousing } from '@quorvel/wire/records'
import { myListings } from '../src/api.ts'
import { newPhoneContext, watchPage } from '../src/browser.ts'
import { journey } from '../src/journey.ts'
import { loginByOneClick, loginBySms, sessionToken } from '../src/login.ts'
import { makePng } from '../src/png.ts'
import { onScreen, stored, text, toast, toastGone, waitForRoute } from '../src/screen.ts'
import type { DemoServer } from '../src/server.ts'
import { bubbles, messageInput, say } from '../src/chatRoom.ts'

// the demo seed: a landlord with many listings, a tenant, and a newcomer
const LANDLORD = { mobile: '13900139000', nick_name: '王叔的房' }
const TENANT = { mobile: '13800138005', nick_name: '阿杰' }
const NEWCOMER = { mobile: '13700137000', nick_name: '新来的小周' }

const LIST = 'pages/chatList/chatList'
const ROOM = 'pages/chatList/chat'
const DETAIL = 'pages/roomDetail/roomDetail'

async function listingOnShelf(server: DemoServer, token: string): Promise<RentalHousing> {
  const found = (await myListings(server, token)).find((listing) => Number(listing.status) === 1)
  if (!found) throw new Error('the demo landlord has no listing on the shelf')
  return found
}

/** From a listing's detail page through the contact choice into the chat room. */
async function messageLandlord(page: Page, listingId: number | string): Promise<void> {
  await page.goto(`/${DETAIL}?rental_housing_id=${listingId}`)
  await waitForRoute(page, DETAIL)
  // the login cached the member's phone number: the first tap goes to the advice
  await text(page, '联系房东').click()
  await onScreen(page).getByText('联络房东建议').waitFor()
  await text(page, '好的').click()
  await text(page, '私信联系').click()
  await waitForRoute(page, ROOM)
}

const conversation = (page: Page, nickName: string) =>
  onScreen(page)
    .locator('.cl-cell')
    .filter({ has: page.getByText(nickName, { exact: true }) })

/** Reveals a row's delete action with a finger swipe to the left. */
async function swipeLeft(page: Page, row: ReturnType<typeof conversation>): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('the conversation row is not on screen')
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(box.x + box.width - 20),
  })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(box.x + box.width - 20 - step * 25),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('chat between two members', () => {
  journey(
    'a tenant writes from a listing, both see each other live, the unread badge clears, a deletion is one-sided',
    async ({ page, server, browser }) => {
      const landlordContext = await newPhoneContext(browser, server.url)
      const landlord = await landlordContext.newPage()
      landlord.setDefaultTimeout(10_000)
      const trouble = watchPage(landlord)
      try {
        await loginBySms(landlord, server, LANDLORD.mobile)
        const listing = await listingOnShelf(server, await sessionToken(landlord))
        await landlord.goto(`/${LIST}`)
        await waitForRoute(landlord, LIST)
        await text(landlord, '聊天列表').first().waitFor()

        // the tenant opens the listing and writes
        await loginBySms(page, server, TENANT.mobile)
        await messageLandlord(page, listing.rental_housing_id)
        await onScreen(page).getByRole('heading', { name: LANDLORD.nick_name }).waitFor()
        await say(page, '您好，这套房子还在吗？')

        // the landlord's open list shows it with its unread badge, without a reload
        const row = conversation(landlord, TENANT.nick_name)
        await row.getByText('您好，这套房子还在吗？').waitFor()
        await row.getByLabel('1条未读').waitFor()

        // the landlord opens the room, answers and sends the listing's card
        await row.getByRole('button').first().click()
        await waitForRoute(landlord, ROOM)
        await bubbles(landlord).getByText('您好，这套房子还在吗？', { exact: true }).waitFor()
        await say(landlord, '在的，欢迎来看')
        await onScreen(landlord).getByRole('button', { name: '发送房源信息' }).click()
        const picker = landlord.getByRole('dialog', { name: '请选择小区' })
        await picker.locator('.lp-entry').filter({ hasText: listing.village }).first().click()
        await onScreen(landlord).locator('.lc').filter({ hasText: listing.village }).waitFor()

        // the tenant's open room receives both without a reload
        await bubbles(page).getByText('在的，欢迎来看', { exact: true }).waitFor()
        const card = onScreen(page).locator('.lc').filter({ hasText: listing.village })
        await card.waitFor()
        await say(page, '好的，周六下午可以吗')
        await bubbles(landlord).getByText('好的，周六下午可以吗', { exact: true }).waitFor()

        // back on the list, the landlord has read everything: no badge
        await landlord.goBack()
        await waitForRoute(landlord, LIST)
        await row.getByText('好的，周六下午可以吗').waitFor()
        await expect.poll(() => row.locator('.cl-badge').count()).toBe(0)

        // the card opens the listing for the tenant
        await card.click()
        await waitForRoute(page, DETAIL)
        expect(new URL(page.url()).searchParams.get('rental_housing_id')).toBe(
          String(listing.rental_housing_id),
        )

        // the landlord deletes the conversation: gone from that list only
        await swipeLeft(landlord, row)
        await row.getByRole('button', { name: '删除' }).click()
        await row.waitFor({ state: 'detached' })
        await page.goto(`/${LIST}`)
        await waitForRoute(page, LIST)
        await conversation(page, LANDLORD.nick_name).getByText('好的，周六下午可以吗').waitFor()
        await landlord.reload()
        await waitForRoute(landlord, LIST)
        await onScreen(landlord).getByText('还没有聊天，去看看房源吧').waitFor()
        expect(await conversation(landlord, TENANT.nick_name).count()).toBe(0)
      } finally {
        await landlordContext.close()
      }
      expect(trouble.pageErrors.map((error) => error.message)).toEqual([])
    },
  )

  journey(
    'a member the landlord blocked by a complaint is refused with a message',
    async ({ page, server, browser }) => {
      await loginBySms(page, server, NEWCOMER.mobile)
      const newcomerId = String(await stored(page, 'userId'))

      // the landlord complains about the newcomer and blocks them
      const landlordContext = await newPhoneContext(browser, server.url)
      const landlord = await landlordContext.newPage()
      landlord.setDefaultTimeout(10_000)
      let listingId: number | string
      try {
        // one-click: this run's SMS code for the landlord was used a moment ago
        await loginByOneClick(landlord, LANDLORD.mobile)
        listingId = (await listingOnShelf(server, await sessionToken(landlord))).rental_housing_id
        await landlord.goto(`/pages/complaint/complaint?heId=${newcomerId}`)
        await waitForRoute(landlord, 'pages/complaint/complaint')
        await onScreen(landlord).getByRole('radio', { name: '恶意骚扰' }).click()
        await onScreen(landlord).getByRole('switch', { name: '拉黑' }).click()
        await onScreen(landlord).getByLabel('投诉描述').fill('反复发消息骚扰。')
        const uploaded = landlord.waitForResponse((r) => new URL(r.url()).pathname === paths.uploadFileNew)
        await onScreen(landlord)
          .locator('input[type=file]')
          .setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: makePng(360, 640) })
        await uploaded
        await toastGone(landlord, '图片上传中...')
        await onScreen(landlord).getByRole('button', { name: '提交' }).click()
        await toast(landlord, '投诉成功').waitFor()
      } finally {
        await landlordContext.close()
      }

      await messageLandlord(page, listingId)
      await onScreen(page).getByRole('heading', { name: LANDLORD.nick_name }).waitFor()
      await messageInput(page).fill('在吗？')
      await onScreen(page).getByRole('button', { name: '发送', exact: true }).click()
      await toast(page, '对方已拒收你的消息').waitFor()
      // the refusal keeps the text and shows no message
      await expect.poll(() => messageInput(page).inputValue()).toBe('在吗？')
      expect(await bubbles(page).count()).toBe(0)
    },
  )
})
