import { relative } from 'node:path'
import type { Plugin } from 'vite'

/** What the shell preloads for the first route: its chunks and their style sheets. */
export interface RoutePreload {
  js: string[]
  css: string[]
}

/** The file the build writes beside index.html; the server reads it to fill each route's shell. */
export interface RoutePreloads {
  /** The route `/` opens. */
  home: string
  routes: Record<string, RoutePreload>
}

export const ROUTE_PRELOADS_FILE = 'route-preloads.json'

/** The parts of a bundled chunk that decide what it needs. */
export interface ChunkFacts {
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  css: string[]
}

const PAGE_MODULE = /^(.+?)(?:\.model\.ts|\.vue)$/

/**
 * For each page, the chunks of its model and view with everything they import statically, less
 * what the entry already brings; a page's code then arrives with the entry instead of after it.
 */
export function routePreloads(chunks: ChunkFacts[], srcDir: string, home: string): RoutePreloads {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (start: string[], skip: ReadonlySet<string> = new Set()): string[] => {
    const seen = new Set<string>()
    const walk = (file: string) => {
      if (seen.has(file) || skip.has(file) || !byFile.has(file)) return
      seen.add(file)
      for (const next of byFile.get(file)!.imports) walk(next)
    }
    start.forEach(walk)
    return [...seen]
  }
  const entryFiles = new Set(closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName)))

  const pageFiles = new Map<string, string[]>()
  for (const chunk of chunks) {
    if (!chunk.facadeModuleId || chunk.isEntry) continue
    const path = relative(srcDir, chunk.facadeModuleId).split('\\').join('/')
    const match = PAGE_MODULE.exec(path)
    if (!match || !/^(pages|moduleA)\//.test(path)) continue
    const route = match[1]!
    pageFiles.set(route, [...(pageFiles.get(route) ?? []), chunk.fileName])
  }

  const routes: Record<string, RoutePreload> = {}
  for (const [route, files] of [...pageFiles].sort(([a], [b]) => a.localeCompare(b))) {
    const js = closure(files, entryFiles)
    const css = [...new Set(js.flatMap((file) => byFile.get(file)!.css))]
    routes[route] = { js: js.map((f) => '/' + f), css: css.map((f) => '/' + f) }
  }
  return { home, routes }
}

/** Writes the route preloads of the build. */
export function routePreloadsPlugin(srcDir: string, home: string): Plugin {
  return {
    name: 'quorvel-route-preloads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkFacts[] = []
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue
        chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          facadeModuleId: output.facadeModuleId,
          imports: output.imports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
        })
      }
      this.emitFile({
        type: 'asset',
        fileName: ROUTE_PRELOADS_FILE,
        source: JSON.stringify(routePreloads(chunks, srcDir, home), null, 1),
      })
    },
  }
}
