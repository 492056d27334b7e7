/**
 * Where the bubbles of a map go so that none covers another. Each bubble has a natural spot
 * (right above its point); a bubble that would cover one already placed moves to the nearest
 * free spot around it. Earlier labels win, so the page lists the one that matters first.
 */

/** A bubble in screen pixels at its natural spot: the middle of its lower edge, and its size. */
export interface LabelBox {
  id: number | string
  x: number
  y: number
  width: number
  height: number
}

/** How far a bubble moves from its natural spot. */
export interface Placement {
  id: number | string
  dx: number
  dy: number
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

/** Space kept between two bubbles, in pixels. */
export const LABEL_GAP = 2
/** Rings of candidate spots tried around a bubble before it goes below everything. */
const RINGS = 12

export function rectOf(box: LabelBox, dx = 0, dy = 0): Rect {
  const left = box.x - box.width / 2 + dx
  const top = box.y - box.height + dy
  return { left, top, right: left + box.width, bottom: top + box.height }
}

/** True when the two rectangles share area, or come closer than `gap`. */
export function intersects(a: Rect, b: Rect, gap = 0): boolean {
  return a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap
}

/** Candidate shifts, nearest first: up, down, sideways and the diagonals, ring after ring. */
function candidates(box: LabelBox): [number, number][] {
  const stepX = box.width / 2 + LABEL_GAP
  const stepY = box.height + LABEL_GAP
  const found: [number, number][] = [[0, 0]]
  for (let ring = 1; ring <= RINGS; ring++) {
    for (let i = -ring; i <= ring; i++) {
      found.push([i * stepX, -ring * stepY], [i * stepX, ring * stepY])
    }
    for (let j = -ring + 1; j <= ring - 1; j++) {
      found.push([-ring * 2 * stepX, j * stepY], [ring * 2 * stepX, j * stepY])
    }
  }
  // nearest to the point first; upward before downward at the same distance, as a pin hangs
  return found.sort(
    ([ax, ay], [bx, by]) => Math.hypot(ax, ay) - Math.hypot(bx, by) || Number(ay > 0) - Number(by > 0),
  )
}

export function placeLabels(boxes: readonly LabelBox[]): Placement[] {
  const placed: Rect[] = []
  return boxes.map((box) => {
    let shift: [number, number] | undefined
    for (const [dx, dy] of candidates(box)) {
      const rect = rectOf(box, dx, dy)
      if (!placed.some((other) => intersects(rect, other, LABEL_GAP))) {
        shift = [dx, dy]
        break
      }
    }
    if (!shift) {
      // every spot nearby is taken: under all that is placed, which is always free
      const lowest = Math.max(...placed.map((rect) => rect.bottom))
      shift = [0, lowest + LABEL_GAP + box.height - box.y]
    }
    placed.push(rectOf(box, shift[0], shift[1]))
    return { id: box.id, dx: shift[0], dy: shift[1] }
  })
}
