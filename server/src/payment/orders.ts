import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Selectable, Transaction } from 'kysely'
import { paths } from '@quorvel/wire/paths'
import type { PaymentOrder } from '@quorvel/wire/records'
import type { Database, OrderKind, OrdersTable } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { sandboxesOf } from '../sandbox/services.ts'
import { clientPayFields, wxSign, wxSignMatches } from '../wxpay/wxSign.ts'
import { transact } from '../db/transact.ts'

/*
 * Orders, from the merchant's side.
 *   prepareOrder(app, { memberId, kind, targetId, params, amountFen, description })
 *     → the five WeChat Pay fields for the app, or { is_free: 1 } when nothing is to be paid
 *       (the effect is then applied at once)
 *   onOrderPaid(kind, effect) → what a paid order of that kind grants; applied exactly once,
 *     inside the transaction that marks the order paid
 *   settleNotification(app, body) → WeChat's notification: the only way an order becomes paid
 */

export type OrderRow = Selectable<OrdersTable>
export type OrderEffect = (trx: Transaction<Database>, order: OrderRow, now: number) => Promise<void>

const effects = new Map<OrderKind, OrderEffect>()

/** Route plugins register what their kind of order grants. */
export function onOrderPaid(kind: OrderKind, effect: OrderEffect): void {
  effects.set(kind, effect)
}

export interface OrderRequest {
  memberId: number
  kind: OrderKind
  targetId?: number | null
  /** What the effect needs beyond the target (a price type, a period). */
  params?: Record<string, unknown>
  amountFen: number
  /** What the payment sheet and the order history say is bought. */
  description: string
}

/** A price setting in yuan ("36", "9.9") to fen; undefined when it is not a price. */
export function yuanToFen(value: string | number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined
  const text = String(value).trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return undefined
  return Math.round(Number(text) * 100)
}

export const fenToYuan = (fen: number): string => (fen / 100).toFixed(2)

function tradeNo(now: number): string {
  const stamp = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `Q${stamp}${randomBytes(6).toString('hex')}`
}

async function applyEffect(trx: Transaction<Database>, order: OrderRow, now: number): Promise<void> {
  const effect = effects.get(order.kind)
  if (!effect) throw new Error(`no effect registered for ${order.kind} orders`)
  await effect(trx, order, now)
}

export async function prepareOrder(app: FastifyInstance, request: OrderRequest): Promise<PaymentOrder> {
  const { db, settings } = app
  const now = settings.now()
  if (!Number.isSafeInteger(request.amountFen) || request.amountFen < 0) throw new Error('bad order amount')
  const values = {
    out_trade_no: tradeNo(now),
    member_id: request.memberId,
    kind: request.kind,
    target_id: request.targetId ?? null,
    params: JSON.stringify(request.params ?? {}),
    amount_fen: request.amountFen,
    description: request.description,
    prepay_id: null,
    transaction_id: null,
    created: now,
  }

  if (request.amountFen === 0) {
    await transact(db, async (trx) => {
      const order = await trx
        .insertInto('orders')
        .values({ ...values, status: 1, paid: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      await applyEffect(trx, order, now)
    })
    return { is_free: 1 }
  }

  // outside development there is no WeChat to stand in for
  const wechat = settings.dev ? sandboxesOf(app).wxpay : undefined
  if (!wechat) throw new Refusal('暂不支持在线支付')
  const { appId, mchId, apiKey } = settings.wxpay
  const order = await db
    .insertInto('orders')
    .values({ ...values, paid: null })
    .returningAll()
    .executeTakeFirstOrThrow()
  const prepared = await wechat.prepay({
    appid: appId,
    mchid: mchId,
    out_trade_no: order.out_trade_no,
    description: order.description,
    total_fen: order.amount_fen,
    notify_url: paths.wxpayNotify,
  })
  if (!prepared.ok) {
    await db.updateTable('orders').set({ status: 2 }).where('order_id', '=', order.order_id).execute()
    throw new Refusal(prepared.msg)
  }
  await db
    .updateTable('orders')
    .set({ prepay_id: prepared.value.prepay_id })
    .where('order_id', '=', order.order_id)
    .execute()
  const fields = clientPayFields(appId, {
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${prepared.value.prepay_id}`,
    signType: 'HMAC-SHA256',
  })
  return {
    timeStamp: fields.timeStamp,
    nonceStr: fields.nonceStr,
    package: fields.package,
    signType: fields.signType,
    paySign: wxSign(fields, apiKey),
  }
}

export interface NotifyAnswer {
  code: 'SUCCESS' | 'FAIL'
  message: string
}

const FAIL = (message: string): NotifyAnswer => ({ code: 'FAIL', message })

/**
 * WeChat's payment notification. Signed with the shared key and confirmed by an order
 * query before anything changes; a replayed notification of a paid order changes nothing.
 */
export async function settleNotification(
  app: FastifyInstance,
  body: Record<string, unknown>,
): Promise<NotifyAnswer> {
  const { db, settings } = app
  const { appId, mchId, apiKey } = settings.wxpay
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' || typeof value === 'number') fields[name] = String(value)
  }
  if (!wxSignMatches(fields, fields.sign, apiKey)) return FAIL('签名错误')
  if (fields.appid !== appId || fields.mch_id !== mchId) return FAIL('商户不匹配')
  if (fields.result_code !== 'SUCCESS') return FAIL('支付未成功')
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('out_trade_no', '=', fields.out_trade_no ?? '')
    .executeTakeFirst()
  if (!order) return FAIL('订单不存在')
  if (order.status === 1) return { code: 'SUCCESS', message: '成功' }
  if (Number(fields.total_fee) !== order.amount_fen) return FAIL('金额不符')

  const wechat = settings.dev ? sandboxesOf(app).wxpay : undefined
  const trade = wechat ? await wechat.query(order.out_trade_no) : null
  if (!trade || trade.trade_state !== 'SUCCESS' || trade.total_fen !== order.amount_fen)
    return FAIL('订单未支付')
  if (trade.transaction_id !== fields.transaction_id) return FAIL('交易号不符')

  const now = settings.now()
  await transact(db, async (trx) => {
    // only the notification that moves the order from waiting to paid applies its effect
    const moved = await trx
      .updateTable('orders')
      .set({ status: 1, paid: now, transaction_id: fields.transaction_id ?? null })
      .where('order_id', '=', order.order_id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return
    await applyEffect(
      trx,
      { ...order, status: 1, paid: now, transaction_id: fields.transaction_id ?? null },
      now,
    )
  })
  return { code: 'SUCCESS', message: '成功' }
}
