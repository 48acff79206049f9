// The sales screen walked in a real Chromium against the real host, typing like a scanner (13
// digits and Enter within a few tens of milliseconds), with receipts going to a private CUPS raw
// queue and the customer display open in a second page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { hasData, readData } from './support/data'
import { startCups, type CaptureQueue, type Cups } from './support/cups'
import { AYRAN, EKMEK, product, scanCode, seedShop, shopProducts, tillReady } from './pos-fixture'
import type { LedgerEntry, Product, Sale } from '../ui/model/types'

const KASAR = '8690000000088'
/**
 * Local year and month, the name of the current sales file. getMonth() counts from 0, so March
 * 2025 needs the + 1 and the padding to become "2025-03".
 */
const month = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Reads a document again every 100 ms until ready accepts it, for at most about 10 seconds. The
 * screen shows a result before the file is sure to hold it, so a single read could see the old
 * state.
 */
async function fileJson<T>(path: string, ready: (v: T) => boolean): Promise<T> {
  const until = Date.now() + 10_000
  for (;;) {
    if (hasData(path)) {
      try {
        const v = readData<T>(path)
        // ready runs inside the try, so a predicate that throws on a half-filled document counts
        // as not ready yet and leads to another read.
        if (ready(v)) return v
      } catch {
        // caught between the write and the rename: read again
      }
    }
    if (Date.now() > until) throw new Error('not written as expected in time: ' + path)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Starts the host on an already seeded folder and returns once the till can take a scan. The
 * caller owns the host and the browser and has to stop both.
 */
async function open(
  dir: string,
  env: Record<string, string> = {},
): Promise<{ host: RunningHost; b: OpenBrowser; page: Page }> {
  const host = await startHost({ data: dir, env })
  const b = await openBrowser(host.loginUrl)
  const errors: string[] = []
  b.page.on('pageerror', (e) => errors.push(e.message))
  await b.page.setViewportSize({ width: 1366, height: 800 })
  await tillReady(b.page)
  // A page error collected while the till was loading fails here, before a walk begins.
  expect(errors).toEqual([])
  return { host, b, page: b.page }
}

/**
 * One [name, quantity] pair per cart line, top to bottom. The lines are read in a single call
 * inside the page, so the pairs belong to the same moment.
 */
const rows = (page: Page) =>
  page
    .locator('[data-testid="line"]')
    .evaluateAll((trs) =>
      trs.map((tr) => [
        tr.querySelector('.pos-line-name span')?.textContent?.trim(),
        tr.querySelector('[data-testid="qty"]')?.textContent?.trim(),
      ]),
    )
const totalText = (page: Page) => page.locator('[data-testid="total"]').innerText()

// The tests below share one shop, one cart and one month file and build on each other. They have
// to run in this order, and each has to leave the cart as the next one expects it.
describe('selling by scanner', () => {
  let cups: Cups
  let rawQ: CaptureQueue
  let dir: string
  let host: RunningHost
  let b: OpenBrowser
  let page: Page
  let display: Page
  // A function, because dir is only set in beforeAll.
  const sales = () => join(dir, 'veri', 'satislar', month() + '.json')
  const doc = (name: string) => join(dir, 'veri', name + '.json')
  // Sales completed so far. It is raised after the completion overlay appears, and serves both as
  // the length to wait for in the month file and as the number of the latest sale.
  let sold = 0
  /** the month file once it holds n sales */
  const salesFile = (n: number) => fileJson<Sale[]>(sales(), (v) => v.length >= n)

  beforeAll(async () => {
    // CUPS comes first: its environment is handed to the host below, and the queue name has to
    // match the printer in the seeded settings.
    cups = await startCups()
    rawQ = await cups.addRawQueue('Fis80', 'Termal Yazıcı 80 mm')
    dir = tempDataDir()
    seedShop(dir, {
      settings: { receipt: { printer: 'Fis80', width: 80, mode: 'always', method: 'raw', codepage: 13 } },
      products: [...shopProducts(), product('p10', 'Kaşar 400 g', 37.4, { barcode: KASAR, catId: 'k3', stock: 30 })],
    })
    ;({ host, b, page } = await open(dir, cups.env))
    // Opened in the till's own browser context, so it shares the cookies of that login.
    display = await b.context.newPage()
    await display.goto(host.origin + '/display')
  })

  // The optional calls let the cleanup run when beforeAll failed halfway. The folder is removed
  // only after the host using it has stopped.
  afterAll(async () => {
    await b?.close()
    await host?.stop()
    await cups?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('merges a piece product scanned twice, multiplies with 3 *, weighs a scale label, and clears only on a real yes', async () => {
    await scanCode(page, AYRAN)
    await scanCode(page, AYRAN)
    await expect.poll(() => rows(page)).toEqual([['Ayran 300 ml', '2 ad']])
    // The multiplier applies to the next scan only: Ekmek comes in as 3, while the weighed cheese
    // after it keeps its own quantity.
    await page.keyboard.type('3*', { delay: 2 })
    await expect.poll(() => page.locator('[data-testid="mult"]').innerText()).toBe('× 3')
    await scanCode(page, EKMEK)
    // Read as 27, then 00012 for the product with plu 12, then 01250 for 1.250 kg.
    await scanCode(page, '2700012012507')
    await expect
      .poll(() => rows(page))
      .toEqual([
        ['Beyaz Peynir', '1,25 kg'],
        ['Ekmek', '3 ad'],
        ['Ayran 300 ml', '2 ad'],
      ])
    // 1.25 × 219.90 is 274.875, rounded to 274.88; with 3 × 10 and 2 × 7.50 that makes 319.88.
    expect(await totalText(page)).toBe('319,88 ₺')
    // the red confirmation starts on "Vazgeç": a scanner's Enter keeps the cart
    await page.getByRole('button', { name: 'Sepeti Temizle' }).click()
    await page.getByText('Sepet temizlensin mi?').waitFor()
    await page.waitForTimeout(250)
    await page.keyboard.press('Enter')
    await page.getByText('Sepet temizlensin mi?').waitFor({ state: 'detached' })
    expect(await rows(page)).toHaveLength(3)
    await page.getByRole('button', { name: 'Sepeti Temizle' }).click()
    await page.getByRole('button', { name: 'Evet, temizle' }).click()
    await expect.poll(() => rows(page)).toEqual([])
    await page.getByText('Satışa hazır').waitFor()
  })

  it('registers an unknown 13-digit code in its dialog and adds it', async () => {
    await scanCode(page, '8691234567890')
    await page.getByText('Bu barkod kayıtlı değil').waitFor()
    await page.getByText('Barkod: 8691234567890').waitFor()
    // a scan into the name field is refused: that is a barcode, not a name
    await page.waitForTimeout(200)
    await scanCode(page, '8691234567890')
    await page.getByText('Ürün adı yalnız rakamlardan oluşamaz').waitFor()
    // fill replaces what the field holds, so the digits just scanned into it do not end up in the
    // name.
    await page.getByPlaceholder('Örn: Ülker Çikolatalı Gofret 36 g').fill('Gazoz 250 ml')
    await page.getByRole('button', { name: 'Kaydet ve Sepete Ekle' }).click()
    await page.getByText('"Gazoz 250 ml" ürünlere eklendi').waitFor()
    await expect.poll(() => rows(page)).toEqual([['Gazoz 250 ml', '1 ad']])
    const products = await fileJson<Product[]>(doc('urunler'), (v) => v.some((p) => p.barcode === '8691234567890'))
    // The product is stored with stock 0 although one piece is already in the cart.
    expect(products.find((p) => p.barcode === '8691234567890')).toMatchObject({ name: 'Gazoz 250 ml', stock: 0 })
    // Leaves an empty cart, since the next test expects a total of exactly 15.00.
    await page.locator('[data-testid="line"] button[aria-label="Sil"]').click()
  })

  it('F2 sells at once: the overlay, the month file, the stock, the raw receipt and the display', async () => {
    await scanCode(page, AYRAN)
    await scanCode(page, AYRAN)
    await page.keyboard.press('F2')
    await page.getByText('Satış Tamamlandı!').waitFor()
    await page.getByText('Fiş No: 1 · 15,00 ₺').waitFor()
    sold++
    // This is the first sale of a fresh folder, so the month file's first entry is the one to
    // check.
    const [sale] = await salesFile(sold)
    expect(sale).toMatchObject({
      no: 1,
      type: 'sale',
      total: 15,
      sub: 15,
      disc: 0,
      pay: { cash: 15, card: 0, credit: 0 },
      received: 15,
      change: 0,
      status: 'ok',
    })
    // Sales and products are separate documents, so the stock is waited for on its own: 50 less
    // the 2 sold.
    const products = await fileJson<Product[]>(doc('urunler'), (v) => v.find((p) => p.id === 'p1')?.stock === 48)
    expect(products.find((p) => p.id === 'p1')?.stock).toBe(48)
    // latin1 turns each byte into one character, so printer commands cannot break the decoding.
    // The two texts looked for are plain ASCII and read the same in the printer's code page.
    const receipt = (await rawQ.nextJob()).toString('latin1')
    expect(receipt).toContain('Kestane Bakkal')
    expect(receipt).toContain('15,00')
    await display.getByText('Teşekkür ederiz!').waitFor({ timeout: 5000 })
    expect(await display.locator('.cd-total').textContent()).toBe('15,00 ₺')
    // Longer than the 600 ms in which the overlay swallows input; an Enter sent sooner could be
    // lost and leave it open.
    await page.waitForTimeout(650)
    await page.keyboard.press('Enter')
    await page.getByText('Satış Tamamlandı!').waitFor({ state: 'detached' })
  })

  it('a scan within 600 ms of the overlay never reaches the cart; after it the next sale starts at once', async () => {
    await scanCode(page, EKMEK)
    await page.keyboard.press('F2')
    await page.getByText('Satış Tamamlandı!').waitFor()
    sold++
    // Typed in under 30 ms, well inside the 600 ms window that began with the overlay.
    await scanCode(page, AYRAN)
    await page.waitForTimeout(100)
    expect(await page.getByText('Satış Tamamlandı!').isVisible()).toBe(true)
    expect(await rows(page)).toEqual([])
    expect(await page.locator('[data-testid="scan"]').inputValue()).toBe('')
    // Together with the 100 ms above this is past the window, so the next scan both closes the
    // overlay and opens the next cart.
    await page.waitForTimeout(600)
    await scanCode(page, AYRAN)
    await page.getByText('Satış Tamamlandı!').waitFor({ state: 'detached' })
    // This Ayran stays in the cart on purpose: the next test sells it.
    await expect.poll(() => rows(page)).toEqual([['Ayran 300 ml', '1 ad']])
  })

  it('a second F2 during the completion makes one sale', async () => {
    await page.keyboard.press('F2')
    await page.keyboard.press('F2')
    await page.getByText('Satış Tamamlandı!').waitFor()
    sold++
    // Gives a second sale time to reach the file. salesFile is content with three or more entries,
    // so it is the exact list of numbers below that would show a fourth.
    await page.waitForTimeout(800)
    const list = await salesFile(sold)
    expect(list.map((s) => s.no)).toEqual([1, 2, 3])
    await page.keyboard.press('Escape')
    await page.getByText('Satış Tamamlandı!').waitFor({ state: 'detached' })
  })

  it('cash: 50 on 37,40 gives 12,60 change; 30 is short and cannot complete', async () => {
    await scanCode(page, KASAR)
    await page.getByRole('button', { name: /^NAKİT/ }).click()
    const recv = page.locator('[data-testid="received"]')
    await expect.poll(() => recv.evaluate((el) => el === document.activeElement)).toBe(true)
    // The bills offered are those that cover 37.40: the exact amount first, then 40 and upwards.
    await expect
      .poll(() => page.locator('.pay-bills').innerText())
      .toMatch(/Tam Para\s+40 ₺\s+50 ₺\s+100 ₺\s+200 ₺\s+500 ₺/)
    await page.keyboard.type('30')
    await expect.poll(() => page.locator('[data-testid="change"]').innerText()).toMatch(/^EKSİK\s+7,40 ₺$/)
    expect(await page.getByRole('button', { name: /Satışı Tamamla/ }).isDisabled()).toBe(true)
    // Without clearing, the 50 would be added to the 30 already typed.
    await recv.fill('')
    await page.keyboard.type('50')
    await expect.poll(() => page.locator('[data-testid="change"]').innerText()).toMatch(/^PARA ÜSTÜ\s+12,60 ₺$/)
    await page.keyboard.press('Enter')
    await page.getByText('Satış Tamamlandı!').waitFor()
    expect(await page.locator('[data-testid="success-change"]').innerText()).toBe('12,60 ₺')
    sold++
    // New sales are appended, so the last entry is the current one.
    const sale = (await salesFile(sold)).at(-1)!
    // The payment books the 37.40 owed, not the 50 handed over; the note and the change are kept
    // in fields of their own.
    expect(sale).toMatchObject({ total: 37.4, pay: { cash: 37.4, card: 0, credit: 0 }, received: 50, change: 12.6 })
    await page.waitForTimeout(650)
    await page.keyboard.press('Enter')
  })

  it('split: 20 + 17 is refused with its badge, 20 + 17,40 completes', async () => {
    await scanCode(page, KASAR)
    await page.keyboard.press('F7')
    await page.getByText('Parçalı Ödeme').waitFor()
    // Typed without choosing a field: the cash part has the focus when the dialog opens, as the
    // stored cash of 20 confirms.
    await page.keyboard.type('20')
    await page.locator('.pay-split-fields .field').nth(1).locator('input').fill('17')
    await expect.poll(() => page.locator('[data-testid="split-state"]').innerText()).toBe('Kalan: 0,40 ₺')
    // Unlike the short cash payment, the button stays clickable here and answers with a message.
    // 20 + 17 leaves 0.40 of 37.40 open.
    await page.getByRole('button', { name: /Satışı Tamamla/ }).click()
    await page.getByText('Ödemelerin toplamı satış tutarına eşit olmalı').waitFor()
    // Adds the missing 0.40 to the 17 on the card, giving the 17.40 stored below.
    await page.getByRole('button', { name: 'Kalanı karta ekle' }).click()
    await expect.poll(() => page.locator('[data-testid="split-state"]').innerText()).toBe('Tutar tamam ✓')
    await page.getByRole('button', { name: /Satışı Tamamla/ }).click()
    await page.getByText('Satış Tamamlandı!').waitFor()
    sold++
    expect((await salesFile(sold)).at(-1)).toMatchObject({
      total: 37.4,
      pay: { cash: 20, card: 17.4, credit: 0 },
      received: 20,
      change: 0,
    })
    await page.waitForTimeout(650)
    await page.keyboard.press('Enter')
  })

  it('credit to a new customer books the debt and shows the balance after', async () => {
    await scanCode(page, KASAR)
    await page.keyboard.press('F4')
    await page.getByRole('button', { name: 'Yeni Müşteri' }).click()
    await page.getByPlaceholder('Örn: Ahmet Yılmaz').fill('Hasan Çelik')
    await page.getByRole('button', { name: 'Kaydet ve Seç' }).click()
    await page.getByText('Veresiye (Açık Hesap)').waitFor()
    // A new customer starts at zero, so the debt afterwards equals this sale.
    await page.getByText('Borç: 0,00 ₺ → 37,40 ₺').waitFor()
    await page.getByRole('button', { name: /Satışı Tamamla/ }).click()
    await page.getByText('Hasan Çelik — GÜNCEL BORÇ').waitFor()
    sold++
    const sale = (await salesFile(sold)).at(-1)!
    expect(sale).toMatchObject({
      total: 37.4,
      pay: { cash: 0, card: 0, credit: 37.4 },
      customerName: 'Hasan Çelik',
      balanceAfter: 37.4,
    })
    // The ledger is a document of its own; its entry is found by the sale number and has to carry
    // the customer id stored with the sale.
    const ledger = await fileJson<LedgerEntry[]>(doc('cari_hareketler'), (v) => v.some((e) => e.saleNo === sale.no))
    expect(ledger.find((e) => e.saleNo === sale.no)).toMatchObject({ type: 'borc', amount: 37.4, cid: sale.customerId })
    await page.waitForTimeout(650)
    await page.keyboard.press('Enter')
  })

  it('F10 takes the last sale back: cancelled in its file, its lines back in the cart', async () => {
    await page.keyboard.press('F10')
    await page.getByText('Son satış geri alınsın mı?').waitFor()
    await page.getByRole('button', { name: 'Evet, geri al' }).click()
    await page.getByText(`Satış #${sold} geri alındı`).waitFor()
    await expect.poll(() => rows(page)).toEqual([['Kaşar 400 g', '1 ad']])
    // The sale is not removed: the last entry stays in the month file and only changes its status,
    // so its number is still taken.
    const list = await fileJson<Sale[]>(sales(), (v) => v.at(-1)?.status === 'cancel')
    expect(list.at(-1)).toMatchObject({ no: sold, status: 'cancel', cancel: { reason: 'Son satış geri alındı' } })
    // One line is cleared at once here, without the question the cart of three lines raised in the
    // first test.
    await page.getByRole('button', { name: 'Sepeti Temizle' }).click()
    await expect.poll(() => rows(page)).toEqual([])
  })
})

describe('price labels', () => {
  it('a label of 12,50 on 219,90 ₺/kg bills 12,50', async () => {
    const dir = tempDataDir()
    // With valueType price the digits after the product code are an amount. They are the same
    // 01250 that meant 1.250 kg in the walk above and mean 12.50 here.
    seedShop(dir, { settings: { scale: { enabled: true, prefixes: '27,28,29', codeLen: 5, valueType: 'price' } } })
    const { host, b, page } = await open(dir)
    try {
      await scanCode(page, '2700012012509')
      // The weight is worked back from the price: 12.50 / 219.90 is 0.0568, shown as 0.057 kg.
      await expect.poll(() => rows(page)).toEqual([['Beyaz Peynir', '0,057 kg']])
      // Multiplying the rounded weight back would give 12.53, so the line has to keep the label's
      // own amount.
      expect(await page.locator('.pos-line-total').innerText()).toBe('12,50 ₺')
      expect(await totalText(page)).toBe('12,50 ₺')
      await page.keyboard.press('F2')
      await page.getByText('Fiş No: 1 · 12,50 ₺').waitFor()
      const [sale] = await fileJson<Sale[]>(join(dir, 'veri', 'satislar', month() + '.json'), (v) => v.length === 1)
      // The stored line holds the rounded weight next to the label's amount, so gross is not qty ×
      // price to the last kuruş.
      expect(sale.items[0]).toMatchObject({ qty: 0.057, price: 219.9, gross: 12.5 })
      expect(sale.total).toBe(12.5)
    } finally {
      await b.close()
      await host.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
