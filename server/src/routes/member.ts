import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Kysely, Updateable } from 'kysely'
import { paths } from '@quorvel/wire/paths'
import type { LoginResult } from '@quorvel/wire/records'
import {
  checkAge,
  checkGender,
  checkLoginMobile,
  checkNickname,
  checkProfileMobile,
  checkProfilePhotos,
  checkShortText,
  type Check,
} from '../account/rules.ts'
import type { Database } from '../db/schema.ts'
import { defaultAvatar } from '../files/store.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { numText, text, toInt } from '../http/schemas.ts'
import { issueToken, memberIdOf, requireMember } from '../http/session.ts'
import { inviterIdOf, recordInvitation } from '../invite/invitations.ts'
import { sandboxesOf } from '../sandbox/services.ts'
import { transact } from '../db/transact.ts'

type AccountColumns = {
  members: { logoff_time: number | null }
}

const ON_SHELF = 1
const OFF_SHELF = 2
const REMOVED_NAME = '已注销用户'
const TAKEN = '该手机号已被其他账号绑定'
const REBIND_FIRST = '更换手机号请通过手机号绑定验证原号码'

const value = <T>(check: Check<T>): T => {
  if (!check.ok) throw new Refusal(check.msg)
  return check.value
}

const isUniqueViolation = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/** The member of a number, registered on its first login, with the inviter it names then. */
async function memberForMobile(app: FastifyInstance, mobile: string, inviteUid?: unknown): Promise<number> {
  const { db, settings } = app
  const found = await db
    .selectFrom('members')
    .select('member_id')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (found) return found.member_id
  const now = settings.now()
  const headImgUrl = await defaultAvatar(settings.filesDir, mobile)
  const inviterId = inviterIdOf(inviteUid)
  const created = await transact(db, async (trx) => {
    const row = await trx
      .insertInto('members')
      .values({
        mobile,
        openid: null,
        nick_name: `用户${mobile.slice(-4)}`,
        head_img_url: headImgUrl,
        age: null,
        renter_vip_until: null,
        free_contacts: null,
        created: now,
        updated: now,
      })
      // two first logins of one number at once register it once
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('member_id')
      .executeTakeFirst()
    // only a registration counts as invited: a member who already had an account was not
    if (row && inviterId !== undefined) await recordInvitation(trx, inviterId, row.member_id, now)
    return row
  })
  if (created) return created.member_id
  const row = await db
    .selectFrom('members')
    .select('member_id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.member_id
}

async function logIn(app: FastifyInstance, memberId: number): Promise<LoginResult> {
  return { token: await issueToken(app.db, memberId, app.settings.now()), member_id: memberId }
}

async function numberTakenByOther(db: Kysely<Database>, mobile: string, memberId: number): Promise<boolean> {
  const other = await db
    .selectFrom('members')
    .select('member_id')
    .where('mobile', '=', mobile)
    .where('member_id', '!=', memberId)
    .executeTakeFirst()
  return other !== undefined
}

/** Writes the caller's own row; a number another member took meanwhile is refused, not a crash. */
async function updateOwnRecord(
  db: Kysely<Database>,
  memberId: number,
  changes: Updateable<Database['members']>,
): Promise<void> {
  try {
    await db.updateTable('members').set(changes).where('member_id', '=', memberId).execute()
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(TAKEN)
    throw error
  }
}

interface SmsLoginBody {
  mobile?: string
  sms_code?: string
  sms_code_login?: string | number
  access_token?: string
  openid?: string
  invite_uid?: unknown
}

const loginProps = {
  mobile: text(20),
  sms_code: text(12),
  sms_code_login: numText,
  access_token: text(128),
  openid: text(128),
  // any value: one that names no member is ignored, and the login goes on
  invite_uid: {},
} as const

export const memberRoutes: FastifyPluginAsync = async (app) => {
  const { sms, oneClick } = sandboxesOf(app)
  const { db, settings } = app

  app.post<{ Body: { mobile_phone?: string; send_type?: string } }>(
    paths.sendSmsCode,
    { schema: { body: { type: 'object', properties: { mobile_phone: text(20), send_type: text(32) } } } },
    async (req) => {
      value(await sms.send(req.body.mobile_phone ?? '', req.body.send_type ?? ''))
      return ok(null)
    },
  )

  app.post<{ Body: SmsLoginBody }>(
    paths.loginByMobile,
    { schema: { body: { type: 'object', properties: loginProps } } },
    async (req) => {
      const mobile = value(checkLoginMobile(req.body.mobile))
      if (toInt(req.body.sms_code_login) === 0) {
        if (!req.body.access_token || !req.body.openid) throw new Refusal('一键登录失败，请重新授权')
        // the carrier's word that this phone holds this number; a grant is good for one login
        if (!(await oneClick.redeem(req.body.access_token, req.body.openid, mobile))) {
          throw new Refusal('本机号码校验失败，请使用其他号码登录')
        }
      } else {
        value(await sms.verify(mobile, req.body.sms_code))
      }
      return ok(await logIn(app, await memberForMobile(app, mobile, req.body.invite_uid)))
    },
  )

  app.post<{ Body: SmsLoginBody }>(
    paths.wxAppLogin,
    { schema: { body: { type: 'object', properties: loginProps } } },
    async (req) => {
      const mobile = value(checkLoginMobile(req.body.mobile))
      value(await sms.verify(mobile, req.body.sms_code))
      const memberId = await memberForMobile(app, mobile, req.body.invite_uid)
      const openid = req.body.openid?.trim()
      if (openid) {
        await db
          .updateTable('members')
          .set({ openid, updated: settings.now() })
          .where('member_id', '=', memberId)
          .execute()
      }
      return ok(await logIn(app, memberId))
    },
  )

  app.post<{ Body: { old_mobile?: string; mobile?: string; sms_code?: string } }>(
    paths.updateMobile,
    {
      preHandler: requireMember,
      schema: {
        body: { type: 'object', properties: { old_mobile: text(20), mobile: text(20), sms_code: text(12) } },
      },
    },
    async (req) => {
      const memberId = memberIdOf(req)
      const me = await db
        .selectFrom('members')
        .select('mobile')
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      const oldMobile = req.body.old_mobile?.trim() ?? ''
      if (!oldMobile) throw new Refusal('请输入原手机号')
      if (!me.mobile || oldMobile !== me.mobile) throw new Refusal('原手机号不正确')
      const mobile = value(checkLoginMobile(req.body.mobile))
      if (mobile === me.mobile) throw new Refusal('新手机号不能与原手机号相同')
      if (await numberTakenByOther(db, mobile, memberId)) throw new Refusal(TAKEN)
      // the code proves the old number; checked last so that a typo above does not spend it
      value(await sms.verify(me.mobile, req.body.sms_code))
      await updateOwnRecord(db, memberId, { mobile, updated: settings.now() })
      return ok(null)
    },
  )

  /*
   * A removed account is anonymised rather than deleted: its row stays, so that chats,
   * visits and collects of other members still point at someone ("已注销用户"). Its number
   * is freed for a new registration; its sessions, profile, own collects and authentication
   * record are removed; its listings and demand are taken down, not deleted, as others may
   * have collected them.
   */
  app.post(paths.logoff, { preHandler: requireMember }, async (req) => {
    const memberId = memberIdOf(req)
    const now = settings.now()
    await transact(db, async (trx) => {
      const onShelf = await trx
        .selectFrom('rental_housing')
        .select('rental_housing_id')
        .where('member_id', '=', memberId)
        .where('status', '=', ON_SHELF)
        .executeTakeFirst()
      if (onShelf) throw new Refusal('请先下架所有房源后再注销')

      await trx.deleteFrom('member_tokens').where('member_id', '=', memberId).execute()
      await trx.deleteFrom('collects').where('member_id', '=', memberId).execute()
      await trx.deleteFrom('auth_records').where('member_id', '=', memberId).execute()
      await trx
        .updateTable('demands')
        .set({ on_shelf: 0, updated: now })
        .where('member_id', '=', memberId)
        .execute()
      await trx
        .updateTable('rental_housing')
        .set({ status: OFF_SHELF, updated: now })
        .where('member_id', '=', memberId)
        .execute()
      await trx
        .withTables<AccountColumns>()
        .updateTable('members')
        .set({
          mobile: null,
          openid: null,
          nick_name: REMOVED_NAME,
          head_img_url: await defaultAvatar(settings.filesDir, '0'),
          gender: 0,
          age: null,
          job: '',
          address: '',
          introduction: '',
          photo: '[]',
          authentication_status: 0,
          settle_in_status: 0,
          upgrade_status: 0,
          renter_vip_until: null,
          free_contacts: null,
          logoff_time: now,
          updated: now,
        })
        .where('member_id', '=', memberId)
        .execute()
    })
    return ok(null)
  })

  /*
   * Only the fields of the profile form are taken; everything else a client copies back
   * from the member info (statuses, ids, avatar) is dropped, so nobody can mark themselves
   * authenticated or promoted. Absent fields stay as they are.
   */
  app.post<{ Body: Record<string, unknown> }>(
    paths.updateMember,
    { preHandler: requireMember, schema: { body: { type: 'object' } } },
    async (req) => {
      const memberId = memberIdOf(req)
      const body = req.body
      const has = (field: string) => body[field] !== undefined
      const changes: Partial<{
        nick_name: string
        gender: number
        age: number | null
        job: string
        address: string
        introduction: string
        photo: string
        head_img_url: string
      }> = {}

      if (has('photo')) {
        const photos = value(checkProfilePhotos(body.photo))
        changes.photo = JSON.stringify(photos)
        if (photos[0]) changes.head_img_url = photos[0]
      }
      if (has('nick_name')) changes.nick_name = value(checkNickname(body.nick_name))
      if (has('mobile')) {
        const mobile = value(checkProfileMobile(body.mobile))
        if (await numberTakenByOther(db, mobile, memberId)) throw new Refusal(TAKEN)
        // the number is the login: whoever proves it by SMS gets this account, so it only
        // changes through the verified rebinding, never by typing it into the profile
        const me = await db
          .selectFrom('members')
          .select('mobile')
          .where('member_id', '=', memberId)
          .executeTakeFirstOrThrow()
        if (mobile !== me.mobile) throw new Refusal(REBIND_FIRST)
      }
      // 0 is "not chosen yet", as a new member's record has it
      if (has('gender') && Number(body.gender) !== 0) changes.gender = value(checkGender(body.gender))
      if (has('age')) changes.age = value(checkAge(body.age))
      if (has('job')) changes.job = value(checkShortText(body.job, 20, '特长/职业'))
      if (has('address')) changes.address = value(checkShortText(body.address, 50, '所在地'))
      if (has('introduction'))
        changes.introduction = value(checkShortText(body.introduction, 200, '个人简介'))

      await updateOwnRecord(db, memberId, { ...changes, updated: settings.now() })
      return ok(null)
    },
  )
}
