// The statistics screen's findings, all read from one analysis and the product list.

import type { Analysis, ProductEntry } from '../../analytics/index'
import type { Product } from '../../model/index'
import { DAYS, DAYS_SHORT, int, qty, r2, tl } from '../../util/index'
import type { BarEntry, DonutEntry, HBarEntry } from '../../widgets/index'

export type RankBy = 'qty' | 'revenue' | 'profit'

/**
 * The first entry with the largest figure among the products that sold (quantity above 0); none
 * when nothing sold: a period of returns only has no best seller ("-1 adet satıldı").
 */
export function topBy(list: readonly ProductEntry[], k: 'qty' | 'profit'): ProductEntry | null {
  let best: ProductEntry | null = null
  for (const p of list) if (p.qty > 0 && (!best || p[k] > best[k])) best = p
  return best
}

/** the earliest hour with the most sales; none without a sale */
export function bestHour(hours: Analysis['hours']): number | null {
  let best: number | null = null
  hours.forEach((h, i) => {
    if (h.count > 0 && (best === null || h.count > hours[best].count)) best = i
  })
  return best
}

/** the weekday with the largest positive revenue, the lowest number on a tie */
export function bestDay(weekdays: Analysis['weekdays']): number | null {
  let best: number | null = null
  weekdays.forEach((d, i) => {
    if (d.revenue > 0 && (best === null || d.revenue > weekdays[best].revenue)) best = i
  })
  return best
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** "09:00 – 10:00", with an en dash; the last hour ends at 24:00 */
export function hourSpan(h: number): string {
  return `${p2(h)}:00 – ${p2(h + 1)}:00`
}

export interface RankRow extends HBarEntry {
  pid: string
}

/** how many products the ranking by `by` holds: those above 0 */
export function rankedCount(list: readonly ProductEntry[], by: RankBy): number {
  let n = 0
  for (const p of list) if (p[by] > 0) n++
  return n
}

/**
 * The first `limit` rows of the ranking by `by`, best first. Only the rows shown are made: a
 * year of a large shop sells tens of thousands of products, and their texts would cost a
 * noticeable moment at every change of the period.
 */
export function ranking(
  list: readonly ProductEntry[],
  by: RankBy,
  unitShort: (id: string) => string,
  limit = Infinity,
): RankRow[] {
  return list
    .filter((p) => p[by] > 0)
    .sort((a, b) => b[by] - a[by])
    .slice(0, limit)
    .map((p) => ({
      pid: p.pid,
      name: p.name,
      value: p[by],
      sub: by === 'qty' ? tl(p.revenue) : `${qty(p.qty)} ${unitShort(p.unit)}`,
    }))
}

export function catData(a: Pick<Analysis, 'categoryList'>): DonutEntry[] {
  return a.categoryList.slice(0, 8).map((c) => ({ label: c.name, value: c.revenue, color: c.color }))
}

export interface HourColumn {
  hour: number
  height: number
  faint: boolean
  tip: string
}

export function hourColumns(hours: Analysis['hours']): HourColumn[] {
  const max = Math.max(1, ...hours.map((h) => h.count))
  return hours.map((h, i) => ({
    hour: i,
    height: Math.max(2, (h.count / max) * 100),
    faint: h.count === 0,
    tip: `${i}:00 — ${int(h.count)} satış, ${tl(h.revenue)}`,
  }))
}

/** Monday first, labelled with the Turkish short names (the first three letters would make two "Paz" and two "Cum") */
export function weekData(weekdays: Analysis['weekdays']): BarEntry[] {
  return [1, 2, 3, 4, 5, 6, 0].map((i) => ({ label: DAYS_SHORT[i], tip: DAYS[i], value: r2(weekdays[i].revenue) }))
}

export interface DeadRow {
  product: Product
  value: number
}

/** products in stock that were not sold at all in the period (a return counts as sold) */
export function dead(products: readonly Product[], a: Pick<Analysis, 'products'>): DeadRow[] {
  return products
    .filter((p) => p.stock > 0 && !(p.id in a.products))
    .map((p) => ({ product: p, value: r2(p.stock * (p.buy || p.price || 0)) }))
    .sort((x, y) => y.value - x.value)
    .slice(0, 10)
}

export function bestCustomers(a: Pick<Analysis, 'customers'>): HBarEntry[] {
  return Object.values(a.customers)
    .sort((x, y) => y.revenue - x.revenue)
    .slice(0, 8)
    .map((c) => ({ name: c.name, value: r2(c.revenue), sub: `${int(c.count)} alışveriş` }))
}
