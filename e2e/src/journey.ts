import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { test } from 'vitest'
import { launchBrowser, newPhoneContext, watchPage } from './browser.ts'
import { artifactsDir } from './repo.ts'
import { startServer } from './server.ts'

/** Lines the app logs for its own bugs (guarded model code, view errors): as bad as an uncaught error. */
const APP_BUG = /^(bug in|view error)\b/

/**
 * A journey: one demo server and one Chromium per file, a fresh phone profile per
 * test, a screenshot at its end, and a failure when the page threw.
 */
export const journey = test
  // eslint-disable-next-line no-empty-pattern
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }) => {
    const server = await startServer()
    onCleanup(() => server.stop())
    return server
  })
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('page', async ({ browser, server, task }, { onCleanup }) => {
    const context = await newPhoneContext(browser, server.url)
    const page = await context.newPage()
    // a missing text should fail soon enough to leave time for the screenshot
    page.setDefaultTimeout(10_000)
    const trouble = watchPage(page)
    onCleanup(async () => {
      mkdirSync(artifactsDir, { recursive: true })
      const file = basename(task.file.name).replace(/\.e2e\.ts$/, '')
      const name = `${file}-${task.name}`.replace(/[^\w\u4e00-\u9fff-]+/g, '-')
      await page.screenshot({ path: join(artifactsDir, `${name}.png`) }).catch(() => undefined)
      await context.close()
      const bugs = trouble.consoleErrors.filter((line) => APP_BUG.test(line))
      if (trouble.pageErrors.length || bugs.length) {
        const thrown = trouble.pageErrors.map((error) => error.stack ?? error.message)
        throw new Error(
          [
            'The page reported errors:',
            ...thrown,
            ...bugs,
            '-- console errors --',
            ...trouble.consoleErrors,
          ].join('\n'),
        )
      }
    })
    return page
  })
