import type { Num } from '@quorvel/wire/envelope'
import type { ImageRef } from '@quorvel/wire/records'
import type { UploadEndpoint } from '../../upload/UploadService.ts'

export const VILLAGE_PLACEHOLDER = '请选择小区'
export const DISTRICT_PLACEHOLDER = '选择区'
export const LAYOUT_PLACEHOLDER = '请选择户型'

/** The four photo lists and the upload endpoint of each. */
export const photoLists = ['picture', 'premises_permit', 'idcard_front', 'idcard_back'] as const
export type PhotoList = (typeof photoLists)[number]

export const endpointOf: Record<PhotoList, UploadEndpoint> = {
  picture: 'store',
  premises_permit: 'store',
  idcard_front: 'recognize',
  idcard_back: 'recognize',
}

/** Fields kept as lists in the form and sent as JSON text. */
export const jsonListFields = [...photoLists, 'house_tag', 'ancillary_facility'] as const

/** 1 "我是房东", 2 "我是租客". */
export type PersonType = 1 | 2
/** 1 "整租", 2 "合租". */
export type RentType = 1 | 2

/**
 * The form record: the body of the publish request. Fields the user has not set yet are
 * absent; in edit mode it holds every field of the loaded listing as well.
 */
export interface PublishForm extends Record<string, unknown> {
  rental_housing_id: Num
  village: string
  /** 0: nothing chosen. */
  payment: Num
  is_short_rent: Num
  elevator_status: Num
  utilities_type: Num
  aspect: Num
  house_type: Num
  house_tag: Num[]
  ancillary_facility: Num[]
  picture: ImageRef[]
  premises_permit: ImageRef[]
  idcard_front: ImageRef[]
  idcard_back: ImageRef[]
}

export function newPublishForm(): PublishForm {
  return {
    rental_housing_id: 0,
    village: VILLAGE_PLACEHOLDER,
    payment: 0,
    is_short_rent: '',
    elevator_status: '',
    utilities_type: '',
    aspect: '',
    house_type: '',
    house_tag: [],
    ancillary_facility: [],
    picture: [],
    premises_permit: [],
    idcard_front: [],
    idcard_back: [],
  }
}

/** Empty: the empty text or no value at all; a typed "0" is not empty. */
export function isEmpty(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0
  return value === '' || value === undefined || value === null
}
