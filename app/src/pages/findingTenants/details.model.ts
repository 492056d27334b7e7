import { reactive } from 'vue'
import type { Demand, MemberCard } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import type { ShareContent } from '../../platform/Platform.ts'
import { HOME_ROUTE, LOGIN_URL, CHAT_ROOM_URL } from '../../routes.ts'
import { getDemand, getMemberCard, recordLandlordContact } from '../../api/demand.ts'
import { toggleCollect } from '../../api/housing.ts'
import { looseEquals } from '../../session/SessionStore.ts'
import { parseJsonList } from '../../util/jsonList.ts'
import { statusBarOffset } from '../../components/roundBack/statusBarOffset.ts'
import { isRecord } from '@quorvel/wire/guards'

export const COMPLAINT_ROUTE = '/pages/complaint/complaint?heId='
export const ROOM_ROUTE = '/pages/room/room'
export const SHARE_PATH = '/pages/findingTenants/details'
export const SHARE_TITLE = '我的需求情况'

export type MemberDetail = MemberCard['member_detail']

/** Whether the contact record lets the landlord talk to the tenant. */
export function mayContact(reply: unknown): boolean {
  if (!isRecord(reply)) return false
  const surplus = Number(reply.surplus_count)
  return looseEquals(reply.is_landlord_member, 1) || (Number.isFinite(surplus) && surplus > 0)
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    otherId: '',
    demandId: '',
    card: null as MemberDetail | null,
    demand: null as Demand | null,
    photos: [] as string[],
    contactOpen: false,
    topNum: statusBarOffset(ctx.store),
  })

  async function loadCard() {
    const reply = await getMemberCard(ctx.api, state.otherId)
    const detail = isRecord(reply.data) ? reply.data.member_detail : undefined
    if (!isRecord(detail)) return
    const card = detail as unknown as MemberDetail
    state.photos =
      card.photo === ''
        ? []
        : parseJsonList<unknown>(card.photo, ctx.log).filter((u) => typeof u === 'string')
    state.card = card
  }

  async function loadDemand() {
    const reply = await getDemand(ctx.api, state.demandId)
    // a reply without a record keeps the last demand shown
    if (isRecord(reply.data)) state.demand = reply.data as unknown as Demand
  }

  /** Member-only actions go to the login page instead of sending a request bound to fail. */
  function needsLogin(): boolean {
    if (ctx.store.isLoggedIn()) return false
    void ctx.nav.push(LOGIN_URL)
    return true
  }

  const model = {
    state,

    onLoad(query: Record<string, string>) {
      state.otherId = query.other_id ?? ''
      state.demandId = query.demand_id ?? ''
      // the two go out together; each lands on its own
      const card = state.otherId ? loadCard() : undefined
      const demand = state.demandId ? loadDemand() : undefined
      return Promise.all([card, demand])
    },

    onShare(): ShareContent {
      const query = new URLSearchParams({ other_id: state.otherId, demand_id: state.demandId })
      return {
        title: SHARE_TITLE,
        path: `${SHARE_PATH}?${query.toString()}`,
        imageUrl: state.photos[0] ?? '',
      }
    },

    back() {
      return ctx.nav.back()
    },

    home() {
      return ctx.nav.switchTab('/' + HOME_ROUTE)
    },

    /** The heart and the count come from the reloaded demand, not from the phone. */
    async collect() {
      if (needsLogin()) return
      await toggleCollect(ctx.api, 'demand', Number(state.demandId))
      await loadDemand()
    },

    complain() {
      return ctx.nav.push(COMPLAINT_ROUTE + state.otherId)
    },

    /** The contact is recorded first, also on one's own demand. */
    async chat() {
      if (needsLogin()) return
      const reply = await recordLandlordContact(ctx.api, Number(state.otherId))
      if (!mayContact(reply.data)) {
        state.contactOpen = true
        return
      }
      if (looseEquals(state.otherId, ctx.store.get('userId'))) {
        ctx.ui.toast({ title: '无法和自己聊天哦', icon: 'error' })
        return
      }
      return ctx.nav.push(CHAT_ROOM_URL + state.otherId)
    },

    closeContact() {
      state.contactOpen = false
    },

    promote() {
      state.contactOpen = false
      return ctx.nav.push(ROOM_ROUTE)
    },
  }
  return model
}

export type DemandDetailModel = ReturnType<typeof createPage>
