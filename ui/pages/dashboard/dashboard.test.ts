/*
 * Checks the functions that turn products, customers and analyses into the dashboard's texts and
 * short lists. Most cases pass plain values in and compare what comes back, with no shop or page
 * opened. The greeting and the chart's "Bugün" depend on the clock, so those tests fake the date
 * and afterEach restores the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { analyze } from '../../analytics/index'
import type { Customer, Product } from '../../model/index'
import { addDays, greeting } from '../../util/index'
import { chart14, debtors, diffLine, expiring, expLabel, greetLine, lowStock, receivable, topToday } from './dashboard'

afterEach(() => vi.useRealTimers())

/**
 * The defaults keep a product out of both lists: minStock 0 is skipped by lowStock and an empty
 * expiry by expiring. A case therefore sets only the fields it is about.
 */
const product = (id: string, over: Partial<Product> = {}) =>
  ({ id, name: id, stock: 10, minStock: 0, expiry: '', unit: 'adet', ...over }) as Product

describe('dashboard', () => {
  it.each([
    [5, 'İyi geceler, Ayşe!'],
    [9, 'Günaydın, Ayşe!'],
    [14, 'İyi günler, Ayşe!'],
    [20, 'İyi akşamlar, Ayşe!'],
  ])('at %i o’clock greets with %s', (h, want) => {
    // Only Date is replaced, so real timers keep running. greeting() is called without an hour and
    // must get it from this clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 21, h, 30))
    expect(greetLine(greeting(), 'Ayşe Kaya')).toBe(want)
  })

  it('greets a one-word name whole', () => expect(greetLine('Günaydın', 'Yönetici')).toBe('Günaydın, Yönetici!'))

  // For 225 against 200 the difference is 25 / 200, so 12.5 percent. The sign shows only in the
  // arrow, as the number is printed absolute.
  it.each([
    [150, 200, '▼ %25 düne göre'],
    [225, 200, '▲ %12,5 düne göre'],
    [100, 0, 'Dün satış yoktu'],
    // a yesterday of returns only is no base for a percentage
    [100, -50, 'Dün satış yoktu'],
    [0, 80, '▼ %100 düne göre'],
  ])('today %d against yesterday %d: %s', (t, y, want) => expect(diffLine(t, y)).toBe(want))

  it.each([
    ['2026-12-18', '3 gün geçti'],
    ['2026-12-21', 'Bugün'],
    ['2026-12-23', '2 gün kaldı'],
  ])('expiry %s reads %s', (exp, want) => expect(expLabel('2026-12-21', exp)).toBe(want))

  it('the 14-day chart has fourteen bar pairs, today last, empty days included', () => {
    // "Bugün" is read off the clock
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 21, 12, 0))
    const t = '2026-12-21'
    // Both ends count: 13 days back from 21 December is the 8th, which gives fourteen days.
    const bars = chart14(analyze([], { from: addDays(t, -13), to: t }))
    expect(bars).toHaveLength(14)
    expect(bars[13]).toMatchObject({ label: '21 Ara', tip: 'Bugün', value: 0, value2: 0 })
    expect(bars[0].label).toBe('8 Ara')
  })

  it('lists the six lowest stocks, expiring goods in date order, and the five largest debts', () => {
    // Stocks run from 7 down to 1, all under the minimum of 10, so the cut at six drops the
    // highest, 7.
    const low = Array.from({ length: 7 }, (_, i) => product('p' + i, { stock: 7 - i, minStock: 10 }))
    expect(lowStock([...low, product('ok', { stock: 50, minStock: 10 })]).map((p) => p.stock)).toEqual([
      1, 2, 3, 4, 5, 6,
    ])
    const exp = [
      product('a', { expiry: '2026-12-30' }),
      product('b', { expiry: '2026-12-18' }),
      product('c', { expiry: '2026-12-21' }),
      product('d', { expiry: 'yok' }),
    ]
    // A span of 0 falls back to 7 days, up to 28 December, which leaves out the 30th. With 15 days
    // it fits. Goods already expired stay listed, and "yok" fails the date pattern.
    expect(expiring(exp, '2026-12-21', 0).map((p) => p.id)).toEqual(['b', 'c'])
    expect(expiring(exp, '2026-12-21', 15).map((p) => p.id)).toEqual(['b', 'c', 'a'])
    const cs = [40, -5, 300, 12, 0, 90, 7, 55].map(
      (balance, i) => ({ id: 'c' + i, name: 'M' + i, balance }) as Customer,
    )
    // Six balances are above zero. The list stops at five and drops the 7, while the receivable
    // sum still counts it: 300 + 90 + 55 + 40 + 12 + 7 = 504.
    expect(debtors(cs).map((c) => c.balance)).toEqual([300, 90, 55, 40, 12])
    expect(receivable(cs)).toEqual({ sum: 504, count: 6 })
  })

  it('today’s best sellers are the products sold most, never one only given back', () => {
    const entry = (pid: string, qty: number) => ({
      pid,
      name: pid,
      unit: 'adet',
      qty,
      revenue: qty * 10,
      profit: qty * 2,
      count: Math.sign(qty),
    })
    expect(topToday([entry('iade', -1), entry('a', 2), entry('b', 5), entry('sifir', 0)]).map((p) => p.pid)).toEqual([
      'b',
      'a',
    ])
    expect(topToday([entry('iade', -1)])).toEqual([])
  })
})
