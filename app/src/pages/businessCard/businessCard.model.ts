import { markRaw, reactive } from 'vue'
import type { MemberCard } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { CHAT_ROOM_URL } from '../../routes.ts'
import { listLifeShows } from '../../api/community.ts'
import { getMemberCard } from '../../api/demand.ts'
import { listingsOf, listRentalHousing, type ListingCard } from '../../api/housing.ts'
import {
  feedItemsOf,
  firstPageCard,
  postDetailUrl,
  type FeedCard,
} from '../../components/lifeShowList/feed.ts'
import { statusBarOffset } from '../../components/roundBack/statusBarOffset.ts'
import { looseEquals } from '../../session/SessionStore.ts'
import { photoUrls } from '../../upload/imageList.ts'
import { parseJsonList } from '../../util/jsonList.ts'

export const COMPLAINT_ROUTE = '/pages/complaint/complaint?heId='
export const LISTINGS_ROUTE = '/pages/hoousingList/hoousingList?heId='
export const LIFE_SHOW_FEED_ROUTE = '/pages/lifeShow/index?heId='
export const LISTING_DETAIL_ROUTE = '/pages/roomDetail/roomDetail?rental_housing_id='

type MemberDetail = MemberCard['member_detail']

/** The card shows two of each; the rest are behind "更多". */
const SHOWN = 2

export function createPage(ctx: PageContext) {
  const state = reactive({
    otherId: '',
    card: null as MemberDetail | null,
    photos: [] as string[],
    listings: [] as ListingCard[],
    posts: [] as FeedCard[],
    topNum: statusBarOffset(ctx.store),
  })

  const model = {
    state,

    /** The three requests go out together; each fills its own part when it comes. */
    onLoad(query: Record<string, string>) {
      state.otherId = query.other_id ?? ''
      return Promise.all([model.loadCard(), model.loadListings(), model.loadPosts()])
    },

    async loadCard() {
      const reply = await getMemberCard(ctx.api, state.otherId)
      const card = (reply.data as { member_detail?: unknown } | undefined)?.member_detail
      if (!card || typeof card !== 'object') return
      state.card = markRaw(card as MemberDetail)
      const photo = (card as MemberDetail).photo
      if (photo !== '') state.photos = photoUrls(parseJsonList(photo, ctx.log))
    },

    async loadListings() {
      const reply = await listRentalHousing(ctx.api, { other_id: state.otherId })
      state.listings = listingsOf(reply.data, ctx.log)
        .slice(0, SHOWN)
        .map((card) => markRaw(card))
    },

    async loadPosts() {
      const reply = await listLifeShows(ctx.api, { other_id: state.otherId })
      state.posts = (feedItemsOf(reply.data) ?? [])
        .slice(0, SHOWN)
        .map((item) => markRaw(firstPageCard(item, ctx.log)))
    },

    back() {
      return ctx.nav.back()
    },

    /** No contact is recorded and no allowance asked for before this chat. */
    chat() {
      if (looseEquals(state.otherId, ctx.store.get('userId'))) {
        ctx.ui.toast({ title: '无法和自己聊天哦', icon: 'error' })
        return
      }
      return ctx.nav.push(CHAT_ROOM_URL + state.otherId)
    },

    complain() {
      return ctx.nav.push(COMPLAINT_ROUTE + state.otherId)
    },

    moreListings() {
      return ctx.nav.push(LISTINGS_ROUTE + state.otherId)
    },

    morePosts() {
      return ctx.nav.push(LIFE_SHOW_FEED_ROUTE + state.otherId)
    },

    openListing(listing: Pick<ListingCard, 'rental_housing_id'>) {
      return ctx.nav.push(LISTING_DETAIL_ROUTE + String(listing.rental_housing_id))
    },

    /** Always as a lifeShow post, so a diary with the same id is never opened instead. */
    openPost(post: FeedCard) {
      return ctx.nav.push(postDetailUrl(2, post))
    },
  }
  return model
}

export type BusinessCardModel = ReturnType<typeof createPage>
