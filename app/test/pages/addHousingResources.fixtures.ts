import { paths } from '@quorvel/wire/paths'
import type { AreaOption, RentalHousingOptions } from '@quorvel/wire/records'
import { createTestApp, flush, ok } from '../harness.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import type { AddHousingResourcesPage } from '../../src/pages/addHousingResources/addHousingResources.model.ts'
import type { PhotoList } from '../../src/pages/addHousingResources/publishForm.ts'
import type { ImageUploaderHandle } from '../../src/components/uploader/imageUploader.model.ts'

export const FORM = '/pages/addHousingResources/addHousingResources'
export const BELOW = '/pages/my/about/index/index'

const option = (value: number | string, label: string) => ({ value, label })

export const OPTIONS: RentalHousingOptions = {
  room_type_option: [option(1, '1室'), option(2, '2室'), option(3, '3室')],
  hall_option: [option(0, '0厅'), option(1, '1厅')],
  toilet_option: [option(1, '1卫'), option(2, '2卫')],
  balcony_option: [option(0, '无阳台'), option(1, '1阳台')],
  house_type_option: [option(1, '普通住宅'), option(2, '公寓')],
  rent_room_option: [option('主卧', '主卧'), option('次卧', '次卧')],
  aspect_option: [option('东', '朝东'), option('南', '朝南')],
  elevator_status_option: [option(1, '电梯'), option(2, '步梯')],
  short_tenancy_option: [option('1个月', '1个月'), option('3个月', '3个月')],
  utilities_type_option: [option(1, '民水民电'), option(2, '商水商电')],
  payment_option: [option(1, '押一付一'), option(2, '押一付三')],
  house_tag_option: [option('近地铁', '近地铁'), option('精装修', '精装修'), option('采光好', '采光好')],
  ancillary_facility_option: [
    { value: 'washer', label: '洗衣机', icon_url: '/files/seed/icons/washer.svg' },
    { value: 'bed', label: '床', icon_url: '/files/seed/icons/bed.svg' },
  ],
}

export const AREAS: AreaOption[] = [
  {
    value: 510000,
    label: '四川省',
    children: [
      {
        value: 516273,
        label: '成都市',
        children: [
          { value: 51627301, label: '锦江区' },
          { value: 51627302, label: '青羊区' },
        ],
      },
    ],
  },
]

export const PLACE = {
  name: '蓝光·COCO时代',
  address: '锦江区红星路3段1号',
  latitude: 30.6571,
  longitude: 104.081,
}

export const stored = (path: string) => ({ code: 200, msg: 'ok', data: { path } })
export const refused = { code: 500, msg: '请上传真实身份证信息' }

/** A listing as `getRentalHousing` gives it to its owner, complete enough to publish unchanged. */
export function ownListing(extra: Record<string, unknown> = {}) {
  return {
    rental_housing_id: 12,
    member_id: 7,
    member: { member_id: 7, nick_name: '王房东', head_img_url: '/files/a.jpg' },
    person_type: 2,
    rent_type: 2,
    province: 510000,
    city: 516273,
    district: '51627302',
    district_name: '青羊区',
    village: '宽窄里公馆',
    address: '青羊区长顺街1号',
    latitude: '30.67',
    longitude: '104.056',
    ridgepole: '5',
    apartment: '1',
    room_number: '302',
    house_type: 1,
    house_type_label: '普通住宅',
    room_type: 3,
    hall: 1,
    toilet: 2,
    balcony: 0,
    room_type_label: '3室',
    hall_label: '1厅',
    toilet_label: '2卫',
    balcony_label: '无阳台',
    rent_room: '主卧',
    room_id: 'B间',
    aspect: '南',
    aspect_label: '朝南',
    area: 18,
    elevator_status: 2,
    is_short_rent: '1',
    short_tenancy: '3个月',
    utilities_type: 1,
    managefee: 2,
    rent_money: 1600,
    deposit_money: 1600,
    payment: 2,
    payment_label: '押一付三',
    house_tag: '["近地铁","采光好"]',
    ancillary_facility: '["bed"]',
    picture: '[{"url":"/files/p1.png"},{"url":"/files/p2.png"}]',
    premises_permit: '[{"url":"/files/permit.png"}]',
    idcard_front: '[{"url":"/files/front.png"}]',
    idcard_back: '[{"url":"/files/back.png"}]',
    status: 1,
    recommend: 1,
    is_choice: 0,
    collect_count: 4,
    is_edit_picture: 1,
    ...extra,
  }
}

export interface OpenOptions {
  store?: Partial<Record<SessionKey, StoredValue>>
  /** The listing to edit, answered to `getRentalHousing`. */
  listing?: Record<string, unknown>
  /** `settle_in_status` of the refreshed profile. */
  settleIn?: number
}

/** The form on top of another page, its three start requests answered. */
export async function openForm(options: OpenOptions = {}) {
  const app = createTestApp({ store: { token: 'tok', ...options.store } })
  await app.open(BELOW)
  const query = options.listing ? `?rental_housing_id=${String(options.listing.rental_housing_id)}` : ''
  await app.nav.push(FORM + query)
  await flush()
  const model = app.top<AddHousingResourcesPage>()
  app.http
    .take(paths.getMemberInfo)
    .respond(ok({ member_id: 7, settle_in_status: options.settleIn ?? 0, mobile: '13800138000' }))
  app.http.take(paths.getRentalHousingOptions).respond(ok(OPTIONS))
  app.http.take(paths.getAreaOptions).respond(ok(AREAS))
  if (options.listing) {
    app.http
      .take(paths.getRentalHousing + String(options.listing.rental_housing_id))
      .respond(ok(options.listing))
  }
  await flush()
  const clears: PhotoList[] = []
  for (const list of ['picture', 'premises_permit', 'idcard_front', 'idcard_back'] as const) {
    const handle: ImageUploaderHandle = { clear: () => void clears.push(list), show: () => undefined }
    model.attachUploader(list, handle)
  }
  return { app, model, clears }
}

/** Chooses the place in the platform's place chooser. */
export async function choosePlace(app: ReturnType<typeof createTestApp>, model: AddHousingResourcesPage) {
  const choosing = model.chooseVillage()
  await flush()
  app.platform.device.placeChoices[0]!.choose(PLACE)
  await choosing
}

/** Every step of a complete new listing, in the order of the checks, each as the user takes it. */
export const fillSteps: readonly ((
  model: AddHousingResourcesPage,
  app: ReturnType<typeof createTestApp>,
) => unknown)[] = [
  (m) => m.choose('payment', 2),
  (m) => m.confirmRegion([AREAS[0]!, AREAS[0]!.children![0]!, AREAS[0]!.children![0]!.children![0]!]),
  (m, app) => choosePlace(app, m),
  (m) => m.setText('apartment', '2'),
  (m) => m.setText('ridgepole', '3'),
  (m) => m.setText('room_number', '1201'),
  (m) =>
    m.confirmLayout([
      OPTIONS.room_type_option[1],
      OPTIONS.hall_option[1],
      OPTIONS.toilet_option[0],
      OPTIONS.balcony_option[1],
    ]),
  () => undefined,
  (m) => m.setText('area', '88'),
  (m) => m.setText('managefee', '0'),
  (m) => m.setText('rent_money', '3200'),
  (m) => m.setText('deposit_money', '3200'),
  (m) => m.toggle('house_tag', '近地铁'),
  (m) => m.toggle('ancillary_facility', 'washer'),
  (m) => m.uploaded('picture', stored('/files/room.png')),
  (m) => m.choose('is_short_rent', '0'),
  () => undefined,
  (m) => m.choose('elevator_status', 1),
  (m) => m.choose('utilities_type', 2),
  (m) => m.choose('aspect', '南'),
  (m) => m.choose('house_type', 1),
  (m) => m.uploaded('premises_permit', stored('/files/permit.png')),
  (m) => {
    m.uploaded('idcard_front', stored('/files/front.png'))
    m.uploaded('idcard_back', stored('/files/back.png'))
  },
]

export async function fillAll(model: AddHousingResourcesPage, app: ReturnType<typeof createTestApp>) {
  for (const step of fillSteps) await step(model, app)
}
