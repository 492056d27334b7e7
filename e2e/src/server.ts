import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { repoRoot } from './repo.ts'

const READY_TIMEOUT_MS = 60_000
const STOP_GRACE_MS = 5_000

/** A demo server of our own for one run: its address and everything it printed. */
export interface DemoServer {
  readonly url: string
  readonly port: number
  /** The server's data folder: its stored files, and its database `quorvel.db` when not on PostgreSQL. */
  readonly dataDir: string
  /** Every line of stdout and stderr so far, in arrival order. */
  readonly lines: readonly string[]
  /** The number of lines so far: pass it to `waitForLine` to see only what comes after. */
  mark(): number
  waitForLine(pattern: RegExp, from?: number, timeoutMs?: number): Promise<RegExpMatchArray>
  /** The next SMS code the sandbox prints for `mobile` after line `from`. */
  smsCode(mobile: string, from: number): Promise<string>
  /**
   * Stops the server and starts it again on the same port over the same data folder, running
   * `whileDown` (when given) between the two.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))))
    })
  })
}

export interface StartOptions {
  /**
   * A `postgres://` URL (see `startPostgres().createDatabase`): the server's database lives there.
   * Without it the server is on its own SQLite file, whatever DATABASE_URL this process has.
   */
  databaseUrl?: string
  /**
   * A data folder of the caller's, kept on `stop()`: servers given the same one share their
   * stored files, as processes on one volume do. By default each server gets its own, removed on
   * `stop()`.
   */
  dataDir?: string
  /** More environment for the server, e.g. `{ QUORVEL_UPLOADS_PER_MINUTE: '3' }`. */
  env?: Record<string, string>
}

/**
 * Starts `server/src/main.ts` on a free port over a fresh data folder (seeded on its
 * first start) and waits until the API answers.
 */
export async function startServer(options: StartOptions = {}): Promise<DemoServer> {
  const dist = join(process.env.QUORVEL_CLIENT_DIR || join(repoRoot, 'app', 'dist'), 'index.html')
  if (!existsSync(dist)) {
    throw new Error(`The client is not built (${dist} is missing): run \`npm run build -w app\` first.`)
  }
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const ownDataDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const removeData = () => {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env }
  delete env.DATABASE_URL
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl

  const log = new ServerLog()
  let child = launch(port, dataDir, env, log)
  // a run that dies half-way must not leave a server or its data behind
  const killOnExit = () => {
    child.process.kill('SIGKILL')
    removeData()
  }
  process.once('exit', killOnExit)

  let stopped: Promise<void> | undefined
  const stop = () =>
    (stopped ??= (async () => {
      process.off('exit', killOnExit)
      await child.end()
      removeData()
    })())

  try {
    await waitUntilAnswering(url, child.exited, log)
  } catch (error) {
    await stop()
    throw error
  }

  return {
    url,
    port,
    dataDir,
    lines: log.lines,
    mark: () => log.lines.length,
    waitForLine: (pattern, from = 0, timeoutMs) => log.waitFor(pattern, from, timeoutMs),
    async smsCode(mobile, from) {
      const match = await log.waitFor(new RegExp(`\\[sms\\] ${mobile} code (\\d{6})\\b`), from)
      return match[1] ?? ''
    },
    async restart(whileDown) {
      await child.end()
      await whileDown?.()
      // a journey may deploy another build between the two (QUORVEL_CLIENT_DIR)
      if (process.env.QUORVEL_CLIENT_DIR) env.QUORVEL_CLIENT_DIR = process.env.QUORVEL_CLIENT_DIR
      child = launch(port, dataDir, env, log)
      await waitUntilAnswering(url, child.exited, log)
    },
    stop,
  }
}

interface ServerProcess {
  process: ChildProcess
  exited: Promise<number | null>
  /** SIGTERM, and SIGKILL when it does not go within the grace time. */
  end(): Promise<void>
}

function launch(port: number, dataDir: string, env: NodeJS.ProcessEnv, log: ServerLog): ServerProcess {
  // node itself, not npx, so that the pid we signal is the server's
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  log.follow(child)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return {
    process: child,
    exited,
    async end() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
      await exited
      clearTimeout(timer)
    },
  }
}

async function waitUntilAnswering(
  url: string,
  exited: Promise<number | null>,
  log: ServerLog,
): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS
  let exitCode: number | null | undefined
  void exited.then((code) => (exitCode = code))
  while (Date.now() < deadline) {
    if (exitCode !== undefined) {
      throw new Error(`The demo server exited (code ${exitCode}) before answering:\n${log.tail()}`)
    }
    try {
      const reply = await fetch(`${url}/mobile/v1/banner/list?position=1`, {
        signal: AbortSignal.timeout(2000),
      })
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`The demo server did not answer within ${READY_TIMEOUT_MS} ms:\n${log.tail()}`)
}

interface Waiter {
  pattern: RegExp
  resolve: (match: RegExpMatchArray) => void
}

/** The server's output as lines, with waiters for lines still to come. */
class ServerLog {
  readonly lines: string[] = []
  private waiters = new Set<Waiter>()

  /** Reads the lines of a server process, one after another across restarts. */
  follow(child: ChildProcess): void {
    for (const stream of [child.stdout, child.stderr]) {
      if (!stream) continue
      createInterface({ input: stream }).on('line', (line) => this.add(line))
    }
  }

  waitFor(pattern: RegExp, from: number, timeoutMs = 10_000): Promise<RegExpMatchArray> {
    for (let i = from; i < this.lines.length; i++) {
      const match = this.lines[i]?.match(pattern)
      if (match) return Promise.resolve(match)
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        pattern,
        resolve: (match) => {
          clearTimeout(timer)
          resolve(match)
        },
      }
      const timer = setTimeout(() => {
        this.waiters.delete(waiter)
        reject(new Error(`No server log line matched ${pattern} within ${timeoutMs} ms:\n${this.tail()}`))
      }, timeoutMs)
      this.waiters.add(waiter)
    })
  }

  tail(count = 30): string {
    return this.lines.slice(-count).join('\n')
  }

  private add(line: string): void {
    this.lines.push(line)
    for (const waiter of this.waiters) {
      const match = line.match(waiter.pattern)
      if (match) {
        this.waiters.delete(waiter)
        waiter.resolve(match)
      }
    }
  }
}
