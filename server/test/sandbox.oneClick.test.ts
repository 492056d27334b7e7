import { describe, expect, it } from 'vitest'
import { OneClickSandbox } from '../src/sandbox/oneClick.ts'

describe('OneClickSandbox', () => {
  it('reports the number of a grant and redeems it once', () => {
    const sandbox = new OneClickSandbox()
    const { access_token, openid } = sandbox.authorize('13800138000')
    expect(sandbox.phoneNumber(access_token, openid)).toBe('13800138000')
    expect(sandbox.redeem(access_token, openid, '13800138000')).toBe(true)
    expect(sandbox.redeem(access_token, openid, '13800138000')).toBe(false)
    expect(sandbox.phoneNumber(access_token, openid)).toBeNull()
  })

  it('refuses a grant for another number and spends it', () => {
    const sandbox = new OneClickSandbox()
    const { access_token, openid } = sandbox.authorize('13800138000')
    expect(sandbox.redeem(access_token, openid, '13900139000')).toBe(false)
    expect(sandbox.redeem(access_token, openid, '13800138000')).toBe(false)
  })

  it('needs the openid that came with the token', () => {
    const sandbox = new OneClickSandbox()
    const first = sandbox.authorize('13800138000')
    const second = sandbox.authorize('13800138000')
    expect(sandbox.phoneNumber(first.access_token, second.openid)).toBeNull()
    expect(sandbox.redeem(first.access_token, second.openid, '13800138000')).toBe(false)
    expect(sandbox.redeem(first.access_token, first.openid, '13800138000')).toBe(true)
  })

  it('lets a grant lapse after ten minutes', () => {
    let now = 1_000_000
    const sandbox = new OneClickSandbox(() => now)
    const { access_token, openid } = sandbox.authorize('13800138000')
    now += 10 * 60_000 - 1
    expect(sandbox.phoneNumber(access_token, openid)).toBe('13800138000')
    now += 1
    expect(sandbox.redeem(access_token, openid, '13800138000')).toBe(false)
  })

  it.each([
    [undefined, undefined],
    ['', ''],
    [{}, []],
  ])('answers nothing for %j / %j', (token, openid) => {
    expect(new OneClickSandbox().phoneNumber(token, openid)).toBeNull()
  })
})
