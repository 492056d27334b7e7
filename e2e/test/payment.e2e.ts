import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { ListPage } from '@quorvel/wire/envelope'
import { paths } from '@quorvel/wire/paths'
import type { RentalHousing } from '@quorvel/wire/records'
import { apiGet, CHENGDU, myListings } from '../src/api.ts'
import { journey } from '../src/journey.ts'
import { loginBySms, sessionToken } from '../src/login.ts'
import { onScreen, text, toast, waitForRoute } from '../src/screen.ts'
import type { DemoServer } from '../src/server.ts'

const LANDLORD = '13800138000'
const HANGING = 'pages/VIPUpgradation/hangingRoom'

async function statusOf(server: DemoServer, token: string, id: number | string): Promise<number> {
  const found = (await myListings(server, token)).find((r) => String(r.rental_housing_id) === String(id))
  if (!found) throw new Error(`listing ${id} is not among the member's`)
  return Number(found.status)
}

const paySheet = (page: Page) => page.getByRole('dialog', { name: '微信支付' })

describe('paying for a listing', () => {
  journey(
    'put an off-shelf listing on the shelf by paying its fee; cancelling first changes nothing',
    async ({ page, server }) => {
      await loginBySms(page, server, LANDLORD)
      const token = await sessionToken(page)
      const off = (await myListings(server, token)).find((r) => Number(r.status) !== 1)
      if (!off) throw new Error('the demo landlord has no listing off the shelf')

      await page.goto(`/${HANGING}?houseId=${off.rental_housing_id}&setting_value=36`)
      await waitForRoute(page, HANGING)
      await text(page, '￥36').waitFor()
      await onScreen(page).getByText('赠送20元推广金').waitFor()

      await onScreen(page).getByRole('button', { name: '上架', exact: true }).click()
      await toast(page, '请先勾选阅读协议').waitFor()
      await onScreen(page).getByRole('checkbox', { name: '同意协议' }).click()

      // the sheet shows what the sandbox says is bought, and cancelling pays nothing
      await onScreen(page).getByRole('button', { name: '上架', exact: true }).click()
      const sheet = paySheet(page)
      await sheet.getByText(`挂房服务费-${off.village}`).waitFor()
      await sheet.getByText('36.00').waitFor()
      await sheet.getByRole('button', { name: '取消支付' }).click()
      await sheet.waitFor({ state: 'detached' })
      expect(await statusOf(server, token, off.rental_housing_id)).not.toBe(1)
      expect(await page.getByText('您的房源已自动上架推广！').isVisible()).toBe(false)

      await onScreen(page).getByRole('button', { name: '上架', exact: true }).click()
      await paySheet(page).getByRole('button', { name: '确认支付' }).click()
      const done = page.getByRole('dialog', { name: '上架成功' })
      await done.getByText('您的房源已自动上架推广！').waitFor()
      expect(await statusOf(server, token, off.rental_housing_id)).toBe(1)

      // on the shelf means house hunters find it in the search of its city
      const search = await apiGet<ListPage<RentalHousing>>(server, paths.listRentalHousing, {
        city: CHENGDU,
        village_name: off.village,
        pageSize: 40,
      })
      expect(search.list.map((r) => String(r.rental_housing_id))).toContain(String(off.rental_housing_id))

      await done.getByRole('button', { name: '我已知晓' }).click()
      await waitForRoute(page, 'pages/room/room')
    },
  )
})
