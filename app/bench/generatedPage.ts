// Pages of generated listings for the append benches, in the browser and under happy-dom.

export const PAGE_SIZE = 10
export const LAST_PAGE = 50

/** A listing as the search page receives it, with three photos. */
export function generatedListing(id: number) {
  const room = (id % 12) + 41
  return {
    rental_housing_id: id,
    member_id: (id % 4) + 1,
    member: { member_id: (id % 4) + 1, nick_name: '房东' + (id % 9), head_img_url: '' },
    picture: JSON.stringify([0, 1, 2].map((k) => ({ url: `/files/seed/rooms/room-${room + k}.svg` }))),
    village: '测试小区' + id,
    rent_type_label: '整租',
    room_type: (id % 4) + 1,
    hall: 1,
    toilet: 1,
    rent_money: 1500 + (id % 30) * 100,
    is_collect: id % 3 === 0 ? 1 : 0,
    collect_count: id % 7,
    is_choice: id % 5 === 0 ? 1 : 0,
    recommend: id % 11 === 0 ? 1 : 0,
    auth: { status: id % 3 },
    authentication_status: (id % 3) + 1,
    status: 1,
  }
}

export function generatedPage(pageIndex: number) {
  const first = (pageIndex - 1) * PAGE_SIZE + 1
  const list = Array.from({ length: PAGE_SIZE }, (_, i) => generatedListing(first + i))
  return { code: 200, msg: 'ok', data: { list, count: LAST_PAGE * PAGE_SIZE + 100 } }
}
