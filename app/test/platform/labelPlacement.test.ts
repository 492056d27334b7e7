import { describe, expect, it } from 'vitest'
import {
  LABEL_GAP,
  intersects,
  placeLabels,
  rectOf,
  type LabelBox,
} from '../../src/platform/map/labelPlacement.ts'

const bubble = (id: number, x: number, y: number, width = 64, height = 26): LabelBox => ({
  id,
  x,
  y,
  width,
  height,
})

function placedRects(boxes: LabelBox[]) {
  const placements = placeLabels(boxes)
  return placements.map((p, i) => rectOf(boxes[i]!, p.dx, p.dy))
}

describe('bubble placement', () => {
  it.each<[string, LabelBox[]]>([
    ['twenty bubbles on one point', Array.from({ length: 20 }, (_, i) => bubble(i, 180, 300))],
    ['a row of close points', Array.from({ length: 12 }, (_, i) => bubble(i, 100 + i * 9, 300))],
    [
      'the centre of 成都市 at the opening zoom',
      // 锦江 青羊 金牛 武侯 成华 高新 at zoom 10, about 130 m a pixel
      [
        bubble(0, 190, 405, 72),
        bubble(1, 174, 392, 72),
        bubble(2, 166, 378, 72),
        bubble(3, 160, 417, 72),
        bubble(4, 204, 399, 72),
        bubble(5, 178, 462, 72),
      ],
    ],
    [
      'a grid of estates, wide and narrow',
      Array.from({ length: 36 }, (_, i) =>
        bubble(i, 150 + (i % 6) * 14, 250 + Math.floor(i / 6) * 10, 40 + (i % 3) * 30),
      ),
    ],
  ])('%s: no two bubbles meet', (_name, boxes) => {
    const rects = placedRects(boxes)
    for (let i = 0; i < rects.length; i++)
      for (let j = i + 1; j < rects.length; j++) {
        expect(intersects(rects[i]!, rects[j]!), `${i} and ${j}`).toBe(false)
      }
  })

  it('a bubble with room stays at its point; the first of a crowd keeps its spot and the next moves least', () => {
    const placements = placeLabels([bubble(1, 100, 100), bubble(2, 300, 100), bubble(3, 100, 104)])
    expect(placements[0]).toEqual({ id: 1, dx: 0, dy: 0 })
    expect(placements[1]).toEqual({ id: 2, dx: 0, dy: 0 })
    // one bubble height (and the gap) away, straight up or down
    expect(placements[2]!.dx).toBe(0)
    expect(Math.abs(placements[2]!.dy)).toBeLessThanOrEqual(26 + LABEL_GAP + 4)
  })

  it('keeps the gap between neighbours', () => {
    const rects = placedRects([bubble(1, 100, 100), bubble(2, 100, 100)])
    expect(intersects(rects[0]!, rects[1]!, LABEL_GAP - 0.01)).toBe(false)
  })
})
