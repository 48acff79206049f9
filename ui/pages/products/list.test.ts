/*
 * Checks the list functions and the form rules on plain in-memory products, with a fixed day in
 * place of the clock. Small builders supply complete records and queries, so each case states only
 * the fields it depends on. The list functions keep their order and last answer per products
 * array; the tests of that reuse one array, change its records in place and then ask again. The
 * form tests pass typed texts and stored products through the rules and compare the results with
 * literal values.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '../../model/index'
import { catCounts, productList, profitOf, sortedProducts, stockColor, totals, type ListQuery } from './list'
import {
  adjChange,
  adjStart,
  ageAfterCatChange,
  bulkMessage,
  bulkPctState,
  bulkSample,
  calc,
  emptyForm,
  entryAdd,
  entryLinesToSave,
  entryTotal,
  formOf,
  markupPrice,
  newEntryLine,
  type EntryLine,
} from './forms'

let seq = 0
/**
 * over is spread last, so it wins over the defaults. A bare product has stock 10 and minStock 0,
 * so it is neither low nor out. Each call returns a new object, which matters because list.ts
 * keeps names and search texts per object.
 */
function prod(over: Partial<Product>): Product {
  seq++
  return {
    id: 'p' + seq,
    createdAt: '',
    updatedAt: '',
    name: 'Ürün ' + seq,
    barcode: '',
    altBarcodes: [],
    catId: null,
    unit: 'adet',
    price: 10,
    buy: 8,
    vat: 20,
    stock: 10,
    minStock: 0,
    caseQty: 0,
    fav: false,
    age: false,
    expiry: '',
    plu: '',
    note: '',
    priceHistory: [],
    ...over,
  }
}

const q = (over: Partial<ListQuery> = {}): ListQuery => ({
  q: '',
  filter: 'all',
  cat: null,
  today: '2025-03-10',
  expiryDays: 7,
  ...over,
})
const names = (ps: Product[]) => ps.map((p) => p.name)

describe('the list', () => {
  // Several records sit on a filter's edge: Zeytin has minStock 5 but stock 0, so it is out and
  // not low, while ıhlamur at 5 of 5 is still low.
  const ps = [
    prod({ name: 'Zeytin', stock: 0, minStock: 5 }),
    prod({ name: 'çay', stock: 3, minStock: 5, catId: 'k1' }),
    prod({ name: 'Cips', expiry: '2025-03-17', fav: true }),
    prod({ name: 'Ispanak', expiry: '2025-03-18' }),
    prod({ name: 'İncir', expiry: '2024-06-01', catId: 'k1' }),
    prod({ name: 'Süt 1 Lt', barcode: '8690000000019', altBarcodes: ['EK-77'], stock: -2 }),
    prod({ name: 'ıhlamur', stock: 5, minStock: 5 }),
  ]

  it.each([
    [q(), ['Cips', 'çay', 'ıhlamur', 'Ispanak', 'İncir', 'Süt 1 Lt', 'Zeytin']], // Turkish order: c < ç, ı < i
    [q({ filter: 'low' }), ['çay', 'ıhlamur']], // low but not finished
    [q({ filter: 'out' }), ['Süt 1 Lt', 'Zeytin']],
    [q({ filter: 'exp' }), ['Cips', 'İncir']], // today + 7 included, expired included
    [q({ filter: 'exp', expiryDays: 0 }), ['Cips', 'İncir']], // 0 means 7
    [q({ filter: 'exp', expiryDays: 8 }), ['Cips', 'Ispanak', 'İncir']],
    [q({ filter: 'fav' }), ['Cips']],
    [q({ cat: 'k1' }), ['çay', 'İncir']],
    [q({ cat: 'k1', filter: 'low' }), ['çay']],
    [q({ q: 'sut 1 lt' }), ['Süt 1 Lt']],
    [q({ q: 'ek-77' }), ['Süt 1 Lt']],
    [q({ q: '869000' }), ['Süt 1 Lt']],
    [q({ q: 'ISPANAK' }), ['Ispanak']],
    [q({ q: 'incir' }), ['İncir']],
    [q({ q: 'yok' }), []],
  ])('%j', (query, want) => {
    expect(names(productList(ps, query))).toEqual(want)
  })

  it('narrows while typing and starts again when the products change', () => {
    const list = [prod({ name: 'Süt' }), prod({ name: 'Sütlaç' }), prod({ name: 'Su' })]
    // Revision 1 stays for four calls, so sut and sutl each scan only the places the shorter query
    // picked. su does not begin with sutl, so it scans all texts again; narrowing there would lose
    // Su and Süt.
    expect(names(productList(list, q({ q: 's' }), 1))).toEqual(['Su', 'Süt', 'Sütlaç'])
    expect(names(productList(list, q({ q: 'sut' }), 1))).toEqual(['Süt', 'Sütlaç'])
    expect(names(productList(list, q({ q: 'sutl' }), 1))).toEqual(['Sütlaç'])
    expect(names(productList(list, q({ q: 'su' }), 1))).toEqual(['Su', 'Süt', 'Sütlaç'])
    // Revision 2 drops the kept places. Otherwise sutl would narrow the three places found for su
    // and miss the product pushed here.
    list[2].name = 'Sutlu Kahve'
    list.push(prod({ name: 'Sütlü Çikolata' }))
    expect(names(productList(list, q({ q: 'sutl' }), 2))).toEqual(['Sutlu Kahve', 'Sütlaç', 'Sütlü Çikolata'])
  })

  it('follows stock and barcode changes of a new revision', () => {
    const list = [prod({ name: 'Su', stock: 5 }), prod({ name: 'Süt', stock: 0, barcode: '111' })]
    expect(names(productList(list, q({ filter: 'out' }), 'a'))).toEqual(['Süt'])
    expect(names(productList(list, q({ q: '222' }), 'a'))).toEqual([])
    // Neither change touches a name, so the name order stays the same array. Only the new revision
    // in the key makes the filtered subset be taken again; searchText refolds Su because its
    // barcode differs.
    list[0].stock = 0
    list[0].barcode = '222'
    expect(names(productList(list, q({ filter: 'out' }), 'b'))).toEqual(['Su', 'Süt'])
    expect(names(productList(list, q({ q: '222' }), 'b'))).toEqual(['Su'])
  })

  it('keeps the name order true through additions, renames and removals', () => {
    // 300 new products stay below the limit of 1000 beyond which sortedProducts uses fullSort, so
    // each is placed by binary search.
    const list = Array.from({ length: 300 }, (_, i) =>
      prod({ name: ['Şeker', 'Su', 'Çay', 'Ayran', 'Işık', 'İp'][i % 6] + ' ' + ((i * 37) % 101) }),
    )
    const full = () => [...list].sort((a, b) => a.name.localeCompare(b.name, 'tr')).map((p) => p.name)
    expect(names(sortedProducts(list))).toEqual(full())
    // One call must absorb 2 additions, 1 rename and 3 removals. The array now has 299 products
    // against 300 placed plus 2 new, and that mismatch makes sortedProducts look for removed ones.
    list.push(prod({ name: 'Bal' }), prod({ name: 'Çökelek' }))
    list[10].name = 'Zerdali'
    list.splice(20, 3)
    expect(names(sortedProducts(list))).toEqual(full())
    expect(sortedProducts(list)).toHaveLength(list.length)
  })

  it('counts over all products and colours the stock', () => {
    const list = [
      prod({ stock: 0, minStock: 5, buy: 3, price: 5 }),
      prod({ stock: 4, minStock: 5, buy: 2.5, price: 4 }),
      prod({ stock: -3, buy: 100, price: 200, catId: 'k2' }),
      prod({ stock: 10, buy: 1.111, price: 2, catId: 'k2' }),
    ]
    // Negative stock adds no value: buyValue is 4 × 2.5 + 10 × 1.111 = 21.11 and sellValue is 16 +
    // 20 = 36. The first product counts as both low and out, since totals, unlike the low filter,
    // does not ask for stock above 0.
    expect(totals(list)).toEqual({ count: 4, buyValue: 21.11, sellValue: 36, low: 2, out: 2 })
    expect(list.map(stockColor)).toEqual(['danger', 'warn', 'danger', 'brand'])
    expect([...catCounts(list)]).toEqual([['k2', 2]])
    expect(profitOf({ price: 27.5, buy: 20 })).toEqual({ value: 7.5, pct: 37.5 })
    expect(profitOf({ price: 10, buy: 0 })).toEqual({ value: 10, pct: 0 })
    expect(profitOf({ price: 1, buy: 3 })).toEqual({ value: -2, pct: -66.7 })
  })
})

describe('the editor', () => {
  it('computes the calculation box and the markups', () => {
    // The VAT is taken out of the inclusive prices: 27.5 × 20 / 120 = 4.58 and 20 × 20 / 120 =
    // 3.33, so afterVat is 7.5 - 1.25 = 6.25.
    expect(calc({ price: 27.5, buy: 20, vat: 20 })).toEqual({
      profit: 7.5,
      rate: 37.5,
      vatIn: 4.58,
      vatBuy: 3.33,
      afterVat: 6.25,
    })
    expect(markupPrice(20, 25)).toBe(25)
    expect(markupPrice(0, 25)).toBeNull()
    expect(markupPrice('', 25)).toBeNull()
  })

  it('prefills quantities the way they read back and leaves a new stock field empty', () => {
    // 1500 must be written without a thousands dot, because parseNum would read 1.500 as 1.5.
    const f = formOf(prod({ stock: 1234.5, minStock: 1500, altBarcodes: ['A', 'B'] }), 20)
    expect(f).toMatchObject({ stock: '1234,5', minStock: '1500', altBarcodes: 'A, B', caseQty: '' })
    expect(emptyForm(10)).toMatchObject({ stock: '', vat: 10, unit: 'adet', id: null })
  })

  it.each([
    [{ id: null, age: false }, { age: true }, true],
    [{ id: 'p1', age: false }, { age: true }, false],
    [{ id: null, age: true }, { age: false }, true],
    [{ id: null, age: false }, null, false],
  ])('age %o with category %o → %s', (form, cat, want) => {
    expect(ageAfterCatChange(form, cat as never)).toBe(want)
  })
})

describe('stock operations', () => {
  // The type decides the sign for giris and fire, whatever sign was typed; a count is the typed
  // number minus the stock, so 7,5 against 10 gives -2.5.
  it.each([
    ['sayim', 10, 10, 0], // the counted stock equals the current one
    ['sayim', '', 10, -10], // an empty count means 0
    ['sayim', '7,5', 10, -2.5],
    ['giris', -4, 10, 4],
    ['fire', 3, 10, -3],
    ['fire', -3, 10, -3],
  ] as const)('%s of %o with stock %d changes by %d', (type, typed, stock, want) => {
    expect(adjChange(type, typed, stock)).toBe(want)
  })

  it('starts a count at the current stock', () => {
    expect([adjStart('sayim', 4.25), adjStart('giris', 4.25), adjStart('fire', 4.25)]).toEqual([4.25, 0, 0])
  })

  it('adds scans to one line, newest lines on top, and keeps cleared prices unchanged', () => {
    const cola = prod({ name: 'Kola', caseQty: 24, buy: 20, price: 30 })
    const su = prod({ name: 'Su', caseQty: 0, buy: 0, price: 5 })
    const lines: EntryLine[] = []
    for (let i = 0; i < 3; i++) entryAdd(lines, cola)
    entryAdd(lines, su)
    // Each scan adds a case of 24, so three make 72; Su has caseQty 0 and counts as 1.
    expect(lines.map((l) => [l.name, l.qty, l.buy, l.price])).toEqual([
      ['Su', '1', '0', '5,00'],
      ['Kola', '72', '20,00', '30,00'],
    ])
    expect(entryTotal(lines)).toBe(1440)
    lines[0].price = ' '
    lines[1].buy = ''
    // Quantity 0 drops this line before its product is looked up. The blank price above becomes
    // null, while the empty buy falls back to Kola's own 20.
    lines.push({ ...lines[0], pid: 'x', qty: '0' })
    const byId = (id: string) => [cola, su].find((p) => p.id === id) ?? null
    expect(entryLinesToSave(lines, byId)).toEqual([
      { pid: su.id, qty: 1, buy: 0, price: null },
      { pid: cola.id, qty: 72, buy: 20, price: 30 },
    ])
  })

  it('reads a receipt line’s prices with a thousands dot, its quantity with a decimal one', () => {
    const peynir = prod({ name: 'Peynir Teneke', unit: 'kg', buy: 900, price: 1100 })
    const line = { ...newEntryLine(peynir), qty: '1.250', buy: '1.000', price: '1.250' }
    expect(entryLinesToSave([line], () => peynir)).toEqual([{ pid: peynir.id, qty: 1.25, buy: 1000, price: 1250 }])
    expect(entryTotal([line])).toBe(1250)
  })

  it('words the bulk change and refuses percentages that leave no price', () => {
    const list = [prod({ name: 'Ekmek', price: 12, catId: 'k1' }), prod({ name: 'Su', price: 5 })]
    const f = { catId: null, target: 'sell' as const, pct: '10', round: 0.25 }
    // 12 × 1.10 = 13.20, which becomes 13.25 in steps of 0.25 and 15 in steps of 5.
    expect(bulkSample(list, f)).toEqual({ name: 'Ekmek', old: '12,00 ₺', now: '13,25 ₺' })
    expect(bulkSample(list, { ...f, round: 5 })?.now).toBe('15,00 ₺')
    expect(bulkMessage(f, null, 120)).toBe('tüm ürünlerin satış fiyatları %10 artırılacak (120 ürün).')
    expect(bulkMessage({ ...f, catId: 'k1', target: 'both', pct: '-7,5' }, 'Ekmek & Unlu Mamul', 1)).toBe(
      'Ekmek & Unlu Mamul alış ve satış fiyatları %-7.5 azaltılacak (1 ürün).',
    )
    // -99,9 still leaves a thousandth of the price, while -100 would make the factor 0.
    expect(['', '0', '10', '-99,9', '-100', '-250'].map(bulkPctState)).toEqual([
      'empty',
      'empty',
      'ok',
      'ok',
      'floor',
      'floor',
    ])
  })
})
