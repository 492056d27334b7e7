import type { Demand } from '@quorvel/wire/records'
import { isNothing, looseEquals } from '../../session/SessionStore.ts'

const words: Record<string, string> = { '1': '整租', '2': '合租', '3': '短租' }

/** 1 "整租", 2 "合租", 3 "短租"; '' for anything else. */
export function rentNeedTypeWord(value: unknown): string {
  if (isNothing(value) || typeof value === 'object') return ''
  return words[String(value).trim()] ?? ''
}

/** The fields a demand card reads. */
export type DemandCardData = Partial<
  Pick<
    Demand,
    | 'member_id'
    | 'demand_id'
    | 'is_collect'
    | 'collect_count'
    | 'status'
    | 'rent_need_type'
    | 'where_live'
    | 'want_house_type'
    | 'rent_budget'
    | 'rent_how_long'
    | 'check_in_time'
  >
> & { member?: { head_img_url?: string | null } | null }

export function isVerifiedDemand(demand: DemandCardData): boolean {
  return looseEquals(demand.status, 1)
}

/** The three kinds of rental a tenant may want, as the posting page offers them. */
export const rentNeedTypes = [
  { value: 1, label: '整租', explanation: '我需要整租一套房子' },
  { value: 2, label: '合租', explanation: '我只需要租一套房中的其中一间' },
  { value: 3, label: '短租', explanation: '暂时过渡，临时租房' },
] as const

/** The detail page's label: "整租" for 1, "合租" for 2 and "短租" for every other value. */
export function detailRentNeedTypeWord(value: unknown): string {
  const word = rentNeedTypeWord(value)
  return word === '整租' || word === '合租' ? word : '短租'
}

/**
 * The type the posting form takes from a stored demand: a stored 0 (a member without a
 * demand) becomes 1, "整租"; a value that is no number keeps `current`.
 */
export function formRentNeedType(stored: unknown, current: number): number {
  if (isNothing(stored) || typeof stored === 'object' || typeof stored === 'boolean') return current
  const value = Number(String(stored).trim())
  if (!Number.isFinite(value)) return current
  return value === 0 ? 1 : value
}
