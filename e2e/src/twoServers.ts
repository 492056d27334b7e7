import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { test } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, watchPage } from './browser.ts'
import { startPostgres, type PgCluster } from './postgres.ts'
import { artifactsDir } from './repo.ts'
import { startServer, type DemoServer } from './server.ts'

/** Two server processes over one PostgreSQL database and one data folder, as two machines behind a balancer. */
export interface ServerPair {
  pg: PgCluster
  a: DemoServer
  b: DemoServer
}

/** Starts the cluster and both servers at the same moment (one seeds, the other waits for it). */
export async function startServerPair(
  env: Record<string, string> = {},
  /** Where the servers' output is written once they stop, `<logs>-a.log` and `<logs>-b.log`. */
  logs?: string,
): Promise<ServerPair & { stop(): Promise<void> }> {
  const pg = await startPostgres()
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-shared-'))
  const stop = async (servers: (DemoServer | undefined)[]) => {
    await Promise.all(servers.map((server) => server?.stop()))
    if (logs) {
      mkdirSync(dirname(logs), { recursive: true })
      for (const [i, server] of servers.entries())
        if (server) writeFileSync(`${logs}-${'ab'[i]}.log`, server.lines.join('\n') + '\n')
    }
    await pg.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const databaseUrl = await pg.createDatabase('quorvel')
    const started = await Promise.allSettled([
      startServer({ databaseUrl, dataDir, env }),
      startServer({ databaseUrl, dataDir, env }),
    ])
    const [a, b] = started.map((one) => (one.status === 'fulfilled' ? one.value : undefined))
    if (!a || !b) {
      await stop([a, b])
      throw started.find((one) => one.status === 'rejected')?.reason
    }
    return { pg, a, b, stop: () => stop([a, b]) }
  } catch (error) {
    await stop([])
    throw error
  }
}

/** Lines the app logs for its own bugs (guarded model code, view errors): as bad as an uncaught error. */
const APP_BUG = /^(bug in|view error)\b/

/**
 * A journey over two servers: the pair and one Chromium per file; `phone(server)` opens a fresh
 * phone profile on one of them, screenshotted at the end and failing the journey when its page threw.
 * `name` names the servers' logs in the artifacts.
 */
export function pairJourney(name: string, env: Record<string, string> = {}) {
  return (
    test
      // eslint-disable-next-line no-empty-pattern
      .extend('pair', { scope: 'file' }, async ({}, { onCleanup }) => {
        // the servers' output beside the screenshots, to read when a journey failed
        const pair = await startServerPair(env, join(artifactsDir, name))
        onCleanup(() => pair.stop())
        return pair
      })
      // eslint-disable-next-line no-empty-pattern
      .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
        const browser = await launchBrowser()
        onCleanup(() => browser.close())
        return browser
      })
      .extend('phone', async ({ browser, task }, { onCleanup }) => {
        const opened: { page: Page; close(): Promise<void>; trouble: ReturnType<typeof watchPage> }[] = []
        onCleanup(async () => {
          mkdirSync(artifactsDir, { recursive: true })
          const file = basename(task.file.name).replace(/\.e2e\.ts$/, '')
          const lines: string[] = []
          for (const [i, one] of opened.entries()) {
            const name = `${file}-${task.name}-${i + 1}`.replace(/[^\w\u4e00-\u9fff-]+/g, '-')
            await one.page.screenshot({ path: join(artifactsDir, `${name}.png`) }).catch(() => undefined)
            await one.close()
            const bugs = one.trouble.consoleErrors.filter((line) => APP_BUG.test(line))
            lines.push(...one.trouble.pageErrors.map((error) => error.stack || String(error)), ...bugs)
          }
          if (lines.length) throw new Error(['The pages reported errors:', ...lines].join('\n'))
        })
        return async (server: DemoServer): Promise<Page> => {
          const context = await newPhoneContext(browser, server.url)
          const page = await context.newPage()
          // a missing text should fail soon enough to leave time for the screenshot
          page.setDefaultTimeout(10_000)
          opened.push({ page, close: () => context.close(), trouble: watchPage(page) })
          return page
        }
      })
  )
}
