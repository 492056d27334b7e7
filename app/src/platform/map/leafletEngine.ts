import {
  geoJSON,
  divIcon,
  layerGroup,
  map as createMap,
  marker as createMarker,
  polyline,
  tileLayer,
  type LayerGroup,
  type Map as LeafletMapInstance,
  type Marker,
} from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import { buildCalloutElement } from './calloutElement.ts'
import { placeLabels, type LabelBox } from './labelPlacement.ts'
import { BUBBLE_SELECTED } from './markers.ts'
import { MAX_ZOOM, MIN_ZOOM, type MapCamera, type MapMarker } from './MapView.ts'
import { loadOutline, type CityOutline } from './outlines/index.ts'

/** Beyond this Leaflet's pixel maths gets shaky; a 30 still asks for the closest view. */
const LEAFLET_MAX_ZOOM = 20
/** Most tile servers stop here; Leaflet scales their last level up beyond it. */
const TILE_MAX_NATIVE_ZOOM = 19

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 10
  return Math.min(LEAFLET_MAX_ZOOM, Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)))
}

/** The base map's colours: land, the city's districts and their borders. */
const OUTLINE_STYLE = {
  district: { color: '#8fb3a8', weight: 1, fillColor: '#f7faf6', fillOpacity: 1 },
  districtOverTiles: { color: '#5f8f83', weight: 1, fill: false },
  boundary: { color: '#3f7f72', weight: 2.5, fill: false },
  leader: { color: '#3f7f72', weight: 1, opacity: 0.7, interactive: false },
}

export interface EngineHandlers {
  rendered?: () => void
  regionchange?: (zoom: number) => void
  markertap?: (id: number | string) => void
  tap?: () => void
}

export interface EngineOptions {
  camera: MapCamera
  markers: readonly MapMarker[]
  /** A tile URL template; empty draws the city's outlines alone. */
  tileUrl: string
  /** The city whose district outlines make the base map. */
  city?: string
  handlers: EngineHandlers
}

interface Pin {
  marker: MapMarker
  layer: Marker
}

/** One Leaflet map with our markers and callouts. */
export class LeafletEngine {
  private readonly map: LeafletMapInstance
  private readonly layer: LayerGroup
  private readonly leaders: LayerGroup
  private pins: Pin[] = []
  private drawPending = false
  private destroyed = false

  constructor(
    container: HTMLElement,
    private readonly options: EngineOptions,
  ) {
    const { camera, tileUrl } = options
    this.map = createMap(container, {
      zoomControl: false,
      attributionControl: tileUrl !== '',
      minZoom: MIN_ZOOM,
      maxZoom: LEAFLET_MAX_ZOOM,
      zoomSnap: 0.5,
    })
    container.classList.add('q-map-plain')
    if (tileUrl) {
      tileLayer(tileUrl, { maxZoom: LEAFLET_MAX_ZOOM, maxNativeZoom: TILE_MAX_NATIVE_ZOOM }).addTo(this.map)
    }
    if (options.city) void this.drawOutline(options.city, tileUrl !== '')
    this.leaders = layerGroup().addTo(this.map)
    this.layer = layerGroup().addTo(this.map)
    this.map.setView([camera.latitude, camera.longitude], clampZoom(camera.zoom), { animate: false })
    this.drawMarkers(options.markers)

    const { handlers } = options
    this.map.on('moveend', () => handlers.regionchange?.(this.map.getZoom()))
    this.map.on('zoomend', () => this.placeBubbles())
    this.map.on('click', () => handlers.tap?.())
    this.announceDrawn()
  }

  setCamera(camera: MapCamera): void {
    this.map.setView([camera.latitude, camera.longitude], clampZoom(camera.zoom), { animate: false })
    this.announceDrawn()
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.drawMarkers(markers)
    this.announceDrawn()
  }

  /** After the container changed size, e.g. a list opened beside the map. */
  invalidateSize(): void {
    this.map.invalidateSize({ pan: false })
  }

  destroy(): void {
    this.destroyed = true
    this.map.remove()
  }

  /** The districts and the boundary of the city, under everything else; nothing when we have none. */
  private async drawOutline(city: string, overTiles: boolean): Promise<void> {
    let outline: CityOutline | undefined
    try {
      outline = await loadOutline(city)
    } catch {
      return // the map works without its base layer
    }
    if (!outline || this.destroyed) return
    const district = overTiles ? OUTLINE_STYLE.districtOverTiles : OUTLINE_STYLE.district
    const base = layerGroup([
      geoJSON(outline.districts, { style: () => district, interactive: false }),
      geoJSON(outline.boundary, { style: () => OUTLINE_STYLE.boundary, interactive: false }),
    ])
    base.addTo(this.map)
    // below the leader lines, which share the overlay pane
    base.eachLayer((layer) => (layer as unknown as { bringToBack(): void }).bringToBack())
    this.container().classList.add('q-map-outlined')
    this.announceDrawn()
  }

  private container(): HTMLElement {
    return this.map.getContainer()
  }

  private drawMarkers(markers: readonly MapMarker[]): void {
    this.layer.clearLayers()
    this.pins = []
    for (const m of markers) {
      const icon = divIcon({
        html: buildCalloutElement(m),
        className: 'q-map-marker',
        iconSize: [0, 0],
        iconAnchor: [0, 0],
      })
      const layer = createMarker([m.latitude, m.longitude], {
        icon,
        keyboard: true,
        riseOnHover: true,
        // the dark bubble is the one the user is looking at: never under its neighbours
        zIndexOffset: m.callout.bgColor === BUBBLE_SELECTED ? 1000 : 0,
      })
        .on('click', () => this.options.handlers.markertap?.(m.id))
        .addTo(this.layer)
      this.pins.push({ marker: m, layer })
    }
    this.placeBubbles()
  }

  /**
   * Moves bubbles that would cover one another to the nearest free spot, the dark one and then
   * the list's order first; a moved bubble keeps a thin line to its point.
   */
  private placeBubbles(): void {
    this.leaders.clearLayers()
    // every bubble back at its natural spot before any is measured: one layout, not one per pin
    const found = this.pins.map((pin) => {
      const root = pin.layer.getElement()?.querySelector<HTMLElement>('.q-map-pin')
      const parts = root ? [...root.querySelectorAll<HTMLElement>('.q-map-bubble, .q-map-tip')] : []
      parts.forEach((part) => (part.style.transform = ''))
      return { pin, parts }
    })
    const origin = this.container().getBoundingClientRect()
    const measured: { pin: Pin; parts: HTMLElement[]; box: LabelBox }[] = []
    for (const { pin, parts } of found) {
      const bubble = parts[0]?.getBoundingClientRect()
      const tip = parts[1]?.getBoundingClientRect()
      if (!bubble || bubble.width === 0) continue
      const bottom = tip && tip.height > 0 ? tip.bottom : bubble.bottom
      measured.push({
        pin,
        parts,
        box: {
          id: pin.marker.id,
          x: bubble.left + bubble.width / 2 - origin.left,
          y: bottom - origin.top,
          width: bubble.width,
          height: bottom - bubble.top,
        },
      })
    }
    const selectedFirst = [...measured].sort(
      (a, b) =>
        Number(b.pin.marker.callout.bgColor === BUBBLE_SELECTED) -
        Number(a.pin.marker.callout.bgColor === BUBBLE_SELECTED),
    )
    const placements = placeLabels(selectedFirst.map((entry) => entry.box))
    placements.forEach(({ dx, dy }, i) => {
      if (dx === 0 && dy === 0) return
      const { pin, parts, box } = selectedFirst[i]!
      parts.forEach((part) => (part.style.transform = `translate(${dx}px, ${dy}px)`))
      // from the point to the nearer edge of the bubble, middle
      const end: [number, number] = [box.x + dx, dy < 0 ? box.y + dy : box.y + dy - box.height]
      polyline(
        [[pin.marker.latitude, pin.marker.longitude], this.map.containerPointToLatLng(end)],
        OUTLINE_STYLE.leader,
      ).addTo(this.leaders)
    })
  }

  /** Once per frame at most, after Leaflet has placed everything. */
  private announceDrawn(): void {
    if (this.drawPending) return
    this.drawPending = true
    requestAnimationFrame(() => {
      this.drawPending = false
      if (!this.destroyed) this.options.handlers.rendered?.()
    })
  }
}
