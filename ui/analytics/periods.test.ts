/*
 * Checks how a period is shared out between the page, which holds this month and the previous one,
 * and the host, which answers for older months. Figures and history rows got in this divided way
 * have to equal those made from all the records at once. The shop under test comes with a host
 * that notes what it was asked, so the tests also count reads and questions: what is kept must be
 * used again, and dropped once its sales change. Apart from the `splitPeriod` cases the data is
 * laid out around the real current day, so expectations are worked out from it and not written as
 * fixed dates.
 */
import { afterAll, describe, expect, it } from 'vitest'

const savedTZ = process.env.TZ
process.env.TZ = 'Europe/Istanbul'
afterAll(() => {
  if (savedTZ === undefined) delete process.env.TZ
  else process.env.TZ = savedTZ
})
const { analyze } = await import('./analyze')
const { partsAhead, periodAnalysis } = await import('./periods')
const { previousMonth, splitPeriod } = await import('../model/index')
import type { HistoryQuery, SaleRecord } from '../model/index'
import { stateOf } from '../model/testing'
const { generateSales } = await import('./fixture')
const { openShop } = await import('../model/testing')
const { newestFirst } = await import('../../common/index')
const { addDays, today } = await import('../util/index')

describe('splitPeriod', () => {
  // Month 11 is December, so the page's share starts on 1 November 2026.
  const now = new Date(2026, 11, 21, 10)
  it.each([
    ['this month', '2026-12-01', '2026-12-21', { from: '2026-12-01', to: '2026-12-21' }, null],
    ['the previous month', '2026-11-01', '2026-11-30', { from: '2026-11-01', to: '2026-11-30' }, null],
    [
      'this year',
      '2026-01-01',
      '2026-12-31',
      { from: '2026-11-01', to: '2026-12-31' },
      { from: '2026-01-01', to: '2026-10-31' },
    ],
    ['an old quarter', '2026-04-01', '2026-06-30', null, { from: '2026-04-01', to: '2026-06-30' }],
    [
      'the last 60 days',
      '2026-10-23',
      '2026-12-21',
      { from: '2026-11-01', to: '2026-12-21' },
      { from: '2026-10-23', to: '2026-10-31' },
    ],
  ])('%s', (_, from, to, page, host) => {
    // A side without days is null, not an empty range. The 60 days from 23 October are cut at 1
    // November: the host gets up to 31 October, the page the rest.
    expect(splitPeriod(from, to, now)).toEqual({ page, host })
  })
  it('keeps everything in the page while saves fail', () => {
    expect(splitPeriod('2026-01-01', '2026-12-31', now, true)).toEqual({
      page: { from: '2026-01-01', to: '2026-12-31' },
      host: null,
    })
  })
})

describe('periodAnalysis', () => {
  const last = today()
  const first = addDays(last, -420)
  const records = generateSales(first, last, 5)
  const months: Record<string, unknown[]> = {}
  // Filed by the record's own day, so a return goes to the month it was made in, not that of its
  // sale.
  for (const r of records) (months[r.day.slice(0, 7)] ??= []).push(r)
  // The reference figures come straight from the generated records, past both page and host, with
  // the shop's own products and categories.
  const expected = (shop: { S: { products: never[]; categories: never[] } }, from: string, to: string) =>
    analyze(
      records.filter((r) => r.day >= from && r.day <= to).sort(newestFirst),
      { from, to },
      { products: shop.S.products, categories: shop.S.categories },
    )

  it('answers the same as the records read into the page, reading only the months the page holds', async () => {
    const { shop, host } = await openShop({ months })
    // Opening the shop may read months too; those reads are not counted below.
    const reads = host.monthReads.length
    const from = addDays(last, -400)
    const a = await periodAnalysis(shop, from, last)
    expect(a).toEqual(expected(shop as never, from, last))
    expect(a.productList.map((p) => p.pid)).toEqual(expected(shop as never, from, last).productList.map((p) => p.pid))
    // One day before the first of this month lies in the previous month: for 2026-03-15 that gives
    // 2026-02. Months written this way compare correctly as text.
    expect(host.monthReads.slice(reads).every((m) => m >= addDays(last.slice(0, 7) + '-01', -1).slice(0, 7))).toBe(true)
    expect(host.partAsks).toHaveLength(1)
    // asked again: the page keeps what the host answered
    await periodAnalysis(shop, from, last)
    expect(host.partAsks).toHaveLength(1)
  })

  it('asks again once the sales changed, and reads everything in the page while saves fail', async () => {
    const { shop, host } = await openShop({ months })
    const from = addDays(last, -300)
    const old = from.slice(0, 7)
    await periodAnalysis(shop, from, last)
    // a late return lands in an old month's file
    const changed = [
      ...(months[old] as object[]),
      {
        ...records.find((r) => r.day.startsWith(old) && r.type === 'sale' && r.status !== 'cancel' && r.day >= from)!,
        id: 'late',
        type: 'return',
        total: -5,
        items: [],
      },
    ]
    host.months.set(old, JSON.stringify(changed))
    // The file was changed behind the page's back, so the revision is raised by hand; otherwise
    // the answer kept from the first call would still count as current.
    stateOf(shop).salesRev++
    const b = await periodAnalysis(shop, from, last)
    expect(host.partAsks).toHaveLength(2)
    // The generated records do not include the late return, hence one more than they give.
    expect(b.returnsCount).toBe(expected(shop as never, from, last).returnsCount + 1)
    shop.S.ui.saveTrouble = 'Kaydedilemedi'
    // Raised again so that `c` has to be made anew. The count of questions staying at 2 shows that
    // the page read the old months itself.
    stateOf(shop).salesRev++
    const c = await periodAnalysis(shop, from, last)
    expect(host.partAsks).toHaveLength(2)
    expect(c).toEqual(b)
  })

  it("one till's analysis is that of its records alone, older months included; records without a till are this PC's", async () => {
    // every third record made on another till
    const tilled = records.map((r, i) => (i % 3 ? r : { ...r, till: 'k2', tillName: 'Kasa 2' }))
    const byMonth: Record<string, unknown[]> = {}
    for (const r of tilled) (byMonth[r.day.slice(0, 7)] ??= []).push(r)
    const { shop } = await openShop({ months: byMonth })
    // This PC is till k1, which is where records without a till are counted, as `only` does below.
    shop.S.ui.link = { connected: true, pending: 0, error: null, joined: true, tillId: 'k1', tillName: 'Kasa 1' }
    // 100 days reach back past the previous month, so the host's share has to be filtered by till
    // as well.
    const from = addDays(last, -100)
    const only = (till: string) =>
      analyze(
        tilled.filter((r) => r.day >= from && r.day <= last && (r.till ?? 'k1') === till).sort(newestFirst),
        { from, to: last },
        { products: shop.S.products, categories: shop.S.categories },
      )
    // Asked at the same time, so an answer for one till must not be taken for another's or for the
    // whole shop's.
    const [k1, k2, all] = await Promise.all([
      periodAnalysis(shop, from, last, 'k1'),
      periodAnalysis(shop, from, last, 'k2'),
      periodAnalysis(shop, from, last),
    ])
    expect(k1).toEqual(only('k1'))
    expect(k2).toEqual(only('k2'))
    expect(k1.count + k2.count).toBe(all.count)
    // Two rounded amounts added as floating-point numbers can be off in the last digits, so the
    // sum is compared to two decimals.
    expect(k1.revenue + k2.revenue).toBeCloseTo(all.revenue, 2)
  })
})

describe('a long period read partly where the months lie', () => {
  const last = today()
  const first = addDays(last, -400)
  it.each([
    ['this year', { from: `${last.slice(0, 4)}-01-01`, to: last }],
    ['four hundred days, a search', { from: first, to: last, q: 'urun p3' }],
    ['an old stretch only, card sales', { from: first, to: addDays(first, 90), ptype: 'card' as const }],
    ['a receipt number of an old month', { from: addDays(last, -5), to: last, q: '#40' }],
    ['a number that is also in names, one employee', { from: first, to: last, q: '1', emp: 'e1' }],
    ['returns, many pages', { from: first, to: last, ptype: 'return' as const, limit: 700 }],
    ['cancelled ones with a word nobody has', { from: first, to: last, ptype: 'cancel' as const, q: 'yok böyle' }],
  ] as [string, HistoryQuery][])(
    '%s: the same rows, count and tiles as reading every month in the page',
    async (_, q) => {
      const months: Record<string, SaleRecord[]> = {}
      for (const r of generateSales(first, last)) (months[r.day.slice(0, 7)] ??= []).push(r)
      const { shop, host } = await openShop({ months })
      const split = await shop.sales.history(q)
      // Whether the host is needed depends on today's date: in January or February "this year"
      // lies wholly in the page's months, so the expectation is taken from splitPeriod.
      expect(host.historyAsks.length > 0).toBe(splitPeriod(q.from, q.to, new Date()).host !== null)
      // while saves fail the page reads everything itself: the way every period was read before
      shop.S.ui.saveTrouble = 'Kaydedilemedi'
      const whole = await shop.sales.history(q)
      expect(split.total).toBe(whole.total)
      expect(split.tiles).toEqual(whole.tiles)
      expect(split.rows.map((r) => r.id)).toEqual(whole.rows.map((r) => r.id))
      // Without a limit, 100 rows are given, while `total` still counts every match.
      expect(split.rows.length).toBe(Math.min(whole.total, q.limit ?? 100))
      // With 3 to 14 sales a day, receipt 40 falls within the first 14 days generated, more than a
      // year before the five days asked for. A receipt number is thus found outside the period.
      if (q.q === '#40') expect(split.rows[0].no).toBe(40)
    },
  )
})

describe("the page's partials of its months", () => {
  const last = today()
  const prev = previousMonth(new Date())
  const from = prev + '-01'
  // Starting 40 days before the previous month brings in returns whose sales are older than the
  // period.
  const records = generateSales(addDays(from, -40), last, 9)
  /** a shop over the records, with the months whose records the page went through noted */
  async function opened() {
    const months: Record<string, unknown[]> = {}
    for (const r of records) (months[r.day.slice(0, 7)] ??= []).push(r)
    const { shop } = await openShop({ months })
    const made: string[] = []
    const real = shop.sales.salesInCache
    // Notes the month of each read before passing it on. `whole` and `oldSale` call `real`
    // directly, so their own reads do not show up in `made`.
    shop.sales.salesInCache = (a, b) => (made.push(a.slice(0, 7)), real(a, b))
    // what the screens showed before: every record of the period analysed at once
    const whole = (a: string, b: string) =>
      analyze(real(a, b), { from: a, to: b }, { products: shop.S.products, categories: shop.S.categories })
    // Days compare as text, so '-31' serves as the end of a shorter month too. The search runs at
    // each call and skips a sale already cancelled.
    const oldSale = () => real(from, prev + '-31').find((r) => r.type === 'sale' && r.status === 'ok')!
    return { shop, made, whole, oldSale }
  }

  it('go through a month again only once its records changed, and give the figures of all the records', async () => {
    const { shop, made, whole, oldSale } = await opened()
    expect(await periodAnalysis(shop, from, last)).toEqual(whole(from, last))
    // One pass for each month, the newest first.
    expect(made).toEqual([last.slice(0, 7), prev])
    // this month alone, and the period again once a product changed: nothing gone through again
    await periodAnalysis(shop, last.slice(0, 7) + '-01', last)
    // Partials hold sums by product, and categories are looked up when the analysis is finished,
    // so a new product makes no partial out of date.
    const simit = shop.products.saveProduct({ name: 'Simit', price: 10, vat: 1, buy: 6 })
    expect(await periodAnalysis(shop, from, last)).toEqual(whole(from, last))
    expect(made).toHaveLength(2)
    // a sale of today: this month only
    shop.sales.addToCart(simit)
    await shop.sales.completeSale(shop.sales.cart(), { cash: 10, received: 10 })
    // Emptied in place, because the noting function holds on to this same array.
    made.length = 0
    expect(await periodAnalysis(shop, from, last)).toEqual(whole(from, last))
    expect(made).toEqual([last.slice(0, 7)])
    // a sale of last month cancelled: last month only
    await shop.sales.cancelSale(oldSale(), '')
    made.length = 0
    const a = await periodAnalysis(shop, from, last)
    expect(a).toEqual(whole(from, last))
    expect(a.cancelCount).toBe(whole(from, last).cancelCount)
    expect(made).toEqual([prev])
  })

  it('are made ahead a slice at a time, and a month that changes meanwhile is left to be made when asked', async () => {
    const { shop, made, whole } = await opened()
    await partsAhead(shop)
    made.length = 0
    expect(await periodAnalysis(shop, from, last)).toEqual(whole(from, last))
    // Both months were made ahead, so the analysis goes through no records.
    expect(made).toEqual([])

    const again = await opened()
    // last month changes while it is being gone through
    const real = again.shop.sales.salesInCache
    // Cancels a sale of the previous month just as that month's records are handed over, without
    // waiting for it, so the change lands while the partial is being made. `oldSale` reads through
    // the innermost function and does not come back in here.
    again.shop.sales.salesInCache = (a, b) => {
      if (a === from) void again.shop.sales.cancelSale(again.oldSale(), '')
      return real(a, b)
    }
    await partsAhead(again.shop)
    again.shop.sales.salesInCache = real
    again.made.length = 0
    expect(await periodAnalysis(again.shop, from, last)).toEqual(again.whole(from, last))
    // The partial overtaken by the cancellation was not kept and is made now; this month's,
    // untouched by it, is used as it stands.
    expect(again.made).toEqual([prev])
  })
})
