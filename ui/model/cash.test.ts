/*
 * Checks the cash a drawer should hold on a day against figures that can be added up by hand. Each
 * test opens its own shop, feeds it sales, returns, ledger payments, expenses and drawer moves
 * through the shop's public operations, then reads the day back with `cashState`, which derives
 * its figures from the stored records on each call. Because nothing is accumulated in between,
 * cancelling a sale or deleting an expense only has to change the records. The tests also pin
 * which amounts are refused and how a count keeps the cash it was measured against.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addDays, today } from '../util/index'
import { openShop, exactly } from './testing'
import { countCheck } from './cash'

afterEach(() => {
  vi.useRealTimers()
})

async function drawer() {
  const o = await openShop()
  const { shop } = o
  const cay = shop.products.saveProduct({ name: 'Çay', price: 137.8, buy: 100, stock: 10 })
  const ali = shop.accounts.saveCustomer({ name: 'Ali' })
  const sup = shop.accounts.saveSupplier({ name: 'Toptancı' })
  return { ...o, cay, ali, sup, day: today() }
}

describe('cashState', () => {
  it('adds up a day to the expected 560.67', async () => {
    const { shop, cay, ali, sup, day } = await drawer()
    shop.cash.addCashMove({ type: 'acilis', amount: '500,00' })
    shop.sales.addToCart(cay)
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 137.8, received: 200 })
    shop.sales.closeCart(0)
    // 6 × 7.5 = 45 and 0.455 × 219.9 = 100.05 make 145.05; the 5 % discount set below takes off
    // 7.25, which leaves the 137.80 paid by card.
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Ayran', price: 7.5, vat: 20, buy: 5.1 }), 6)
    shop.sales.addToCart(
      shop.products.saveProduct({ name: 'Peynir', price: 219.9, vat: 1, buy: 160, unit: 'kg' }),
      0.455,
    )
    shop.sales.cart().discount = { type: 'pct', value: 5 }
    // the mixed cart, paid by card, then 1 of the 6 pieces returned in cash
    const mixed = await shop.sales.completeSale(shop.sales.cart(), { card: 137.8 })
    // A returned piece is worth its discounted price: 7.5 less 5 % is 7.125, rounded to 7.13. The
    // sale was paid by card, but the refund leaves the drawer because it is given in cash.
    await shop.sales.returnItems(mixed, [{ i: 0, qty: 1 }], 'cash', '')
    shop.accounts.addLedger({ cid: ali.id, type: 'odeme', amount: 50, method: 'nakit' })
    // Only "nakit" payments reach the drawer, so this one and the "banka" payment to the supplier
    // below must leave the result alone, as must the expense without `fromCash`.
    shop.accounts.addLedger({ cid: ali.id, type: 'odeme', amount: 30, method: 'kart' })
    shop.cash.addExpense({ amount: 20, fromCash: true, cat: 'Nakliye' })
    shop.cash.addExpense({ amount: 99, fromCash: false })
    shop.accounts.addSupLedger({ sid: sup.id, type: 'odeme', amount: 100, method: 'nakit' })
    shop.accounts.addSupLedger({ sid: sup.id, type: 'odeme', amount: 40, method: 'banka' })
    // 500 opening + 137.8 sale − 7.13 return + 50 collected − 20 expense − 100 to the supplier =
    // 560.67.
    expect(shop.cash.cashState(day)).toEqual({
      opening: 500,
      inn: 0,
      out: 0,
      cashSales: 137.8,
      cashReturns: 7.13,
      collections: 50,
      expenses: 20,
      supPay: 100,
      expected: 560.67,
      lastCount: null,
    })
    // 200 − 137.8. The drawer counts the 137.8 kept from the sale, not the 200 handed over.
    expect(sale.change).toBe(62.2)
  })

  it('a split sale counts its cash part until it is cancelled', async () => {
    const { shop, day } = await drawer()
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Sepet', price: 120 }))
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 50, card: 70 })
    expect(shop.cash.cashState(day).cashSales).toBe(50)
    // `cashState` takes only records whose status is "ok", so the cancelled sale drops out of the
    // sum and no opposite move is needed.
    await shop.sales.cancelSale(sale, '')
    expect(shop.cash.cashState(day)).toMatchObject({ cashSales: 0, expected: 0 })
  })

  it('counts record what was found; the last of the day is kept, nothing resets', async () => {
    const { shop, day } = await drawer()
    shop.cash.addCashMove({ type: 'giris', amount: 100 })
    shop.cash.addCashMove({ type: 'sayim', amount: 0, expected: 100 })
    const last = shop.cash.addCashMove({ type: 'sayim', amount: 95.5, expected: '100' })
    shop.cash.addCashMove({ type: 'cikis', amount: 10 })
    // Expected is 100 in − 10 out = 90: neither count enters the sum. `lastCount` is the later
    // count in list order, although a "cikis" move follows it.
    expect(shop.cash.cashState(day)).toMatchObject({ inn: 100, out: 10, expected: 90, lastCount: last })
    expect(last).toMatchObject({ expected: 100, day })
    // Only a count has its expected cash filled in; another move keeps null unless the caller
    // passes a value.
    expect(shop.S.cashMoves[0].expected).toBeNull()
  })

  it('a count keeps the cash it was measured against, taken at the count when not given; later moves do not change its difference', async () => {
    const { shop, day } = await drawer()
    shop.cash.addCashMove({ type: 'acilis', amount: 1013.46 })
    const count = shop.cash.addCashMove({ type: 'sayim', amount: 1001.12 })
    // No expected value was passed, so it is computed before the count is stored: the opening
    // 1013.46.
    expect(count.expected).toBe(1013.46)
    shop.cash.addCashMove({ type: 'giris', amount: 50 })
    const state = shop.cash.cashState(day)
    expect(state.expected).toBe(1063.46)
    // 1001.12 − 1013.46 = −12.34, still measured against the stored figure although the day now
    // expects 1063.46. Without a stored figure, as in the next check, the day's current one is
    // used: 1001.12 − 1063.46 = −62.34.
    expect(countCheck(state)).toEqual({ date: count.date, expectedAtCount: 1013.46, counted: 1001.12, diff: -12.34 })
    // a count stored by an older program, without it: measured against the day's expected cash
    expect(countCheck({ expected: 1063.46, lastCount: { ...count, expected: null } })).toMatchObject({
      expectedAtCount: null,
      diff: -62.34,
    })
    expect(countCheck({ expected: 5, lastCount: null })).toBeNull()
  })

  // The check runs on the rounded amount, so 0.004 becomes 0 and is refused like a plain 0. A
  // count may be 0 but not negative, which is why its row uses −20.
  it.each([
    ['giris', 0],
    ['cikis', '-5'],
    ['acilis', 'yok'],
    ['giris', 0.004],
    ['sayim', -20],
    ['giris', Infinity],
  ] as const)('a %s of %s is refused', async (type, amount) => {
    const { shop } = await drawer()
    expect(() => shop.cash.addCashMove({ type, amount })).toThrow(exactly('Tutar sıfırdan büyük olmalı'))
    expect(shop.S.cashMoves).toEqual([])
  })

  it('an expense for yesterday counts in yesterday, not today', async () => {
    const { shop, day } = await drawer()
    const e = shop.cash.addExpense({ day: addDays(day, -1), amount: '45,5', fromCash: true })
    expect(e).toMatchObject({ cat: 'Diğer', note: '', by: '' })
    expect(shop.cash.cashState(day).expenses).toBe(0)
    // Nothing stops the expected cash at zero: with no opening that day, an expense of 45.5 gives
    // −45.5.
    expect(shop.cash.cashState(addDays(day, -1))).toMatchObject({ expenses: 45.5, expected: -45.5 })
    expect(() => shop.cash.addExpense({ amount: 0 })).toThrow(exactly('Tutar sıfırdan büyük olmalı'))
    expect(() => shop.cash.addExpense({ amount: '-45' })).toThrow(exactly('Tutar sıfırdan büyük olmalı'))
    shop.cash.deleteExpense(e.id)
    expect(shop.S.expenses).toEqual([])
  })

  // 3 × 50 = 150 leaves the drawer either way. With a supplier it shows as a cash payment in the
  // supplier ledger, without one as a "cikis" move; booking both would lower the expected cash
  // twice.
  it.each([
    [true, { supPay: 150, out: 0 }],
    [false, { supPay: 0, out: 150 }],
  ])('a drawer-paid goods receipt with supplier %s lowers the expected cash', async (withSup, want) => {
    const { shop, cay, sup, day } = await drawer()
    shop.products.stockEntry({
      supplierId: withSup ? sup.id : null,
      mode: 'kasa',
      lines: [{ pid: cay.id, qty: 3, buy: 50 }],
    })
    expect(shop.cash.cashState(day)).toMatchObject({ ...want, expected: -150 })
  })
})
