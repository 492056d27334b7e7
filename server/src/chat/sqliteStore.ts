import { randomUUID } from 'node:crypto'
import type BetterSqlite3 from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { BLOCK } from '../complaints/isBlocked.ts'
import { hashToken } from '../http/session.ts'
import { toInt } from '../http/schemas.ts'
import { DEFAULT_FREE_CONTACTS, FREE_CONTACT_SETTING } from '../membership/freeContacts.ts'
import type { ChatStore, ConversationRow, HistoryRow, NewMessage, RoomMemberRow, RoomRow } from './store.ts'

/*
 * The chat's reads and writes as prepared statements on the SQLite connection Kysely uses.
 * A statement runs at once unless some route has a transaction open on that connection: then
 * it waits for Kysely to hand the connection back, so that it never lands inside that transaction.
 */

const ROOM_COLUMNS = 'room_id, room_uuid, member_low, member_high, landlord_id, landlord_unlocked'

const HISTORY_COLUMNS = `
  m.chat_id, m.member_id, m.content_type, m.content, m.created,
  h.rental_housing_id as h_id, h.picture as h_picture, h.rent_type as h_rent_type, h.village as h_village,
  h.room_type as h_room_type, h.hall as h_hall, h.toilet as h_toilet, h.rent_money as h_rent_money,
  d.demand_id as d_id, dm.head_img_url as d_avatar, d.where_live, d.want_house_type, d.rent_budget,
  d.rent_how_long, d.check_in_time
from chat_messages m
left join rental_housing h on h.rental_housing_id = m.rental_housing_id
left join demands d on d.demand_id = m.demand_id
left join members dm on dm.member_id = d.member_id`

interface PendingMessage {
  message: NewMessage
  /** The stored message's id; 0 when it failed with `error`. */
  chatId: number
  error: unknown
  resolve: (chatId: number) => void
  reject: (error: unknown) => void
}

export class SqliteChatStore implements ChatStore {
  private readonly tokenMember: BetterSqlite3.Statement<[string, number], { member_id: number }>
  private readonly roomByUuid: BetterSqlite3.Statement<[string], RoomRow>
  private readonly roomByPair: BetterSqlite3.Statement<[number, number], RoomRow>
  private readonly insertRoom: BetterSqlite3.Statement<[string, number, number, number]>
  private readonly insertSide: BetterSqlite3.Statement<[number, number, number]>
  private readonly updateLandlord: BetterSqlite3.Statement<[number, number]>
  private readonly updateUnlocked: BetterSqlite3.Statement<[number]>
  private readonly memberExists: BetterSqlite3.Statement<[number], { member_id: number }>
  private readonly roomMemberRow: BetterSqlite3.Statement<[number], RoomMemberRow>
  private readonly anyListing: BetterSqlite3.Statement<[number], { one: number }>
  private readonly viewed: BetterSqlite3.Statement<[number, number], { one: number }>
  private readonly rights: BetterSqlite3.Statement<{ id: number; now: number }, { ok: number }>
  private readonly block: BetterSqlite3.Statement<[number, number], { one: number }>
  private readonly listingRow: BetterSqlite3.Statement<[number], { member_id: number; status: number }>
  private readonly historyRows: BetterSqlite3.Statement<[number, number], HistoryRow>
  private readonly messageRow: BetterSqlite3.Statement<[number], HistoryRow>
  private readonly insertChat: BetterSqlite3.Statement<
    [number, number, number, string, number | null, number | null, number]
  >
  private readonly touchSide: BetterSqlite3.Statement<[number, number, number, number, number]>
  private readonly readSide: BetterSqlite3.Statement<[number, number]>
  private readonly unreadOf: BetterSqlite3.Statement<[number, number], { unread: number }>
  private readonly listRows: BetterSqlite3.Statement<[number, number], ConversationRow>
  private readonly hideSide: BetterSqlite3.Statement<[number, number]>
  private readonly freeContactRow: BetterSqlite3.Statement<[number], { free_contacts: number | null }>
  private readonly freeContactSetting: BetterSqlite3.Statement<[string], { setting_value: string }>
  private readonly setFreeContacts: BetterSqlite3.Statement<[number, number]>
  private readonly contactedRow: BetterSqlite3.Statement<[number, number], { one: number }>
  private readonly insertContact: BetterSqlite3.Statement<[number, number, number]>
  private readonly storeMessage: BetterSqlite3.Transaction<(message: NewMessage) => number>
  private readonly storeMessages: BetterSqlite3.Transaction<(batch: PendingMessage[]) => void>
  /** Messages waiting for the next commit, which takes every message of the same turn at once. */
  private pending: PendingMessage[] = []
  private readonly spendOnRoom: BetterSqlite3.Transaction<
    (landlord: number, tenant: number, roomId: number, now: number) => boolean
  >
  private readonly storeRoom: (low: number, high: number, now: number) => void

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: BetterSqlite3.Database,
  ) {
    this.tokenMember = sqlite.prepare(
      'select member_id from member_tokens where token_hash = ? and expires > ?',
    )
    this.roomByUuid = sqlite.prepare(`select ${ROOM_COLUMNS} from chat_rooms where room_uuid = ?`)
    this.roomByPair = sqlite.prepare(
      `select ${ROOM_COLUMNS} from chat_rooms where member_low = ? and member_high = ?`,
    )
    this.insertRoom = sqlite.prepare(`
      insert into chat_rooms (room_uuid, member_low, member_high, created) values (?, ?, ?, ?)
      on conflict (member_low, member_high) do nothing`)
    this.insertSide = sqlite.prepare(
      'insert into chat_room_members (room_id, member_id, other_member_id) values (?, ?, ?)',
    )
    this.updateLandlord = sqlite.prepare('update chat_rooms set landlord_id = ? where room_id = ?')
    this.updateUnlocked = sqlite.prepare('update chat_rooms set landlord_unlocked = 1 where room_id = ?')
    this.memberExists = sqlite.prepare('select member_id from members where member_id = ?')
    this.roomMemberRow = sqlite.prepare(`
      select m.member_id, m.nick_name, m.head_img_url,
        coalesce((select a.status from auth_records a where a.member_id = m.member_id
                  order by a.auth_id desc limit 1), 0) as auth_status,
        exists (select 1 from rental_housing h where h.member_id = m.member_id and h.status = 1) as is_house
      from members m where m.member_id = ?`)
    this.anyListing = sqlite.prepare('select 1 as one from rental_housing where member_id = ? limit 1')
    this.viewed = sqlite.prepare(`
      select 1 as one from browse_records b
      join rental_housing h on h.rental_housing_id = b.rental_housing_id
      where b.member_id = ? and h.member_id = ? limit 1`)
    this.rights = sqlite.prepare(`
      select (coalesce(m.landlord_vip_until, 0) > @now
        or coalesce(m.browsing_vip_until, 0) > @now
        or (m.settle_in_status = 2 and coalesce(m.trusteeship_until, 0) > @now)
        or exists (select 1 from rental_housing h
                   where h.member_id = m.member_id and h.fee_paid = 1 and h.status = 1)) as ok
      from members m where m.member_id = @id`)
    this.block = sqlite.prepare(`
      select 1 as one from complaints
      where member_id = ? and other_member_id = ? and reject_message = ${BLOCK} limit 1`)
    this.listingRow = sqlite.prepare(
      'select member_id, status from rental_housing where rental_housing_id = ?',
    )
    this.historyRows = sqlite.prepare(
      `select ${HISTORY_COLUMNS} where m.room_id = ? order by m.chat_id desc limit ?`,
    )
    this.messageRow = sqlite.prepare(`select ${HISTORY_COLUMNS} where m.chat_id = ?`)
    this.insertChat = sqlite.prepare(`
      insert into chat_messages (room_id, member_id, content_type, content, rental_housing_id, demand_id, created)
      values (?, ?, ?, ?, ?, ?, ?)`)
    this.touchSide = sqlite.prepare(`
      update chat_room_members set last_chat_id = ?, last_time = ?, listed = 1, unread = unread + ?
      where room_id = ? and member_id = ?`)
    this.unreadOf = sqlite.prepare('select unread from chat_room_members where room_id = ? and member_id = ?')
    this.readSide = sqlite.prepare(
      'update chat_room_members set unread = 0 where room_id = ? and member_id = ? and unread <> 0',
    )
    this.listRows = sqlite.prepare(`
      select rm.room_id as id, r.room_uuid, rm.other_member_id as member_id, o.nick_name, o.head_img_url,
        rm.unread, rm.last_time, lm.content_type as last_type, lm.content as last_content
      from chat_room_members rm
      join chat_rooms r on r.room_id = rm.room_id
      join members o on o.member_id = rm.other_member_id
      left join chat_messages lm on lm.chat_id = rm.last_chat_id
      where rm.member_id = ? and rm.listed = 1 and rm.last_time is not null
      order by rm.last_time desc, rm.room_id desc
      limit ?`)
    this.hideSide = sqlite.prepare(
      'update chat_room_members set listed = 0, unread = 0 where room_id = ? and member_id = ?',
    )
    this.freeContactRow = sqlite.prepare('select free_contacts from members where member_id = ?')
    this.freeContactSetting = sqlite.prepare('select setting_value from settings where setting_code = ?')
    this.setFreeContacts = sqlite.prepare('update members set free_contacts = ? where member_id = ?')
    this.contactedRow = sqlite.prepare(
      'select 1 as one from landlord_contacts where member_id = ? and source_id = ? limit 1',
    )
    this.insertContact = sqlite.prepare(`
      insert into landlord_contacts (member_id, source_id, created) values (?, ?, ?)
      on conflict (member_id, source_id) do nothing`)

    const insertOne = (m: NewMessage) => {
      const id = Number(
        this.insertChat.run(m.roomId, m.sender, m.contentType, m.content, m.listingId, m.demandId, m.now)
          .lastInsertRowid,
      )
      // the pair's rows in member order, as on every engine
      const sides: [number, number][] = [
        [m.sender, 0],
        [m.receiver, m.receiverReading ? 0 : 1],
      ]
      for (const [member, unread] of sides.sort(([a], [b]) => a - b))
        this.touchSide.run(id, m.now, unread, m.roomId, member)
      return id
    }
    this.storeMessage = sqlite.transaction(insertOne)
    this.storeMessages = sqlite.transaction((batch: PendingMessage[]) => {
      for (const item of batch) item.chatId = insertOne(item.message)
    })
    this.spendOnRoom = sqlite.transaction((landlord: number, tenant: number, roomId: number, now: number) => {
      const left = this.freeContactsLeft(landlord)
      if (left <= 0) return false
      this.setFreeContacts.run(left - 1, landlord)
      // the same record a contact from the demand list keeps: that tenant costs nothing again
      this.insertContact.run(landlord, tenant, now)
      this.updateUnlocked.run(roomId)
      return true
    })
    this.storeRoom = sqlite.transaction((low: number, high: number, now: number) => {
      const made = this.insertRoom.run(randomUUID(), low, high, now)
      if (made.changes === 0) return
      const roomId = Number(made.lastInsertRowid)
      this.insertSide.run(roomId, low, high)
      this.insertSide.run(roomId, high, low)
    })
  }

  /** `work` now, or once the transaction a route has open on the connection is over. */
  private async run<T>(work: () => T): Promise<T> {
    if (!this.sqlite.inTransaction) return work()
    return this.db.connection().execute(async () => work())
  }

  memberForToken(token: string, now: number): Promise<number | null> {
    const raw = token.trim()
    if (!raw || raw.length > 200) return Promise.resolve(null)
    return this.run(() => this.tokenMember.get(hashToken(raw), now)?.member_id ?? null)
  }

  room(uuid: string): Promise<RoomRow | undefined> {
    return this.run(() => this.roomByUuid.get(uuid))
  }

  roomOf(a: number, b: number, now: number): Promise<RoomRow> {
    const [low, high] = a < b ? [a, b] : [b, a]
    return this.run(() => {
      const found = this.roomByPair.get(low, high)
      if (found) return found
      this.storeRoom(low, high, now)
      return this.roomByPair.get(low, high)!
    })
  }

  setLandlord(roomId: number, landlordId: number): Promise<void> {
    return this.run(() => void this.updateLandlord.run(landlordId, roomId))
  }

  memberExistsById(id: number): Promise<boolean> {
    return this.run(() => this.memberExists.get(id) !== undefined)
  }

  roomMember(id: number): Promise<RoomMemberRow | undefined> {
    return this.run(() => this.roomMemberRow.get(id))
  }

  hasListings(id: number): Promise<boolean> {
    return this.run(() => this.anyListing.get(id) !== undefined)
  }

  viewedListingOf(viewer: number, owner: number): Promise<boolean> {
    return this.run(() => this.viewed.get(viewer, owner) !== undefined)
  }

  landlordRights(id: number, now: number): Promise<boolean> {
    return this.run(() => Boolean(this.rights.get({ id, now })?.ok))
  }

  /** The same rule as the phone contacts: `free_contacts` once used, before that the setting. */
  private freeContactsLeft(memberId: number): number {
    const own = this.freeContactRow.get(memberId)?.free_contacts
    if (own !== null && own !== undefined) return own
    const setting = this.freeContactSetting.get(FREE_CONTACT_SETTING)?.setting_value
    return Math.max(0, toInt(setting) ?? DEFAULT_FREE_CONTACTS)
  }

  contactedBefore(landlord: number, tenant: number): Promise<boolean> {
    return this.run(() => this.contactedRow.get(landlord, tenant) !== undefined)
  }

  spendFreeContactOn(landlord: number, tenant: number, roomId: number, now: number): Promise<boolean> {
    // immediate: the count is read under the write lock, so two processes on the file spend two
    return this.run(() => this.spendOnRoom.immediate(landlord, tenant, roomId, now))
  }

  blocked(receiver: number, sender: number): Promise<boolean> {
    return this.run(() => this.block.get(receiver, sender) !== undefined)
  }

  listing(id: number): Promise<{ member_id: number; status: number } | undefined> {
    return this.run(() => this.listingRow.get(id))
  }

  history(roomId: number, limit: number): Promise<HistoryRow[]> {
    return this.run(() => this.historyRows.all(roomId, limit).reverse())
  }

  message(chatId: number): Promise<HistoryRow | undefined> {
    return this.run(() => this.messageRow.get(chatId))
  }

  /**
   * Stored with the other messages of the same turn of the event loop in one commit: a commit
   * costs several times the inserts it holds, and a busy moment brings many messages at once.
   */
  insertMessage(m: NewMessage): Promise<number> {
    return new Promise((resolve, reject) => {
      this.pending.push({ message: m, chatId: 0, error: undefined, resolve, reject })
      if (this.pending.length === 1) setImmediate(() => void this.commitPending())
    })
  }

  private async commitPending(): Promise<void> {
    const batch = this.pending
    this.pending = []
    await this.run(() => {
      try {
        this.storeMessages(batch)
      } catch {
        // all rolled back: each again in a commit of its own, so that only the one at fault fails
        for (const item of batch) {
          try {
            item.chatId = this.storeMessage(item.message)
          } catch (error) {
            item.chatId = 0
            item.error = error
          }
        }
      }
    }).catch((error: unknown) => {
      for (const item of batch) {
        item.chatId = 0
        item.error = error
      }
    })
    for (const item of batch) {
      if (item.chatId !== 0) item.resolve(item.chatId)
      else item.reject(item.error)
    }
  }

  markRead(roomId: number, memberId: number): Promise<void> {
    // read first: a write costs a write transaction even when it changes nothing, and the
    // room open on both sides has nothing unread nearly always
    return this.run(() => {
      if (this.unreadOf.get(roomId, memberId)?.unread) this.readSide.run(roomId, memberId)
    })
  }

  conversations(memberId: number, limit: number): Promise<ConversationRow[]> {
    return this.run(() => this.listRows.all(memberId, limit))
  }

  hide(roomId: number, memberId: number): Promise<void> {
    return this.run(() => void this.hideSide.run(roomId, memberId))
  }
}
