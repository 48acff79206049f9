/*
 * Checks the figures `analyze` draws from sales and returns, and the period result `periodPL`
 * makes from a profit, expenses and stock moves. The builders `item`, `sale` and `ret` make
 * records whose totals follow from their lines, so each expected number can be worked out from the
 * few amounts a test states. The time zone is set before the tested modules load, because hours
 * and weekdays are local. Records get their numbers from one counter shared by all tests, so no
 * expectation relies on a generated id or number.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { ReturnRecord, Sale, SaleItem } from '../model/index'

// local hours and weekdays below are Istanbul's (UTC+3 all year)
const savedTZ = process.env.TZ
// Static imports run before the body of a module, so the tested modules are loaded below with
// `await import`, after the zone is set. Turned into static imports, they would load under the
// machine's own zone.
process.env.TZ = 'Europe/Istanbul'
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (savedTZ === undefined) delete process.env.TZ
  else process.env.TZ = savedTZ
})
const { analyze } = await import('./analyze')
const { periodPL } = await import('./periodPL')
const { addDays, r2 } = await import('../util/index')

/**
 * `net` and `cost` are totals of the line with VAT inside, not unit prices: 120 at 20 % holds 120
 * × 20 / 120 = 20 of VAT. For a return the caller passes `qty`, `net` and `cost` negative, which
 * leaves the unit prices positive. `qty` must not be 0, as both unit prices divide by it.
 */
function item(pid: string, qty: number, net: number, cost: number, vat = 20, unit = 'adet'): SaleItem {
  const vatAmt = r2((net * vat) / (100 + vat))
  return {
    pid,
    name: 'Ürün ' + pid,
    barcode: '',
    unit,
    qty,
    price: r2(net / qty),
    buy: r2(cost / qty),
    vat,
    gross: net,
    disc: 0,
    net,
    cost,
    vatAmt,
  }
}

interface Opts {
  id?: string
  day?: string
  /** local time of day in Istanbul, HH:MM */
  time?: string
  items: SaleItem[]
  disc?: number
  pay?: Partial<Sale['pay']>
  /**
   * null means a record without a seller; leaving it out gives 'e1'.
   */
  empId?: string | null
  empName?: string
  customerId?: string | null
  customerName?: string
  status?: 'ok' | 'cancel'
}

let nextNo = 1
/**
 * Sums the lines into a record. `disc` does not lower `total`; it only raises `sub`, so the lines'
 * `net` must already be what was paid. Payment defaults to all cash, and `pay` replaces just the
 * keys it names: a card sale of 10 needs `{ cash: 0, card: 10 }`, or it would count as 20 paid.
 */
function base(o: Opts) {
  const day = o.day ?? '2025-03-05'
  const total = r2(o.items.reduce((s, it) => s + it.net, 0))
  const cost = r2(o.items.reduce((s, it) => s + it.cost, 0))
  return {
    id: o.id ?? 's' + nextNo,
    no: nextNo++,
    date: new Date(`${day}T${o.time ?? '10:00'}:00+03:00`).toISOString(),
    day,
    items: o.items,
    sub: r2(total + (o.disc ?? 0)),
    disc: o.disc ?? 0,
    total,
    cost,
    vat: r2(o.items.reduce((s, it) => s + it.vatAmt, 0)),
    pay: { cash: total, card: 0, credit: 0, ...o.pay },
    received: 0,
    change: 0,
    customerId: o.customerId ?? null,
    customerName: o.customerName ?? '',
    empId: o.empId === undefined ? 'e1' : o.empId,
    empName: o.empName ?? 'Ayşe',
    profit: r2(total - cost),
  }
}
function sale(o: Opts): Sale {
  return { ...base(o), type: 'sale', status: o.status ?? 'ok' }
}
/**
 * Flips no signs: the caller gives negative lines and, where it matters, negative payments. The
 * reference points to no sale in the list, so a return has to be counted from its own figures.
 */
function ret(o: Opts): ReturnRecord {
  return { ...base(o), type: 'return', refId: 'x', refNo: 0, status: 'ok', reason: '' }
}

const categories = [
  { id: 'k1', name: 'Süt & Kahvaltılık', color: '#2463eb', icon: 'milk' },
  { id: 'k2', name: 'İçecek', color: '#e8670c', icon: 'cup-soda' },
]
/**
 * 'silindi', sold in a test below, is left out on purpose and stands for a deleted product.
 */
const products = [
  { id: 'sut', catId: 'k1' },
  { id: 'kola', catId: 'k2' },
  { id: 'eski', catId: 'k9' }, // its category was deleted
  { id: 'yok', catId: null },
]

describe('analyze', () => {
  // Both ends of the period belong to it, so the 1st to the 7th gives seven days.
  it('gives zeros for no records and one empty entry per day of the period', () => {
    const a = analyze([], { from: '2025-03-01', to: '2025-03-07' })
    expect(a).toMatchObject({
      count: 0,
      returnsCount: 0,
      revenue: 0,
      cost: 0,
      profit: 0,
      vat: 0,
      vatIn: 0,
      units: 0,
      avgBasket: 0,
      margin: 0,
      vatPayable: 0,
      profitAfterVat: 0,
      pay: { cash: 0, card: 0, credit: 0 },
    })
    expect(a.dayList.map((d) => [d.day, d.count, d.revenue, d.profit])).toEqual(
      ['01', '02', '03', '04', '05', '06', '07'].map((d) => ['2025-03-' + d, 0, 0, 0]),
    )
    // Hours and weekdays have all their slots even without a sale.
    expect(a.hours).toHaveLength(24)
    expect(a.weekdays).toHaveLength(7)
    expect(a.productList).toEqual([])
  })

  it('counts a sale on its day and its return, negative, on the day of the return', () => {
    // The return comes before its sale, so the result must not depend on meeting the sale first.
    const records = [
      ret({ day: '2025-03-06', items: [item('sut', -3, -30, -18)], pay: { cash: -30 } }),
      sale({ day: '2025-03-05', items: [item('sut', 10, 100, 60)] }),
    ]
    const a = analyze(records, { from: '2025-03-05', to: '2025-03-06' }, { products, categories })
    // The average basket divides takings after returns by the number of sales: (100 − 30) / 1 =
    // 70. The return is not a second basket.
    expect(a).toMatchObject({
      count: 1,
      returnsCount: 1,
      returnsAmount: 30,
      revenue: 70,
      cost: 42,
      profit: 28,
      avgBasket: 70,
      units: 7,
      pay: { cash: 70, card: 0, credit: 0 },
    })
    expect(a.dayList.map((d) => [d.day, d.count, d.revenue, d.profit])).toEqual([
      ['2025-03-05', 1, 100, 40],
      ['2025-03-06', 0, -30, -12],
    ])
    // `count` is 0 because the sale's line adds one and the returned line takes one away, while
    // the quantity is 10 − 3 = 7.
    expect(a.productList).toEqual([
      { pid: 'sut', name: 'Ürün sut', unit: 'adet', qty: 7, revenue: 70, profit: 28, count: 0 },
    ])
    expect(a.emps.e1).toMatchObject({ count: 1, returns: 1, revenue: 70, profit: 28 })
    expect(a.margin).toBeCloseTo(40, 10)
  })

  it('leaves a cancelled sale out of everything but the cancellation figures', () => {
    const kept = sale({ items: [item('kola', 2, 40, 30)] })
    const cancelled = sale({
      items: [item('sut', 5, 50, 30)],
      status: 'cancel',
      empId: 'e2',
      empName: 'Veli',
      customerId: 'c1',
      customerName: 'Hasan',
    })
    const a = analyze([cancelled, kept], null, { products, categories })
    const b = analyze([kept], null, { products, categories })
    expect(a).toMatchObject({ cancelCount: 1, cancelAmount: 50 })
    expect(a.emps.e2).toMatchObject({ name: 'Veli', cancels: 1, count: 0, revenue: 0 })
    // apart from those, the figures are those of the kept sale alone
    const without = (x: typeof a) => ({ ...x, cancelCount: 0, cancelAmount: 0, emps: {}, empList: [] })
    // The seller maps are blanked too, because the cancelled sale brings in 'e2' with its one
    // cancellation. The customer 'c1' stays compared, so a cancelled sale must not create a
    // customer entry.
    expect(without(a)).toEqual(without(b))
  })

  // A line sold by kg, lt or m counts as one unit whatever its amount, other units by quantity:
  // two weighings and 3 pieces make 1 + 1 + 3 = 5, while 2 packets and 250 gr make 252.
  it.each([
    [
      'two weighings and three pieces',
      [item('elma', 0.5, 10, 6, 1, 'kg'), item('elma', 0.5, 10, 6, 1, 'kg'), item('sut', 3, 30, 20)],
      5,
    ],
    ['litres and metres count once per line', [item('su', 1.5, 5, 3, 1, 'lt'), item('ip', 2.25, 9, 4, 20, 'm')], 2],
    [
      'packets and grams count by quantity',
      [item('cay', 2, 50, 40, 1, 'paket'), item('baharat', 250, 25, 10, 1, 'gr')],
      252,
    ],
  ])('units: %s', (_name, items, want) => {
    expect(analyze([sale({ items })]).units).toBe(want)
  })

  it('takes units back for returned weighings by their sign', () => {
    const a = analyze([
      ret({ items: [item('elma', -0.5, -10, -6, 1, 'kg'), item('sut', -2, -20, -12)] }),
      sale({ items: [item('elma', 0.5, 10, 6, 1, 'kg'), item('sut', 3, 30, 18)] }),
    ])
    expect(a.units).toBe(1 + 3 - 1 - 2)
    expect(a.products.elma.count).toBe(0)
  })

  // In the second case VAT taken is 120 × 1 / 101 = 1.19, and VAT paid is 100 × 1 / 101 + 60 × 20
  // / 120 = 10.99. The payable amount stops at 0, but the profit after VAT uses the full
  // difference: −40 − 1.19 + 10.99 = −30.2.
  it.each([
    // net 120 with 20 % VAT holds 20.00; a cost of 90.00 holds 15.00
    [
      'VAT above the VAT paid on purchase',
      [item('sut', 1, 120, 90)],
      { vat: 20, vatIn: 15, vatPayable: 5, profit: 30, profitAfterVat: 25 },
    ],
    // net 120 at 1 % holds 1.19; cost 100.00 bought at 20 % would hold more than that
    [
      'VAT paid on purchase above the VAT taken',
      [item('ekmek', 1, 120, 100, 1), item('x', 1, 0, 60)],
      { vat: 1.19, vatIn: 10.99, vatPayable: 0, profit: -40, profitAfterVat: -30.2 },
    ],
  ])('%s', (_name, items, want) => {
    expect(analyze([sale({ items })])).toMatchObject(want)
  })

  // Lines of one rate are added together: 120 and 60 at 20 % hold 20 + 10 = 30 of VAT, leaving a
  // base of 150.
  it('splits by VAT rate', () => {
    const a = analyze([
      sale({ items: [item('a', 1, 110, 50, 10), item('b', 1, 120, 60, 20), item('c', 1, 60, 30, 20)] }),
    ])
    expect(a.vatRates['10']).toEqual({ rate: 10, total: 110, vat: 10, base: 100 })
    expect(a.vatRates['20']).toEqual({ rate: 20, total: 180, vat: 30, base: 150 })
  })

  it('files deleted products under "-" and a deleted category under its own id, both named "Kategorisiz"', () => {
    const a = analyze(
      [
        sale({
          items: [
            item('sut', 1, 10, 5),
            item('kola', 1, 30, 20),
            item('silindi', 1, 7, 1),
            item('eski', 1, 8, 2),
            item('yok', 1, 4, 1),
          ],
        }),
      ],
      null,
      { products, categories },
    )
    // Ordered by takings, highest first. The "-" entry joins 'silindi', which is not among the
    // products, and 'yok', which has no category: 7 + 4 = 11. 'eski' keeps its own entry, since
    // its product still carries the id 'k9'.
    expect(a.categoryList).toEqual([
      { id: 'k2', name: 'İçecek', color: '#e8670c', icon: 'cup-soda', revenue: 30, profit: 10, qty: 1 },
      { id: '-', name: 'Kategorisiz', color: '#94a3b8', icon: 'package', revenue: 11, profit: 9, qty: 2 },
      { id: 'k1', name: 'Süt & Kahvaltılık', color: '#2463eb', icon: 'milk', revenue: 10, profit: 5, qty: 1 },
      { id: 'k9', name: 'Kategorisiz', color: '#94a3b8', icon: 'package', revenue: 8, profit: 6, qty: 1 },
    ])
  })

  // The two weighings add up to 0.667 only when the sum is rounded; rounding each to three
  // decimals first would give 0.666 or 0.668.
  it('keeps products in the order first met, rounded', () => {
    const a = analyze([
      sale({ items: [item('b', 0.3335, 0.1, 0.05, 1, 'kg'), item('a', 1, 0.2, 0.1)] }),
      sale({ items: [item('b', 0.3335, 0.2, 0.1, 1, 'kg')] }),
    ])
    expect(a.productList.map((p) => [p.pid, p.qty, p.revenue, p.profit, p.count])).toEqual([
      ['b', 0.667, 0.3, 0.15, 2],
      ['a', 1, 0.2, 0.1, 1],
    ])
  })

  it('lists a period across months, capped at its newest 800 days, while every record still counts', () => {
    const late = sale({ day: '2027-06-01', items: [item('sut', 1, 10, 5)] })
    const early = sale({ day: '2025-01-31', items: [item('sut', 1, 20, 5)] })
    // 999 days after the first day makes a period of 1000 days, so the oldest 200 fall off the
    // list. The sale of 2025-01-31 is among those, the one of 2027-06-01 is not.
    const to = addDays('2025-01-30', 999)
    const long = analyze([late, early], { from: '2025-01-30', to })
    expect(long.dayList).toHaveLength(800)
    expect(long.dayList[0].day).toBe(addDays(to, -799))
    expect(long.dayList[799].day).toBe(to)
    expect(long.revenue).toBe(30)
    expect(long.dayList.find((d) => d.day === '2027-06-01')).toMatchObject({ count: 1, revenue: 10, profit: 5 })
    // The day still has an entry, but the sale's profit of 15 is not added to it, though its
    // takings are in the total above.
    expect(long.days['2025-01-31'].profit).toBe(0) // outside the listed days
    const short = analyze([early], { from: '2025-01-30', to: '2025-02-02' })
    expect(short.dayList.map((d) => d.day)).toEqual(['2025-01-30', '2025-01-31', '2025-02-01', '2025-02-02'])
    expect(short.dayList[1]).toMatchObject({ count: 1, revenue: 20, profit: 15 })
  })

  // Ten additions of 0.1 give 0.9999999999999999 in floating point, so the sums need the final
  // rounding to come out as 1.
  it('rounds the sums once at the end', () => {
    const records = Array.from({ length: 10 }, () => sale({ items: [item('a', 1, 0.1, 0.07)] }))
    const a = analyze(records, { from: '2025-03-05', to: '2025-03-05' })
    expect([a.revenue, a.cost, a.profit, a.avgBasket, a.dayList[0].revenue, a.dayList[0].profit]).toEqual([
      1, 0.7, 0.3, 0.1, 1, 0.3,
    ])
  })

  // Weekdays are numbered as in `Date.getDay`, Sunday being 0. Read in UTC, the 00:30 sale would
  // land in hour 21 of Tuesday instead of hour 0 of Wednesday.
  it('spreads sales over local hours and weekdays; returns add takings but no count', () => {
    const a = analyze([
      sale({ day: '2025-03-05', time: '09:07', items: [item('a', 1, 10, 5)] }), // a Wednesday
      sale({ day: '2025-03-05', time: '00:30', items: [item('a', 1, 20, 5)] }), // still 2025-03-04 21:30 in UTC
      ret({ day: '2025-03-09', time: '23:59', items: [item('a', -1, -10, -5)] }), // a Sunday
    ])
    expect(a.hours[9]).toEqual({ count: 1, revenue: 10 })
    expect(a.hours[0]).toEqual({ count: 1, revenue: 20 })
    expect(a.hours[23]).toEqual({ count: 0, revenue: -10 })
    expect(a.weekdays[3]).toEqual({ count: 2, revenue: 30 })
    expect(a.weekdays[0]).toEqual({ count: 0, revenue: -10 })
  })

  it('adds up the ways of payment, returns negative', () => {
    const a = analyze([
      sale({
        items: [item('a', 1, 100, 50)],
        pay: { cash: 40, card: 35.5, credit: 24.5 },
        customerId: 'c1',
        customerName: 'Hasan',
      }),
      sale({ items: [item('a', 1, 10, 5)], pay: { cash: 0, card: 10 } }),
      ret({ items: [item('a', -1, -20, -10)], pay: { cash: 0, credit: -20 }, customerId: 'c1', customerName: 'Hasan' }),
    ])
    expect(a.pay).toEqual({ cash: 40, card: 45.5, credit: 4.5 })
    // The customer's return lowers the credit, 24.5 − 20 = 4.5, but not the customer's own
    // takings, which stay at 100. The sale without a customer makes no entry.
    expect(a.customers).toEqual({ c1: { id: 'c1', name: 'Hasan', count: 1, revenue: 100 } })
  })

  // A seller keeps the first name met, so "Veli Bey" does not replace "Veli". The cancelled 100 of
  // 'e1' raises only the cancellations, which leaves that seller last with 5.
  it('lists sellers by takings with their average basket; records without a seller under "-"', () => {
    const a = analyze([
      sale({ items: [item('a', 1, 30, 10)], empId: 'e2', empName: 'Veli' }),
      sale({ items: [item('a', 1, 10, 5)], empId: null, empName: '' }),
      sale({ items: [item('a', 1, 25, 10)], empId: 'e2', empName: 'Veli Bey' }),
      sale({ items: [item('a', 1, 100, 50)], empId: 'e1', empName: 'Ayşe', status: 'cancel' }),
      sale({ items: [item('a', 1, 5, 1)], empId: 'e1', empName: 'Ayşe' }),
    ])
    expect(a.empList.map((e) => [e.id, e.name, e.count, e.revenue, e.profit, e.avg, e.cancels])).toEqual([
      ['e2', 'Veli', 2, 55, 35, 27.5, 0],
      ['-', '—', 1, 10, 5, 10, 0],
      ['e1', 'Ayşe', 1, 5, 4, 5, 1],
    ])
  })
})

describe('periodPL', () => {
  const exp = (day: string, cat: string, amount: number) => ({
    id: day + cat,
    day,
    date: '',
    cat,
    amount,
    note: '',
    fromCash: true,
    by: '',
  })
  // `cost` is the positive value of the whole move and is added as it stands, despite the negative
  // quantity.
  const move = (day: string, type: 'fire' | 'giris', cost: number) => ({
    id: day + type,
    date: '',
    day,
    pid: 'p',
    name: 'p',
    qty: -1,
    type,
    note: '',
    cost,
    by: '',
  })

  // The first and last day of March count; the days right before and after the month must not.
  const expenses = [
    exp('2025-03-01', 'Kira', 25),
    exp('2025-03-31', 'Elektrik', 15),
    exp('2025-04-01', 'Kira', 500),
    exp('2025-02-28', 'Su', 7),
  ]
  // Only 'fire' moves are losses, so the 'giris' of 300 inside March must stay out.
  const stockMoves = [move('2025-03-05', 'fire', 10), move('2025-03-05', 'giris', 300), move('2025-04-01', 'fire', 70)]
  const march = { from: '2025-03-01', to: '2025-03-31' }

  // Net is profit less expenses and losses: 100 − 40 − 10 = 50, and in kuruş 100.1 − 40.3 − 0.7 =
  // 59.1. An expense with an empty category goes under "Diğer".
  it.each([
    [
      'the expenses and spoilage of the period',
      100,
      expenses,
      stockMoves,
      { expenses: 40, losses: 10, net: 50, expByCat: { Kira: 25, Elektrik: 15 } },
    ],
    [
      'amounts in kuruş, an expense without category',
      100.1,
      [...expenses, exp('2025-03-10', '', 0.1), exp('2025-03-11', 'Kira', 0.2)],
      [move('2025-03-02', 'fire', 0.7)],
      { expenses: 40.3, losses: 0.7, net: 59.1, expByCat: { Kira: 25.2, Elektrik: 15, Diğer: 0.1 } },
    ],
    ['nothing in the period', -5, [], [], { expenses: 0, losses: 0, net: -5, expByCat: {} }],
  ])('%s', (_name, profit, ex, mv, want) => {
    const pl = periodPL({ profit }, march, { expenses: ex, stockMoves: mv })
    expect(pl).toMatchObject(want)
    // Days are YYYY-MM-DD text, so comparing them as strings follows the calendar.
    expect(pl.expList.every((e) => e.day >= march.from && e.day <= march.to)).toBe(true)
    expect(pl.fireList.every((m) => m.type === 'fire' && m.day >= march.from && m.day <= march.to)).toBe(true)
  })
})

describe('analyze over reactive lists', () => {
  it('gives the same figures as over the plain records', async () => {
    const { reactive } = await import('vue')
    const records = [
      sale({ items: [item('sut', 2, 20, 10), item('kola', 1, 15, 9)] }),
      ret({ items: [item('sut', -1, -10, -5)] }),
    ]
    const plain = analyze(records, { from: '2025-03-05', to: '2025-03-05' }, { products, categories })
    // `reactive` wraps nested lists and records in proxies as they are read, so here `analyze`
    // works on proxies throughout. The figures must equal those of the plain records.
    const shop = reactive({ records, products, categories })
    expect(analyze(shop.records, { from: '2025-03-05', to: '2025-03-05' }, shop)).toEqual(plain)
  })
})
