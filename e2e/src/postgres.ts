import { execFile, execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { freePort } from './server.ts'

const run = promisify(execFile)

/**
 * A throw-away PostgreSQL cluster of one journey: a temporary folder, a free port of
 * 127.0.0.1, trust logins as `postgres`, removed on `stop()` (or when the run exits).
 */
export interface PgCluster {
  readonly port: number
  /** The cluster's `postgres` database. */
  readonly url: string
  /** Makes an empty database and gives its URL, for `startServer({ databaseUrl })`. */
  createDatabase(name: string): Promise<string>
  /** Runs one SQL text on a database of the cluster (default `postgres`); the rows as tab-separated lines. */
  query(text: string, database?: string): Promise<string[]>
  /** Stops the cluster (its connections dropped), runs `whileDown`, then starts it again on the same port. */
  restart(whileDown?: () => Promise<void>): Promise<void>
  stop(): Promise<void>
}

/** Debian's newest installed PostgreSQL binaries. */
function pgBin(): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : []
  const newest = versions.at(-1)
  if (!newest) throw new Error('PostgreSQL is not installed: apt-get install -y postgresql')
  return join(root, newest, 'bin')
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/

export async function startPostgres(): Promise<PgCluster> {
  const bin = pgBin()
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-e2e-pg-'))
  const data = join(folder, 'data')
  const log = join(folder, 'server.log')
  // PostgreSQL refuses to run as root: as root the cluster is the `postgres` user's
  const asRoot = userInfo().uid === 0
  if (asRoot) {
    const idOf = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(folder, idOf('-u'), idOf('-g'))
  }
  const pgTool = (tool: string, args: string[]) =>
    // run from the cluster's folder: the `postgres` user may not enter the repository's
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { cwd: folder })
      : run(join(bin, tool), args, { cwd: folder })
  const withLog = async (work: Promise<unknown>) => {
    try {
      await work
    } catch (error) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : ''
      throw new Error(`PostgreSQL did not start: ${String(error)}\n${tail}`, { cause: error })
    }
  }

  const port = await freePort()
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  // fsync off: the cluster is thrown away
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=200`
  const start = () => withLog(pgTool('pg_ctl', ['-D', data, '-l', log, '-w', '-o', options, 'start']))
  const halt = (mode: 'fast' | 'immediate') => pgTool('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])

  // a run that dies half-way must not leave a cluster behind
  const killOnExit = () => {
    try {
      const stopArgs = [join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']
      const options = { stdio: 'ignore', cwd: folder } as const
      if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', ...stopArgs], options)
      else execFileSync(stopArgs[0] ?? '', stopArgs.slice(1), options)
    } catch {
      // not running
    }
    rmSync(folder, { recursive: true, force: true })
  }
  process.once('exit', killOnExit)

  try {
    // C.UTF-8: texts are UTF-8 and pg_trgm sees Chinese characters as letters
    await pgTool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'])
    await start()
  } catch (error) {
    process.off('exit', killOnExit)
    killOnExit()
    throw error
  }

  const query = async (text: string, database = 'postgres') => {
    const { stdout } = await run(join(bin, 'psql'), [
      ...['-X', '-q', '-A', '-t', '-F', '\t', '-v', 'ON_ERROR_STOP=1'],
      ...['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', database, '-c', text],
    ])
    return stdout.split('\n').filter((line) => line !== '')
  }

  let stopped: Promise<void> | undefined
  return {
    port,
    url: url('postgres'),
    async createDatabase(name) {
      if (!DATABASE_NAME.test(name)) throw new Error(`not a plain database name: ${name}`)
      await query(`create database ${name}`)
      return url(name)
    },
    query,
    async restart(whileDown) {
      await halt('fast')
      try {
        await whileDown?.()
      } finally {
        await start()
      }
    },
    stop: () =>
      (stopped ??= (async () => {
        process.off('exit', killOnExit)
        await halt('immediate').catch(() => undefined)
        rmSync(folder, { recursive: true, force: true })
      })()),
  }
}
