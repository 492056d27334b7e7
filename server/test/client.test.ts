import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'

const dirs: string[] = []
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('the built client', () => {
  it('is served on /, as the fallback of page routes, with long-cached hashed assets', async () => {
    const dist = temp()
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>')
    writeFileSync(join(dist, 'assets', 'index-3f9a.js'), 'console.log(1)')
    const app = await buildServer({ dataDir: temp(), dev: false, seed: false, clientDist: dist })
    try {
      for (const url of ['/', '/pages/roomDetail/roomDetail?rental_housing_id=3', '/moduleA/qrCode/qrCode']) {
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.body).toContain('<title>Quorvel</title>')
        expect(res.headers['cache-control']).toBe('no-cache')
      }
      const asset = await app.inject({ method: 'GET', url: '/assets/index-3f9a.js' })
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const missing = await app.inject({ method: 'GET', url: '/mobile/v1/unknown' })
      expect(missing.json()).toEqual({ code: 404, msg: '接口不存在', data: { reload: false } })
    } finally {
      await app.close()
    }
  })

  it('when not built, / says so instead', async () => {
    const app = await buildServer({ dataDir: temp(), dev: false, seed: false, clientDist: temp() })
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build')
    } finally {
      await app.close()
    }
  })

  it('stored files cannot be reached outside the files folder', async () => {
    const dataDir = temp()
    writeFileSync(join(dataDir, 'secret.txt'), 'not for you')
    const app = await buildServer({ dataDir, dev: false, seed: false })
    try {
      for (const url of [
        '/files/../secret.txt',
        '/files/%2e%2e/secret.txt',
        '/files/..%2fsecret.txt',
        '/files/../quorvel.db',
      ]) {
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode, url).not.toBe(200)
        expect(res.body).not.toContain('not for you')
      }
    } finally {
      await app.close()
    }
  })
})
