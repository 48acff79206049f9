/*
 * Checks the widgets' plain rule functions directly, without mounting a component: amount text,
 * dialog stacking, the animated figure, period choosing, and the product and customer lists. Most
 * cases are table rows of inputs and the expected answer, passed to one function and compared. The
 * product and customer fixtures are shared by the rows of their tables, so the functions under
 * test must not change or reorder them.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import type { Customer, Product } from '../model/index'
import { periodRange } from '../util/index'
import { countAt, easeOut } from './countUp'
import { shownText, textAfterOutsideChange } from './moneyText'
import { modalLayer, isTopModal, pushModal, removeModal } from './modalStack'
import { choosePeriod, periodButtons, setPeriodEnd } from './periodPick'
import { customerResults, overLimit, productResults } from './pickers'

afterEach(() => vi.useRealTimers())

describe('amount field text', () => {
  // Zero and missing values give an empty field. Decimals use a comma, are rounded to three places
  // and lose trailing zeros. In a string a dot groups thousands, so '1.234,50' reads as 1234.5.
  it.each<[unknown, string]>([
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [12.5, '12,5'],
    [1234.567, '1234,567'],
    [1234.5678, '1234,568'],
    [-10, '-10'],
    ['1.234,50', '1234,5'],
  ])('value %j shows %j', (v, text) => {
    expect(shownText(v as number)).toBe(text)
  })

  // With the money flag a fraction is padded to two digits (17.4 gives 17,40), but whole amounts
  // stay bare and a third decimal survives.
  it.each<[unknown, string]>([
    [17.4, '17,40'],
    [-0.5, '-0,50'],
    [12, '12'],
    [12.25, '12,25'],
    [1.255, '1,255'],
    [0, ''],
    ['1.234', '1234'],
  ])('money %j shows %j', (v, text) => {
    expect(shownText(v as number, true)).toBe(text)
  })

  // Focused text stays as long as it still means the new value: '12,' equals 12, but not 13.
  // Without that, the comma would vanish while the user is typing.
  it.each<[string, boolean, number, string]>([
    ['12,', true, 12, '12,'], // still typing: the comma stays
    ['12,', false, 12, '12'],
    ['12,', true, 13, '13'],
    ['0,', true, 0, '0,'],
    ['', true, 5, '5'],
  ])('text %j (focused %s) after the value became %d reads %j', (cur, focused, v, out) => {
    expect(textAfterOutsideChange(cur, focused, v)).toBe(out)
  })

  it('a money field given 17,40 from outside shows it with both kuruş digits, unless the user is typing it', () => {
    expect(textAfterOutsideChange('', false, 17.4, true)).toBe('17,40')
    expect(textAfterOutsideChange('17,4', true, 17.4, true)).toBe('17,4')
  })
})

describe('dialog stack', () => {
  it('layers by opening order and removes from anywhere', () => {
    const s: string[] = []
    pushModal(s, 'a')
    pushModal(s, 'b')
    pushModal(s, 'c')
    // Layers start at 100 and rise by one per open dialog; an id that is not on the stack also
    // gets 100.
    expect([modalLayer(s, 'a'), modalLayer(s, 'c'), modalLayer(s, 'zz')]).toEqual([100, 102, 100])
    removeModal(s, 'b')
    expect(s).toEqual(['a', 'c'])
    expect(isTopModal(s, 'c')).toBe(true)
    expect(isTopModal(s, 'a')).toBe(false)
    expect(isTopModal([], null)).toBe(false)
  })
})

describe('animated figure', () => {
  it('eases out and ends on exactly the new value', () => {
    expect(countAt(0, 100, 0)).toBe(0)
    // Halfway through the 600 ms run the cubic ease leaves 0.5³ = 0.125 of the way to go, so the
    // figure is near 87.5.
    expect(countAt(0, 100, 300)).toBeCloseTo(100 * (1 - 0.125))
    // Compared exactly, because interpolating to the end could leave a rounding remainder in the
    // final figure.
    expect(countAt(10, 0.1 + 0.2, 600)).toBe(0.1 + 0.2)
    expect(countAt(10, 20, 5000)).toBe(20)
    expect(easeOut(1.5)).toBe(1)
  })
})

describe('period chooser', () => {
  it('limits and orders the buttons by the period list', () => {
    expect(periodButtons(['custom', 'today']).map((b) => b.label)).toEqual(['Bugün', 'Tarih Seç'])
    expect(periodButtons().map((b) => b.id)).toHaveLength(8)
  })

  it('"Tarih Seç" keeps the range shown', () => {
    const month = choosePeriod('month', null)
    expect(month).toEqual({ id: 'month', ...periodRange('month') })
    expect(choosePeriod('custom', month)).toEqual({ ...month, id: 'custom' })
  })

  // In the second row the new start makes 20 March to 10 March, which comes back with its ends
  // swapped.
  it.each<[string, 'from' | 'to', string, { from: string; to: string } | null]>([
    ['moves the start', 'from', '2025-03-02', { from: '2025-03-02', to: '2025-03-10' }],
    ['swaps a start after the end', 'from', '2025-03-20', { from: '2025-03-10', to: '2025-03-20' }],
    ['swaps an end before the start', 'to', '2025-02-01', { from: '2025-02-01', to: '2025-03-01' }],
    ['clearing emits nothing', 'to', '', null],
  ])('a date field %s', (_n, end, day, out) => {
    const cur = { id: 'custom', from: '2025-03-01', to: '2025-03-10' }
    const v = setPeriodEnd(cur, end, day)
    expect(v).toEqual(out && { id: 'custom', ...out })
  })
})

describe('choosers', () => {
  const prod = (id: string, name: string, barcode: string, catId: string | null = null) =>
    ({ id, name, barcode, catId }) as Product
  const products = [
    prod('1', 'Süt 1 L', '869001'),
    prod('2', 'Ülker Çikolatalı Gofret', '869002', 'k4'),
    prod('3', 'Sütlaç', '869003', 'k2'),
  ]

  // Search ignores case and Turkish letter marks, matches words that are not adjacent, and covers
  // the barcode. A category and a search must both hold.
  it.each<[string | null, string, string[]]>([
    [null, '', ['1', '2', '3']],
    [null, 'sut', ['1', '3']],
    [null, 'ULKER gofret', ['2']],
    [null, '869003', ['3']],
    ['k2', 'sut', ['3']],
    ['k4', '', ['2']],
    [null, 'yok', []],
  ])('category %s, search %j', (cat, q, ids) => {
    expect(productResults(products, cat, q).map((p) => p.id)).toEqual(ids)
  })

  it('lists at most 80 products and 60 customers', () => {
    const many = Array.from({ length: 100 }, (_, i) => prod(String(i), 'Ürün ' + i, ''))
    expect(productResults(many, null, '')).toHaveLength(80)
    const cs = Array.from({ length: 70 }, (_, i) => ({ id: String(i), name: 'M' + i, phone: '' }) as Customer)
    expect(customerResults(cs, '')).toHaveLength(60)
  })

  const cust = (id: string, name: string, phone: string, lastAt?: string) =>
    ({ id, name, phone, lastAt, balance: 0, limit: 0 }) as Customer
  const customers = [
    cust('a', 'Ayşe Işık', '0532 111', '2025-03-01T10:00:00.000Z'),
    cust('b', 'Mehmet Şahin', '0544 222'),
    cust('c', 'İsmail Can', '0555 333', '2025-03-05T10:00:00.000Z'),
    cust('d', 'Deniz', ''),
  ]

  // ISO times sort correctly as text, so c comes before a; b and d have no activity and keep their
  // input order at the end.
  it.each<[string, string[]]>([
    ['', ['c', 'a', 'b', 'd']],
    ['isik', ['a']],
    ['ismail', ['c']],
    ['0544', ['b']],
  ])('customers for %j', (q, ids) => {
    expect(customerResults(customers, q).map((c) => c.id)).toEqual(ids)
  })

  // Reaching the limit exactly is allowed, and a limit of 0 means none. In the last row 0.1 + 0.2
  // is slightly above 0.3 in floating point, so the sum must be rounded before comparing.
  it.each<[number, number, number, boolean]>([
    [900, 1000, 150, true],
    [900, 1000, 0, false],
    [900, 1000, 100, false],
    [900, 0, 5000, false],
    [0.1, 0.3, 0.2, false],
  ])('balance %d, limit %d, amount %d: over the limit %s', (balance, limit, amount, over) => {
    expect(overLimit({ balance, limit }, amount)).toBe(over)
  })
})
