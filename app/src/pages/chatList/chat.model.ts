import { reactive } from 'vue'
import type { ChatMessage, RoomMember } from '@quorvel/wire/chat'
import type { ImageRef, RentalHousing } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { LOGIN_URL } from '../../routes.ts'
import { listRentalHousing } from '../../api/housing.ts'
import { looseEquals } from '../../session/SessionStore.ts'
import { parseJsonList } from '../../util/jsonList.ts'
import { buildRoomRecords, sendRoomMessage, startRoom } from '../../chat/roomSequence.ts'
import { isRecord } from '@quorvel/wire/guards'

export const LISTING_URL = '/pages/roomDetail/roomDetail?rental_housing_id='
export const HIS_LISTINGS_URL = '/pages/LookHousing/LookHousing?id='
export const AUTHENTICATION_URL = '/pages/my/authentication/authentication/authentication'
export const LANDLORD_VIP_URL = '/pages/VIPUpgradation/houseRoom'
/** A message the room never shows. */
export const HIDDEN_CHAT_ID = 106

/** A listing of the card picker, its pictures and tags parsed. */
export type PickerListing = Omit<RentalHousing, 'picture' | 'house_tag'> & {
  picture: ImageRef[]
  house_tag: string[]
}

type CardListing = NonNullable<NonNullable<ChatMessage['other_data']>['rental_housing']>
/** A message as the room shows it: a listing card's pictures parsed. */
export type ShownMessage = Omit<ChatMessage, 'other_data'> & {
  other_data?: Omit<NonNullable<ChatMessage['other_data']>, 'rental_housing'> & {
    rental_housing?: Omit<CardListing, 'picture'> & { picture: ImageRef[] | string }
  }
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    myId: ctx.store.get('userId'),
    heId: '0',
    myAuthStatus: '' as unknown,
    other: null as RoomMember | null,
    mine: null as RoomMember | null,
    messages: [] as ShownMessage[],
    listings: [] as PickerListing[],
    pickerOpen: false,
    /** The text input. */
    content: '',
    /** Where the view scrolls to; `scrollTick` changes with every request to scroll. */
    scrollTop: 0,
    scrollTick: 0,
  })
  const records = buildRoomRecords(ctx.store.text('token'))
  /** What each send in flight carried: its text, or null for a card. */
  const inFlight: (string | null)[] = []
  /** One membership offer per showing, however many refusals arrive. */
  let offerOpened = false

  function onHistory(list: ChatMessage[]): void {
    state.messages = list.map((message): ShownMessage => {
      const listing = message.other_data?.rental_housing
      if (!looseEquals(message.content_type, 2) || !listing || !listing.picture) return message
      return {
        ...message,
        other_data: {
          ...message.other_data,
          rental_housing: { ...listing, picture: parseJsonList<ImageRef>(listing.picture, ctx.log) },
        },
      }
    })
    state.scrollTop = 1000 * state.messages.length
    state.scrollTick += 1
  }

  function onSendAnswered(ok: boolean): void {
    const sent = inFlight.shift()
    // only what was sent is cleared: text typed since then stays
    if (ok && typeof sent === 'string' && state.content === sent) state.content = ''
  }

  /** The card picker offers my listings on the shelf. */
  async function loadListings(): Promise<void> {
    const reply = await listRentalHousing(ctx.api, { mine: 1, pageIndex: 1, pageSize: 100 })
    const list = isRecord(reply.data) && Array.isArray(reply.data.list) ? reply.data.list : []
    state.listings = list
      .filter((item): item is RentalHousing => isRecord(item) && looseEquals(item.status, 1))
      .map((item) => ({
        ...item,
        picture: parseJsonList<ImageRef>(item.picture, ctx.log).filter(
          (ref) => isRecord(ref) && typeof ref.url === 'string',
        ),
        house_tag: parseJsonList<unknown>(item.house_tag, ctx.log).map(String),
      }))
  }

  const model = {
    state,

    loadListings,

    onLoad(query: Record<string, string>) {
      state.heId = query.heId ?? '0'
    },

    onShow() {
      if (!ctx.store.isLoggedIn()) return ctx.nav.redirect(LOGIN_URL)
      state.myAuthStatus = ctx.store.get('authenticationStatus')
      offerOpened = false
      startRoom(ctx.chat, records, Number(state.heId), ctx.log, {
        members(list) {
          state.other = list.find((member) => looseEquals(member.is_own, 0)) ?? null
          state.mine = list.find((member) => !looseEquals(member.is_own, 0)) ?? null
        },
        history: onHistory,
        sendAnswered: onSendAnswered,
        refused() {
          if (offerOpened) return
          offerOpened = true
          void ctx.nav.push(LANDLORD_VIP_URL)
        },
        failed(message) {
          ctx.ui.toast({ title: message, icon: 'error', duration: 2000 })
        },
      })
    },

    /** The messages shown, without the hidden one. */
    shownMessages(): ShownMessage[] {
      return state.messages.filter((message) => !looseEquals(message.chat_id, HIDDEN_CHAT_ID))
    },

    isMine(message: Pick<ChatMessage, 'member_id'>): boolean {
      return looseEquals(message.member_id, state.myId)
    },

    /** Until the room's members arrive the other member counts as not authenticated. */
    otherUnverified(): boolean {
      return !looseEquals(state.other?.auth_status, 2)
    },

    meUnverified(): boolean {
      return !looseEquals(state.myAuthStatus, 2)
    },

    canSendListings(): boolean {
      return looseEquals(state.mine?.is_house, 1)
    },

    setContent(text: string) {
      state.content = text
    },

    /** "发送 " and the keyboard's confirm: the text goes as typed, spaces included. */
    send() {
      const text = state.content
      if (text === '') return
      inFlight.push(text)
      if (!sendRoomMessage(ctx.chat, records, text, 1)) inFlight.pop()
    },

    openPicker() {
      state.pickerOpen = true
    },

    closePicker() {
      state.pickerOpen = false
    },

    /** A card of one of my listings; the text being typed is left alone. */
    sendListing(listing: Pick<RentalHousing, 'rental_housing_id'>) {
      inFlight.push(null)
      const content = JSON.stringify({ rental_housing_id: Number(listing.rental_housing_id) })
      if (!sendRoomMessage(ctx.chat, records, content, 2)) inFlight.pop()
      state.pickerOpen = false
    },

    openListing(id: unknown) {
      return ctx.nav.push(LISTING_URL + String(id))
    },

    openHisListings() {
      return ctx.nav.push(HIS_LISTINGS_URL + String(state.other?.member_id ?? state.heId))
    },

    authenticate() {
      return ctx.nav.push(AUTHENTICATION_URL)
    },

    /** Tapping the warning about the other member ends the connection until the room is shown again. */
    closeConnection() {
      void ctx.chat.close()
    },
  }
  const guarded = ctx.guard(model, 'chat')
  void guarded.loadListings()
  return guarded
}

export type ChatModel = ReturnType<typeof createPage>
