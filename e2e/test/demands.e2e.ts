import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { ApiResponse, ListPage, UploadReply } from '@quorvel/wire/envelope'
import { paths } from '@quorvel/wire/paths'
import type { Demand, LandlordContact, PassiveComplaint } from '@quorvel/wire/records'
import { apiGet, apiReply, CHENGDU } from '../src/api.ts'
import { journey } from '../src/journey.ts'
import { freshMobile, loginBySms, sessionToken } from '../src/login.ts'
import { makePng } from '../src/png.ts'
import { onScreen, stored, text, toast, toastGone, waitForRoute } from '../src/screen.ts'
import type { DemoServer } from '../src/server.ts'

const HOME = 'pages/index/index'
const SEARCH = 'pages/LookHousing/LookHousing'
const FORM = 'pages/rentaldemand/index'
const LIST = 'pages/findingTenants/findingTenants'
const DETAIL = 'pages/findingTenants/details'

/** One member's session, kept between the journeys of this file (SMS codes come once a minute). */
interface Session {
  token: string
  userId: string
}

const WHERE = '青羊区 人民公园附近'
const tenant: Session = { token: '', userId: '' }
const landlord: Session = { token: '', userId: '' }
let demandId = ''

async function keepSession(page: Page, into: Session): Promise<void> {
  into.token = await sessionToken(page)
  into.userId = String(await stored(page, 'userId'))
}

/** Opens the app as a member who logged in before on this phone. */
async function resume(page: Page, session: Session, url: string): Promise<void> {
  await page.goto('/')
  await page.evaluate(({ token, userId }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(userId))
  }, session)
  await page.goto(url)
}

async function apiPost<T>(server: DemoServer, path: string, token: string, data: unknown) {
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  })
  return (await reply.json()) as ApiResponse<T>
}

const demandsOfCity = (server: DemoServer) =>
  apiGet<ListPage<Demand>>(server, paths.listDemands, { city: CHENGDU, pageSize: 100 })

const demandCards = (page: Page) => onScreen(page).locator('.q-dcard')
const field = (page: Page, placeholder: string) => onScreen(page).getByPlaceholder(placeholder)
const contactPopup = (page: Page) => page.getByRole('dialog', { name: '此功能仅限付费挂房用户使用！' })

async function openOwnDemand(page: Page) {
  await text(page, '速找房').click()
  await waitForRoute(page, SEARCH)
  await text(page, '去编辑 >').click()
  await waitForRoute(page, FORM)
}

async function openTenantsDemand(page: Page) {
  await text(page, '找租客').click()
  await waitForRoute(page, LIST)
  await demandCards(page).filter({ hasText: WHERE }).click()
  await waitForRoute(page, DETAIL)
  await onScreen(page).getByText(WHERE).waitFor()
}

describe('tenant demands', () => {
  journey('a tenant posts a demand and finds it on "找租客" and the home page', async ({ page, server }) => {
    await loginBySms(page, server, freshMobile())
    await keepSession(page, tenant)
    await openOwnDemand(page)

    await onScreen(page).getByRole('radio', { name: /整租/ }).click()
    await onScreen(page).getByRole('button', { name: /城市/ }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await onScreen(page).getByRole('button', { name: '城市 成都市' }).waitFor()
    await field(page, '您想住哪？').fill(WHERE)
    await field(page, '您想租的户型？').fill('一室一厅')
    await field(page, '您的租房预算？').fill('便宜点')
    await field(page, '您计划租多久？').fill('一年')
    await field(page, '您计划多久入住？').fill('两周内')
    await field(page, '介绍下自己,方便房东更了解您').fill('护士，作息规律，不养宠物。')

    // a budget without an amount is refused, and nothing typed is lost
    await text(page, '发布').click()
    await toast(page, '预算请填写金额，如 2000-3000元').waitFor()
    expect(page.url()).toContain(FORM)
    expect(await field(page, '您想住哪？').inputValue()).toBe(WHERE)
    expect(await field(page, '介绍下自己,方便房东更了解您').inputValue()).toBe('护士，作息规律，不养宠物。')

    await field(page, '您的租房预算？').fill('2000-2600元')
    await text(page, '发布').click()
    await waitForRoute(page, SEARCH)

    const mine = (await demandsOfCity(server)).list.find((d) => String(d.member_id) === tenant.userId)
    if (!mine) throw new Error('the published demand is not listed')
    expect(mine).toMatchObject({ where_live: WHERE, rent_budget: '2000-2600元', rent_need_type: 1 })
    demandId = String(mine.demand_id)

    await page.goBack()
    await waitForRoute(page, HOME)
    await onScreen(page).locator('.q-dcard').filter({ hasText: WHERE }).first().waitFor()
    await text(page, '找租客').click()
    await waitForRoute(page, LIST)
    const card = demandCards(page).filter({ hasText: WHERE })
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.textContent()).toContain('整租')
  })

  journey(
    'a landlord without a paid listing collects the demand and is refused the contact',
    async ({ page, server }) => {
      await loginBySms(page, server, '13800138000')
      await keepSession(page, landlord)
      // the free contacts go on three other tenants first
      const others = (await demandsOfCity(server)).list.filter((d) => String(d.member_id) !== tenant.userId)
      for (const other of others.slice(0, 3)) {
        const reply = await apiPost<LandlordContact>(server, paths.landlordContactRecord, landlord.token, {
          source_id: Number(other.member_id),
        })
        expect(Number(reply.code)).toBe(200)
      }

      await openTenantsDemand(page)
      const heart = onScreen(page).getByRole('button', { name: /收藏/ })
      await expect.poll(() => heart.innerText()).toContain('0')
      await heart.click()
      const collected = () => apiGet<Demand>(server, paths.getDemand + demandId, {}, landlord.token)
      await expect.poll(async () => Number((await collected()).is_collect)).toBe(1)
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
      expect(await heart.innerText()).toContain('1')

      await onScreen(page).getByRole('button', { name: '私信' }).click()
      await contactPopup(page).waitFor()
      await contactPopup(page).getByRole('button', { name: '考虑考虑' }).click()
      await contactPopup(page).waitFor({ state: 'hidden' })
      expect(page.url()).toContain(DETAIL)
    },
  )

  journey(
    'a landlord with a paid listing on the shelf is let through to the chat',
    async ({ page, server }) => {
      await loginBySms(page, server, '13900139000')
      await openTenantsDemand(page)
      await onScreen(page).getByRole('button', { name: '私信' }).click()
      await waitForRoute(page, 'pages/chatList/chat')
      expect(new URL(page.url()).searchParams.get('heId')).toBe(tenant.userId)
      expect(await contactPopup(page).isVisible()).toBe(false)
    },
  )

  journey(
    'a complaint with a screenshot is filed once however fast "提交" is tapped',
    async ({ page, server }) => {
      await resume(page, landlord, `/${DETAIL}?other_id=${tenant.userId}&demand_id=${demandId}`)
      await waitForRoute(page, DETAIL)
      await onScreen(page).getByRole('button', { name: '投诉' }).click()
      await waitForRoute(page, 'pages/complaint/complaint')

      await onScreen(page).getByRole('radio', { name: '中介' }).click()
      await onScreen(page).getByLabel('投诉描述').fill('自称房东，其实是中介。')
      const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === paths.uploadFileNew)
      await onScreen(page)
        .locator('input[type=file]')
        .setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: makePng(360, 640) })
      const shot = ((await (await uploaded).json()) as UploadReply).data?.path ?? ''
      expect(shot).toMatch(/^\/files\/uploads\//)
      await toastGone(page, '图片上传中...')

      const filed: string[] = []
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === paths.addComplaint) filed.push(request.method())
      })
      // three taps inside one frame, before the button can show itself disabled
      await onScreen(page)
        .getByRole('button', { name: '提交' })
        .evaluate((button: HTMLButtonElement) => {
          button.click()
          button.click()
          button.click()
        })
      await toast(page, '投诉成功').waitFor()
      await waitForRoute(page, DETAIL)
      expect(filed).toEqual(['POST'])

      const against = await apiReply<PassiveComplaint[]>(server, paths.passiveComplaints, {}, tenant.token)
      expect(against.data?.map((c) => [c.types_label, c.desc, JSON.parse(c.img_url) as unknown])).toEqual([
        ['中介', '自称房东，其实是中介。', [{ url: shot }]],
      ])
    },
  )

  journey('the tenant takes the demand down and it leaves the lists', async ({ page, server }) => {
    await resume(page, tenant, '/')
    await waitForRoute(page, HOME)
    await openOwnDemand(page)
    // the form fills in once the member's own demand has come back
    await expect.poll(() => field(page, '您想住哪？').inputValue()).toBe(WHERE)
    const down = page.waitForResponse(
      (r) => new URL(r.url()).pathname === paths.takeDownDemand && r.request().method() === 'DELETE',
    )
    await text(page, '下架').click()
    await down
    await onScreen(page)
      .getByRole('status')
      .getByText(/需求已下架/)
      .waitFor()
    expect((await demandsOfCity(server)).list.map((d) => String(d.demand_id))).not.toContain(demandId)

    await page.goBack()
    await waitForRoute(page, SEARCH)
    await page.goBack()
    await waitForRoute(page, HOME)
    // the home page reloads its demands on every show
    await expect.poll(() => demandCards(page).filter({ hasText: WHERE }).count()).toBe(0)
    await expect.poll(() => demandCards(page).count()).toBeGreaterThan(0)
    await text(page, '找租客').click()
    await waitForRoute(page, LIST)
    await expect.poll(() => demandCards(page).count()).toBeGreaterThan(0)
    expect(await demandCards(page).filter({ hasText: WHERE }).count()).toBe(0)
  })
})
