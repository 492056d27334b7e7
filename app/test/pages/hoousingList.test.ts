// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp, flush, ok } from '../harness.ts'
import type { PendingRequest } from '../../src/platform/fake/fakeHttp.ts'
import type { HoousingListModel } from '../../src/pages/hoousingList/hoousingList.model.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import HoousingListView from '../../src/pages/hoousingList/hoousingList.vue'
import Head from '../../src/components/head/Head.vue'

/**
 * The list request goes to this one path, so a test can count what was sent to it and pick the
 * pending request by it.
 */
const LIST = '/mobile/v1/rental_housing/list'

/**
 * Builds one row in the server's shape. `picture` is JSON text rather than an array, so the model
 * has to parse it. `extra` is spread last and therefore wins over the defaults, for example `{
 * picture: '' }`.
 */
function listing(id: number, extra: Record<string, unknown> = {}) {
  return {
    rental_housing_id: id,
    picture: JSON.stringify([{ url: `/files/${id}.jpg` }]),
    collect_count: 6,
    is_collect: 1,
    village: '锦城小区',
    room_type: 3,
    hall: 2,
    toilet: 1,
    rent_money: 3200,
    like_count: 11,
    comment_count: 4,
    member: { member_id: 15, nick_name: '老张', head_img_url: '' },
    ...extra,
  }
}

/**
 * Opens the page through the app, which creates the model and sends the list request, then mounts
 * the view on that same model. The page context is provided by hand because the view is mounted on
 * its own here. The request is still unanswered on return, so each test chooses the reply.
 */
async function openList(url = '/pages/hoousingList/hoousingList?heId=15') {
  const app = createTestApp()
  const page = await app.open(url)
  const model = page.model as HoousingListModel
  const wrapper = mount(HoousingListView, {
    props: { model },
    global: { provide: { [PAGE_CONTEXT as symbol]: page.ctx }, components: { Head } },
  })
  return { app, model, wrapper }
}

describe('hoousingList', () => {
  it("asks once for the member's listings by other_id, without paging, and shows them", async () => {
    const { app, model, wrapper } = await openList()
    // Comparing the whole array checks two things at once: exactly one request went out, and its
    // query holds nothing but `other_id`. The value is text because it comes from `heId` in the
    // page url.
    expect(app.http.sentTo(LIST).map((r) => r.query)).toEqual([{ other_id: '15' }])
    app.http.take(LIST).respond(ok({ list: [listing(1), listing(2, { picture: '' })], count: 2 }))
    await flush()
    // Row 2 has an empty `picture`, which must become an empty array instead of a parse error.
    expect(model.state.list.map((l) => l.picture)).toEqual([[{ url: '/files/1.jpg' }], []])
    expect(wrapper.find('.q-head-title').text()).toBe('他的房源')
    const card = wrapper.find('.hl-card')
    expect(card.text()).toContain('3室2厅1卫')
    expect(card.text()).toContain('￥3200元/月')
    expect(card.find('[aria-label="点赞 11"]').exists()).toBe(true)
    expect(card.find('[aria-label="评论 4"]').exists()).toBe(true)
    // the heart stays empty here, whatever is_collect says
    expect(card.find('.q-icon-heart').classes()).not.toContain('filled')
    expect(wrapper.text()).not.toContain('~暂无更多内容~')

    await card.trigger('click')
    // The tap only starts the navigation, so the stack can be read once it is idle. The numeric id
    // 1 arrives in the query as '1'.
    await app.nav.idle()
    expect(app.nav.top!.query).toEqual({ rental_housing_id: '1' })
  })

  it('a member without listings shows "~暂无更多内容~"', async () => {
    const { app, wrapper } = await openList()
    // An empty list alone must not bring up the text: until the reply is in, nobody knows whether
    // there are listings.
    expect(wrapper.text()).not.toContain('~暂无更多内容~')
    app.http.take(LIST).respond(ok({ list: [], count: 0 }))
    await flush()
    expect(wrapper.text()).toContain('~暂无更多内容~')
  })

  // Each case ends the pending request in another way: an error code in the body, no reply, text
  // that is not JSON, and a success code without data.
  it.each<[string, (req: PendingRequest) => void]>([
    ['a server error', (req) => req.respond({ code: 500, msg: '服务繁忙' })],
    ['a time-out', (req) => req.fail('timeout')],
    ['an HTML error page', (req) => req.respondText('<html>502</html>', 502)],
    ['a reply without data', (req) => req.respond({ code: 200 })],
  ])('after %s the page shows its empty text without an error', async (_name, answer) => {
    const { app, model, wrapper } = await openList()
    answer(app.http.take(LIST))
    await flush()
    expect(model.state.list).toEqual([])
    expect(wrapper.text()).toContain('~暂无更多内容~')
  })
})
