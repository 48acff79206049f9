// What the screenshot scripts share: the output folder, one screenshot, and the program opened
// over a data folder at 1366 × 800 with the shell loaded.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost } from '../e2e/support/host'

export const out = resolve(import.meta.dirname, '../screenshots/out')

export async function shot(page: Page, name: string, settleMs = 700): Promise<void> {
  mkdirSync(out, { recursive: true })
  await page.waitForTimeout(settleMs)
  await page.screenshot({ path: join(out, name + '.png') })
  console.log('screenshots/out/' + name + '.png')
}

/** runs `work` on a logged-in page of the program over `data`, then closes everything */
export async function withProgram(data: string, work: (page: Page) => Promise<void>): Promise<void> {
  const host = await startHost({ data })
  const b = await openBrowser(host.loginUrl)
  try {
    await b.page.setViewportSize({ width: 1366, height: 800 })
    await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await work(b.page)
  } finally {
    await b.close()
    await host.stop()
  }
}
