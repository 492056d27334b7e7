// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import onLine from '../../src/components/search/onLine.vue'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import { createTestApp } from '../harness.ts'

async function mountBox(props: Record<string, unknown> = {}) {
  const app = createTestApp()
  app.http.handle('/mobile/v1/rental_housing/hot/option', (r) => r.respond({ code: 200, data: {} }))
  await app.open('/pages/OnlineSearch/OnlineSearch')
  return mount(onLine, { props, global: { provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx } } })
}

describe('onLine', () => {
  it('emits inputTexts with every change of the text', async () => {
    const box = await mountBox()
    const input = box.get('input')
    expect(input.attributes('placeholder')).toBe('小区/商圈/地铁...')
    await input.setValue('玉')
    await input.setValue('玉林')
    expect(box.emitted('inputTexts')).toEqual([['玉'], ['玉林']])
  })

  it.each([
    ['rounded by default', {}, true],
    ['square with fillet false', { fillet: false }, false],
  ])('is %s', async (_name, props, rounded) => {
    const box = await mountBox(props)
    expect(box.classes('fillet')).toBe(rounded)
  })

  it('shows what the page sets, so the page can empty it', async () => {
    const box = await mountBox({ value: '玉林' })
    expect((box.get('input').element as HTMLInputElement).value).toBe('玉林')
    await box.setProps({ value: '' })
    expect((box.get('input').element as HTMLInputElement).value).toBe('')
  })
})
