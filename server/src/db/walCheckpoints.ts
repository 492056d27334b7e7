import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'

/*
 * The SQLite file's WAL copied back into the database on a thread of its own. By itself SQLite
 * does it inside the commit that crosses a thousand pages: the server's only thread then stops
 * for the copy and its syncs (10 to 20 ms here), and every chat message waiting meanwhile waits
 * with it. A passive checkpoint on another connection waits for no reader or writer.
 */

const EVERY_MS = 250
/** SQLite's own threshold, in pages, put back when the thread is gone. */
const AUTOCHECKPOINT_PAGES = 1000

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or gone: the next round tries again
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

/** Starts the checkpoints of `sqlite`'s file; the returned function stops them. */
export function checkpointInBackground(
  sqlite: BetterSqlite3.Database,
  log: { warn(obj: object, msg: string): void },
): () => Promise<void> {
  const file = sqlite.name
  if (sqlite.memory || !file || file === ':memory:') return async () => {}
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: EVERY_MS },
  })
  // the server's own exit is never held up by it
  worker.unref()
  sqlite.pragma('wal_autocheckpoint = 0')
  let stopping = false
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  const fallBack = (error?: unknown) => {
    if (stopping) return
    stopping = true
    log.warn({ err: error }, 'WAL checkpoints in the background stopped; SQLite makes them itself again')
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`)
  }
  worker.once('error', fallBack)
  worker.once('exit', () => fallBack())
  return async () => {
    if (stopping) return
    stopping = true
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`)
    worker.postMessage('stop')
    await exited
  }
}
