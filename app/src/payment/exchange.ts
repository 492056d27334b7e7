import type { ApiResponse } from '@quorvel/wire/envelope'
import type { PaymentOrder } from '@quorvel/wire/records'
import type { PageContext } from '../framework/PageContext.ts'
import type { WxPayParams } from '../platform/Platform.ts'
import { looseEquals } from '../session/SessionStore.ts'

/*
 * The one way every paid page buys something:
 *   the page's own checks → its order request → a free order ends here (where the page
 *   honours `is_free`) → WeChat Pay with the order's five fields → success or failure,
 *   then completion.
 * The client never sends an amount and never tells the server how the payment went:
 * WeChat notifies the server, and the pages read what was unlocked from it afterwards.
 */

export interface PaymentHandlers {
  onSuccess?(): unknown
  /** Failure includes the user's cancelling. */
  onFailure?(): unknown
  /** After success and failure alike. */
  onComplete?(): unknown
}

export interface PaymentRow extends PaymentHandlers {
  /** The feature's order operation, with the parameters its page sends. */
  order(): Promise<ApiResponse<PaymentOrder>>
  /** A free order ends the purchase with "购买成功" and a step back, without WeChat Pay. */
  honoursFree: boolean
}

/** `dropped`: the page was left before its order arrived, so nothing was shown or paid. */
export type PaymentOutcome = 'free' | 'paid' | 'failed' | 'dropped'

export const FREE_BACK_DELAY_MS = 500

export function isFreeOrder(order: PaymentOrder | null | undefined): boolean {
  return looseEquals(order?.is_free, 1)
}

/** The five WeChat Pay fields exactly as the order carries them; absent ones stay absent. */
export function wxPayParams(order: PaymentOrder | null | undefined): WxPayParams {
  const source = (order ?? {}) as Record<string, unknown>
  return {
    timeStamp: source.timeStamp,
    nonceStr: source.nonceStr,
    package: source.package,
    signType: source.signType,
    paySign: source.paySign,
  } as WxPayParams
}

/** Hands an order already in hand to WeChat Pay and runs the page's handlers. */
export async function payOrder(
  ctx: PageContext,
  order: PaymentOrder | null | undefined,
  handlers: PaymentHandlers,
): Promise<'paid' | 'failed'> {
  let paid: boolean
  try {
    await ctx.pay.requestPayment(wxPayParams(order))
    paid = true
  } catch (error) {
    ctx.log.log('payment not completed', error instanceof Error ? error.message : error)
    paid = false
  }
  try {
    if (paid) await handlers.onSuccess?.()
    else await handlers.onFailure?.()
  } finally {
    await handlers.onComplete?.()
  }
  return paid ? 'paid' : 'failed'
}

/**
 * One tap of a pay button, after the page's own checks have passed. A failed order
 * request ends the chain here (the request client has told the user).
 */
export async function purchase(ctx: PageContext, row: PaymentRow): Promise<PaymentOutcome> {
  let left = false
  const stopWatching = ctx.events.on('unload', () => {
    left = true
  })
  let reply: ApiResponse<PaymentOrder>
  try {
    reply = await row.order()
  } finally {
    stopWatching()
  }
  if (left) return 'dropped'
  const order = reply.data
  if (row.honoursFree && isFreeOrder(order)) {
    ctx.ui.toast({ title: '购买成功', icon: 'success' })
    ctx.timers.setTimeout(() => void ctx.nav.back(), FREE_BACK_DELAY_MS)
    return 'free'
  }
  return payOrder(ctx, order, row)
}
