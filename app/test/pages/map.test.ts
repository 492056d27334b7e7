import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok } from '../harness.ts'
import type { createPage } from '../../src/pages/map/map.model.ts'
import { filterRecord } from '../fixtures/filterRecord.ts'
import type { PendingRequest } from '../../src/platform/fake/fakeHttp.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'

type MapModel = ReturnType<typeof createPage>

const POINTS = '/mobile/v1/village/map_list'
const LISTINGS = '/mobile/v1/rental_housing/list'

const areas = [
  { latitude: '30.57', longitude: '104.08', district: 'jinjiang', name: '锦江区' },
  { latitude: '30.64', longitude: '104.04', district: 'wuhou', name: '武侯区' },
]
const estates = [
  { latitude: '30.61', longitude: '104.05', district: 'wuhou', name: '棕北小区' },
  { latitude: '30.62', longitude: '104.06', district: 'wuhou', name: '玉林小区' },
  { latitude: '30.63', longitude: '104.07', district: 'wuhou', name: '芳草小区' },
]
const listing = (id: number, extra: Record<string, unknown> = {}) => ({
  rental_housing_id: id,
  village: '玉林小区',
  rent_type_label: '整租',
  rent_money: 2000 + id,
  room_type: 2,
  hall: 1,
  toilet: 1,
  area: 68,
  aspect_label: '南',
  picture: JSON.stringify([{ url: `/files/${id}.jpg` }, { url: '/files/other.jpg' }]),
  house_tag: JSON.stringify(['近地铁', '押一付一']),
  ...extra,
})

async function openMap(store: Partial<Record<SessionKey, StoredValue>> = {}) {
  const app = createTestApp({ store })
  await app.open('/pages/map/map')
  return app
}

/** The map after its first points have arrived and been drawn. */
async function mapWithAreas() {
  const app = await openMap()
  app.http.take(POINTS).respond(ok(areas))
  await flush()
  const model = app.top<MapModel>()
  model.mapRendered()
  return { app, model }
}

/** Drilled into 武侯区: its estates are on the map. */
async function mapWithEstates() {
  const { app, model } = await mapWithAreas()
  void model.markerTap(1)
  app.http.take(POINTS).respond(ok(estates))
  await flush()
  model.mapRendered()
  return { app, model }
}

const colours = (model: MapModel) => model.state.markers.map((m) => m.callout.bgColor)
const texts = (model: MapModel) => model.state.markers.map((m) => m.callout.content)

describe('map page: points', () => {
  it.each([
    ['no city stored: 成都市', {}, '516273'],
    ['a stored city', { cityValue: 510100 }, '510100'],
  ])('asks for the areas of the city first (%s)', async (_name, store, city) => {
    const app = await openMap(store)
    const model = app.top<MapModel>()
    expect(model.state.camera).toEqual({ latitude: 30.65984, longitude: 104.10194, zoom: 10 })
    expect(app.http.take(POINTS).query).toEqual({
      scale: '12',
      position_one: 'region',
      city,
      village_name: '',
      is_random: '1',
    })
  })

  it('centres on the first point, draws one marker per point and empties the positions', async () => {
    const { model } = await mapWithAreas()
    expect(model.state.camera).toEqual({ latitude: 30.57, longitude: 104.08, zoom: 10 })
    expect(model.state.markers.map((m) => m.id)).toEqual([0, 1])
    expect(texts(model)).toEqual(['锦江区', '武侯区'])
    expect(colours(model)).toEqual(['#000', '#5BB3B4'])
    expect(model.state.mapQuery).toMatchObject({ position_one: '', position_two: '', scale: 12 })
  })

  it('drills into the tapped area behind "请稍后...", then shows its estates at zoom 14', async () => {
    const { app, model } = await mapWithAreas()
    void model.markerTap(1)
    expect(app.ui.loading).toEqual({ title: '请稍后...', mask: true })
    expect(colours(model)).toEqual(['#5BB3B4', '#000'])
    expect(model.state.rendered).toBe(false)
    const req = app.http.take(POINTS)
    expect(req.query).toMatchObject({
      scale: '14',
      position_one: 'region',
      position_two: 'wuhou',
      is_random: '1',
    })
    req.respond(ok(estates))
    await flush()
    expect(app.ui.loading).toBeUndefined()
    expect(model.state.camera).toEqual({ latitude: 30.61, longitude: 104.05, zoom: 14 })
    expect(texts(model)).toEqual(['棕北小区', '玉林小区', '芳草小区'])
    expect(colours(model)).toEqual(['#000', '#5BB3B4', '#5BB3B4'])
    expect(model.state.mapQuery).toMatchObject({ scale: 14, position_one: '', position_two: '' })
  })

  it('opens the bottom sheet with the listings of a tapped estate', async () => {
    const { app, model } = await mapWithEstates()
    void model.markerTap(1)
    expect(app.ui.loading?.title).toBe('请稍后...')
    expect(colours(model)).toEqual(['#5BB3B4', '#000', '#5BB3B4'])
    const req = app.http.take(LISTINGS)
    expect(req.query).toEqual({ village_name: '玉林小区', is_random: '1' })
    req.respond(ok({ list: [listing(7), listing(8, { rent_money: 1800 })], count: 2 }))
    await flush()
    expect(app.ui.loading).toBeUndefined()
    expect(model.state.sheetOpen).toBe(true)
    expect(model.state.sheetTitle).toBe('玉林小区')
    expect(model.summary.value).toBe('2套在租 · ¥1800 元/月起')
    expect(model.state.listings.map((l) => [l.cover, l.tags])).toEqual([
      ['/files/7.jpg', ['近地铁', '押一付一']],
      ['/files/8.jpg', ['近地铁', '押一付一']],
    ])
    expect(app.http.sentTo(POINTS)).toHaveLength(2)

    await model.openListing(model.state.listings[1]!)
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/roomDetail/roomDetail')
    expect(app.nav.top!.query).toEqual({ rental_housing_id: '8' })
  })

  it('keeps listings whose lists are not JSON, with no cover and no tags', async () => {
    const { app, model } = await mapWithEstates()
    void model.markerTap(0)
    app.http
      .take(LISTINGS)
      .respond(
        ok({ list: [listing(3, { picture: 'oops', house_tag: '{"a":1}' }), listing(4, { picture: '' })] }),
      )
    await flush()
    expect(model.state.listings.map((l) => [l.cover, l.tags])).toEqual([
      ['', []],
      ['', ['近地铁', '押一付一']],
    ])
  })

  it('asks for the areas again with scale 12 when the user zooms out below 10 after a drill', async () => {
    const { app, model } = await mapWithEstates()
    void model.regionChanged(8)
    const req = app.http.take(POINTS)
    expect(req.query).toMatchObject({ scale: '12', position_one: '', position_two: '', is_random: '1' })
    req.respond(ok(areas))
    await flush()
    expect(model.state.camera.zoom).toBe(10)
    expect(texts(model)).toEqual(['锦江区', '武侯区'])
  })

  it.each([
    ['zoom 10 is not below 10', 10, true],
    ['the map has not drawn yet', 6, false],
  ])('ignores a region change when %s', async (_name, zoom, rendered) => {
    const { app, model } = await mapWithAreas()
    if (!rendered) model.state.rendered = false
    void model.regionChanged(zoom)
    await flush()
    expect(app.http.pending).toHaveLength(0)
  })

  it('does not react to zooming out between a drill tap and the drawing of its estates', async () => {
    const { app, model } = await mapWithAreas()
    void model.markerTap(0)
    app.http.take(POINTS).respond(ok(estates))
    await flush()
    void model.regionChanged(8)
    expect(app.http.pending).toHaveLength(0)
  })

  it('applies a filter: estates of the filter area, then listings narrowed by the whole record', async () => {
    const { app, model } = await mapWithAreas()
    const record = filterRecord({
      position_one: 'region',
      position_two: 'wuhou',
      position_three: 'yulin',
      rent_type: 1,
      house_room: '2居',
      room_merit: '双卫生间',
      aspect: 2,
      minPrice: 1500,
      maxPrice: 2000,
      orderBys: 'price_asc',
    })
    void model.applyFilter(record)
    expect(app.http.take(POINTS).query).toEqual({
      scale: '14',
      position_one: 'region',
      position_two: 'wuhou',
      city: '516273',
      village_name: '',
      is_random: '1',
      minPrice: '1500',
      maxPrice: '2000',
      aspect: '2',
      house_room: '2居',
      room_merit: '双卫生间',
      rent_type: '1',
    })
    app.http.take(POINTS).respond(ok(estates))
    await flush()
    expect(model.state.camera.zoom).toBe(14)

    void model.markerTap(2)
    expect(app.http.take(LISTINGS).query).toEqual({
      ...Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)])),
      village_name: '芳草小区',
      is_random: '1',
    })
  })

  it('flips the close signal of the filter panel on every tap on the map', async () => {
    const { model } = await mapWithAreas()
    model.mapTap()
    expect(model.state.closeSignal).toBe(true)
    model.mapTap()
    expect(model.state.closeSignal).toBe(false)
  })
})

describe('map page: bad replies', () => {
  const bad: [string, (r: PendingRequest) => void][] = [
    ['a transport failure', (r) => r.fail()],
    ['a time-out', (r) => r.fail('timeout')],
    ['a server error', (r) => r.respond({ code: 500, msg: '系统繁忙' })],
    ['an HTML error page', (r) => r.respondText('<html><body>502 Bad Gateway</body></html>', 502)],
    ['a reply without data', (r) => r.respond({ code: 200, msg: 'ok' })],
    ['data that is not a list', (r) => r.respond(ok({ list: 'x' }))],
    ['an empty list', (r) => r.respond(ok([]))],
  ]

  it.each(bad)(
    'a drill that meets %s keeps the areas, closes "请稍后..." and lets the user drill again',
    async (_n, answer) => {
      const { app, model } = await mapWithAreas()
      const before = model.state.markers.map((m) => [m.id, m.latitude, m.longitude, m.callout.content])
      const camera = model.state.camera
      void model.markerTap(0)
      answer(app.http.take(POINTS))
      await flush()
      expect(app.ui.loading).toBeUndefined()
      expect(model.state.markers.map((m) => [m.id, m.latitude, m.longitude, m.callout.content])).toEqual(
        before,
      )
      expect(model.state.camera).toBe(camera)
      expect(model.state.rendered).toBe(true)

      // the markers are still areas, so a tap drills rather than asking for listings
      void model.markerTap(1)
      expect(app.http.take(POINTS).query).toMatchObject({ scale: '14', position_two: 'wuhou' })
      expect(app.http.pending.filter((p) => p.path === LISTINGS)).toHaveLength(0)
    },
  )

  it.each(bad.filter(([name]) => name !== 'an empty list'))(
    'an estate tap that meets %s closes "请稍后..." and opens no sheet',
    async (_n, answer) => {
      const { app, model } = await mapWithEstates()
      void model.markerTap(0)
      answer(app.http.take(LISTINGS))
      await flush()
      expect(app.ui.loading).toBeUndefined()
      expect(model.state.sheetOpen).toBe(false)
    },
  )

  it('shows an empty sheet for an estate without listings', async () => {
    const { app, model } = await mapWithEstates()
    void model.markerTap(0)
    app.http.take(LISTINGS).respond(ok({ list: [], count: 0 }))
    await flush()
    expect(model.state.sheetOpen).toBe(true)
    expect(model.summary.value).toBe('暂无在租房源')
  })

  it('shows only the newest of two overlapping point replies', async () => {
    const { app, model } = await mapWithEstates()
    void model.regionChanged(8)
    void model.regionChanged(7)
    const [first, second] = app.http.pending.filter((p) => p.path === POINTS)
    second!.respond(ok(areas))
    await flush()
    first!.respond(ok([{ latitude: '1', longitude: '2', district: 'x', name: '过时的' }]))
    await flush()
    expect(texts(model)).toEqual(['锦江区', '武侯区'])
  })
})
