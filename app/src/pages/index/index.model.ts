import { reactive } from 'vue'
import type { AuthInfo, Banner, Demand, ImageRef, RentalHousing } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { LOGIN_URL } from '../../routes.ts'
import { getBanners, getSettingValue } from '../../api/home.ts'
import { listMyRentalHousing, listRentalHousing } from '../../api/housing.ts'
import { listDemands } from '../../api/demand.ts'
import { getAuthInfo } from '../../api/member.ts'
import { isNothing } from '../../session/SessionStore.ts'
import { parseJsonList } from '../../util/jsonList.ts'
import { isRecord } from '@quorvel/wire/guards'

export const ROOM_URL = '/pages/room/room'
export const ROOM_DETAIL_URL = '/pages/roomDetail/roomDetail'
export const LOOK_HOUSING_URL = '/pages/LookHousing/LookHousing'
export const FINDING_TENANTS_URL = '/pages/findingTenants/findingTenants'
export const SUBSIDY_URL = '/pages/subsidy/subsidy'
export const SUBSIDY_SETTING = 'community_img_outside'

export interface HomeTile {
  position: number
  text: string
  target: string
  /** Icon width in px; the tenants icon is drawn wider. */
  iconWidth: number
}

export const homeTiles: readonly HomeTile[] = [
  { position: 0, text: '速找房', target: LOOK_HOUSING_URL, iconWidth: 25 },
  { position: 1, text: '找租客', target: FINDING_TENANTS_URL, iconWidth: 35 },
  { position: 2, text: '房管理', target: ROOM_URL + '?heId=', iconWidth: 25 },
  {
    position: 3,
    text: '发房源',
    target: '/pages/addHousingResources/addHousingResources',
    iconWidth: 25,
  },
  {
    position: 4,
    text: '签合同',
    target: '/pages/signingRules/signingRules',
    iconWidth: 25,
  },
]

/** A recommended listing with its pictures already parsed. */
export type ShownListing = Omit<RentalHousing, 'picture'> & { picture: ImageRef[] }

type CityCode = number | string

/** Records only: a stray scalar in a reply list would break a card. */
function records<T>(list: unknown): T[] | undefined {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : undefined
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    banners: [] as Banner[],
    listings: [] as ShownListing[],
    demands: [] as Demand[],
    subsidyImage: '',
    /** 1 while at least one of the member's listings is on the shelf. */
    hasListedRooms: 0 as 0 | 1,
    /** The first listing reply has come back (or failed): no more placeholders. */
    listingsSettled: false,
  })

  const cityCode = (given?: CityCode): CityCode =>
    given !== undefined && !isNothing(given) ? given : ctx.store.cityValue()

  // a reload for a newly chosen city may overtake the show's; only the latest one is shown
  let listingsAsked = 0
  /** The first show's listings: the cards are what the first screen is for. */
  let firstListings: Promise<void> | undefined
  let demandsAsked = 0

  const model = {
    state,

    /** The first banner is the page background. */
    get background(): string {
      const first = state.banners[0]
      return first && typeof first.url === 'string' ? first.url : ''
    },

    onShow() {
      // the listings first: they are what the first screen is for
      const listings = guarded.loadListings()
      firstListings ??= listings
      void guarded.loadBanners()
      void guarded.loadDemands()
      void guarded.loadAuth()
      if (ctx.store.isLoggedIn()) void guarded.loadListedRooms()
    },

    firstScreen() {
      return firstListings
    },

    /** A new city from `search-home`. */
    renew(code: CityCode) {
      void guarded.loadListings(code)
      void guarded.loadDemands(code)
    },

    async loadSubsidyImage() {
      const reply = await getSettingValue(ctx.api, SUBSIDY_SETTING)
      const value = isRecord(reply.data) ? reply.data.setting_value : undefined
      if (typeof value === 'string') state.subsidyImage = value
    },

    async loadBanners() {
      const reply = await getBanners(ctx.api, 1)
      const list = records<Banner>(reply.data)
      if (list) state.banners = list
    },

    async loadListings(code?: CityCode) {
      const asked = ++listingsAsked
      let reply
      try {
        reply = await listRentalHousing(ctx.api, { recommend: 1, city: cityCode(code) })
      } finally {
        state.listingsSettled = true
      }
      const list = records<RentalHousing>(isRecord(reply.data) ? reply.data.list : undefined)
      if (!list || asked !== listingsAsked) return
      state.listings = list.map((listing) => ({
        ...listing,
        picture: parseJsonList<ImageRef>(listing.picture, ctx.log),
      }))
    },

    async loadDemands(code?: CityCode) {
      const asked = ++demandsAsked
      const reply = await listDemands(ctx.api, { city: cityCode(code) })
      const list = records<Demand>(isRecord(reply.data) ? reply.data.list : undefined)
      if (!list || asked !== demandsAsked) return
      state.demands = list
    },

    async loadAuth() {
      const reply = await getAuthInfo(ctx.api)
      const record: AuthInfo = isRecord(reply.data) ? reply.data : {}
      // without a record both keys are cleared, so a member who logs in on this phone
      // after another does not pass for authenticated on the other's record
      ctx.store.set('authId', record.auth_id ?? '')
      ctx.store.set('infoStauts', record.status ?? '')
    },

    async loadListedRooms() {
      const reply = await listMyRentalHousing(ctx.api, 1, 40)
      const list = records<RentalHousing>(isRecord(reply.data) ? reply.data.list : undefined)
      if (!list) return
      // on the shelf means the number 1; the text "1" does not count
      state.hasListedRooms = list.some((listing) => listing.status === 1) ? 1 : 0
    },

    /** Tiles pass their position; links and cards only a target. */
    go(target: string, position?: number) {
      if (position !== undefined && position > 1 && !ctx.store.isLoggedIn()) return ctx.nav.push(LOGIN_URL)
      if (position === 2) return ctx.nav.push(ROOM_URL + '?heId=' + ctx.store.text('userId'))
      return ctx.nav.push(target)
    },

    /** A finger is down on a tile or card: its page's code starts on its way before the tap ends. */
    preload(target: string) {
      ctx.nav.preload(target)
    },

    tapTile(tile: HomeTile) {
      return guarded.go(tile.target, tile.position)
    },

    /** The "置顶" badge on the house manager tile. */
    openTopPlacement() {
      return ctx.nav.push(ROOM_URL)
    },

    moreListings() {
      return guarded.go(LOOK_HOUSING_URL)
    },

    moreDemands() {
      return guarded.go(FINDING_TENANTS_URL)
    },

    openListing(listing: Pick<RentalHousing, 'rental_housing_id'>) {
      return guarded.go(ROOM_DETAIL_URL + '?rental_housing_id=' + String(listing.rental_housing_id))
    },

    openDemand(demand: Pick<Demand, 'member_id' | 'demand_id'>) {
      return guarded.go(
        '../findingTenants/details?other_id=' +
          String(demand.member_id) +
          '&demand_id=' +
          String(demand.demand_id),
      )
    },

    openSubsidy() {
      if (ctx.store.isLoggedIn()) return ctx.nav.push(SUBSIDY_URL)
      return ctx.nav.redirect(LOGIN_URL)
    },
  }
  // the loaders run side by side, so each one goes through the guard on its own
  const guarded = ctx.guard(model, 'index')
  // once per page: the subsidy picture does not change between shows
  void guarded.loadSubsidyImage()
  return guarded
}
