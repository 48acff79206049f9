/*
 * Drives the product side of a shop through its public operations and reads the outcome back from
 * state, from the lookup index and from what the host was asked to write. Apart from the
 * price-step table, each test opens its own shop, so no products or settings carry over from one
 * case to the next. Products usually enter through saveProduct; a few tests write state or stored
 * documents directly to reach situations that saveProduct would refuse or would announce itself.
 * Because saving is asynchronous, tests that look at host writes wait for settled() first.
 */
import { describe, expect, it } from 'vitest'
import { makeInternalBarcode } from '../util/index'
import { stepPrice } from './index'
import type { Product, Shop } from './index'
import { openShop, exactly, stateOf } from './testing'

/**
 * Saves the forms in order, so ps[i] belongs to forms[i]. The tests keep using these returned
 * objects after later operations and expect them to show the new stock and prices. Spreading one
 * into a form carries its id, which makes the save an edit instead of a new product.
 */
async function shopWith(...forms: Parameters<Shop['products']['saveProduct']>[0][]) {
  const o = await openShop()
  const ps = forms.map((f) => o.shop.products.saveProduct(f))
  return { ...o, ps }
}

// With the default settings a label splits as 27 | 00012 | 01250 | 7: prefix, product code, value,
// and a last digit that belongs to neither. The value 01250 is 1.250 kg, or 12.50 lira when
// valueType is 'price'. With codeLen 6 the split moves to 27 | 000012 | 0125 | 5, which gives
// 0.125. A codeLen of 0 gives the same result as the default five.
describe('findByCode', () => {
  it.each([
    // code, scale settings, expected [name, qty, scale] or null
    ['2700012012507', {}, ['Peynir', 1.25, true]],
    ['2800012012507', {}, ['Peynir', 1.25, true]],
    ['  2700012012507 ', {}, ['Peynir', 1.25, true]],
    ['2700099012507', {}, null], // product code names no product
    ['2700012000000', {}, null], // value digits all zero
    ['270001201250', {}, null], // 12 digits never decoded
    ['2600012012507', {}, null], // no prefix matches
    ['2700012012507', { enabled: false }, null],
    ['2700012012507', { prefixes: ' 29;, 27 ' }, ['Peynir', 1.25, true]], // "29;" matches nothing, 27 does
    ['2700012012507', { prefixes: '2, 27' }, null], // the first prefix that matches is taken; no other is tried
    ['2700012012507', { prefixes: '29  27' }, ['Peynir', 1.25, true]],
    ['2700012012507', { codeLen: 0 }, ['Peynir', 1.25, true]],
    ['2700001201255', { codeLen: 6 }, ['Peynir', 0.125, true]],
    ['2700012012500', { valueType: 'price' }, ['Peynir', 0.5, true]], // 12.50 lira at 25.00
    ['2700013012500', { valueType: 'price' }, ['Bedava', 12.5, true]], // price 0 divides by 1
    ['2700014012500', { valueType: 'price' }, ['Kaşar', 0.057, true]], // 12.50 at 219.90 rounds the weight
    ['8690000000001', {}, ['Su', null, false]],
    ['EK-1', {}, ['Su', null, false]],
    ['2700012012508', {}, ['Tartılı etiket', null, false]], // exact barcode wins over decoding
    ['', {}, null],
    ['yok', {}, null],
  ])('%s with %o', async (code, scale, want) => {
    // Peynir is stored with code 0012 and still answers to 00012 on the label, so leading zeros do
    // not count. The last product's barcode has the shape of a label for code 12, which is what
    // puts exact match and decoding in competition.
    const { shop } = await shopWith(
      { name: 'Peynir', price: 25, plu: '0012', unit: 'kg' },
      { name: 'Bedava', price: 0, plu: '13' },
      { name: 'Kaşar', price: 219.9, plu: '14', unit: 'kg' },
      { name: 'Su', price: 5, barcode: '8690000000001', altBarcodes: 'EK-1' },
      { name: 'Tartılı etiket', price: 1, barcode: '2700012012508' },
    )
    // Merged over the shop's defaults, so a row lists only what it changes and {} runs with the
    // settings as they come.
    Object.assign(shop.settings.scale, scale)
    const hit = shop.products.findByCode(code)
    // A miss stays null through the &&, so one comparison covers both outcomes. An ordinary
    // barcode must give a null quantity, not 1, leaving the amount to the caller.
    expect(hit && [hit.product.name, hit.qty, hit.scale]).toEqual(want)
    // a price label carries its own amount, which the line charges instead of the rounded weight × price
    if (hit?.scale)
      expect(hit.amount).toBe(
        (scale as { valueType?: string }).valueType === 'price' ? Number(code.trim().slice(7, 12)) / 100 : null,
      )
  })
})

describe('price labels', () => {
  // Value digits 01250 are 12.50 lira, and 12.50 / 219.90 = 0.0568, kept as 0.057. Digits 00001
  // are 0.01 lira, which rounds to 0.000 kg and must give no hit. Digits 10000 are 100.00 lira,
  // which at 25 per kg is exactly 4.
  it.each([
    // label, price per kg, expected quantity and label amount (null: no hit)
    ['2700012012509', 219.9, 0.057, 12.5],
    ['2700012000015', 219.9, null, null], // 0,01 ₺ weighs 0,000 kg at this price: no quantity, not 1
    ['2700012100007', 25, 4, 100],
  ])('%s at %s/kg', async (code, price, qty, amount) => {
    const { shop } = await shopWith({ name: 'Beyaz Peynir', price, plu: '12', unit: 'kg' })
    shop.settings.scale.valueType = 'price'
    const hit = shop.products.findByCode(code)
    // When no quantity is expected the whole hit has to be null; a hit carrying a quantity of 0 or
    // null would fail here.
    expect(hit && [hit.qty, hit.amount]).toEqual(qty === null ? null : [qty, amount])
  })

  it('a label line bills the label, not the rounded weight × price, through to the sale', async () => {
    const { shop } = await shopWith({
      name: 'Beyaz Peynir',
      price: 219.9,
      buy: 160,
      vat: 1,
      plu: '12',
      unit: 'kg',
      stock: 5,
    })
    shop.settings.scale.valueType = 'price'
    const hit = shop.products.findByCode('2700012012509')!
    // The third argument is the label's own amount. Without it two labels would come to 2 × 0.057
    // × 219.90 = 25.07, while the customer holds labels for 2 × 12.50 = 25.00.
    shop.sales.addToCart(hit.product, hit.qty, hit.amount)
    shop.sales.addToCart(hit.product, hit.qty, hit.amount)
    const c = shop.sales.cart()
    expect(c.lines).toHaveLength(2) // each label its own line
    expect(shop.sales.cartTotals(c).total).toBe(25)
    const sale = await shop.sales.completeSale(c, { cash: 25 })
    // The label amount has to survive into the stored sale lines as well; a recalculation from
    // quantity and price on completion would give 12.53 for each.
    expect(sale.items.map((it) => [it.qty, it.gross, it.net])).toEqual([
      [0.057, 12.5, 12.5],
      [0.057, 12.5, 12.5],
    ])
    expect(sale.total).toBe(25)
  })
})

describe('product index', () => {
  it('a removed or changed barcode or scale code no longer finds the product', async () => {
    const { shop, ps } = await shopWith({
      name: 'Çay',
      price: 50,
      barcode: '111',
      altBarcodes: ['112', '113'],
      plu: '7',
    })
    // One edit covers three cases: 111 and 112 are dropped, 113 stays, and 121 and scale code 8
    // are new. The index has to remove the old keys as well as add the new ones, or the old codes
    // would still find the product.
    shop.products.saveProduct({ ...ps[0], altBarcodes: ['113'], barcode: '121', plu: '8' })
    expect(shop.products.findByCode('111')).toBeNull()
    expect(shop.products.findByCode('112')).toBeNull()
    expect(shop.products.findByCode('113')?.product.name).toBe('Çay')
    expect(shop.products.findByCode('121')?.product.name).toBe('Çay')
    expect(shop.products.index().byPlu.has('7')).toBe(false)
    expect(shop.products.index().byPlu.get('8')?.name).toBe('Çay')
    // Deletion has to clear the alternate barcodes and the id too, not just the main barcode.
    shop.products.deleteProduct(ps[0].id)
    expect(shop.products.findByCode('113')).toBeNull()
    expect(shop.products.product(ps[0].id)).toBeNull()
  })

  it('a later product wins a shared key; when it lets go, the earlier one is found again', async () => {
    // Loaded as a stored document because saveProduct refuses a code that another product holds,
    // so this clash cannot be made through it. The scale codes 012 and 12 clash as well, since
    // both are indexed as 12.
    const { shop } = await openShop({
      docs: {
        urunler: [
          {
            id: 'a',
            name: 'Eski',
            barcode: '555',
            altBarcodes: [],
            plu: '012',
            price: 1,
            buy: 0,
            stock: 0,
            priceHistory: [],
          },
          {
            id: 'b',
            name: 'Yeni',
            barcode: '555',
            altBarcodes: [],
            plu: '12',
            price: 2,
            buy: 0,
            stock: 0,
            priceHistory: [],
          },
        ],
      },
    })
    expect(shop.products.findByCode('555')?.product.id).toBe('b')
    expect(shop.products.index().byPlu.get('12')?.id).toBe('b')
    // Product b gives up both shared keys here. Simply deleting those keys from the index would
    // leave 555 and 12 finding nothing although product a still has them, so the earlier holder
    // must be put back.
    shop.products.saveProduct({ ...shop.products.product('b')!, barcode: '556', plu: '' })
    expect(shop.products.findByCode('555')?.product.id).toBe('a')
    expect(shop.products.index().byPlu.get('12')?.id).toBe('a')
  })

  it.each(['bulkPrice', 'stockEntry', 'saveProduct'])(
    'a change made elsewhere with productsRev raised is seen after %s',
    async (op) => {
      const { shop, ps } = await shopWith({ name: 'Kek', price: 10, barcode: '1' }, { name: 'Tost', price: 20 })
      // Written straight onto the record, so the index gets no notice of the new barcode; the
      // raised revision on the next line is the only sign of it.
      ps[0].barcode = '9'
      stateOf(shop).productsRev++
      // Each of these operations changes products itself. If one brought the index up to date for
      // its own change only and then marked it current, the outside change would be lost and code
      // 1 would still find Kek.
      if (op === 'bulkPrice') shop.products.bulkPrice({ target: 'sell', percent: 10 })
      if (op === 'stockEntry') shop.products.stockEntry({ mode: 'borc', lines: [{ pid: ps[0].id, qty: 1, buy: 1 }] })
      // Saves Tost, not Kek, so the save itself gives the index no reason to look at the changed
      // barcode.
      if (op === 'saveProduct') shop.products.saveProduct({ ...ps[1], price: 21 })
      expect(shop.products.findByCode('9')?.product.name).toBe('Kek')
      expect(shop.products.findByCode('1')).toBeNull()
    },
  )

  // Compares the index kept up through single edits with one built from scratch, over a mix of new
  // products, edits and deletions with many clashing codes.
  it('stays equal to a fresh build through a long run of edits', async () => {
    const { shop } = await openShop()
    let seed = 7
    // A small generator with a fixed seed, giving 0 to n - 1, so a failing run repeats exactly.
    // The product can pass 2^53 and lose low digits, but the rounding is the same on each run.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n
    // Only forty codes exist, 100 to 139, so that products often collide and saves are often
    // refused.
    const code = () => String(100 + rnd(40))
    for (let step = 0; step < 600; step++) {
      const list = shop.S.products
      const pick = list.length ? list[rnd(list.length)] : null
      try {
        // An empty list forces a new product. Otherwise the draws aim at one new product in three
        // steps, and of the remaining steps one deletion in five, with edits for the rest.
        if (!pick || rnd(3) === 0)
          shop.products.saveProduct({ name: 'P' + step, barcode: code(), altBarcodes: [code()], plu: String(rnd(20)) })
        else if (rnd(5) === 0) shop.products.deleteProduct(pick.id)
        else
          shop.products.saveProduct({
            ...pick,
            barcode: rnd(2) ? code() : '',
            altBarcodes: rnd(2) ? [code(), code()] : [],
            plu: rnd(2) ? String(rnd(20)) : '',
          })
      } catch {
        // refused for a taken code: nothing changed
      }
    }
    const kept = shop.products.index()
    // Sorted text of key and product id, so the order in which keys entered the map does not
    // matter, only which product each key leads to.
    const flat = (m: Map<string, Product>) => [...m].map(([k, p]) => k + '→' + p.id).sort()
    // Flattened before the revision is raised, so the rebuild cannot affect what is compared.
    const got = [flat(kept.byBarcode), flat(kept.byPlu), flat(kept.byId)]
    stateOf(shop).productsRev++ // forces a full build
    const fresh = shop.products.index()
    // Proves that a rebuild took place; if the same map came back, the next line would compare the
    // index with itself.
    expect(fresh.byBarcode).not.toBe(kept.byBarcode)
    expect(got).toEqual([flat(fresh.byBarcode), flat(fresh.byPlu), flat(fresh.byId)])
  })
})

// Codes are checked against both main and alternate barcodes of other products. Scale codes are
// compared without leading zeros, so 007 clashes with the stored 7, while the message repeats the
// code as typed.
describe('saveProduct', () => {
  it.each([
    [{ name: '   ' }, 'Ürün adı boş olamaz'],
    [{ name: 'X', price: '-1' }, 'Fiyat eksi olamaz'],
    [{ name: 'X', price: 5, buy: -0.01 }, 'Fiyat eksi olamaz'],
    [{ name: 'X', barcode: '111' }, '"111" barkodu zaten "Süt" ürününde kayıtlı'],
    [{ name: 'X', barcode: '999', altBarcodes: 'a1; 222' }, '"222" barkodu zaten "Süt" ürününde kayıtlı'],
    [{ name: 'X', plu: '007' }, 'Terazi kodu 007 zaten "Süt" ürününde kayıtlı'],
  ])('refuses %o with its message and changes nothing', async (form, msg) => {
    const { shop, host } = await shopWith({ name: 'Süt', price: 30, barcode: '111', altBarcodes: ['222'], plu: '7' })
    // The setup save must finish before the list of writes is emptied, or its late write would
    // count as one made by the refused save.
    await shop.data.settled()
    host.writes.length = 0
    const before = JSON.stringify(shop.S.products)
    // A plain string given to toThrow would also pass for a longer message that contains it, hence
    // the helper.
    expect(() => shop.products.saveProduct(form)).toThrow(exactly(msg))
    // Gives an unwanted write time to arrive; checking at once could miss it.
    await shop.data.settled()
    expect(JSON.stringify(shop.S.products)).toBe(before)
    expect(host.writes).toEqual([])
  })

  it('reads form texts, keeps its own codes and allows a shared name', async () => {
    const { shop, ps } = await shopWith({
      name: '  Ekmek   Tam  ',
      price: '1.234,50',
      buy: '7,5',
      vat: '10',
      barcode: ' 869 ',
      altBarcodes: ' 1, 2;3  4 ',
      minStock: '2,5',
      caseQty: '',
      fav: true,
      plu: ' 0042 ',
      catId: '',
      unit: '',
    })
    // '1.234,50' is read with a dot for grouping and a comma for decimals, giving 1234.5.
    // Alternate barcodes split at commas, semicolons and spaces. The scale code keeps its zeros as
    // typed, and the empty case quantity, category and unit become 0, null and 'adet'.
    expect(ps[0]).toMatchObject({
      name: 'Ekmek Tam',
      price: 1234.5,
      buy: 7.5,
      vat: 10,
      barcode: '869',
      altBarcodes: ['1', '2', '3', '4'],
      minStock: 2.5,
      caseQty: 0,
      fav: true,
      age: false,
      plu: '0042',
      catId: null,
      unit: 'adet',
      stock: 0,
    })
    // The product's own codes are already in the index, so the check for taken codes has to leave
    // out the product being saved.
    expect(() => shop.products.saveProduct({ ...ps[0] })).not.toThrow()
    // Without an id the form is a new product, even under a name that exists; a name does not
    // identify a product here.
    expect(shop.products.saveProduct({ name: 'Ekmek Tam', price: 10 }).id).not.toBe(ps[0].id)
    // A scale code counts only inside a label; typed alone it finds nothing.
    expect(shop.products.findByCode('42')).toBeNull()
  })

  // The second save logs the difference, not the new stock: 10 then 7 gives -3, and 1,5 then 2,25
  // gives 0.75. An empty stock field means untouched, not zero, so 10 followed by '' logs nothing
  // more. A first stock of 0 logs no opening move.
  it.each([
    // first stock, then later stock: moves logged
    [12, undefined, [['giris', 12, 'Açılış stoku']]],
    [0, undefined, []],
    [undefined, undefined, []],
    [
      10,
      7,
      [
        ['giris', 10, 'Açılış stoku'],
        ['sayim', -3, 'Ürün kartından düzeltme'],
      ],
    ],
    [10, 10, [['giris', 10, 'Açılış stoku']]],
    [10, '', [['giris', 10, 'Açılış stoku']]],
    [
      '1,5',
      '2,25',
      [
        ['giris', 1.5, 'Açılış stoku'],
        ['sayim', 0.75, 'Ürün kartından düzeltme'],
      ],
    ],
  ])('stock %s then %s logs %o', async (first, second, moves) => {
    const { shop, ps } = await shopWith({ name: 'Un', price: 20, buy: 12.5, stock: first })
    if (second !== undefined) shop.products.saveProduct({ ...ps[0], stock: second })
    expect(shop.S.stockMoves.map((m) => [m.type, m.qty, m.note])).toEqual(moves)
    // The rule behind the table: a product's stock equals the sum of its logged moves.
    expect(ps[0].stock).toBe(moves.length ? shop.S.stockMoves.reduce((a, m) => a + m.qty, 0) : 0)
  })

  it('a form whose id is no longer in the list logs its stock as a correction, not opening stock', async () => {
    const { shop } = await shopWith()
    // The id alone decides the kind of move: a form that carries one is treated as an edit even
    // when no product has it, so the 8 is logged as a count.
    shop.products.saveProduct({ id: 'gone', name: 'Un', price: 20, stock: 8 })
    expect(shop.S.stockMoves.map((m) => [m.type, m.qty, m.note])).toEqual([['sayim', 8, 'Ürün kartından düzeltme']])
  })

  it('keeps the last 30 price changes, old values first', async () => {
    const { shop, ps } = await shopWith({ name: 'Yağ', price: 100, buy: 80 })
    shop.products.saveProduct({ ...ps[0] })
    expect(ps[0].priceHistory).toEqual([])
    // Each change records the price it replaces, so 31 changes record 100 to 130. The cap of 30
    // drops the oldest, leaving 101 first and 130 last.
    for (let i = 1; i <= 31; i++) shop.products.saveProduct({ ...ps[0], price: 100 + i })
    expect(ps[0].priceHistory).toHaveLength(30)
    expect(ps[0].priceHistory[0]).toMatchObject({ price: 101, buy: 80 })
    expect(ps[0].priceHistory[29]).toMatchObject({ price: 130 })
  })

  it('saves products and settings and raises productsRev', async () => {
    const { shop, host } = await openShop()
    const rev = shop.S.productsRev
    shop.products.saveProduct({ name: 'A' })
    await shop.data.settled()
    // Both documents are written after a single save, products first.
    expect(host.writes.map((w) => w[0])).toEqual(['urunler', 'ayarlar'])
    expect(shop.S.productsRev).toBe(rev + 1)
  })
})

describe('nextBarcode', () => {
  it('skips codes already taken and never gives the same code twice', async () => {
    const { shop } = await shopWith(
      { name: 'İthal', barcode: makeInternalBarcode(1) },
      { name: 'Diğer', altBarcodes: [makeInternalBarcode(2)] },
    )
    expect(shop.products.nextBarcode()).toBe(makeInternalBarcode(3))
    // Neither code was put on a product, so the stored counter alone prevents a repeat. Number 4
    // becomes 200000000004 plus the check digit: 2 + 3 × 4 = 14, and 6 more reach 20.
    expect(shop.products.nextBarcode()).toBe('2000000000046')
    // The counter also moves past the numbers skipped as taken: 1 and 2 were skipped, 3 and 4
    // given.
    expect(shop.S.settings.barcodeSeq).toBe(4)
  })
})

describe('stock moves', () => {
  it('adjustStock changes stock and logs the move with its cost and employee', async () => {
    const { shop, ps } = await shopWith({ name: 'Şeker', price: 40, buy: 33.33, stock: 5, unit: 'kg' })
    stateOf(shop).session.user = {
      id: 'e',
      name: 'Ayşe',
      role: 'kasiyer',
      pinHash: null,
      active: true,
      phone: '',
      salary: 0,
      createdAt: '',
    }
    shop.products.adjustStock(ps[0], -1.5, 'fire', 'Fire / Zayi')
    expect(ps[0].stock).toBe(3.5)
    // The cost is positive although the quantity is negative: 1.5 × 33.33 = 49.995, rounded to 50.
    // The last move is read because the opening stock already logged one.
    expect(shop.S.stockMoves.at(-1)).toMatchObject({
      type: 'fire',
      qty: -1.5,
      cost: 50,
      by: 'Ayşe',
      pid: ps[0].id,
      name: 'Şeker',
    })
  })

  it('refuses fractions of a piece unit, as the sales screen does, and changes nothing', async () => {
    const { shop, ps } = await shopWith({ name: 'Yumurta', price: 5, stock: 10 })
    const moves = shop.S.stockMoves.length
    // Covers removal, receipt and count, in both directions, because the whole-piece rule holds
    // for each of these types.
    for (const [delta, type] of [
      [-2.5, 'fire'],
      [0.5, 'giris'],
      [0.5, 'sayim'],
    ] as const) {
      expect(() => shop.products.adjustStock(ps[0], delta, type, 'x')).toThrow('Bu birim küsuratlı satılmaz')
    }
    expect([ps[0].stock, shop.S.stockMoves.length]).toEqual([10, moves])
    shop.products.adjustStock(ps[0], -2, 'fire', 'Kırık')
    expect(ps[0].stock).toBe(8)
    // a stock already fractional (from older records) may be counted back to a whole number
    ps[0].stock = 7.5
    // The same 0.5 was refused at a stock of 10, where it would have left 10.5; here 7.5 + 0.5
    // gives a whole 8.
    shop.products.adjustStock(ps[0], 0.5, 'sayim', 'Sayım')
    expect(ps[0].stock).toBe(8)
  })

  it('keeps the newest 20,000 moves', async () => {
    const { shop, ps } = await shopWith({ name: 'Kibrit', price: 1 })
    // Pushed straight into the state, so nothing is trimmed on the way. These are m0 to m20000;
    // the adjustment makes 20,002 moves, and cutting to 20,000 drops m0 and m1.
    for (let i = 0; i < 20001; i++) stateOf(shop).stockMoves.push({ id: 'm' + i } as never)
    shop.products.adjustStock(ps[0], 1, 'giris', 'x')
    expect(shop.S.stockMoves).toHaveLength(20000)
    expect(shop.S.stockMoves[0].id).toBe('m2')
    expect(shop.S.stockMoves.at(-1)?.note).toBe('x')
  })
})

describe('stockEntry', () => {
  // A cash payment is recorded in one place: in the supplier's ledger when there is a supplier,
  // otherwise as a cash move. Mode 'disari' without a supplier leaves no money record, and 'borc'
  // logs the purchase with no payment.
  it.each([
    // supplier?, mode, supplier entries, cash moves
    [
      true,
      'kasa',
      [
        ['alis', 150, '', 'Fatura 12'],
        ['odeme', 150, 'nakit', 'Peşin ödeme'],
      ],
      [],
    ],
    [
      true,
      'disari',
      [
        ['alis', 150, '', 'Fatura 12'],
        ['odeme', 150, 'diger', 'Peşin ödeme'],
      ],
      [],
    ],
    [true, 'borc', [['alis', 150, '', 'Fatura 12']], []],
    [false, 'kasa', [], [['cikis', 150, 'Mal alımı ödemesi — Fatura 12']]],
    [false, 'disari', [], []],
  ])('supplier %s, mode %s', async (withSup, mode, supEntries, cashMoves) => {
    const { shop, ps } = await shopWith(
      { name: 'Kola', price: 30, buy: 20, stock: 2 },
      { name: 'Cips', price: 15, buy: 10 },
    )
    const sup = shop.accounts.saveSupplier({ name: 'Toptancı' })
    // The total is 5 × 22 + 4 × 10 = 150. The line with an unknown product and the line with
    // quantity 0 are passed over without an error and add nothing.
    const total = shop.products.stockEntry({
      supplierId: withSup ? sup.id : null,
      mode: mode as 'kasa',
      note: 'Fatura 12',
      lines: [
        { pid: ps[0].id, qty: 5, buy: 22 },
        { pid: ps[1].id, qty: 4, buy: 10, price: 16 },
        { pid: 'yok', qty: 3, buy: 1 },
        { pid: ps[1].id, qty: 0, buy: 1 },
      ],
    })
    expect(total).toBe(150)
    expect(shop.S.supLedger.map((e) => [e.type, e.amount, e.method, e.note])).toEqual(supEntries)
    expect(shop.S.cashMoves.map((m) => [m.type, m.amount, m.note])).toEqual(cashMoves)
    // Kola keeps its sale price of 30 because its line gives none, while Cips takes the 16 from
    // its line. Purchase prices follow the lines.
    expect([ps[0].stock, ps[0].buy, ps[0].price, ps[1].stock, ps[1].price]).toEqual([7, 22, 30, 4, 16])
    expect(ps[0].priceHistory).toMatchObject([{ price: 30, buy: 20 }])
    // Filtered by note because Kola's opening stock of 2 is also a 'giris' move.
    expect(
      shop.S.stockMoves.filter((m) => m.type === 'giris' && m.note === 'Fatura 12').map((m) => [m.qty, m.supplierId]),
    ).toEqual([
      [5, withSup ? sup.id : null],
      [4, withSup ? sup.id : null],
    ])
  })

  it('notes default to their labels', async () => {
    const { shop, ps } = await shopWith({ name: 'Kola', price: 30, buy: 20 })
    const sup = shop.accounts.saveSupplier({ name: 'T' })
    shop.products.stockEntry({ supplierId: sup.id, mode: 'borc', lines: [{ pid: ps[0].id, qty: 1, buy: 20 }] })
    expect(shop.S.stockMoves.at(-1)?.note).toBe('Mal girişi')
    expect(shop.S.supLedger[0].note).toBe('Mal alımı')
  })
})

describe('bulkPrice', () => {
  // The raised price goes to the nearest step: 12.32 / 0.25 = 49.28, so 49 steps, 12.25. A price
  // never falls to zero by rounding: 0.90 with step 5 becomes one full step. Step 0 rounds to two
  // decimals only.
  it.each([
    [11.2, 10, 0.25, 12.25],
    [1, -10, 5, 5],
    [11.2, 10, 0, 12.32],
    [9.99, 0, 0.5, 10],
    [10.125, 0, 0.25, 10.25], // a tie goes up
    [10.375, 0, 0.25, 10.5],
    [19.9, 25, 1, 25],
  ])('price %s changed by %s percent with step %s becomes %s', (price, pct, step, want) => {
    expect(stepPrice(price * (1 + pct / 100), step)).toBe(want)
  })

  it('changes the targets of one category, never steps the purchase price, and records history', async () => {
    const { shop, ps } = await shopWith(
      { name: 'A', price: 11.2, buy: 3.33, catId: 'k1' },
      { name: 'B', price: 8, buy: 5, catId: 'k2' },
    )
    expect(shop.products.bulkPrice({ catId: 'k1', target: 'both', percent: '10', step: 0.25 })).toBe(1)
    // The purchase price is 3.33 × 1.10 = 3.663, kept as 3.66; stepping it by 0.25 would have
    // given 3.75.
    expect([ps[0].price, ps[0].buy, ps[1].price]).toEqual([12.25, 3.66, 8])
    // With no category the change covers both products, and the result counts the products
    // covered, not those whose price moved. Sale prices must ignore the step when only the
    // purchase price is the target.
    expect(shop.products.bulkPrice({ target: 'buy', percent: 0, step: 5 })).toBe(2)
    expect([ps[0].price, ps[1].price]).toEqual([12.25, 8])
    expect(ps[1].priceHistory).toHaveLength(1) // recorded even when nothing changed
  })
})

describe('categories', () => {
  it('saves, edits and deletes categories, raising the products revision each time', async () => {
    const { shop, host } = await openShop()
    shop.products.seedCategories()
    const p = shop.products.saveProduct({ name: 'Sigara', price: 90, catId: 'k10' })
    let rev = shop.S.productsRev
    // Tells whether the revision rose since the previous call and then moves the baseline, so each
    // step below is judged alone. Calling it an extra time between a step and its check would use
    // up the answer.
    const raised = () => {
      const now = shop.S.productsRev
      const up = now > rev
      rev = now
      return up
    }
    expect(() => shop.products.saveCategory({ name: '   ' })).toThrow(exactly('Kategori adı yazın'))
    expect(raised()).toBe(false)
    const c = shop.products.saveCategory({ name: '  Kuru   Yemiş ' })
    expect(c).toMatchObject({ name: 'Kuru Yemiş', icon: 'package', color: '#d93636', age: false }) // sixteen categories: entry 16 mod 12 = 4
    // At least nine characters follow the k, so a new id cannot equal a short one such as k10.
    expect(c.id).toMatch(/^k[0-9a-z]{9,}$/)
    expect(raised()).toBe(true)
    shop.products.saveCategory({ id: 'k10', name: 'Tütün', icon: 'cigarette', color: '#64748b', age: true })
    expect(shop.products.cat('k10')).toMatchObject({ name: 'Tütün', age: true })
    expect(raised()).toBe(true)
    shop.products.deleteCategory('k10')
    expect(raised()).toBe(true)
    // Products of a deleted category are released to null, so none keeps an id that leads nowhere.
    expect(p.catId).toBeNull()
    expect(shop.S.categories.map((x) => x.id)).not.toContain('k10')
    // Sixteen seeded, one added, one deleted; the save with id k10 edited in place and added
    // nothing.
    expect(shop.S.categories).toHaveLength(16)
    await shop.data.settled()
    expect((host.json('urunler') as Product[])[0].catId).toBeNull()
    expect((host.json('kategoriler') as unknown[]).length).toBe(16)
  })

  it('a new category takes the palette colour at the number of categories', async () => {
    const { shop } = await openShop()
    // Asking for the colour does not use it up; it changes only once a category has been saved.
    expect(shop.products.nextCatColor()).toBe('#14924a')
    shop.products.saveCategory({ name: 'A' })
    expect(shop.products.nextCatColor()).toBe('#2463eb')
  })
})

describe('stock changes seen by lists', () => {
  it('an adjustment raises the products revision; a bulk change at -100 % or below is refused', async () => {
    const { shop } = await shopWith({ name: 'Su', price: 5, stock: 3 })
    const rev = shop.S.productsRev
    shop.products.adjustStock(shop.S.products[0], -3, 'fire', 'Kırık')
    expect(shop.S.productsRev).toBeGreaterThan(rev)
    // The product has no barcode, and an empty code must not match it.
    expect(shop.products.findByCode('')).toBeNull()
    // At -100 a price would become 0 and below that negative, so the limit itself is refused too,
    // whether given as a number or as text.
    for (const percent of [-100, '-150', -100.5]) {
      expect(() => shop.products.bulkPrice({ target: 'sell', percent })).toThrow(exactly("Yüzde -100'den büyük olmalı"))
    }
    // The refusal comes before anything is written, so neither the price nor the history has
    // changed.
    expect(shop.S.products[0]).toMatchObject({ price: 5, priceHistory: [] })
  })
})
