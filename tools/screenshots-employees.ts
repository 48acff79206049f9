// Screenshots of the employees screen and its editor in both themes into screenshots/out/.
// Run after `npx vite build`:  npx tsx tools/screenshots-employees.ts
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
  generateShop(data, { theme, days: 20 })
  const emp = (id: string, name: string, role: string, extra = {}) => ({ id, name, role, pinHash: null, active: true, phone: '', salary: 0, createdAt: '', ...extra })
  writeFileSync(join(data, 'veri', 'calisanlar.json'), JSON.stringify([emp('o', 'Patron', 'yonetici', { owner: true }), emp('k1', 'Ayşe Kaya', 'kasiyer', { pinHash: 'x' }), emp('k2', 'Mehmet Öz', 'kasiyer', { active: false, pinHash: 'y' })]))
  const now = Date.now()
  writeFileSync(join(data, 'veri', 'mesailer.json'), JSON.stringify(Array.from({ length: 6 }, (_, i) => ({ id: 'm' + i, empId: i % 2 ? 'k1' : 'o', empName: i % 2 ? 'Ayşe Kaya' : 'Patron', start: new Date(now - (i + 1) * 86400_000).toISOString(), end: new Date(now - (i + 1) * 86400_000 + 8.5 * 3600_000).toISOString() }))))
  const host = await startHost({ data })
  const b = await openBrowser(host.loginUrl)
  try {
    const page = b.page
    await page.setViewportSize({ width: 1366, height: 800 })
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await page.locator('.side-nav .nav-item', { hasText: 'Çalışanlar' }).click()
    await shot(page, `${theme}-employees`)
    await page.locator('.page-area').evaluate((el) => el.scrollTo(0, 10_000))
    await shot(page, `${theme}-employees-lower`)
    await page.getByRole('button', { name: 'Çalışan Ekle' }).click()
    await shot(page, `${theme}-employees-editor`)
  } finally {
    await b.close()
    await host.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')
