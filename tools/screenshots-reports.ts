// Screenshots of the reports screen's tabs and its cash dialog in both themes, over a month of
// generated sales, into screenshots/out/. Run after `npx vite build`:
//   npx tsx tools/screenshots-reports.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { generateShop } from '../e2e/support/shopData'

const out = resolve(import.meta.dirname, '../screenshots/out')
mkdirSync(out, { recursive: true })

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700)
  await page.screenshot({ path: join(out, name + '.png') })
  console.log('screenshots/out/' + name + '.png')
}

async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  generateShop(data, { theme, days: 40, perDay: 25 })
  const host = await startHost({ data })
  const b = await openBrowser(host.loginUrl)
  try {
    const page = b.page
    await page.setViewportSize({ width: 1366, height: 800 })
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await page.locator('.side-nav .nav-item', { hasText: 'Kâr / Zarar' }).click()
    await shot(page, `${theme}-reports-pl`)
    for (const [label, name] of [['Geçmiş Günler', 'days'], ['Gün Sonu ve Kasa', 'day'], ['Giderler', 'exp'], ['KDV', 'vat']] as const) {
      await page.getByRole('tab', { name: label }).click()
      await shot(page, `${theme}-reports-${name}`)
    }
    await page.getByRole('tab', { name: 'Gün Sonu ve Kasa' }).click()
    await page.getByRole('button', { name: 'Kasayı Say' }).click()
    await page.keyboard.type('1500')
    await shot(page, `${theme}-reports-count-dialog`)
  } finally {
    await b.close()
    await host.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')
