// The products screen walked as a manager would, in a real Chromium over the real host: product
// sheets through the scripted file dialogs, a goods receipt, a count, a bulk price change, a new
// product from an unknown barcode, and shelf labels printed to a PDF whose bars are read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { startCups, type CaptureQueue, type Cups } from './support/cups'
import { product, sampleProducts, writeShop } from './products-fixture'
import type { Product, StockMove } from '../ui/model/index'
import { ean13Modules } from '../ui/printing/index'
import { makeInternalBarcode } from '../ui/util/index'

/**
 * Set up once and shared by the tests of the first block, which run in order on the same shop:
 * later figures include what earlier tests imported, received and repriced.
 */
let cups: Cups
let labelsQ: CaptureQueue
let host: RunningHost
let b: OpenBrowser
let page: Page
let work: string
let data: string
const errors: string[] = []
/**
 * The path is worked out on each call, because work is only known once beforeAll has run.
 */
const script = () => join(work, 'dialogs.json')
const veri = (name: string) => join(data, 'veri', name + '.json')

/**
 * Queues the paths for the host's coming file dialogs, one per dialog in order. Writing a new list
 * replaces the old one, so it has to happen before the click that opens the dialog.
 */
function answers(...paths: string[]): void {
  writeFileSync(script(), JSON.stringify(paths))
}

/**
 * Polls a document until ready accepts it, for about 10 seconds, and by default takes the first
 * that parses. A predicate that throws counts as not ready, which is why callers can write
 * find(...)! for a product that may not be there yet.
 */
async function doc<T>(name: string, ready: (v: T) => boolean = () => true): Promise<T> {
  const until = Date.now() + 10_000
  let seen = ''
  for (;;) {
    try {
      seen = readFileSync(veri(name), 'utf8')
      const v = JSON.parse(seen) as T
      if (ready(v)) return v
    } catch {
      /* not written yet, or mid-write */
    }
    // The last text read goes into the message, cut to 2000 characters, so a failure shows what
    // the file really held.
    if (Date.now() > until) throw new Error(`not as expected in time: ${name}: ${seen.slice(0, 2000)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Several messages can be on screen at once; the last one is the newest.
 */
const toast = () => page.locator('.toast-msg').last()
/**
 * The name matches as a part of the title, ignoring case, and is looked up again on each use. The
 * same locator therefore still works when a dialog is closed and reopened.
 */
const dialog = (name: string) => page.getByRole('dialog', { name })

async function scan(field: Locator, code: string): Promise<void> {
  await field.focus()
  await page.keyboard.type(code, { delay: 2 })
  await page.keyboard.press('Enter')
}

/** Turkish text as the bytes of a Windows-1254 file */
function cp1254(text: string): Buffer {
  // Characters outside the table fall back to their own code, which fits one byte for ASCII.
  // Without an entry ı (U+0131) would be cut to 0x31 and arrive as the digit 1.
  const table: Record<string, number> = {
    ş: 0xfe,
    Ş: 0xde,
    ğ: 0xf0,
    Ğ: 0xd0,
    ı: 0xfd,
    İ: 0xdd,
    ü: 0xfc,
    Ü: 0xdc,
    ö: 0xf6,
    Ö: 0xd6,
    ç: 0xe7,
    Ç: 0xc7,
  }
  return Buffer.from([...text].map((c) => table[c] ?? c.charCodeAt(0)))
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'peltak-products-walk-'))
  // An empty list, so that the script file exists before the host is started with its path.
  answers()
  data = tempDataDir()
  // The ninth product has quotes and a semicolon in its name, both of which mean something in a
  // CSV file, and fractions in its stock and minimum.
  writeShop(data, {
    products: [
      ...sampleProducts(),
      product({
        id: 'p9',
        name: 'Kuru "Antep"; Fıstığı',
        barcode: '8690000000071',
        price: 1234.5,
        buy: 999.99,
        stock: 2.5,
        minStock: 1.5,
        catId: 'k4',
      }),
    ],
  })
  cups = await startCups()
  // a queue without a driver passes the page through as the PDF the host made
  labelsQ = await cups.addRawQueue('EtiketPdf')
  // The fixture's settings name no printer, so labels go to the default queue.
  await cups.setDefault('EtiketPdf')
  host = await startHost({
    data,
    env: { ...cups.env, PELTAK_DIALOG_SCRIPT: script(), DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
  })
  b = await openBrowser(host.loginUrl)
  page = b.page
  // Collected during the whole walk and compared with an empty list at the end of the label test.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.setViewportSize({ width: 1366, height: 800 })
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: 'Ürünler Stok' }).click()
  await page.getByPlaceholder('Ürün ara veya barkod okut').waitFor()
}, 60_000)

afterAll(async () => {
  await b?.close()
  await host?.stop()
  await cups?.stop()
  rmSync(data, { recursive: true, force: true })
  rmSync(work, { recursive: true, force: true })
})

describe('products screen', () => {
  it('takes an exported list back without changing a product', async () => {
    const before = await doc<Product[]>('urunler')
    const file = join(work, 'liste.csv')
    answers(file)
    await page.getByRole('button', { name: "Excel'e Ver" }).click()
    await expect.poll(() => toast().innerText()).toBe('Ürün listesi kaydedildi (Excel ile açabilirsiniz)')
    // The host logs each dialog as one JSON line, and the last line belongs to the export just
    // made.
    const offered = JSON.parse(
      readFileSync(script() + '.log', 'utf8')
        .trim()
        .split('\n')
        .at(-1)!,
    )
    expect(offered.defaultPath).toMatch(/PEL-TAK_Urunler_\d{4}-\d{2}-\d{2}\.csv$/)
    const text = readFileSync(file, 'utf8')
    // Numbers carry a decimal comma and no thousands separator, so a stock of 1234.5 is written as
    // 1234,5.
    expect(text).toContain('8690000000040;Çay 1000 g;Temel Gıda;adet;190,00;240,00;1;1234,5;0;;')
    // A field holding a semicolon or a quote is wrapped in quotes, and the quotes inside it are
    // doubled.
    expect(text).toContain('"Kuru ""Antep""; Fıstığı"')
    expect(text).toContain(';1500;')

    answers(file)
    await page.getByRole('button', { name: "Excel'den Al" }).click()
    const res = dialog('Excel aktarımı tamamlandı')
    await expect.poll(() => res.isVisible()).toBe(true)
    // Eight samples and the extra product make nine. Runs of white space are folded because label
    // and number sit in separate elements.
    expect((await res.locator('.pl-res-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual([
      'Yeni eklenen 0',
      'Güncellenen 9',
      'Atlanan 0',
    ])
    await res.getByRole('button', { name: 'Tamam' }).click()
    const after = await doc<Product[]>('urunler', (ps) => ps.some((p) => p.updatedAt !== before[0].updatedAt))
    // The import stamps updatedAt, so that field is blanked on both sides. The rest, ids and price
    // history included, has to be identical.
    const plain = (ps: Product[]) => ps.map((p) => ({ ...p, updatedAt: '' }))
    expect(plain(after)).toEqual(plain(before))
    // Equal quantities are no stock movement, so the file must not even have been created.
    expect(existsSync(veri('stok_hareketleri'))).toBe(false)

    // a place that cannot be written says why instead of failing unseen
    answers(join(work, 'yok', 'klasor', 'liste.csv'))
    await page.getByRole('button', { name: "Excel'e Ver" }).click()
    await expect.poll(() => toast().innerText()).toMatch(/^Kaydedilemedi: .+liste\.csv$/)
  })

  it('imports a Windows-1254 sheet with Turkish headers, then the template it offers', async () => {
    const file = join(work, 'excel.csv')
    // The first row has a barcode that a spreadsheet turned into a decimal number, and empty
    // cells. The second has no barcode and is a new product. The third has a word where a price
    // belongs.
    writeFileSync(
      file,
      cp1254(
        [
          'Barkod;Ürün Adı;Kategori;Alış Fiyatı;Satış Fiyatı;Stok',
          '8690000000019,0;Pınar Süt 1 Lt;;;34,00;',
          ';Şekerli Lokum;Şekerleme & Çikolata;80;120,00;15',
          ';Gül Reçeli;Kahvaltılık Ürünler;abc;95;3',
        ].join('\r\n'),
      ),
    )
    const template = join(work, 'sablon.csv')
    // Three dialogs follow: opening the sheet, saving the template, and opening that template
    // again.
    answers(file, template, template)
    await page.getByRole('button', { name: "Excel'den Al" }).click()
    const res = dialog('Excel aktarımı tamamlandı')
    await expect.poll(() => res.isVisible()).toBe(true)
    expect((await res.locator('.pl-res-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual([
      'Yeni eklenen 1',
      'Güncellenen 1',
      'Atlanan 1',
    ])
    // One unreadable number skips the whole row, and the message names the product, the text and
    // the column.
    expect(await res.locator('.pl-res-err').allInnerTexts()).toEqual(['Gül Reçeli: "abc" bir sayı değil (Alış Fiyatı)'])
    await res.getByRole('button', { name: 'Örnek şablon' }).click()
    // The template has to be on disk before the next import opens it.
    await expect.poll(() => existsSync(template)).toBe(true)
    await res.getByRole('button', { name: 'Tamam' }).click()

    await page.getByRole('button', { name: "Excel'den Al" }).click()
    await expect.poll(() => res.locator('.pl-res-row').first().innerText()).toMatch(/Yeni eklenen\s+1/)
    await res.getByRole('button', { name: 'Tamam' }).click()
    const ps = await doc<Product[]>('urunler', (v) => v.some((p) => p.name === 'Örnek Ürün 1 Lt'))
    const by = (n: string) => ps.find((p) => p.name === n)!
    // The row matched in spite of the ",0" after its barcode. The empty cells left the buying
    // price at 26 and the stock at 24; only the price moved, from 32.5 to 34.
    expect(by('Pınar Süt 1 Lt')).toMatchObject({ price: 34, buy: 26, stock: 24, catId: 'k2' })
    expect(by('Şekerli Lokum')).toMatchObject({ price: 120, buy: 80, stock: 15, catId: 'k5' })
    expect(by('Örnek Ürün 1 Lt')).toMatchObject({
      barcode: '8690000000001',
      buy: 20,
      price: 27.5,
      vat: 20,
      stock: 24,
      minStock: 6,
      catId: 'k3',
    })
    expect(ps.some((p) => p.name === 'Gül Reçeli')).toBe(false)
    // the figures follow the list: 9 products and the 2 the sheets added
    await expect
      .poll(() => page.locator('.tile', { hasText: 'Toplam Ürün' }).locator('.tile-value').innerText())
      .toBe('11')
    await expect.poll(() => page.locator('.pl-chips .chip').first().innerText()).toMatch(/Tüm Kategoriler\s+11/)
  })

  it('books a goods receipt from a supplier paid in cash, and one without a supplier', async () => {
    await page.getByRole('button', { name: 'Mal Girişi' }).click()
    const dlg = dialog('Mal Girişi')
    const search = dlg.getByPlaceholder('Barkod okutun veya ürün adı yazın')
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
    // Çay is scanned twice with another product in between, to see whether the second scan finds
    // its line again.
    for (const code of ['8690000000040', '8690000000019', '8690000000040']) {
      await page.keyboard.type(code, { delay: 2 })
      await page.keyboard.press('Enter')
      // The field empties once a code has been taken. Typing sooner would join two codes into one.
      await expect.poll(() => search.inputValue()).toBe('')
    }
    const lines = dlg.locator('[data-testid="entry-line"]')
    // The newest line is on top, and the second Çay scan did not move its line.
    expect(await lines.locator('b').allInnerTexts()).toEqual(['Pınar Süt 1 Lt', 'Çay 1000 g'])
    // A scan adds one case where the product has a case size: 2 × 12.
    expect(await lines.nth(1).getByLabel('Miktar').inputValue()).toBe('24')
    // a cleared sale price keeps the product's price
    await lines.nth(0).getByLabel('Satış fiyatı').fill('')
    await dlg.locator('select').selectOption({ label: 'Anadolu Toptan' })
    await dlg.getByRole('button', { name: 'Kasadan' }).click()
    await dlg.getByRole('button', { name: 'Stoğa İşle' }).click()
    // 24 × 190 for the tea and 1 × 26 for the milk make 4586.
    await expect.poll(() => toast().innerText()).toBe('2 ürünün stoğu güncellendi (4.586,00 ₺)')
    const sup = await doc<Array<{ type: string; amount: number; method: string; sid: string }>>(
      'tedarikci_hareketler',
      (v) => v.length === 2,
    )
    // A purchase paid on the spot is booked as two entries of the same amount, so the supplier's
    // balance does not change.
    expect(sup.map((e) => [e.sid, e.type, e.amount, e.method])).toEqual([
      ['s1', 'alis', 4586, ''],
      ['s1', 'odeme', 4586, 'nakit'],
    ])
    // 1234.5 in stock plus the 24 received.
    const ps = await doc<Product[]>('urunler', (v) => v.find((p) => p.id === 'p6')!.stock === 1258.5)
    // The 34 comes from the sheet imported in the previous test and survives the cleared price
    // field; the stock rises from 24 to 25.
    expect(ps.find((p) => p.id === 'p1')).toMatchObject({ price: 34, stock: 25 })

    await page.getByRole('button', { name: 'Mal Girişi' }).click()
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
    await dlg.getByRole('button', { name: 'Vadeli' }).click()
    await scan(search, '5449000000996') // Cola by its extra barcode: one case of 12
    await dlg.getByRole('button', { name: 'Stoğa İşle' }).click()
    // Buying on account needs someone to owe, so without a supplier the receipt is refused. The
    // dialog keeps its line and can be finished after switching to cash.
    await expect.poll(() => toast().innerText()).toBe('Borçlu alım için tedarikçi seçin')
    await dlg.getByRole('button', { name: 'Kasadan' }).click()
    await dlg.getByRole('button', { name: 'Stoğa İşle' }).click()
    // One case of 12 at 30 each.
    await expect.poll(() => toast().innerText()).toBe('1 ürünün stoğu güncellendi (360,00 ₺)')
    const cash = await doc<Array<{ type: string; amount: number; note: string }>>(
      'kasa_hareketleri',
      (v) => v.length === 1,
    )
    // One entry only: the receipt without a supplier goes to the cash movements, while the earlier
    // cash payment is found among the supplier's entries.
    expect(cash.map((m) => [m.type, m.amount, m.note])).toEqual([['cikis', 360, 'Mal alımı ödemesi']])
    // after the two opening stocks of the imported products
    const moves = (await doc<StockMove[]>('stok_hareketleri', (v) => v.length === 5)).slice(2)
    // The two moves cut off are 15 pieces of Şekerli Lokum and 24 of the template product. A
    // receipt without a supplier stores null.
    expect(moves.map((m) => [m.name, m.qty, m.type, m.supplierId])).toEqual([
      ['Pınar Süt 1 Lt', 1, 'giris', 's1'],
      ['Çay 1000 g', 24, 'giris', 's1'],
      ['Cola 1 Lt', 12, 'giris', null],
    ])
  })

  it('counts a product, changes prices in bulk and makes a product from an unknown barcode', async () => {
    const search = page.getByPlaceholder('Ürün ara veya barkod okut')
    await search.fill('ekmek')
    await page.locator('.pl-row', { hasText: 'Ekmek' }).getByTitle('Sayım / düzelt').click()
    const adj = dialog('Ekmek')
    const counted = adj.locator('input').first()
    await expect.poll(() => counted.inputValue()).toBe('3')
    await expect.poll(() => counted.evaluate((el) => el === document.activeElement)).toBe(true)
    // Typed over the 3 without clearing it: the field's content is replaced, so the count becomes
    // 7 and not 37.
    await page.keyboard.type('7')
    await page.keyboard.press('Enter')
    await expect.poll(() => toast().innerText()).toBe('Stok güncellendi: Ekmek → 7')
    const moves = await doc<StockMove[]>('stok_hareketleri', (v) => v.length === 6)
    // The movement records the difference, 7 counted less 3 on the books, not the new stock.
    expect(moves.at(-1)).toMatchObject({
      name: 'Ekmek',
      qty: 4,
      type: 'sayim',
      note: 'Sayım düzeltme',
      by: 'Ayşe Yılmaz',
    })

    await page.getByRole('button', { name: 'Toplu Fiyat' }).click()
    const bulk = dialog('Toplu Fiyat Güncelleme')
    await bulk.getByPlaceholder('10 veya -10').fill('-100')
    // A cut of 100 % would bring each price to zero, so it is refused before it can be applied.
    expect(await bulk.getByRole('button', { name: 'Uygula' }).isDisabled()).toBe(true)
    expect(await bulk.getByRole('alert').innerText()).toBe("Yüzde -100'den büyük olmalı")
    await bulk.getByPlaceholder('10 veya -10').fill('10')
    await bulk.getByRole('button', { name: '0,50 ₺' }).click()
    // 34 plus 10 % is 37.40, which rounding to 0.50 turns into 37.50. The 11 are the nine seeded
    // products and the two imported ones.
    expect(await bulk.locator('.bulk-note').innerText()).toBe(
      '11 ürün etkilenecek. Örnek: Pınar Süt 1 Lt 34,00 ₺ → 37,50 ₺',
    )
    await bulk.getByRole('button', { name: 'Uygula' }).click()
    const ask = page.getByRole('dialog', { name: 'Fiyatlar güncellensin mi?' })
    await expect.poll(() => ask.innerText()).toContain('tüm ürünlerin satış fiyatları %10 artırılacak (11 ürün).')
    await ask.getByRole('button', { name: 'Güncelle' }).click()
    await expect.poll(() => toast().innerText()).toBe('11 ürünün fiyatı güncellendi')
    // Ekmek going from 10 to 11 shows that the new prices have reached the file.
    const ps = await doc<Product[]>('urunler', (v) => v.find((p) => p.id === 'p2')!.price === 11)
    // The filter keeps the order of the list. 55, 40 and 25 plus 10 % already fall on a half or a
    // whole lira, so only p1 is changed by the rounding.
    expect(ps.filter((p) => ['p1', 'p5', 'p7', 'p8'].includes(p.id)).map((p) => p.price)).toEqual([
      37.5, 60.5, 44, 27.5,
    ])

    await search.fill('')
    await scan(search, '86912345')
    const ask2 = page.getByRole('dialog', { name: 'Bu barkod kayıtlı değil' })
    await expect.poll(() => ask2.innerText()).toContain('86912345 barkodlu yeni bir ürün eklemek ister misiniz?')
    await ask2.getByRole('button', { name: 'Yeni Ürün Ekle' }).click()
    const ed = dialog('Yeni Ürün')
    const name = ed.getByPlaceholder('Örn: Pınar Süt 1 Lt')
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await ed.getByPlaceholder('Barkodu okutun').inputValue()).toBe('86912345')
    // A margin is worked out from the buying price, so its buttons wait until one has been
    // entered.
    expect(await ed.getByRole('button', { name: '%25' }).isDisabled()).toBe(true)
    await page.keyboard.type('Simit')
    await ed.locator('.money-input').nth(0).fill('4')
    // 25 % on top of 4 gives the price of 5 and the profit of 1.00 checked next.
    await ed.getByRole('button', { name: '%25' }).click()
    expect(await ed.getByTestId('calc').innerText()).toContain('1,00 ₺')
    await ed.getByRole('button', { name: 'Kaydet', exact: true }).click()
    await expect.poll(() => toast().innerText()).toBe('"Simit" kaydedildi')
    const saved = await doc<Product[]>('urunler', (v) => v.some((p) => p.name === 'Simit'))
    expect(saved.find((p) => p.name === 'Simit')).toMatchObject({ barcode: '86912345', buy: 4, price: 5, stock: 0 })
    // A product created with stock 0 adds no movement, so the six from before remain.
    expect((await doc<StockMove[]>('stok_hareketleri')).length).toBe(6)
  })

  it('prints shelf labels whose bars read back as the products’ codes', async () => {
    const search = page.getByPlaceholder('Ürün ara veya barkod okut')
    await search.fill('')
    await page.getByRole('button', { name: 'Etiket Yazdır' }).click()
    await expect.poll(() => toast().innerText()).toBe('Önce tablodan ürün seçin (soldaki kutucuklar)')
    await search.fill('ekmek')
    await page.locator('.pl-row', { hasText: 'Ekmek' }).locator('input[type=checkbox]').check()
    // Clearing the search brings the other rows back without dropping the selection made while the
    // list was filtered.
    await search.fill('')
    expect(await page.getByTestId('sel-count').innerText()).toBe('1')
    await page.getByRole('button', { name: 'Etiket Yazdır' }).click()
    const pdf = await labelsQ.nextJob(30_000)
    const file = join(work, 'etiket.pdf')
    writeFileSync(file, pdf)
    // A4 is 595 × 842 points; the pattern also accepts a page rounded slightly below that.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(
      /Page size:\s+59[45]\.\d+ x 84[12]\.\d+ pts \(A4\)/,
    )

    // the first label: 8 mm page margin, a third of the width, 40 mm high; read at 600 dpi
    const mm = 600 / 25.4
    // Cuts the first label out of page one as a grey image. At 600 dpi a millimetre is about 23.6
    // pixels, so the crop starts 189 pixels in from the left and the top and measures 1465 × 945.
    execFileSync('pdftoppm', [
      '-r',
      '600',
      '-gray',
      '-f',
      '1',
      '-l',
      '1',
      '-x',
      String(Math.round(8 * mm)),
      '-y',
      String(Math.round(8 * mm)),
      '-W',
      String(Math.round(62 * mm)),
      '-H',
      String(Math.round(40 * mm)),
      file,
      join(work, 'etiket'),
    ])
    const pgm = readFileSync(join(work, 'etiket-1.pgm'))
    // The header of a binary PGM: width, height and the highest grey value, then a single white
    // space before the pixels. Read as latin1, the length of the match is also the byte offset at
    // which the pixels begin.
    const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!
    const [w, h, start] = [Number(m[1]), Number(m[2]), m[0].length]
    // Reads one pixel row as a barcode and returns its 95 modules as ones and zeros, or an empty
    // string when the row has no dark pixel.
    const bits = (y: number) => {
      const row = pgm.subarray(start + y * w, start + (y + 1) * w)
      let lo = -1
      let hi = -1
      // Three millimetres on each side are left out, so that marks near the edge of the crop are
      // not taken for the first or last bar.
      for (let x = Math.round(3 * mm); x < w - 3 * mm; x++)
        if (row[x] < 128) {
          if (lo < 0) lo = x
          hi = x
        }
      if (lo < 0) return ''
      // An EAN-13 starts and ends with a bar, so the outermost dark pixels span exactly its 95
      // modules. A span of 665 pixels makes a module 7 pixels wide.
      const unit = (hi - lo + 1) / 95
      // Each module is sampled in its middle, where blurred bar edges matter least.
      return Array.from({ length: 95 }, (_, i) => (row[Math.floor(lo + (i + 0.5) * unit)] < 128 ? '1' : '0')).join('')
    }
    const want = ean13Modules(makeInternalBarcode(1))
    const read = Array.from({ length: h }, (_, y) => bits(y))
    // Rows crossing text or white space do not match, so the matching ones are counted: 5 mm are
    // about 118 rows.
    expect(read.filter((r) => r === want).length).toBeGreaterThan(mm * 5) // bars at least 5 mm tall
    expect(errors).toEqual([])
  })

  it('keeps categories: a new one, and one deleted with its products left without category', async () => {
    // Without exact, another button with this word in its name would match too.
    await page.getByRole('button', { name: 'Kategoriler', exact: true }).click()
    const dlg = dialog('Kategoriler')
    await dlg.getByRole('button', { name: 'Yeni Kategori' }).click()
    const name = dlg.getByLabel('Kategori adı')
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true)
    await dlg.getByRole('button', { name: 'Kaydet' }).click()
    await expect.poll(() => toast().innerText()).toBe('Kategori adı yazın')
    // The extra spaces are there to be tidied: the category is stored as "Kuru Yemiş", with single
    // spaces and none at the ends.
    await name.fill('  Kuru   Yemiş ')
    await name.press('Enter')
    await expect.poll(() => toast().innerText()).toBe('Kategori kaydedildi')
    await dlg.locator('.cat-chip', { hasText: 'Süt & Kahvaltılık' }).click()
    await dlg.getByRole('button', { name: 'Sil' }).click()
    const ask = page.getByRole('dialog', { name: 'Kategori silinsin mi?' })
    // The two are p1 and p5, both in k2.
    await expect.poll(() => ask.innerText()).toContain('Bu kategoride 2 ürün var. Ürünler silinmez, kategorisiz kalır.')
    await ask.getByRole('button', { name: 'Sil' }).click()
    await expect.poll(() => dlg.getByRole('button', { name: 'Yeni Kategori' }).isVisible()).toBe(true)
    const cats = await doc<Array<{ id: string; name: string; color: string }>>(
      'kategoriler',
      (v) => !v.some((c) => c.id === 'k2'),
    )
    // Sixteen to begin with, one added and one deleted.
    expect(cats).toHaveLength(16)
    expect(cats.at(-1)).toMatchObject({ name: 'Kuru Yemiş', color: '#d93636' })
    // Categories and products are separate documents, so the products are waited for as well. None
    // may still point to the deleted category.
    const ps = await doc<Product[]>('urunler', (v) => v.every((p) => p.catId !== 'k2'))
    expect(ps.filter((p) => ['p1', 'p5'].includes(p.id)).map((p) => p.catId)).toEqual([null, null])
    await page.keyboard.press('Escape')
  })
})

describe('a long list, and a cashier', () => {
  let h2: RunningHost
  let b2: OpenBrowser
  let dir: string
  afterAll(async () => {
    await b2?.close()
    await h2?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // Gives each test a shop of its own: the previous browser, host and folder go first, in that
  // order, then 200 numbered products are seeded under the wanted role.
  async function open(role: 'yonetici' | 'kasiyer'): Promise<Page> {
    await b2?.close()
    await h2?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = tempDataDir()
    writeShop(dir, {
      role,
      products: Array.from({ length: 200 }, (_, i) =>
        product({ id: 'x' + i, name: `Ürün ${String(i).padStart(3, '0')}`, barcode: String(8680000000000 + i) }),
      ),
    })
    h2 = await startHost({ data: dir })
    b2 = await openBrowser(h2.loginUrl)
    const p = b2.page
    await p.setViewportSize({ width: 1366, height: 800 })
    await p.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await p.getByRole('button', { name: 'Ürünler Stok' }).click()
    await p.locator('.pl-row').first().waitFor()
    return p
  }

  it('shows 80 rows, then 160 near the end, selects the shown rows and routes typing to the search', async () => {
    const p = await open('yonetici')
    const search = p.getByPlaceholder('Ürün ara veya barkod okut')
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
    const scroller = p.getByTestId('product-scroll')
    // The number of products the list has taken in so far, which is more than the table rows
    // present in the page.
    const rowsOf = async () => Number(await scroller.getAttribute('data-shown'))
    expect(await rowsOf()).toBe(80)
    // Though 80 products are shown, fewer than 40 table rows exist: only the part around the
    // visible area is drawn.
    expect(await p.locator('tr').count()).toBeLessThan(40)
    await p.getByLabel('Gösterilenlerin hepsini seç').check()
    // The box selects the 80 shown so far, not the 200 in the shop.
    expect(await p.getByTestId('sel-count').innerText()).toBe('80')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(rowsOf).toBe(160)
    // Each product here has a stock of 10, so this filter leaves nothing. Going back to the full
    // list starts again at 80 rows, while the selection outlives both changes.
    await p.getByRole('button', { name: 'Biten' }).click()
    await p.getByRole('button', { name: 'Tümü' }).click()
    await expect.poll(rowsOf).toBe(80)
    expect(await p.getByTestId('sel-count').innerText()).toBe('80')
    await p.getByLabel('Gösterilenlerin hepsini seç').uncheck()
    // With nothing selected the counter is gone from the page instead of showing 0.
    expect(await p.getByTestId('sel-count').count()).toBe(0)

    // with the focus nowhere, a scan lands in the search and opens the editor; a filter button
    // clicked before it does not take the focus
    await p.locator('.page-title').click()
    await p.getByRole('button', { name: 'Tümü' }).click()
    await p.keyboard.type('8680000000007', { delay: 2 })
    expect(await search.inputValue()).toBe('8680000000007')
    await p.keyboard.press('Enter')
    await expect.poll(() => p.getByRole('dialog', { name: 'Ürünü Düzenle' }).isVisible()).toBe(true)
    expect(await p.getByPlaceholder('Örn: Pınar Süt 1 Lt').inputValue()).toBe('Ürün 007')
    // The search is emptied once the scan has found its product, so the next scan starts clean.
    expect(await search.inputValue()).toBe('')
    await p.keyboard.press('Escape')

    // the dashboard's "Ürün Ekle" opens the editor for a new product, the focus in the barcode field
    await p.getByRole('button', { name: 'Özet' }).click()
    await p.getByRole('button', { name: 'Ürün Ekle' }).click()
    await expect.poll(() => p.getByRole('dialog', { name: 'Yeni Ürün' }).isVisible()).toBe(true)
    await expect
      .poll(() => p.getByPlaceholder('Barkodu okutun').evaluate((el) => el === document.activeElement))
      .toBe(true)
  })

  it('shows a cashier the list without prices to buy at, profit or any tool', async () => {
    // The fixture still marks this employee as the owner, so what is hidden below follows from the
    // role alone.
    const p = await open('kasiyer')
    expect(await p.locator('.pl-table th').allInnerTexts()).toEqual([
      'ÜRÜN',
      'KATEGORİ',
      'STOK',
      'SATIŞ',
      'KDV',
      'İŞLEM',
    ])
    expect(await p.locator('.pl-tiles .tile-label').allInnerTexts()).toEqual([
      'Toplam Ürün',
      'Stok Değeri (Satış)',
      'Azalan / Biten',
    ])
    for (const name of [
      'Kategoriler',
      'Toplu Fiyat',
      'Etiket Yazdır',
      'Mal Girişi',
      'Yeni Ürün',
      "Excel'den Al",
      "Excel'e Ver",
    ]) {
      // Counting to zero means the tool is absent, not merely disabled. The exact name keeps
      // longer button names out of the count.
      expect(await p.getByRole('button', { name, exact: true }).count()).toBe(0)
    }
    // For a manager a scan opens the editor; here neither a click on a row nor a known barcode
    // with Enter may do so.
    await p.locator('.pl-row').first().click()
    await p.keyboard.type('8680000000007')
    await p.keyboard.press('Enter')
    // The absence of a dialog proves something only after one has had time to open.
    await p.waitForTimeout(300)
    expect(await p.getByRole('dialog').count()).toBe(0)
  })
})
