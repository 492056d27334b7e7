import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { paths } from '@quorvel/wire/paths'
import type { MapPoint } from '@quorvel/wire/records'
import { apiGet, CHENGDU } from '../src/api.ts'
import { journey } from '../src/journey.ts'
import { artifactsDir } from '../src/repo.ts'
import { onScreen, waitForRoute } from '../src/screen.ts'

interface Box {
  text: string
  left: number
  top: number
  right: number
  bottom: number
}

/** The bubbles on the map as drawn, once Leaflet and the placement have settled. */
async function bubbles(page: Page): Promise<Box[]> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
  return onScreen(page)
    .locator('.q-map-bubble')
    .evaluateAll((nodes) =>
      nodes
        .map((node) => ({ text: node.textContent ?? '', ...node.getBoundingClientRect().toJSON() }) as Box)
        .filter((box) => box.right > box.left),
    )
}

function overlaps(boxes: Box[]): string[] {
  const found: string[] = []
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i]!, boxes[j]!]
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
        found.push(`${a.text} / ${b.text}`)
    }
  return found
}

journey(
  'the map of 成都市: district outlines and bubbles that never cover each other',
  async ({ page, server }) => {
    const areas = await apiGet<MapPoint[]>(server, paths.villageMapList, {
      scale: 12,
      position_one: 'region',
      city: CHENGDU,
      village_name: '',
      is_random: 1,
    })
    expect(areas.length).toBeGreaterThan(5)

    await page.goto('/pages/map/map')
    await waitForRoute(page, 'pages/map/map')
    const map = onScreen(page).locator('.q-leaflet')
    // the city's districts and its boundary, drawn as vector shapes without any tile
    await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBeGreaterThanOrEqual(21)
    expect(await map.locator('.leaflet-tile').count()).toBe(0)
    for (const area of areas) await onScreen(page).getByText(area.name, { exact: true }).waitFor()

    const opening = await bubbles(page)
    expect(opening.map((box) => box.text).sort()).toEqual(areas.map((area) => area.name).sort())
    expect(overlaps(opening)).toEqual([])
    mkdirSync(artifactsDir, { recursive: true })
    await page.screenshot({ path: join(artifactsDir, 'map-chengdu-opening-zoom.png') })

    // further out the districts crowd closer: still no bubble over another
    await map.focus()
    await page.keyboard.press('Minus')
    await page.keyboard.press('Minus')
    await page.waitForTimeout(600)
    expect(overlaps(await bubbles(page))).toEqual([])
  },
)
