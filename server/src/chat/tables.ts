import type { Generated } from 'kysely'

// The chat's own tables; only the chat and the visitors list read them.

export interface ChatRoomsTable {
  room_id: Generated<number>
  room_uuid: string
  /** The pair, the smaller member id first. */
  member_low: number
  member_high: number
  landlord_id: number | null
  /** 1 once the landlord spent a free contact on this room. */
  landlord_unlocked: Generated<number>
  created: number
}

export interface ChatRoomMembersTable {
  room_id: number
  member_id: number
  other_member_id: number
  unread: Generated<number>
  /** 0 after the member deleted the conversation, until the next message. */
  listed: Generated<number>
  last_chat_id: number | null
  last_time: number | null
}

export interface ChatMessagesTable {
  chat_id: Generated<number>
  room_id: number
  member_id: number
  /** 1 text, 2 listing card, 3 demand card. */
  content_type: number
  content: string
  rental_housing_id: number | null
  demand_id: number | null
  created: number
}

export type ChatTables = {
  chat_rooms: ChatRoomsTable
  chat_room_members: ChatRoomMembersTable
  chat_messages: ChatMessagesTable
}
