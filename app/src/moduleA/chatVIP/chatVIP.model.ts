import { reactive } from 'vue'
import type { BrowsingPlan } from '@quorvel/wire/chat'
import type { Num } from '@quorvel/wire/envelope'
import type { PageContext } from '../../framework/PageContext.ts'
import { createBrowsingVipOrder, getBrowsingVipPrice } from '../../api/chat.ts'
import { purchase } from '../../payment/exchange.ts'
import { defaultShareContent } from '../../share/defaultShareContent.ts'
import { isRecord } from '@quorvel/wire/guards'

export const TEXT_URL = '/pages/TextShow/TextShow?id='
export const SERVICE_AGREEMENT = 12
export const TERMS = 8

export function createPage(ctx: PageContext) {
  const state = reactive({
    plans: [] as BrowsingPlan[],
    chosen: 0,
    deductionPrice: undefined as Num | undefined,
    deductionMoney: undefined as Num | undefined,
    type: undefined as string | undefined,
    pushHouseReturnMoney: 0 as Num,
    renterReturnMoney: 0 as Num,
    agreed: false,
    houseId: 0 as Num,
  })

  function choose(index: number): void {
    const plan = state.plans[index]
    if (!plan) return
    state.chosen = index
    state.deductionPrice = plan.deduction_price
    state.deductionMoney = plan.deduction_money
    state.type = plan.type
  }

  const model = {
    state,

    async loadPrices() {
      const reply = await getBrowsingVipPrice(ctx.api)
      const data: Record<string, unknown> = isRecord(reply.data) ? reply.data : {}
      state.plans = Array.isArray(data.price)
        ? (data.price.filter(isRecord) as unknown as BrowsingPlan[])
        : []
      state.pushHouseReturnMoney = (data.push_house_return_money as Num | undefined) ?? 0
      state.renterReturnMoney = (data.renter_return_money as Num | undefined) ?? 0
      choose(0)
    },

    onLoad(query: Record<string, string>) {
      if (query.houseId !== undefined) state.houseId = query.houseId
    },

    /** What a landlord earns for inviting a landlord who lists a house. */
    landlordReward(): number {
      return Number(state.pushHouseReturnMoney) + Number(state.renterReturnMoney)
    },

    choose,

    toggleAgreement() {
      state.agreed = !state.agreed
    },

    openText(id: number) {
      return ctx.nav.push(TEXT_URL + id)
    },

    /** "邀请抵现金": the app's own share content. */
    invite() {
      return ctx.share.share(defaultShareContent(ctx.store, ctx.settings))
    },

    async pay() {
      if (!state.agreed) {
        ctx.ui.toast({ title: '请先勾选阅读协议', icon: 'error' })
        return
      }
      const houseId = Number(state.houseId) || 0
      const type = state.type
      await purchase(ctx, {
        honoursFree: true,
        order: () => createBrowsingVipOrder(ctx.api, houseId, type),
        onSuccess: () => ctx.nav.back(),
      })
    },
  }
  const guarded = ctx.guard(model, 'chatVIP')
  void guarded.loadPrices()
  return guarded
}

export type ChatVipModel = ReturnType<typeof createPage>
