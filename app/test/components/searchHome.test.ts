import { describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import { pages } from '../../src/pages.ts'
import { HOME_ROUTE } from '../../src/routes.ts'
import type { PageDef } from '../../src/framework/PageDef.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import { createSearchHomeModel } from '../../src/components/search/searchHome.model.ts'

// a quiet page to hold the component: only the component's own requests go out
const host: PageDef = {
  ...pages.find((def) => def.path === HOME_ROUTE)!,
  model: () => import('../../src/components/plainPage/plainPage.model.ts'),
}
const table = pages.map((def) => (def.path === HOME_ROUTE ? host : def))

const tree = [
  {
    label: '成都市',
    value: 516273,
    children: [{ label: '高新区', value: 516274, children: [{ label: '天府三街', value: 516275 }] }],
  },
  { label: '北京市', value: 110100, children: [{ label: '东城区', value: 110101 }] },
]

async function mountOnHome(store: Partial<Record<SessionKey, StoredValue>> = {}) {
  const app = createTestApp({ store, table })
  await app.open('/pages/index/index')
  const renewed: unknown[] = []
  const search = createSearchHomeModel(app.nav.top!.ctx, (code) => renewed.push(code))
  return { app, search, renewed }
}

describe('search-home', () => {
  it('loads the area tree with area_type 1 and keeps it for the picker', async () => {
    const { app, search } = await mountOnHome()
    const loading = search.loadAreas()
    const req = app.http.take(paths.getAreaOptions)
    expect(req.query).toEqual({ area_type: '1' })
    req.respond(ok(tree))
    await loading
    expect(search.state.areaOptions).toEqual(tree)
  })

  it.each([
    ['a server error', { code: 500, msg: '系统繁忙' }],
    ['a reply without data', { code: 200 }],
    ['a record instead of a tree', ok({ label: 'x' })],
  ])('a bad area reply (%s) leaves the picker empty', async (_n, body) => {
    const { app, search } = await mountOnHome()
    const loading = search.loadAreas()
    app.http.take(paths.getAreaOptions).respond(body)
    await loading
    expect(search.state.areaOptions).toEqual([])
  })

  it.each([
    ['logged out', {}],
    ['logged in', { token: 't' }],
  ])(
    '%s: confirming takes the first column, emits renew, stores the city and posts it',
    async (_n, store) => {
      const { app, search, renewed } = await mountOnHome(store)
      search.openPicker()
      expect(search.state.pickerOpen).toBe(true)

      const confirmed = search.confirm([tree[1], tree[1]!.children[0]])
      expect(search.state.pickerOpen).toBe(false)
      expect(renewed).toEqual([110100])
      expect(search.state.cityLabel).toBe('北京市')
      expect(app.store.get('cityLabel')).toBe('北京市')
      expect(app.store.get('cityValue')).toBe(110100)

      const update = app.http.take(paths.updateCity)
      expect(update.request.method).toBe('POST')
      expect(update.body).toEqual({ city: 110100 })
      // the reply is ignored, even a failure changes nothing
      update.respond({ code: 500, msg: '更新失败' })
      await confirmed
      expect(app.store.get('cityValue')).toBe(110100)
      expect(search.state.cityLabel).toBe('北京市')
    },
  )

  it('confirming an empty picker changes nothing', async () => {
    const { app, search, renewed } = await mountOnHome({ cityLabel: '北京市', cityValue: 110100 })
    await search.confirm([])
    expect(renewed).toEqual([])
    expect(app.store.get('cityValue')).toBe(110100)
    expect(app.http.sentTo(paths.updateCity)).toEqual([])
  })

  it('keeps only options with a code from a tree with stray entries, so the picker opens on it', async () => {
    const { app, search } = await mountOnHome()
    const loading = search.loadAreas()
    app.http.take(paths.getAreaOptions).respond(
      ok([
        null,
        '北京市',
        { label: '没有编码' },
        {
          label: '成都市',
          value: 516273,
          children: [null, { label: '高新区', value: '516274', children: [] }],
        },
      ]),
    )
    await loading
    expect(search.state.areaOptions).toEqual([
      { label: '成都市', value: 516273, children: [{ label: '高新区', value: '516274' }] },
    ])
    search.openPicker()
    expect(search.state.pickerValues).toEqual([516273])
  })

  it.each([
    ['nothing stored: the default city', {}, [516273]],
    ['the stored city, as text', { cityValue: '110100' }, [110100]],
    ['a stored city the tree lacks', { cityValue: 999 }, []],
  ])('the picker opens on %s', async (_n, store, values) => {
    const { app, search } = await mountOnHome(store)
    const loading = search.loadAreas()
    app.http.take(paths.getAreaOptions).respond(ok(tree))
    await loading
    search.openPicker()
    expect(search.state.pickerValues).toEqual(values)
    search.closePicker()
    expect(search.state.pickerOpen).toBe(false)
  })

  it('shows the stored label, else 成都市', async () => {
    expect((await mountOnHome()).search.state.cityLabel).toBe('成都市')
    expect((await mountOnHome({ cityLabel: '北京市' })).search.state.cityLabel).toBe('北京市')
  })

  it.each([
    ['the 小区 entry', 'openSearch', 'pages/OnlineSearch/OnlineSearch'],
    ['the globe', 'openMap', 'pages/map/map'],
  ] as const)('%s pushes its page', async (_n, action, route) => {
    const { app, search } = await mountOnHome()
    await search[action]()
    await flush()
    await app.nav.idle()
    expect(app.nav.stack.map((p) => p.route)).toEqual([HOME_ROUTE, route])
  })
})
