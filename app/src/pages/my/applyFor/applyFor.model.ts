import { markRaw, reactive } from 'vue'
import type { Num } from '@quorvel/wire/envelope'
import type { ImageRef, PassiveComplaint, RentalHousing } from '@quorvel/wire/records'
import { isRecord } from '@quorvel/wire/guards'
import type { PageContext } from '../../../framework/PageContext.ts'
import type { Logger } from '../../../platform/Platform.ts'
import { listContracts } from '../../../api/contract.ts'
import { listPassiveComplaints } from '../../../api/complaint.ts'
import { isNothing } from '../../../session/SessionStore.ts'
import { parseJsonList } from '../../../util/jsonList.ts'
import { SIGNING_RULES_URL } from '../../../contract/road.ts'
import { createProfilePopup } from '../../../components/profilePopup/profilePopup.model.ts'

/** 0 "待签约", 1 "投诉", 2 "申诉". */
export type ApplyTab = 0 | 1 | 2

export const applyTabs: readonly { value: ApplyTab; label: string }[] = [
  { value: 0, label: '待签约' },
  { value: 1, label: '投诉' },
  { value: 2, label: '申诉' },
]

/** A contract waiting for the member, with its listing's photos and tags parsed. */
export interface ContractEntry {
  contract_id: Num
  /** The contract's rent, else the listing's. */
  rent_money: unknown
  listing: Omit<RentalHousing, 'picture' | 'house_tag'> & { picture: ImageRef[]; house_tag: string[] }
}

export type ComplaintEntry = Omit<PassiveComplaint, 'img_url'> & { img_url: ImageRef[] }

const isImage = (ref: unknown): ref is ImageRef =>
  isRecord(ref) && typeof ref.url === 'string' && ref.url !== ''

/** Only contracts whose listing has both photos and tags are listed, in the order received. */
export function contractEntriesOf(data: unknown, log?: Logger): ContractEntry[] {
  const list = isRecord(data) ? data.list : undefined
  if (!Array.isArray(list)) return []
  const entries: ContractEntry[] = []
  for (const contract of list.filter(isRecord)) {
    const housing = contract.rental_housing
    if (!isRecord(housing)) continue
    const picture = parseJsonList<unknown>(housing.picture, log).filter(isImage)
    const house_tag = parseJsonList<unknown>(housing.house_tag, log).map(String)
    if (picture.length === 0 || house_tag.length === 0) continue
    const listing = { ...(housing as unknown as RentalHousing), picture, house_tag }
    entries.push({
      contract_id: contract.contract_id as Num,
      rent_money: isNothing(contract.rent_money) ? listing.rent_money : contract.rent_money,
      listing,
    })
  }
  return entries
}

/** The complaints of a `passive_list` reply (the list is `data` itself), screenshots parsed. */
export function complaintEntriesOf(data: unknown, log?: Logger): ComplaintEntry[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((record) => ({
    ...(record as unknown as PassiveComplaint),
    img_url: parseJsonList<unknown>(record.img_url, log).filter(isImage),
  }))
}

/** A card leads to the signing rules page of its contract; a complaint may have none. */
export function opensContract(record: ContractEntry | ComplaintEntry): boolean {
  return !isNothing(record.contract_id)
}

export function createPage(ctx: PageContext) {
  const profile = createProfilePopup(ctx)
  const state = reactive({
    tab: 0 as ApplyTab,
    contracts: [] as ContractEntry[],
    complaints: [] as ComplaintEntry[],
    /** The tab whose list has arrived at least once: until then an empty list is not yet "nothing". */
    loaded: null as ApplyTab | null,
  })
  /** Counts loads: a reply to an earlier one (another tab, an earlier showing) is dropped. */
  let generation = 0

  async function load() {
    const mine = ++generation
    if (state.tab === 1) {
      const reply = await listPassiveComplaints(ctx.api)
      if (mine !== generation) return
      state.complaints = complaintEntriesOf(reply.data, ctx.log).map(markRaw)
      state.loaded = 1
      return
    }
    // "申诉" has no list of its own: it asks for the contracts and shows no cards
    const reply = await listContracts(ctx.api, '1', '999')
    if (mine !== generation) return
    state.contracts = contractEntriesOf(reply.data, ctx.log).map(markRaw)
    state.loaded = state.tab
  }

  const model = {
    state,
    profile,

    onShow() {
      return load()
    },

    chooseTab(tab: ApplyTab) {
      state.tab = tab
      return load()
    },

    /** A tap on a card of either kind. */
    open(record: ContractEntry | ComplaintEntry) {
      // a complaint without a contract has nowhere to lead
      if (!opensContract(record)) return
      if (profile.askIfMissing()) return
      return ctx.nav.push(`${SIGNING_RULES_URL}?contractId=${encodeURIComponent(String(record.contract_id))}`)
    },
  }
  return model
}

export type ApplyForModel = ReturnType<typeof createPage>
