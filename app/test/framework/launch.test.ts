import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../harness.ts'
import { launchApp } from '../../src/app.ts'
import { defaultShareContent } from '../../src/share/defaultShareContent.ts'
import type { PageDef } from '../../src/framework/PageDef.ts'

const page = (path: string, options = {}): PageDef => ({
  path,
  title: '',
  options,
  model: async () => ({ createPage: () => ({}) }),
  view: async () => ({}),
})
const table = [page('pages/index/index', { tabOrder: 0 }), page('pages/roomDetail/roomDetail')]

describe('app launch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['without a query', '', {}, ''],
    ['from a shared link', '/pages/index/index', { userId: '57' }, '57'],
  ])('%s stores saveId, marks slot 0 and opens the home page', async (_name, path, query, saveId) => {
    const app = createTestApp({ table, store: { tabIndex: 3 } })
    await launchApp(app.runtime, { path, query })
    expect(app.store.get('saveId')).toBe(saveId)
    expect(app.store.get('tabIndex')).toBe(0)
    expect(app.nav.top!.route).toBe('pages/index/index')
  })

  it.each([
    ['/pages/my/my', 4],
    ['/pages/collect/collect', 3],
    ['/pages/roomDetail/roomDetail', 0],
  ])('reopened on %s by its address marks slot %i', async (path, slot) => {
    const app = createTestApp({ table, store: { tabIndex: 1 } })
    await launchApp(app.runtime, { path, query: {} })
    expect(app.store.get('tabIndex')).toBe(slot)
  })

  it('hides the platform tab bar after 300 ms', async () => {
    const app = createTestApp({ table })
    await launchApp(app.runtime, { path: '', query: {} })
    vi.advanceTimersByTime(299)
    expect(app.platform.device.tabBarHidden).toBe(false)
    vi.advanceTimersByTime(1)
    expect(app.platform.device.tabBarHidden).toBe(true)
  })

  it('a shared listing link opens that listing with its query', async () => {
    const app = createTestApp({ table })
    await launchApp(app.runtime, { path: '/pages/roomDetail/roomDetail', query: { rental_housing_id: '12' } })
    expect(app.nav.top!.route).toBe('pages/roomDetail/roomDetail')
    expect(app.nav.top!.query).toEqual({ rental_housing_id: '12' })
  })
})

describe('default share content', () => {
  it.each([
    ['logged out', {}, '/pages/index/index?userId='],
    ['logged in', { userId: 42, token: 't' }, '/pages/index/index?userId=42'],
  ])('%s', (_name, store, path) => {
    const app = createTestApp({ store })
    expect(defaultShareContent(app.store, app.runtime.settings)).toEqual({
      title: '租房想省佣，上Quorvel找房东',
      imageUrl: 'http://app.test/static/share_img.png',
      path,
    })
  })

  it('a page with share content of its own replaces the default', async () => {
    const own = {
      title: '整租·万科城',
      imageUrl: '/files/1.png',
      path: '/pages/roomDetail/roomDetail?rental_housing_id=3',
    }
    const app = createTestApp({
      table: [
        {
          ...page('pages/index/index', { tabOrder: 0 }),
          model: async () => ({ createPage: () => ({ onShare: () => own }) }),
        },
      ],
    })
    await app.open('/pages/index/index')
    expect(app.runtime.shareContent()).toEqual(own)
  })
})
