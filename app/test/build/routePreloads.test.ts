import { describe, expect, it } from 'vitest'
import { routePreloads, type ChunkFacts } from '../../build/routePreloads.ts'

const SRC = '/repo/app/src'
const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  css: [],
  ...facts,
})

// entry → vue; home model → api; home view → card → vue (already in the entry) + its own sheet
const bundle: ChunkFacts[] = [
  chunk('assets/index-e.js', {
    isEntry: true,
    facadeModuleId: `${SRC}/main.ts`,
    imports: ['assets/vue-1.js'],
  }),
  chunk('assets/vue-1.js'),
  chunk('assets/index.model-2.js', {
    facadeModuleId: `${SRC}/pages/index/index.model.ts`,
    imports: ['assets/api-3.js'],
  }),
  chunk('assets/api-3.js'),
  chunk('assets/index-4.js', {
    facadeModuleId: `${SRC}/pages/index/index.vue`,
    imports: ['assets/card-5.js'],
    css: ['assets/index-4.css'],
  }),
  chunk('assets/card-5.js', { imports: ['assets/vue-1.js', 'assets/api-3.js'], css: ['assets/card-5.css'] }),
  chunk('assets/map.model-6.js', {
    facadeModuleId: `${SRC}/pages/map/map.model.ts`,
    imports: ['assets/api-3.js'],
  }),
  chunk('assets/leaflet-7.js', { facadeModuleId: '/repo/node_modules/leaflet/dist/leaflet-src.js' }),
  chunk('assets/plainPage-8.js', { facadeModuleId: `${SRC}/components/plainPage/plainPage.vue` }),
]

describe('route preloads', () => {
  const { home, routes } = routePreloads(bundle, SRC, 'pages/index/index')

  it('lists the first route model and view with all they import, less what the entry brings', () => {
    expect(home).toBe('pages/index/index')
    expect(new Set(routes['pages/index/index']!.js)).toEqual(
      new Set(['/assets/index.model-2.js', '/assets/api-3.js', '/assets/index-4.js', '/assets/card-5.js']),
    )
    expect(new Set(routes['pages/index/index']!.css)).toEqual(
      new Set(['/assets/index-4.css', '/assets/card-5.css']),
    )
  })

  it('names only page modules as routes, each with its own closure', () => {
    expect(Object.keys(routes)).toEqual(['pages/index/index', 'pages/map/map'])
    expect(routes['pages/map/map']!.js).toEqual(['/assets/map.model-6.js', '/assets/api-3.js'])
  })
})
