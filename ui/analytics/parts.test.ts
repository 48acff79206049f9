import { afterAll, describe, expect, it } from 'vitest'

// local hours and weekdays of the records are Istanbul's
const savedTZ = process.env.TZ
process.env.TZ = 'Europe/Istanbul'
afterAll(() => {
  if (savedTZ === undefined) delete process.env.TZ
  else process.env.TZ = savedTZ
})
const { finishAnalysis, finishParts } = await import('./analyze')
const { mergeParts, newestFirst, partOf, PartMaker } = await import('../../common/index')
const { monthsIn } = await import('../util/index')
const { generateSales } = await import('./fixture')

const records = generateSales('2025-09-01', '2026-12-31', 23)
// every product the records sell in one of three categories, but one without a category and one in a deleted one
const pids = [...new Set(records.flatMap((r) => r.items.map((it) => it.pid)))]
const lookups = {
  products: pids.map((id, i) => ({ id, catId: i === 1 ? '' : i === 2 ? 'silindi' : 'c' + (i % 3) })),
  categories: ['c0', 'c1', 'c2'].map((id) => ({ id, name: 'Reyon ' + id, color: '#654321', icon: 'package' })),
}
const within = (from: string, to: string) => records.filter((r) => r.day >= from && r.day <= to).sort(newestFirst)

describe('a partial made a stretch at a time', () => {
  it.each([1, 7, 1000, 100_000])('is the partial of one pass over the records, %i records at a time', (slice) => {
    const list = within('2026-03-01', '2026-05-31')
    const maker = new PartMaker()
    for (let i = 0; i < list.length; i += slice) maker.add(list, i, Math.min(list.length, i + slice))
    // the very same sums, not merely the same kuruş: the pass runs on where it stopped
    expect(maker.done()).toEqual(partOf(list))
  })
})

describe('finishParts', () => {
  it.each([
    ['one month', '2026-07-01', '2026-07-31'],
    ['a year of months', '2026-01-01', '2026-12-31'],
    ['months with a renamed product and returns of older months', '2025-11-01', '2026-12-31'],
  ])('gives what finishing the merged partial gives, orders too: %s', (_, from, to) => {
    const parts = monthsIn(from, to)
      .reverse()
      .map((m) => partOf(within(from, to).filter((r) => r.day.startsWith(m))))
    const a = finishParts(parts, { from, to }, lookups)
    const b = finishAnalysis(mergeParts(parts), { from, to }, lookups)
    expect(a).toEqual(b)
    expect(a.productList.map((p) => p.pid)).toEqual(b.productList.map((p) => p.pid))
    expect(a.categoryList.map((c) => c.id)).toEqual(b.categoryList.map((c) => c.id))
    expect(Object.keys(a.products)).toEqual(Object.keys(b.products))
  })
})
