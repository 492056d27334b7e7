import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok } from '../harness.ts'
import type { createPage } from '../../src/pages/OnlineSearch/OnlineSearch.model.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'

type SearchModel = ReturnType<typeof createPage>

const HOT = '/mobile/v1/rental_housing/hot/option'
const hot = {
  region: [
    { name: '玉林小区', field: 'village_name', value: '玉林小区' },
    { name: '', field: 'village_name', value: 'nameless' },
  ],
  condition: [{ name: '整租两居', field: 'house_room', value: '2居' }],
}

async function openSearch(store: Partial<Record<SessionKey, StoredValue>> = {}, hotReply: unknown = ok(hot)) {
  const app = createTestApp({ store })
  app.http.handle(HOT, (r) => r.respond(hotReply))
  await app.open('/pages/OnlineSearch/OnlineSearch')
  return { app, model: app.top<SearchModel>() }
}

async function search(app: Awaited<ReturnType<typeof openSearch>>['app'], model: SearchModel, text: string) {
  model.input(text)
  await model.search()
  await app.nav.idle()
}

describe('keyword search: history', () => {
  it('shows the stored history newest first and adds a new term at the end', async () => {
    const { app, model } = await openSearch({ searnHistory: ['A', 'B'] })
    expect(model.chips.value).toEqual(['B', 'A'])

    await search(app, model, 'C')
    expect(app.store.get('searnHistory')).toEqual(['A', 'B', 'C'])
    expect(model.chips.value).toEqual(['C', 'B', 'A'])
    expect(model.state.text).toBe('')
    expect(app.nav.top!.route).toBe('pages/OnlineSearch/SearchDetails/SearchDetails')
    expect(app.nav.top!.query).toEqual({ name: 'C' })
  })

  it('stores nothing new for a term already in the history, and still opens its results', async () => {
    const { app, model } = await openSearch({ searnHistory: ['A', 'B', 'C'] })
    await search(app, model, 'B')
    expect(app.store.get('searnHistory')).toEqual(['A', 'B', 'C'])
    expect(model.chips.value).toEqual(['C', 'B', 'A'])
    expect(app.nav.top!.query).toEqual({ name: 'B' })
  })

  it('carries a term with query characters into the results page unchanged', async () => {
    const { app, model } = await openSearch()
    await search(app, model, '万科&城=一期 #2')
    expect(app.nav.top!.query).toEqual({ name: '万科&城=一期 #2' })
    expect(app.store.get('searnHistory')).toEqual(['万科&城=一期 #2'])
  })

  it.each([
    ['nothing typed', ''],
    ['only spaces', '   '],
  ])('refuses to search with %s', async (_name, text) => {
    const { app, model } = await openSearch({ searnHistory: ['A'] })
    await search(app, model, text)
    expect(app.ui.lastToast).toEqual({ title: '请输入搜索内容', icon: 'none' })
    expect(app.store.get('searnHistory')).toEqual(['A'])
    expect(app.nav.stack).toHaveLength(1)
  })

  it('opens the results of a chip without changing the history', async () => {
    const { app, model } = await openSearch({ searnHistory: ['A', 'B'] })
    await model.chipTap('A')
    await app.nav.idle()
    expect(app.nav.top!.query).toEqual({ name: 'A' })
    expect(app.store.get('searnHistory')).toEqual(['A', 'B'])
  })

  it.each([
    ['confirmed: the key goes and the chips with it', true, '', []],
    ['cancelled: every chip stays', false, ['A', 'B'], ['B', 'A']],
  ])('clearing, %s', async (_name, confirm, stored, chips) => {
    const { app, model } = await openSearch({ searnHistory: ['A', 'B'] })
    const done = model.clearHistory()
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '确定清空历史吗？' }])
    app.ui.modals[0]!.answer(confirm)
    await done
    expect(app.store.get('searnHistory')).toEqual(stored)
    expect(model.chips.value).toEqual(chips)
  })

  it.each([
    ['a text', 'A,B'],
    ['a record', { a: 1 }],
  ])('treats %s stored under searnHistory as no history', async (_name, stored) => {
    const { app, model } = await openSearch({ searnHistory: stored })
    expect(model.chips.value).toEqual([])
    await search(app, model, 'X')
    expect(app.store.get('searnHistory')).toEqual(['X'])
  })
})

describe('keyword search: hot options', () => {
  it('offers the hot estates and filters, each opening the field results', async () => {
    const { app, model } = await openSearch()
    expect(app.http.sentTo(HOT)).toHaveLength(1)
    expect(model.state.hotRegions.map((o) => o.name)).toEqual(['玉林小区'])
    expect(model.state.hotConditions.map((o) => o.name)).toEqual(['整租两居'])

    await model.hotTap(model.state.hotConditions[0]!)
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/OnlineSearch/recommend/recommend')
    expect(app.nav.top!.query).toEqual({ field: 'house_room', value: '2居' })
  })

  it.each([
    ['a reply without data', { code: 200 }],
    ['lists of the wrong kind', ok({ region: 'x', condition: [null, 3] })],
    ['a server error', { code: 500, msg: '系统繁忙' }],
  ])('offers nothing after %s, and the search still works', async (_name, reply) => {
    const { app, model } = await openSearch({}, reply)
    await flush()
    expect(model.state.hotRegions).toEqual([])
    expect(model.state.hotConditions).toEqual([])
    await search(app, model, 'A')
    expect(app.nav.top!.query).toEqual({ name: 'A' })
  })
})
