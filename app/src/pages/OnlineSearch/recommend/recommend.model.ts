import { reactive } from 'vue'
import type { PageContext } from '../../../framework/PageContext.ts'
import type { RequestData } from '../../../request/ApiClient.ts'
import { listRentalHousing } from '../../../api/housing.ts'
import type { FilterRecord } from '../../../components/screen/filterRecord.ts'
import { DEFAULT_CAMERA, type MapCamera, type MapMarker } from '../../../platform/map/MapView.ts'
import { buildMarkers, cameraOnFirst } from '../../../platform/map/markers.ts'
import { listOf, rentCallout, toListingEntry, type ListingEntry } from '../listingEntry.ts'

const RESULT_ZOOM = 15

export function createPage(ctx: PageContext) {
  const state = reactive({
    /** One field and its value, then every field of the last filter record. */
    query: {} as RequestData,
    listings: [] as ListingEntry[],
    camera: { ...DEFAULT_CAMERA } as MapCamera,
    markers: [] as MapMarker[],
    closeSignal: false,
  })

  let seq = 0
  async function load(): Promise<void> {
    const mine = ++seq
    const reply = await listRentalHousing(ctx.api, { ...state.query })
    const list = listOf(reply.data)
    if (mine !== seq || !list) return
    state.listings = list.map((r) => toListingEntry(r, ctx.log))
    state.markers = buildMarkers(
      list.map((r, i) => ({ id: i, latitude: r.latitude, longitude: r.longitude, text: rentCallout(r) })),
    )
    const camera = cameraOnFirst(list, RESULT_ZOOM)
    if (camera) state.camera = camera
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const field = query.field ?? ''
      // a computed key makes an own field whatever its name, "__proto__" included
      state.query = field ? { [field]: query.value ?? '' } : {}
      await load()
    },
    async applyFilter(record: FilterRecord) {
      Object.assign(state.query, record)
      await load()
    },
    mapTap() {
      state.closeSignal = !state.closeSignal
    },
    openMap() {
      return ctx.nav.push('/pages/map/map')
    },
  }
}
