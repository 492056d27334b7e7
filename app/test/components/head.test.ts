import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../harness.ts'
import { createHeadModel } from '../../src/components/head/head.model.ts'

async function onSecondPage() {
  const app = createTestApp()
  app.http.handle('/mobile/v1/banner/list', (r) => r.respond({ code: 200, data: [] }))
  await app.open('/pages/my/setup/setup')
  await app.nav.push('/pages/TextShow/TextShow?id=6')
  await flush()
  return app
}

describe('Head', () => {
  it('sits 30 px down until the system information arrives, then takes its height and writes topNum', async () => {
    const app = await onSecondPage()
    app.platform.device.statusBarHeight = 47
    const head = createHeadModel(app.nav.top!.ctx, {})
    expect(head.state.statusBarHeight).toBe(30)
    expect(app.store.get('topNum')).toBe('')
    await head.init()
    expect(head.state.statusBarHeight).toBe(47)
    expect(app.store.get('topNum')).toBe(47)
  })

  it.each([
    ['plain: back one page', {}, ['pages/my/setup/setup']],
    ['isHome: the home tab', { isHome: true }, ['pages/index/index']],
    [
      'isSigning: the signing view of the house manager',
      { isSigning: true },
      ['pages/my/setup/setup', 'pages/TextShow/TextShow', 'pages/room/room'],
    ],
    ['isHome and isSigning: the home tab', { isHome: true, isSigning: true }, ['pages/index/index']],
  ])('back button, %s', async (_name, props, stack) => {
    const app = await onSecondPage()
    const head = createHeadModel(app.nav.top!.ctx, props)
    await head.back()
    await app.nav.idle()
    expect(app.nav.stack.map((p) => p.route)).toEqual(stack)
    if ('isSigning' in props && !('isHome' in props)) expect(app.nav.top!.query).toEqual({ signing: '1' })
  })
})
