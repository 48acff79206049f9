/*
 * Runs product lists through the CSV path in both directions: header names to columns, cell texts
 * to numbers, products to rows and rows back into a shop. Most import cases open a fresh shop on
 * the test host, save a few products, import a text and then compare the returned counts and
 * errors with the products left in the shop. The last two cases also look at what reached the
 * host, so they wait for the saves to settle and empty the host's record before importing.
 */
import { describe, expect, it } from 'vitest'
import { csvMake, csvParse } from '../util/index'
import { cellNumber, plainQty, productTemplateRows, resolveHeaders } from './index'
import type { Product } from './index'
import { openShop, stateOf } from './testing'

/**
 * Categories are seeded because later cases name the ids k2 and k3 and remove a category by its
 * position.
 */
async function shop() {
  const o = await openShop()
  o.shop.products.seedCategories()
  return o.shop
}

/** Turkish text as a Windows-1254 file's bytes, read back the way the host reads such a file */
function via1254(text: string): string {
  // Only the twelve Turkish letters need an entry. Other characters fall back to their char code,
  // which holds for ASCII but not for a sign such as ₺, whose code does not fit in one byte.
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
  const bytes = Uint8Array.from([...text].map((c) => table[c] ?? c.charCodeAt(0)))
  return new TextDecoder('windows-1254').decode(bytes)
}

/** what a file written as UTF-8 looks like when read as Windows-1254 */
function misread(text: string): string {
  // For example ü is the two bytes C3 BC in UTF-8, and Windows-1254 shows them as "Ã¼", the sample
  // quoted in the import's refusal.
  return new TextDecoder('windows-1254').decode(new TextEncoder().encode(text))
}

describe('header resolution', () => {
  // A header that fits no field is left out of the answer: "Son Kullanma" in the first case stands
  // at column 10, yet no field points there. Order matters too, since "Kritik Stok" must not be
  // taken for "Stok" when it comes first.
  it.each([
    // headers, expected field → column
    [
      [
        'Barkod',
        'Ürün Adı',
        'Kategori',
        'Birim',
        'Alış Fiyatı',
        'Satış Fiyatı',
        'KDV',
        'Stok',
        'Kritik Stok',
        'Terazi Kodu',
        'Son Kullanma',
      ],
      { barcode: 0, name: 1, category: 2, unit: 3, buy: 4, price: 5, vat: 6, stock: 7, minStock: 8, plu: 9 },
    ],
    [['Ad', 'Fiyat'], { name: 0, price: 1 }],
    [['ÜRÜN ADI', 'ADET', 'SATIŞ FİYATI'], { name: 0, price: 2 }], // "Adet" is no name
    [['Adet', 'Ürün', 'Fiyat'], { name: 1, price: 2 }],
    [['Alış Fiyatı', 'Ürün Adı', 'Fiyat'], { buy: 0, name: 1, price: 2 }], // "fiyat" never takes the buy column
    [['Alış Fiyatı', 'Ürün Adı'], { buy: 0, name: 1 }], // …even when no other price column exists
    [['Ürün Adı', 'Kritik Stok', 'Stok', 'Satış'], { name: 0, minStock: 1, stock: 2, price: 3 }],
    [
      ['Stok Miktarı', 'İsim', 'Satış Fiyatı (TL)', 'Kdv Oranı', 'PLU'],
      { stock: 0, name: 1, price: 2, vat: 3, plu: 4 },
    ],
    [['  barkod ', 'Ürün adı', 'satış fiyatı', 'Grup'], { barcode: 0, name: 1, price: 2, category: 3 }],
  ])('%j', (headers, want) => {
    expect(resolveHeaders(headers)).toEqual(want)
  })
})

describe('numbers in cells', () => {
  // A comma is the decimal sign and dots before it are grouping, while a lone dot as in 12.5 is
  // read as a decimal point. Text that is no number gives null, never 0, so an empty cell can be
  // told from a real zero.
  it.each([
    ['1.234,50', 1234.5],
    ['1234,5', 1234.5],
    ['12.5', 12.5],
    ['27,50 ₺', 27.5],
    ['45 TL', 45],
    ['-3', -3],
    ['0', 0],
    ['abc', null],
    ['12a', null],
    ['1,2,3', null],
    ['', null],
    ['₺', null],
  ])('%s', (s, want) => {
    expect(cellNumber(s)).toBe(want)
  })

  // Grouping is left out because a lone dot can also be a decimal point: 1234 written as 1.234
  // would be ambiguous when read back.
  it('writes quantities without grouping so they read back', () => {
    expect([1234, 1234.5, 1.5, 0, -2.25, 1500].map(plainQty)).toEqual(['1234', '1234,5', '1,5', '0', '-2,25', '1500'])
  })
})

describe('export and import', () => {
  it('brings an exported list back unchanged, tricky cells included', async () => {
    const s = await shop()
    // The name holds both the quote character and a semicolon, so it tests the quoting, and the
    // plu has leading zeros that would be lost if it were ever treated as a number.
    s.products.saveProduct({
      name: 'Çay "Rize"; 1 kg',
      barcode: '8690000000019',
      price: 1234.5,
      buy: 1000,
      vat: 1,
      stock: 1234.5,
      minStock: 1.5,
      catId: 'k3',
      unit: 'kg',
      plu: '0012',
    })
    // Without a barcode this product can only find itself again by its name, so the name must come
    // back exactly.
    s.products.saveProduct({ name: '=1+2 Şeker', barcode: '', price: 45, buy: 38, vat: 10, stock: 1500, minStock: 0 })
    s.products.saveProduct({
      name: '-Kampanya-',
      barcode: '+905321234567',
      price: 2,
      vat: 20,
      stock: -3,
      expiry: '2026-01-31',
    })
    // A deep copy through JSON, because the import changes the stored products in place and a mere
    // reference would change along with them.
    const before = JSON.parse(JSON.stringify(s.S.products)) as Product[]
    const text = csvMake(s.products.csvRows(s.S.products))
    const cells = csvParse(text)
    // Row 0 is the header, so row 1 is the first product. Columns 4 to 8 are buy, price, vat,
    // stock and minStock: money is written grouped with two decimals, quantities are not.
    expect(cells[1].slice(4, 9)).toEqual(['1.000,00', '1.234,50', '1', '1234,5', '1,5'])
    // The leading apostrophe keeps a spreadsheet from running the cell as a formula. The import
    // has to take it off again, or the name would no longer match and a second product would
    // appear.
    expect(cells[2][1]).toBe("'=1+2 Şeker")
    expect(cells[3][0]).toBe("'+905321234567")

    const res = await s.products.importCsv(text, { sliceMs: 0 })
    // A matched row counts as updated even though none of its values differ.
    expect(res).toEqual({ added: 0, updated: 3, skipped: 0, errors: [] })
    // The update time is blanked on both sides, as it is the one field allowed to differ after the
    // import.
    const after = s.S.products.map((p) => ({ ...p, updatedAt: '' }))
    expect(after).toEqual(before.map((p) => ({ ...p, updatedAt: '' })))
    // Stock that comes back equal must not leave a count entry in the move log; moves of other
    // types are not judged here.
    expect(s.S.stockMoves.filter((m) => m.type === 'sayim')).toEqual([])
  })

  it('imports the template into a new product and a new category', async () => {
    const s = await shop()
    // Taking the category out forces the import to create it, so its icon and id below come from
    // the import and not from the seeding.
    stateOf(s).categories.splice(2, 1) // no "İçecek" yet
    const res = await s.products.importCsv(csvMake(productTemplateRows()), { sliceMs: 0 })
    expect(res).toMatchObject({ added: 1, updated: 0, skipped: 0 })
    const p = s.S.products[0]
    const cat = s.S.categories.find((c) => c.id === p.catId)!
    expect(cat).toMatchObject({ name: 'İçecek', icon: 'package' })
    expect(cat.id).toMatch(/^k[0-9a-z]+$/)
    expect(p).toMatchObject({
      name: 'Örnek Ürün 1 Lt',
      barcode: '8690000000001',
      buy: 20,
      price: 27.5,
      vat: 20,
      stock: 24,
      minStock: 6,
      unit: 'adet',
    })
  })

  // Each text is imported over one stored product, and each must find it by its barcode, in
  // whatever form the file gives it.
  it.each([
    {
      what: 'Turkish Excel output: BOM, ";" and grouped prices',
      text: '\ufeffBarkod;Ürün Adı;Satış Fiyatı;Stok\r\n8690000000019;Süt 1 Lt;1.234,50;12\r\n',
      want: { updated: 1 },
      check: (p: Product) => expect(p).toMatchObject({ price: 1234.5, stock: 12 }),
    },
    {
      what: 'a Windows-1254 file with Turkish headers',
      text: via1254('Barkod;Ürün Adı;Satış Fiyatı;Kritik Stok\r\n8690000000019;Süt Işık 1 Lt;31,00;4\r\n'),
      want: { updated: 1 },
      check: (p: Product) => expect(p).toMatchObject({ name: 'Süt Işık 1 Lt', price: 31, minStock: 4 }),
    },
    {
      what: 'reordered and renamed headers',
      text: 'Fiyat,İsim,Barcode,Miktar\n"31,75",Süt,8690000000019,7\n',
      want: { updated: 1 },
      // Here the comma separates the columns, so the price 31,75 has to stand in quotes to stay
      // one cell.
      check: (p: Product) => expect(p).toMatchObject({ name: 'Süt', price: 31.75, stock: 7 }),
    },
    {
      what: 'empty cells keep the stored values',
      text: 'Barkod;Ürün Adı;Alış Fiyatı;Satış Fiyatı;KDV;Stok;Kritik Stok;Birim;Kategori\r\n8690000000019;Süt;;;;;;;\r\n',
      want: { updated: 1 },
      // Only the name cell is filled; a reader that took empty cells for zero would wipe the
      // prices and the stock.
      check: (p: Product) =>
        expect(p).toMatchObject({ price: 30, buy: 22, vat: 1, stock: 10, minStock: 2, unit: 'lt', catId: 'k2' }),
    },
    {
      what: 'a barcode with a trailing ",0"',
      text: 'Barkod;Ürün Adı;Satış Fiyatı\r\n8690000000019,0;Süt;33\r\n',
      want: { updated: 1 },
      // If the ",0" stayed on, the barcode would match nothing and the row would not update the
      // stored product.
      check: (p: Product) => expect(p.price).toBe(33),
    },
  ])('$what', async ({ text, want, check }) => {
    const s = await shop()
    s.products.saveProduct({
      name: 'Süt',
      barcode: '8690000000019',
      price: 30,
      buy: 22,
      vat: 1,
      stock: 10,
      minStock: 2,
      unit: 'lt',
      catId: 'k2',
    })
    const res = await s.products.importCsv(text, { sliceMs: 0 })
    expect(res).toMatchObject({ added: 0, skipped: 0, errors: [], ...want })
    // Guards against a row that updates the stored product and also leaves a duplicate behind.
    expect(s.S.products).toHaveLength(1)
    check(s.S.products[0])
  })

  it('skips junk rows with their reasons and imports the rest', async () => {
    const s = await shop()
    s.products.saveProduct({ name: 'Süt', barcode: '8690000000019', price: 30 })
    // Seven data rows follow the header. The first six are skipped and the last is added; the row
    // without a name gives no text, hence six skipped but five errors.
    const text = [
      'Barkod;Ürün Adı;Satış Fiyatı;Stok',
      '8690000000019;Süt;abc;5', // not a number: the price stays
      '8,69E+12;Yoğurt;20;1', // mangled barcode: would make a duplicate
      ';Ayran;;3', // new product without a price
      ';Kola;-5;1', // refused by the product rules
      ';;99;1', // no name: skipped silently
      ";'@Gazoz;12;x1", // bad stock
      ';Gazoz;12;1.234,5',
    ].join('\r\n')
    const res = await s.products.importCsv(text, { sliceMs: 0 })
    expect(res).toEqual({
      added: 1,
      updated: 0,
      skipped: 6,
      errors: [
        'Süt: "abc" bir sayı değil (Satış Fiyatı)',
        'Yoğurt: barkod "8,69E+12" bilimsel gösterimde; barkod sütununu metin olarak biçimlendirip yeniden kaydedin',
        'Ayran: satış fiyatı boş',
        'Kola: Fiyat eksi olamaz',
        '@Gazoz: "x1" bir sayı değil (Stok)',
      ],
    })
    // A bad cell refuses its whole row: Süt keeps its stock of 0 although the 5 in that row was
    // readable.
    expect(s.S.products.map((p) => [p.name, p.price, p.stock])).toEqual([
      ['Süt', 30, 0],
      ['Gazoz', 12, 1234.5],
    ])
  })

  // The list of texts is capped but the count is not, so the skipped figure still tells the full
  // number of refused rows.
  it('keeps eight error texts of nine refused rows', async () => {
    const s = await shop()
    const rows = ['Ürün Adı;Satış Fiyatı', ...Array.from({ length: 9 }, (_, i) => `Ürün ${i + 1};-1`)]
    const res = await s.products.importCsv(rows.join('\n'), { sliceMs: 0 })
    expect(res.skipped).toBe(9)
    expect(res.errors).toEqual(Array.from({ length: 8 }, (_, i) => `Ürün ${i + 1}: Fiyat eksi olamaz`))
  })

  it('matches rows without barcode by folded name, and rows with an unknown barcode make a new product', async () => {
    const s = await shop()
    s.products.saveProduct({ name: 'Işık Çay', barcode: '111', price: 10, vat: 20 })
    // The first row has no barcode and finds product 111 by name, taking over its new spelling;
    // its "%8" leaves the stored rate of 20 alone. Barcode 222 is unknown, so that row adds a
    // product despite the equal name. The last row matches the "Yeni" added one row earlier, which
    // makes two added and two updated.
    const res = await s.products.importCsv(
      'Barkod;Ad;Fiyat;KDV\n;ışık çay;11;%8\n222;Işık Çay;12;10\n;Yeni;5;\n;yeni;6;\n',
      { sliceMs: 0 },
    )
    expect(res).toMatchObject({ added: 2, updated: 2, skipped: 0 })
    expect(s.S.products.map((p) => [p.name, p.barcode, p.price, p.vat])).toEqual([
      ['ışık çay', '111', 11, 20],
      ['Işık Çay', '222', 12, 10],
      ['yeni', '', 6, 20],
    ])
  })

  // These faults concern the file as a whole, so they reject the import rather than skip rows. In
  // the third case the headers are plain ASCII and only a product name shows the wrong code page;
  // the last case has 100,001 rows, one over the limit.
  it.each([
    [
      'an unterminated quote',
      'Ürün Adı;Satış Fiyatı\nSüt;10\n"Çay;12\nŞeker;14\n',
      'Dosya bozuk: 3. satırda açılan tırnak kapanmıyor',
    ],
    [
      'headers read in the wrong code page',
      misread('Ürün Adı;Satış Fiyatı\nSüt;10\n'),
      'Dosyanın Türkçe harfleri bozuk okunuyor (ör. "Ã¼"). Dosyayı "CSV UTF-8" olarak yeniden kaydedin.',
    ],
    [
      'names read in the wrong code page',
      'Urun Adi;Fiyat\nSüt;10\n' + misread('Işık Şeker;12\n'),
      'Dosyanın Türkçe harfleri bozuk okunuyor (ör. "Ã¼"). Dosyayı "CSV UTF-8" olarak yeniden kaydedin.',
    ],
    ['a header row only', 'Ürün Adı;Satış Fiyatı\n', 'Dosyada ürün bulunamadı'],
    ['no price column', 'Ürün Adı;Alış Fiyatı\nSüt;10\n', '"Ürün Adı" ve "Satış Fiyatı" sütunları bulunmalı'],
    [
      'too many rows',
      'Ad;Fiyat\n' + 'a;1\n'.repeat(100_001),
      'Dosyada çok fazla satır var: en fazla 100.000 ürün alınabilir',
    ],
  ])('refuses %s and changes nothing', async (_what, text, message) => {
    const s = await shop()
    s.products.saveProduct({ name: 'Süt', price: 30 })
    const before = JSON.stringify([s.S.products, s.S.categories])
    await expect(s.products.importCsv(text, { sliceMs: 0 })).rejects.toThrow(message)
    // Categories are compared as well as products, so a refusal has to come before either of them
    // is touched.
    expect(JSON.stringify([s.S.products, s.S.categories])).toBe(before)
  })

  it('works in slices, reports progress and writes the product list once', async () => {
    const o = await openShop()
    const s = o.shop
    await s.data.settled()
    // Emptied after the start's own saves have settled, so that whatever is counted below was
    // written by the import.
    o.host.writes.length = 0
    const rows = ['Ürün Adı;Satış Fiyatı', ...Array.from({ length: 3000 }, (_, i) => `Ürün ${i};${i + 1}`)]
    const seen: number[] = []
    const res = await s.products.importCsv(rows.join('\n'), {
      sliceMs: 10,
      onProgress: (d, t) => {
        expect(t).toBe(3000)
        seen.push(d)
      },
    })
    expect(res.added).toBe(3000)
    // More than one report shows that the work was split; the last one must reach the total, which
    // leaves out the header row.
    expect(seen.length).toBeGreaterThan(1)
    expect(seen.at(-1)).toBe(3000)
    await s.data.settled()
    expect(o.host.writes.filter(([name]) => name === 'urunler')).toHaveLength(1)
  })

  it('at a full move log, keeps the newest moves and drops the oldest for the whole sheet at once', async () => {
    // The log starts at its cap of 20,000 with ids m0 to m19999, so each further move pushes out
    // the oldest one.
    const full = Array.from({ length: 20_000 }, (_, i) => ({
      id: 'm' + i,
      date: '',
      day: '',
      pid: 'x',
      name: 'x',
      qty: 1,
      type: 'giris',
      note: '',
      cost: 0,
      by: '',
    }))
    const o = await openShop({ docs: { stok_hareketleri: full } })
    const s = o.shop
    // Saving these two products with stock logs a move each, which already drops m0 and m1 before
    // the import begins.
    s.products.saveProduct({ name: 'Kola', barcode: '1', price: 30, stock: 2 })
    s.products.saveProduct({ name: 'Cips', barcode: '2', price: 15, stock: 5 })
    await s.data.settled()
    o.host.changes.length = 0
    const res = await s.products.importCsv('Barkod;Ürün Adı;Satış Fiyatı;Stok\n1;Kola;30;7\n2;Cips;15;1\n3;Su;5;12', {
      sliceMs: 0,
    })
    expect(res).toMatchObject({ added: 1, updated: 2, skipped: 0 })
    expect(s.S.stockMoves).toHaveLength(20_000)
    // The import adds three moves, so m2, m3 and m4 go and m5 is now the oldest.
    expect(s.S.stockMoves.slice(0, 2).map((m) => m.id)).toEqual(['m5', 'm6'])
    // An update logs the difference from the old stock: 7 - 2 gives 5 for Kola and 1 - 5 gives -4
    // for Cips. The new product logs its full 12.
    expect(s.S.stockMoves.slice(-3).map((m) => [m.name, m.qty])).toEqual([
      ['Kola', 5],
      ['Cips', -4],
      ['Su', 12],
    ])
    await s.data.settled()
    // the host's log ends as the page's does
    expect((o.host.json('stok_hareketleri') as { id: string }[]).map((m) => m.id)).toEqual(
      s.S.stockMoves.map((m) => m.id),
    )
    const removed = o.host.changes
      .filter(([n]) => n === 'stok_hareketleri')
      .flatMap(([, cs]) => cs.filter((c) => c.op === 'remove'))
    // The host must be told of exactly the three moves that fell out, oldest first; a missing or
    // extra removal would let its log drift from the page's.
    expect(removed).toEqual(['m2', 'm3', 'm4'].map((id) => ({ op: 'remove', id })))
  })
})
