// Screenshots of what several tills add to the screens, in both themes, into screenshots/out/:
// the "Kasa" filter of the sales history and of the reports over sales of three tills.
// Run after `npx vite build`:  npx tsx tools/screenshots-tills.ts
// The conflict notices need three linked tills: the walk takes them when asked,
//   PELTAK_SHOTS=1 npx vitest run --config vitest.e2e.config.ts e2e/tills.test.ts
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { tempDataDir } from '../e2e/support/host'
import { generateShop } from '../e2e/support/shopData'
import { shot, withProgram } from './shots'

const nav = (page: Page, label: string) => page.locator('.side-nav .nav-item', { hasText: label }).click()

/** every second sale made on "Kasa 2", every third of the rest on "Kasa 3" */
function spreadOverTills(data: string): void {
  const dir = join(data, 'veri', 'satislar')
  for (const f of readdirSync(dir)) {
    const list = JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, unknown>[]
    list.forEach((r, i) => {
      if (i % 2) Object.assign(r, { till: 'k2', tillName: 'Kasa 2' })
      else if (i % 3 === 0) Object.assign(r, { till: 'k3', tillName: 'Kasa 3' })
    })
    writeFileSync(join(dir, f), JSON.stringify(list))
  }
}

async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  generateShop(data, { theme, days: 20 })
  spreadOverTills(data)
  try {
    await withProgram(data, async (page) => {
      await nav(page, 'Satış Geçmişi')
      await page.getByRole('button', { name: 'Son 30 Gün' }).click()
      await shot(page, `${theme}-tills-history`)
      await page.getByLabel('Kasa').selectOption({ label: 'Kasa 2' })
      await shot(page, `${theme}-tills-history-kasa-2`)
      await nav(page, 'Kâr / Zarar')
      await page.getByLabel('Kasa').selectOption({ label: 'Kasa 3' })
      await shot(page, `${theme}-tills-reports-kasa-3`)
    })
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')
