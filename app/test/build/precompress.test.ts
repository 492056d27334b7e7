import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { precompress } from '../../build/precompress.ts'

const dir = mkdtempSync(join(tmpdir(), 'quorvel-precompress-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressed build files', () => {
  it('writes .br and .gz of the same bytes beside text files, and leaves small files and pictures alone', () => {
    mkdirSync(join(dir, 'assets'))
    const code = 'export const a = "quorvel";\n'.repeat(100)
    writeFileSync(join(dir, 'assets', 'index-1.js'), code)
    writeFileSync(join(dir, 'assets', 'tiny-2.css'), 'a{b:c}')
    writeFileSync(join(dir, 'assets', 'photo-3.png'), Buffer.alloc(4096, 7))
    precompress(dir)
    const at = (name: string) => join(dir, 'assets', name)
    expect(brotliDecompressSync(readFileSync(at('index-1.js.br'))).toString()).toBe(code)
    expect(gunzipSync(readFileSync(at('index-1.js.gz'))).toString()).toBe(code)
    expect(readFileSync(at('index-1.js.br')).length).toBeLessThan(code.length / 4)
    for (const skipped of ['tiny-2.css', 'photo-3.png'])
      expect([existsSync(at(skipped + '.br')), existsSync(at(skipped + '.gz'))]).toEqual([false, false])
  })
})
