// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createTestApp, flush } from '../harness.ts'
import PageHost from '../../src/framework/PageHost.vue'
import type { PageDef, PageOptions } from '../../src/framework/PageDef.ts'
import { FIRST_SCREEN_WAIT_MS } from '../../src/framework/Navigator.ts'
import { RequestFailure } from '../../src/request/RequestFailure.ts'

function table(reached: string[]) {
  const def = (path: string, options: PageOptions = {}): PageDef => ({
    path,
    title: path === 'pages/a/a' ? '页面A' : '',
    options,
    model: async () => ({ createPage: () => ({ onReachBottom: () => reached.push(path) }) }),
    view: async () => defineComponent({ render: () => h('p', { class: 'content' }, path) }),
  })
  return [def('pages/index/index', { tabOrder: 0 }), def('pages/a/a', { reachBottomDistance: 20 })]
}

/** happy-dom does no layout: give the scroller the sizes a browser would. */
function layOut(el: HTMLElement, scrollHeight: number, clientHeight: number) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
}

async function hosted() {
  const reached: string[] = []
  const app = createTestApp({ table: table(reached) })
  const wrapper = mount(PageHost, { props: { nav: app.nav } })
  await app.nav.launch('/pages/index/index')
  await flush()
  await nextTick()
  return { app, wrapper, reached }
}

const scrollerOf = (wrapper: ReturnType<typeof mount>, route: string) =>
  wrapper.find(`[data-route="${route}"] .page-scroll`).element as HTMLElement

describe('page frame', () => {
  it('shows only the top page and marks it drawn once its view is in', async () => {
    const { app, wrapper } = await hosted()
    await app.nav.push('/pages/a/a')
    await flush()
    await nextTick()
    const frames = wrapper.findAll('.page-frame')
    const shown = (f: (typeof frames)[number]) => !(f.attributes('style') ?? '').includes('display: none')
    expect(frames.map((f) => [f.attributes('data-route'), shown(f)])).toEqual([
      ['pages/index/index', false],
      ['pages/a/a', true],
    ])
    expect(wrapper.find('[data-route="pages/a/a"] .content').text()).toBe('pages/a/a')
    expect(document.title).toBe('页面A')
  })

  it('fires reach-bottom once per arrival within the page distance', async () => {
    const { app, wrapper, reached } = await hosted()
    await app.nav.push('/pages/a/a')
    await flush()
    await nextTick()
    const el = scrollerOf(wrapper, 'pages/a/a')
    layOut(el, 2000, 800)
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.find('[data-route="pages/a/a"] .page-scroll').trigger('scroll')
    }
    await scrollTo(1150) // 50 px from the end: outside this page's 20 px
    await scrollTo(1185)
    await scrollTo(1195)
    await scrollTo(600)
    await scrollTo(1200)
    expect(reached).toEqual(['pages/a/a', 'pages/a/a'])
  })

  it('a page below the top comes back at its scroll position', async () => {
    const { app, wrapper } = await hosted()
    const home = scrollerOf(wrapper, 'pages/index/index')
    layOut(home, 3000, 800)
    home.scrollTop = 640
    await app.nav.push('/pages/a/a')
    await flush()
    await nextTick()
    home.scrollTop = 0 // a hidden element may lose it
    await app.nav.back()
    await flush()
    await nextTick()
    await nextTick()
    expect(home.scrollTop).toBe(640)
  })
})

describe('the first page', () => {
  /** Launches on a first page whose first screen waits for `ready`. */
  async function launched(ready: Promise<unknown>) {
    const def: PageDef = {
      path: 'pages/index/index',
      title: '',
      options: { tabOrder: 0 },
      model: async () => ({ createPage: () => ({ firstScreen: () => ready }) }),
      view: async () => ({ render: () => h('p', { class: 'content' }, 'home') }),
    }
    const app = createTestApp({ table: [def] })
    const wrapper = mount(PageHost, { props: { nav: app.nav } })
    await app.nav.launch('/pages/index/index')
    await settle()
    return { app, drawn: () => wrapper.find('.content').exists() }
  }
  const settle = async () => {
    await flush()
    await nextTick()
  }

  it.each([
    ['has come', () => Promise.resolve()],
    ['has failed', () => Promise.reject(new RequestFailure('transport', new TypeError('offline')))],
  ])('is drawn once what its first screen shows %s, not before', async (_, outcome) => {
    let release!: () => void
    const ready = new Promise<void>((resolve) => (release = resolve)).then(outcome)
    const { app, drawn } = await launched(ready)
    expect(drawn()).toBe(false)
    release()
    await settle()
    expect(drawn()).toBe(true)
    expect(app.bugs).toEqual([])
  })

  it('is drawn after the longest wait when its data does not come', async () => {
    vi.useFakeTimers()
    try {
      const { drawn } = await launched(new Promise(() => {}))
      vi.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 1)
      await settle()
      expect(drawn()).toBe(false)
      vi.advanceTimersByTime(1)
      await settle()
      expect(drawn()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
