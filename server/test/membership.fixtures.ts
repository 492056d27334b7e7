import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import type { PaymentOrder } from '@quorvel/wire/records'
import { issueToken } from '../src/http/session.ts'
import { wxSign } from '../src/wxpay/wxSign.ts'
import { sandboxesOf } from '../src/sandbox/services.ts'
import { call } from './support.ts'

/** Sets price settings, whatever the migrations put there. */
export async function setSettings(app: FastifyInstance, values: Record<string, string>): Promise<void> {
  for (const [setting_code, setting_value] of Object.entries(values)) {
    await app.db
      .insertInto('settings')
      .values({ setting_code, setting_value })
      .onConflict((oc) => oc.column('setting_code').doUpdateSet({ setting_value }))
      .execute()
  }
}

/** The amount the payment sheet shows for an order, in fen. */
export async function sheetAmount(app: FastifyInstance, order: PaymentOrder): Promise<number> {
  const checkout = await call<{ total_fen: number }>(app, 'POST', paths.sandboxWxpayCheckout, {
    data: { ...order },
  })
  expect(checkout.body.code).toBe(200)
  return checkout.body.data.total_fen
}

/** The member confirms the payment sheet; WeChat then notifies the server. */
export async function pay(app: FastifyInstance, order: PaymentOrder): Promise<void> {
  const paid = await call(app, 'POST', paths.sandboxWxpayPay, { data: { ...order } })
  expect(paid.body).toMatchObject({ code: 200 })
}

/** WeChat's notification of the newest order sent once more, signed as WeChat signs it. */
export async function notifyAgain(app: FastifyInstance): Promise<unknown> {
  const row = await app.db
    .selectFrom('orders')
    .selectAll()
    .orderBy('order_id', 'desc')
    .executeTakeFirstOrThrow()
  const trade = await sandboxesOf(app).wxpay.query(row.out_trade_no)
  const { appId, mchId, apiKey } = app.settings.wxpay
  const body: Record<string, string> = {
    appid: appId,
    mch_id: mchId,
    out_trade_no: row.out_trade_no,
    transaction_id: trade?.transaction_id ?? '',
    total_fee: String(row.amount_fen),
    result_code: 'SUCCESS',
    nonce_str: 'again',
    time_end: '1',
  }
  const res = await app.inject({
    method: 'POST',
    url: paths.wxpayNotify,
    payload: { ...body, sign: wxSign(body, apiKey) },
  })
  return res.json()
}

export async function memberRow(app: FastifyInstance, memberId: number) {
  return app.db
    .selectFrom('members')
    .select([
      'renter_vip_until',
      'landlord_vip_until',
      'trusteeship_until',
      'settle_in_status',
      'promotion_money',
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
}

/** A token issued at the clock's time now: one from before a jump of months has run out. */
export const freshToken = (app: FastifyInstance, memberId: number): Promise<string> =>
  issueToken(app.db, memberId, app.settings.now())
