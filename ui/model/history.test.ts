/*
 * Checks the shop's history query, receipt lookup, ledger-entry lookup and till list against
 * worked rows, counts and sums. Tests build sale records with `rec`, hand them to `openShop` keyed
 * by month, and ask through `shop.sales`. Record lists are shared within a describe block, but
 * each test opens its own shop. Where it matters how a record was reached, the host's `monthReads`
 * and `numberAsks` lists show whether a month was read for the page or searched by number.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayKey, monthKey, today } from '../util/index'
import { openShop } from './testing'
import type { SaleRecord } from './types'

/**
 * `no` and `day` are required because the id and date are built from them and the base record
 * supplies neither.
 */
type Part = Partial<SaleRecord> & { no: number; day: string }

/** a stored record: one item of 10 at the given total unless told otherwise */
function rec(p: Part): SaleRecord {
  // Read first because price, gross, net, cash payment and profit all follow it: with no total
  // given, 10 at cost 4 leaves a profit of 6.
  const total = p.total ?? 10
  const base = {
    id: 'r' + p.no,
    type: 'sale',
    // one minute apart by number, so newer numbers are newer records
    date: new Date(new Date(`${p.day}T08:00:00`).getTime() + p.no * 60000).toISOString(),
    items: [
      {
        pid: 'p',
        name: 'Ekmek',
        barcode: '',
        unit: 'adet',
        qty: 1,
        price: total,
        buy: 0,
        vat: 1,
        gross: total,
        disc: 0,
        net: total,
        cost: 4,
        vatAmt: 0,
      },
    ],
    sub: total,
    disc: 0,
    total,
    cost: 4,
    vat: 0,
    pay: { cash: total, card: 0, credit: 0 },
    received: 0,
    change: 0,
    customerId: null,
    customerName: '',
    empId: 'e1',
    empName: 'Ayşe',
    status: 'ok',
    profit: total - 4,
  }
  // The spread is shallow, so a `pay` or `items` passed in replaces the whole default. A record
  // that sets only another total stays paid fully in cash.
  return { ...base, ...p } as SaleRecord
}

/**
 * Records dated today fall in the current month, which the page holds.
 */
const t = today()
const month = monthKey()

describe('history of a period', () => {
  // One record per case: a cash sale of 10, a card sale of 20, a cancelled sale by another
  // employee, a card return of 10, and a sale of 15 split into 5 cash and 10 credit.
  const records = [
    rec({ no: 1, day: t }),
    rec({
      no: 2,
      day: t,
      pay: { cash: 0, card: 20, credit: 0 },
      total: 20,
      items: [
        {
          pid: 'q',
          name: 'Süt 1 Lt',
          barcode: '',
          unit: 'adet',
          qty: 2,
          price: 10,
          buy: 0,
          vat: 1,
          gross: 20,
          disc: 0,
          net: 20,
          cost: 8,
          vatAmt: 0,
        },
      ],
    }),
    rec({ no: 3, day: t, status: 'cancel', empId: 'e2' }),
    rec({
      no: 4,
      day: t,
      type: 'return',
      refId: 'r2',
      refNo: 2,
      total: -10,
      cost: -4,
      pay: { cash: 0, card: -10, credit: 0 },
    } as Part),
    rec({
      no: 5,
      day: t,
      pay: { cash: 5, card: 0, credit: 10 },
      total: 15,
      customerName: 'Işık Çınar',
      customerId: 'c1',
    }),
  ]

  // A record can pass several filters: 5 is both cash and credit, and cancelled 3 still lists
  // under cash, while return 4 stays out of card although its money went back by card. A number
  // matches the record's own number only, so "2" does not bring return 4, which refers to it.
  // Words match whatever their case or Turkish letters: "sut" finds "Süt", "ISIK" finds "Işık".
  it.each([
    ['all', null, '', [5, 4, 3, 2, 1]],
    ['cash', null, '', [5, 3, 1]],
    ['card', null, '', [2]],
    ['credit', null, '', [5]],
    ['return', null, '', [4]],
    ['cancel', null, '', [3]],
    ['all', 'e2', '', [3]],
    ['all', null, '#2', [2]],
    ['all', null, '2', [2]],
    ['all', null, 'sut', [2]],
    ['all', null, 'ISIK', [5]],
    ['cash', null, 'ekmek', [5, 3, 1]],
    ['all', null, 'ekmek', [5, 4, 3, 1]],
  ] as const)('filter %s, employee %s, search %j → %j', async (ptype, emp, q, want) => {
    const { shop } = await openShop({ months: { [month]: records } })
    const a = await shop.sales.history({ from: t, to: t, ptype, emp, q })
    expect(a.rows.map((r) => r.no)).toEqual(want)
    expect(a.total).toBe(want.length)
  })

  it('tiles count sales, net totals minus returns, and leave cancelled records out', async () => {
    const { shop } = await openShop({ months: { [month]: records } })
    const a = await shop.sales.history({ from: t, to: t })
    // sales 1, 2, 5 (10 + 20 + 15) minus the return of 10; the cancelled sale counts nowhere
    expect(a.tiles).toEqual({ count: 3, net: 35, profit: 35 - (4 + 4 + 4 - 4) })
  })

  it('answers one page at a time with the count of all', async () => {
    // The last record lies 250 minutes after 08:00, at 12:10, so all of them stay within the day.
    const many = Array.from({ length: 250 }, (_, i) => rec({ no: i + 1, day: t }))
    const { shop } = await openShop({ months: { [month]: many } })
    const first = await shop.sales.history({ from: t, to: t })
    expect([first.rows.length, first.total, first.rows[0].no, first.rows[99].no]).toEqual([100, 250, 250, 151])
    // `limit` counts from the start of the list and is no offset: 200 repeats the first page, and
    // the rows after it run from 150 down to 51.
    const more = await shop.sales.history({ from: t, to: t, limit: 200 })
    expect(more.rows.slice(100).map((r) => r.no)).toEqual(Array.from({ length: 100 }, (_, i) => 150 - i))
  })

  it('follows new sales of the period without being asked to reload', async () => {
    const { shop } = await openShop({ months: { [month]: records } })
    // This first search leaves the sorted records and their search texts in the period cache. Its
    // key includes `S.salesRev`; an answer from the same entry would miss the sale made next.
    expect((await shop.sales.history({ from: t, to: t, q: 'ekmek' })).total).toBe(4)
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Ekmek Kepekli', price: 12 }))
    await shop.sales.completeSale(shop.sales.cart(), { cash: 12 })
    expect((await shop.sales.history({ from: t, to: t, q: 'ekmek' })).total).toBe(5)
  })
})

describe('receipt lookup by number', () => {
  const old = '2023-01'
  const older = '2022-12'
  // Numbers rise with the months and leave a gap from 18 to 39, so 39 is a plausible number that
  // no record has.
  const stored = {
    [older]: [rec({ no: 15, day: '2022-12-30' })],
    [old]: [rec({ no: 16, day: '2023-01-02' }), rec({ no: 17, day: '2023-01-03' })],
    [month]: [rec({ no: 40, day: t })],
  }

  it('finds a receipt in a month the page does not hold by asking the host, searching only down to that month', async () => {
    const { shop, host } = await openShop({ months: stored })
    const before = host.monthReads.length
    const r = await shop.sales.findByNo('#16')
    expect(r?.id).toBe('r16')
    // The search goes from newer months to older ones and stops at the hit, so 2022-12 is not
    // opened for number 16. The missing 39 below has to go through both months.
    expect(host.numberAsks).toEqual([old])
    expect(await shop.sales.findByNo(39)).toBeNull()
    expect(host.numberAsks).toEqual([old, old, older])
    // the months stay where they are
    expect(host.monthReads.slice(before)).toEqual([])
    // the page's own months are searched first, without asking
    expect((await shop.sales.findByNo(40))?.no).toBe(40)
    expect(host.numberAsks).toHaveLength(3)
  })

  it('a number above the receipt sequence reads nothing', async () => {
    // With the sequence at 40, number 41 is answered before any month is looked at, while 15 is
    // still searched for.
    const { shop, host } = await openShop({ months: stored, docs: { ayarlar: { saleSeq: 40 } } })
    const before = host.monthReads.length
    expect(await shop.sales.findByNo(41)).toBeNull()
    expect(host.monthReads.length).toBe(before)
    expect((await shop.sales.findByNo(15))?.id).toBe('r15')
  })

  it('a searched receipt number outside the period is shown first', async () => {
    const { shop } = await openShop({ months: stored })
    // The period is today alone, so record 15 can only come from the separate lookup by number. It
    // was paid in cash, which is why the card filter below drops it.
    const a = await shop.sales.history({ from: t, to: t, q: '#15' })
    expect(a.rows.map((r) => [r.no, r.day])).toEqual([[15, '2022-12-30']])
    // filters still apply to it
    expect((await shop.sales.history({ from: t, to: t, q: '15', ptype: 'card' })).rows).toEqual([])
  })

  // Whether the text parser or the whole-number and range check turns the text away, the answer is
  // null, not an error.
  it.each(['', 'abc', '#', '1.5', '-3'])('a search text %j names no receipt', async (q) => {
    const { shop } = await openShop({ months: stored })
    expect(await shop.sales.findByNo(q)).toBeNull()
  })
})

describe('a period over several months', () => {
  it('reads every month of the period once, newest first across months', async () => {
    // Forty days exceed the longest month, so this is always an earlier one: 15 May gives April, 5
    // May gives March. Depending on the day, the older record may therefore lie beyond the
    // previous month. Starting from noon keeps a clock change from shifting the day.
    const prev = monthKey(new Date(new Date(`${t}T12:00:00`).getTime() - 40 * 86400000))
    const prevDay = dayKey(new Date(`${prev}-10T12:00:00`))
    const { shop } = await openShop({
      months: { [prev]: [rec({ no: 1, day: prevDay })], [month]: [rec({ no: 2, day: t })] },
    })
    const a = await shop.sales.history({ from: prevDay, to: addDays(t, 0) })
    expect(a.rows.map((r) => r.no)).toEqual([2, 1])
  })
})

describe('the sale of a ledger entry', () => {
  it("finds a cancellation's sale in an earlier month by its number", async () => {
    const sale = rec({ no: 15, day: '2022-12-30', id: 'eski' })
    const { shop } = await openShop({ months: { '2022-12': [sale], '2023-01': [] } })
    // The entry is dated today but its sale is from December 2022, so the date would lead to the
    // wrong month and only the number leads to the sale.
    const entry = { saleId: 'eski', saleNo: 15, date: new Date().toISOString() }
    expect((await shop.sales.saleOfEntry(entry))?.id).toBe('eski')
    // Number 15 does find a record, but its id differs from the entry's, and an id mismatch gives
    // null instead of another sale.
    expect(await shop.sales.saleOfEntry({ ...entry, saleId: 'baska' })).toBeNull()
    expect(await shop.sales.saleOfEntry({ saleId: null, saleNo: 15, date: entry.date })).toBeNull()
  })

  it('finds an old sale by its number without bringing its month to the page', async () => {
    const { shop, host } = await openShop({
      months: { '2023-01': [rec({ no: 3, day: '2023-01-02', id: 'x' })], '2022-06': [] },
    })
    expect((await shop.sales.saleOfEntry({ saleId: 'x', saleNo: 3, date: '2023-01-02T09:00:00.000Z' }))?.no).toBe(3)
    // The host hands over just the record found, so neither old month is loaded into the page.
    expect(host.monthReads).not.toContain('2023-01')
    expect(host.monthReads).not.toContain('2022-06')
  })

  it('finds the sale of an entry without a number in the month of its date', async () => {
    const { shop, host } = await openShop({ months: { '2023-01': [rec({ no: 3, day: '2023-01-02', id: 'x' })] } })
    // Without a number the entry's date is the only lead, so here the whole month is read and then
    // searched by id.
    expect((await shop.sales.saleOfEntry({ saleId: 'x', saleNo: null, date: '2023-01-02T09:00:00.000Z' }))?.no).toBe(3)
    expect(host.monthReads).toContain('2023-01')
  })
})

describe('tills', () => {
  const link = { connected: true, pending: 0, error: null, joined: true, tillId: 'k1', tillName: 'Kasa 1' }
  // Receipt numbers repeat between tills here, so three records are numbered 1 and need ids of
  // their own. Kasa 3 comes before Kasa 2 on purpose of order: the sorted result cannot come from
  // the order of the records.
  const records = [
    rec({ no: 1, day: t }),
    rec({ no: 2, day: t, till: 'k1', tillName: 'Kasa 1' }),
    rec({ no: 1, day: t, id: 'b1', till: 'k3', tillName: 'Kasa 3', total: 30 }),
    rec({ no: 1, day: t, id: 'c1', till: 'k2', tillName: 'Kasa 2', total: 20 }),
  ]

  it.each([
    ['one till without the link: no filter', [rec({ no: 1, day: t }), rec({ no: 2, day: t })], null, []],
    ['one till with the link: its own name', [rec({ no: 1, day: t })], link, [['k1', 'Kasa 1']]],
    [
      'the link off, records of two tills: this PC is "Bu kasa"',
      [rec({ no: 1, day: t }), rec({ no: 2, day: t, id: 'x', till: 'k2', tillName: 'Kasa 2' })],
      null,
      [
        ['', 'Bu kasa'],
        ['k2', 'Kasa 2'],
      ],
    ],
    [
      "with the link, records without a till are this till's; the others by name",
      records,
      link,
      [
        ['k1', 'Kasa 1'],
        ['k2', 'Kasa 2'],
        ['k3', 'Kasa 3'],
      ],
    ],
  ] as const)('%s', async (_, months, status, want) => {
    const { shop } = await openShop({ months: { [month]: [...months] } })
    // The link is set after the shop opens because `tills` reads it at each call. Without one,
    // this PC's id is the empty string.
    shop.S.ui.link = status ? { ...status } : null
    expect(shop.sales.tills().map((c) => [c.id, c.name])).toEqual(want)
  })

  it("the history of one till counts its records only, with records without a till as this PC's", async () => {
    const { shop } = await openShop({ months: { [month]: records } })
    shop.S.ui.link = { ...link }
    // r1 names no till and counts as k1 because the link says this PC is k1. Two sales of 10 at
    // cost 4 give net 20 and profit 12.
    const own = await shop.sales.history({ from: t, to: t, till: 'k1' })
    expect(own.rows.map((r) => r.id)).toEqual(['r2', 'r1'])
    expect(own.tiles).toEqual({ count: 2, net: 20, profit: 12 })
    const k3 = await shop.sales.history({ from: t, to: t, till: 'k3' })
    expect([k3.rows.map((r) => r.id), k3.tiles.net]).toEqual([['b1'], 30])
    expect((await shop.sales.history({ from: t, to: t, till: null })).total).toBe(4)
  })
})
