// Screenshots of the reports screen's tabs and its cash dialog in both themes, over a month of
// generated sales, into screenshots/out/. Run after `npx vite build`:
//   npx tsx tools/screenshots-reports.ts
import { rmSync } from 'node:fs'
import { tempDataDir } from '../e2e/support/host'
import { shot, withProgram } from './shots'
import { generateShop } from '../e2e/support/shopData'

async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  generateShop(data, { theme, days: 40, perDay: 25 })
  try {
    await withProgram(data, async (page) => {
      await page.locator('.side-nav .nav-item', { hasText: 'Kâr / Zarar' }).click()
      await shot(page, `${theme}-reports-pl`)
      for (const [label, name] of [
        ['Geçmiş Günler', 'days'],
        ['Gün Sonu ve Kasa', 'day'],
        ['Giderler', 'exp'],
        ['KDV', 'vat'],
      ] as const) {
        await page.getByRole('tab', { name: label }).click()
        await shot(page, `${theme}-reports-${name}`)
      }
      await page.getByRole('tab', { name: 'Gün Sonu ve Kasa' }).click()
      await page.getByRole('button', { name: 'Kasayı Say' }).click()
      await page.keyboard.type('1500')
      await shot(page, `${theme}-reports-count-dialog`)
    })
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')
