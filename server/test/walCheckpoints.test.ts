import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { checkpointInBackground } from '../src/db/walCheckpoints.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

const log = { warn: () => {} }

describe('WAL checkpoints on a thread of their own (SQLite only)', () => {
  it('copies the commits into the file while SQLite makes none itself, and hands the work back when stopped', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-wal-'))
    folders.push(folder)
    const file = join(folder, 'test.db')
    const sqlite = new BetterSqlite3(file)
    try {
      sqlite.pragma('journal_mode = WAL')
      sqlite.exec('create table notes (id integer primary key, text text not null)')
      const stop = checkpointInBackground(sqlite, log)
      expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0)

      const before = statSync(file).size
      const insert = sqlite.prepare('insert into notes (text) values (?)')
      for (let i = 0; i < 50; i++) insert.run('消息'.repeat(200))
      // the file itself grows only when the WAL is copied back into it
      while (statSync(file).size === before) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(statSync(file).size).toBeGreaterThan(before + 50 * 1000)

      await stop()
      expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    } finally {
      sqlite.close()
    }
  })

  it('leaves a database in memory alone', async () => {
    const sqlite = new BetterSqlite3(':memory:')
    try {
      await checkpointInBackground(sqlite, log)()
      expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    } finally {
      sqlite.close()
    }
  })
})
