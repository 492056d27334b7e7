/*
 * Drives the home page model against a fake HTTP layer, without mounting a view, and checks its
 * requests, state, stored keys and navigation. `openHome` returns while the requests of the first
 * show are still unanswered; a test then answers single ones through `pendingTo` or the whole
 * batch through `answerShow`. `showAgain` leaves the page and returns, which starts another show
 * on the same model. Order matters: `pendingTo` finds only unanswered requests, so a query has to
 * be checked before `answerShow` runs.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok, type TestApp } from '../harness.ts'
import { pages } from '../../src/pages.ts'
import { HOME_ROUTE } from '../../src/routes.ts'
import type { PageDef } from '../../src/framework/PageDef.ts'
import type { PendingRequest } from '../../src/platform/fake/fakeHttp.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import { homeTiles, type createPage } from '../../src/pages/index/index.model.ts'
import { createSearchHomeModel } from '../../src/components/search/searchHome.model.ts'

/**
 * Taken from the return type of `createPage`, so a change to the model's shape shows up here as a
 * type error.
 */
type HomePage = ReturnType<typeof createPage>

// every other page is a quiet placeholder, so a re-show of the home page is the only traffic
const table: PageDef[] = pages.map((def) =>
  def.path === HOME_ROUTE
    ? def
    : { ...def, model: () => import('../../src/components/plainPage/plainPage.model.ts') },
)

/**
 * The member's own listings and the recommended ones use the same path, and only `mine` in the
 * query tells them apart. Query values are text, hence '1' and not 1.
 */
const isMine = (req: PendingRequest) => req.query.mine === '1'

/**
 * Returns the first match without answering it, and throws with the path so that a request that
 * was not sent fails here and not later as an undefined value. A logged-in show has two requests
 * pending on the listings path; pass `isMine` there to get the member's own.
 */
function pendingTo(app: TestApp, path: string, match: (req: PendingRequest) => boolean = () => true) {
  const req = app.http.pending.find((p) => p.path === path && match(p))
  if (!req) throw new Error(`no pending request to ${path}`)
  return req
}

/**
 * A row as the server sends it, with `picture` as JSON text. `village` contains the id, and
 * `extra` overrides any default.
 */
const listing = (id: number, extra: Record<string, unknown> = {}) => ({
  rental_housing_id: id,
  village: `小区${id}`,
  room_type: 2,
  hall: 1,
  toilet: 1,
  rent_money: 2500,
  picture: JSON.stringify([{ url: `/files/${id}.jpg` }]),
  status: 1,
  auth: { status: 2 },
  authentication_status: 1,
  ...extra,
})
/**
 * `member_id` is kept different from `demand_id`, as in 3 and 103, so that mixing up the two would
 * be noticed.
 */
const demand = (id: number) => ({
  demand_id: id,
  member_id: 100 + id,
  rent_need_type: 1,
  where_live: '高新区',
})

/**
 * The store is filled before the page opens because the first show already reads the token and the
 * city from it. No request is answered yet when this returns.
 */
async function openHome(store: Partial<Record<SessionKey, StoredValue>> = {}) {
  const app = createTestApp({ store, table })
  await app.open('/pages/index/index')
  return { app, page: app.top<HomePage>() }
}

/** Answers everything the show sent, the way a healthy server would. */
async function answerShow(
  app: TestApp,
  data: { listings?: unknown[]; demands?: unknown[]; banners?: unknown[]; mine?: unknown[] } = {},
) {
  // The loop runs over a copy because an answered request leaves `pending`, and removing entries
  // from the array being walked would skip some. The branch for own listings has to stand before
  // the general one on the same path. A request without a branch here, such as the city update,
  // stays pending. The `??` defaults apply only to omitted data, so a test can pass an empty array
  // to mean an empty reply.
  for (const req of [...app.http.pending]) {
    if (req.path === paths.getBanners) req.respond(ok(data.banners ?? [{ url: '/files/banner.jpg' }]))
    else if (req.path === paths.listRentalHousing && isMine(req))
      req.respond(ok({ list: data.mine ?? [], count: 0 }))
    else if (req.path === paths.listRentalHousing)
      req.respond(ok({ list: data.listings ?? [listing(1)], count: 1 }))
    else if (req.path === paths.listDemands) req.respond(ok({ list: data.demands ?? [demand(1)], count: 1 }))
    else if (req.path === paths.getAuthInfo) req.respond(ok({ auth_id: 7, status: 2 }))
    else if (req.path === paths.getSettingValue)
      req.respond(ok({ setting_code: 'community_img_outside', setting_value: '/files/subsidy.png' }))
  }
  // Lets the model's promise handlers run, so the state can be checked as soon as this function
  // returns.
  await flush()
}

/** Leaves the home page and comes back: another show. */
async function showAgain(app: TestApp) {
  // The page on top is a placeholder that sends nothing, so whatever is pending afterwards comes
  // from the home page.
  await app.nav.push('/pages/roomDetail/roomDetail?rental_housing_id=1')
  await app.nav.back()
  await flush()
}

describe('home page: first start with an empty store', () => {
  it('asks for everything with code 516273, shows 成都市 and writes no city key', async () => {
    const { app } = await openHome()
    // The search model shares the home page's context. Its callback is empty because no city is
    // chosen in this test.
    const search = createSearchHomeModel(app.nav.top!.ctx, () => {})

    expect(search.state.cityLabel).toBe('成都市')
    expect(pendingTo(app, paths.getSettingValue).query).toEqual({ setting_code: 'community_img_outside' })
    expect(pendingTo(app, paths.getBanners).query).toEqual({ position: '1' })
    expect(pendingTo(app, paths.listRentalHousing).query).toEqual({ recommend: '1', city: '516273' })
    expect(pendingTo(app, paths.listDemands).query).toEqual({ city: '516273' })
    expect(pendingTo(app, paths.getAuthInfo).query).toEqual({})
    // logged out: the own listings are not asked for
    expect(app.http.pending.filter(isMine)).toEqual([])

    await answerShow(app)
    // Checked after the replies, so a key written by a reply handler would be caught as well. The
    // default code and label are used for the request and the display but are not saved.
    expect(app.store.get('cityLabel')).toBe('')
    expect(app.store.get('cityValue')).toBe('')
  })

  it('uses the stored city code', async () => {
    const { app } = await openHome({ cityValue: '110100', cityLabel: '北京市' })
    expect(pendingTo(app, paths.listRentalHousing).query.city).toBe('110100')
    expect(pendingTo(app, paths.listDemands).query.city).toBe('110100')
    expect(createSearchHomeModel(app.nav.top!.ctx, () => {}).state.cityLabel).toBe('北京市')
  })
})

describe('home page: what a show brings', () => {
  it('keeps banners, parsed listings, demands and the subsidy image', async () => {
    const { app, page } = await openHome()
    // The background comes from the first banner, so it is empty until the banner reply is in.
    expect(page.background).toBe('')
    await answerShow(app, {
      banners: [{ url: '/files/b1.jpg' }, { url: '/files/b2.jpg' }],
      listings: [listing(1), listing(2, { picture: '' })],
      demands: [demand(1), demand(2)],
    })

    expect(page.background).toBe('/files/b1.jpg')
    // Listing 2 has an empty `picture` and still appears in the list, with no pictures.
    expect(page.state.listings.map((l) => l.picture)).toEqual([[{ url: '/files/1.jpg' }], []])
    expect(page.state.demands.map((d) => d.demand_id)).toEqual([1, 2])
    expect(page.state.subsidyImage).toBe('/files/subsidy.png')
    // The 7 and 2 come from the authentication reply in `answerShow`: `auth_id` and `status` end
    // up in the store, not in the page state.
    expect(app.store.get('authId')).toBe(7)
    expect(app.store.get('infoStauts')).toBe(2)
  })

  it('refreshes on every show, replacing the lists; the subsidy setting is asked for once', async () => {
    const { app, page } = await openHome()
    await answerShow(app, { listings: [listing(1), listing(2)], demands: [demand(1), demand(2)] })

    await showAgain(app)
    // Both sides are sorted because the order of sending is not part of the rule. The setting
    // request is missing from the list since the first show has already been answered.
    expect(app.http.pending.map((p) => p.path).sort()).toEqual(
      [paths.getAuthInfo, paths.getBanners, paths.listDemands, paths.listRentalHousing].sort(),
    )
    // The second replies are shorter than the first, so appending or merging would leave rows 1
    // and 2 behind. The empty banner list must also clear the background that the first show set.
    await answerShow(app, { listings: [listing(3)], demands: [demand(9)], banners: [] })

    expect(page.state.listings.map((l) => l.rental_housing_id)).toEqual([3])
    expect(page.state.demands.map((d) => d.demand_id)).toEqual([9])
    expect(page.background).toBe('')
    // `sentTo` also counts answered requests, so this covers both shows.
    expect(app.http.sentTo(paths.getSettingValue)).toHaveLength(1)
  })

  it('does not wait for one request before sending the next', async () => {
    // The token is what makes it five: banners, recommended listings, own listings, demands and
    // authentication. Logged out there would be four.
    const { app, page } = await openHome({ token: 't' })
    // nothing answered yet, all five show requests are on the wire
    expect(app.http.pending.filter((p) => p.path !== paths.getSettingValue)).toHaveLength(5)
    // Only the demands are answered. They must appear while the listings are still empty, which
    // shows that the replies are handled independently of each other.
    pendingTo(app, paths.listDemands).respond(ok({ list: [demand(4)], count: 1 }))
    await flush()
    expect(page.state.demands.map((d) => d.demand_id)).toEqual([4])
    expect(page.state.listings).toEqual([])
  })

  it('a city code reload that overtakes the show request keeps the newer city', async () => {
    const { app, page } = await openHome()
    // The request object is kept because after `renew` two requests are pending on the same path
    // and a lookup by path could return either.
    const stale = pendingTo(app, paths.listRentalHousing)
    page.renew(110100)
    await flush()
    const fresh = app.http.pending.filter((p) => p.path === paths.listRentalHousing && p !== stale)[0]!
    expect(fresh.query).toEqual({ recommend: '1', city: '110100' })
    // The replies arrive in reverse order: first listing 8 for the new city, then listing 1 for
    // the old one. If the last reply to arrive won, the page would show listings of a city that is
    // no longer chosen.
    fresh.respond(ok({ list: [listing(8)], count: 1 }))
    await flush()
    stale.respond(ok({ list: [listing(1)], count: 1 }))
    await flush()
    expect(page.state.listings.map((l) => l.rental_housing_id)).toEqual([8])
  })
})

describe('home page: choosing a city', () => {
  it.each([
    ['logged out', {}],
    ['logged in', { token: 't', userId: 5 }],
  ])('%s: writes both keys, posts the update and reloads listings and demands at once', async (_n, store) => {
    const { app, page } = await openHome(store)
    await answerShow(app)
    // Connects the two models: the code chosen in the search box goes to `page.renew`, which
    // reloads the lists.
    const search = createSearchHomeModel(app.nav.top!.ctx, (code) => page.renew(code))

    // the update's reply is not waited for
    const confirmed = search.confirm([
      { label: '北京市', value: 110100 },
      { label: '东城区', value: 110101 },
    ])
    await flush()

    // The label and the code both come from the first picked entry, 北京市 with 110100; the district
    // 110101 is not used. The store keeps the code as a number, while the listing queries carry it
    // as the text '110100'.
    expect(search.state.cityLabel).toBe('北京市')
    expect(app.store.get('cityLabel')).toBe('北京市')
    expect(app.store.get('cityValue')).toBe(110100)
    const update = pendingTo(app, paths.updateCity)
    expect(update.request.method).toBe('POST')
    expect(update.body).toEqual({ city: 110100 })
    expect(pendingTo(app, paths.listRentalHousing).query).toEqual({ recommend: '1', city: '110100' })
    expect(pendingTo(app, paths.listDemands).query).toEqual({ city: '110100' })
    // no show happened: no banner or auth request
    expect(app.http.pending.filter((p) => p.path === paths.getBanners)).toEqual([])

    // The update fails, yet `confirmed` must still resolve and the chosen city must stay in place.
    // The new lists are answered only after that.
    update.respond({ code: 500, msg: '城市更新失败' })
    await confirmed
    await answerShow(app, { listings: [listing(5)], demands: [demand(5)] })
    expect(page.state.listings.map((l) => l.rental_housing_id)).toEqual([5])
    expect(page.state.demands.map((d) => d.demand_id)).toEqual([5])

    // the next show asks for the chosen city
    await showAgain(app)
    expect(pendingTo(app, paths.listRentalHousing).query.city).toBe('110100')
  })
})

describe('home page: navigation', () => {
  // Looks a tile up by its `position` and not by its index, so these cases don't depend on the
  // order of the array.
  const tile = (position: number) => homeTiles.find((t) => t.position === position)!

  it('lists the five tiles in order, the tenants icon wider', () => {
    expect(homeTiles.map((t) => [t.position, t.text, t.iconWidth])).toEqual([
      [0, '速找房', 25],
      [1, '找租客', 35],
      [2, '房管理', 25],
      [3, '发房源', 25],
      [4, '签合同', 25],
    ])
  })

  // Positions 0 and 1 are open to everyone, while 2, 3 and 4 lead to the login page without a
  // token. Only the house manager, position 2, gets the user id in its query.
  it.each([
    [0, {}, '/pages/LookHousing/LookHousing'],
    [1, {}, '/pages/findingTenants/findingTenants'],
    [2, {}, '/pages/login/login'],
    [3, {}, '/pages/login/login'],
    [4, {}, '/pages/login/login'],
    [0, { token: 't', userId: 42 }, '/pages/LookHousing/LookHousing'],
    [1, { token: 't', userId: 42 }, '/pages/findingTenants/findingTenants'],
    [2, { token: 't', userId: 42 }, '/pages/room/room?heId=42'],
    [3, { token: 't', userId: 42 }, '/pages/addHousingResources/addHousingResources'],
    [4, { token: 't', userId: 42 }, '/pages/signingRules/signingRules'],
  ])('tile %i with %o pushes %s', async (position, store, url) => {
    const { app, page } = await openHome(store)
    await page.tapTile(tile(position))
    await app.nav.idle()
    // Stack routes have no leading slash, so it is cut off first. '/pages/room/room?heId=42' gives
    // the route 'pages/room/room' and the query 'heId=42'; without a '?' the query defaults to
    // empty text.
    const [route, query = ''] = url.slice(1).split('?')
    // Comparing the whole stack shows that the page was pushed: the home page must still lie
    // beneath it.
    expect(app.nav.stack.map((p) => p.route)).toEqual([HOME_ROUTE, route])
    expect(new URLSearchParams(app.nav.top!.query).toString()).toBe(query)
  })

  it('logged out, links and cards open their pages without a login check', async () => {
    const { app, page } = await openHome()
    const opened: string[] = []
    // Runs one action, notes the page it opened, and goes back so that the next action starts from
    // the home page again. The '?' is written even without a query, so such entries end in a bare
    // '?'.
    const record = async (action: () => unknown) => {
      await action()
      await app.nav.idle()
      opened.push(`${app.nav.top!.route}?${new URLSearchParams(app.nav.top!.query).toString()}`)
      await app.nav.back()
    }
    await record(() => page.moreListings())
    await record(() => page.moreDemands())
    await record(() => page.openListing({ rental_housing_id: 12 }))
    // The demand's `member_id` travels under the name `other_id`, so 57 must appear there and not
    // as the demand's own id.
    await record(() => page.openDemand({ member_id: 57, demand_id: 3 }))
    expect(opened).toEqual([
      'pages/LookHousing/LookHousing?',
      'pages/findingTenants/findingTenants?',
      'pages/roomDetail/roomDetail?rental_housing_id=12',
      'pages/findingTenants/details?other_id=57&demand_id=3',
    ])
  })

  it.each([
    ['logged out replaces the page by the login page', {}, ['pages/login/login']],
    ['logged in pushes the subsidy page', { token: 't' }, [HOME_ROUTE, 'pages/subsidy/subsidy']],
  ])('subsidy entry %s', async (_n, store, stack) => {
    // The two cases differ in how they navigate, so the stack is compared as a whole. A replace
    // leaves the login page alone on it, and a push keeps the home page below.
    const { app, page } = await openHome(store)
    await page.openSubsidy()
    await app.nav.idle()
    expect(app.nav.stack.map((p) => p.route)).toEqual(stack)
  })
})

describe('home page: the 置顶 badge', () => {
  // One listing with the number 1 as its `status` is enough, wherever it stands in the list. The
  // comparison is strict, so the text '1' gives no badge.
  it.each([
    ['a listing on the shelf', [{ status: 0 }, { status: 1 }], 1],
    ['status "1" as text does not count', [{ status: '1' }], 0],
    ['nothing on the shelf', [{ status: 0 }, { status: 2 }], 0],
    ['no listings', [], 0],
  ])('%s', async (_n, mine, flag) => {
    const { app, page } = await openHome({ token: 't', userId: 5 })
    expect(pendingTo(app, paths.listRentalHousing, isMine).query).toEqual({
      mine: '1',
      pageIndex: '1',
      pageSize: '40',
    })
    await answerShow(app, { mine })
    expect(page.state.hasListedRooms).toBe(flag)
  })

  it('keeps what the last logged-in show gave it after a logout', async () => {
    const { app, page } = await openHome({ token: 't', userId: 5 })
    await answerShow(app, { mine: [{ status: 1 }] })
    // Only the token is removed and `userId` stays, so the token alone decides whether the own
    // listings are requested. Without that request nothing replaces the flag, and it keeps its 1.
    app.store.remove('token')
    await showAgain(app)
    expect(app.http.pending.filter(isMine)).toEqual([])
    await answerShow(app)
    expect(page.state.hasListedRooms).toBe(1)
  })

  it('a page created while logged out has no badge', async () => {
    const { app, page } = await openHome()
    // No request for own listings is pending when logged out, so the `mine` data passed here
    // reaches nobody and the flag keeps its starting value 0.
    await answerShow(app, { mine: [{ status: 1 }] })
    expect(page.state.hasListedRooms).toBe(0)
  })

  it('its tap opens the house manager without a query', async () => {
    const { app, page } = await openHome({ token: 't', userId: 5 })
    // Unlike the tile at position 2, which adds `heId`, this entry opens the same page with an
    // empty query.
    await page.openTopPlacement()
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/room/room')
    expect(app.nav.top!.query).toEqual({})
  })
})

describe('home page: authentication keys', () => {
  // Values are stored with the type they arrive in, number or text. A missing `status` is written
  // as empty text, so the 2 that was stored before does not survive beside the new `auth_id`.
  it.each([
    ['numbers', { auth_id: 9, status: 2 }, 9, 2],
    ['texts', { auth_id: '9', status: '1' }, '9', '1'],
    ['a record without a status', { auth_id: 9 }, 9, ''],
  ])('stores the record (%s)', async (_n, data, authId, status) => {
    const { app } = await openHome({ authId: 3, infoStauts: 2 })
    pendingTo(app, paths.getAuthInfo).respond(ok(data))
    await flush()
    expect(app.store.get('authId')).toBe(authId)
    expect(app.store.get('infoStauts')).toBe(status)
  })

  // Each of these replies carries a success code, so it counts as the answer that there is no
  // record. Both keys are then emptied, or the page would go on using another member's data. The
  // store is filled beforehand to make the clearing visible.
  it.each([
    ['data null', { code: 200, data: null }],
    ['no data', { code: 200 }],
    ['an empty record', { code: 200, data: {} }],
    ['a record without those fields', { code: 200, data: { member_id: 4 } }],
    ['a list instead of a record', { code: 200, data: [] }],
  ])('a reply without a record (%s) clears the previous member’s keys', async (_n, body) => {
    const { app } = await openHome({ authId: 3, infoStauts: 2 })
    pendingTo(app, paths.getAuthInfo).respond(body)
    await flush()
    expect(app.store.get('authId')).toBe('')
    expect(app.store.get('infoStauts')).toBe('')
  })

  // A failure says nothing about the record, so in contrast to an empty success reply the keys 3
  // and 2 must stay.
  it.each([
    ['a server error', (r: PendingRequest) => r.respond({ code: 500, msg: '系统繁忙' })],
    ['an HTML error page', (r: PendingRequest) => r.respondText('<html>502 Bad Gateway</html>', 502)],
    ['a time-out', (r: PendingRequest) => r.fail('timeout')],
  ])('a failed request (%s) keeps the stored keys', async (_n, answer) => {
    const { app } = await openHome({ authId: 3, infoStauts: 2 })
    answer(pendingTo(app, paths.getAuthInfo))
    await flush()
    expect(app.store.get('authId')).toBe(3)
    expect(app.store.get('infoStauts')).toBe(2)
  })
})

describe('home page: bad replies keep what was shown', () => {
  it.each([
    ['a reply without data', (r: PendingRequest) => r.respond({ code: 200, msg: 'ok' })],
    ['data without a list', (r: PendingRequest) => r.respond(ok({ count: 3 }))],
    ['a list that is not a list', (r: PendingRequest) => r.respond(ok({ list: 'none' }))],
    ['a server error', (r: PendingRequest) => r.respond({ code: 500, msg: '系统繁忙' })],
    ['a login request', (r: PendingRequest) => r.respond({ code: 401, data: { reload: false } })],
    ['an HTML error page', (r: PendingRequest) => r.respondText('<!doctype html><h1>502</h1>', 502)],
    ['a time-out', (r: PendingRequest) => r.fail('timeout')],
  ])('%s', async (_n, answer) => {
    const { app, page } = await openHome({ token: 't', userId: 5 })
    await answerShow(app, { mine: [{ status: 1 }] })
    // Taken as text because the state object may be changed in place, and a kept reference would
    // then change along with it. The snapshot covers the lists, the image, the flags and the
    // background.
    const before = JSON.stringify({ state: page.state, background: page.background })

    await showAgain(app)
    // The same bad reply goes to every pending request except authentication, which has its own
    // tests above and stays unanswered here.
    for (const req of [...app.http.pending]) if (req.path !== paths.getAuthInfo) answer(req)
    await flush()

    expect(JSON.stringify({ state: page.state, background: page.background })).toBe(before)
  })

  it('a listing whose picture is not JSON is shown without pictures', async () => {
    const { app, page } = await openHome()
    // Broken JSON and null are both tried. Either must cost the listing only its pictures, not
    // drop the row or lose the whole list.
    await answerShow(app, { listings: [listing(1, { picture: 'oops{' }), listing(2, { picture: null })] })
    expect(page.state.listings.map((l) => [l.rental_housing_id, l.picture])).toEqual([
      [1, []],
      [2, []],
    ])
  })

  it('a failed subsidy setting leaves no image and no stray error', async () => {
    const { app, page } = await openHome()
    // Answered before `answerShow`, so it is no longer pending there and the good setting reply is
    // not sent.
    pendingTo(app, paths.getSettingValue).respondText('<html></html>')
    await answerShow(app)
    expect(page.state.subsidyImage).toBe('')
    // The listings must count as settled although another request of the same show failed.
    expect(page.state.listingsSettled).toBe(true)
  })

  it("its first screen is the first show's listings: settled by their reply, whether it came or failed", async () => {
    for (const answer of [
      (r: PendingRequest) => r.respond(ok({ list: [listing(1)], count: 1 })),
      (r: PendingRequest) => r.fail('network'),
    ]) {
      const { app, page } = await openHome()
      let settled = false
      // Not awaited, because the promise stays open until the listings are answered and the test
      // would hang. The flag records when it resolves. If `firstScreen` returned nothing, the flag
      // would stay false and the check after the reply would fail.
      void page.firstScreen()?.then(() => (settled = true))
      await flush()
      expect(settled).toBe(false)
      answer(pendingTo(app, paths.listRentalHousing))
      await flush()
      expect(settled).toBe(true)
      // a later show, still unanswered, does not stand for the first screen
      await showAgain(app)
      // `showAgain` has left a new listings request unanswered. `firstScreen` must resolve all the
      // same, since it is tied to the first show only.
      let again = false
      void page.firstScreen()?.then(() => (again = true))
      await flush()
      expect(again).toBe(true)
    }
  })
})
