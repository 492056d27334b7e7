import type { KeyValueStorage } from '../platform/Platform.ts'

/** Every key the client keeps on the phone, letter for letter. */
export const sessionKeys = [
  'token',
  'userId',
  'saveId',
  'tabIndex',
  'topNum',
  'cityLabel',
  'cityValue',
  'authId',
  'infoStauts',
  'authenticationStatus',
  'trusteeshipStatus',
  'settle_in_status',
  'upgrade_status',
  'head_img_url',
  'nick_name',
  'mobile',
  'searnHistory',
  'count',
  'openid',
] as const

export type SessionKey = (typeof sessionKeys)[number]

/** A stored value keeps the JSON kind it was written with; '' means nothing stored. */
export type StoredValue = string | number | boolean | null | unknown[] | Record<string, unknown>

export const DEFAULT_CITY_VALUE = 516273
export const DEFAULT_CITY_LABEL = '成都市'

export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** A key never written, or removed, reads as the empty text. */
  get(key: SessionKey): StoredValue {
    const value = this.storage.get(key)
    return value === undefined ? '' : (value as StoredValue)
  }

  set(key: SessionKey, value: StoredValue | undefined): void {
    // a field missing from a reply is stored as nothing rather than as `undefined`
    this.storage.set(key, value === undefined ? '' : value)
  }

  remove(key: SessionKey): void {
    this.storage.remove(key)
  }

  /** The stored value as text ('' for nothing stored). */
  text(key: SessionKey): string {
    const value = this.get(key)
    return value === null || typeof value === 'object' ? '' : String(value)
  }

  isLoggedIn(): boolean {
    return this.text('token') !== ''
  }

  /** The city code every listing request uses: stored `cityValue`, else 516273. */
  cityValue(): number | string {
    const value = this.get('cityValue')
    return isNothing(value) ? DEFAULT_CITY_VALUE : (value as number | string)
  }

  cityLabel(): string {
    return this.text('cityLabel') || DEFAULT_CITY_LABEL
  }
}

export function isNothing(value: unknown): boolean {
  return value === '' || value === undefined || value === null
}

/** Server numbers may arrive as numeric texts: "2" equals 2. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (isNothing(a) || isNothing(b)) return isNothing(a) && isNothing(b)
  if (typeof a === 'object' || typeof b === 'object') return a === b
  return String(a).trim() === String(b).trim()
}
