import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { WxPayConfig } from '../wxpay/config.ts'
import { clientPayFields, wxSign, wxSignMatches } from '../wxpay/wxSign.ts'
import { dropOldestOver } from './bounded.ts'

const PREPAY_LIFETIME = 2 * 60 * 60_000
/** Bounds what a client can make us hold by ordering again and again. */
const MAX_PREPAYS = 10_000
/** Seconds after which an unanswered notification is sent again, as WeChat does. */
const RETRY_AFTER_S = [2, 10, 60]

export type TradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED'

export interface PrepayRequest {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  total_fen: number
  /** The merchant's notification route. */
  notify_url: string
}

/** WeChat's side of an order, kept in the database so that any server process can pay it. */
export interface SandboxPrepaysTable extends PrepayRequest {
  prepay_id: string
  state: TradeState
  created: number
  expires: number
  transaction_id: string | null
}

export type WxPaySandboxTables = {
  sandbox_wxpay_prepays: SandboxPrepaysTable
}

type Prepay = SandboxPrepaysTable

/** The five fields the app hands to the payment sheet. */
export interface ClientPayParams {
  timeStamp?: unknown
  nonceStr?: unknown
  package?: unknown
  signType?: unknown
  paySign?: unknown
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** Delivers a notification to the merchant; true when the merchant acknowledged it. */
export type Notifier = (notifyUrl: string, body: Record<string, string>) => Promise<boolean>

/**
 * Stand-in for WeChat Pay: it prepares orders for the merchant, shows the payment sheet
 * what is being bought, and on payment tells the merchant through its notification
 * route — the only way an order becomes paid. Client fields are checked against the
 * merchant's signature, so a changed amount, order or nonce is refused. Its orders live in
 * the database, so that the sheet's calls may reach any server process.
 */
export class WxPaySandbox {
  private readonly db: Kysely<Database & WxPaySandboxTables>

  constructor(
    db: Kysely<Database>,
    private readonly config: WxPayConfig,
    private readonly notifier: Notifier,
    private readonly now: () => number = Date.now,
  ) {
    this.db = db.withTables<WxPaySandboxTables>()
  }

  /** WeChat's order preparation, called by the merchant. */
  async prepay(request: PrepayRequest): Promise<Checked<{ prepay_id: string }>> {
    if (request.appid !== this.config.appId || request.mchid !== this.config.mchId) {
      return { ok: false, msg: '商户号不匹配' }
    }
    if (!Number.isSafeInteger(request.total_fen) || request.total_fen <= 0)
      return { ok: false, msg: '金额不正确' }
    const now = this.now()
    await this.prune(now)
    const prepay_id = 'wx' + randomBytes(14).toString('hex')
    await this.db
      .insertInto('sandbox_wxpay_prepays')
      .values({
        ...request,
        prepay_id,
        state: 'NOTPAY',
        created: now,
        expires: now + PREPAY_LIFETIME,
        transaction_id: null,
      })
      .execute()
    return { ok: true, value: { prepay_id } }
  }

  /** What the payment sheet shows for the app's fields: who is paid, for what, how much. */
  async checkout(
    params: ClientPayParams,
  ): Promise<Checked<{ merchant: string; description: string; total_fen: number }>> {
    const found = await this.verified(params)
    if (!found.ok) return found
    const prepay = found.value
    if (prepay.state === 'SUCCESS') return { ok: false, msg: '该订单已支付' }
    return {
      ok: true,
      value: { merchant: 'Quorvel', description: prepay.description, total_fen: prepay.total_fen },
    }
  }

  /** The user confirmed: the money moves and the merchant is told. */
  async pay(params: ClientPayParams): Promise<Checked<{ transaction_id: string }>> {
    const found = await this.verified(params)
    if (!found.ok) return found
    const prepay = found.value
    if (prepay.state === 'SUCCESS') return { ok: false, msg: '该订单已支付' }
    const transaction_id = '42' + Date.now().toString().slice(-10) + randomBytes(6).toString('hex')
    // only a waiting, live order is paid: of two sheets paying at once, or a close meanwhile, one wins
    const moved = await this.db
      .updateTable('sandbox_wxpay_prepays')
      .set({ state: 'SUCCESS', transaction_id })
      .where('prepay_id', '=', prepay.prepay_id)
      .where('state', '=', 'NOTPAY')
      .where('expires', '>', this.now())
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      // paid, closed or expired meanwhile: say which, as a fresh look would
      const again = await this.verified(params)
      return again.ok ? { ok: false, msg: '该订单已支付' } : again
    }
    // the first notification is awaited, so the order's effect stands by the time the sheet says paid
    await this.notify({ ...prepay, state: 'SUCCESS', transaction_id }, 0)
    return { ok: true, value: { transaction_id } }
  }

  /**
   * WeChat's order closing: an unpaid order can never be paid after it. A paid one is not
   * closed; an order never seen (or expired) cannot be paid anyway.
   */
  async close(outTradeNo: string): Promise<Checked<null>> {
    await this.db
      .updateTable('sandbox_wxpay_prepays')
      .set({ state: 'CLOSED' })
      .where('out_trade_no', '=', outTradeNo)
      .where('state', '=', 'NOTPAY')
      .execute()
    const paid = await this.db
      .selectFrom('sandbox_wxpay_prepays')
      .select('prepay_id')
      .where('out_trade_no', '=', outTradeNo)
      .where('state', '=', 'SUCCESS')
      .executeTakeFirst()
    return paid ? { ok: false, msg: '该订单已支付' } : { ok: true, value: null }
  }

  /** WeChat's order query, by which the merchant confirms a notification. */
  async query(
    outTradeNo: string,
  ): Promise<{ trade_state: TradeState; total_fen: number; transaction_id?: string } | null> {
    const prepay = await this.db
      .selectFrom('sandbox_wxpay_prepays')
      .select(['state', 'total_fen', 'transaction_id'])
      .where('out_trade_no', '=', outTradeNo)
      .orderBy('created')
      .orderBy('prepay_id')
      .limit(1)
      .executeTakeFirst()
    if (!prepay) return null
    return {
      trade_state: prepay.state,
      total_fen: Number(prepay.total_fen),
      ...(prepay.transaction_id ? { transaction_id: prepay.transaction_id } : {}),
    }
  }

  private async verified(params: ClientPayParams): Promise<Checked<Prepay>> {
    const pkg = typeof params.package === 'string' ? params.package : ''
    const prepayId = /^prepay_id=(wx[0-9a-f]{28})$/.exec(pkg)?.[1]
    if (!prepayId) return { ok: false, msg: '支付参数错误' }
    const fields = clientPayFields(this.config.appId, {
      timeStamp: params.timeStamp,
      nonceStr: params.nonceStr,
      package: pkg,
      signType: params.signType,
    })
    if (fields.signType !== 'HMAC-SHA256' || !wxSignMatches(fields, params.paySign, this.config.apiKey)) {
      return { ok: false, msg: '支付验证失败，签名错误' }
    }
    const row = await this.db
      .selectFrom('sandbox_wxpay_prepays')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst()
    // bigint columns may come back as text from some drivers
    const prepay = row && { ...row, total_fen: Number(row.total_fen), expires: Number(row.expires) }
    if (!prepay || (prepay.state === 'NOTPAY' && this.now() >= prepay.expires)) {
      return { ok: false, msg: '订单已过期，请重新下单' }
    }
    if (prepay.state === 'CLOSED') return { ok: false, msg: '订单已关闭' }
    return { ok: true, value: prepay }
  }

  private async notify(prepay: Prepay, attempt: number): Promise<void> {
    const body: Record<string, string> = {
      appid: prepay.appid,
      mch_id: prepay.mchid,
      out_trade_no: prepay.out_trade_no,
      transaction_id: prepay.transaction_id ?? '',
      total_fee: String(prepay.total_fen),
      result_code: 'SUCCESS',
      nonce_str: randomBytes(16).toString('hex'),
      time_end: String(this.now()),
    }
    body.sign = wxSign(body, this.config.apiKey)
    const acknowledged = await this.notifier(prepay.notify_url, body).catch(() => false)
    const wait = RETRY_AFTER_S[attempt]
    if (!acknowledged && wait !== undefined) {
      setTimeout(() => void this.notify(prepay, attempt + 1), wait * 1000).unref()
    }
  }

  /** Drops the unpaid orders past their life, then the oldest while too many are kept. */
  private async prune(now: number): Promise<void> {
    await this.db
      .deleteFrom('sandbox_wxpay_prepays')
      .where('state', '!=', 'SUCCESS')
      .where('expires', '<=', now)
      .execute()
    await dropOldestOver(this.db, 'sandbox_wxpay_prepays', 'prepay_id', MAX_PREPAYS)
  }
}
