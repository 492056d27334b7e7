import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hashToken } from '../http/session.ts'
import { toInt } from '../http/schemas.ts'
import { DEFAULT_FREE_CONTACTS, FREE_CONTACT_SETTING } from '../membership/freeContacts.ts'
import type { LandlordContactTables } from '../demand/landlordContact.ts'
import type { ChatTables } from './tables.ts'
import { transact } from '../db/transact.ts'
import { BLOCK } from '../complaints/isBlocked.ts'
import { Batch, byKey, Failure } from './batch.ts'
import type { ChatStore, ConversationRow, HistoryRow, NewMessage, RoomMemberRow, RoomRow } from './store.ts'

/**
 * The chat's reads and writes through Kysely: the store on PostgreSQL. What every message
 * costs (its token, its room, the block check, the insert, the read marks, the message read
 * by the other processes) goes in batches, a query for all the calls of one turn.
 */

type ChatDb = Kysely<Database & ChatTables & LandlordContactTables>

const ROOM_COLUMNS = [
  'room_id',
  'room_uuid',
  'member_low',
  'member_high',
  'landlord_id',
  'landlord_unlocked',
] as const

export class KyselyChatStore implements ChatStore {
  private readonly db: ChatDb
  private readonly tokens: Batch<{ hash: string; now: number }, number | null>
  private readonly rooms: Batch<string, RoomRow | undefined>
  private readonly blocks: Batch<{ receiver: number; sender: number }, boolean>
  private readonly landlords: Batch<number, boolean>
  private readonly messages: Batch<number, HistoryRow | undefined>
  private readonly inserts: Batch<NewMessage, number>
  private readonly reads: Batch<{ roomId: number; memberId: number }, undefined>

  constructor(db: Kysely<Database>) {
    this.db = db.withTables<ChatTables & LandlordContactTables>()
    this.tokens = new Batch(async (asked) => {
      const { rows } = await sql<{ hash: string; now: number; member_id: number }>`
        select q.hash, q.now, t.member_id
        from unnest(${asked.map((a) => a.hash)}::text[], ${asked.map((a) => a.now)}::bigint[]) as q(hash, now)
        join member_tokens t on t.token_hash = q.hash and t.expires > q.now`.execute(this.db)
      const key = (a: { hash: string; now: number }) => `${a.hash} ${a.now}`
      return byKey(asked, rows, key, key, (row) => row.member_id, null)
    })
    this.rooms = new Batch(async (uuids) => {
      const rows = await this.db
        .selectFrom('chat_rooms')
        .select(ROOM_COLUMNS)
        .where('room_uuid', '=', sql<string>`any(${uuids}::text[])`)
        .execute()
      // each caller its own row: a caller may mark it (rights found, landlord known)
      return byKey(
        uuids,
        rows,
        (uuid) => uuid,
        (row) => row.room_uuid,
        (row) => row,
        undefined,
      ).map((row) => row && { ...row })
    })
    this.blocks = new Batch(async (asked) => {
      const { rows } = await sql<{ receiver: number; sender: number }>`
        select q.receiver, q.sender
        from unnest(${asked.map((a) => a.receiver)}::int[], ${asked.map((a) => a.sender)}::int[]) as q(receiver, sender)
        where exists (select 1 from complaints c where c.member_id = q.receiver and c.other_member_id = q.sender
                      and c.reject_message = ${BLOCK})`.execute(this.db)
      const key = (a: { receiver: number; sender: number }) => `${a.receiver} ${a.sender}`
      return byKey(asked, rows, key, key, () => true, false)
    })
    this.landlords = new Batch(async (ids) => {
      const { rows } = await sql<{ id: number }>`
        select q.id from unnest(${ids}::int[]) as q(id)
        where exists (select 1 from rental_housing h where h.member_id = q.id)`.execute(this.db)
      return byKey(
        ids,
        rows,
        (id) => id,
        (row) => row.id,
        () => true,
        false,
      )
    })
    this.messages = new Batch(async (ids) => {
      const rows = await this.historyQuery()
        .where('m.chat_id', '=', sql<number>`any(${ids}::int[])`)
        .execute()
      return byKey(
        ids,
        rows,
        (id) => id,
        (row) => row.chat_id,
        (row) => row,
        undefined,
      )
    })
    this.inserts = new Batch((batch) => this.insertAll(batch))
    this.reads = new Batch(async (asked) => {
      // rows locked in one order by every statement that locks several, so none waits on another in a circle
      await sql`
        with q as (
          select distinct room_id, member_id
          from unnest(${asked.map((a) => a.roomId)}::int[], ${asked.map((a) => a.memberId)}::int[]) as q(room_id, member_id)
        ), locked as (
          select rm.room_id, rm.member_id from chat_room_members rm join q using (room_id, member_id)
          where rm.unread <> 0 order by rm.room_id, rm.member_id for update of rm
        )
        update chat_room_members rm set unread = 0 from locked
        where rm.room_id = locked.room_id and rm.member_id = locked.member_id`.execute(this.db)
      return asked.map(() => undefined)
    })
  }

  async memberForToken(token: string, now: number): Promise<number | null> {
    const raw = token.trim()
    if (!raw || raw.length > 200) return null
    return this.tokens.call({ hash: hashToken(raw), now })
  }

  room(uuid: string): Promise<RoomRow | undefined> {
    return this.rooms.call(uuid)
  }

  private roomByPair(db: ChatDb, low: number, high: number): Promise<RoomRow | undefined> {
    return db
      .selectFrom('chat_rooms')
      .select(ROOM_COLUMNS)
      .where('member_low', '=', low)
      .where('member_high', '=', high)
      .executeTakeFirst()
  }

  /** The pair's room, made on first use; two processes making it at once make one. */
  async roomOf(a: number, b: number, now: number): Promise<RoomRow> {
    const [low, high] = a < b ? [a, b] : [b, a]
    const found = await this.roomByPair(this.db, low, high)
    if (found) return found
    return transact(this.db, async (trx) => {
      const made = await trx
        .insertInto('chat_rooms')
        .values({ room_uuid: randomUUID(), member_low: low, member_high: high, created: now })
        .onConflict((oc) => oc.columns(['member_low', 'member_high']).doNothing())
        .returning('room_id')
        .executeTakeFirst()
      if (made) {
        await trx
          .insertInto('chat_room_members')
          .values([
            { room_id: made.room_id, member_id: low, other_member_id: high },
            { room_id: made.room_id, member_id: high, other_member_id: low },
          ])
          .execute()
      }
      return (await this.roomByPair(trx, low, high))!
    })
  }

  async setLandlord(roomId: number, landlordId: number): Promise<void> {
    await this.db
      .updateTable('chat_rooms')
      .set({ landlord_id: landlordId })
      .where('room_id', '=', roomId)
      .execute()
  }

  async memberExistsById(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('members')
      .select('member_id')
      .where('member_id', '=', id)
      .executeTakeFirst()
    return row !== undefined
  }

  roomMember(id: number): Promise<RoomMemberRow | undefined> {
    return this.db
      .selectFrom('members as m')
      .select((eb) => [
        'm.member_id',
        'm.nick_name',
        'm.head_img_url',
        eb.fn
          .coalesce(
            eb
              .selectFrom('auth_records as a')
              .select('a.status')
              .whereRef('a.member_id', '=', 'm.member_id')
              .orderBy('a.auth_id', 'desc')
              .limit(1),
            eb.lit(0),
          )
          .$castTo<number>()
          .as('auth_status'),
        eb
          .exists(
            eb
              .selectFrom('rental_housing as h')
              .select(eb.lit(1).as('one'))
              .whereRef('h.member_id', '=', 'm.member_id')
              .where('h.status', '=', 1),
          )
          .$castTo<number>()
          .as('is_house'),
      ])
      .where('m.member_id', '=', id)
      .executeTakeFirst()
  }

  hasListings(id: number): Promise<boolean> {
    return this.landlords.call(id)
  }

  /** Whether `viewer` opened one of `owner`'s listings. */
  async viewedListingOf(viewer: number, owner: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('browse_records as b')
      .innerJoin('rental_housing as h', 'h.rental_housing_id', 'b.rental_housing_id')
      .select('b.browse_id')
      .where('b.member_id', '=', viewer)
      .where('h.member_id', '=', owner)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Landlord membership, browsing membership, trusteeship or a paid listing on the shelf. */
  async landlordRights(id: number, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('members as m')
      .select((eb) =>
        eb
          .or([
            eb(eb.fn.coalesce('m.landlord_vip_until', eb.lit(0)), '>', now),
            eb(eb.fn.coalesce('m.browsing_vip_until', eb.lit(0)), '>', now),
            eb.and([
              eb('m.settle_in_status', '=', 2),
              eb(eb.fn.coalesce('m.trusteeship_until', eb.lit(0)), '>', now),
            ]),
            eb.exists(
              eb
                .selectFrom('rental_housing as h')
                .select(eb.lit(1).as('one'))
                .whereRef('h.member_id', '=', 'm.member_id')
                .where('h.fee_paid', '=', 1)
                .where('h.status', '=', 1),
            ),
          ])
          .as('ok'),
      )
      .where('m.member_id', '=', id)
      .executeTakeFirst()
    return Boolean(row?.ok)
  }

  /** The same rule as the phone contacts: `free_contacts` once used, before that the setting. */
  private async freeContacts(db: ChatDb, memberId: number): Promise<{ own: number | null; left: number }> {
    const row = await db
      .selectFrom('members')
      .select('free_contacts')
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    const own = row?.free_contacts ?? null
    if (own !== null) return { own, left: own }
    const setting = await db
      .selectFrom('settings')
      .select('setting_value')
      .where('setting_code', '=', FREE_CONTACT_SETTING)
      .executeTakeFirst()
    return { own, left: Math.max(0, toInt(setting?.setting_value) ?? DEFAULT_FREE_CONTACTS) }
  }

  /** Whether the landlord already spent a free contact on this tenant (chat or demand list). */
  async contactedBefore(landlord: number, tenant: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('landlord_contacts')
      .select('contact_id')
      .where('member_id', '=', landlord)
      .where('source_id', '=', tenant)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Spends one of the landlord's free contacts on the tenant of the room; false when none is left. */
  spendFreeContactOn(landlord: number, tenant: number, roomId: number, now: number): Promise<boolean> {
    return transact(this.db, async (trx) => {
      // the count changes only from the value read, so two processes spending at once spend two
      for (let attempt = 0; attempt < 3; attempt++) {
        const { own, left } = await this.freeContacts(trx, landlord)
        if (left <= 0) return false
        const spent = await trx
          .updateTable('members')
          .set({ free_contacts: left - 1 })
          .where('member_id', '=', landlord)
          .where('free_contacts', own === null ? 'is' : '=', own)
          .executeTakeFirst()
        if (Number(spent.numUpdatedRows) === 0) continue
        // the same record a contact from the demand list keeps: that tenant costs nothing again
        await trx
          .insertInto('landlord_contacts')
          .values({ member_id: landlord, source_id: tenant, created: now })
          .onConflict((oc) => oc.columns(['member_id', 'source_id']).doNothing())
          .execute()
        await trx
          .updateTable('chat_rooms')
          .set({ landlord_unlocked: 1 })
          .where('room_id', '=', roomId)
          .execute()
        return true
      }
      return false
    })
  }

  blocked(receiver: number, sender: number): Promise<boolean> {
    return this.blocks.call({ receiver, sender })
  }

  listing(id: number): Promise<{ member_id: number; status: number } | undefined> {
    return this.db
      .selectFrom('rental_housing')
      .select(['member_id', 'status'])
      .where('rental_housing_id', '=', id)
      .executeTakeFirst()
  }

  async demandAuthorOf(id: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('demands')
      .select('member_id')
      .where('demand_id', '=', id)
      .executeTakeFirst()
    return row?.member_id
  }

  private historyQuery() {
    return this.db
      .selectFrom('chat_messages as m')
      .leftJoin('rental_housing as h', 'h.rental_housing_id', 'm.rental_housing_id')
      .leftJoin('demands as d', 'd.demand_id', 'm.demand_id')
      .leftJoin('members as dm', 'dm.member_id', 'd.member_id')
      .select([
        'm.chat_id',
        'm.member_id',
        'm.content_type',
        'm.content',
        'm.created',
        'h.rental_housing_id as h_id',
        'h.picture as h_picture',
        'h.rent_type as h_rent_type',
        'h.village as h_village',
        'h.room_type as h_room_type',
        'h.hall as h_hall',
        'h.toilet as h_toilet',
        'h.rent_money as h_rent_money',
        'd.demand_id as d_id',
        'dm.head_img_url as d_avatar',
        'd.where_live',
        'd.want_house_type',
        'd.rent_budget',
        'd.rent_how_long',
        'd.check_in_time',
      ])
  }

  /** The room's latest messages, oldest first. */
  async history(roomId: number, limit: number): Promise<HistoryRow[]> {
    const rows = await this.historyQuery()
      .where('m.room_id', '=', roomId)
      .orderBy('m.chat_id', 'desc')
      .limit(limit)
      .execute()
    return rows.reverse()
  }

  message(chatId: number): Promise<HistoryRow | undefined> {
    return this.messages.call(chatId)
  }

  insertMessage(m: NewMessage): Promise<number> {
    return this.inserts.call(m)
  }

  /**
   * The messages of one turn in one statement, their ids taken first so that each caller has
   * its own; when the statement is refused, each message is tried alone, so that only the one
   * at fault fails.
   */
  private async insertAll(batch: NewMessage[]): Promise<(number | Failure)[]> {
    try {
      return await this.insertTogether(batch)
    } catch (error) {
      if (batch.length === 1) throw error
      // one after the other, so that the ids keep the order given
      const answers: (number | Failure)[] = []
      for (const m of batch) {
        try {
          answers.push((await this.insertTogether([m]))[0]!)
        } catch (alone) {
          answers.push(new Failure(alone))
        }
      }
      return answers
    }
  }

  private async insertTogether(batch: NewMessage[]): Promise<number[]> {
    const column = <T>(pick: (m: NewMessage) => T) => batch.map(pick)
    // the ids are taken first and given out in the order of the messages; each side moves to its
    // latest message, never back to an earlier one stored later by another statement
    const { rows } = await sql<{ chat_id: number }>`
      with taken as (
        select nextval(pg_get_serial_sequence('chat_messages', 'chat_id'))::int as chat_id
        from generate_series(1, ${batch.length}::int)
      ), ids as (
        select chat_id, row_number() over (order by chat_id) as ord from taken
      ), q as (
        select ids.chat_id, given.* from unnest(
          ${column((m) => m.roomId)}::int[], ${column((m) => m.sender)}::int[],
          ${column((m) => m.receiver)}::int[], ${column((m) => m.contentType)}::int[],
          ${column((m) => m.content)}::text[], ${column((m) => m.listingId)}::int[],
          ${column((m) => m.demandId)}::int[], ${column((m) => m.now)}::bigint[],
          ${column((m) => (m.receiverReading ? 0 : 1))}::int[]
        ) with ordinality
          as given(room_id, sender, receiver, content_type, content, rental_housing_id, demand_id, created, unread, ord)
        join ids using (ord)
      ), stored as (
        insert into chat_messages (chat_id, room_id, member_id, content_type, content, rental_housing_id, demand_id, created)
        select chat_id, room_id, sender, content_type, content, rental_housing_id, demand_id, created from q
      ), sides as (
        select s.room_id, s.member_id, max(s.chat_id) as last_chat_id, sum(s.unread)::int as unread,
          (array_agg(s.created order by s.chat_id desc))[1] as last_time
        from (
          select room_id, sender as member_id, chat_id, created, 0 as unread from q
          union all
          select room_id, receiver, chat_id, created, unread from q
        ) s
        group by s.room_id, s.member_id
      ), locked as (
        select rm.room_id, rm.member_id from chat_room_members rm join sides using (room_id, member_id)
        order by rm.room_id, rm.member_id for update of rm
      ), moved as (
        update chat_room_members rm set
          last_time = case when sides.last_chat_id > coalesce(rm.last_chat_id, 0)
                      then sides.last_time else rm.last_time end,
          last_chat_id = greatest(sides.last_chat_id, coalesce(rm.last_chat_id, 0)),
          listed = 1,
          unread = rm.unread + sides.unread
        from sides join locked using (room_id, member_id)
        where rm.room_id = sides.room_id and rm.member_id = sides.member_id
      )
      select chat_id from ids order by ord`.execute(this.db)
    return rows.map((row) => row.chat_id)
  }

  markRead(roomId: number, memberId: number): Promise<void> {
    return this.reads.call({ roomId, memberId })
  }

  conversations(memberId: number, limit: number): Promise<ConversationRow[]> {
    return this.db
      .selectFrom('chat_room_members as rm')
      .innerJoin('chat_rooms as r', 'r.room_id', 'rm.room_id')
      .innerJoin('members as o', 'o.member_id', 'rm.other_member_id')
      .leftJoin('chat_messages as lm', 'lm.chat_id', 'rm.last_chat_id')
      .select([
        'rm.room_id as id',
        'r.room_uuid',
        'rm.other_member_id as member_id',
        'o.nick_name',
        'o.head_img_url',
        'rm.unread',
        'rm.last_time',
        'lm.content_type as last_type',
        'lm.content as last_content',
      ])
      .where('rm.member_id', '=', memberId)
      .where('rm.listed', '=', 1)
      .where('rm.last_time', 'is not', null)
      .orderBy('rm.last_time', 'desc')
      .orderBy('rm.room_id', 'desc')
      .limit(limit)
      .$narrowType<{ last_time: number }>()
      .execute()
  }

  async hide(roomId: number, memberId: number): Promise<void> {
    await this.db
      .updateTable('chat_room_members')
      .set({ listed: 0, unread: 0 })
      .where('room_id', '=', roomId)
      .where('member_id', '=', memberId)
      .execute()
  }
}
