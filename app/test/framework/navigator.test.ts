import { describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '../harness.ts'
import type { PageDef, PageOptions } from '../../src/framework/PageDef.ts'
import type { PageContext } from '../../src/framework/PageContext.ts'

/** A page table of small recording pages, so the stack's semantics show in one log. */
function recordingTable() {
  const log: string[] = []
  const def = (path: string, options: PageOptions = {}): PageDef => ({
    path,
    title: path,
    options,
    model: async () => ({
      createPage: (ctx: PageContext) => {
        const name = path.split('/').pop()!
        log.push(`${name}:created`)
        return {
          state: { counter: 0 },
          onLoad: (query: Record<string, string>) => log.push(`${name}:load ${JSON.stringify(query)}`),
          onShow: () => log.push(`${name}:show`),
          onReady: () => log.push(`${name}:ready`),
          onHide: () => log.push(`${name}:hide`),
          onUnload: () => log.push(`${name}:unload`),
          ctx,
        }
      },
    }),
    view: async () => ({}),
  })
  const table = [
    def('pages/index/index', { tabOrder: 0 }),
    def('pages/my/my', { tabOrder: 1 }),
    def('pages/a/a'),
    def('pages/b/b'),
    def('pages/login/login'),
  ]
  return { log, table }
}

async function setup(start = '/pages/index/index') {
  const { log, table } = recordingTable()
  const app = createTestApp({ table })
  await app.open(start)
  log.length = 0
  return { app, log, routes: () => app.nav.stack.map((p) => p.route) }
}

describe('navigation verbs', () => {
  it('opens a page with its moments in order and the query as texts', async () => {
    const { log, table } = recordingTable()
    const app = createTestApp({ table })
    await app.open('/pages/a/a?rental_housing_id=12&name=%E6%88%90%E9%83%BD')
    expect(log).toEqual(['a:created', 'a:load {"rental_housing_id":"12","name":"成都"}', 'a:show', 'a:ready'])
  })

  it('push hides the page below and keeps it alive; back unloads the top and shows it again', async () => {
    const { app, log, routes } = await setup()
    const home = app.nav.top!
    await app.nav.push('/pages/a/a?x=1')
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(log).toEqual(['index:hide', 'a:created', 'a:load {"x":"1"}', 'a:show', 'a:ready'])

    log.length = 0
    await app.nav.back()
    expect(log).toEqual(['a:unload', 'index:show'])
    expect(app.nav.top).toBe(home)
  })

  it('back with a delta closes that many pages but never the last one', async () => {
    const { app, log, routes } = await setup()
    await app.nav.push('/pages/a/a')
    await app.nav.push('/pages/b/b')
    log.length = 0
    await app.nav.back(5)
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual(['b:unload', 'a:unload', 'index:show'])
  })

  it('redirect replaces the current page so it is not kept in the back stack', async () => {
    const { app, log, routes } = await setup()
    await app.nav.push('/pages/a/a')
    log.length = 0
    await app.nav.redirect('/pages/b/b')
    expect(routes()).toEqual(['pages/index/index', 'pages/b/b'])
    expect(log.slice(0, 1)).toEqual(['a:unload'])
  })

  it('a tab page redirected away stays alive for the next switch, with its state', async () => {
    const { app, log, routes } = await setup()
    const home = app.nav.top!
    ;(home.model as { state: { counter: number } }).state.counter = 7
    await app.nav.redirect('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
    expect(log[0]).toBe('index:hide')
    log.length = 0
    await app.nav.switchTab('/pages/index/index')
    expect(log).toEqual(['login:unload', 'index:show'])
    expect(app.nav.top).toBe(home)
    expect((home.model as { state: { counter: number } }).state.counter).toBe(7)
  })

  it('switchTab closes the pages above the tabs and creates a tab page only once', async () => {
    const { app, log, routes } = await setup()
    await app.nav.push('/pages/a/a')
    log.length = 0
    await app.nav.switchTab('/pages/my/my')
    expect(routes()).toEqual(['pages/my/my'])
    expect(log).toEqual(['a:unload', 'my:created', 'my:load {}', 'my:show', 'my:ready'])

    const my = app.nav.top
    log.length = 0
    await app.nav.switchTab('/pages/index/index')
    expect(log).toEqual(['my:hide', 'index:show'])
    await app.nav.switchTab('/pages/my/my')
    expect(app.nav.top).toBe(my)
    expect(log).not.toContain('my:created')
  })

  it('switching to the tab already shown does nothing', async () => {
    const { app, log } = await setup()
    await app.nav.switchTab('/pages/index/index')
    expect(log).toEqual([])
  })

  it('relaunch closes every page, the tab pages included, and opens a fresh one', async () => {
    const { app, log, routes } = await setup()
    const oldHome = app.nav.top
    await app.nav.switchTab('/pages/my/my')
    await app.nav.push('/pages/a/a')
    log.length = 0
    await app.nav.relaunch('/pages/index/index')
    expect(routes()).toEqual(['pages/index/index'])
    expect(app.nav.top).not.toBe(oldHome)
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['a:unload', 'index:unload', 'my:unload'])
    expect(log.slice(-4)).toEqual(['index:created', 'index:load {}', 'index:show', 'index:ready'])
    expect([...app.nav.tabs.keys()]).toEqual(['pages/index/index'])
  })

  it.each([
    ['push to a tab page', (app: Awaited<ReturnType<typeof setup>>['app']) => app.nav.push('/pages/my/my')],
    [
      'redirect to a tab page',
      (app: Awaited<ReturnType<typeof setup>>['app']) => app.nav.redirect('/pages/my/my'),
    ],
    [
      'switchTab to a plain page',
      (app: Awaited<ReturnType<typeof setup>>['app']) => app.nav.switchTab('/pages/a/a'),
    ],
    [
      'push to an unknown route',
      (app: Awaited<ReturnType<typeof setup>>['app']) => app.nav.push('/pages/zz/zz'),
    ],
  ])('refuses %s and leaves the stack alone', async (_name, verb) => {
    const { app, log, routes } = await setup()
    await verb(app)
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual([])
    expect(app.platform.log.errors.length).toBe(1)
  })

  it('resolves a relative route against the current page', async () => {
    const { app, routes } = await setup()
    await app.nav.push('../a/a?other_id=3&demand_id=9')
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(app.nav.top!.query).toEqual({ other_id: '3', demand_id: '9' })
  })

  it('an unknown route at launch opens the home page', async () => {
    const { table } = recordingTable()
    const app = createTestApp({ table })
    await app.open('/pages/nope/nope?x=1')
    expect(app.nav.top!.route).toBe('pages/index/index')
  })

  it('runs verbs one after another even when asked for at once', async () => {
    const { app, routes } = await setup()
    void app.nav.push('/pages/a/a')
    void app.nav.push('/pages/b/b')
    await app.nav.back()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('back from the bottom page asks the host what to do', async () => {
    const { app } = await setup()
    let asked = 0
    ;(app.nav as unknown as { deps: { onBackFromBottom: () => void } }).deps.onBackFromBottom = () => asked++
    await app.nav.back()
    expect(asked).toBe(1)
    expect(app.nav.stack.length).toBe(1)
  })
})

describe('page code failures', () => {
  it('a throwing lifecycle moment is reported as a bug and the page still opens', async () => {
    const reported: string[] = []
    const table: PageDef[] = [
      {
        path: 'pages/index/index',
        title: '',
        options: { tabOrder: 0 },
        model: async () => ({
          createPage: () => ({
            onShow() {
              throw new Error('boom')
            },
          }),
        }),
        view: async () => ({}),
      },
    ]
    const app = createTestApp({ table })
    await app.open('/pages/index/index')
    reported.push(...app.bugs.splice(0).map((b) => b.where))
    expect(reported).toEqual(['pages/index/index.onShow'])
    expect(app.nav.top!.route).toBe('pages/index/index')
  })
})

describe('preloading a likely page', () => {
  it('fetches its model and view and changes nothing on the stack; an unknown route or a failure is quiet', async () => {
    const { app, log, routes, table } = await setupCounting()
    app.nav.preload('/pages/a/a?x=1')
    app.nav.preload('/pages/nowhere/nowhere')
    app.nav.preload('/pages/b/b')
    await flush()
    expect(table.fetched).toEqual(['pages/a/a:model', 'pages/a/a:view', 'pages/b/b:model', 'pages/b/b:view'])
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})

/** The recording table, counting each fetch of a page's code; `pages/b/b` cannot be fetched. */
async function setupCounting() {
  const { log, table } = recordingTable()
  const fetched: string[] = []
  const counted = table.map((def): PageDef => ({
    ...def,
    model: () => {
      fetched.push(`${def.path}:model`)
      return def.path === 'pages/b/b' ? Promise.reject(new TypeError('offline')) : def.model()
    },
    view: () => {
      fetched.push(`${def.path}:view`)
      return def.path === 'pages/b/b' ? Promise.reject(new TypeError('offline')) : def.view()
    },
  }))
  const app = createTestApp({ table: counted })
  await app.open('/pages/index/index')
  log.length = 0
  fetched.length = 0
  return { app, log, routes: () => app.nav.stack.map((p) => p.route), table: { fetched } }
}

describe('page code that cannot be fetched', () => {
  /** A table whose page `pages/a/a` (and tab `pages/my/my`) fails to load its model or view until `online`. */
  function flakyTable(part: 'model' | 'view') {
    const net = { online: false }
    const { log, table } = recordingTable()
    const flaky = table.map((def): PageDef => {
      if (def.path !== 'pages/a/a' && def.path !== 'pages/my/my') return def
      const load = def[part]
      const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      return { ...def, [part]: () => (net.online ? load() : offline()) }
    })
    return { net, log, table: flaky }
  }

  it.each([
    ['push', 'model', (app: TestApp) => app.nav.push('/pages/a/a')],
    ['push', 'view', (app: TestApp) => app.nav.push('/pages/a/a')],
    ['redirect', 'view', (app: TestApp) => app.nav.redirect('/pages/a/a')],
    ['relaunch', 'model', (app: TestApp) => app.nav.relaunch('/pages/a/a')],
    ['switchTab', 'view', (app: TestApp) => app.nav.switchTab('/pages/my/my')],
  ] as const)(
    '%s with its %s offline says so, keeps the stack, and the next tap opens it',
    async (_verb, part, go) => {
      const { net, log, table } = flakyTable(part)
      const app = createTestApp({ table })
      await app.open('/pages/index/index')
      await app.nav.push('/pages/b/b')
      log.length = 0
      const before = [...app.nav.stack]

      await go(app)
      await flush()
      expect(app.ui.toasts).toEqual([{ title: '操作错误', icon: 'none' }])
      expect(app.nav.stack).toEqual(before)
      expect(log).toEqual([]) // nothing hidden, created or unloaded
      expect(app.platform.log.errors.length).toBeGreaterThan(0)

      net.online = true
      await go(app)
      await flush()
      expect(app.nav.top!.route).not.toBe('pages/b/b')
      expect(app.nav.top!.route).toMatch(/pages\/(a\/a|my\/my)/)
      expect(app.ui.toasts).toHaveLength(1)
    },
  )
})
