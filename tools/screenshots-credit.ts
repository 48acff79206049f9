// Screenshots of the credit book and the sales history in both themes at 1366 × 800 into
// screenshots/out/. Run after `npx vite build`:
//   npx tsx tools/screenshots-credit.ts [credit|history]
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { seedShop } from '../e2e/credit.data'

/**
 * Resolved from this script's folder, so the working directory does not matter.
 */
const out = resolve(import.meta.dirname, '../screenshots/out')
mkdirSync(out, { recursive: true })
/**
 * Without an argument both sets are taken, because each is skipped only when the other one is
 * named.
 */
const only = process.argv[2]

/**
 * The half second lets the page settle after the last click. A picture of the same name from an
 * earlier run is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(out, name + '.png') })
  console.log('screenshots/out/' + name + '.png')
}

/**
 * The steps build on each other: each starts from the view the one before left open, so moving one
 * can leave a later click without its target.
 */
async function credit(page: Page, theme: string): Promise<void> {
  await page.getByRole('button', { name: 'Veresiye Defteri' }).click()
  await page.getByRole('heading', { name: 'Veresiye Defteri' }).waitFor()
  await shot(page, `${theme}-credit-customers`)
  await page.locator('.cr-card', { hasText: 'Ayşe Kaya' }).click()
  await shot(page, `${theme}-credit-long-history`)
  // The list scrolls inside its own element, so scrolling the page would not reach its end.
  await page.locator('[data-testid="entry-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot(page, `${theme}-credit-long-history-end`)
  await page.getByRole('button', { name: 'Ödeme Al' }).click()
  // Typing goes to whatever has the focus and, unlike a click, waits for no element, so the
  // payment form needs time to open first.
  await page.waitForTimeout(300)
  await page.keyboard.type('120')
  await shot(page, `${theme}-credit-payment`)
  await page.keyboard.press('Escape')
  await page.locator('.cr-card', { hasText: 'Zeynep' }).click()
  await page.getByRole('button', { name: 'Düzenle' }).click()
  await shot(page, `${theme}-credit-account-form`)
  await page.keyboard.press('Escape')
  await page.getByRole('tab', { name: 'Tedarikçiler' }).click()
  await page.locator('.cr-card', { hasText: 'Yıldız Toptan' }).click()
  await shot(page, `${theme}-credit-suppliers`)
}

async function history(page: Page, theme: string): Promise<void> {
  await page.getByRole('button', { name: 'Satış Geçmişi' }).click()
  await page.getByRole('heading', { name: 'Satış Geçmişi' }).waitFor()
  await shot(page, `${theme}-history-today`)
  await page.getByRole('button', { name: 'Son 30 Gün' }).click()
  await shot(page, `${theme}-history-30-days`)
  // Goes back from the 30-day view before looking for a receipt by its number.
  await page.getByRole('button', { name: 'Bugün' }).click()
  await page.locator('.hs-row', { hasText: '#42' }).click()
  await shot(page, `${theme}-history-receipt`)
  await page.getByRole('button', { name: 'Ürün İadesi Al' }).click()
  await page.locator('.rt-line').first().getByRole('button', { name: 'Tamamı' }).click()
  await shot(page, `${theme}-history-return`)
  // The return was opened from within the receipt, hence two presses before another row is
  // clicked.
  await page.keyboard.press('Escape')
  await page.keyboard.press('Escape')
  await page.locator('.hs-row', { hasText: '#43' }).click()
  await shot(page, `${theme}-history-cancelled`)
}

// Each theme gets its own data folder and host, since the theme is part of the seeded data and has
// to be there before the host starts.
for (const theme of ['light', 'dark'] as const) {
  const data = tempDataDir()
  seedShop(data, { theme, longHistory: 400 })
  const host = await startHost({ data })
  const b = await openBrowser(host.loginUrl)
  try {
    await b.page.setViewportSize({ width: 1366, height: 800 })
    // Waits until the splash is gone from the page, so it cannot cover the first picture.
    await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    if (only !== 'history') await credit(b.page, theme)
    if (only !== 'credit') await history(b.page, theme)
  } finally {
    // Closed in the reverse order of opening: the data folder goes last, once the host using it
    // has stopped. This also happens when a step above throws.
    await b.close()
    await host.stop()
    rmSync(data, { recursive: true, force: true })
  }
}
