import type { Page } from 'playwright-core'
import { paths } from '@quorvel/wire/paths'
import { apiPost } from './api.ts'
import { onScreen, routeOf, stored, text, waitForRoute } from './screen.ts'
import type { DemoServer } from './server.ts'

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'

/** Opens the login choice unless the journey already stands on it (a redirect brought it there). */
async function toLoginPage(page: Page): Promise<void> {
  if (routeOf(page) !== `/${LOGIN}`) await page.goto(`/${LOGIN}`)
  await waitForRoute(page, LOGIN)
}

/**
 * Logs in with a phone number and the SMS code that the sandbox prints to the
 * server's log, as a member would with the code from their phone. Ends on the home page.
 */
export async function loginBySms(page: Page, server: DemoServer, mobile: string): Promise<void> {
  await toLoginPage(page)
  await text(page, '其他号码登录').click()
  await waitForRoute(page, 'pages/loginCode/loginCode')

  const form = onScreen(page)
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  const from = server.mark()
  await text(page, '获取验证码').click()
  const code = await server.smsCode(mobile, from)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await text(page, '登录').click()

  await waitForRoute(page, HOME)
  await page.waitForFunction(() => JSON.parse(window.localStorage.getItem('token') ?? '""') !== '')
}

/**
 * One-click login with the browser's stand-in of the carrier sheet, confirmed with its
 * button "本机号码一键登录". The sheet offers the demo SIM number; a journey that needs a
 * member of its own changes it there ("更换号码"). Ends on the home tab.
 */
export async function loginByOneClick(page: Page, mobile?: string): Promise<void> {
  await toLoginPage(page)
  await text(page, '本机一键登录').click()
  const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
  if (mobile !== undefined) {
    await sheet.getByRole('button', { name: '更换号码' }).click()
    await sheet.getByPlaceholder('请输入手机号').fill(mobile)
  }
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
  await waitForRoute(page, HOME)
  await page.waitForFunction(() => JSON.parse(window.localStorage.getItem('token') ?? '""') !== '')
}

export async function sessionToken(page: Page): Promise<string> {
  const token = await stored(page, 'token')
  return typeof token === 'string' ? token : ''
}

let issued = 0
/**
 * A phone number no journey of this run has used: the SMS sandbox allows one code a
 * minute per number, and an unknown number registers a new member. The demo seed's
 * members have 13x numbers, so 158 never meets one of them.
 */
export function freshMobile(): string {
  issued += 1
  return `158${String(issued).padStart(8, '0')}`
}

/**
 * A session through the API alone: the SMS code asked for on `asked`, the login made on `login`
 * (another process over the same database, or the same server).
 */
export async function tokenBySms(
  asked: DemoServer,
  mobile: string,
  login: DemoServer = asked,
): Promise<string> {
  const from = asked.mark()
  await apiPost(asked, paths.sendSmsCode, { mobile_phone: mobile, send_type: 'register_login' }, '')
  const sms_code = await asked.smsCode(mobile, from)
  const session = await apiPost<{ token: string }>(
    login,
    paths.loginByMobile,
    { mobile, sms_code, sms_code_login: 1 },
    '',
  )
  return session.token
}
