import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok } from '../harness.ts'
import type { createPage } from '../../src/pages/OnlineSearch/recommend/recommend.model.ts'
import { filterRecord } from '../fixtures/filterRecord.ts'
import type { PendingRequest } from '../../src/platform/fake/fakeHttp.ts'

type FieldModel = ReturnType<typeof createPage>

const LISTINGS = '/mobile/v1/rental_housing/list'
const record = (id: number, lat: string, lng: string) => ({
  rental_housing_id: id,
  village: '棕北小区',
  rent_money: 2500 + id,
  latitude: lat,
  longitude: lng,
  picture: '[]',
})
const filter = filterRecord({
  position_one: 'region',
  position_two: 'wuhou',
  rent_type: 2,
  house_room: '1居',
  minPrice: 5000,
})

async function openField(url = '/pages/OnlineSearch/recommend/recommend?field=house_room&value=2%E5%B1%85') {
  const app = createTestApp()
  await app.open(url)
  return { app, model: app.top<FieldModel>() }
}

async function withTwoListings() {
  const { app, model } = await openField()
  app.http.take(LISTINGS).respond(ok({ list: [record(1, '30.6', '104.0'), record(2, '30.7', '104.1')] }))
  await flush()
  return { app, model }
}

describe('field results', () => {
  it('asks for listings matching exactly the one field, and marks them by position and rent at zoom 15', async () => {
    const { app, model } = await openField()
    const req = app.http.take(LISTINGS)
    expect(req.query).toEqual({ house_room: '2居' })
    req.respond(ok({ list: [record(1, '30.6', '104.0'), record(2, '30.7', '104.1')] }))
    await flush()
    expect(model.state.camera).toEqual({ latitude: 30.6, longitude: 104.0, zoom: 15 })
    expect(model.state.markers.map((m) => [m.id, m.callout.content, m.callout.bgColor])).toEqual([
      [0, '2501元/月', '#000'],
      [1, '2502元/月', '#5BB3B4'],
    ])
    expect(model.state.listings).toHaveLength(2)
  })

  it('reloads with every field of an applied filter added to the same query', async () => {
    const { app, model } = await withTwoListings()
    void model.applyFilter(filter)
    const req = app.http.take(LISTINGS)
    expect(req.query).toEqual({
      house_room: '1居',
      position_one: 'region',
      position_two: 'wuhou',
      position_three: '',
      rent_type: '2',
      room_merit: '',
      aspect: '',
      floor: '',
      facility: '',
      merit: '',
      minPrice: '5000',
      maxPrice: '',
      orderBys: '',
    })
    req.respond(ok({ list: [] }))
    await flush()
    expect(model.state.listings).toEqual([])
    expect(model.state.markers).toEqual([])
  })

  it.each<[string, (r: PendingRequest) => void]>([
    ['a transport failure', (r) => r.fail()],
    ['an HTML error page', (r) => r.respondText('<html>bad gateway</html>', 502)],
    ['a reply without data', (r) => r.respond({ code: 200 })],
  ])('keeps the listings and the map after %s on a reload', async (_name, answer) => {
    const { app, model } = await withTwoListings()
    const markers = model.state.markers
    void model.applyFilter(filter)
    answer(app.http.take(LISTINGS))
    await flush()
    expect(model.state.listings).toHaveLength(2)
    expect(model.state.markers).toBe(markers)
  })

  it('sends an empty query when the route names no field', async () => {
    const { app } = await openField('/pages/OnlineSearch/recommend/recommend')
    expect(app.http.take(LISTINGS).query).toEqual({})
  })

  it('opens the map page from "进入地图" and flips the panel close signal on a map tap', async () => {
    const { app, model } = await withTwoListings()
    model.mapTap()
    expect(model.state.closeSignal).toBe(true)
    await model.openMap()
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/map/map')
  })
})
