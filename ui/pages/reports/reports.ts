// The figures the reports screen derives from an analysis: the chart's bars, the payment ring,
// the day rows with their expenses and waste, the day CSV, the count notice. Everything else is
// the analysis itself.

import type { Analysis, PeriodPL } from '../../analytics/index'
import {
  CAT_COLORS,
  type CashMove,
  type CountCheck,
  type DayKey,
  type Expense,
  type StockMove,
} from '../../model/index'
import {
  MONTHS,
  csvMake,
  dayLabel,
  daysBetween,
  fmtDateShort,
  fmtTime,
  monthsIn,
  n2,
  noonOf,
  pct,
  r2,
  sheetText,
  tl,
  type Period,
} from '../../util/index'
import type { BarEntry, DonutEntry } from '../../widgets/index'

export const TABS = [
  { id: 'pl', label: 'Kâr / Zarar' },
  { id: 'days', label: 'Geçmiş Günler' },
  { id: 'day', label: 'Gün Sonu ve Kasa' },
  { id: 'exp', label: 'Giderler' },
  { id: 'vat', label: 'KDV' },
] as const
export type TabId = (typeof TABS)[number]['id']

/** up to this many days the chart has a bar pair per day, beyond it one per month */
export const DAILY_BARS_MAX = 62

/**
 * The chart of a period. Monthly bars are summed from every day of the analysis, not from the
 * day list (which stops at 800 days), so a long period loses no month.
 */
export function chartBars(a: Pick<Analysis, 'dayList' | 'days'>, period: Period): BarEntry[] {
  const n = daysBetween(period.from, period.to) + 1
  if (n <= DAILY_BARS_MAX) {
    return a.dayList.map((d) => ({
      label: String(Number(d.day.slice(8, 10))),
      tip: dayLabel(d.day),
      value: d.revenue,
      value2: Math.max(0, d.profit),
    }))
  }
  const months = new Map<string, { revenue: number; profit: number }>()
  for (const m of monthsIn(period.from, period.to)) months.set(m, { revenue: 0, profit: 0 })
  for (const d of Object.values(a.days)) {
    if (d.day < period.from || d.day > period.to) continue
    const m = months.get(d.day.slice(0, 7))
    if (!m) continue
    // days past the list's cap carry no profit of their own: take it from revenue and cost
    m.revenue += d.revenue
    m.profit += d.revenue - d.cost
  }
  // past twelve months a month's name comes round again: the bars then carry the year ("Oca 26")
  const withYear = months.size > 12
  return [...months].map(([key, m]) => {
    const name = MONTHS[Number(key.slice(5, 7)) - 1]
    const label = name.slice(0, 3) + (withYear ? ' ' + key.slice(2, 4) : '')
    return { label, tip: `${name} ${key.slice(0, 4)}`, value: r2(m.revenue), value2: r2(Math.max(0, m.profit)) }
  })
}

export const PAY_COLORS = { cash: '#14924a', card: '#2463eb', credit: '#e8670c' } as const

export function payData(a: Pick<Analysis, 'pay'>): DonutEntry[] {
  return [
    { label: 'Nakit', value: a.pay.cash, color: PAY_COLORS.cash },
    { label: 'Kart', value: a.pay.card, color: PAY_COLORS.card },
    { label: 'Veresiye', value: a.pay.credit, color: PAY_COLORS.credit },
  ]
}

/** the margin line of the gross profit tile; none when there is no positive revenue */
export function marginLine(a: Pick<Analysis, 'revenue' | 'margin'>): string {
  return a.revenue > 0 ? pct(a.margin) : ''
}

export interface DayRow {
  day: DayKey
  count: number
  revenue: number
  profit: number
  cost: number
  vat: number
  exp: number
  fire: number
  net: number
  /** no sale and no expense that day */
  quiet: boolean
}

export interface DayRows {
  rows: DayRow[]
  /** days of the period left out of the list (it holds at most 800) */
  cut: number
}

export function dayRows(
  a: Pick<Analysis, 'dayList'>,
  period: Period,
  expenses: readonly Expense[],
  stockMoves: readonly StockMove[],
): DayRows {
  const exp = new Map<string, number>()
  for (const e of expenses)
    if (e.day >= period.from && e.day <= period.to) exp.set(e.day, (exp.get(e.day) ?? 0) + e.amount)
  const fire = new Map<string, number>()
  for (const m of stockMoves) {
    if (m.type === 'fire' && m.day >= period.from && m.day <= period.to)
      fire.set(m.day, (fire.get(m.day) ?? 0) + (m.cost || 0))
  }
  const rows = a.dayList.map((d): DayRow => {
    const e = r2(exp.get(d.day) ?? 0)
    const f = r2(fire.get(d.day) ?? 0)
    return {
      day: d.day,
      count: d.count,
      revenue: d.revenue,
      profit: d.profit,
      cost: d.cost,
      vat: d.vat,
      exp: e,
      fire: f,
      net: r2(d.profit - e - f),
      quiet: d.count === 0 && d.revenue === 0 && e === 0,
    }
  })
  rows.reverse()
  return { rows, cut: Math.max(0, daysBetween(period.from, period.to) + 1 - a.dayList.length) }
}

export const DAY_CSV_HEAD = ['Tarih', 'Satış Adedi', 'Ciro', 'Brüt Kâr', 'Gider', 'Fire', 'Net Kâr', 'KDV']

export function dayCsv(rows: readonly DayRow[]): string {
  const cell = (n: number) => sheetText(n2(n))
  return csvMake([
    DAY_CSV_HEAD,
    ...rows.map((r) => [
      fmtDateShort(noonOf(r.day)),
      String(Math.round(r.count)),
      cell(r.revenue),
      cell(r.profit),
      cell(r.exp),
      cell(r.fire),
      cell(r.net),
      cell(r.vat),
    ]),
  ])
}

export function dayCsvName(period: Period): string {
  return `PEL-TAK_Gunluk_Rapor_${period.from}_${period.to}.csv`
}

export function expDonut(p: Pick<PeriodPL, 'expByCat'>): DonutEntry[] {
  return Object.entries(p.expByCat)
    .sort((x, y) => y[1] - x[1])
    .map(([label, value], i) => ({ label, value, color: CAT_COLORS[i % CAT_COLORS.length] }))
}

export function vatList(a: Pick<Analysis, 'vatRates'>) {
  return Object.values(a.vatRates).sort((x, y) => x.rate - y.rate)
}

export function dayMoves(moves: readonly CashMove[], day: DayKey): CashMove[] {
  return moves.filter((m) => m.day === day).reverse()
}

/**
 * The day's last count as the screen shows it: the cash it was measured against, what was
 * counted and the difference, so that the three add up whatever was sold after the count. A
 * count stored without the cash it was measured against is set against the expected cash shown
 * above it.
 */
export function countParts(c: CountCheck): { head: string; parts: string[] } {
  const parts = c.expectedAtCount === null ? [] : [`Sayımda olması gereken ${tl(c.expectedAtCount)}`]
  parts.push(`Sayılan ${tl(c.counted)}`, `Fark ${tl(c.diff)}`)
  return { head: `Son sayım (${fmtTime(c.date)}):`, parts }
}

export function countLine(c: CountCheck): string {
  const { head, parts } = countParts(c)
  return `${head} ${parts.join(' · ')}`
}

export function countToast(d: number): { msg: string; type: 'success' | 'warn' } {
  if (d === 0) return { msg: 'Kasa tam! Fark yok.', type: 'success' }
  return d > 0
    ? { msg: `Kasada ${tl(d)} fazla var`, type: 'warn' }
    : { msg: `Kasada ${tl(-d)} eksik var`, type: 'warn' }
}
