// Screenshots of the screens that read a long period while it loads, over a busy year, in both
// themes: the history's and the employees' bar under the period picker.
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { pickTwelveMonths, twelveMonths } from '../e2e/support/period'
import { generateShop } from '../e2e/support/shopData'
import { shot } from './shots'

// twelve months whatever the date: "Bu Yıl" in December, a chosen range in the other months
const long = twelveMonths()
const days = long.days

async function clickYear(page: Page): Promise<void> {
  await pickTwelveMonths(page, '.period', long)
}

for (const theme of ['light', 'dark'] as const) {
  const data = tempDataDir()
  generateShop(data, { days, perDay: 400, products: 500, theme })
  // nothing made ahead: the first reading of the year is what shows
  const host = await startHost({ data, timeoutMs: 120_000, env: { PELTAK_HAZIRLIK_MS: 'yok' } })
  const b = await openBrowser(host.loginUrl)
  const page = b.page
  try {
    await page.setViewportSize({ width: 1366, height: 800 })
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 120_000 })
    await page.locator('.side-nav .nav-item', { hasText: 'Satış Geçmişi' }).click()
    await page.locator('.hs-row').first().waitFor()
    await clickYear(page)
    await page.locator('.hs-loading').waitFor()
    await shot(page, `year-history-loading-${theme}`, 0)
    await page.locator('.hs-table[aria-busy=false]').waitFor({ timeout: 60_000 })
    await shot(page, `year-history-${theme}`)
    await page.locator('.side-nav .nav-item', { hasText: 'Çalışanlar' }).click()
    await clickYear(page)
    await shot(page, `year-employees-${theme}`, 50)
  } finally {
    await b.close()
    await host.stop()
    rmSync(data, { recursive: true, force: true })
  }
}
