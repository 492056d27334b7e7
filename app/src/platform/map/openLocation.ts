import { readSettings } from '../../settings.ts'
import { LeafletEngine } from './leafletEngine.ts'
import { buildMarkers } from './markers.ts'

export interface LocationOptions {
  latitude: number
  longitude: number
  scale: number
  name?: string
}

let closeOpen: (() => void) | undefined

/** A full-screen map with one marker at the place; returns its close function. */
export function openLocationViewer(options: LocationOptions): () => void {
  closeOpen?.()
  const host = document.getElementById('q-frame') ?? document.body
  const name = options.name?.trim() ?? ''

  const overlay = document.createElement('div')
  overlay.className = 'q-location'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', name || '位置')

  const bar = document.createElement('div')
  bar.className = 'q-location-bar'
  const title = document.createElement('h2')
  title.className = 'q-location-title'
  title.textContent = name || '位置'
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'q-location-close'
  close.textContent = '关闭'
  close.setAttribute('aria-label', '关闭地图')
  bar.append(title, close)

  const mapBox = document.createElement('div')
  mapBox.className = 'q-location-map'
  overlay.append(bar, mapBox)
  host.append(overlay)

  const engine = new LeafletEngine(mapBox, {
    camera: { latitude: options.latitude, longitude: options.longitude, zoom: options.scale },
    markers: buildMarkers([{ id: 0, latitude: options.latitude, longitude: options.longitude, text: name }]),
    tileUrl: readSettings(import.meta.env as Record<string, string | undefined>, window.location.origin)
      .mapTileUrl,
    handlers: {},
  })

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') shut()
  }
  function shut() {
    document.removeEventListener('keydown', onKey)
    window.removeEventListener('popstate', shut)
    engine.destroy()
    overlay.remove()
    if (closeOpen === shut) closeOpen = undefined
  }
  close.addEventListener('click', shut)
  document.addEventListener('keydown', onKey)
  // the browser's back button leaves the page under the viewer: the viewer goes with it
  window.addEventListener('popstate', shut)
  close.focus()
  closeOpen = shut
  return shut
}
