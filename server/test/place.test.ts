import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../wire/src/paths.ts'
import type { ListPage } from '../../wire/src/envelope.ts'
import type { PlaceResult } from '../../wire/src/records.ts'
import { call, startServer } from './support.ts'
import { JINJIANG } from './publish.fixtures.ts'

let server: Awaited<ReturnType<typeof startServer>>

beforeAll(async () => {
  server = await startServer()
  // names that carry the LIKE wildcards themselves
  for (const [name, address, latitude] of [
    ['百分%公寓', '锦江区测试路1号', 30.61],
    ['下划_线苑', '锦江区测试路2号', 30.62],
    ['百分之百苑', '锦江区测试路3号', 30.63],
  ] as const) {
    await server.app.db
      .insertInto('villages')
      .values({
        name,
        city: JINJIANG.city,
        district: JINJIANG.district,
        business_area: null,
        address,
        latitude,
        longitude: 104.08,
        build_year: null,
      })
      .execute()
  }
})
afterAll(() => server.close())

async function search(query: Record<string, string | number>) {
  const { body } = await call<ListPage<PlaceResult>>(server.app, 'GET', paths.searchPlaces, {
    data: { city: JINJIANG.city, pageSize: 50, ...query },
  })
  expect(body.code).toBe(200)
  return body.data
}

describe('place search', () => {
  it('finds estates, business areas and districts of the city, each with an address and coordinates', async () => {
    const estate = await search({ keyword: 'COCO' })
    expect(estate.list.map((p) => [p.kind, p.name])).toEqual([['village', '蓝光·COCO时代']])
    const place = estate.list[0]!
    expect(place.address).not.toBe('')
    expect(Number(place.latitude)).toBeCloseTo(30.657, 1)
    expect(Number(place.longitude)).toBeCloseTo(104.081, 1)

    expect((await search({ keyword: '春熙' })).list).toContainEqual(
      expect.objectContaining({ kind: 'business_area', name: '春熙路', address: '成都市锦江区' }),
    )
    expect((await search({ keyword: '锦江区' })).list).toContainEqual(
      expect.objectContaining({ kind: 'district', name: '锦江区', address: '四川省成都市' }),
    )
    // an estate is found by its address too
    expect((await search({ keyword: '测试路3号' })).list.map((p) => p.name)).toEqual(['百分之百苑'])
  })

  it('keeps to the city asked for', async () => {
    expect((await search({ keyword: '渝中' })).list).toEqual([])
    const chongqing = await search({ city: 500100, keyword: '渝中' })
    expect(chongqing.list.map((p) => p.name)).toContain('渝中半岛花园')
  })

  it.each([
    ['%', ['百分%公寓']],
    ['_', ['下划_线苑']],
    ['百分%', ['百分%公寓']],
    ["'; drop table villages; --", []],
  ])('takes the keyword %j as plain text', async (keyword, names) => {
    const found = await search({ keyword })
    expect(found.list.map((p) => p.name)).toEqual(names)
    expect(found.count).toBe(names.length)
  })

  it('ranks names that start with the words before names that merely hold them', async () => {
    const names = (await search({ keyword: '百分' })).list.map((p) => p.name)
    expect(names).toEqual(['百分%公寓', '百分之百苑'])
    const garden = (await search({ keyword: '花园' })).list
    const firstContaining = garden.findIndex((p) => !p.name.startsWith('花园'))
    expect(garden.slice(firstContaining).every((p) => !p.name.startsWith('花园'))).toBe(true)
  })

  it('from a position, the nearest places come first, with their distance', async () => {
    const here = { latitude: 30.6571, longitude: 104.081 }
    const found = await search({ ...here, pageSize: 10 })
    const distances = found.list.map((p) => p.distance!)
    expect(distances.every((d) => Number.isInteger(d))).toBe(true)
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    expect(distances[0]).toBeLessThan(1000)
    // the position orders the keyword's matches as well
    const near = await search({ ...here, keyword: '百分' })
    expect(near.list.map((p) => p.name)).toEqual(['百分之百苑', '百分%公寓'])
  })

  it('pages through every place of the city without overlap', async () => {
    const all = await search({ pageSize: 999 })
    expect(all.count).toBe(all.list.length)
    const seen: string[] = []
    for (let page = 1; (page - 1) * 7 < all.count; page++) {
      const part = await search({ pageIndex: page, pageSize: 7 })
      expect(part.count).toBe(all.count)
      seen.push(...part.list.map((p) => `${p.kind}:${p.name}`))
    }
    expect(seen).toEqual(all.list.map((p) => `${p.kind}:${p.name}`))
    expect(new Set(seen).size).toBe(seen.length)
  })

  it.each([
    [{ keyword: 'x'.repeat(51) }, '参数错误：keyword 过长'],
    [{ latitude: 'north' }, '参数错误：latitude 应为数字'],
    [{ pageSize: 1000 }, '参数错误：pageSize 应在1到999之间'],
  ])('refuses %j', async (query, msg) => {
    const { body } = await call(server.app, 'GET', paths.searchPlaces, { data: query })
    expect(body).toMatchObject({ code: 500, msg })
  })
})
