import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageDef } from '../../src/framework/PageDef.ts'
import { payOrder, purchase, type PaymentOutcome, type PaymentRow } from '../../src/payment/exchange.ts'
import { createTestApp, flush, ok } from '../harness.ts'

const ORDER_PATH = '/mobile/v1/wxpay/test/7'

const WX = {
  timeStamp: '1767000000',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx123',
  signType: 'HMAC-SHA256',
  paySign: 'ABCDEF',
}

const page = (path: string): PageDef => ({
  path,
  title: '',
  options: {},
  model: async () => ({ createPage: () => ({}) }),
  view: async () => ({}),
})

/** A buying page on top of a first page, so that "back" has somewhere to go. */
async function setUp(honoursFree: boolean) {
  const app = createTestApp({ table: [page('pages/first/first'), page('pages/buy/buy')] })
  await app.open('/pages/first/first')
  await app.nav.push('/pages/buy/buy')
  await flush()
  const ctx = app.nav.top!.ctx
  const calls: string[] = []
  const row: PaymentRow = {
    honoursFree,
    order: () => ctx.api.request(ORDER_PATH, 'POST'),
    onSuccess: () => calls.push('success'),
    onFailure: () => calls.push('failure'),
    onComplete: () => calls.push('complete'),
  }
  let outcome: PaymentOutcome | 'pending' = 'pending'
  const tap = () => {
    void purchase(ctx, row).then(
      (result) => (outcome = result),
      () => (outcome = 'pending'),
    )
  }
  return { app, ctx, calls, tap, outcome: () => outcome, route: () => app.nav.top!.route }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('payment exchange', () => {
  it.each([1, '1'])(
    'a free order (is_free %j) on a page that honours it: "购买成功", back after 500 ms, no WeChat Pay',
    async (isFree) => {
      vi.useFakeTimers()
      const s = await setUp(true)
      s.tap()
      s.app.http.take(ORDER_PATH).respond(ok({ is_free: isFree }))
      await flush()
      expect(s.app.platform.pay.sheets).toHaveLength(0)
      expect(s.app.ui.lastToast).toEqual({ title: '购买成功', icon: 'success' })
      expect(s.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(499)
      expect(s.route()).toBe('pages/buy/buy')
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(s.route()).toBe('pages/first/first')
      expect(s.outcome()).toBe('free')
    },
  )

  it('a page that does not honour is_free hands the five fields to WeChat Pay anyway', async () => {
    const s = await setUp(false)
    s.tap()
    s.app.http.take(ORDER_PATH).respond(ok({ is_free: 1, ...WX }))
    await flush()
    expect(s.app.platform.pay.sheet.params).toEqual(WX)
    expect(s.app.ui.toasts).toEqual([])
  })

  it.each<
    [
      string,
      (sheet: { succeed(): void; fail(reason?: 'cancel' | 'fail'): void }) => void,
      string[],
      PaymentOutcome,
    ]
  >([
    ['paid', (sheet) => sheet.succeed(), ['success', 'complete'], 'paid'],
    ['failed', (sheet) => sheet.fail('fail'), ['failure', 'complete'], 'failed'],
    ['cancelled', (sheet) => sheet.fail('cancel'), ['failure', 'complete'], 'failed'],
  ])('%s: the page hears success or failure, then completion', async (_name, answer, calls, outcome) => {
    const s = await setUp(true)
    s.tap()
    s.app.http.take(ORDER_PATH).respond(ok({ ...WX, is_free: 0 }))
    await flush()
    // the fields go on untouched and nothing else is added
    expect(s.app.platform.pay.sheet.params).toEqual(WX)
    answer(s.app.platform.pay.sheet)
    await flush()
    expect(s.calls).toEqual(calls)
    expect(s.outcome()).toBe(outcome)
    // the client never tells the server how the payment went
    expect(s.app.http.sent.map((r) => r.path)).toEqual([ORDER_PATH])
  })

  it('a refused order request shows the server message and opens no payment', async () => {
    const s = await setUp(true)
    s.tap()
    s.app.http.take(ORDER_PATH).respond({ code: 500, msg: '房源已上架' })
    await flush()
    expect(s.app.ui.lastToast).toEqual({ title: '房源已上架', icon: 'error', duration: 3000 })
    expect(s.app.platform.pay.sheets).toHaveLength(0)
    expect(s.calls).toEqual([])
  })

  it('each tap asks for an order of its own', async () => {
    const s = await setUp(true)
    s.tap()
    s.tap()
    expect(s.app.http.pending.filter((r) => r.path === ORDER_PATH)).toHaveLength(2)
  })

  it('a page left while its order was on the way shows no payment', async () => {
    const s = await setUp(true)
    s.tap()
    await s.app.nav.back()
    await flush()
    s.app.http.take(ORDER_PATH).respond(ok(WX))
    await flush()
    expect(s.app.platform.pay.sheets).toHaveLength(0)
    expect(s.outcome()).toBe('dropped')
  })

  it('an order kept from earlier: missing fields stay missing and the payment fails', async () => {
    const s = await setUp(false)
    const result = payOrder(s.ctx, undefined, { onFailure: () => s.calls.push('failure') })
    await flush()
    const sheet = s.app.platform.pay.sheet
    expect(Object.values(sheet.params).every((v) => v === undefined)).toBe(true)
    sheet.fail()
    expect(await result).toBe('failed')
    expect(s.calls).toEqual(['failure'])
  })
})
