import { afterEach, describe, expect, it, vi } from 'vitest'
import { addDays, today } from '../util/index'
import { openShop, exactly } from './testing'

afterEach(() => {
  vi.useRealTimers()
})

async function drawer() {
  const o = await openShop()
  const { shop } = o
  const cay = shop.saveProduct({ name: 'Çay', price: 137.8, buy: 100, stock: 10 })
  const ali = shop.saveCustomer({ name: 'Ali' })
  const sup = shop.saveSupplier({ name: 'Toptancı' })
  return { ...o, cay, ali, sup, day: today() }
}

describe('cashState', () => {
  it('adds up a day to the expected 560.67', async () => {
    const { shop, cay, ali, sup, day } = await drawer()
    shop.addCashMove({ type: 'acilis', amount: '500,00' })
    shop.addToCart(cay)
    const sale = await shop.completeSale(shop.cart(), { cash: 137.8, received: 200 })
    shop.closeCart(0)
    shop.addToCart(shop.saveProduct({ name: 'Ayran', price: 7.5, vat: 20, buy: 5.1 }), 6)
    shop.addToCart(shop.saveProduct({ name: 'Peynir', price: 219.9, vat: 1, buy: 160, unit: 'kg' }), 0.455)
    shop.cart().discount = { type: 'pct', value: 5 }
    // the mixed cart, paid by card, then 1 of the 6 pieces returned in cash
    const mixed = await shop.completeSale(shop.cart(), { card: 137.8 })
    await shop.returnItems(mixed, [{ i: 0, qty: 1 }], 'cash', '')
    shop.addLedger({ cid: ali.id, type: 'odeme', amount: 50, method: 'nakit' })
    shop.addLedger({ cid: ali.id, type: 'odeme', amount: 30, method: 'kart' })
    shop.addExpense({ amount: 20, fromCash: true, cat: 'Nakliye' })
    shop.addExpense({ amount: 99, fromCash: false })
    shop.addSupLedger({ sid: sup.id, type: 'odeme', amount: 100, method: 'nakit' })
    shop.addSupLedger({ sid: sup.id, type: 'odeme', amount: 40, method: 'banka' })
    expect(shop.cashState(day)).toEqual({
      opening: 500, inn: 0, out: 0, cashSales: 137.8, cashReturns: 7.13, collections: 50, expenses: 20, supPay: 100,
      expected: 560.67, lastCount: null,
    })
    expect(sale.change).toBe(62.2)
  })

  it('a split sale counts its cash part until it is cancelled', async () => {
    const { shop, day } = await drawer()
    shop.addToCart(shop.saveProduct({ name: 'Sepet', price: 120 }))
    const sale = await shop.completeSale(shop.cart(), { cash: 50, card: 70 })
    expect(shop.cashState(day).cashSales).toBe(50)
    await shop.cancelSale(sale, '')
    expect(shop.cashState(day)).toMatchObject({ cashSales: 0, expected: 0 })
  })

  it('counts record what was found; the last of the day is kept, nothing resets', async () => {
    const { shop, day } = await drawer()
    shop.addCashMove({ type: 'giris', amount: 100 })
    shop.addCashMove({ type: 'sayim', amount: 0, expected: 100 })
    const last = shop.addCashMove({ type: 'sayim', amount: 95.5, expected: '100' })
    shop.addCashMove({ type: 'cikis', amount: 10 })
    expect(shop.cashState(day)).toMatchObject({ inn: 100, out: 10, expected: 90, lastCount: last })
    expect(last).toMatchObject({ expected: 100, day })
    expect(shop.S.cashMoves[0].expected).toBeNull()
  })

  it.each([
    ['giris', 0],
    ['cikis', '-5'],
    ['acilis', 'yok'],
    ['giris', 0.004],
  ] as const)('a %s of %s is refused', async (type, amount) => {
    const { shop } = await drawer()
    expect(() => shop.addCashMove({ type, amount })).toThrow(exactly('Tutar sıfırdan büyük olmalı'))
    expect(shop.S.cashMoves).toEqual([])
  })

  it('an expense for yesterday counts in yesterday, not today', async () => {
    const { shop, day } = await drawer()
    const e = shop.addExpense({ day: addDays(day, -1), amount: '45,5', fromCash: true })
    expect(e).toMatchObject({ cat: 'Diğer', note: '', by: '' })
    expect(shop.cashState(day).expenses).toBe(0)
    expect(shop.cashState(addDays(day, -1))).toMatchObject({ expenses: 45.5, expected: -45.5 })
    expect(() => shop.addExpense({ amount: 0 })).toThrow(exactly('Tutar sıfırdan büyük olmalı'))
    shop.deleteExpense(e.id)
    expect(shop.S.expenses).toEqual([])
  })

  it.each([
    [true, { supPay: 150, out: 0 }],
    [false, { supPay: 0, out: 150 }],
  ])('a drawer-paid goods receipt with supplier %s lowers the expected cash', async (withSup, want) => {
    const { shop, cay, sup, day } = await drawer()
    shop.stockEntry({ supplierId: withSup ? sup.id : null, mode: 'kasa', lines: [{ pid: cay.id, qty: 3, buy: 50 }] })
    expect(shop.cashState(day)).toMatchObject({ ...want, expected: -150 })
  })
})
