import { looseEquals } from '../../session/SessionStore.ts'

export const HANGING_ROOM_ROUTE = '/pages/VIPUpgradation/hangingRoom'

export interface SavedListing {
  /** `settle_in_status` of the profile refreshed at page start. */
  settleInStatus: unknown
  /** A new listing, not an edited one. */
  isNew: boolean
  /** The edited listing's `is_edit_picture`. */
  editPicture: unknown
  /** `data` of the publish reply. */
  listingId: unknown
  /** `publish_house_price`, passed on as it came, 0 included. */
  settingValue: unknown
}

export type NextStep = { kind: 'back' } | { kind: 'redirect'; url: string }

/** Where the page goes once the listing is saved: on to the paid on-shelf page, or back. */
export function afterPublish(saved: SavedListing): NextStep {
  if (looseEquals(saved.settleInStatus, 2)) return { kind: 'back' }
  if (saved.isNew || !looseEquals(saved.editPicture, 1)) {
    const query = new URLSearchParams({
      houseId: String(saved.listingId ?? ''),
      setting_value: String(saved.settingValue ?? ''),
    })
    return { kind: 'redirect', url: `${HANGING_ROOM_ROUTE}?${query.toString()}` }
  }
  return { kind: 'back' }
}
