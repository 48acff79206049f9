/*
 * Checks the figures derived from an analysis and the printed day-end report against sums done by
 * hand. Sales built here go through the real analyze, and its result feeds the chart bars, day
 * rows, margin line or report HTML. Count notices start from literal count records instead. Dates
 * are fixed, so the limits of 62 daily bars and 800 listed days can be hit exactly, and the tests
 * share no state.
 */
import { describe, expect, it } from 'vitest'
import { analyze, periodPL } from '../../analytics/index'
import type { Sale } from '../../model/index'
import { dayReportHtml } from '../../printing/index'
import { countCheck, defaultSettings } from '../../model/index'
import { csvParse, addDays } from '../../util/index'
import { chartBars, countLine, countToast, dayCsv, dayRows, marginLine } from './reports'

/**
 * Builds a one-item sale whose totals all follow from total and cost. A negative total makes a
 * return: sale(day, -20, -12) has quantity -1 at a positive price of 20, net -20 and profit -8.
 * The type stays 'sale' unless extra overrides it, and extra is spread last and shallowly, so a
 * nested object such as pay has to be given whole.
 */
function sale(
  day: string,
  total: number,
  cost: number,
  extra: Partial<Omit<Sale, 'type'>> & { type?: string } = {},
): Sale {
  return {
    id: day + total,
    no: 1,
    type: 'sale',
    date: day + 'T09:00:00.000Z',
    day,
    items: [
      {
        pid: 'p',
        name: 'Ürün',
        barcode: '',
        unit: 'adet',
        qty: total < 0 ? -1 : 1,
        price: Math.abs(total),
        buy: Math.abs(cost),
        vat: 0,
        gross: total,
        disc: 0,
        net: total,
        cost,
        vatAmt: 0,
      },
    ],
    sub: total,
    disc: 0,
    total,
    cost,
    vat: 0,
    pay: { cash: total, card: 0, credit: 0 },
    received: total,
    change: 0,
    customerId: null,
    customerName: '',
    empId: null,
    empName: '',
    status: 'ok',
    profit: total - cost,
    ...extra,
  } as Sale
}

describe('reports figures', () => {
  // 62 days is the last length drawn by day, so the first label is the day number without its
  // zero. One day more switches to months: 63 days from 1 January end on 4 March, which touches
  // three months.
  it.each([
    [14, 14, '1'],
    [62, 62, '1'],
    [63, 3, 'Oca'],
  ])('a period of %i days draws %i bar pairs', (n, bars, first) => {
    // Both ends of a period belong to it, so n days end n - 1 days after the start.
    const from = '2026-01-01'
    const period = { from, to: addDays(from, n - 1) }
    const got = chartBars(analyze([sale(from, 10, 4)], period), period)
    expect(got).toHaveLength(bars)
    expect(got[0].label).toBe(first)
  })

  // January 2024 sells 100 + 100 = 200 at a cost of 150 + 80 = 230, a loss of 30, so its profit
  // bar is 0. The floor applies to the month's sum: flooring each day first would leave the second
  // day's 20 standing.
  it('a month that lost money in total shows no profit bar; months come from every day, not the capped list', () => {
    const period = { from: '2024-01-01', to: '2026-12-31' }
    const recs = [sale('2024-01-03', 100, 150), sale('2024-01-04', 100, 80), sale('2026-12-20', 50, 10)]
    const a = analyze(recs, period)
    // The period has 366 + 365 + 365 = 1096 days, but the list stops at 800 and begins on
    // 2024-10-23. The January sales are therefore found only in the analysis's full set of days,
    // which the monthly bars read.
    expect(a.dayList.length).toBe(800)
    const bars = chartBars(a, period)
    expect(bars).toHaveLength(36)
    expect(bars[0]).toMatchObject({ label: 'Oca 24', tip: 'Ocak 2024', value: 200, value2: 0 })
    expect(bars[35]).toMatchObject({ tip: 'Aralık 2026', value: 50, value2: 40 })
    const rows = dayRows(a, period, [], [])
    expect(rows.cut).toBe(1096 - 800)
  })

  // The sale of 2 January 2024 lies before the 800 newest days and gets no row; the other 296 days
  // are reported as cut. With no expenses or waste given, the net of the first row is simply 70 -
  // 20 = 50.
  it('"Geçmiş Günler" of a period over 800 days lists the newest 800, today first', () => {
    const period = { from: '2024-01-01', to: '2026-12-31' }
    const a = analyze([sale('2026-12-31', 70, 20), sale('2024-01-02', 10, 5)], period)
    const { rows, cut } = dayRows(a, period, [], [])
    expect(rows).toHaveLength(800)
    expect(cut).toBe(1096 - 800)
    expect(rows[0]).toMatchObject({ day: '2026-12-31', count: 1, revenue: 70, net: 50 })
    expect(rows[799].day).toBe(addDays('2026-12-31', -799))
  })

  it.each([
    // a year's months keep their short names; past twelve they carry the year
    [{ from: '2026-01-01', to: '2026-12-31' }, 12, 'Oca', 'Ara'],
    [{ from: '2025-12-01', to: '2027-01-31' }, 14, 'Ara 25', 'Oca 27'],
  ])('monthly bars of %j: %i bars from %s to %s', (period, n, first, last) => {
    // With no sales at all the bars must still be complete, because each month of the period is
    // entered with zeros before any day is added.
    const bars = chartBars(analyze([], period), period)
    expect(bars).toHaveLength(n)
    expect([bars[0].label, bars[n - 1].label]).toEqual([first, last])
    // Fourteen months from December 2025 contain December and January twice. Without the year two
    // pairs of bars would share a label and this set would hold 12 entries.
    expect(new Set(bars.map((b) => b.label)).size).toBe(n)
  })

  // The margin of a negative revenue would read as a normal percentage: -20 of profit on -50 of
  // revenue is 40 %. The line is therefore left empty unless revenue is above zero.
  it('a day of returns only shows no margin', () => {
    const a = analyze([sale('2026-12-20', -50, -30, { type: 'return' })], { from: '2026-12-20', to: '2026-12-20' })
    expect(a.revenue).toBe(-50)
    expect(marginLine(a)).toBe('')
    expect(marginLine({ revenue: 100, margin: 25 })).toBe('%25')
  })

  it('day rows take their day expenses and waste, newest first, quiet days marked; the CSV reads back', () => {
    const period = { from: '2026-12-14', to: '2026-12-20' }
    const a = analyze([sale('2026-12-15', 1234.5, 1000)], period)
    const exp = [{ id: 'e', day: '2026-12-15', date: '', cat: 'Kira', amount: 300, note: '', fromCash: false, by: '' }]
    // Waste is summed from the cost of moves of type 'fire'; the negative quantity plays no part.
    const moves = [
      {
        id: 'm',
        day: '2026-12-15',
        date: '',
        pid: 'p',
        name: 'Süt',
        type: 'fire',
        qty: -1,
        cost: 20,
        note: '',
        by: '',
      },
    ]
    // Moves are passed as never to get past the type check, so a changed StockMove type will not
    // be reported here.
    const { rows } = dayRows(a, period, exp, moves as never)
    expect(rows.map((r) => r.day)).toEqual([
      '2026-12-20',
      '2026-12-19',
      '2026-12-18',
      '2026-12-17',
      '2026-12-16',
      '2026-12-15',
      '2026-12-14',
    ])
    // Gross profit is 1234.5 - 1000 = 234.5; less 300 of expenses and 20 of waste, the net is
    // -85.5. Index 5 is 15 December because the rows run backwards from the 20th.
    expect(rows[5]).toMatchObject({ exp: 300, fire: 20, net: -85.5, quiet: false })
    expect(rows[0].quiet).toBe(true)
    const csv = csvParse(dayCsv(rows))
    expect(csv[0]).toEqual(['Tarih', 'Satış Adedi', 'Ciro', 'Brüt Kâr', 'Gider', 'Fire', 'Net Kâr', 'KDV'])
    // One heading line and seven days. The heading shifts the rows by one, so rows[5] comes back
    // as csv[6].
    expect(csv).toHaveLength(8)
    // spreadsheets read only the ASCII minus as a number's sign
    expect(csv[6]).toEqual(['15.12.2026', '1', '1.234,50', '234,50', '300,00', '20,00', '-85,50', '0,00'])
  })

  // The sign picks the wording, and a shortage is negated before it is formatted, so -10 reads as
  // 10,00 missing without a minus.
  it.each([
    [0, 'Kasa tam! Fark yok.', 'success'],
    [12.5, 'Kasada 12,50 ₺ fazla var', 'warn'],
    [-10, 'Kasada 10,00 ₺ eksik var', 'warn'],
  ] as const)('a count difference of %d says %s', (d, msg, type) => expect(countToast(d)).toEqual({ msg, type }))

  // The difference belongs to the moment of the count: 1001.12 - 1013.46 = -12.34. The drawer's
  // present 1250 must not enter it, or every sale made after the count would look like missing
  // cash.
  it('a count shows the cash it was measured against beside what was counted, whatever is sold after it', () => {
    const count = {
      id: 'c',
      day: '2026-12-20',
      date: new Date(2026, 11, 20, 17, 5).toISOString(),
      type: 'sayim' as const,
      amount: 1001.12,
      expected: 1013.46,
      note: '',
      by: '',
    }
    expect(countLine(countCheck({ expected: 1250, lastCount: count })!)).toBe(
      'Son sayım (17:05): Sayımda olması gereken 1.013,46 ₺ · Sayılan 1.001,12 ₺ · Fark −12,34 ₺',
    )
    // stored by an older program without it: against the expected cash the screen shows above
    expect(countLine(countCheck({ expected: 1000, lastCount: { ...count, amount: 1000, expected: null } })!)).toBe(
      'Son sayım (17:05): Sayılan 1.000,00 ₺ · Fark 0,00 ₺',
    )
  })
})

describe('day-end report', () => {
  it('prints every block with the stored count difference', () => {
    const day = '2026-12-20'
    // A sale and a return on one day: revenue 100 - 20 = 80, cost 60 - 12 = 48, profit 32. The
    // return is listed on its own line and leaves the number of sales at 1.
    const a = analyze(
      [sale(day, 100, 60), sale(day, -20, -12, { type: 'return', pay: { cash: -20, card: 0, credit: 0 } })],
      { from: day, to: day },
    )
    const p = periodPL(a, { from: day, to: day }, {})
    // The drawer expects 200 + 100 - 20 = 280 now but expected 275 when it was counted, so the two
    // possible differences, -10 and -5, can be told apart in the report.
    const cash = {
      opening: 200,
      inn: 0,
      out: 0,
      cashSales: 100,
      cashReturns: 20,
      collections: 0,
      expenses: 0,
      supPay: 0,
      expected: 280,
      lastCount: {
        id: 'c',
        day,
        date: day + 'T18:00:00.000Z',
        type: 'sayim' as const,
        amount: 270,
        expected: 275,
        note: '',
        by: '',
      },
    }
    const st = { ...defaultSettings(), shopName: 'Kestane <Bakkal>' }
    const html = dayReportHtml(st, day, a, p, cash)
    // Turns each tag into a bar, then merges runs of bars and white space into one, so a label and
    // its amount become neighbours whatever markup lies between them: "<td>A</td> <td>5</td>"
    // becomes "|A|5|".
    const text = html.replace(/<[^>]+>/g, '|').replace(/\|[\s|]*/g, '|')
    expect(html).toContain('Kestane &lt;Bakkal&gt;')
    for (const want of [
      'GÜN SONU RAPORU',
      '|20 Aralık 2026',
      'Satış adedi|1|',
      'Toplam ciro|80,00 ₺|',
      'İadeler (1)|20,00 ₺|',
      'NET KÂR|32,00 ₺|',
      'Nakit iade|−20,00 ₺|',
      'KASADA OLMALI|280,00 ₺|',
      'Sayımda olması gereken|275,00 ₺|Sayılan|270,00 ₺|Fark|−5,00 ₺|',
      'PEL-TAK • Kestavo Yazılım',
    ]) {
      expect(text).toContain(want)
    }
    // nothing taken off the drawer is "−0,00", and one minus sign is used throughout
    expect(text).toContain('Para çıkışı|0,00 ₺|')
    // Looks for an ASCII hyphen directly before a digit. The hyphen in the footer's name is
    // followed by a letter and does not match.
    expect(text).not.toMatch(/-\d/)
    // an old count without the cash it was measured against prints against the expected cash above
    const old = dayReportHtml(st, day, a, p, { ...cash, lastCount: { ...cash.lastCount, expected: null } })
      .replace(/<[^>]+>/g, '|')
      .replace(/\|[\s|]*/g, '|')
    expect(old).not.toContain('Sayımda olması gereken')
    // Without the stored 275 the difference falls back to the current expected cash: 270 - 280 =
    // -10.
    expect(old).toContain('KASADA OLMALI|280,00 ₺|Sayılan|270,00 ₺|Fark|−10,00 ₺|')
  })

  it('groups a large day’s count of sales', () => {
    const day = '2026-12-20'
    // The count is overwritten after the analysis, which gives a four-digit number without
    // building 3145 sales.
    const a = { ...analyze([], { from: day, to: day }), count: 3145 }
    const cash = {
      opening: 0,
      inn: 0,
      out: 0,
      cashSales: 0,
      cashReturns: 0,
      collections: 0,
      expenses: 0,
      supPay: 0,
      expected: 0,
      lastCount: null,
    }
    const text = dayReportHtml(defaultSettings(), day, a, periodPL(a, { from: day, to: day }, {}), cash)
      .replace(/<[^>]+>/g, '|')
      .replace(/\|[\s|]*/g, '|')
    expect(text).toContain('Satış adedi|3.145|')
  })
})
