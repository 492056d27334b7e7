import { looseEquals } from '../../session/SessionStore.ts'

/** The member's cached profile flags that decide what a listing card offers. */
export interface ManagerFlags {
  /** 1: the member's listings are promoted. */
  upgradeStatus: unknown
  /** 2: a trusteeship member. */
  settleInStatus: unknown
}

export type ListingAction = '下架' | '置顶' | '删除' | '上架'
export type PromotionBadge = '推广中' | '点击推广'

const isTrustee = (flags: ManagerFlags) => looseEquals(flags.settleInStatus, 2)

/** The badge beside the estate's name: on the shelf (loosely 1), never for a trusteeship member. */
export function promotionBadge(status: unknown, flags: ManagerFlags): PromotionBadge | undefined {
  if (!looseEquals(status, 1) || isTrustee(flags)) return undefined
  return looseEquals(flags.upgradeStatus, 1) ? '推广中' : '点击推广'
}

/** The buttons test the number 1 exactly: a text "1" reads as off the shelf here. */
export function listingActions(status: unknown, flags: ManagerFlags): ListingAction[] {
  if (status !== 1) return ['删除', '上架']
  return isTrustee(flags) ? ['下架'] : ['下架', '置顶']
}

/** The wide share button "转发" of an on-shelf listing, by the same exact test. */
export function canForward(status: unknown): boolean {
  return status === 1
}
