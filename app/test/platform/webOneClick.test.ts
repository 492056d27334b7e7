// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { flush, ok } from '../harness.ts'
import { FakeHttp } from '../../src/platform/fake/fakeHttp.ts'
import { createWebOneClick } from '../../src/platform/web/webOneClick.ts'
import { ONE_CLICK_STYLE } from '../../src/pages/login/login.model.ts'

const BASE = 'http://app.test'

function setUp() {
  const frame = document.createElement('div')
  frame.id = 'q-frame'
  document.body.append(frame)
  const http = new FakeHttp(BASE)
  const oneClick = createWebOneClick({ baseUrl: BASE, oneClickDemoMobile: '13800138000' }, { http })
  const sheet = () => frame.querySelector<HTMLElement>('[role="dialog"]')
  const confirm = () => frame.querySelector<HTMLButtonElement>('.q-oc-confirm')!
  async function open() {
    const outcome = { grant: undefined as unknown, error: undefined as unknown }
    oneClick.login(ONE_CLICK_STYLE).then(
      (grant) => (outcome.grant = grant),
      (error: unknown) => (outcome.error = error),
    )
    await vi.dynamicImportSettled()
    await flush()
    return outcome
  }
  return { frame, http, oneClick, sheet, confirm, open }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('browser one-click login', () => {
  it('shows a sheet in the phone frame with the masked number and the styled button', async () => {
    const { sheet, confirm, open } = setUp()
    await open()
    expect(sheet()?.textContent).toContain('138****8000')
    expect(sheet()?.textContent).toContain('更换号码')
    expect(confirm().textContent?.trim()).toBe('本机号码一键登录')
    const style = confirm().getAttribute('style')!.toLowerCase()
    expect(style).toMatch(/#2fb5b4|rgb\(47, 181, 180\)/)
    expect(style).toMatch(/border-radius: 24px/)
    expect(style).toMatch(/#ffffff|#fff\b|rgb\(255, 255, 255\)/)
  })

  it('confirming asks the sandbox for a grant for this phone and stays up, busy, until closed', async () => {
    const { http, oneClick, sheet, confirm, open } = setUp()
    const outcome = await open()
    confirm().click()
    await flush()
    const authorize = http.take(paths.sandboxOneClickAuthorize)
    expect(authorize.request.method).toBe('POST')
    expect(authorize.body).toEqual({ mobile: '13800138000' })
    authorize.respond(ok({ access_token: 'at-7', openid: 'oid-7' }))
    await flush()
    expect(outcome.grant).toEqual({ access_token: 'at-7', openid: 'oid-7' })
    expect(sheet()).not.toBeNull()
    expect(confirm().disabled).toBe(true)
    expect(confirm().getAttribute('style')!.toLowerCase()).toMatch(/#73aaf5|rgb\(115, 170, 245\)/)
    oneClick.closeAuthView()
    expect(sheet()).toBeNull()
  })

  it('"更换号码" lets a tester name another number', async () => {
    const { http, frame, confirm, open } = setUp()
    await open()
    frame.querySelector<HTMLButtonElement>('.q-oc-change')!.click()
    await flush()
    const input = frame.querySelector<HTMLInputElement>('input[type="tel"]')!
    input.value = '13900139000'
    input.dispatchEvent(new Event('input'))
    confirm().click()
    await flush()
    expect(http.take(paths.sandboxOneClickAuthorize).body).toEqual({ mobile: '13900139000' })
  })

  it('a refused number is told in the sheet, which can be tried again or closed (a cancellation)', async () => {
    const { http, frame, sheet, confirm, open } = setUp()
    const outcome = await open()
    confirm().click()
    await flush()
    http.take(paths.sandboxOneClickAuthorize).respond({ code: 500, msg: '手机号码不正确' })
    await flush()
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe('手机号码不正确')
    expect(confirm().disabled).toBe(false)
    expect(outcome.grant).toBeUndefined()
    frame.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()
    await flush()
    expect(sheet()).toBeNull()
    expect(outcome.error).toBeInstanceOf(Error)
  })

  it.each<[string, (request: ReturnType<FakeHttp['take']>) => void]>([
    [
      'an HTML error page',
      (request) => request.respondText('<html><body>502 Bad Gateway</body></html>', 502),
    ],
    ['a time-out', (request) => request.fail('timeout')],
    ['a reply without data', (request) => request.respond({ code: 200, msg: 'ok' })],
  ])('%s from the sandbox shows a plain retry hint and keeps the sheet usable', async (_name, answer) => {
    const { http, sheet, confirm, open } = setUp()
    const outcome = await open()
    confirm().click()
    await flush()
    answer(http.take(paths.sandboxOneClickAuthorize))
    await flush()
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe('授权失败，请重试')
    expect(confirm().disabled).toBe(false)
    expect(outcome).toEqual({ grant: undefined, error: undefined })
    // and a second try goes out
    confirm().click()
    await flush()
    expect(http.sentTo(paths.sandboxOneClickAuthorize)).toHaveLength(2)
  })

  it('a second login replaces an open sheet and cancels the first', async () => {
    const { frame, open } = setUp()
    const first = await open()
    await open()
    expect(first.error).toBeInstanceOf(Error)
    expect(frame.querySelectorAll('[role="dialog"]')).toHaveLength(1)
  })

  it.each([
    [
      { success: true, result: { phoneNumber: '13800138000' } },
      { success: true, result: { phoneNumber: '13800138000' } },
    ],
    [{ success: false }, { success: false }],
    [{ success: true }, { success: false }],
  ])('getPhoneNumber turns the sandbox reply %j into %j', async (reply, expected) => {
    const { http, oneClick } = setUp()
    const answer = oneClick.getPhoneNumber({ access_token: 'at-7', openid: 'oid-7' })
    await flush()
    const request = http.take(paths.sandboxGetPhoneNumber)
    expect(request.body).toEqual({ access_token: 'at-7', openid: 'oid-7' })
    request.respond(reply)
    await expect(answer).resolves.toEqual(expected)
  })
})
