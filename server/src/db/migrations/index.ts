import type { Migration } from 'kysely'
import { core } from './001_core.ts'
import { account } from './002_account.ts'
import { estateIndex } from './003_estate_index.ts'
import { payment } from './004_payment.ts'
import { complaints } from './005_complaints.ts'
import { publish } from './006_publish.ts'
import { houseManager } from './007_house_manager.ts'
import { demands } from './008_demands.ts'
import { chat } from './009_chat.ts'
import { community } from './010_community.ts'
import { scale } from './011_scale.ts'
import { contracts } from './012_contracts.ts'
import { memberships } from './013_memberships.ts'
import { invitations } from './014_invitations.ts'
import { commentLikes } from './015_comment_likes.ts'
import { estateNames } from './016_estate_names.ts'
import { sharedState } from './017_shared_state.ts'
import { oneClickGrants } from './018_one_click_grants.ts'
import { listingCounts } from './019_listing_counts.ts'

/**
 * Every migration, by name; they run in name order at start. Add a new one as
 * `'00N_name': migration` — never rename or edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_account': account,
  '003_estate_index': estateIndex,
  '004_payment': payment,
  '005_complaints': complaints,
  '006_publish': publish,
  '007_house_manager': houseManager,
  '008_demands': demands,
  '009_chat': chat,
  '010_community': community,
  '011_scale': scale,
  '012_contracts': contracts,
  '013_memberships': memberships,
  '014_invitations': invitations,
  '015_comment_likes': commentLikes,
  '016_estate_names': estateNames,
  '017_shared_state': sharedState,
  '018_one_click_grants': oneClickGrants,
  '019_listing_counts': listingCounts,
}
