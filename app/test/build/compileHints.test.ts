import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { EAGER_COMPILE_HINT, eagerEntryPlugin } from '../../build/compileHints.ts'

type Hook = { handler: (options: unknown, bundle: Rollup.OutputBundle) => void }

const chunk = (fileName: string, isEntry: boolean, code: string, mappings?: string) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  code,
  map: mappings === undefined ? null : { mappings },
})

function run(bundle: Record<string, unknown>): void {
  const hook = eagerEntryPlugin().generateBundle as unknown as Hook
  hook.handler({}, bundle as unknown as Rollup.OutputBundle)
}

describe('eager compile hint', () => {
  it('leads the entry chunk only, once, with the source map moved down a line', () => {
    const bundle = {
      'index.js': chunk('index.js', true, 'const a=1;\nexport{a}', 'AAAA;AACA'),
      'page.js': chunk('page.js', false, 'export const b=2'),
      'style.css': { type: 'asset', fileName: 'style.css', source: 'a{}' },
    }
    run(bundle)
    run(bundle)
    expect(bundle['index.js'].code).toBe(EAGER_COMPILE_HINT + 'const a=1;\nexport{a}')
    expect(bundle['index.js'].map?.mappings).toBe(';AAAA;AACA')
    expect(bundle['page.js'].code).toBe('export const b=2')
    // the hint is a line comment of its own: the code after it is unchanged
    expect(EAGER_COMPILE_HINT).toMatch(/^\/\/# allFunctionsCalledOnLoad\n$/)
  })
})
