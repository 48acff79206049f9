import { afterAll, describe, expect, it } from 'vitest'
import type { SaleRecord } from '../model/types'

// local hours and weekdays of the records are Istanbul's
const savedTZ = process.env.TZ
process.env.TZ = 'Europe/Istanbul'
afterAll(() => { if (savedTZ === undefined) delete process.env.TZ; else process.env.TZ = savedTZ })
const { analyze, finishAnalysis } = await import('./analyze')
const { isSalesPart, mergeParts, newestFirst, partOf } = await import('../../common/analysis')
const { addDays, monthsIn, r2 } = await import('../util/index')

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

/**
 * Fourteen months of a shop: sellers, customers, goods by the piece and by weight at several VAT
 * rates (one with a fraction), cancellations, and returns that come days or months after their
 * sale, so a month's file holds returns of older months' sales. A product renamed and one whose
 * unit changed test that names and units are those first met, newest first.
 */
function generate(seed = 11): SaleRecord[] {
  const rand = rng(seed)
  const products = Array.from({ length: 60 }, (_, i) => ({
    id: 'p' + i, price: r2(1 + rand() * 90), buy: 0, vat: [1, 10, 20, 8.5][i % 4], unit: i % 7 === 0 ? 'kg' : i % 11 === 0 ? 'lt' : 'adet',
  }))
  for (const p of products) p.buy = r2(p.price * (0.55 + rand() * 0.3))
  const emps = [['o', 'Patron'], ['e1', 'Ayşe'], ['e2', 'Mehmet'], [null, '']] as const
  const out: SaleRecord[] = []
  let no = 0
  for (let day = '2025-11-01'; day <= '2026-12-31'; day = addDays(day, 1)) {
    const n = 3 + Math.floor(rand() * 12)
    for (let k = 0; k < n; k++) {
      const at = new Date(`${day}T08:00:00+03:00`).getTime() + Math.floor(rand() * 15 * 3600_000)
      const items = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
        const p = products[Math.floor(rand() * products.length)]
        const unit = p.id === 'p14' && day >= '2026-06-01' ? 'kg' : p.unit
        const qty = unit === 'adet' ? 1 + Math.floor(rand() * 3) : Math.round((0.1 + rand()) * 1000) / 1000
        const net = r2(qty * p.price)
        const name = p.id === 'p3' && day >= '2026-03-01' ? 'Yeni adı' : 'Ürün ' + p.id
        return { pid: p.id, name, barcode: '', unit, qty, price: p.price, buy: p.buy, vat: p.vat, gross: net, disc: 0, net, cost: r2(qty * p.buy), vatAmt: r2((net * p.vat) / (100 + p.vat)) }
      })
      const total = r2(items.reduce((a, i) => a + i.net, 0))
      const cost = r2(items.reduce((a, i) => a + i.cost, 0))
      const vat = r2(items.reduce((a, i) => a + i.vatAmt, 0))
      const [empId, empName] = emps[Math.floor(rand() * emps.length)]
      const pk = rand()
      const card = pk < 0.3 ? total : pk < 0.4 ? r2(total / 3) : 0
      const credit = pk > 0.9 ? total - card : 0
      const cust = credit || rand() < 0.1 ? 'c' + Math.floor(rand() * 8) : null
      no++
      out.push({
        id: 's' + no, no, type: 'sale', date: new Date(at).toISOString(), day, items, sub: total, disc: rand() < 0.1 ? 1.5 : 0, total, cost, vat,
        pay: { cash: r2(total - card - credit), card, credit }, received: total, change: 0, customerId: cust, customerName: cust ? 'Müşteri ' + cust : '',
        empId, empName, status: rand() < 0.03 ? 'cancel' : 'ok', profit: r2(total - cost),
      } as unknown as SaleRecord)
      if (rand() < 0.06) {
        // a return of part of the sale, up to 70 days later: often in a later month
        const later = addDays(day, Math.floor(rand() * 70))
        const back = items.slice(0, 1).map((i) => ({ ...i, qty: -i.qty, gross: -i.gross, net: -i.net, cost: -i.cost, vatAmt: -i.vatAmt }))
        const rt = back.reduce((a, i) => a + i.net, 0)
        out.push({
          id: 'r' + no, no: 0, type: 'return', saleId: 's' + no, date: new Date(new Date(`${later}T09:00:00+03:00`).getTime() + Math.floor(rand() * 10 * 3600_000)).toISOString(),
          day: later, items: back, total: r2(rt), cost: r2(back.reduce((a, i) => a + i.cost, 0)), vat: r2(back.reduce((a, i) => a + i.vatAmt, 0)),
          pay: { cash: r2(rt), card: 0, credit: 0 }, empId: 'o', empName: 'Patron', customerId: null, customerName: '', status: 'ok',
        } as unknown as SaleRecord)
      }
    }
  }
  return out
}

const records = generate()
// the products as the shop knows them now: one without a category, one in a deleted category
const lookups = {
  products: Array.from({ length: 60 }, (_, i) => ({ id: 'p' + i, catId: i === 5 ? '' : i === 6 ? 'gone' : 'k' + (i % 5) })),
  categories: Array.from({ length: 5 }, (_, i) => ({ id: 'k' + i, name: 'Kategori ' + i, color: '#123456', icon: 'package' })),
}

/** what the screens see today: the records of the period, newest first, analysed at once */
function whole(from: string, to: string) {
  const list = records.filter((r) => r.day >= from && r.day <= to).sort(newestFirst)
  return analyze(list, { from, to }, lookups)
}

/** the same through partials: one per month of the period (its records within the period), each sent as JSON, merged newest first */
function merged(from: string, to: string) {
  const parts = monthsIn(from, to).reverse().map((m) => {
    const list = records.filter((r) => r.day.startsWith(m) && r.day >= from && r.day <= to).sort(newestFirst)
    const part = JSON.parse(JSON.stringify(partOf(list)))
    expect(isSalesPart(part)).toBe(true)
    return part
  })
  return finishAnalysis(mergeParts(parts), { from, to }, lookups)
}

describe('monthly partials merged', () => {
  it.each([
    ['a day', '2026-05-14', '2026-05-14'],
    ['a week across a month boundary', '2026-03-28', '2026-04-03'],
    ['a month', '2026-02-01', '2026-02-28'],
    ['a quarter', '2026-04-01', '2026-06-30'],
    ['a year', '2026-01-01', '2026-12-31'],
    ['a custom range', '2025-12-17', '2026-08-09'],
    ['more days than the day list holds', '2024-06-01', '2026-12-31'],
    ['a period without records', '2027-02-01', '2027-02-10'],
  ])('give what analyze gives over all the records: %s', (_, from, to) => {
    const a = whole(from, to)
    expect(merged(from, to)).toEqual(a)
    // the orders too, which toEqual on objects does not look at
    const m = merged(from, to)
    expect(m.productList.map((p) => p.pid)).toEqual(a.productList.map((p) => p.pid))
    expect(Object.keys(m.days)).toEqual(Object.keys(a.days))
    expect(Object.keys(m.emps)).toEqual(Object.keys(a.emps))
    expect(Object.keys(m.customers)).toEqual(Object.keys(a.customers))
    expect(m.categoryList.map((c) => c.id)).toEqual(a.categoryList.map((c) => c.id))
  })

  it('have data worth comparing: returns of older months, cancellations, renamed products, the capped day list', () => {
    const y = whole('2026-01-01', '2026-12-31')
    expect(y.returnsCount).toBeGreaterThan(100)
    expect(y.cancelCount).toBeGreaterThan(50)
    expect(records.some((r) => r.type === 'return' && r.day.slice(0, 7) !== records.find((s) => s.id === (r as { saleId?: string }).saleId)?.day.slice(0, 7))).toBe(true)
    expect(y.products.p3.name).toBe('Yeni adı')
    expect(whole('2025-11-01', '2026-02-28').products.p3.name).toBe('Ürün p3')
    expect(y.categoryList.map((c) => c.name)).toContain('Kategorisiz')
    expect(whole('2024-06-01', '2026-12-31').dayList).toHaveLength(800)
  })

  it('take partials in any grouping: by halves of a month as well', () => {
    const a = whole('2026-07-01', '2026-07-31')
    const late = partOf(records.filter((r) => r.day >= '2026-07-16' && r.day <= '2026-07-31').sort(newestFirst))
    const early = partOf(records.filter((r) => r.day >= '2026-07-01' && r.day <= '2026-07-15').sort(newestFirst))
    expect(finishAnalysis(mergeParts([late, early]), { from: '2026-07-01', to: '2026-07-31' }, lookups)).toEqual(a)
  })
})

describe('isSalesPart', () => {
  it('refuses what is not a partial of this version', () => {
    const good = JSON.parse(JSON.stringify(partOf(records.slice(0, 50))))
    expect(isSalesPart(good)).toBe(true)
    const bad = [
      null, [], {}, { ...good, v: 0 }, { ...good, revenue: 'x' }, { ...good, hours: good.hours.slice(1) },
      { ...good, products: [['p1', 'a', 'adet', 1, 2, 3]] }, { ...good, days: [[1, 2, 3, 4, 5]] }, { ...good, emps: {} },
    ]
    for (const b of bad) expect(isSalesPart(b)).toBe(false)
  })
})
