import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok } from '../harness.ts'
import type { createPage } from '../../src/pages/OnlineSearch/SearchDetails/SearchDetails.model.ts'
import type { PendingRequest } from '../../src/platform/fake/fakeHttp.ts'

type DetailsModel = ReturnType<typeof createPage>

const LISTINGS = '/mobile/v1/rental_housing/list'
const record = (id: number, lat: string, lng: string, extra: Record<string, unknown> = {}) => ({
  rental_housing_id: id,
  village: '玉林小区',
  rent_money: 1900 + id,
  latitude: lat,
  longitude: lng,
  room_type: 1,
  hall: 1,
  toilet: 1,
  area: 45,
  aspect: '南',
  picture: JSON.stringify([{ url: `/files/${id}.jpg` }]),
  ...extra,
})

async function openResults(name = '玉林小区') {
  const app = createTestApp()
  await app.open('/pages/OnlineSearch/SearchDetails/SearchDetails?name=' + encodeURIComponent(name))
  return { app, model: app.top<DetailsModel>() }
}

describe('estate results', () => {
  it('asks for the listings of the estate and puts each on the map by its id and rent', async () => {
    const { app, model } = await openResults('玉林 小区&1')
    const req = app.http.take(LISTINGS)
    expect(req.query).toEqual({ village_name: '玉林 小区&1' })
    req.respond(
      ok({ list: [record(31, '30.62', '104.06', { lableList: ['精装'] }), record(40, '30.63', '104.07')] }),
    )
    await flush()
    expect(model.state.status).toBe('found')
    expect(model.state.camera).toEqual({ latitude: 30.62, longitude: 104.06, zoom: 10 })
    expect(model.state.markers.map((m) => [m.id, m.callout.content, m.callout.bgColor])).toEqual([
      [31, '1931元/月', '#000'],
      [40, '1940元/月', '#5BB3B4'],
    ])
    expect(model.state.listings.map((l) => [l.cover, l.labels])).toEqual([
      ['/files/31.jpg', ['精装']],
      ['/files/40.jpg', []],
    ])
    expect(model.state.listShown).toBe(true)
  })

  it('toggles the list from a marker or the close icon and opens a listing', async () => {
    const { app, model } = await openResults()
    app.http.take(LISTINGS).respond(ok({ list: [record(31, '30.62', '104.06')] }))
    await flush()
    model.toggleList()
    expect(model.state.listShown).toBe(false)
    model.toggleList()
    expect(model.state.listShown).toBe(true)

    await model.openListing(model.state.listings[0]!)
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/roomDetail/roomDetail')
    expect(app.nav.top!.query).toEqual({ rental_housing_id: '31' })
  })

  it('shows the listings even when none of them has a position', async () => {
    const { app, model } = await openResults()
    app.http.take(LISTINGS).respond(ok({ list: [record(5, '', '')] }))
    await flush()
    expect(model.state.status).toBe('found')
    expect(model.state.markers).toEqual([])
    expect(model.state.camera.zoom).toBe(10)
  })

  it.each([
    ['an empty list', ok({ list: [], count: 0 })],
    ['a reply without data', { code: 200, msg: 'ok' }],
    ['a list of the wrong kind', ok({ list: '[]' })],
  ])('has nothing to show after %s: no map, the empty-estate text', async (_name, reply) => {
    const { app, model } = await openResults()
    app.http.take(LISTINGS).respond(reply)
    await flush()
    expect(model.state.status).toBe('none')
    expect(model.state.markers).toEqual([])
  })

  it.each<[string, (r: PendingRequest) => void]>([
    ['a transport failure', (r) => r.fail()],
    ['an HTML error page', (r) => r.respondText('<!doctype html><h1>500</h1>', 500)],
    ['a server error', (r) => r.respond({ code: 500, msg: '系统繁忙' })],
  ])('stays empty and quiet after %s', async (_name, answer) => {
    const { app, model } = await openResults()
    answer(app.http.take(LISTINGS))
    await flush()
    expect(model.state.status).toBe('loading')
    expect(app.ui.loading).toBeUndefined()
  })
})
