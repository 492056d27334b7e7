// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush } from '../harness.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import { pages } from '../../src/pages.ts'
import type { PageDef } from '../../src/framework/PageDef.ts'
import type { MyPage } from '../../src/pages/my/my.model.ts'
import MyView from '../../src/pages/my/my.vue'

const table: PageDef[] = pages.map((def) =>
  def.path === 'pages/my/my'
    ? def
    : { ...def, model: () => import('../../src/components/plainPage/plainPage.model.ts') },
)

async function drawMy(replies: { mine: unknown[]; auth: unknown }) {
  const app = createTestApp({ store: { token: 'tok', userId: 57 }, table })
  app.http.succeed(paths.getMemberInfo, { member_id: 57, nick_name: '小王', age: 28, address: '高新区' })
  app.http.succeed(paths.listRentalHousing, { list: replies.mine, count: replies.mine.length })
  app.http.succeed(paths.getAuthInfo, replies.auth)
  app.http.succeed(paths.getSettleInApplication, {})
  await app.open('/pages/my/my')
  const wrapper = mount(MyView, {
    props: { model: app.top<MyPage>() },
    global: { provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx }, stubs: { tabbar: true } },
  })
  await flush()
  return { app, wrapper }
}

describe('my page view', () => {
  it('with a listing on the shelf: the banner text opens the house manager; authenticated badge', async () => {
    const { app, wrapper } = await drawMy({ mine: [{ status: 1 }], auth: { auth_id: 7, status: 2 } })
    expect(wrapper.find('.my-profile').text()).toContain('小王')
    expect(wrapper.find('.my-meta').text()).toBe('· 28 · 高新区')
    expect(wrapper.find('.my-badge').text()).toBe('已认证')
    expect(wrapper.find('.my-badge').classes()).toContain('on')
    const banner = wrapper.find('.my-banner-text')
    expect(banner.text()).toBe('置顶房源 曝光＋')
    await banner.trigger('click')
    await app.nav.idle()
    expect([app.nav.top!.route, app.nav.top!.query]).toEqual(['pages/room/room', { typeStauts: '1' }])
  })

  it('without one: no banner, shortcuts over the full width, badge "未认证"', async () => {
    const { wrapper } = await drawMy({ mine: [{ status: '1' }], auth: {} })
    expect(wrapper.find('.my-banner').exists()).toBe(false)
    expect(wrapper.find('.my-shortcuts').classes()).not.toContain('with-banner')
    expect(wrapper.find('.my-badge').text()).toBe('未认证')
    expect(wrapper.find('.my-badge').classes()).not.toContain('on')
  })

  it('shows the eight menu rows in order, the red dot only on "我的申请"; "官方咨询" is a button', async () => {
    const { app, wrapper } = await drawMy({ mine: [], auth: {} })
    const rows = wrapper.findAll('.my-row')
    expect(rows.map((row) => row.text())).toEqual([
      '邀请享礼',
      '我的申请',
      '我的订单',
      '常见问题',
      'Quorvel线上签约介绍',
      '托管入驻',
      '官方咨询',
      '设置',
    ])
    expect(rows.map((row) => row.find('.my-dot').exists())).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ])
    expect(wrapper.findAll('.my-shortcut-text').map((s) => s.text())).toEqual([
      '我的认证',
      '公益社区',
      '房管理',
    ])
    await rows[6]!.trigger('click')
    expect(rows[6]!.element.tagName).toBe('BUTTON')
    expect(app.platform.device.customerServiceOpened).toBe(1)
  })
})
