import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import type { PaymentOrder } from '@quorvel/wire/records'
import { wxSign } from '../src/wxpay/wxSign.ts'
import { sandboxesOf } from '../src/sandbox/services.ts'
import { addListing, addMember, call, startServer } from './support.ts'

type Server = Awaited<ReturnType<typeof startServer>>

let server: Server
beforeEach(async () => {
  server = await startServer({ seed: false })
  await server.app.db
    .insertInto('settings')
    .values([
      { setting_code: 'publish_house_price', setting_value: '36' },
      { setting_code: 'publish_promotion_money', setting_value: '20' },
    ])
    .execute()
})
afterEach(() => server.close())

async function landlordWithListing(status = 2) {
  const landlord = await addMember(server.app)
  const listingId = await addListing(server.app, { member_id: landlord.id, status })
  return { landlord, listingId }
}

async function order(token: string, listingId: number | string) {
  return call<PaymentOrder>(server.app, 'POST', paths.createListingFeeOrder + listingId, { token })
}

// a changed first character, whatever the first character was
const flipFirst = (s: string) => (s.startsWith('A') ? 'B' : 'A') + s.slice(1)
const sheet = (path: string, fields: PaymentOrder) =>
  call<Record<string, unknown>>(server.app, 'POST', path, { data: { ...fields } })

async function listing(id: number) {
  return server.app.db
    .selectFrom('rental_housing')
    .select(['status', 'fee_paid'])
    .where('rental_housing_id', '=', id)
    .executeTakeFirstOrThrow()
}

async function promotion(memberId: number) {
  const row = await server.app.db
    .selectFrom('members')
    .select('promotion_money')
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return row.promotion_money
}

describe('listing fee order', () => {
  it('answers the five WeChat Pay fields, priced by the server', async () => {
    const { landlord, listingId } = await landlordWithListing()
    const res = await order(landlord.token, listingId)
    expect(res.body.code).toBe(200)
    expect(Object.keys(res.body.data).sort()).toEqual([
      'nonceStr',
      'package',
      'paySign',
      'signType',
      'timeStamp',
    ])
    expect(res.body.data.package).toMatch(/^prepay_id=wx[0-9a-f]{28}$/)
    const checkout = await sheet(paths.sandboxWxpayCheckout, res.body.data)
    expect(checkout.body.data).toMatchObject({ total_fen: 3600, description: '挂房服务费-测试小区' })
  })

  it.each<
    [
      string,
      (s: Awaited<ReturnType<typeof landlordWithListing>>) => Promise<{ token: string; id: number | string }>,
      string,
    ]
  >([
    [
      'another member',
      async (s) => ({ token: (await addMember(server.app)).token, id: s.listingId }),
      '房源不存在',
    ],
    [
      'a listing on the shelf',
      async () => {
        const on = await landlordWithListing(1)
        return { token: on.landlord.token, id: on.listingId }
      },
      '房源已上架，无需支付',
    ],
    ['a listing that does not exist', async (s) => ({ token: s.landlord.token, id: 999999 }), '房源不存在'],
  ])('is refused for %s', async (_name, who, msg) => {
    const setUp = await landlordWithListing()
    const { token, id } = await who(setUp)
    const res = await order(token, id)
    expect(res.body).toMatchObject({ code: 500, msg })
    expect(await server.app.db.selectFrom('orders').select('order_id').execute()).toEqual([])
  })

  it('needs a login', async () => {
    const { listingId } = await landlordWithListing()
    expect((await order('', listingId)).status).toBe(401)
  })

  it('with the fee at "0" the listing goes on the shelf at once and the order is free', async () => {
    await server.app.db
      .updateTable('settings')
      .set({ setting_value: '0' })
      .where('setting_code', '=', 'publish_house_price')
      .execute()
    const { landlord, listingId } = await landlordWithListing()
    const res = await order(landlord.token, listingId)
    expect(res.body.data).toEqual({ is_free: 1 })
    expect(await listing(listingId)).toEqual({ status: 1, fee_paid: 1 })
  })
})

describe('paying in the sandbox', () => {
  it('paying puts the listing on the shelf with its promotion bonus, once, and keeps a wallet record', async () => {
    const { landlord, listingId } = await landlordWithListing()
    const fields = (await order(landlord.token, listingId)).body.data
    const paid = await sheet(paths.sandboxWxpayPay, fields)
    expect(paid.body.code).toBe(200)
    expect(await listing(listingId)).toEqual({ status: 1, fee_paid: 1 })
    expect(await promotion(landlord.id)).toBe(20)
    // the same payment a second time is refused and grants nothing more
    expect((await sheet(paths.sandboxWxpayPay, fields)).body).toMatchObject({
      code: 500,
      msg: '该订单已支付',
    })
    expect(await promotion(landlord.id)).toBe(20)

    const wallet = await call<{ list: Record<string, unknown>[]; count: number }>(
      server.app,
      'GET',
      paths.walletOrderList,
      {
        token: landlord.token,
        data: { pageIndex: 1, pageSize: 20 },
      },
    )
    expect(wallet.body.data.count).toBe(1)
    expect(wallet.body.data.list[0]).toMatchObject({ remark: '挂房服务费-测试小区', amount: '36.00' })
    // nor does another month
    const may = await call<{ count: number }>(server.app, 'GET', paths.walletOrderList, {
      token: landlord.token,
      data: { year: 2026, month: 5 },
    })
    expect(may.body.data.count).toBe(0)
    // another member's wallet does not show it
    const other = await addMember(server.app)
    const theirs = await call<{ count: number }>(server.app, 'GET', paths.walletOrderList, {
      token: other.token,
    })
    expect(theirs.body.data.count).toBe(0)
  })

  it('an order that is never paid (the sheet cancelled) changes nothing', async () => {
    const { landlord, listingId } = await landlordWithListing()
    const fields = (await order(landlord.token, listingId)).body.data
    expect((await sheet(paths.sandboxWxpayCheckout, fields)).body.code).toBe(200)
    expect(await listing(listingId)).toEqual({ status: 2, fee_paid: 0 })
    expect(await promotion(landlord.id)).toBe(0)
  })

  it.each<[string, (f: PaymentOrder) => PaymentOrder]>([
    ['the signature', (f) => ({ ...f, paySign: flipFirst(String(f.paySign)) })],
    ['the nonce', (f) => ({ ...f, nonceStr: 'x' + String(f.nonceStr) })],
    ['the time stamp', (f) => ({ ...f, timeStamp: String(Number(f.timeStamp) + 1) })],
    ['the order', (f) => ({ ...f, package: 'prepay_id=wx' + '0'.repeat(28) })],
    ['the sign type', (f) => ({ ...f, signType: 'MD5' })],
  ])('a payment request with a changed %s is refused and pays nothing', async (_name, change) => {
    const { landlord, listingId } = await landlordWithListing()
    const fields = change((await order(landlord.token, listingId)).body.data)
    expect((await sheet(paths.sandboxWxpayCheckout, fields)).body.code).toBe(500)
    expect((await sheet(paths.sandboxWxpayPay, fields)).body.code).toBe(500)
    expect(await listing(listingId)).toEqual({ status: 2, fee_paid: 0 })
  })
})

describe('payment notifications', () => {
  async function notification(listingId: number, memberToken: string, pay: boolean) {
    const fields = (await order(memberToken, listingId)).body.data
    if (pay) await sheet(paths.sandboxWxpayPay, fields)
    const row = await server.app.db
      .selectFrom('orders')
      .selectAll()
      .orderBy('order_id', 'desc')
      .executeTakeFirstOrThrow()
    const trade = await sandboxesOf(server.app).wxpay.query(row.out_trade_no)
    const { appId, mchId, apiKey } = server.app.settings.wxpay
    const body: Record<string, string> = {
      appid: appId,
      mch_id: mchId,
      out_trade_no: row.out_trade_no,
      transaction_id: trade?.transaction_id ?? '4200000000',
      total_fee: String(row.amount_fen),
      result_code: 'SUCCESS',
      nonce_str: 'abc',
      time_end: '1',
    }
    return { ...body, sign: wxSign(body, apiKey) }
  }
  const notify = (body: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: paths.wxpayNotify, payload: body })

  it('a replayed notification of a paid order changes nothing more', async () => {
    const { landlord, listingId } = await landlordWithListing()
    const body = await notification(listingId, landlord.token, true)
    expect(await promotion(landlord.id)).toBe(20)
    const again = await notify(body)
    expect(again.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    expect(await promotion(landlord.id)).toBe(20)
  })

  it.each<[string, (b: Record<string, string>, key: string) => Record<string, string>]>([
    ['unsigned', (b) => ({ ...b, sign: '' })],
    ['signed with another key', (b) => ({ ...b, sign: wxSign({ ...b, sign: '' }, 'not-the-key') })],
    [
      'with a changed amount',
      (b, key) => {
        const changed = { ...b, total_fee: '1', sign: '' }
        return { ...changed, sign: wxSign(changed, key) }
      },
    ],
    ['for an order WeChat has not seen paid', (b) => b],
  ])('a forged notification (%s) changes nothing', async (_name, forge) => {
    const { landlord, listingId } = await landlordWithListing()
    // the order is prepared but never paid
    const genuine = await notification(listingId, landlord.token, false)
    const res = await notify(forge(genuine, server.app.settings.wxpay.apiKey))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await listing(listingId)).toEqual({ status: 2, fee_paid: 0 })
    expect(await promotion(landlord.id)).toBe(0)
    const row = await server.app.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
  })

  it("a body that is not a notification is refused in WeChat's own shape", async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: paths.wxpayNotify,
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
  })
})

describe('outside development', () => {
  it('there is no payment sheet, and an order that costs money is refused', async () => {
    const server = await startServer({ dev: false, seed: false })
    const { app } = server
    try {
      await app.db
        .insertInto('settings')
        .values({ setting_code: 'publish_house_price', setting_value: '36' })
        .execute()
      const landlord = await addMember(app)
      const listingId = await addListing(app, { member_id: landlord.id, status: 2 })
      const res = await call(app, 'POST', paths.createListingFeeOrder + listingId, { token: landlord.token })
      expect(res.body).toMatchObject({ code: 500, msg: '暂不支持在线支付' })
      expect((await app.inject({ method: 'POST', url: paths.sandboxWxpayPay, payload: {} })).statusCode).toBe(
        404,
      )
    } finally {
      await server.close()
    }
  })
})

describe('the promotion bonus setting', () => {
  it('reads as a number', async () => {
    const res = await call<{ promotion_money: number }>(server.app, 'GET', paths.publishHousePrice)
    expect(res.body.data).toEqual({ promotion_money: 20 })
  })
})
