import { reactive } from 'vue'
import type { PageContext } from '../../../framework/PageContext.ts'
import { getSettingValue } from '../../../api/home.ts'
import { createListingFeeOrder, getPublishPromotion } from '../../../api/payment.ts'
import { purchase } from '../../../payment/exchange.ts'

export const SERVICE_AGREEMENT_ROUTE = '/pages/TextShow/TextShow?id=12'
export const HOUSE_MANAGER_ROUTE = '/pages/room/room'

/** The only offer of the page. */
export const FIRST_LISTING_OFFER = 'first'

export function createPage(ctx: PageContext) {
  const state = reactive({
    /** As the query gave it. */
    houseId: '',
    promotion_money: 0 as number | string,
    setting_value: 0 as number | string,
    offer: FIRST_LISTING_OFFER,
    agreed: false,
    successOpen: false,
  })

  const model = ctx.guard(
    {
      state,

      /** The fee is read by the page itself; the query's `setting_value` is not used. */
      async loadFee() {
        const reply = await getSettingValue(ctx.api, 'publish_house_price')
        if (reply.data) state.setting_value = reply.data.setting_value
      },

      async onLoad(query: Record<string, string>) {
        state.houseId = query.houseId ?? ''
        const reply = await getPublishPromotion(ctx.api)
        if (reply.data) state.promotion_money = reply.data.promotion_money
      },

      chooseOffer(offer: string) {
        state.offer = offer
      },

      toggleAgreement() {
        state.agreed = !state.agreed
      },

      readAgreement() {
        return ctx.nav.push(SERVICE_AGREEMENT_ROUTE)
      },

      async putOnShelf() {
        if (!state.agreed) return ctx.ui.toast({ title: '请先勾选阅读协议', icon: 'error' })
        await purchase(ctx, {
          order: () => createListingFeeOrder(ctx.api, state.houseId),
          honoursFree: false,
          onSuccess: () => {
            state.successOpen = true
          },
        })
      },

      acknowledge() {
        state.successOpen = false
        return ctx.nav.redirect(HOUSE_MANAGER_ROUTE)
      },
    },
    'hangingRoom',
  )
  void model.loadFee()
  return model
}

export type HangingRoomPage = ReturnType<typeof createPage>
