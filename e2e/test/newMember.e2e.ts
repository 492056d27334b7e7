import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { UploadReply } from '@quorvel/wire/envelope'
import { paths } from '@quorvel/wire/paths'
import type { RentalHousing } from '@quorvel/wire/records'
import { apiPost, memberInfo, recommendedListings, wholeFlatFields } from '../src/api.ts'
import { journey } from '../src/journey.ts'
import { freshMobile, loginByOneClick, loginBySms, sessionToken } from '../src/login.ts'
import { makePng } from '../src/png.ts'
import { onScreen, text, waitForRoute } from '../src/screen.ts'
import type { DemoServer } from '../src/server.ts'

// the demo seed: two authenticated landlords and a newcomer who never applied for authentication
const MEMBER = { mobile: '13800138000' }
const LANDLORD = { mobile: '13900139000', nick_name: '王叔的房' }
const NEWCOMER = { mobile: '13700137000', nick_name: '新来的小周' }

const ROOM = 'pages/chatList/chat'
const DETAIL = 'pages/roomDetail/roomDetail'
const NOT_AUTHENTICATED = '您还未身份认证，会降低对方对您的信任！'
const CERTIFIED = '此房源已通过房本+房东本人身份证认证'

/** A listing on the shelf whose publisher is not the member of `token`. */
async function someoneElsesListing(server: DemoServer, token: string): Promise<RentalHousing> {
  const me = await memberInfo(server, token)
  const found = (await recommendedListings(server)).find((r) => String(r.member_id) !== String(me.member_id))
  if (!found) throw new Error('the demo seed recommends no listing of another member')
  return found
}

/** Opens the chat room with a member by its address, as a link would, and waits for the room. */
async function openRoom(page: Page, memberId: number | string, nickName: string): Promise<void> {
  await page.goto(`/${ROOM}?heId=${memberId}`)
  await waitForRoute(page, ROOM)
  await onScreen(page).getByRole('heading', { name: nickName }).waitFor()
}

async function openDetail(page: Page, record: Pick<RentalHousing, 'rental_housing_id' | 'village'>) {
  await page.goto(`/${DETAIL}?rental_housing_id=${record.rental_housing_id}`)
  await waitForRoute(page, DETAIL)
  await onScreen(page).getByText(record.village).first().waitFor()
}

/** A picture stored by the file service, as the uploaders leave it: the JSON text of an `ImageRef` list. */
async function uploadedPicture(server: DemoServer, token: string, width: number, height: number) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(makePng(width, height))], { type: 'image/png' }), 'photo.png')
  const reply = await fetch(`${server.url}${paths.uploadFileNew}`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  })
  const body = (await reply.json()) as UploadReply
  if (Number(body.code) !== 200 || !body.data) throw new Error(`upload answered ${body.code}: ${body.msg}`)
  return JSON.stringify([{ url: body.data.path }])
}

/** Publishes a whole-flat listing at the place of `near`, with the member's own papers. */
async function publishListing(
  server: DemoServer,
  token: string,
  // the listing reply carries the place's codes beside the fields the pages read
  near: RentalHousing & { province?: unknown },
): Promise<number> {
  const pictures = {
    picture: await uploadedPicture(server, token, 640, 480),
    premises_permit: await uploadedPicture(server, token, 600, 800),
    idcard_front: await uploadedPicture(server, token, 856, 540),
    idcard_back: await uploadedPicture(server, token, 856, 540),
  }
  const id = await apiPost<number>(
    server,
    paths.publishRentalHousing,
    await wholeFlatFields(server, near, pictures),
    token,
  )
  return Number(id)
}

describe('a member who has just logged in', () => {
  journey(
    'after SMS login the chat room and the first "联系房东" know the member is authenticated with a number on file',
    async ({ page, server }) => {
      await loginBySms(page, server, MEMBER.mobile)
      const token = await sessionToken(page)
      const other = await someoneElsesListing(server, token)

      // straight from the login to a room, without opening "我的" first
      await openRoom(page, other.member_id, other.member.nick_name)
      expect(await onScreen(page).getByText(NOT_AUTHENTICATED).count()).toBe(0)

      await openDetail(page, other)
      await text(page, '联系房东').click()
      await onScreen(page).getByText('联络房东建议').waitFor()
      expect(await onScreen(page).getByText('完善个人信息').count()).toBe(0)
      await text(page, '好的').click()
      await onScreen(page).getByRole('button', { name: '电话联系' }).waitFor()
      await onScreen(page).getByRole('button', { name: '私信联系' }).waitFor()
    },
  )

  journey(
    "one-click login, then another member on the same phone: each is gated on their own state, never the other's",
    async ({ page, server }) => {
      await loginByOneClick(page, LANDLORD.mobile)
      const token = await sessionToken(page)
      const member = await memberInfo(server, token)
      expect(member.nick_name).toBe(LANDLORD.nick_name)
      const other = await someoneElsesListing(server, token)
      await openRoom(page, other.member_id, other.member.nick_name)
      expect(await onScreen(page).getByText(NOT_AUTHENTICATED).count()).toBe(0)

      // the newcomer logs in over the landlord's session: the landlord's authentication is not theirs
      await loginBySms(page, server, NEWCOMER.mobile)
      expect((await memberInfo(server, await sessionToken(page))).nick_name).toBe(NEWCOMER.nick_name)
      await openRoom(page, member.member_id, LANDLORD.nick_name)
      await onScreen(page).getByText(NOT_AUTHENTICATED).waitFor()
    },
  )

  journey(
    "a newcomer's listing claims no certification until their papers pass review; its owner gets no contact button",
    async ({ page, server }) => {
      await loginBySms(page, server, freshMobile())
      const token = await sessionToken(page)
      const near = (await recommendedListings(server)).find((r) => Number(r.auth.status) === 2)
      if (!near) throw new Error('the demo seed recommends no listing of an authenticated landlord')
      const id = await publishListing(server, token, near)
      // the newcomer applies for authentication; nobody has reviewed it yet
      const picture = await uploadedPicture(server, token, 600, 800)
      const application = await apiPost<{ auth_id: number }>(
        server,
        paths.addAuth,
        {
          not_intermediary: picture,
          idcard_front: await uploadedPicture(server, token, 856, 540),
          idcard_back: await uploadedPicture(server, token, 856, 540),
        },
        token,
      )

      await openDetail(page, { rental_housing_id: id, village: near.village })
      const footer = onScreen(page).locator('footer')
      await footer.getByRole('button', { name: '编辑房源' }).waitFor()
      expect(await footer.getByRole('button', { name: '联系房东' }).count()).toBe(0)
      expect(await onScreen(page).getByRole('button', { name: '咨询租金详情' }).count()).toBe(0)
      expect(await onScreen(page).getByText(CERTIFIED).count()).toBe(0)

      await apiPost(server, paths.sandboxReviewAuth, { auth_id: application.auth_id, status: 2 }, token)
      await openDetail(page, { rental_housing_id: id, village: near.village })
      await onScreen(page).getByText(CERTIFIED).waitFor()
      await onScreen(page).getByText('认证房源 安心房源').waitFor()

      // and a reviewed landlord's listing, seen by someone else, carries the line as well
      await openDetail(page, near)
      await onScreen(page).getByText(CERTIFIED).waitFor()
      await onScreen(page).getByRole('button', { name: '联系房东' }).waitFor()
    },
  )
})
