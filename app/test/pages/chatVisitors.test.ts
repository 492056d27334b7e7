import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, ok } from '../harness.ts'
import type { ChatUserModel } from '../../src/moduleA/chatUser/chatUser.model.ts'
import type { ChatVipModel } from '../../src/moduleA/chatVIP/chatVIP.model.ts'

const VISITORS = '/mobile/v1/rental_housing/browsing_list'
const PRICES = '/mobile/v1/member/landlord_browsing_vip_price'
const ORDER = '/mobile/v1/wxpay/browsing/0'
const WX = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }

const routes = (app: ReturnType<typeof createTestApp>) => app.nav.stack.map((page) => page.route)

afterEach(() => {
  vi.useRealTimers()
})

describe('visitors page', () => {
  it('shows the browsing list at every show and opens a room once the connection has closed', async () => {
    const app = createTestApp({ store: { token: 'tok' } })
    await app.open('/moduleA/chatUser/chatUser')
    const model = app.top<ChatUserModel>()
    const row = {
      id: 1,
      member_id: 9,
      head_img_url: '',
      nick_name: '小李',
      updatedAt: '2026-06-01 12:00',
      message: '',
      is_collect: 0,
      browsing_number: 0,
    }
    app.http.take(VISITORS).respond(ok({ list: [row] }))
    await flush()
    expect(model.state.list).toEqual([row])

    app.platform.socket.holdCloses = true
    // a connection is open from an earlier chat page
    app.runtime.chat.connect()
    app.platform.socket.last.open()
    const opening = model.openChat(row)
    await flush()
    expect(routes(app)).toEqual(['moduleA/chatUser/chatUser'])
    app.platform.socket.last.completeClose()
    await opening
    await app.nav.idle()
    expect(routes(app).at(-1)).toBe('pages/chatList/chat')
    expect(app.nav.top!.query).toEqual({ heId: '9' })
  })
})

describe('browsing membership page', () => {
  async function openVip(query = '') {
    const app = createTestApp({ store: { token: 'tok' } })
    await app.open('/pages/index/index')
    await app.nav.push('/moduleA/chatVIP/chatVIP' + query)
    await flush()
    return { app, model: app.top<ChatVipModel>() }
  }
  const plans = {
    price: [
      { price: 29.9, desc: '月卡', deduction_price: 9.9, deduction_money: 20, type: '1' },
      { price: 69.9, desc: '季卡', deduction_price: 49.9, deduction_money: 20, type: '2' },
    ],
    push_house_return_money: 20,
    renter_return_money: 10,
  }

  it('chooses the first plan once the prices arrive, and a tap chooses another', async () => {
    const { app, model } = await openVip()
    app.http.take(PRICES).respond(ok(plans))
    await flush()
    expect(model.state).toMatchObject({ chosen: 0, deductionPrice: 9.9, deductionMoney: 20, type: '1' })
    expect([model.landlordReward(), model.state.renterReturnMoney]).toEqual([30, 10])
    model.choose(1)
    expect(model.state).toMatchObject({ chosen: 1, deductionPrice: 49.9, type: '2' })
  })

  it('refuses to pay without the tick and asks for no order', async () => {
    const { app, model } = await openVip()
    await model.pay()
    expect(app.ui.lastToast).toEqual({ title: '请先勾选阅读协议', icon: 'error' })
    expect(app.http.sentTo(ORDER)).toHaveLength(0)
  })

  it('orders the chosen plan through the exchange and goes back after paying', async () => {
    const { app, model } = await openVip('?houseId=33')
    app.http.take(PRICES).respond(ok(plans))
    await flush()
    model.choose(1)
    model.toggleAgreement()
    void model.pay()
    const order = app.http.take(ORDER)
    expect(order.query).toEqual({ type: '2' })
    expect(order.body).toEqual({ house_id: 33, type: '2' })
    order.respond(ok(WX))
    await flush()
    expect(app.platform.pay.sheet.params).toEqual(WX)
    app.platform.pay.sheet.succeed()
    await flush()
    await app.nav.idle()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('a free order shows "购买成功" and goes back after 500 ms; a cancelled payment changes nothing', async () => {
    vi.useFakeTimers()
    const { app, model } = await openVip()
    app.http.take(PRICES).respond(ok(plans))
    await flush()
    model.toggleAgreement()
    void model.pay()
    const free = app.http.take(ORDER)
    expect(free.body).toEqual({ house_id: 0, type: '1' })
    free.respond(ok({ is_free: 1 }))
    await flush()
    expect(app.ui.lastToast).toEqual({ title: '购买成功', icon: 'success' })
    vi.advanceTimersByTime(500)
    await flush()
    await app.nav.idle()
    expect(routes(app)).toEqual(['pages/index/index'])

    const again = await openVip()
    again.app.http.take(PRICES).respond(ok(plans))
    await flush()
    again.model.toggleAgreement()
    void again.model.pay()
    again.app.http.take(ORDER).respond(ok(WX))
    await flush()
    again.app.platform.pay.sheet.fail('cancel')
    await flush()
    expect(routes(again.app)).toEqual(['pages/index/index', 'moduleA/chatVIP/chatVIP'])
  })

  it('without the price list pays with no type', async () => {
    const { app, model } = await openVip()
    app.http.take(PRICES).respond({ code: 500, msg: '失败' })
    await flush()
    model.toggleAgreement()
    void model.pay()
    const order = app.http.take(ORDER)
    expect(order.query).toEqual({ type: '' })
    expect(order.body).toEqual({ house_id: 0 })
  })
})
