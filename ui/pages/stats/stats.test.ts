/*
 * Runs the statistics screen's functions on analyses made by the real analyze: small builders make
 * sale lines and sales, analyze sums them, and the results go into the functions under test. The
 * sale counter is shared by the whole file, so ids never repeat, but no test may rely on a
 * particular number.
 */
import { describe, expect, it } from 'vitest'
import { analyze } from '../../analytics/index'
import type { Product, Sale, SaleItem } from '../../model/index'
import { bestDay, bestHour, dead, hourSpan, rankedCount, ranking, topBy, weekData } from './stats'

/**
 * The unit price is derived from the line total: 150 for 1.5 kg gives 100. A return passes both
 * figures negative, so -10 / -1 still gives a price of 10. A quantity of 0 would not give a usable
 * price.
 */
const item = (pid: string, qty: number, net: number, unit = 'adet'): SaleItem => ({
  pid,
  name: pid,
  barcode: '',
  unit,
  qty,
  price: net / qty,
  buy: 0,
  vat: 0,
  gross: net,
  disc: 0,
  net,
  cost: 0,
  vatAmt: 0,
})
let n = 0
function sale(items: SaleItem[], hour = 10, type: 'sale' | 'return' = 'sale'): Sale {
  const total = items.reduce((a, i) => a + i.net, 0)
  // Months count from 0, so 11 is December. The time is built in local time, so reading it back
  // locally gives the same hour in any time zone; the fixed day key below must name the same day.
  const date = new Date(2026, 11, 21, hour, 5).toISOString()
  // The id is evaluated before the number, so the increment there gives both the same count: 's1'
  // goes with 1.
  return {
    id: 's' + ++n,
    no: n,
    type,
    date,
    day: '2026-12-21',
    items,
    sub: total,
    disc: 0,
    total,
    cost: 0,
    vat: 0,
    pay: { cash: total, card: 0, credit: 0 },
    received: total,
    change: 0,
    customerId: null,
    customerName: '',
    empId: null,
    empName: '',
    status: 'ok',
    profit: total,
  } as Sale
}

describe('statistics', () => {
  it('counts 1,5 kg of cheese once and 4 breads as 4: five units', () => {
    expect(analyze([sale([item('peynir', 1.5, 150, 'kg'), item('ekmek', 4, 40)])]).units).toBe(5)
  })

  it('the earlier of two equally busy hours is the busiest, and 23 ends at 24:00', () => {
    // The sales at 14 come first in the input, so 9 can win only by hour order: with five each,
    // bestHour's strict comparison keeps the earlier hour.
    const a = analyze([
      ...Array.from({ length: 5 }, () => sale([item('a', 1, 1)], 14)),
      ...Array.from({ length: 5 }, () => sale([item('a', 1, 1)], 9)),
    ])
    expect(bestHour(a.hours)).toBe(9)
    expect(hourSpan(9)).toBe('09:00 – 10:00')
    expect(hourSpan(23)).toBe('23:00 – 24:00')
    expect(bestHour(analyze([]).hours)).toBeNull()
    expect(bestDay(analyze([]).weekdays)).toBeNull()
  })

  it('a product sold and returned three times is in no ranking and not among the unsold', () => {
    const sold = [1, 2, 3].map(() => sale([item('geri', 1, 10)]))
    // The quantities cancel to 0, which drops the product from the ranking, yet its id stays among
    // the analysed products, and that is what dead looks at.
    const back = [1, 2, 3].map(() => sale([item('geri', -1, -10)], 11, 'return'))
    const a = analyze([...sold, ...back, sale([item('su', 2, 10)])])
    expect(ranking(a.productList, 'qty', () => 'ad').map((r) => r.name)).toEqual(['su'])
    const products = [
      { id: 'geri', stock: 5, buy: 1, price: 2 },
      { id: 'bayat', stock: 10, buy: 0, price: 3 },
      { id: 'yok', stock: 0, buy: 1, price: 1 },
    ] as Product[]
    // 'yok' drops out for having no stock. 'bayat' has a purchase price of 0, so its value falls
    // back to the selling price: 10 × 3 = 30.
    expect(dead(products, a).map((d) => [d.product.id, d.value])).toEqual([['bayat', 30]])
  })

  it('ranks by the chosen figure, largest first, with the second line of the other figure', () => {
    const a = analyze([sale([item('a', 3, 30), item('b', 1, 50), item('c', 2, 8)])])
    expect(ranking(a.productList, 'qty', () => 'ad').map((r) => [r.name, r.value, r.sub])).toEqual([
      ['a', 3, '30,00 ₺'],
      ['c', 2, '8,00 ₺'],
      ['b', 1, '50,00 ₺'],
    ])
    expect(ranking(a.productList, 'revenue', () => 'ad').map((r) => [r.name, r.sub])).toEqual([
      ['b', '1 ad'],
      ['a', '3 ad'],
      ['c', '2 ad'],
    ])
    expect(topBy(a.productList, 'qty')?.name).toBe('a')
    // the rows shown are the first of the whole ranking; the count tells whether there are more
    expect(ranking(a.productList, 'qty', () => 'ad', 2).map((r) => r.name)).toEqual(['a', 'c'])
    expect(rankedCount(a.productList, 'qty')).toBe(3)
  })

  it('the week starts on Monday with the Turkish short names, each day its own', () => {
    const week = weekData(analyze([]).weekdays)
    expect(week.map((d) => d.label)).toEqual(['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'])
    expect(week.map((d) => d.tip)).toEqual(['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'])
  })

  it('a period of returns only has no best seller and no most profitable product', () => {
    const a = analyze([sale([item('geri', -1, -10)], 11, 'return')])
    // The returned product is in the list, so the two nulls come from topBy's quantity check,
    // which applies to profit as well.
    expect(a.productList).toHaveLength(1)
    expect(topBy(a.productList, 'qty')).toBeNull()
    expect(topBy(a.productList, 'profit')).toBeNull()
  })
})
