import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { createTestApp, flush, ok } from '../harness.ts'
import { EMPTY_FILTER as EMPTY_RECORD } from '../fixtures/filterRecord.ts'
import type { PageDef } from '../../src/framework/PageDef.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import { createScreenModel } from '../../src/components/screen/screen.model.ts'
import {
  buildFilterRecord,
  emptyPicks,
  rentRangeToPrices,
  type FilterPicks,
  type FilterRecord,
} from '../../src/components/screen/filterRecord.ts'

const SEARCH_OPTION = '/mobile/v1/rental_housing/search/option'

/** Two categories; the second level of "region" has a third level of its own. */
const POSITION_REPLY = [
  {
    name: '位置',
    value: 'position',
    submenu: [
      {
        name: '区域',
        value: 'region',
        submenu: [
          { name: '武侯区', value: '510107', submenu: [{ name: '玉林', value: '9001' }] },
          { name: '锦江区', value: '510104', submenu: [{ name: '春熙路', value: '9002' }] },
        ],
      },
      {
        name: '地铁',
        value: 'subway',
        submenu: [{ name: '1号线', value: 'L1', submenu: [{ name: '天府广场', value: 'S1' }] }],
      },
    ],
  },
]

const host: PageDef = {
  path: 'pages/host/host',
  title: '',
  options: {},
  model: async () => ({ createPage: () => ({}) }),
  view: async () => ({}),
}

async function placeScreen(store: Partial<Record<SessionKey, StoredValue>> = {}) {
  const app = createTestApp({ store, table: [host] })
  const page = await app.open('/pages/host/host')
  const props = reactive({ sortlist: ['位置', '户型', '租金', '排序'], isShowSelect: false })
  const applied: FilterRecord[] = []
  const screen = effectScope().run(() =>
    createScreenModel(page.ctx, props, (record) => applied.push(record)),
  )!
  void screen.init()
  await flush()
  return { app, screen, props, applied }
}

async function withTree(store: Partial<Record<SessionKey, StoredValue>> = {}) {
  const placed = await placeScreen(store)
  placed.app.http.take(SEARCH_OPTION).respond(ok(POSITION_REPLY))
  await flush()
  return placed
}

function picks(change: Partial<FilterPicks>): FilterPicks {
  return { ...emptyPicks(), ...change }
}

describe('filter record', () => {
  it.each([
    ['≤1000元', 0, 1000],
    ['1000-1500元', 1000, 1500],
    ['1500-2000元', 1500, 2000],
    ['2000-2500元', 2000, 2500],
    ['2500-3000元', 2500, 3000],
    ['3000-5000元', 3000, 5000],
    ['≥5000元', 5000, ''],
    ['不限', '', ''],
    ['', '', ''],
    ['800-900元', '', ''],
  ])('rent range %j gives %j to %j', (rent, minPrice, maxPrice) => {
    expect(rentRangeToPrices(rent)).toEqual({ minPrice, maxPrice })
  })

  it.each<[string, Partial<FilterPicks>, Partial<FilterRecord>]>([
    ['nothing picked', {}, {}],
    [
      'positions are the picked values',
      { positionOne: 'region', positionTwo: '510107', positionThree: '9001' },
      { position_one: 'region', position_two: '510107', position_three: '9001' },
    ],
    ['整租', { rentType: '整租' }, { rent_type: 1 }],
    ['合租', { rentType: '合租' }, { rent_type: 2 }],
    ['短租', { rentType: '短租' }, { rent_type: 3 }],
    [
      'group picks are texts, the orientation a number',
      { rentType: '合租', groups: ['4居+', '带阳台', '西'] },
      { rent_type: 2, house_room: '4居+', room_merit: '带阳台', aspect: 3 },
    ],
    ['东', { groups: ['', '', '东'] }, { aspect: 1 }],
    ['南', { groups: ['', '', '南'] }, { aspect: 2 }],
    ['北', { groups: ['', '', '北'] }, { aspect: 4 }],
    [
      'extra features fill floor, facility and merit in group order',
      { more: ['有电梯', '押一付一', ''] },
      { floor: '有电梯', facility: '押一付一', merit: '' },
    ],
    ['综合排序', { sort: 0 }, { orderBys: 'synthesize' }],
    ['最新发布', { sort: 1 }, { orderBys: 'new' }],
    ['最近距离', { sort: 2 }, { orderBys: 'near' }],
    ['价格低到高', { sort: 3 }, { orderBys: 'price_asc' }],
    ['价格高到低', { sort: 4 }, { orderBys: 'price_desc' }],
    ['a rent range', { rent: '2000-2500元' }, { minPrice: 2000, maxPrice: 2500 }],
  ])('%s', (_name, change, expected) => {
    const record = buildFilterRecord(picks(change))
    expect(record).toEqual({ ...EMPTY_RECORD, ...expected })
    // every field travels, picked or not
    expect(Object.keys(record).sort()).toEqual(Object.keys(EMPTY_RECORD).sort())
  })
})

describe('Screen', () => {
  it.each<[string, Partial<Record<SessionKey, StoredValue>>, string]>([
    ['never chosen: empty, no default code', {}, ''],
    ['a stored code', { cityValue: 510100 }, '510100'],
  ])('asks once for the position tree with the city exactly as stored (%s)', async (_name, store, city) => {
    const { app } = await placeScreen(store)
    expect(app.http.sentTo(SEARCH_OPTION).map((r) => r.query)).toEqual([{ city }])
  })

  it('shows the categories of data[0].submenu; opening 位置 picks "region" and shows its areas', async () => {
    const { screen } = await withTree()
    expect(screen.state.tree.map((n) => n.value)).toEqual(['region', 'subway'])
    screen.tapHeader('位置')
    expect(screen.state.open).toBe('位置')
    expect(screen.state.picks.positionOne).toBe('region')
    expect(screen.positionColumns.value.two.map((n) => n.name)).toEqual(['武侯区', '锦江区'])
    screen.pickPositionTwo('510107')
    expect(screen.positionColumns.value.three.map((n) => n.name)).toEqual(['玉林'])
  })

  it('opening 位置 again after picking another category goes back to "region" and keeps the lower picks', async () => {
    const { screen, applied } = await withTree()
    screen.tapHeader('位置')
    screen.pickPositionOne('subway')
    screen.pickPositionTwo('L1')
    screen.pickPositionThree('S1')
    expect(screen.positionColumns.value.three.map((n) => n.name)).toEqual(['天府广场'])
    screen.tapHeader('位置')
    expect(screen.state.open).toBe('')
    screen.tapHeader('位置')
    screen.apply()
    expect(applied[0]).toMatchObject({ position_one: 'region', position_two: 'L1', position_three: 'S1' })
  })

  it('合租, 4居+, then 整租: the group pick survives the change of rent type', async () => {
    const { screen, applied } = await withTree()
    screen.tapHeader('户型')
    expect(screen.state.picks.rentType).toBe('整租')
    screen.pickRentType('合租')
    expect(screen.rentTypeGroups.value[0]!.options).toContain('4居+')
    screen.pickGroupOption(0, '4居+')
    screen.pickRentType('整租')
    screen.apply()
    expect(applied).toEqual([{ ...EMPTY_RECORD, rent_type: 1, house_room: '4居+' }])
    expect(screen.state.open).toBe('')
  })

  it('applying with nothing picked emits every field empty', async () => {
    const { screen, applied } = await withTree()
    screen.apply()
    expect(applied).toEqual([EMPTY_RECORD])
  })

  it('a second rent range replaces the first: ≥5000元 after 1000-1500元', async () => {
    const { screen, applied } = await withTree()
    screen.tapHeader('租金')
    screen.pickRent('1000-1500元')
    screen.apply()
    screen.tapHeader('租金')
    screen.pickRent('≥5000元')
    screen.apply()
    expect(applied.map((r) => [r.minPrice, r.maxPrice])).toEqual([
      [1000, 1500],
      [5000, ''],
    ])
  })

  it('reset clears every pick, says "重置成功" and keeps the panel open; the quiet reset says nothing', async () => {
    const { app, screen, applied } = await withTree()
    screen.tapHeader('排序')
    screen.pickSort(4)
    screen.pickRent('≤1000元')
    screen.resetting(false)
    expect(screen.state.open).toBe('排序')
    expect(app.ui.toasts).toEqual([{ title: '重置成功', icon: 'success' }])
    screen.apply()
    expect(applied[0]).toEqual(EMPTY_RECORD)

    screen.tapHeader('户型')
    screen.pickGroupOption(2, '南')
    screen.resetting(true)
    expect(app.ui.toasts).toHaveLength(1)
    screen.apply()
    expect(applied[1]).toEqual(EMPTY_RECORD)
  })

  it('every change of the close signal closes the open panel, in either direction', async () => {
    const { screen, props } = await withTree()
    screen.tapHeader('租金')
    props.isShowSelect = true
    await nextTick()
    expect(screen.state.open).toBe('')
    screen.tapHeader('排序')
    props.isShowSelect = false
    await nextTick()
    expect(screen.state.open).toBe('')
  })

  it.each<[string, (req: ReturnType<ReturnType<typeof createTestApp>['http']['take']>) => void]>([
    ['a server error', (req) => req.respond({ code: 500, msg: '服务繁忙' })],
    ['a time-out', (req) => req.fail('timeout')],
    ['an HTML error page', (req) => req.respondText('<html>502</html>', 502)],
    ['a reply without data', (req) => req.respond({ code: 200 })],
    ['data that is not a list', (req) => req.respond(ok({ submenu: [] }))],
    ['a first entry without submenu', (req) => req.respond(ok([{ name: '区域', value: 'region' }]))],
  ])('after %s the 位置 panel is empty while the other menus still work', async (_name, answer) => {
    const { app, screen, applied } = await placeScreen()
    answer(app.http.take(SEARCH_OPTION))
    await flush()
    screen.tapHeader('位置')
    expect(screen.state.tree).toEqual([])
    expect(screen.positionColumns.value.two).toEqual([])
    screen.tapHeader('排序')
    screen.pickSort(3)
    screen.apply()
    expect(applied).toEqual([{ ...EMPTY_RECORD, position_one: 'region', orderBys: 'price_asc' }])
  })

  it('a tree with stray entries keeps the usable ones, its values as texts, and the columns work', async () => {
    const { app, screen, applied } = await placeScreen()
    app.http.take(SEARCH_OPTION).respond(
      ok([
        {
          name: '位置',
          value: 'position',
          submenu: [
            null,
            '区域',
            {
              name: '区域',
              value: 'region',
              submenu: [null, { name: '武侯区', value: 510107, submenu: 'none' }, { name: '没有编码' }],
            },
          ],
        },
      ]),
    )
    await flush()
    screen.tapHeader('位置')
    expect(screen.state.tree.map((n) => n.value)).toEqual(['region'])
    expect(screen.positionColumns.value.two).toEqual([{ name: '武侯区', value: '510107', submenu: [] }])
    screen.pickPositionTwo('510107')
    expect(screen.positionColumns.value.three).toEqual([])
    screen.apply()
    expect(applied[0]).toMatchObject({ position_one: 'region', position_two: '510107' })
  })

  it('keeps only the known menu names, in the order given', async () => {
    const app = createTestApp({ table: [host] })
    const page = await app.open('/pages/host/host')
    const screen = effectScope().run(() =>
      createScreenModel(page.ctx, reactive({ sortlist: ['租金', '面积', '位置'] }), () => {}),
    )!
    expect(screen.state.menus).toEqual(['租金', '位置'])
  })
})
