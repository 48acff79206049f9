/*
 * Exercises the sales screen's rules as plain function calls, with no screen and no shop behind
 * them. Three small factories build products, lines and carts, and each case overrides only the
 * fields it is about. Tables cover the rules that map one input to one result, such as key routing
 * and field checks, while the longer tests build a cart or a sale and follow it through. Where a
 * rule must agree with the model, the expected figure comes from the model's own `cartTotals` and
 * not from a typed number.
 */
import { describe, expect, it } from 'vitest'
import type { Cart, CartLine, Product } from '../../model/index'
import { cartTotals } from '../../model/index'
import * as R from './rules'

/**
 * The name doubles as the id, so a line made with `line('Kola', …)` belongs to `prod('Kola')`
 * without further wiring. `extra` is spread last and therefore wins over the defaults.
 */
const prod = (name: string, extra: Partial<Product> = {}): Product =>
  ({
    id: name,
    name,
    barcode: '',
    altBarcodes: [],
    catId: null,
    unit: 'adet',
    price: 10,
    buy: 0,
    vat: 20,
    stock: 5,
    fav: false,
    age: false,
    ...extra,
  }) as Product
/**
 * The random part keeps keys apart even for two lines of the same product and quantity. Selection
 * and the stock test find lines by key, so equal keys would make them hit the wrong line.
 */
const line = (pid: string, qty: number, extra: Partial<CartLine> = {}): CartLine => ({
  key: pid + ':' + qty + ':' + Math.random(),
  pid,
  name: pid,
  barcode: '',
  unit: 'adet',
  qty,
  price: 10,
  buy: 0,
  vat: 20,
  age: false,
  bump: 0,
  ...extra,
})
/**
 * Each cart gets id 1, which does no harm here because the stock test walks the array of carts and
 * compares only product ids and line keys.
 */
const cartOf = (lines: CartLine[], discount: Cart['discount'] = { type: 'amt', value: 0 }): Cart => ({
  id: 1,
  lines,
  discount,
})

describe('money helpers', () => {
  // Each note size rounds the total up to its own multiple; results not above the total and
  // repeats are dropped, and five end the search. For 37.4 the sizes 5, 10 and 20 all give 40,
  // then come 50, 100, 200 and 500. For 40 the small sizes give 40 itself, which is no more than
  // the total, so the list starts at 50. For 1999.99 every size lands on 2000, leaving one entry.
  it.each([
    [37.4, [40, 50, 100, 200, 500]],
    [40, [50, 100, 200, 500, 1000]],
    [0.5, [5, 10, 20, 50, 100]],
    [1999.99, [2000]],
  ])('bills for %s', (total, bills) => {
    expect(R.suggestedBills(total)).toEqual(bills)
  })

  // The fraction is rounded again after the subtraction, because 37.4 - 37 is slightly off 0.4 in
  // binary and `toBe` compares exactly. 43 has no fraction, so 43 % 5 gives 3. For 3 the remainder
  // is also 3, which is not below the subtotal, so nothing is taken.
  it.each([
    [37.4, 0.4], // the fraction
    [137.8, 0.8],
    [43, 3], // whole: remainder after 5
    [45, 0], // already a multiple of 5
    [3, 0], // would give the whole cart away
    [0.5, 0], // fraction equal to the whole subtotal
    [0, 0],
  ])('Küsuratı sil on %s takes %s', (sub, off) => {
    expect(R.roundOff(sub)).toBe(off)
  })

  it('keypad text: digits append, one comma, an empty text starts with 0, ⌫ takes the last', () => {
    // `reduce` starts from an empty field and feeds each key the text left by the one before, as
    // repeated presses would.
    const typed = (keys: string[]) => keys.reduce(R.padText, '')
    expect(typed(['1', '0', '0', ',', '5'])).toBe('100,5')
    expect(typed(['0', ',', '5'])).toBe('0,5')
    expect(typed([',', '5'])).toBe('0,5')
    expect(typed(['1', ',', ',', '2', ','])).toBe('1,2')
    expect(typed(['1', '2', '⌫'])).toBe('1')
    expect(typed(['⌫'])).toBe('')
  })

  // 'ask' is not compared by name: it reaches the same final return as `undefined`, which is why
  // the two rows share a plan.
  it.each([
    ['ask', { tick: true, ticked: false, quick: false }],
    ['always', { tick: true, ticked: true, quick: true }],
    ['never', { tick: false, ticked: false, quick: false }],
    [undefined, { tick: true, ticked: false, quick: false }],
  ])('receipt mode %s', (mode, plan) => {
    expect(R.receiptPlan(mode)).toEqual(plan)
  })

  it('change, split parts and their state', () => {
    // A received amount of 0 is falsy and is replaced by the total, so an untouched field means
    // exact payment and not a shortfall of 37.4.
    expect(R.changeOf(50, 37.4)).toBe(12.6)
    expect(R.changeOf(0, 37.4)).toBe(0)
    expect(R.changeOf(30, 37.4)).toBe(-7.4)
    expect([R.splitPart('12,345'), R.splitPart('-5'), R.splitPart('abc'), R.splitPart(17.4)]).toEqual([
      12.35, 0, 0, 17.4,
    ])
    // What is left is judged with a tolerance of 0.01, so float residue does not block a completed
    // split. 37.4 - 40 gives -2.6, and the sign is turned so that 'over' carries a positive
    // amount.
    expect(R.splitState(R.leftOf(37.4, { cash: 20, card: 17.4, credit: 0 }))).toEqual({ kind: 'ok' })
    expect(R.splitState(R.leftOf(37.4, { cash: 20, card: 17, credit: 0 }))).toEqual({ kind: 'left', amount: 0.4 })
    expect(R.splitState(R.leftOf(37.4, { cash: 40, card: 0, credit: 0 }))).toEqual({ kind: 'over', amount: 2.6 })
  })

  it('a 13-digit scan into "Alınan para" is far above the ceiling; a real bill is not', () => {
    // The ceiling is the larger of twice the total and the total plus 2000. For 37.4 that is
    // 2037.4; for 15000 doubling wins with 30000, so 25000 still passes.
    expect(8690000000019).toBeGreaterThan(R.receivedCeiling(37.4))
    expect(500).toBeLessThan(R.receivedCeiling(37.4))
    expect(25000).toBeLessThan(R.receivedCeiling(15000))
  })
})

describe('field checks', () => {
  // Quantity is rounded to three decimals before it is tested, so '1,2505' becomes 1.251. The
  // checks run in the order zero, ceiling, whole number, price, and the first failure supplies the
  // message. The ceiling is inclusive: 9999 passes.
  it.each([
    [{ qty: '2', price: '7,5' }, false, { ok: true, qty: 2, price: 7.5 }],
    [{ qty: '1,2505', price: 10 }, true, { ok: true, qty: 1.251, price: 10 }],
    [{ qty: 0, price: 10 }, false, { ok: false, error: 'Adet sıfırdan büyük olmalı' }],
    [{ qty: '1,5', price: 10 }, false, { ok: false, error: 'Bu birim küsuratlı satılmaz' }],
    [{ qty: 2, price: '-1' }, false, { ok: false, error: 'Fiyat eksi olamaz' }],
    [{ qty: '8690000000019', price: 10 }, true, { ok: false, error: 'Miktar en fazla 9.999 olabilir' }],
    [{ qty: 9999, price: 10 }, false, { ok: true, qty: 9999, price: 10 }],
  ])('line %o (decimal %s)', (form, decimal, want) => {
    expect(R.checkLine(form, decimal)).toEqual(want)
  })

  it('discount: percent up to 100, never below 0; the preview is what the cart charges', () => {
    expect(R.checkDiscount('pct', '8690000000019')).toEqual({ ok: false, error: 'Yüzde en fazla 100 olabilir' })
    expect(R.checkDiscount('pct', 100)).toEqual({ ok: true, value: 100 })
    // A negative discount is accepted as 0 and not refused, and the limit of 100 applies to
    // percentages alone.
    expect(R.checkDiscount('amt', -5)).toEqual({ ok: true, value: 0 })
    // three lines whose rounded line totals differ from the rounded sum of exact products
    const c = cartOf([
      line('a', 3, { price: 0.335 }),
      line('b', 3, { price: 0.335 }),
      line('c', 0.455, { price: 219.9, unit: 'kg' }),
    ])
    // The preview works on a shallow copy with its own discount, so the cart is unchanged until
    // the next line sets it. The exact products are 1.005, 1.005 and 100.0545, so rounding lines
    // first or the sum first can differ by a kuruş; sharing `cartTotals` keeps both figures equal.
    const preview = R.discountPreview(c, 'pct', 5)
    c.discount = { type: 'pct', value: 5 }
    expect(preview.total).toBe(cartTotals(c).total)
  })

  it('a name of digits only is a barcode in the wrong field', () => {
    expect(R.nameError('8690000000019')).toBe('Ürün adı yalnız rakamlardan oluşamaz')
    // Whitespace inside the name is removed before the digit test, so a code with a gap is still
    // caught.
    expect(R.nameError('869 000')).toBe('Ürün adı yalnız rakamlardan oluşamaz')
    expect(R.nameError('Ülker 36 g')).toBeNull()
    expect(R.nameError('')).toBeNull() // the model's own message for a blank name
  })
})

describe('stock test', () => {
  it('counts the product in every cart, waiting ones too, and a NaN stock as none', () => {
    const cola = prod('Kola', { stock: 3 })
    const carts = [cartOf([line('Kola', 2)]), cartOf([line('Kola', 1), line('Su', 4)])]
    // The two carts hold 2 + 1 = 3 Kola and the Su line is ignored, so 3 - 3 - 1 is below 0. With
    // the first cart alone 3 - 2 - 1 is exactly 0, which is allowed.
    expect(R.stockRefusal(cola, carts, 1)).toBe('"Kola" stokta yeterli değil (stok: 3)')
    expect(R.stockRefusal(cola, carts.slice(0, 1), 1)).toBeNull()
    // the edited line itself is left out: 2 → 3 on a stock of 3 with nothing waiting
    expect(R.stockRefusal(cola, carts.slice(0, 1), 3, carts[0].lines[0].key)).toBeNull()
    expect(R.stockRefusal(prod('Eski', { stock: NaN }), [], 1)).toBe('"Eski" stokta yeterli değil (stok: 0)')
    expect(R.stockRefusal(prod('Un', { stock: 1.5 }), [], 1.5)).toBeNull()
  })
})

describe('suggestions and tiles', () => {
  const list = [
    prod('Süt 1 L'),
    prod('Sütlaç'),
    prod('Ayran'),
    prod('Ekmek'),
    ...Array.from({ length: 9 }, (_, i) => prod('Süt Tozu ' + i)),
  ]

  it('from 2 characters, not for digits, at most 7 in stored order, folded', () => {
    const s = R.makeSuggester()
    expect(s(list, 1, 's')).toEqual([])
    expect(s(list, 1, '8690')).toEqual([])
    // Eleven names in the list contain "sut" once folded, so the limit is what stops the search at
    // seven.
    const got = s(list, 1, 'sut')
    expect(got).toHaveLength(7)
    expect(got.slice(0, 2).map((p) => p.name)).toEqual(['Süt 1 L', 'Sütlaç'])
    expect(s(list, 1, 'AYR').map((p) => p.name)).toEqual(['Ayran'])
    // Each typed word must occur somewhere in the name, in whatever order, so "tozu" and "3"
    // together leave one product.
    expect(s(list, 1, 'tozu 3').map((p) => p.name)).toEqual(['Süt Tozu 3'])
  })

  it('keeps the folded names until the list changes', () => {
    const s = R.makeSuggester()
    const mine = [prod('Çay')]
    expect(s(mine, 1, 'cay')).toHaveLength(1)
    mine[0].name = 'Kahve' // renamed without a new revision: still the old fold
    expect(s(mine, 1, 'cay')).toHaveLength(1)
    // Array and length are the same as before, so the new revision number alone makes the
    // suggester fold the names again. A rename that does not raise the revision stays
    // unsearchable.
    expect(s(mine, 2, 'cay')).toHaveLength(0)
    expect(s(mine, 2, 'kahve')).toHaveLength(1)
  })

  it('tiles: favourites in Turkish order, 16 when the setting is unset', () => {
    const favs = ['Çikolata', 'Ceviz', 'İncir', 'Irmak', 'Şeker', 'Su', 'Zeytin'].map((n) => prod(n, { fav: true }))
    // A setting of 0 is not positive and falls back to 16, so all seven favourites appear, while
    // 'Yok' is filtered out. Plain code-unit order would put Ç, İ and Ş after Zeytin.
    expect(R.quickTiles([prod('Yok'), ...favs], 0).map((p) => p.name)).toEqual([
      'Ceviz',
      'Çikolata',
      'Irmak',
      'İncir',
      'Su',
      'Şeker',
      'Zeytin',
    ])
    expect(R.quickTiles(favs, 3)).toHaveLength(3)
    const many = Array.from({ length: 20 }, (_, i) => prod('F' + i, { fav: true }))
    expect(R.quickTiles(many, 'abc')).toHaveLength(16)
  })
})

describe('keys', () => {
  // With a line selected and the scan field empty, Delete would act by default, so the Delete rows
  // have to switch off one condition at a time.
  const idle: R.KeyState = {
    busy: false,
    overlay: 'none',
    payOpen: false,
    payBlocked: false,
    dialogOpen: false,
    scanEmpty: true,
    selected: true,
  }
  const k = (key: string, target: R.TargetKind = 'none', extra: Partial<R.KeyInfo> = {}): R.KeyInfo => ({
    key,
    target,
    ...extra,
  })

  // The order of the checks in `routeKey` decides these rows: swallowing first, then Enter for
  // payment, then open dialogs, the overlay, F-keys, Delete and stray characters. In the second
  // row `dialogOpen` lifts the swallowing, and `payBlocked` then keeps Enter from confirming the
  // payment. F6 does not close the overlay because its key name is longer than one character,
  // whereas '8' is printable and does.
  it.each<[string, R.KeyInfo, Partial<R.KeyState>, R.KeyRoute]>([
    ['a completion swallows everything', k('5', 'scan'), { busy: true }, { do: 'swallow' }],
    [
      'a completion leaves its confirmation its keys',
      k('Enter', 'button'),
      { busy: true, dialogOpen: true, payBlocked: true },
      { do: 'pass' },
    ],
    ['the guard swallows Enter', k('Enter', 'scan'), { overlay: 'guard' }, { do: 'swallow' }],
    ['the guard swallows +', k('+', 'none'), { overlay: 'guard' }, { do: 'swallow' }],
    ['the guard swallows Escape', k('Escape'), { overlay: 'guard' }, { do: 'swallow' }],
    ['the guard swallows F2', k('F2'), { overlay: 'guard' }, { do: 'swallow' }],
    ['Enter closes the overlay later', k('Enter'), { overlay: 'open' }, { do: 'closeOverlay' }],
    ['a digit closes it and goes to the scan field', k('8'), { overlay: 'open' }, { do: 'toScan', close: true }],
    [
      'an F-key passes the overlay without closing it',
      k('F6'),
      { overlay: 'open' },
      { do: 'fkey', key: 'F6', close: false },
    ],
    [
      'Enter in the payment dialog on nothing confirms',
      k('Enter', 'none'),
      { payOpen: true, dialogOpen: true },
      { do: 'payEnter' },
    ],
    ['Enter on a button there presses it', k('Enter', 'button'), { payOpen: true, dialogOpen: true }, { do: 'pass' }],
    [
      'Enter there with the chooser open',
      k('Enter', 'none'),
      { payOpen: true, dialogOpen: true, payBlocked: true },
      { do: 'pass' },
    ],
    ['F-keys are inert under a dialog', k('F2', 'text'), { dialogOpen: true }, { do: 'pass' }],
    ['F-keys work in a field', k('F9', 'scan'), {}, { do: 'fkey', key: 'F9', close: false }],
    ['Delete with the scan field empty', k('Delete', 'scan'), {}, { do: 'delete', close: false }],
    ['Delete with text in the scan field', k('Delete', 'scan'), { scanEmpty: false }, { do: 'continue', close: false }],
    ['Delete in another field', k('Delete', 'text'), {}, { do: 'continue', close: false }],
    ['Delete without a selection', k('Delete', 'none'), { selected: false }, { do: 'continue', close: false }],
    ['a stray character goes to the scan field', k('7', 'button'), {}, { do: 'toScan', close: false }],
    ['not with Ctrl', k('c', 'none', { ctrl: true }), {}, { do: 'continue', close: false }],
    ['not from another field', k('7', 'text'), {}, { do: 'continue', close: false }],
  ])('%s', (_name, key, state, want) => {
    expect(R.routeKey(key, { ...idle, ...state })).toEqual(want)
  })

  // 'x' multiplies only when the whole text is a number, since it can also be a letter of a name;
  // '*' needs just a value above 0. '+' and '-' change the quantity only in an empty field. For
  // arrows, open suggestions come before the cart lines.
  it.each<[string, string, boolean, boolean, R.ScanKey]>([
    ['*', '3', false, false, { do: 'mult', value: 3 }],
    ['x', '2,5', false, false, { do: 'mult', value: 2.5 }],
    ['*', '', false, false, { do: 'type' }],
    ['x', 'ka', false, false, { do: 'type' }],
    ['x', '3a', false, false, { do: 'type' }],
    ['+', '', false, true, { do: 'inc' }],
    ['-', '', false, true, { do: 'dec' }],
    ['+', '12', false, true, { do: 'type' }],
    ['ArrowDown', 'sü', true, true, { do: 'sug', by: 1 }],
    ['ArrowUp', '', false, true, { do: 'sel', by: -1 }],
    ['ArrowUp', '', false, false, { do: 'type' }],
    ['Escape', 'abc', false, false, { do: 'escape' }],
    ['Enter', '869', false, false, { do: 'enter' }],
  ])('scan field: %s on "%s"', (key, code, sugg, lines, want) => {
    expect(R.scanKey(key, code, sugg, lines)).toEqual(want)
  })

  it('selection stops at the ends, the highlight wraps', () => {
    const ls = [line('a', 1), line('b', 1), line('c', 1)]
    expect(R.moveSelection(ls, null, -1)).toBe(ls[0].key)
    expect(R.moveSelection(ls, ls[0].key, -1)).toBe(ls[0].key)
    expect(R.moveSelection(ls, ls[2].key, 1)).toBe(ls[2].key)
    expect(R.moveSelection([], null, 1)).toBeNull()
    // Adding the length before the remainder keeps it from going negative: (2 + 1 + 3) % 3 is 0
    // and (0 - 1 + 3) % 3 is 2.
    expect([R.moveHighlight(3, 2, 1), R.moveHighlight(3, 0, -1)]).toEqual([0, 2])
  })
})

describe('display and undo', () => {
  it('sends the first 10 lines, the count and the texts', () => {
    const ls = Array.from({ length: 14 }, (_, i) => line('P' + i, 2, { price: 1.5 }))
    ls[0] = line('Peynir', 1.25, { unit: 'kg', price: 219.9 })
    const rec = R.displayRecord('Bakkal', cartOf(ls, { type: 'amt', value: 1 }), (u) => (u === 'kg' ? 'kg' : 'ad'))
    expect(rec.state).toBe('cart')
    // This return only narrows the union so that the cart fields can be read; the expectation
    // above has already failed if the state is not 'cart'.
    if (rec.state === 'paid') return
    expect(rec.lines).toHaveLength(10)
    expect(rec.count).toBe(14)
    // 1.25 × 219.9 is 274.875, shown as 274,88.
    expect(rec.lines[0]).toEqual({ name: 'Peynir', qty: '1,25 kg', price: '219,90 ₺', total: '274,88 ₺' })
    expect(rec.disc).toBe('1,00 ₺')
    expect(R.displayRecord('', cartOf([]), () => 'ad')).toMatchObject({ state: 'idle', lines: [], disc: '' })
  })

  it('puts a sale back as lines, marking those whose price moved since', () => {
    const sale = {
      items: [
        {
          pid: 'a',
          name: 'A',
          barcode: '1',
          unit: 'adet',
          qty: 2,
          price: 5,
          buy: 3,
          vat: 20,
          gross: 10,
          disc: 0,
          net: 10,
          cost: 6,
          vatAmt: 1.67,
        },
        {
          pid: 'k',
          name: 'Kaşar',
          barcode: '',
          unit: 'kg',
          qty: 0.057,
          price: 219.9,
          buy: 160,
          vat: 1,
          gross: 12.5,
          disc: 0,
          net: 12.5,
          cost: 9.12,
          vatAmt: 0.12,
        },
        {
          pid: 'gone',
          name: 'Eski',
          barcode: '',
          unit: 'adet',
          qty: 1,
          price: 9,
          buy: 0,
          vat: 20,
          gross: 9,
          disc: 0,
          net: 9,
          cost: 0,
          vatAmt: 1.5,
        },
      ],
    } as unknown as Parameters<typeof R.linesFromSale>[0]
    // 'gone' is left out on purpose: a product that no longer exists must still come back as a
    // line, with no age mark and no manual price.
    const products: Record<string, Product> = {
      a: prod('A', { price: 6, age: true }),
      k: prod('Kaşar', { price: 219.9 }),
    }
    const ls = R.linesFromSale(sale, (id) => products[id] ?? null)
    // A was sold at 5 and now costs 6, so its price is marked manual. For Kaşar 0.057 × 219.9
    // rounds to 12.53 but 12.5 was charged, so the line carries that amount; A's 2 × 5 equals its
    // gross and needs none.
    expect(ls.map((l) => [l.name, l.qty, l.age, l.manualPrice, l.amount])).toEqual([
      ['A', 2, true, true, undefined],
      ['Kaşar', 0.057, false, false, 12.5],
      ['Eski', 1, false, false, undefined],
    ])
    expect(new Set(ls.map((l) => l.key)).size).toBe(3)
  })
})
