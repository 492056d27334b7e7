import { dirname, resolve } from 'node:path'
import { copySqliteToPostgres, CopyRefused } from '../db/copyToPostgres.ts'

// npm run db:copy -- <sqlite file> <postgres url>: a SQLite database into an empty PostgreSQL one.

const args = process.argv.slice(2)
if (args.length !== 2) {
  console.error('usage: npm run db:copy -- <sqlite file> <postgres://user:password@host:port/database>')
  process.exit(2)
}
// npm runs the script in the server's folder: a relative path means where the command was typed
const sqlitePath = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!)
const postgresUrl = args[1]!

/** The URL as it may be shown: without its password. */
function shown(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return url
  }
}

const started = performance.now()
console.log(`copying ${sqlitePath} into ${shown(postgresUrl)}`)
try {
  const report = await copySqliteToPostgres(sqlitePath, postgresUrl, {
    onTable: (name, rows) => console.log(`  ${name.padEnd(28)} ${String(rows).padStart(9)} rows`),
  })
  if (report.sourceMigrated.length > 0)
    console.log(`the SQLite file was migrated first: ${report.sourceMigrated.join(', ')}`)
  console.log(`schema: ${report.migrations} migrations, run in the copy's transaction`)
  console.log(
    `PostgreSQL's own, kept by its triggers from the listings copied: ${report.keptByTriggers.map((t) => `${t.name} (${t.rows} rows)`).join(', ')}`,
  )
  console.log(`SQLite's own, not copied: ${report.sqliteOnly.join(', ')}`)
  console.log(`next ids: ${report.sequences.map((s) => `${s.table} ${s.next}`).join(', ')}`)
  const rows = report.tables.reduce((sum, t) => sum + t.rows, 0)
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  console.log(`copied ${rows} rows of ${report.tables.length} tables in ${seconds} s`)
  console.log(
    `uploaded pictures stay in ${resolve(dirname(sqlitePath), 'files')}: start the server with ` +
      `QUORVEL_DATA_DIR=${dirname(sqlitePath)} DATABASE_URL=… to serve them`,
  )
} catch (error) {
  console.error(`not copied: ${(error as Error).message}`)
  if (!(error instanceof CopyRefused)) {
    // the copy is one transaction: what it had written is gone again
    console.error('the PostgreSQL database is left as it was')
    console.error(error)
  }
  process.exit(1)
}
