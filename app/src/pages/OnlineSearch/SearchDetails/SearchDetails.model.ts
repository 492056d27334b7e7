import { reactive } from 'vue'
import type { PageContext } from '../../../framework/PageContext.ts'
import { listRentalHousing } from '../../../api/housing.ts'
import { DEFAULT_CAMERA, type MapCamera, type MapMarker } from '../../../platform/map/MapView.ts'
import { buildMarkers, cameraOnFirst } from '../../../platform/map/markers.ts'
import { listOf, rentCallout, toListingEntry, type ListingEntry } from '../listingEntry.ts'

const RESULT_ZOOM = 10

export function createPage(ctx: PageContext) {
  const state = reactive({
    name: '',
    /** 'loading' until the first reply; 'none' when the estate has no listings. */
    status: 'loading' as 'loading' | 'found' | 'none',
    listings: [] as ListingEntry[],
    camera: { ...DEFAULT_CAMERA } as MapCamera,
    markers: [] as MapMarker[],
    listShown: true,
  })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.name = query.name ?? ''
      const reply = await listRentalHousing(ctx.api, { village_name: state.name })
      // a reply without a list tells no more than an empty one
      const list = listOf(reply.data) ?? []
      if (list.length === 0) {
        state.status = 'none'
        return
      }
      state.listings = list.map((r) => toListingEntry(r, ctx.log))
      state.markers = buildMarkers(
        list.map((r) => ({
          id: r.rental_housing_id,
          latitude: r.latitude,
          longitude: r.longitude,
          text: rentCallout(r),
        })),
      )
      state.camera = cameraOnFirst(list, RESULT_ZOOM) ?? { ...state.camera, zoom: RESULT_ZOOM }
      state.listShown = true
      state.status = 'found'
    },
    toggleList() {
      state.listShown = !state.listShown
    },
    openListing(entry: ListingEntry) {
      return ctx.nav.push(
        '/pages/roomDetail/roomDetail?rental_housing_id=' +
          encodeURIComponent(String(entry.record.rental_housing_id)),
      )
    },
  }
}
