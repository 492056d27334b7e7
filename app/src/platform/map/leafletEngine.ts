import {
  GridLayer,
  divIcon,
  layerGroup,
  map as createMap,
  marker as createMarker,
  tileLayer,
  type Coords,
  type LayerGroup,
  type Map as LeafletMapInstance,
} from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import { buildCalloutElement } from './calloutElement.ts'
import { BUBBLE_SELECTED } from './markers.ts'
import { MAX_ZOOM, MIN_ZOOM, type MapCamera, type MapMarker } from './MapView.ts'

/** Beyond this Leaflet's pixel maths gets shaky; a 30 still asks for the closest view. */
const LEAFLET_MAX_ZOOM = 20
/** Most tile servers stop here; Leaflet scales their last level up beyond it. */
const TILE_MAX_NATIVE_ZOOM = 19

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 10
  return Math.min(LEAFLET_MAX_ZOOM, Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)))
}

/** Land with a soft street grid: the map stays readable and pannable without any tile server. */
class PlainBackground extends GridLayer {
  protected override createTile(coords: Coords): HTMLElement {
    const size = this.getTileSize()
    const tile = document.createElement('canvas')
    tile.width = size.x
    tile.height = size.y
    const g = tile.getContext('2d')
    if (!g) return tile
    g.fillStyle = '#eaf1ec'
    g.fillRect(0, 0, size.x, size.y)
    // a calm patch of "water" on some tiles, so panning shows movement
    if ((coords.x * 7 + coords.y * 13) % 11 === 0) {
      g.fillStyle = '#d7e9f2'
      g.beginPath()
      g.ellipse(size.x * 0.55, size.y * 0.45, size.x * 0.32, size.y * 0.2, 0.4, 0, Math.PI * 2)
      g.fill()
    }
    g.strokeStyle = '#dce5de'
    g.lineWidth = 1
    for (let i = 32; i < size.x; i += 64) {
      g.beginPath()
      g.moveTo(i + 0.5, 0)
      g.lineTo(i + 0.5, size.y)
      g.moveTo(0, i + 0.5)
      g.lineTo(size.x, i + 0.5)
      g.stroke()
    }
    g.strokeStyle = '#ffffff'
    g.lineWidth = 3
    g.strokeRect(0, 0, size.x, size.y)
    return tile
  }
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
  /** A tile URL template; empty draws the plain background only. */
  tileUrl: string
  handlers: EngineHandlers
}

/** One Leaflet map with our markers and callouts. */
export class LeafletEngine {
  private readonly map: LeafletMapInstance
  private readonly layer: LayerGroup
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
    new PlainBackground({ maxZoom: LEAFLET_MAX_ZOOM }).addTo(this.map)
    if (tileUrl) {
      tileLayer(tileUrl, { maxZoom: LEAFLET_MAX_ZOOM, maxNativeZoom: TILE_MAX_NATIVE_ZOOM }).addTo(this.map)
    }
    this.layer = layerGroup().addTo(this.map)
    this.map.setView([camera.latitude, camera.longitude], clampZoom(camera.zoom), { animate: false })
    this.drawMarkers(options.markers)

    const { handlers } = options
    this.map.on('moveend', () => handlers.regionchange?.(this.map.getZoom()))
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

  private drawMarkers(markers: readonly MapMarker[]): void {
    this.layer.clearLayers()
    for (const m of markers) {
      const icon = divIcon({
        html: buildCalloutElement(m),
        className: 'q-map-marker',
        iconSize: [0, 0],
        iconAnchor: [0, 0],
      })
      createMarker([m.latitude, m.longitude], {
        icon,
        keyboard: true,
        riseOnHover: true,
        // the dark bubble is the one the user is looking at: never under its neighbours
        zIndexOffset: m.callout.bgColor === BUBBLE_SELECTED ? 1000 : 0,
      })
        .on('click', () => this.options.handlers.markertap?.(m.id))
        .addTo(this.layer)
    }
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
