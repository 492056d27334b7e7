// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import {
  BUBBLE_PLAIN,
  BUBBLE_SELECTED,
  buildMarkers,
  cameraOnFirst,
  highlightMarker,
} from '../../src/platform/map/markers.ts'
import { buildCalloutElement, paintCallout } from '../../src/platform/map/calloutElement.ts'

const entries = [
  { id: 0, latitude: '30.1', longitude: '104.1', text: '锦江区' },
  { id: 1, latitude: '30.2', longitude: '104.2', text: '武侯区' },
  { id: 2, latitude: 30.3, longitude: 104.3, text: '青羊区' },
]

describe('marker bubbles', () => {
  it('paints the first bubble dark and every other one in the brand colour, white 12 px text, radius 30', () => {
    const markers = buildMarkers(entries)
    expect(markers.map((m) => m.callout.bgColor)).toEqual([BUBBLE_SELECTED, BUBBLE_PLAIN, BUBBLE_PLAIN])
    expect(BUBBLE_SELECTED).toBe('#000')
    expect(BUBBLE_PLAIN).toBe('#5BB3B4')
    for (const m of markers)
      expect(m.callout).toMatchObject({ color: '#ffffff', fontSize: 12, borderRadius: 30 })
    expect(markers.map((m) => [m.id, m.latitude, m.longitude, m.callout.content])).toEqual([
      [0, 30.1, 104.1, '锦江区'],
      [1, 30.2, 104.2, '武侯区'],
      [2, 30.3, 104.3, '青羊区'],
    ])
  })

  it('moves the dark bubble to the tapped marker and leaves the given list alone', () => {
    const markers = buildMarkers(entries)
    const after = highlightMarker(markers, 2)
    expect(after.map((m) => m.callout.bgColor)).toEqual([BUBBLE_PLAIN, BUBBLE_PLAIN, BUBBLE_SELECTED])
    expect(markers[0]!.callout.bgColor).toBe(BUBBLE_SELECTED)
  })

  it.each([
    ['an empty text', ''],
    ['a non-number', 'abc'],
    ['nothing', undefined],
    ['a record', { lat: 1 }],
  ])('draws no marker for a position that is %s, keeping the ids of the others', (_name, latitude) => {
    const markers = buildMarkers([{ id: 'a', latitude, longitude: '104', text: 'x' }, ...entries])
    expect(markers.map((m) => m.id)).toEqual([0, 1, 2])
    // the first entry keeps the dark bubble even when it cannot be drawn
    expect(markers.every((m) => m.callout.bgColor === BUBBLE_PLAIN)).toBe(true)
    expect(cameraOnFirst([{ latitude, longitude: '104' }, ...entries], 14)).toEqual({
      latitude: 30.1,
      longitude: 104.1,
      zoom: 14,
    })
  })

  it('has no view for entries without any position', () => {
    expect(cameraOnFirst([], 10)).toBeUndefined()
    expect(cameraOnFirst([{ latitude: '', longitude: '' }], 10)).toBeUndefined()
  })
})

describe('callout element', () => {
  it('shows server text as text, never as markup', () => {
    const hostile = '<img src=x onerror="alert(1)">小区'
    const [marker] = buildMarkers([{ id: 0, latitude: 1, longitude: 2, text: hostile }])
    const el = buildCalloutElement(marker!)
    expect(el.querySelector('img')).toBeNull()
    expect(el.textContent).toBe(hostile)
  })

  it('repaints text and colour in place', () => {
    const markers = buildMarkers(entries)
    const el = buildCalloutElement(markers[0]!)
    const bubble = el.firstElementChild as HTMLElement
    expect(bubble.style.borderRadius).toBe('30px')
    expect(bubble.style.fontSize).toBe('12px')
    paintCallout(el, highlightMarker(markers, 1)[0]!)
    expect(bubble.textContent).toBe('锦江区')
    expect(el.style.getPropertyValue('--q-pin-colour')).toBe(BUBBLE_PLAIN)
  })
})
