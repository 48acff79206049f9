// The reports screen walked as an owner would over generated months of sales: the tiles against
// an independent sum of the records, a cash count with its difference, the day CSV read back,
// and the day-end report printed to a CUPS queue as one roll page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startCups, type CaptureQueue, type Cups } from './support/cups'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { generateShop } from './support/shopData'
import { csvParse, n2, tl } from '../ui/util/index'

/**
 * Just the fields of a sales record that the sums below need.
 */
type Rec = { type: string; status: string; day: string; total: number; cost: number; pay: { cash: number } }

/**
 * The tests share one host, one browser page and one set of records, and run in order: each starts
 * from the screen the one before left open.
 */
let cups: Cups
let pdfQ: CaptureQueue
let work: string
let dir: string
let h: RunningHost
let b: OpenBrowser
let page: Page
let recs: Rec[]

/**
 * The small addition lifts halves that binary fractions store slightly low: 1.005 * 100 gives
 * 100.49999999999999, which would round to 1.00 instead of 1.01.
 */
const r2 = (n: number) => Math.round(n * 100 + 1e-9) / 100
const p2 = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/**
 * Made from local date parts, because toISOString would give the UTC day, which differs from the
 * local one for some hours around midnight.
 */
const todayKey = `${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}`

beforeAll(async () => {
  cups = await startCups()
  pdfQ = await cups.addRawQueue('Rulo')
  work = mkdtempSync(join(tmpdir(), 'peltak-reports-'))
  dir = tempDataDir()
  const g = generateShop(dir, { days: 75, perDay: 12 })
  recs = Object.values(g.sales).flat() as Rec[]
  // The settings are read and spread back so that the generated ones survive; only receipt is
  // replaced, pointing at the capture queue. This happens before the host starts.
  const st = JSON.parse(readFileSync(join(dir, 'veri', 'ayarlar.json'), 'utf8')) as Record<string, unknown>
  writeFileSync(
    join(dir, 'veri', 'ayarlar.json'),
    JSON.stringify({ ...st, receipt: { printer: 'Rulo', width: 80, method: 'driver', mode: 'ask', codepage: 13 } }),
  )
  const script = join(work, 'dialogs.json')
  // The script holds one answer, the path for the save dialog; the CSV test reads the file back
  // from the same path.
  writeFileSync(script, JSON.stringify([join(work, 'gunler.csv')]))
  h = await startHost({ data: dir, env: { ...cups.env, PELTAK_DIALOG_SCRIPT: script } })
  b = await openBrowser(h.loginUrl)
  page = b.page
  await page.setViewportSize({ width: 1366, height: 800 })
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
  await page.locator('.side-nav .nav-item', { hasText: 'Kâr / Zarar' }).click()
})
afterAll(async () => {
  // If beforeAll failed halfway, the later variables are still undefined, and the optional calls
  // let the rest be stopped.
  await b?.close()
  await h?.stop()
  await cups?.stop()
  rmSync(work, { recursive: true, force: true })
})

/**
 * Finds a tile by its label and returns the locator of its value. Locators are looked up again at
 * each use, so polling one sees the redrawn tile.
 */
const tile = (label: string) =>
  page.locator('.tile', { has: page.locator('.tile-label', { hasText: label }) }).locator('.tile-value')

describe('reports', () => {
  it('shows this month’s and this year’s takings and profit as the records add up', async () => {
    const month = todayKey.slice(0, 7)
    // Adds up the records from the given day through today, both included. Comparing the keys as
    // strings works because they are zero-padded year-month-day. Records whose status isn't ok are
    // left out, and rounding happens once, on the total.
    const sum = (from: string) => {
      const ok = recs.filter((r) => r.status === 'ok' && r.day >= from && r.day <= todayKey)
      return {
        revenue: r2(ok.reduce((a, r) => a + r.total, 0)),
        profit: r2(ok.reduce((a, r) => a + r.total - r.cost, 0)),
      }
    }
    const m = sum(month + '-01')
    await expect.poll(() => tile('Toplam Satış (Ciro)').innerText()).toBe(tl(m.revenue))
    await expect.poll(() => tile('Brüt Kâr').innerText()).toBe(tl(m.profit))
    await page.getByRole('button', { name: 'Bu Yıl' }).click()
    const y = sum(todayKey.slice(0, 4) + '-01-01')
    await expect.poll(() => tile('Toplam Satış (Ciro)').innerText()).toBe(tl(y.revenue))
    await expect.poll(() => tile('Brüt Kâr').innerText()).toBe(tl(y.profit))
    // the months before the previous one were analysed by the host, which keeps their partials
    // outside the data folder; the page read none of them
    const older = new Date(now.getFullYear(), now.getMonth() - 2, 15)
    const olderKey = `${older.getFullYear()}-${p2(older.getMonth() + 1)}`
    // In January and February the month two back belongs to last year, outside the range asked
    // for, so the check is skipped; likewise when no record falls in that month.
    if (olderKey.startsWith(todayKey.slice(0, 4)) && recs.some((r) => r.day.startsWith(olderKey))) {
      expect(existsSync(join(dir, 'onbellek', 'satislar', olderKey + '.json'))).toBe(true)
    }
  })

  it('writes the day CSV the owner can read back, a row per day, newest first', async () => {
    await page.getByRole('button', { name: 'Son 30 Gün' }).click()
    await page.getByRole('tab', { name: 'Geçmiş Günler' }).click()
    await page.getByRole('button', { name: "Excel'e Ver" }).click()
    // The message is awaited first, since the file is read straight from disk below.
    await page.getByText('Rapor kaydedildi').waitFor()
    // The byte order mark is stripped, or the first cell would not equal the plain heading.
    const rows = csvParse(readFileSync(join(work, 'gunler.csv'), 'utf8').replace(/^\uFEFF/, ''))
    expect(rows[0][0]).toBe('Tarih')
    // One heading row plus 30 days.
    expect(rows.length).toBe(31)
    // Turns 2025-03-09 into 09.03.2025, the form the first column uses.
    const d = todayKey.split('-').reverse().join('.')
    const todays = recs.filter((r) => r.day === todayKey && r.status === 'ok')
    expect(rows[1][0]).toBe(d)
    expect(rows[1][2]).toBe(n2(r2(todays.reduce((a, r) => a + r.total, 0))))
  })

  it('counts the drawer with its difference, refuses drawer moves on another day, and prints the day end as one roll page', async () => {
    await page.getByRole('tab', { name: 'Gün Sonu ve Kasa' }).click()
    // Kept as shown before the count, to compare with the figure the count line reports.
    const expected = await page.getByTestId('expected').innerText()
    await page.getByRole('button', { name: 'Kasayı Say' }).click()
    await page.getByText('Olması gereken', { exact: true }).waitFor()
    const amount = page.locator('.modal input').first()
    await amount.fill('100')
    await amount.press('Enter')
    // The wording is for a shortage, so the generated drawer must hold more than the 100 typed in.
    await page.getByText(/^Kasada .* eksik var$/).waitFor()
    const line = await page.getByTestId('last-count').innerText()
    expect(line).toContain(`Sayımda olması gereken ${expected} · Sayılan 100,00 ₺ · Fark `)
    expect(expected).not.toBe('')
    // a drawer move to another day only warns
    await page.locator('#day-pick').fill('2026-01-02')
    await page.getByRole('button', { name: 'Para Girişi' }).click()
    await page.getByText('Kasa işlemleri yalnızca bugün için yapılabilir').waitFor()
    // The day picker still stands on the other date; going back to today makes the report cover
    // the current day.
    await page.getByRole('button', { name: 'Bugün' }).click()
    await page.getByRole('button', { name: 'Gün Sonu Raporu Yazdır' }).click()
    const pdf = await pdfQ.nextJob()
    const file = join(work, 'gun.pdf')
    writeFileSync(file, pdf)
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
    // The line break after the 1 keeps 10 or more pages from matching.
    expect(info).toMatch(/Pages:\s+1\n/)
    const [, w] = /Page size:\s+([\d.]+) x/.exec(info)!
    // PDF sizes are in points, 72 to the inch: a width of 226.77 gives 226.77 / 72 * 25.4 = 80 mm,
    // the roll width set in the receipt settings. The tolerance leaves room for rounding to whole
    // points.
    expect(Math.abs((Number(w) / 72) * 25.4 - 80)).toBeLessThan(0.6)
    // The final dash sends the text to standard output instead of a file.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    expect(text).toContain('GÜN SONU RAPORU')
    expect(text).toContain('KASADA OLMALI')
  })
})
