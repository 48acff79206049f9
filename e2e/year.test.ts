// A shop with nearly a year of sales walked by its owner in a real Chromium over the real host:
// "Bu Yıl" and the last twelve months on the reports screen against an independent sum of the
// records, and the sales history of the twelve months searched by words and by the number of a receipt eleven months old. Most
// of those months are read by the host where they lie; the page holds only the last two.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { int, norm, tl } from '../ui/util/index'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { pickTwelveMonths, twelveMonths } from './support/period'
import { generateShop } from './support/shopData'

type Rec = {
  no: number
  date: string
  type: string
  status: string
  day: string
  total: number
  cost: number
  items: { name: string }[]
}

let dir: string
let h: RunningHost
let b: OpenBrowser
let page: Page
let recs: Rec[]

const r2 = (n: number) => Math.round(n * 100 + 1e-9) / 100
const p2 = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const dayOf = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
const todayKey = dayOf(now)
const yearStart = todayKey.slice(0, 4) + '-01-01'
// early in a year "Bu Yıl" lies in the page's own months: the twelve months reach the host's
const long = twelveMonths(now)

beforeAll(async () => {
  dir = tempDataDir()
  recs = Object.values(generateShop(dir, { days: 350, perDay: 8, products: 60 }).sales).flat() as Rec[]
  h = await startHost({ data: dir })
  b = await openBrowser(h.loginUrl)
  page = b.page
  await page.setViewportSize({ width: 1366, height: 800 })
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
})
afterAll(async () => {
  await b?.close()
  await h?.stop()
  rmSync(dir, { recursive: true, force: true })
})

const tile = (label: string) =>
  page.locator('.tile', { has: page.locator('.tile-label', { hasText: label }) }).locator('.tile-value')
const nav = (label: string) => page.locator('.side-nav .nav-item', { hasText: label }).click()
const pickYear = () => page.locator('.period').getByRole('button', { name: 'Bu Yıl' }).click()

describe('a year of sales', () => {
  it('"Bu Yıl" and the last twelve months on the reports screen show what their records add up to', async () => {
    await nav('Kâr / Zarar')
    const periods: [string, () => Promise<void>][] = [
      [yearStart, pickYear],
      [long.from, () => pickTwelveMonths(page, '.period', long)],
    ]
    for (const [from, pick] of periods) {
      await pick()
      const ok = recs.filter((r) => r.status === 'ok' && r.day >= from && r.day <= todayKey)
      await expect
        .poll(() => tile('Toplam Satış (Ciro)').innerText(), { timeout: 20_000 })
        .toBe(tl(r2(ok.reduce((a, r) => a + r.total, 0))))
      await expect.poll(() => tile('Brüt Kâr').innerText()).toBe(tl(r2(ok.reduce((a, r) => a + r.total - r.cost, 0))))
    }
  })

  it('the history of the twelve months finds words and the receipt of a sale eleven months old', async () => {
    await nav('Satış Geçmişi')
    await page.getByRole('heading', { name: 'Satış Geçmişi' }).waitFor()
    await pickTwelveMonths(page, '.period', long)
    const search = page.getByPlaceholder('Fiş no, ürün veya müşteri adı…')

    // words: the tiles count and sum every matching record of the year, most of them the host's
    await search.fill('ürün 7')
    // each word anywhere in the item names
    const hits = recs.filter(
      (r) =>
        r.day >= long.from &&
        r.day <= todayKey &&
        ['urun', '7'].every((w) => norm(r.items.map((it) => it.name).join(' ')).includes(w)),
    )
    const okHits = hits.filter((r) => r.status === 'ok')
    await expect.poll(() => tile('Satış adedi').innerText(), { timeout: 20_000 }).toBe(int(okHits.length))
    await expect.poll(() => tile('Net tutar').innerText()).toBe(tl(r2(okHits.reduce((a, r) => a + r.total, 0))))
    const newest = [...hits]
      .sort((x, y) => (x.date < y.date ? 1 : -1))
      .slice(0, 3)
      .map((r) => `#${r.no}`)
    expect((await page.locator('.hs-row .hs-no').allInnerTexts()).slice(0, 3)).toEqual(newest)

    // the number of a receipt from eleven months ago, in the twelve months and from today's list alike
    const back = new Date(now.getFullYear(), now.getMonth() - 11, now.getDate(), 12)
    const old = recs.find((r) => r.day >= dayOf(back) && r.status === 'ok')!
    expect(old.day < todayKey.slice(0, 7)).toBe(true)
    await search.fill(`#${old.no}`)
    expect(old.day >= long.from).toBe(true)
    await expect.poll(() => page.locator('.hs-row .hs-no').allInnerTexts(), { timeout: 20_000 }).toContain(`#${old.no}`)
    await page.locator('.period').getByRole('button', { name: 'Bugün' }).click()
    await expect.poll(() => page.locator('.hs-row .hs-no').first().innerText(), { timeout: 20_000 }).toBe(`#${old.no}`)
  })
})
