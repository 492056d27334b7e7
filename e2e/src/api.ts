import type { ApiResponse, ListPage } from '@quorvel/wire/envelope'
import { paths } from '@quorvel/wire/paths'
import type { AuthInfo, MemberProfile, RentalHousing, RentalHousingOptions } from '@quorvel/wire/records'
import type { DemoServer } from './server.ts'

// Journeys ask the demo server directly, beside the browser, to compare what a page
// shows with what the server holds.

/** The server's envelope as it stands, failures included. */
export async function apiReply<T>(
  server: DemoServer,
  path: string,
  query: Record<string, string | number> = {},
  token = '',
): Promise<ApiResponse<T>> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const reply = await fetch(`${server.url}${path}${search.size ? '?' + search.toString() : ''}`, {
    headers: { Authorization: token },
  })
  return (await reply.json()) as ApiResponse<T>
}

/** The `data` of a successful reply; anything else fails the journey. */
export async function apiGet<T>(
  server: DemoServer,
  path: string,
  query: Record<string, string | number> = {},
  token = '',
): Promise<T> {
  const envelope = await apiReply<T>(server, path, query, token)
  if (Number(envelope.code) !== 200 || envelope.data === undefined) {
    throw new Error(`${path} answered ${envelope.code}: ${envelope.msg ?? '(no data)'}`)
  }
  return envelope.data
}

/** The server's envelope of a JSON POST as the app would send it, failures included. */
export async function apiPostReply<T>(
  server: DemoServer,
  path: string,
  body: Record<string, unknown>,
  token: string,
): Promise<ApiResponse<T>> {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as ApiResponse<T>
}

/** The `data` of a successful JSON POST, as the app would send it; anything else fails. */
export async function apiPost<T>(
  server: DemoServer,
  path: string,
  body: Record<string, unknown>,
  token: string,
): Promise<T> {
  const envelope = await apiPostReply<T>(server, path, body, token)
  if (Number(envelope.code) !== 200)
    throw new Error(`${path} answered ${envelope.code}: ${envelope.msg ?? ''}`)
  return envelope.data as T
}

export const CHENGDU = 516273

/** The home page's recommendation list for 成都市, as the server gives it. */
export async function recommendedListings(server: DemoServer): Promise<RentalHousing[]> {
  const page = await apiGet<ListPage<RentalHousing>>(server, paths.listRentalHousing, {
    recommend: 1,
    city: CHENGDU,
  })
  return page.list
}

/** The member's own listings (the first 40), as the server holds them. */
export async function myListings(server: DemoServer, token: string): Promise<RentalHousing[]> {
  const page = await apiGet<ListPage<RentalHousing>>(
    server,
    paths.listRentalHousing,
    { mine: 1, pageSize: 40 },
    token,
  )
  return page.list
}

export async function listing(server: DemoServer, id: number | string, token = ''): Promise<RentalHousing> {
  return apiGet<RentalHousing>(server, paths.getRentalHousing + String(id), {}, token)
}

export function memberInfo(server: DemoServer, token: string): Promise<MemberProfile> {
  return apiGet<MemberProfile>(server, paths.getMemberInfo, {}, token)
}

export function authInfo(server: DemoServer, token: string): Promise<AuthInfo> {
  return apiGet<AuthInfo>(server, paths.getAuthInfo, {}, token)
}

/** The pictures a listing is published with: each the JSON text of an `ImageRef` list, as uploaded. */
export interface ListingPictures {
  picture: string
  premises_permit: string
  idcard_front: string
  idcard_back: string
}

/**
 * The publishing form's fields of a whole flat at the place of `near` (a listing reply, which
 * carries the place's codes beside the fields the pages read), each choice the first offered.
 */
export async function wholeFlatFields(
  server: DemoServer,
  near: RentalHousing & { province?: unknown },
  pictures: ListingPictures,
  address = near.address,
): Promise<Record<string, string>> {
  const options = await apiGet<RentalHousingOptions>(server, paths.getRentalHousingOptions)
  const first = (list: { value: unknown }[]) => String(list[0]!.value)
  return {
    person_type: '1',
    rent_type: '1',
    payment: first(options.payment_option),
    village: near.village,
    province: String(near.province),
    city: String(near.city),
    district: String(near.district),
    latitude: String(near.latitude),
    longitude: String(near.longitude),
    address,
    ridgepole: '3',
    apartment: '1',
    room_number: '1201',
    room_type: '2',
    hall: '1',
    toilet: '1',
    balcony: '0',
    area: '68',
    managefee: '0',
    rent_money: '3169',
    deposit_money: '3169',
    house_tag: JSON.stringify([first(options.house_tag_option)]),
    ancillary_facility: JSON.stringify([first(options.ancillary_facility_option)]),
    is_short_rent: '0',
    elevator_status: first(options.elevator_status_option),
    utilities_type: first(options.utilities_type_option),
    aspect: first(options.aspect_option),
    house_type: first(options.house_type_option),
    ...pictures,
  }
}
