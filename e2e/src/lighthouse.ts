import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { recommendedListings } from './api.ts'
import { chromiumPath } from './browser.ts'
import { startServer } from './server.ts'

/**
 * Lighthouse with its mobile defaults (simulated slow 4G, 4× CPU) on the main pages of the
 * built app against a demo server of its own, printing each page's scores and what failed.
 *
 *   npm run lighthouse        (builds the app first)
 */

const GOALS = { performance: 0.95, accessibility: 0.95, 'best-practices': 1 } as const
type Category = keyof typeof GOALS

interface AuditResult {
  score: number | null
  title: string
  scoreDisplayMode?: string
  displayValue?: string
  details?: { items?: { node?: { snippet?: string; explanation?: string; selector?: string } }[] }
}

async function main(): Promise<void> {
  const server = await startServer()
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    const [first] = await recommendedListings(server)
    const pages: [string, string][] = [
      ['home', '/'],
      ['listing search', '/pages/LookHousing/LookHousing'],
      ['detail', `/pages/roomDetail/roomDetail?rental_housing_id=${first?.rental_housing_id ?? 1}`],
      ['map', '/pages/map/map'],
    ]
    const verbose = process.env.LIGHTHOUSE_VERBOSE === '1'
    console.log(`Lighthouse (mobile defaults), Chromium at ${chromiumPath()}, server ${server.url}`)
    console.log(
      `goals: performance ≥ ${GOALS.performance}, accessibility ≥ ${GOALS.accessibility}, best practices ${GOALS['best-practices']}`,
    )
    for (const [name, path] of pages) {
      const result = await lighthouse(server.url + path, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(GOALS),
      })
      const lhr = result?.lhr
      if (!lhr) {
        console.log(`${name.padEnd(15)} no result`)
        process.exitCode = 1
        continue
      }
      const scores = (Object.keys(GOALS) as Category[]).map((id) => {
        const score = lhr.categories[id]?.score ?? null
        const mark = score !== null && score >= GOALS[id] ? '' : ' (below goal)'
        return `${id} ${score === null ? '—' : score.toFixed(2)}${mark}`
      })
      const lcp = lhr.audits['largest-contentful-paint']?.displayValue ?? ''
      console.log(`${name.padEnd(15)} ${scores.join('   ')}   LCP ${lcp}`)
      // what keeps a page from its goals, so the next change knows where to look
      for (const id of Object.keys(GOALS) as Category[]) {
        const refs = lhr.categories[id]?.auditRefs ?? []
        for (const ref of refs) {
          const audit = lhr.audits[ref.id] as AuditResult | undefined
          if (!audit || audit.score === null || audit.score >= 0.9 || ref.weight === 0) continue
          if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'notApplicable') continue
          console.log(`    ${id}: ${ref.id} ${audit.displayValue ?? ''} — ${audit.title}`)
          if (verbose)
            for (const item of audit.details?.items ?? [])
              if (item.node?.snippet)
                console.log(
                  `        ${item.node.selector ?? ''} ${item.node.snippet.slice(0, 120)}\n          ${(item.node.explanation ?? '').split('\n').slice(-1)[0]}`,
                )
        }
      }
    }
  } finally {
    chrome.kill()
    await server.stop()
  }
}

await main()
