import type { Num } from './envelope.ts'

export type ChatCommandName =
  'login' | 'chat_list' | 'del_user' | 'create_room' | 'room_info' | 'chat_history' | 'single_chat'

export interface ChatCommand {
  cmd: ChatCommandName
  token: string
  data: Record<string, unknown>
}

export interface ChatReply<T = Record<string, unknown>> {
  cmd: ChatCommandName
  response: {
    /** 200 success, 10002 refused (landlord membership needed), other failure. */
    code: number
    codeMsg?: string
    data?: T
  }
}

export interface Conversation {
  id: Num
  member_id: Num
  room_uuid: string
  nick_name: string
  head_img_url: string
  last_message: string
  time: string
  time_sort: number
  not_read_num: number
}

export interface RoomMember {
  member_id: Num
  is_own: Num
  nick_name: string
  head_img_url: string
  auth_status: Num
  is_house: Num
}

export interface ChatMessage {
  chat_id: Num
  member_id: Num
  /** 1 text, 2 listing card, 3 demand card. */
  content_type: Num
  content: string
  time: string
  other_data?: {
    rental_housing?: {
      rental_housing_id: Num
      picture: string
      rent_type_label: string
      village: string
      room_type_label: string
      hall_label: string
      toilet_label: string
      rent_money: Num
    }
    demand?: {
      member: { head_img_url: string }
      where_live: string
      want_house_type: string
      rent_budget: string
      rent_how_long: string
      check_in_time: string
    }
  }
}

/** The visitor entry of the conversation list. */
export interface BrowsingCount {
  /** Visits of the member's listings so far. */
  count: number
  /** 1: the member has listings, so the entry is shown. */
  is_show: Num
  /** 0: no browsing membership (the entry leads to the offer); other: it leads to the visitors. */
  is_into: Num
}

/** One visitor of the member's listings. */
export interface BrowsingRecord {
  id: Num
  member_id: Num
  head_img_url: string
  nick_name: string
  /** Display text of the latest visit. */
  updatedAt: string
  /** The last chat message between the two; '' when they never talked. */
  message: string
  /** 1: the visitor collected one of the member's listings. */
  is_collect: Num
  browsing_number: Num
}

export interface BrowsingPlan {
  price: Num
  desc: string
  deduction_price: Num
  deduction_money: Num
  /** The plan's price type, sent with the order. */
  type: string
}

export interface BrowsingPrices {
  price: BrowsingPlan[]
  push_house_return_money: Num
  renter_return_money: Num
}
