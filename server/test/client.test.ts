import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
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
    const big = 'console.log("quorvel");\n'.repeat(200)
    writeFileSync(join(dist, 'assets', 'big-1.js'), big)
    writeFileSync(join(dist, 'assets', 'big-1.js.br'), brotliCompressSync(big))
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
      // the build's brotli copy goes to a browser that takes it, the plain file to one that does not
      const packed = await app.inject({
        method: 'GET',
        url: '/assets/big-1.js',
        headers: { 'accept-encoding': 'gzip, br' },
      })
      expect(packed.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(big)
      const plain = await app.inject({ method: 'GET', url: '/assets/big-1.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(big)
      const missing = await app.inject({ method: 'GET', url: '/mobile/v1/unknown' })
      expect(missing.json()).toEqual({ code: 404, msg: '接口不存在', data: { reload: false } })
    } finally {
      await app.close()
    }
  })

  it('sends large texts gzipped to a browser that takes them, small ones and pictures as they are', async () => {
    const dist = temp()
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>')
    const code = `console.log(${JSON.stringify('房源'.repeat(2000))})`
    writeFileSync(join(dist, 'assets', 'index-3f9a.js'), code)
    writeFileSync(join(dist, 'assets', 'photo-1.png'), Buffer.alloc(4096, 1))
    const app = await buildServer({ dataDir: temp(), dev: false, seed: false, clientDist: dist })
    try {
      const get = (url: string) => app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
      const asset = await get('/assets/index-3f9a.js')
      expect(asset.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(asset.rawPayload).toString()).toBe(code)
      expect((await get('/mobile/v1/area/options')).headers['content-encoding']).toBeUndefined()
      expect((await get('/assets/photo-1.png')).headers['content-encoding']).toBeUndefined()
      const plain = await app.inject({ method: 'GET', url: '/assets/index-3f9a.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(code)
    } finally {
      await app.close()
    }
  })

  it('announces the chunks of the route it opens on, and of the home page on /', async () => {
    const dist = temp()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>Quorvel</title></head><body></body>')
    writeFileSync(
      join(dist, 'route-preloads.json'),
      JSON.stringify({
        home: 'pages/index/index',
        routes: {
          'pages/index/index': { js: ['/assets/home-1.js'], css: ['/assets/home-1.css'] },
          'pages/map/map': { js: ['/assets/map-2.js', '/assets/leaflet-3.js'], css: [] },
        },
      }),
    )
    const app = await buildServer({ dataDir: temp(), dev: false, seed: false, clientDist: dist })
    try {
      const linksOf = async (url: string) => {
        const { body } = await app.inject({ method: 'GET', url })
        expect(body).toContain('<title>Quorvel</title>')
        return [...body.matchAll(/<link rel="(\w+)" crossorigin href="([^"]+)">/g)].map(
          (m) => `${m[1]} ${m[2]}`,
        )
      }
      expect(await linksOf('/')).toEqual(['stylesheet /assets/home-1.css', 'modulepreload /assets/home-1.js'])
      expect(await linksOf('/pages/map/map?city=1')).toEqual([
        'modulepreload /assets/map-2.js',
        'modulepreload /assets/leaflet-3.js',
      ])
      expect(await linksOf('/pages/nowhere/nowhere')).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('serves the shell under a security policy that allows the own origin only', async () => {
    const dist = temp()
    const inline = '#q-splash{color:#2fb5b4}'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><head><style>${inline}</style></head>`)
    const app = await buildServer({
      dataDir: temp(),
      dev: false,
      seed: false,
      clientDist: dist,
      tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
    })
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/pages/map/map',
        headers: { host: 'app.test:8106' },
      })
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      )
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", hash],
        'img-src': ["'self'", 'data:', 'blob:', 'https://tiles.example.com'],
        'connect-src': ["'self'", 'blob:', 'ws://app.test:8106', 'wss://app.test:8106'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      })
      expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'")
      expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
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
