// The figures of the reports, statistics and dashboard screens read as an owner reads them, in
// a real Chromium whose clock is in Tokyo over a host whose clock is in New York: hours and
// weekdays of months the host analyses are the page's, a long period lists its newest days, a
// count shows the cash it was measured against on screen and on the printed day end, and the
// numbers are written alike everywhere (grouped counts, one minus sign, short axis money).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startCups, type CaptureQueue, type Cups } from './support/cups'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { DAYS } from '../ui/util/index'

/**
 * Tokyo stays at UTC+9 the whole year, which lets tokyoAt write a fixed +09:00. New York is 13 or
 * 14 hours behind, so a Tokyo morning falls on the host's previous day and mixed-up clocks change
 * hour and weekday alike.
 */
const PAGE_ZONE = 'Asia/Tokyo'
const HOST_ZONE = 'America/New_York'

/** the day key of a moment on the page's clock */
const tokyoDay = (t: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: PAGE_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(t)
/** a moment given by the page's clock: day key and time of day */
const tokyoAt = (day: string, time: string) => Date.parse(`${day}T${time}+09:00`)
/**
 * The key is read as midnight UTC, where a day has exactly 86,400,000 ms, so no clock change can
 * push the result onto a neighbouring day: '2024-03-01' with -1 gives '2024-02-29'.
 */
const shiftDay = (day: string, n: number) =>
  new Date(Date.parse(day + 'T00:00:00Z') + n * 86_400_000).toISOString().slice(0, 10)
/** the first day of the month n months before the month of a day */
const monthBack = (day: string, n: number) => {
  // Date.UTC carries a negative month into the year before: '2024-02-10' with n = 4 asks for month
  // index -3 of 2024 and gives '2023-10-01'. Starting from day 1, a short month cannot spill into
  // the next.
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1 - n, 1))
  return d.toISOString().slice(0, 10)
}

/**
 * The clock is read once and every fixture day derives from it, so the written records and the
 * ranges picked later agree with each other.
 */
const now = Date.now()
const today = tokyoDay(now)
const TODAY_SALES = 1234
/** a day of returns only */
const returnsDay = shiftDay(today, -10)
/** four months back, sold at 08:30 in Tokyo: 18:30 or 19:30 of the day before in New York */
const oldDay = monthBack(today, 4).slice(0, 8) + '15'
/**
 * Noon UTC read back with getUTCDay gives the weekday of the day key itself, whatever zone this
 * test process runs in. Sunday is 0.
 */
const oldWeekday = new Date(oldDay + 'T12:00:00Z').getUTCDay()
/** thirteen months back, one sale of nineteen million */
const bigDay = monthBack(today, 13).slice(0, 8) + '10'

/**
 * beforeAll fills these and the tests share them, running in order on one page: a later test
 * starts on the screen and period the test before it left.
 */
let cups: Cups
let rollQ: CaptureQueue
let work: string
let dir: string
let h: RunningHost
let b: OpenBrowser
let page: Page

/**
 * Builds a receipt with one line and no discount, so line and receipt show the same figures. VAT
 * is 20% and included, hence a sixth of the total: 10 gives 1.67. A return has negative quantity,
 * total and cost, so its profit is -25 - (-15) = -10, while price and buying price stay positive.
 */
function record(no: number, at: number, day: string, total: number, cost: number, type: 'sale' | 'return' = 'sale') {
  const qty = type === 'return' ? -1 : 1
  return {
    id: 'r' + no,
    no,
    type,
    date: new Date(at).toISOString(),
    day,
    items: [
      {
        pid: 'p1',
        name: 'Çay 1 kg',
        barcode: '8690000000017',
        unit: 'adet',
        qty,
        price: Math.abs(total),
        buy: Math.abs(cost),
        vat: 20,
        gross: total,
        disc: 0,
        net: total,
        cost,
        vatAmt: Math.round((total / 6) * 100) / 100,
      },
    ],
    sub: total,
    disc: 0,
    total,
    cost,
    vat: Math.round((total / 6) * 100) / 100,
    pay: { cash: total, card: 0, credit: 0 },
    received: total,
    change: 0,
    customerId: null,
    customerName: '',
    empId: 'o',
    empName: 'Patron',
    status: 'ok',
    profit: total - cost,
    ...(type === 'return' ? { saleId: 'r0' } : {}),
  }
}

/**
 * Writes the data folder the host will read, so it has to run before startHost. Sales are gathered
 * by the first seven characters of the day key, one file for each month.
 */
function writeShop(): void {
  const veri = join(dir, 'veri')
  mkdirSync(join(veri, 'satislar'), { recursive: true })
  const sales: Record<string, unknown[]> = {}
  let no = 0
  // Receipts are numbered in call order: 1 for the big sale, 2 to 6 for the old month, 7 for the
  // return, then 8 to 1241 for today. A month's list is made when its first record comes.
  const add = (at: number, day: string, total: number, cost: number, type: 'sale' | 'return' = 'sale') =>
    (sales[day.slice(0, 7)] ??= []).push(record(++no, at, day, total, cost, type))
  add(tokyoAt(bigDay, '11:00:00'), bigDay, 19_000_000, 18_000_000)
  for (let k = 0; k < 5; k++) add(tokyoAt(oldDay, '08:30:00') + k * 60_000, oldDay, 9400, 6000)
  add(tokyoAt(returnsDay, '15:00:00'), returnsDay, -25, -15, 'return')
  const start = tokyoAt(today, '00:00:01')
  // Spreads today's sales evenly from just after midnight to a second before now, so that none
  // lies in the future. With now at noon the span is 43,198 s and a sale falls about every 35 s.
  for (let k = 0; k < TODAY_SALES; k++) add(start + Math.floor(((now - 1000 - start) * k) / TODAY_SALES), today, 10, 6)
  for (const [m, list] of Object.entries(sales))
    writeFileSync(join(veri, 'satislar', m + '.json'), JSON.stringify(list))
  // saleSeq takes the last number used, 1241, in step with the written receipts. The printer is
  // named like the queue beforeAll adds, which is how the day end reaches rollQ.
  writeFileSync(
    join(veri, 'ayarlar.json'),
    JSON.stringify({
      theme: 'light',
      setupDone: true,
      shopName: 'Yıldız Market',
      saleSeq: no,
      termsAcceptedAt: '2026-01-01T00:00:00.000Z',
      receipt: { printer: 'Rulo', width: 80, method: 'driver', mode: 'ask', codepage: 13 },
    }),
  )
  writeFileSync(
    join(veri, 'calisanlar.json'),
    JSON.stringify([
      {
        id: 'o',
        name: 'Patron',
        role: 'yonetici',
        owner: true,
        pinHash: null,
        active: true,
        phone: '',
        salary: 0,
        createdAt: '2026-01-01T00:00:00.000Z',
      },
    ]),
  )
  writeFileSync(
    join(veri, 'urunler.json'),
    JSON.stringify([
      {
        id: 'p1',
        name: 'Çay 1 kg',
        barcode: '8690000000017',
        altBarcodes: [],
        catId: '',
        unit: 'adet',
        price: 10,
        buy: 6,
        vat: 20,
        stock: 50,
        minStock: 0,
        caseQty: 0,
        fav: false,
        age: false,
        expiry: '',
        plu: '',
        note: '',
        priceHistory: [],
        createdAt: '2026-01-01T00:00:00.000Z',
        updatedAt: '2026-01-01T00:00:00.000Z',
      },
    ]),
  )
  // The day opens with 500 in the drawer. With today's cash of 1,234 × 10 = 12,340 the expected
  // cash is 12,840, the figure the count is measured against.
  writeFileSync(
    join(veri, 'kasa_hareketleri.json'),
    JSON.stringify([
      {
        id: 'a',
        day: today,
        date: new Date(start).toISOString(),
        type: 'acilis',
        amount: 500,
        expected: null,
        note: '',
        by: 'Patron',
      },
    ]),
  )
}

// The order matters: the print server supplies the environment the host starts with, the queue
// exists before anything is printed to it, and the shop's files are written before the host opens
// the folder.
beforeAll(async () => {
  cups = await startCups()
  rollQ = await cups.addRawQueue('Rulo')
  work = mkdtempSync(join(tmpdir(), 'peltak-figures-'))
  dir = tempDataDir()
  writeShop()
  h = await startHost({ data: dir, env: { ...cups.env, TZ: HOST_ZONE } })
  b = await openBrowser(h.loginUrl, { timezoneId: PAGE_ZONE })
  page = b.page
  await page.setViewportSize({ width: 1366, height: 800 })
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
})
afterAll(async () => {
  await b?.close()
  await h?.stop()
  await cups?.stop()
  rmSync(work, { recursive: true, force: true })
  rmSync(dir, { recursive: true, force: true })
})

const nav = (label: string) => page.locator('.side-nav .nav-item', { hasText: label }).click()
/**
 * A string in hasText matches any part of the text, ignoring case, and reading a locator that
 * finds two elements throws. A label therefore has to be unmistakable on the screen in view.
 */
const tile = (label: string) => page.locator('.tile', { has: page.locator('.tile-label', { hasText: label }) })
const card = (label: string) => page.locator('.stat-card', { has: page.locator('.stat-label', { hasText: label }) })
/** a chosen range: the start first, so that a range wholly in the past never swaps its ends */
async function pickRange(from: string, to: string): Promise<void> {
  // Returns once the dates are filled in, without waiting for new figures, so the first check
  // after it has to poll or wait.
  const picker = page.locator('.period').first()
  await picker.getByRole('button', { name: 'Tarih Seç' }).click()
  await picker.locator('[data-testid="period-from"]').fill(from)
  await picker.locator('[data-testid="period-to"]').fill(to)
}
/** the text of the screen shown: no minus but U+2212 before a figure, and never "−0,00" */
async function signsRight(): Promise<void> {
  const text = await page.locator('main').innerText()
  // A hyphen counts as a wrong minus at the start of the text or after a space, "(" or ":". One
  // between digits, as in a date, passes.
  expect(text).not.toMatch(/(^|[\s(:])-\d/)
  expect(text).not.toContain('−0,00')
}

describe('figures in the page’s time zone, over a host in another', () => {
  it('the host answers hours and weekdays of an older month on the page’s clock and keeps that zone’s partial apart', async () => {
    await nav('İstatistik')
    // The end is the day before the month that follows, so the range is that whole month: with
    // today 2024-07-20 it runs from 2024-03-01 to 2024-03-31.
    await pickRange(oldDay.slice(0, 8) + '01', shiftDay(monthBack(today, 3), -1))
    await expect
      .poll(() => card('En yoğun saat').locator('.stat-value').innerText(), { timeout: 20_000 })
      .toBe('08:00 – 09:00')
    expect(await card('En kazançlı gün').locator('.stat-value').innerText()).toBe(DAYS[oldWeekday])
    expect(await card('Ortalama sepet').locator('.stat-sub').innerText()).toBe('5 satış')
    // the month was analysed by the host, in the page's zone, and kept under that zone's name
    await expect
      .poll(() => existsSync(join(dir, 'onbellek', 'satislar', `${oldDay.slice(0, 7)}~Asia_Tokyo.json`)))
      .toBe(true)
    // the weekday chart: Turkish short names, and 12.500 written as "12,5B ₺"
    const week = page.locator('.card', { has: page.locator('.card-head', { hasText: 'Haftanın Günleri' }) })
    expect(await week.locator('.bc-label').allInnerTexts()).toEqual(['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'])
    // The five sales fall on one weekday and make 5 × 9,400 = 47,000, so the axis ends at 50,000
    // in four steps of 12,500.
    expect(await week.locator('.bc-axis').allInnerTexts()).toEqual(['0 ₺', '12,5B ₺', '25B ₺', '37,5B ₺', '50B ₺'])
    await signsRight()
  })
})

describe('statistics and dashboard figures', () => {
  it('an empty chart reads distinct ticks, a day of returns names no best seller, counts are grouped', async () => {
    // Still on the statistics screen. These days lie between the old month and the return of ten
    // days back, so the range holds no record and the axis has no figure to scale by.
    await pickRange(shiftDay(today, -20), shiftDay(today, -15))
    const week = page.locator('.card', { has: page.locator('.card-head', { hasText: 'Haftanın Günleri' }) })
    await expect.poll(() => week.locator('.bc-axis').allInnerTexts()).toEqual(['0 ₺', '1 ₺', '2 ₺', '3 ₺', '4 ₺'])
    await pickRange(returnsDay, returnsDay)
    await expect.poll(() => card('Satılan ürün').locator('.stat-sub').innerText()).toBe('1 farklı ürün')
    expect(await card('En çok satan ürün').innerText()).not.toContain('satıldı')
    expect(await card('En çok satan ürün').locator('.stat-value').innerText()).toBe('—')
    await signsRight()
    await page.locator('.period').getByRole('button', { name: 'Bugün' }).click()
    await expect
      .poll(() => card('Ortalama sepet').locator('.stat-sub').innerText(), { timeout: 20_000 })
      .toBe('1.234 satış')
    expect(await card('En çok satan ürün').locator('.stat-sub').innerText()).toBe('1.234 ad satıldı')

    await nav('Özet')
    await expect.poll(() => tile('Satış Sayısı').locator('.tile-value').innerText()).toBe('1.234')
    await signsRight()
  })
})

describe('the reports', () => {
  it('"Geçmiş Günler" over 1,001 days lists the newest 800, today first, with grouped counts', async () => {
    await nav('Kâr / Zarar')
    // Both ends count, so 1,000 days back up to today is 1,001 days; 1,001 - 800 leaves the 201
    // the notice speaks of.
    await pickRange(shiftDay(today, -1000), today)
    await page.getByRole('tab', { name: 'Geçmiş Günler' }).click()
    await page
      .getByText('Liste en yeni 800 günü gösteriyor; 201 gün listede yok, toplamlar bütün dönemi kapsar.')
      .waitFor({ timeout: 20_000 })
    const first = page.locator('[data-testid="day-table"] tbody tr').first()
    await expect.poll(() => first.locator('td').first().innerText()).toContain('Bugün')
    expect(await first.locator('td').nth(1).innerText()).toBe('1.234')
    expect(await page.locator('[data-testid="day-table"] tbody tr').count()).toBe(800)
    // The total row covers the whole period: 1 + 5 + 1,234 = 1,240 sales, with the return left
    // out.
    expect(await page.locator('.rep-total td').nth(1).innerText()).toBe('1.240')
  })

  it('monthly bars past a year carry the year; twenty million is "20Mn ₺"; the loss of a day of returns has one minus sign', async () => {
    await page.getByRole('tab', { name: 'Kâr / Zarar' }).click()
    // From the first of the month thirteen back to today touches 14 calendar months. Two month
    // names come twice, so labels without a year could not all differ.
    await pickRange(monthBack(today, 13), today)
    const chart = page.locator('.card', { has: page.locator('.card-head', { hasText: 'Ciro ve Kâr' }) })
    await expect
      .poll(() => chart.locator('.bc-axis').allInnerTexts(), { timeout: 20_000 })
      .toEqual(['0 ₺', '5Mn ₺', '10Mn ₺', '15Mn ₺', '20Mn ₺'])
    const labels = await chart.locator('.bc-label').allInnerTexts()
    expect(labels).toHaveLength(14)
    for (const l of labels) expect(l).toMatch(/^[A-ZÇŞÖÜİ][a-zçşğıöü]{2} \d{2}$/)
    expect(new Set(labels).size).toBe(14)
    expect(await tile('Toplam Satış (Ciro)').locator('.tile-sub').innerText()).toMatch(/^1\.240 satış · ort\. /)
    // On this day turnover is -25 and cost is -15, so the result is a loss of 10.
    await pickRange(returnsDay, returnsDay)
    await page.getByText('Net zarar', { exact: true }).waitFor()
    const summary = page.locator('.card', { has: page.locator('.card-head', { hasText: 'Hesap Özeti' }) })
    expect(await summary.innerText()).toContain('−10,00 ₺')
    await signsRight()
  })

  it('a count keeps the cash it was measured against, on screen and on the printed day end, whatever comes after it', async () => {
    await page.getByRole('tab', { name: 'Gün Sonu ve Kasa' }).click()
    const expected = page.getByTestId('expected')
    await expect.poll(() => expected.innerText(), { timeout: 20_000 }).toBe('12.840,00 ₺')
    expect(await tile('Ciro').locator('.tile-sub').innerText()).toBe('1.234 satış')
    await page.getByRole('button', { name: 'Kasayı Say' }).click()
    const amount = page.locator('.modal input').first()
    await amount.fill('12800')
    await amount.press('Enter')
    await page.getByText('Kasada 40,00 ₺ eksik var').waitFor()
    const line = page.getByTestId('last-count')
    await expect
      .poll(() => line.innerText())
      .toMatch(/^Son sayım \(\d\d:\d\d\): Sayımda olması gereken 12\.840,00 ₺ · Sayılan 12\.800,00 ₺ · Fark −40,00 ₺$/)
    // money put in after the count moves the expected cash, not what the count found
    await page.getByRole('button', { name: 'Para Girişi' }).click()
    const put = page.locator('.modal input').first()
    await put.fill('50')
    await put.press('Enter')
    // 12,840 plus the 50 put in. The count line must stay at 12,840, as it records the moment of
    // the count.
    await expect.poll(() => expected.innerText()).toBe('12.890,00 ₺')
    expect(await line.innerText()).toContain('Sayımda olması gereken 12.840,00 ₺ · Sayılan 12.800,00 ₺ · Fark −40,00 ₺')
    await signsRight()

    await page.getByRole('button', { name: 'Gün Sonu Raporu Yazdır' }).click()
    const file = join(work, 'gun.pdf')
    writeFileSync(file, await rollQ.nextJob())
    // -layout keeps the columns side by side, so a label stands right before its figure; the last
    // "-" sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    expect(text).toMatch(/KASADA OLMALI\s+12\.890,00 ₺/)
    expect(text).toMatch(/Sayımda olması gereken\s+12\.840,00 ₺\s+Sayılan\s+12\.800,00 ₺\s+Fark\s+−40,00 ₺/)
    expect(text).toMatch(/Satış adedi\s+1\.234/)
    expect(text).not.toMatch(/-\d/)
  })
})
