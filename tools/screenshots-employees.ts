// Screenshots of the employees screen and its editor in both themes into screenshots/out/.
// Run after `npx vite build`:  npx tsx tools/screenshots-employees.ts
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tempDataDir } from '../e2e/support/host'
import { shot, withProgram } from './shots'
import { generateShop } from '../e2e/support/shopData'

/**
 * The generated shop is written first, because the two files written after it replace any it left
 * under the same names. The program opens only once both are in place.
 */
async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  generateShop(data, { theme, days: 20 })
  // `extra` is spread last, so it overrides the defaults: `{ active: false, pinHash: 'y' }` yields
  // an inactive employee with a hash and leaves the rest unchanged.
  const emp = (id: string, name: string, role: string, extra = {}) => ({
    id,
    name,
    role,
    pinHash: null,
    active: true,
    phone: '',
    salary: 0,
    createdAt: '',
    ...extra,
  })
  writeFileSync(
    join(data, 'veri', 'calisanlar.json'),
    JSON.stringify([
      emp('o', 'Patron', 'yonetici', { owner: true }),
      emp('k1', 'Ayşe Kaya', 'kasiyer', { pinHash: 'x' }),
      emp('k2', 'Mehmet Öz', 'kasiyer', { active: false, pinHash: 'y' }),
    ]),
  )
  // Read once, so every start and end below is measured from the same instant.
  const now = Date.now()
  // Odd indexes go to k1 and even ones to the owner. For i = 0 the shift starts 24 hours before
  // `now` and ends 8.5 hours later, 15.5 hours before `now`, so no two shifts overlap.
  writeFileSync(
    join(data, 'veri', 'mesailer.json'),
    JSON.stringify(
      Array.from({ length: 6 }, (_, i) => ({
        id: 'm' + i,
        empId: i % 2 ? 'k1' : 'o',
        empName: i % 2 ? 'Ayşe Kaya' : 'Patron',
        start: new Date(now - (i + 1) * 86400_000).toISOString(),
        end: new Date(now - (i + 1) * 86400_000 + 8.5 * 3600_000).toISOString(),
      })),
    ),
  )
  try {
    await withProgram(data, async (page) => {
      await page.locator('.side-nav .nav-item', { hasText: 'Çalışanlar' }).click()
      await shot(page, `${theme}-employees`)
      // The browser clamps the offset, so 10,000 simply means the bottom of the area.
      await page.locator('.page-area').evaluate((el) => el.scrollTo(0, 10_000))
      await shot(page, `${theme}-employees-lower`)
      await page.getByRole('button', { name: 'Çalışan Ekle' }).click()
      await shot(page, `${theme}-employees-editor`)
    })
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')
