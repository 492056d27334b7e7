// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush } from '../harness.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import type { RoomModel } from '../../src/pages/room/room.model.ts'
import RoomView from '../../src/pages/room/room.vue'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'

const card = (id: number, status: unknown) => ({
  rental_housing_id: id,
  village: `小区${id}`,
  status,
  picture: '[]',
  room_type_label: '2室',
  hall_label: '1厅',
  toilet_label: '1卫',
  area: '68',
  aspect_label: '南',
  rent_money: '1800',
})

async function draw(store: Partial<Record<SessionKey, StoredValue>> = {}) {
  const app = createTestApp({ store: { token: 'tok', ...store } })
  app.http.succeed(paths.listRentalHousing, { list: [card(1, 1), card(2, 2), card(3, '1')], count: 3 })
  await app.open('/pages/room/room')
  const wrapper = mount(RoomView, {
    props: { model: app.top<RoomModel>() },
    global: { provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx }, stubs: { Head: true } },
    attachTo: document.body,
  })
  await flush()
  return { app, wrapper }
}

const cardTexts = (wrapper: Awaited<ReturnType<typeof draw>>['wrapper']) =>
  wrapper.findAll('.rm-card').map((c) => ({
    badge: c.find('.rm-badge').exists() ? c.find('.rm-badge').text() : '',
    buttons: c.findAll('.rm-action').map((b) => b.text()),
    forward: c.find('.rm-forward').exists(),
  }))

describe('house manager view', () => {
  it('shows the tabs, the card fields and, by status, the badge and buttons of each listing', async () => {
    const { wrapper } = await draw()
    expect(wrapper.findAll('.q-tab').map((t) => [t.text(), t.classes('active')])).toEqual([
      ['我发布的房源', true],
      ['我签约的房源', false],
    ])
    const first = wrapper.find('.rm-card')
    expect(first.find('.rm-layout').text()).toBe('2室1厅1卫')
    expect(first.find('.rm-area').text()).toBe('68m² | 南')
    expect(cardTexts(wrapper)).toEqual([
      { badge: '点击推广', buttons: ['下架', '置顶'], forward: true },
      { badge: '', buttons: ['删除', '上架'], forward: false },
      // a text "1" is on the shelf for the badge, off it for the buttons
      { badge: '点击推广', buttons: ['删除', '上架'], forward: false },
    ])
  })

  it.each([
    [{ upgrade_status: 1 }, '推广中', ['下架', '置顶']],
    [{ settle_in_status: 2, upgrade_status: 1 }, '', ['下架']],
  ])('with %j an on-shelf card shows badge %j and %j', async (store, badge, buttons) => {
    const { wrapper } = await draw(store)
    expect(cardTexts(wrapper)[0]).toEqual({ badge, buttons, forward: true })
  })

  it('"下架" opens the popup with its texts; "点错了" closes it; a button does not also open the card', async () => {
    const { app, wrapper } = await draw()
    await wrapper.find('.rm-action').trigger('click')
    await flush()
    const popup = document.body.querySelector('.rm-off')!
    expect(popup.querySelector('h2')!.textContent).toBe('您正在下架房源')
    expect(popup.querySelector('p')!.textContent).toBe('房源正处于上架中，以免错误操作，确定下架房源吗？')
    const buttons = [...popup.querySelectorAll('button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['点错了', '确定下架'])
    buttons[0]!.click()
    await flush()
    expect(app.top<RoomModel>().state.offShelfOpen).toBe(false)
    expect(app.nav.stack).toHaveLength(1)
    wrapper.unmount()
  })
})
