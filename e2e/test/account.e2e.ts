import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { UploadReply } from '@quorvel/wire/envelope'
import { paths } from '@quorvel/wire/paths'
import type { ImageRef } from '@quorvel/wire/records'
import { apiReply, authInfo, memberInfo } from '../src/api.ts'
import { journey } from '../src/journey.ts'
import { freshMobile, loginByOneClick, loginBySms, sessionToken } from '../src/login.ts'
import { makePng } from '../src/png.ts'
import { onScreen, stored, text, toast, waitForRoute } from '../src/screen.ts'
import type { DemoServer } from '../src/server.ts'

const HOME = 'pages/index/index'
const MY = 'pages/my/my'
const SETUP = 'pages/my/setup/setup'

/** Chooses a generated picture in an uploader and waits for the upload endpoint's answer. */
async function upload(page: Page, input: Locator, endpoint: string, width: number, height: number) {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === endpoint)
  await input.setInputFiles({
    name: `photo-${width}x${height}.png`,
    mimeType: 'image/png',
    buffer: makePng(width, height),
  })
  const body = (await (await reply).json()) as UploadReply
  expect(Number(body.code)).toBe(200)
  return body.data?.path ?? ''
}

/** The tab bar's "我的", then one of the my page's rows or shortcuts, as a member would. */
async function fromMyPage(page: Page, entry: string, route: string): Promise<void> {
  await onScreen(page)
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '我的' })
    .click()
  await waitForRoute(page, MY)
  const my = onScreen(page)
  const target =
    entry === '编辑个人资料'
      ? my.getByRole('button', { name: entry })
      : my.getByRole('button', { name: entry }).first()
  await target.click()
  await waitForRoute(page, route)
}

async function expectServedPicture(server: DemoServer, url: string): Promise<void> {
  const picture = await fetch(new URL(url, server.url))
  expect(picture.status).toBe(200)
  expect(picture.headers.get('content-type')).toMatch(/^image\//)
}

describe('account', () => {
  journey('log in by SMS, complete the profile and apply for authentication', async ({ page, server }) => {
    const mobile = freshMobile()
    await loginBySms(page, server, mobile)
    const token = await sessionToken(page)
    expect(token).not.toBe('')
    const member = await memberInfo(server, token)
    expect(member.mobile).toBe(mobile)
    expect(String(await stored(page, 'userId'))).toBe(String(member.member_id))

    // logged in, "房管理" opens the member's own house manager instead of the login
    await text(page, '房管理').click()
    await waitForRoute(page, 'pages/room/room')
    expect(new URL(page.url()).searchParams.get('heId')).toBe(String(member.member_id))
    await page.goBack()
    await waitForRoute(page, HOME)

    await fromMyPage(page, '编辑个人资料', 'pages/my/editUser/editUser')
    const form = onScreen(page)
    // the form starts from the profile the server holds
    const contact = form.getByPlaceholder('用于线上未读消息的短信通知，个人资料不对外展示')
    await expect.poll(() => contact.inputValue()).toBe(mobile)
    const photoPath = await upload(
      page,
      form.locator('input[type="file"]').first(),
      paths.uploadFileNew,
      300,
      300,
    )
    await form.getByPlaceholder('!', { exact: true }).fill('小云朵')
    await form.getByPlaceholder('希望你在Quorvel的每一年都18岁').fill('26')
    await form.getByPlaceholder('科学的发财秘诀').fill('插画师')
    await form.getByPlaceholder('混迹于...').fill('成都市锦江区')
    await text(page, '完成').click()
    await toast(page, '修改成功').waitFor()
    // back one page: the my tab it came from
    await waitForRoute(page, MY)
    expect(await stored(page, 'mobile')).toBe(mobile)

    const edited = await memberInfo(server, token)
    expect(edited).toMatchObject({
      nick_name: '小云朵',
      age: 26,
      job: '插画师',
      address: '成都市锦江区',
      mobile,
    })
    expect(JSON.parse(edited.photo)).toEqual([photoPath])
    await expectServedPicture(server, photoPath)

    await fromMyPage(page, '我的认证', 'pages/my/authentication/authentication')
    await text(page, '您还未完成身份认证，完成认证将获得以下权益').waitFor()
    await text(page, '去认证').click()
    await waitForRoute(page, 'pages/my/authentication/authentication/authentication')

    const application = onScreen(page)
    const inputs = application.locator('input[type="file"]')
    await expect.poll(() => inputs.count()).toBe(3)
    const proof = await upload(page, inputs.nth(0), paths.uploadFileNew, 600, 800)
    const front = await upload(page, inputs.nth(1), paths.recognizeIdcard, 856, 540)
    const back = await upload(page, inputs.nth(2), paths.recognizeIdcard, 856, 540)

    // the agreement gates the submission
    await text(page, '提交认证申请').click()
    await toast(page, '请阅读隐私协议').waitFor()
    await application.getByRole('checkbox', { name: '同意协议' }).click()
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === paths.addAuth)
    await text(page, '提交认证申请').click()
    const body = (await sent).postDataJSON() as Record<string, string>
    const urls = (field: string) => (JSON.parse(body[field] ?? '[]') as ImageRef[]).map((ref) => ref.url)
    expect(urls('not_intermediary')).toEqual([proof])
    expect(urls('idcard_front')).toEqual([front])
    expect(urls('idcard_back')).toEqual([back])
    await toast(page, '认证成功').waitFor()
    await waitForRoute(page, MY)

    const record = await authInfo(server, token)
    expect(record.auth_id).toBeDefined()
    expect(Number(record.status)).not.toBe(0)
  })

  journey(
    'log out, log in by one-click, re-bind the number and remove the account',
    async ({ page, server }) => {
      await loginBySms(page, server, freshMobile())
      const smsToken = await sessionToken(page)

      await fromMyPage(page, '设置', SETUP)
      await text(page, '退出登录').click()
      await waitForRoute(page, 'pages/login/login')
      expect(await stored(page, 'token')).toBeUndefined()
      expect(await stored(page, 'userId')).toBeUndefined()

      const oneClickMobile = freshMobile()
      await loginByOneClick(page, oneClickMobile)
      await toast(page, '登录成功').waitFor()
      expect(await stored(page, 'tabIndex')).toBe(0)
      const token = await sessionToken(page)
      expect(token).not.toBe(smsToken)
      expect((await memberInfo(server, token)).mobile).toBe(oneClickMobile)

      await fromMyPage(page, '设置', SETUP)
      await text(page, '重新绑定手机').click()
      await waitForRoute(page, 'moduleA/binding/binding')
      const binding = onScreen(page)
      const newMobile = freshMobile()
      await binding.getByPlaceholder('请输入原手机号').fill(oneClickMobile)
      const from = server.mark()
      await text(page, '获取验证码').click()
      await binding.getByPlaceholder('请输入验证码').fill(await server.smsCode(oneClickMobile, from))
      await binding.getByPlaceholder('请输入新手机号').fill(newMobile)
      await text(page, '确定').click()
      await toast(page, '绑定成功').waitFor()
      await waitForRoute(page, HOME)
      expect((await memberInfo(server, token)).mobile).toBe(newMobile)

      await fromMyPage(page, '设置', SETUP)
      await text(page, '账号注销').click()
      const removal = page.getByRole('dialog', { name: '您正在注销账号！' })
      await removal.getByRole('button', { name: '确定注销' }).click()
      await toast(page, '注销成功').waitFor()
      await waitForRoute(page, HOME)
      expect(await stored(page, 'token')).toBeUndefined()
      // the removed member's session is gone on the server too
      const after = await apiReply(server, paths.getMemberInfo, {}, token)
      expect(Number(after.code)).not.toBe(200)
    },
  )
})
