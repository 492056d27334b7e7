import type { FastifyInstance } from 'fastify'
import { storeUpload } from '../src/files/store.ts'
import { png } from './files.fixtures.ts'

/** Pictures stored the way the upload endpoint stores them. */
export async function storedPictures(app: FastifyInstance, count: number): Promise<string[]> {
  const urls: string[] = []
  for (let i = 0; i < count; i++) urls.push(await storeUpload(app.settings.filesDir, png(4, 4), 'png'))
  return urls
}

export const refsText = (urls: readonly string[]): string => JSON.stringify(urls.map((url) => ({ url })))

/** 锦江区 of 成都市 in the demo seed, its business area 春熙路 and an estate there. */
export const JINJIANG = { province: 510000, city: 516273, district: 51627301, businessArea: 5162730101 }
export const ESTATE = '蓝光·COCO时代'

/**
 * A complete publish body as the form sends it: option values as the options gave them,
 * typed texts as texts, lists as JSON text.
 */
export function publishBody(pictures: readonly string[], overrides: Record<string, unknown> = {}) {
  const [photo = '', permit = '', front = '', back = ''] = pictures
  return {
    rental_housing_id: 0,
    person_type: 1,
    rent_type: '1',
    province: JINJIANG.province,
    city: JINJIANG.city,
    district: JINJIANG.district,
    village: ESTATE,
    address: '锦江区红星路3段1号',
    longitude: '104.081',
    latitude: '30.6571',
    ridgepole: '3',
    apartment: '2',
    room_number: '1201',
    house_type: 2,
    room_type: 2,
    hall: 1,
    toilet: 1,
    balcony: 1,
    aspect: '南',
    area: '88.5',
    elevator_status: 1,
    is_short_rent: '0',
    utilities_type: 2,
    managefee: '2.5',
    rent_money: '3200',
    deposit_money: '3200',
    payment: 3,
    house_tag: JSON.stringify(['近地铁', '精装修']),
    ancillary_facility: JSON.stringify(['washer', 'bed']),
    picture: refsText([photo]),
    premises_permit: refsText([permit]),
    idcard_front: refsText([front]),
    idcard_back: refsText([back]),
    ...overrides,
  }
}
