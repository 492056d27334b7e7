import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import type { PaymentOrder } from '@quorvel/wire/records'
import { databaseRateStore } from '../src/http/rateStore.ts'
import { sandboxesOf } from '../src/sandbox/services.ts'
import { multipart } from './account.fixtures.ts'
import { png } from './files.fixtures.ts'
import { addListing, addMember, call, startServer } from './support.ts'

type Server = Awaited<ReturnType<typeof startServer>>

// two server processes over one database, as behind a load balancer
let a: Server
let b: Server
afterEach(async () => {
  await b.close()
  await a.close()
})

describe('the upload limit across processes', () => {
  beforeEach(async () => {
    a = await startServer({ seed: false, uploadsPerMinute: 3 })
    b = await startServer({ seed: false, uploadsPerMinute: 3, alongside: a })
  })

  const upload = (server: Server, remoteAddress = '203.0.113.7') => {
    const form = multipart(png(8, 8))
    return server.app.inject({
      method: 'POST',
      url: paths.uploadFileNew,
      payload: form.payload,
      headers: form.headers,
      remoteAddress,
    })
  }
  const codeOf = async (reply: ReturnType<typeof upload>) => JSON.parse((await reply).body).code

  it('counts the uploads of one address through either against one budget', async () => {
    for (const server of [a, b, a]) expect(await codeOf(upload(server))).toBe(200)
    const refused = await upload(b)
    expect(refused.statusCode).toBe(429)
    expect(JSON.parse(refused.body)).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    expect(await codeOf(upload(a))).toBe(429)
    // another address has its own budget
    expect(await codeOf(upload(b, '198.51.100.2'))).toBe(200)
  })

  it('counts requests reaching both at the same moment once each', async () => {
    // the stores themselves, so that every count starts before any of them is stored
    const stores = [a, b].map((server) => {
      const Store = databaseRateStore(server.app.db, server.app.settings.now, 'upload')
      return new Store({})
    })
    const counts = await Promise.all(
      [0, 1, 0, 1, 0, 1].map(
        (i) =>
          new Promise<number>((resolve, reject) =>
            stores[i]!.incr(
              '203.0.113.7',
              (error, result) => (error ? reject(error) : resolve(result!.current)),
              60_000,
              3,
            ),
          ),
      ),
    )
    expect(counts.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6])
    expect(await codeOf(upload(a))).toBe(429)
  })

  it('gives a new budget once the minute is over, and not before', async () => {
    for (const server of [a, b, a]) await upload(server)
    a.clock.now += 59_999
    const refused = await upload(b)
    expect(JSON.parse(refused.body).code).toBe(429)
    expect(refused.headers['retry-after']).toBe('1')
    a.clock.now += 1
    for (const server of [b, a, b]) expect(await codeOf(upload(server))).toBe(200)
    expect(await codeOf(upload(a))).toBe(429)
  })
})

describe('the payment sandbox across processes', () => {
  beforeEach(async () => {
    a = await startServer({ seed: false })
    b = await startServer({ seed: false, alongside: a })
    await a.app.db
      .insertInto('settings')
      .values([
        { setting_code: 'publish_house_price', setting_value: '36' },
        { setting_code: 'publish_promotion_money', setting_value: '20' },
      ])
      .execute()
  })

  /** A landlord's listing fee order, prepared through the first process. */
  async function orderThroughA() {
    const landlord = await addMember(a.app)
    const listingId = await addListing(a.app, { member_id: landlord.id, status: 2 })
    const fields = (
      await call<PaymentOrder>(a.app, 'POST', paths.createListingFeeOrder + listingId, {
        token: landlord.token,
      })
    ).body.data
    const row = await a.app.db
      .selectFrom('orders')
      .select('out_trade_no')
      .orderBy('order_id', 'desc')
      .executeTakeFirstOrThrow()
    return { landlord, listingId, fields, outTradeNo: row.out_trade_no }
  }
  const sheet = (server: Server, path: string, fields: PaymentOrder) =>
    call<Record<string, unknown>>(server.app, 'POST', path, { data: { ...fields } })
  const shelfOf = (server: Server, id: number) =>
    server.app.db
      .selectFrom('rental_housing')
      .select(['status', 'fee_paid'])
      .where('rental_housing_id', '=', id)
      .executeTakeFirstOrThrow()
  const promotionOf = async (server: Server, memberId: number) =>
    (
      await server.app.db
        .selectFrom('members')
        .select('promotion_money')
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
    ).promotion_money

  it('shows and pays through one process an order the other prepared, and both see it paid', async () => {
    const { landlord, listingId, fields, outTradeNo } = await orderThroughA()
    expect((await sheet(b, paths.sandboxWxpayCheckout, fields)).body.data).toMatchObject({
      total_fen: 3600,
      description: '挂房服务费-测试小区',
    })
    const paid = await sheet(b, paths.sandboxWxpayPay, fields)
    expect(paid.body.code).toBe(200)
    expect(await shelfOf(a, listingId)).toEqual({ status: 1, fee_paid: 1 })
    expect(await promotionOf(a, landlord.id)).toBe(20)
    expect(await sandboxesOf(a.app).wxpay.query(outTradeNo)).toEqual({
      trade_state: 'SUCCESS',
      total_fen: 3600,
      transaction_id: (paid.body.data as { transaction_id: string }).transaction_id,
    })
    for (const server of [a, b]) {
      expect((await sheet(server, paths.sandboxWxpayPay, fields)).body).toMatchObject({
        code: 500,
        msg: '该订单已支付',
      })
    }
    expect(await sandboxesOf(a.app).wxpay.close(outTradeNo)).toEqual({ ok: false, msg: '该订单已支付' })
  })

  it('pays once when both sheets pay the same order at the same moment', async () => {
    const { landlord, listingId, fields } = await orderThroughA()
    // called directly, so that every call has read the order before any of them pays it
    const results = await Promise.all([a, b, a, b].map((server) => sandboxesOf(server.app).wxpay.pay(fields)))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    for (const refused of results.filter((r) => !r.ok)) {
      expect(refused).toEqual({ ok: false, msg: '该订单已支付' })
    }
    expect(await shelfOf(b, listingId)).toEqual({ status: 1, fee_paid: 1 })
    expect(await promotionOf(b, landlord.id)).toBe(20)
  })

  it.each<[string, (order: Awaited<ReturnType<typeof orderThroughA>>) => Promise<unknown>, string]>([
    ['closed through the other', (order) => sandboxesOf(b.app).wxpay.close(order.outTradeNo), '订单已关闭'],
    [
      'past its two hours',
      async () => {
        a.clock.now += 2 * 60 * 60_000
      },
      '订单已过期，请重新下单',
    ],
  ])('refuses on either process an order %s', async (_name, end, msg) => {
    const order = await orderThroughA()
    expect((await sheet(b, paths.sandboxWxpayCheckout, order.fields)).body.code).toBe(200)
    await end(order)
    for (const server of [a, b]) {
      for (const path of [paths.sandboxWxpayCheckout, paths.sandboxWxpayPay]) {
        expect((await sheet(server, path, order.fields)).body).toMatchObject({ code: 500, msg })
      }
    }
    expect(await shelfOf(a, order.listingId)).toEqual({ status: 2, fee_paid: 0 })
  })
})

describe('the one-click login across processes', () => {
  beforeEach(async () => {
    a = await startServer({ seed: false })
    b = await startServer({ seed: false, alongside: a })
  })

  it('logs in through one process with a grant the other gave, once', async () => {
    const mobile = '13712345678'
    const grant = (
      await call<{ access_token: string; openid: string }>(a.app, 'POST', paths.sandboxOneClickAuthorize, {
        data: { mobile },
      })
    ).body.data
    expect((await call(b.app, 'POST', paths.sandboxGetPhoneNumber, { data: grant })).body).toEqual({
      success: true,
      result: { phoneNumber: mobile },
    })
    const login = (server: Server) =>
      call<{ token: string }>(server.app, 'POST', paths.loginByMobile, {
        data: { mobile, sms_code_login: 0, ...grant },
      })
    expect((await login(b)).body).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    expect((await login(a)).body.code).toBe(500)
  })
})
