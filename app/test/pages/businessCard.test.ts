// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import type { BusinessCardModel } from '../../src/pages/businessCard/businessCard.model.ts'
import CardView from '../../src/pages/businessCard/businessCard.vue'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'

const listing = (id: number) => ({
  rental_housing_id: id,
  picture: JSON.stringify([{ url: `/files/h${id}.png` }]),
  village: '小区' + id,
  address: '成都市武侯区',
  room_type: 2,
  hall: 1,
  toilet: 1,
  rent_money: 1800,
  collect_count: 1,
  like_count: 2,
  member: { member_id: 17, nick_name: '川大学长', head_img_url: '' },
})

const lifeShow = (id: number) => ({
  life_id: id,
  member_id: 17,
  media_url: JSON.stringify([{ url: `/files/l${id}.png` }]),
  title: '帖子' + id,
  address: '成都市',
  subjectTalkList: ['美食'],
  nick_name: '川大学长',
  head_img_url: '',
  is_collect: 1,
  collect_count: 2,
  is_like: 0,
  like_count: 1,
  comment_count: 0,
})

const CARD = {
  member_detail: {
    photo: JSON.stringify(['/files/m1.png', '/files/m2.png']),
    member_name: '川大学长',
    age: 22,
    address: '成都市武侯区',
    introduction: '在川大读研',
  },
}

async function openCard(otherId: string, listings: unknown[], posts: unknown[], card: unknown = CARD) {
  const app = createTestApp({ store: { token: 'tok', userId: 5 } })
  const page = await app.open('/pages/businessCard/businessCard?other_id=' + otherId)
  const model = page.model as BusinessCardModel
  // the three requests are all out before any answer comes
  const sent = [paths.getMemberCard, paths.listRentalHousing, paths.listLifeShows].map((p) =>
    app.http.take(p),
  )
  expect(sent.map((r) => r.query)).toEqual([
    { member_id: otherId },
    { other_id: otherId },
    { other_id: otherId },
  ])
  sent[2]!.respond(ok({ list: posts, count: posts.length }))
  sent[1]!.respond(ok({ list: listings, count: listings.length }))
  sent[0]!.respond(ok(card))
  await flush()
  const wrapper = mount(CardView, {
    props: { model },
    global: { provide: { [PAGE_CONTEXT as symbol]: page.ctx } },
  })
  await flush()
  return { app, model, wrapper }
}

describe('business card', () => {
  it('shows the photos and two of five listings and posts; the cards open their pages', async () => {
    const ids = [1, 2, 3, 4, 5]
    const { app, model, wrapper } = await openCard('17', ids.map(listing), ids.map(lifeShow))
    expect(model.state.photos).toEqual(['/files/m1.png', '/files/m2.png'])
    expect(wrapper.find('.bc-intro').text()).toBe('个人简介：在川大读研')
    expect(wrapper.findAll('.bc-listing')).toHaveLength(2)
    expect(model.state.posts.map((p) => p.life_id)).toEqual([1, 2])
    expect(model.state.posts[0]!.media_url).toEqual([{ url: '/files/l1.png' }])

    const opened: string[] = []
    const route = () => '/' + app.nav.top!.route + '?' + new URLSearchParams(app.nav.top!.query).toString()
    for (const act of [
      () => model.openPost(model.state.posts[1]!),
      () => model.openListing(model.state.listings[0]!),
      () => model.morePosts(),
      () => model.moreListings(),
      () => model.complain(),
      () => model.chat(),
    ]) {
      await act()
      await app.nav.idle()
      opened.push(route())
      await app.nav.back()
      await app.nav.idle()
    }
    expect(opened).toEqual([
      '/pages/EntertainmentDetails/EntertainmentDetails?diary_id=2&Life=Life',
      '/pages/roomDetail/roomDetail?rental_housing_id=1',
      '/pages/lifeShow/index?heId=17',
      '/pages/hoousingList/hoousingList?heId=17',
      '/pages/complaint/complaint?heId=17',
      '/pages/chatList/chat?heId=17',
    ])
    wrapper.unmount()
  })

  it('a member without listings or posts shows neither heading; an empty photo text shows no photo', async () => {
    const { model, wrapper } = await openCard('17', [], [], {
      member_detail: { ...CARD.member_detail, photo: '' },
    })
    expect(model.state.photos).toEqual([])
    expect(wrapper.text()).not.toContain('他的房源')
    expect(wrapper.text()).not.toContain('Life Show')
    wrapper.unmount()
  })

  it('on one\'s own card the chat button says "无法和自己聊天哦" and opens nothing', async () => {
    const { app, model, wrapper } = await openCard('5', [], [])
    await model.chat()
    expect(app.ui.toasts.at(-1)).toEqual({ title: '无法和自己聊天哦', icon: 'error' })
    expect(app.nav.top!.route).toBe('pages/businessCard/businessCard')
    wrapper.unmount()
  })
})
