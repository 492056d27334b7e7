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
