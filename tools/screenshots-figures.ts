// Screenshots of the figures of the reports, statistics and dashboard screens in both themes,
// over fourteen months of generated sales: the monthly chart with its years, the day list, a
// count beside the cash it was measured against, the weekday chart, into screenshots/out/.
// Run after `npx vite build`:
//   npx tsx tools/screenshots-figures.ts
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { tempDataDir } from '../e2e/support/host'
import { generateShop } from '../e2e/support/shopData'
import { addDays, dayKey } from '../ui/util/index'
import { shot, withProgram } from './shots'

const nav = (page: Page, label: string) => page.locator('.side-nav .nav-item', { hasText: label }).click()
const scrollDown = (page: Page) => page.locator('main').evaluate((el) => el.scrollTo(0, el.scrollHeight))

async function range(page: Page, from: string, to: string): Promise<void> {
  const picker = page.locator('.period').first()
  await picker.getByRole('button', { name: 'Tarih Seç' }).click()
  await picker.locator('[data-testid="period-from"]').fill(from)
  await picker.locator('[data-testid="period-to"]').fill(to)
}

async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  generateShop(data, { theme, days: 430, perDay: 9 })
  const today = dayKey()
  try {
    await withProgram(data, async (page) => {
      await nav(page, 'Özet')
      await shot(page, `${theme}-figures-dashboard`, 1500)
      await nav(page, 'Kâr / Zarar')
      await range(page, addDays(today, -425), today)
      await shot(page, `${theme}-figures-reports-months`, 1500)
      await scrollDown(page)
      await shot(page, `${theme}-figures-reports-months-lower`)
      await range(page, addDays(today, -1000), today)
      await page.getByRole('tab', { name: 'Geçmiş Günler' }).click()
      await shot(page, `${theme}-figures-reports-days`, 1500)
      await page.getByRole('tab', { name: 'Gün Sonu ve Kasa' }).click()
      await page.getByRole('button', { name: 'Kasayı Say' }).click()
      await page.keyboard.type('1500')
      await page.keyboard.press('Enter')
      await page.getByRole('button', { name: 'Para Girişi' }).click()
      await page.keyboard.type('50')
      await page.keyboard.press('Enter')
      await scrollDown(page)
      await shot(page, `${theme}-figures-reports-count`, 1200)
      await nav(page, 'İstatistik')
      await page.locator('.period').getByRole('button', { name: 'Son 30 Gün' }).click()
      await shot(page, `${theme}-figures-stats`, 1500)
      await scrollDown(page)
      await shot(page, `${theme}-figures-stats-lower`)
      // a week without sales: the empty charts
      await range(page, addDays(today, -900), addDays(today, -894))
      await scrollDown(page)
      await shot(page, `${theme}-figures-stats-empty`, 1200)
    })
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')
