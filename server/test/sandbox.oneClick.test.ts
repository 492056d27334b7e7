import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db/database.ts'
import { OneClickSandbox, type OneClickTables } from '../src/sandbox/oneClick.ts'
import { dropOldestOver } from '../src/sandbox/bounded.ts'
import { freshDatabase, type TestDatabase } from './testDatabase.ts'

const MOBILE = '13800138000'

describe('OneClickSandbox', () => {
  let open: OpenDatabase
  let database: TestDatabase
  let now: number
  let sandbox: OneClickSandbox

  beforeEach(async () => {
    database = await freshDatabase()
    open = openDatabase(database.url ?? ':memory:')
    await migrateToLatest(open.db)
    now = 1_000_000
    sandbox = new OneClickSandbox(open.db, () => now)
  })
  afterEach(async () => {
    await open.db.destroy()
    await database.drop()
  })

  it('reports the number of a grant and redeems it once', async () => {
    const { access_token, openid } = await sandbox.authorize(MOBILE)
    expect(await sandbox.phoneNumber(access_token, openid)).toBe(MOBILE)
    expect(await sandbox.redeem(access_token, openid, MOBILE)).toBe(true)
    expect(await sandbox.redeem(access_token, openid, MOBILE)).toBe(false)
    expect(await sandbox.phoneNumber(access_token, openid)).toBeNull()
  })

  it('refuses a grant for another number and spends it', async () => {
    const { access_token, openid } = await sandbox.authorize(MOBILE)
    expect(await sandbox.redeem(access_token, openid, '13900139000')).toBe(false)
    expect(await sandbox.redeem(access_token, openid, MOBILE)).toBe(false)
  })

  it('needs the openid that came with the token', async () => {
    const first = await sandbox.authorize(MOBILE)
    const second = await sandbox.authorize(MOBILE)
    expect(await sandbox.phoneNumber(first.access_token, second.openid)).toBeNull()
    expect(await sandbox.redeem(first.access_token, second.openid, MOBILE)).toBe(false)
    expect(await sandbox.redeem(first.access_token, first.openid, MOBILE)).toBe(true)
  })

  it('lets a grant lapse after ten minutes', async () => {
    const { access_token, openid } = await sandbox.authorize(MOBILE)
    now += 10 * 60_000 - 1
    expect(await sandbox.phoneNumber(access_token, openid)).toBe(MOBILE)
    now += 1
    expect(await sandbox.redeem(access_token, openid, MOBILE)).toBe(false)
  })

  it('redeems a grant presented twice at the same moment once', async () => {
    const { access_token, openid } = await sandbox.authorize(MOBILE)
    const results = await Promise.all([1, 2, 3].map(() => sandbox.redeem(access_token, openid, MOBILE)))
    expect(results.filter(Boolean)).toHaveLength(1)
  })

  it('keeps a digest of the token, not the token', async () => {
    const { access_token } = await sandbox.authorize(MOBILE)
    const rows = await open.db
      .withTables<{ sandbox_one_click_grants: { token_hash: string } }>()
      .selectFrom('sandbox_one_click_grants')
      .select('token_hash')
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).not.toContain(access_token)
  })

  it('keeps room for one more under the bound by dropping the oldest, ties by key', async () => {
    const grants = open.db.withTables<OneClickTables>()
    const row = (token_hash: string, created: number) => ({
      token_hash,
      openid: 'o',
      mobile: MOBILE,
      created,
      expires: created + 60_000,
    })
    await grants
      .insertInto('sandbox_one_click_grants')
      .values([row('e', 5), row('b', 1), row('a', 1), row('d', 4), row('c', 3)])
      .execute()
    await dropOldestOver(grants, 'sandbox_one_click_grants', 'token_hash', 4)
    const left = await grants
      .selectFrom('sandbox_one_click_grants')
      .select('token_hash')
      .orderBy('token_hash')
      .execute()
    expect(left.map((r) => r.token_hash)).toEqual(['c', 'd', 'e'])
    await dropOldestOver(grants, 'sandbox_one_click_grants', 'token_hash', 4)
    expect(await grants.selectFrom('sandbox_one_click_grants').select('token_hash').execute()).toHaveLength(3)
  })

  it.each([
    [undefined, undefined],
    ['', ''],
    [{}, []],
  ])('answers nothing for %j / %j', async (token, openid) => {
    expect(await sandbox.phoneNumber(token, openid)).toBeNull()
  })
})
