// Screenshots of the dashboard and the statistics screen, with data and empty, in both themes,
// into screenshots/out/. Run after `npx vite build`:
//   npx tsx tools/screenshots-overview.ts
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tempDataDir } from '../e2e/support/host'
import { shot, withProgram } from './shots'
import { generateShop } from '../e2e/support/shopData'

/**
 * With `withData` false the shop is generated with zero days of sales and all the extra seeding is
 * skipped, which gives the empty screens.
 */
async function run(theme: 'light' | 'dark', withData: boolean): Promise<void> {
  const data = tempDataDir()
  generateShop(data, { theme, days: withData ? 40 : 0, perDay: 25 })
  if (withData) {
    const file = join(data, 'veri', 'urunler.json')
    // The generated products are read back, changed in place and written out whole, so those
    // beyond the first seven stay as they were.
    const ps = JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>
    // Stocks become 0, 1, 2 and 3 against a minimum of 5, so all four products are below it, one
    // of them sold out.
    ps.slice(0, 4).forEach((p, i) => Object.assign(p, { stock: i, minStock: 5 }))
    // Gives the UTC date `n` days from now; `d(0)` is today and negative values lie in the past.
    const d = (n: number) => new Date(Date.now() + n * 86400_000).toISOString().slice(0, 10)
    // The index yields -3, 0 and 3: one product expired three days ago, one expires today and one
    // in three days.
    ps.slice(4, 7).forEach((p, i) => Object.assign(p, { expiry: d(i * 3 - 3) }))
    writeFileSync(file, JSON.stringify(ps))
    writeFileSync(
      join(data, 'veri', 'musteriler.json'),
      JSON.stringify(
        ['Ayşe Kaya', 'Mehmet Öz', 'Çağla Işık'].map((name, i) => ({
          id: 'm' + i,
          name,
          phone: '',
          note: '',
          limit: 0,
          createdAt: '',
          balance: 0,
        })),
      ),
    )
    // Entry i belongs to customer 'm' + i, so 350 is owed by m0, 120.5 by m1 and 48 by m2. Both
    // lists need the same length and order, or an entry would point to a customer who doesn't
    // exist.
    writeFileSync(
      join(data, 'veri', 'cari_hareketler.json'),
      JSON.stringify(
        [350, 120.5, 48].map((amount, i) => ({
          id: 'l' + i,
          cid: 'm' + i,
          type: 'borc',
          amount,
          day: d(0),
          date: new Date().toISOString(),
          note: '',
          method: null,
          saleId: null,
          saleNo: null,
          by: '',
        })),
      ),
    )
  }
  // Goes into each file name, so the empty runs don't overwrite the pictures taken with data.
  const tag = withData ? '' : '-empty'
  try {
    await withProgram(data, async (page) => {
      await page.locator('.side-nav .nav-item', { hasText: 'Özet' }).click()
      await shot(page, `${theme}-dashboard${tag}`)
      await page.locator('.page-area').evaluate((el) => el.scrollTo(0, 10_000))
      await shot(page, `${theme}-dashboard${tag}-lower`)
      await page.locator('.side-nav .nav-item', { hasText: 'İstatistik' }).click()
      await shot(page, `${theme}-stats${tag}`)
      await page.locator('.page-area').evaluate((el) => el.scrollTo(0, 10_000))
      await shot(page, `${theme}-stats${tag}-lower`)
    })
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light', true)
await run('dark', true)
await run('light', false)
await run('dark', false)
