import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { repoRoot } from './repo.ts'

/**
 * The floor page: the least a Vue 3 + Vant home page with ten listing cards costs. Its source
 * lives in the shared folder beside the repository, which may be read-only, so it is built in
 * a temporary folder of its own (once per version of its source) and served under `/floor/`.
 */
export interface FloorServer {
  /** The floor page's address. */
  readonly url: string
  stop(): Promise<void>
}

/** The floor's source: FLOOR_DIR, or `shared/floor` beside the repository or one of its parents. */
export function floorSource(): string {
  const fromEnv = process.env.FLOOR_DIR
  if (fromEnv) return fromEnv
  for (let dir = resolve(repoRoot); ; dir = dirname(dir)) {
    const candidate = join(dir, '..', 'shared', 'floor')
    if (existsSync(join(candidate, 'package.json'))) return resolve(candidate)
    if (dirname(dir) === dir) break
  }
  throw new Error('The floor page was not found: set FLOOR_DIR to its source folder.')
}

function sourceHash(dir: string): string {
  const hash = createHash('sha256')
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      if (name === 'node_modules' || name === 'dist') continue
      const path = join(at, name)
      if (statSync(path).isDirectory()) walk(path)
      else hash.update(path.slice(dir.length)).update(readFileSync(path))
    }
  }
  walk(dir)
  return hash.digest('hex').slice(0, 12)
}

/** Builds the floor (when this version of it has not been built yet) and returns its dist folder. */
export function buildFloor(source = floorSource()): string {
  const work = join(tmpdir(), `quorvel-floor-${sourceHash(source)}`)
  const dist = join(work, 'dist')
  if (existsSync(join(dist, 'index.html'))) return dist
  rmSync(work, { recursive: true, force: true })
  cpSync(source, work, { recursive: true, filter: (path) => !path.includes(`${sep}node_modules`) })
  execFileSync('chmod', ['-R', 'u+w', work])
  const quiet = { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] as ('ignore' | 'inherit')[] }
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], quiet)
  execFileSync('npx', ['vite', 'build'], quiet)
  return dist
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/** A plain static server for the floor's dist under `/floor/`, on a free loopback port. */
export async function serveFloor(dist: string): Promise<FloorServer> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://floor').pathname)
    if (!path.startsWith('/floor/')) return void response.writeHead(404).end()
    const relative = path.slice('/floor/'.length) || 'index.html'
    const file = normalize(join(dist, relative))
    if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory())
      return void response.writeHead(404).end()
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    response.end(readFileSync(file))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/floor/index.html`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  }
}
