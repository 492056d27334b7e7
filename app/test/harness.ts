import { afterEach, expect } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/fakePlatform.ts'
import { createRuntime, type Runtime } from '../src/runtime.ts'
import { readSettings } from '../src/settings.ts'
import type { SessionKey, StoredValue } from '../src/session/SessionStore.ts'
import type { PageInstance } from '../src/framework/Navigator.ts'
import type { PageDef } from '../src/framework/PageDef.ts'

export const BASE_URL = 'http://app.test'

const live: { bugs: { error: unknown; where: string }[] }[] = []

afterEach(() => {
  const all = live.splice(0).flatMap((app) => app.bugs)
  expect(all.map((b) => `${b.where}: ${String(b.error)}`)).toEqual([])
})

export interface TestApp {
  platform: FakePlatform
  runtime: Runtime
  http: FakePlatform['http']
  ui: FakePlatform['ui']
  store: Runtime['store']
  nav: Runtime['nav']
  bugs: { error: unknown; where: string }[]
  /** Launches the app on `url` and hands back the page on top. */
  open(url: string): Promise<PageInstance>
  /** The model of the top page, typed by the caller. */
  top<T = Record<string, unknown>>(): T
}

/** Lets pending promise chains (replies, guarded actions) run to their end. */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function createTestApp(
  options: { store?: Partial<Record<SessionKey, StoredValue>>; table?: readonly PageDef[] } = {},
): TestApp {
  const platform = createFakePlatform(BASE_URL)
  const app = { bugs: [] as { error: unknown; where: string }[] }
  live.push(app)
  const runtime = createRuntime({
    platform,
    settings: readSettings({}, BASE_URL),
    report: (error, where) => app.bugs.push({ error, where }),
    autoDraw: true,
    ...(options.table ? { table: options.table } : {}),
  })
  for (const [key, value] of Object.entries(options.store ?? {})) runtime.store.set(key as SessionKey, value)
  return {
    platform,
    runtime,
    http: platform.http,
    ui: platform.ui,
    store: runtime.store,
    nav: runtime.nav,
    bugs: app.bugs,
    async open(url) {
      await runtime.nav.launch(url)
      await flush()
      return runtime.nav.top!
    },
    top<T>() {
      return runtime.nav.top!.model as T
    },
  }
}

/** A success envelope. */
export function ok(data: unknown = null) {
  return { code: 200, msg: 'ok', data }
}
