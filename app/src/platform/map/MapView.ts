/**
 * What a map page needs from a map: where it looks, the markers with their always-shown
 * callouts, and the events it reports. The Leaflet component implements it for the web.
 */

/** The map's view; a page replaces the whole record to move the map, even to the same place. */
export interface MapCamera {
  latitude: number
  longitude: number
  /** 3 (a continent) to 30 (a room); the map clamps what it cannot draw. */
  zoom: number
}

export interface MapCallout {
  /** Plain text, never markup. */
  content: string
  /** Text colour. */
  color: string
  fontSize: number
  borderRadius: number
  bgColor: string
}

export interface MapMarker {
  /** The page's own id: a position in its list or a record id. */
  id: number | string
  latitude: number
  longitude: number
  callout: MapCallout
}

/** What the map reports to its page. */
export interface MapViewEvents {
  /** The map has drawn its current markers and view. */
  rendered: []
  /** The user (or the page) has finished moving the map; with the zoom it ended at. */
  regionchange: [zoom: number]
  /** A marker or its callout was tapped. */
  markertap: [id: number | string]
  /** A tap on the map itself, not on a marker. */
  tap: []
}

export const MAX_ZOOM = 30
export const MIN_ZOOM = 3

/** Where maps open before they know better: the centre of the default city, 成都市. */
export const DEFAULT_CAMERA: Readonly<MapCamera> = { latitude: 30.65984, longitude: 104.10194, zoom: 10 }
