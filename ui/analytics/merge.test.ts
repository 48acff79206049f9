/*
 * Checks that an analysis put together from monthly partials equals the one made in a single pass
 * over the same records. `whole` makes the single pass and `merged` goes by way of partials sent
 * as JSON; both use the same lookups and generated records. Further tests make sure the data holds
 * the awkward cases, split a month in halves, and try the guard that refuses malformed partials.
 */
import { afterAll, describe, expect, it } from 'vitest'

// local hours and weekdays of the records are Istanbul's
const savedTZ = process.env.TZ
// Static imports would run before this assignment; the dynamic ones below load their modules with
// the zone already set.
process.env.TZ = 'Europe/Istanbul'
afterAll(() => {
  if (savedTZ === undefined) delete process.env.TZ
  else process.env.TZ = savedTZ
})
const { analyze, finishAnalysis } = await import('./analyze')
const { isSalesPart, mergeMonths, mergeParts, newestFirst, partOf } = await import('../../common/index')
const { monthsIn } = await import('../util/index')
const { generateSales } = await import('./fixture')

const records = generateSales('2025-11-01', '2026-12-31')
// the products as the shop knows them now: one without a category, one in a deleted category
const lookups = {
  products: Array.from({ length: 60 }, (_, i) => ({
    id: 'p' + i,
    catId: i === 5 ? '' : i === 6 ? 'gone' : 'k' + (i % 5),
  })),
  categories: Array.from({ length: 5 }, (_, i) => ({
    id: 'k' + i,
    name: 'Kategori ' + i,
    color: '#123456',
    icon: 'package',
  })),
}

/** what the screens see today: the records of the period, newest first, analysed at once */
function whole(from: string, to: string) {
  // filter makes a new array, so the sort leaves the shared records as they are. The order matters
  // because a product's name and unit are taken from the first record met.
  const list = records.filter((r) => r.day >= from && r.day <= to).sort(newestFirst)
  return analyze(list, { from, to }, lookups)
}

/** the same through partials: one per month of the period (its records within the period), each sent as JSON, merged newest first */
function merged(from: string, to: string) {
  const parts = monthsIn(from, to)
    .reverse()
    .map((m) => {
      // Months at the edges are cut to the period: 2026-03-28 to 2026-04-03 gives one partial of 1
      // to 3 April and one of 28 to 31 March.
      const list = records.filter((r) => r.day.startsWith(m) && r.day >= from && r.day <= to).sort(newestFirst)
      // The round trip through JSON shows that a partial holds nothing JSON would drop or change,
      // also for a month without records.
      const part = JSON.parse(JSON.stringify(partOf(list)))
      expect(isSalesPart(part)).toBe(true)
      return part
    })
  return finishAnalysis(mergeMonths(parts), { from, to }, lookups)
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

  // Without these cases in the generated data the comparisons above could pass while proving
  // little, so a change to the generator or its seed has to keep them.
  it('have data worth comparing: returns of older months, cancellations, renamed products, the capped day list', () => {
    const y = whole('2026-01-01', '2026-12-31')
    expect(y.returnsCount).toBeGreaterThan(100)
    expect(y.cancelCount).toBeGreaterThan(50)
    expect(
      records.some(
        (r) =>
          r.type === 'return' &&
          r.day.slice(0, 7) !== records.find((s) => s.id === (r as { saleId?: string }).saleId)?.day.slice(0, 7),
      ),
    ).toBe(true)
    // The records span 425 days, so the rename falls 142 days after the first, on 2026-03-23:
    // within the year, but after the end of the period on the next line.
    expect(y.products.p3.name).toBe('Yeni adı')
    expect(whole('2025-11-01', '2026-02-28').products.p3.name).toBe('Ürün p3')
    // Product p5 has no category and is summed under '-', p6 under its deleted id 'gone'; neither
    // id is among the categories, so both get this name.
    expect(y.categoryList.map((c) => c.name)).toContain('Kategorisiz')
    // The period has 944 days, so the list starts at 2024-10-23 and leaves out the oldest 144.
    expect(whole('2024-06-01', '2026-12-31').dayList).toHaveLength(800)
  })

  it('take partials in any grouping: by halves of a month as well', () => {
    const a = whole('2026-07-01', '2026-07-31')
    // The later half goes first in the merge, as partials are taken newest first.
    const late = partOf(records.filter((r) => r.day >= '2026-07-16' && r.day <= '2026-07-31').sort(newestFirst))
    const early = partOf(records.filter((r) => r.day >= '2026-07-01' && r.day <= '2026-07-15').sort(newestFirst))
    expect(finishAnalysis(mergeParts([late, early]), { from: '2026-07-01', to: '2026-07-31' }, lookups)).toEqual(a)
  })
})

describe('isSalesPart', () => {
  it('refuses what is not a partial of this version', () => {
    const good = JSON.parse(JSON.stringify(partOf(records.slice(0, 50))))
    expect(isSalesPart(good)).toBe(true)
    // The spread cases each spoil one field of the good partial, so a refusal can be put down to
    // that field: 23 hours instead of 24, a product row of six values instead of seven, a day that
    // is a number.
    const bad = [
      null,
      [],
      {},
      { ...good, v: 0 },
      { ...good, revenue: 'x' },
      { ...good, hours: good.hours.slice(1) },
      { ...good, products: [['p1', 'a', 'adet', 1, 2, 3]] },
      { ...good, days: [[1, 2, 3, 4, 5]] },
      { ...good, emps: {} },
    ]
    for (const b of bad) expect(isSalesPart(b)).toBe(false)
  })
})
