import type { ImageRef } from '@quorvel/wire/records'
import type { Num } from '@quorvel/wire/envelope'
import { isNothing, looseEquals } from '../../session/SessionStore.ts'
import { parseJsonList } from '../../util/jsonList.ts'

/** The fields a listing card reads; `picture` may still be JSON text or already parsed. */
export interface ListingCardData {
  rental_housing_id: Num
  picture?: string | readonly (ImageRef | string)[] | null
  village?: string
  room_type?: Num | null
  hall?: Num | null
  toilet?: Num | null
  rent_money?: Num | null
  is_collect?: Num | null
  collect_count?: Num | null
  is_choice?: Num | null
  recommend?: Num | null
  /** 1 "房东", 2 "租客", 3 "托管". */
  authentication_status?: Num | null
  auth?: { status?: Num | null } | null
  member?: { head_img_url?: string | null; nick_name?: string | null } | null
}

export interface ListingBadge {
  /** Wide: verified, role word + "认证"; narrow: the role word only. */
  wide: boolean
  text: string
}

const roleWords: Record<string, string> = { '1': '房东', '2': '租客', '3': '托管' }

export function roleWord(authenticationStatus: unknown): string {
  if (isNothing(authenticationStatus) || typeof authenticationStatus === 'object') return ''
  return roleWords[String(authenticationStatus).trim()] ?? ''
}

/** The authentication badge of a listing, or undefined when it shows none. */
export function listingBadge(
  listing: Pick<ListingCardData, 'auth' | 'authentication_status'>,
): ListingBadge | undefined {
  const status = listing.auth?.status
  // a listing without an auth record reads like one that was never submitted
  if (isNothing(status) || looseEquals(status, 0)) return undefined
  const role = roleWord(listing.authentication_status)
  if (looseEquals(status, 2)) return { wide: true, text: role + '认证' }
  return role ? { wide: false, text: role } : undefined
}

function part(value: unknown): string {
  return isNothing(value) || typeof value === 'object' ? '' : String(value)
}

/** "2室1厅1卫". */
export function layoutText(listing: Pick<ListingCardData, 'room_type' | 'hall' | 'toilet'>): string {
  return `${part(listing.room_type)}室${part(listing.hall)}厅${part(listing.toilet)}卫`
}

/** URL of the first picture, '' when the listing has none. */
export function firstPicture(picture: ListingCardData['picture'] | unknown): string {
  const first = parseJsonList<unknown>(picture)[0]
  if (typeof first === 'string') return first
  if (first && typeof first === 'object' && typeof (first as ImageRef).url === 'string')
    return (first as ImageRef).url
  return ''
}

export function isCollected(listing: Pick<ListingCardData, 'is_collect'>): boolean {
  return !isNothing(listing.is_collect) && !looseEquals(listing.is_collect, 0)
}
