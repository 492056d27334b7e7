import { describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok, type TestApp } from '../harness.ts'
import { pages } from '../../src/pages.ts'
import type { PageDef } from '../../src/framework/PageDef.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import type { MenuRow, MyPage } from '../../src/pages/my/my.model.ts'

const MY_ROUTE = 'pages/my/my'

// the pages this one opens are quiet placeholders, so a re-show of the my page is the only traffic
const table: PageDef[] = pages.map((def) =>
  def.path === MY_ROUTE
    ? def
    : { ...def, model: () => import('../../src/components/plainPage/plainPage.model.ts') },
)

const profile = {
  member_id: 57,
  nick_name: '小王',
  head_img_url: '/files/a.png',
  mobile: '13800138000',
  gender: 1,
  age: 28,
  job: '设计',
  address: '高新区',
  introduction: '',
  photo: '[]',
  city: '516273',
  authentication_status: 2,
  settle_in_status: 1,
  upgrade_status: 1,
}

const listing = (status: unknown) => ({ rental_housing_id: 1, village: '测试小区', status })

async function openMy(store: Partial<Record<SessionKey, StoredValue>> = {}) {
  const app = createTestApp({ store: { token: 'tok', userId: 57, ...store }, table })
  await app.open('/pages/my/my')
  return { app, page: app.top<MyPage>() }
}

/** Answers what a show asked, as a healthy server would unless told otherwise. */
async function answerShow(app: TestApp, data: { mine?: unknown[]; auth?: unknown; settleIn?: unknown } = {}) {
  app.http.take(paths.listRentalHousing).respond(ok({ list: data.mine ?? [], count: 0 }))
  app.http.take(paths.getAuthInfo).respond(ok('auth' in data ? data.auth : { auth_id: 7, status: 2 }))
  app.http.take(paths.getSettleInApplication).respond(ok('settleIn' in data ? data.settleIn : {}))
  await flush()
}

/** Leaves the page and comes back: another show. */
async function showAgain(app: TestApp) {
  await app.nav.push('/pages/my/orderList/orderList')
  await app.nav.back()
  await flush()
}

describe('my page: loading', () => {
  it('asks for the profile once and the three statuses on every show', async () => {
    const { app } = await openMy()
    expect(app.http.pending.map((p) => p.path).sort()).toEqual(
      [paths.getMemberInfo, paths.listRentalHousing, paths.getAuthInfo, paths.getSettleInApplication].sort(),
    )
    expect(app.http.take(paths.listRentalHousing).query).toEqual({
      mine: '1',
      pageIndex: '1',
      pageSize: '40',
    })
    app.http.take(paths.getMemberInfo).respond(ok(profile))
    await answerShow(app)

    await showAgain(app)
    expect(app.http.pending.map((p) => p.path).sort()).toEqual(
      [paths.listRentalHousing, paths.getAuthInfo, paths.getSettleInApplication].sort(),
    )
    expect(app.http.sentTo(paths.getMemberInfo)).toHaveLength(1)
  })

  it('keeps the profile and writes the cached keys from the same reply', async () => {
    const { app, page } = await openMy({ mobile: '13900000000', nick_name: '旧名' })
    app.http.take(paths.getMemberInfo).respond(ok(profile))
    await flush()
    expect(page.state.profile).toEqual(profile)
    expect(page.state.memberId).toBe('57')
    const cached = ['trusteeshipStatus', 'authenticationStatus', 'head_img_url', 'nick_name']
      .concat(['upgrade_status', 'settle_in_status', 'mobile'])
      .map((key) => app.store.get(key as SessionKey))
    expect(cached).toEqual([1, 2, '/files/a.png', '小王', 1, 1, '13800138000'])
  })

  it.each<[string, (app: TestApp) => void]>([
    [
      'a refused reply',
      (app) => app.http.take(paths.getMemberInfo).respond({ code: 500, msg: '服务器繁忙' }),
    ],
    ['no connection', (app) => app.http.take(paths.getMemberInfo).fail()],
    ['a reply without data', (app) => app.http.take(paths.getMemberInfo).respond({ code: 200, msg: 'ok' })],
    ['a reply whose data is no record', (app) => app.http.take(paths.getMemberInfo).respond(ok('57'))],
  ])('after %s the page has no profile and the cache stays as it was', async (_name, answer) => {
    const { app, page } = await openMy({ mobile: '13900000000', nick_name: '旧名', settle_in_status: 2 })
    answer(app)
    await flush()
    expect(page.state.profile).toBeNull()
    expect(page.state.memberId).toBe('')
    expect([app.store.get('mobile'), app.store.get('nick_name'), app.store.get('settle_in_status')]).toEqual([
      '13900000000',
      '旧名',
      2,
    ])
  })
})

describe('my page: listing on the shelf', () => {
  it.each<[string, unknown[], boolean]>([
    ['a listing with status the number 1', [listing(0), listing(1)], true],
    ['only the text "1"', [listing('1')], false],
    ['listings off the shelf', [listing(0), listing(2), listing(null)], false],
    ['no listings', [], false],
    ['stray entries that are no records', [1, 'x', null, listing('1')], false],
    ['a status 1 beyond the first 40', [...Array.from({ length: 40 }, () => listing(0)), listing(1)], false],
  ])('%s', async (_name, mine, listed) => {
    const { app, page } = await openMy()
    await answerShow(app, { mine })
    expect(page.state.listed).toBe(listed)
  })

  it('follows the listings on every show and keeps the flag when a reply has no list', async () => {
    const { app, page } = await openMy()
    await answerShow(app, { mine: [listing(1)] })
    expect(page.state.listed).toBe(true)

    await showAgain(app)
    app.http.take(paths.listRentalHousing).respond(ok({ count: 0 }))
    await flush()
    expect(page.state.listed).toBe(true)

    await showAgain(app)
    await answerShow(app, { mine: [listing(0)] })
    expect(page.state.listed).toBe(false)
  })
})

describe('my page: authentication record', () => {
  it.each<[string, unknown, boolean]>([
    ['the number 2', { auth_id: 7, status: 2 }, true],
    ['the text 2', { auth_id: 7, status: '2' }, true],
    ['a record under review', { auth_id: 7, status: 1 }, false],
  ])('status %s', async (_name, auth, authenticated) => {
    const { app, page } = await openMy()
    await answerShow(app, { auth })
    const record = auth as { auth_id: unknown; status: unknown }
    expect(page.state.authenticated).toBe(authenticated)
    expect(page.state.auth).toEqual(record)
    expect([app.store.get('authId'), app.store.get('infoStauts')]).toEqual([record.auth_id, record.status])
  })

  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['null data', null],
    ['a record without the fields', { member_id: 57 }],
    ['a list', []],
  ])("%s clears the previous member's keys", async (_name, auth) => {
    const { app, page } = await openMy({ authId: 9, infoStauts: 2 })
    await answerShow(app, { auth })
    expect([app.store.get('authId'), app.store.get('infoStauts')]).toEqual(['', ''])
    expect(page.state.authenticated).toBe(false)
  })

  it('a reply without data clears the keys too', async () => {
    const { app } = await openMy({ authId: 9, infoStauts: 2 })
    app.http.take(paths.getAuthInfo).respond({ code: 200, msg: 'ok' })
    await flush()
    expect([app.store.get('authId'), app.store.get('infoStauts')]).toEqual(['', ''])
  })
})

describe('my page: failed status queries keep what the page had', () => {
  it.each<[string, (req: { respond(body: unknown): void; fail(): void }) => void]>([
    ['a refused reply', (req) => req.respond({ code: 500, msg: '服务器繁忙' })],
    ['no connection', (req) => req.fail()],
    ['a login request', (req) => req.respond({ code: 401, msg: '请先登录', data: { reload: false } })],
  ])('%s', async (_name, answer) => {
    const { app, page } = await openMy()
    await answerShow(app, { mine: [listing(1)], auth: { auth_id: 7, status: 2 }, settleIn: { status: 2 } })
    await showAgain(app)
    for (const path of [paths.listRentalHousing, paths.getAuthInfo, paths.getSettleInApplication])
      answer(app.http.take(path))
    await flush()
    expect([page.state.listed, page.state.authenticated, page.state.settledIn]).toEqual([true, true, true])
    expect([app.store.get('authId'), app.store.get('infoStauts')]).toEqual([7, 2])
  })

  it('before anything arrives: no banner, not authenticated, settle-in leads to the form', async () => {
    const { app, page } = await openMy()
    for (const path of [paths.listRentalHousing, paths.getAuthInfo, paths.getSettleInApplication])
      app.http.take(path).fail()
    await flush()
    expect([page.state.listed, page.state.authenticated]).toEqual([false, false])
    await page.tapMenu('settleIn')
    expect(app.nav.top!.route).toBe('pages/my/checkIn/checkIn')
  })
})

describe('my page: shortcuts and profile row', () => {
  it.each([
    ['authentication', 'pages/my/authentication/authentication'],
    ['subsidy', 'pages/subsidy/subsidy'],
  ] as const)(
    '%s pushes with an empty heId before the profile, then with the member id',
    async (key, route) => {
      const { app, page } = await openMy()
      await page.tapShortcut(key)
      expect([app.nav.top!.route, app.nav.top!.query]).toEqual([route, { heId: '' }])
      await app.nav.back()

      app.http.take(paths.getMemberInfo).respond(ok(profile))
      await flush()
      await page.tapShortcut(key)
      expect([app.nav.top!.route, app.nav.top!.query]).toEqual([route, { heId: '57' }])
    },
  )

  it('"房管理" and the banner text open the house manager with typeStauts=1 only', async () => {
    const { app, page } = await openMy()
    app.http.take(paths.getMemberInfo).respond(ok(profile))
    await answerShow(app, { mine: [listing(1)] })
    for (const tap of [() => page.tapShortcut('houseManager'), () => page.openTopPlacement()]) {
      await tap()
      expect([app.nav.top!.route, app.nav.top!.query]).toEqual(['pages/room/room', { typeStauts: '1' }])
      await app.nav.back()
    }
  })

  it('the profile row opens the profile form', async () => {
    const { app, page } = await openMy()
    await page.openProfile()
    expect(app.nav.top!.route).toBe('pages/my/editUser/editUser')
  })
})

describe('my page: menu', () => {
  it.each<[MenuRow, string, Record<string, string>]>([
    ['distribution', 'moduleA/distribution/distribution', {}],
    ['applyFor', 'pages/my/applyFor/applyFor', {}],
    ['orderList', 'pages/my/orderList/orderList', {}],
    ['faq', 'pages/TextShow/TextShow', { id: '9' }],
    ['signingRules', 'pages/signingRules/signingRules', {}],
    ['setup', 'pages/my/setup/setup', {}],
  ])('%s pushes %s', async (row, route, query) => {
    const { app, page } = await openMy()
    await page.tapMenu(row)
    await flush()
    expect(app.nav.stack.map((p) => p.route)).toEqual([MY_ROUTE, route])
    expect(app.nav.top!.query).toEqual(query)
  })

  it.each<[string, unknown, string]>([
    ['status 1', { status: 1 }, 'pages/shop/shop'],
    ['status 2', { status: 2 }, 'pages/shop/shop'],
    ['status 2 as text', { status: '2' }, 'pages/shop/shop'],
    ['status 0', { status: 0 }, 'pages/my/checkIn/checkIn'],
    ['status 3', { status: 3 }, 'pages/my/checkIn/checkIn'],
    ['no application', {}, 'pages/my/checkIn/checkIn'],
    ['null data', null, 'pages/my/checkIn/checkIn'],
  ])('"托管入驻" with settle-in %s opens %s', async (_name, settleIn, route) => {
    const { app, page } = await openMy()
    await answerShow(app, { settleIn })
    await page.tapMenu('settleIn')
    expect(app.nav.top!.route).toBe(route)
  })

  it('"托管入驻" follows the status of the latest show', async () => {
    const { app, page } = await openMy()
    await answerShow(app, { settleIn: {} })
    await showAgain(app)
    await answerShow(app, { settleIn: { status: 1 } })
    await page.tapMenu('settleIn')
    expect(app.nav.top!.route).toBe('pages/shop/shop')
  })

  it('"官方咨询" opens customer service and no page', async () => {
    const { app, page } = await openMy()
    await page.tapMenu('customerService')
    expect(app.platform.device.customerServiceOpened).toBe(1)
    expect(app.nav.stack.map((p) => p.route)).toEqual([MY_ROUTE])
  })
})
