import { computed, reactive } from 'vue'
import type { MapPoint } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import type { RequestData } from '../../request/ApiClient.ts'
import { listMapPoints, listRentalHousing } from '../../api/housing.ts'
import type { FilterRecord } from '../../components/screen/filterRecord.ts'
import { statusBarOffset } from '../../components/roundBack/statusBarOffset.ts'
import { DEFAULT_CAMERA, type MapCamera, type MapMarker } from '../../platform/map/MapView.ts'
import { buildMarkers, cameraOnFirst, highlightMarker } from '../../platform/map/markers.ts'
import { listOf, toListingEntry, type ListingEntry } from '../OnlineSearch/listingEntry.ts'

/** `scale` of the query: areas of the city, or the estates of one area. */
export const AREA_SCALE = 12
export const ESTATE_SCALE = 14
const AREA_ZOOM = 10
const ESTATE_ZOOM = 14

/** Filter fields the points request narrows by; the listing request takes the whole record. */
const POINT_FILTER_FIELDS = [
  'minPrice',
  'maxPrice',
  'aspect',
  'house_room',
  'room_merit',
  'rent_type',
] as const

const LOADING = '请稍后...'

function isPoint(value: unknown): value is MapPoint {
  return typeof value === 'object' && value !== null
}

/** "N套在租 · ¥X 元/月起" from the listings themselves. */
export function sheetSummary(listings: readonly ListingEntry[]): string {
  if (listings.length === 0) return '暂无在租房源'
  const rents = listings.map((l) => Number(l.record.rent_money)).filter((n) => Number.isFinite(n) && n > 0)
  const count = `${listings.length}套在租`
  return rents.length ? `${count} · ¥${Math.min(...rents)} 元/月起` : count
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    camera: { ...DEFAULT_CAMERA } as MapCamera,
    markers: [] as MapMarker[],
    points: [] as MapPoint[],
    /** The map has drawn what it was last given. */
    rendered: false,
    /** Sent whole with every points request. */
    mapQuery: {
      scale: AREA_SCALE,
      position_one: 'region',
      city: ctx.store.cityValue(),
      village_name: '',
      is_random: 1,
    } as RequestData,
    listingQuery: { village_name: '', is_random: 1 } as RequestData,
    listings: [] as ListingEntry[],
    sheetOpen: false,
    sheetTitle: '',
    /** The filter panel closes on every change of this value. */
    closeSignal: false,
    topNum: statusBarOffset(ctx.store),
  })
  const summary = computed(() => sheetSummary(state.listings))

  // replies may overtake each other: only the newest request of a kind is shown
  let pointsSeq = 0
  let listingsSeq = 0
  /** The `scale` the markers on the map were loaded with. */
  let shownScale: unknown

  /** Resolves true when new markers were drawn. */
  async function loadPoints(drill: boolean): Promise<boolean> {
    const seq = ++pointsSeq
    const asked = state.mapQuery.scale
    state.mapQuery.is_random = 1
    let shown = false
    try {
      const reply = await listMapPoints(ctx.api, { ...state.mapQuery })
      if (seq !== pointsSeq) return false
      const points = Array.isArray(reply.data) ? reply.data.filter(isPoint) : []
      const camera = cameraOnFirst(points, drill ? ESTATE_ZOOM : AREA_ZOOM)
      if (camera) {
        state.points = points
        state.camera = camera
        state.markers = buildMarkers(
          points.map((p, i) => ({
            id: i,
            latitude: p.latitude,
            longitude: p.longitude,
            text: String(p.name ?? ''),
          })),
        )
        shownScale = asked
        shown = true
      }
      return shown
    } finally {
      if (seq === pointsSeq) {
        state.mapQuery.position_one = ''
        state.mapQuery.position_two = ''
        // nothing new on the map: the query keeps describing the markers that are there
        if (!shown && shownScale !== undefined) state.mapQuery.scale = shownScale
        ctx.ui.hideLoading()
      }
    }
  }

  async function loadListings(title: string): Promise<void> {
    const seq = ++listingsSeq
    state.listingQuery.is_random = 1
    try {
      const reply = await listRentalHousing(ctx.api, { ...state.listingQuery })
      const list = listOf(reply.data)
      if (seq !== listingsSeq || !list) return
      state.listings = list.map((r) => toListingEntry(r, ctx.log))
      state.sheetTitle = title
      state.sheetOpen = true
    } finally {
      if (seq === listingsSeq) ctx.ui.hideLoading()
    }
  }

  return {
    state,
    summary,
    async onLoad() {
      await loadPoints(false)
    },
    mapRendered() {
      state.rendered = true
    },
    async regionChanged(zoom: number) {
      if (!state.rendered || !(zoom < AREA_ZOOM)) return
      state.mapQuery.scale = AREA_SCALE
      await loadPoints(false)
    },
    async markerTap(id: number | string) {
      const index = Number(id)
      const point = state.points[index]
      if (!point) return
      ctx.ui.showLoading({ title: LOADING, mask: true })
      state.markers = highlightMarker(state.markers, index)
      if (Number(state.mapQuery.scale) < ESTATE_SCALE) {
        const wasRendered = state.rendered
        state.rendered = false
        state.mapQuery.scale = ESTATE_SCALE
        state.mapQuery.position_one = 'region'
        state.mapQuery.position_two = point.district
        let drew = false
        try {
          drew = await loadPoints(true)
        } finally {
          // a drill that drew nothing leaves the map, and its rendered state, as they were
          if (!drew) state.rendered = wasRendered
        }
        return
      }
      const name = String(point.name ?? '')
      state.listingQuery.village_name = name
      await loadListings(name)
    },
    async applyFilter(record: FilterRecord) {
      const query = state.mapQuery
      query.scale = ESTATE_SCALE
      query.position_two = record.position_two
      query.position_one = 'region'
      for (const key of POINT_FILTER_FIELDS) query[key] = record[key]
      state.listingQuery.village_name = ''
      Object.assign(state.listingQuery, record)
      await loadPoints(true)
    },
    mapTap() {
      state.closeSignal = !state.closeSignal
    },
    closeSheet() {
      state.sheetOpen = false
    },
    openListing(entry: ListingEntry) {
      return ctx.nav.push(
        '/pages/roomDetail/roomDetail?rental_housing_id=' +
          encodeURIComponent(String(entry.record.rental_housing_id)),
      )
    },
    back() {
      return ctx.nav.back()
    },
  }
}
