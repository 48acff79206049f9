// The dashboard's lines and short lists, derived from today's and yesterday's analyses and the
// shop's lists.

import type { Analysis, ProductEntry } from '../../analytics/index'
import type { Customer, DayKey, Product } from '../../model/index'
import { MONTHS, addDays, dayLabel, daysBetween, pct, r2 } from '../../util/index'
import type { BarEntry } from '../../widgets/index'

/** "Günaydın, Ayşe!": the greeting of the hour with the user's first name */
export function greetLine(greeting: string, name: string | null | undefined): string {
  const first = (name ?? '').trim().split(/\s+/)[0] ?? ''
  return `${greeting}, ${first}!`
}

/**
 * Today's turnover against yesterday's. A yesterday of returns only (revenue ≤ 0) is no base to
 * compare with: "▼ %300" would say nothing true.
 */
export function diffLine(todayRevenue: number, yesterdayRevenue: number): string {
  if (!(yesterdayRevenue > 0)) return 'Dün satış yoktu'
  const diff = ((todayRevenue - yesterdayRevenue) / yesterdayRevenue) * 100
  return `${diff >= 0 ? '▲ ' : '▼ '}${pct(Math.abs(diff))} düne göre`
}

export function expLabel(today: DayKey, expiry: DayKey): string {
  const d = daysBetween(today, expiry)
  return d < 0 ? `${-d} gün geçti` : d === 0 ? 'Bugün' : `${d} gün kaldı`
}

export function chart14(a: Pick<Analysis, 'dayList'>): BarEntry[] {
  return a.dayList.map((d) => ({
    label: `${Number(d.day.slice(8, 10))} ${MONTHS[Number(d.day.slice(5, 7)) - 1].slice(0, 3)}`,
    tip: dayLabel(d.day),
    value: d.revenue,
    value2: Math.max(0, d.profit),
  }))
}

export function lowStock(products: readonly Product[]): Product[] {
  return products
    .filter((p) => p.minStock > 0 && p.stock <= p.minStock)
    .sort((a, b) => a.stock - b.stock)
    .slice(0, 6)
}

export function expiring(products: readonly Product[], today: DayKey, days: number): Product[] {
  const until = addDays(today, days > 0 ? days : 7)
  return products
    .filter((p) => /^\d{4}-\d{2}-\d{2}$/.test(p.expiry ?? '') && p.expiry <= until)
    .sort((a, b) => (a.expiry < b.expiry ? -1 : a.expiry > b.expiry ? 1 : 0))
    .slice(0, 6)
}

export function debtors(customers: readonly Customer[]): Customer[] {
  return customers
    .filter((c) => c.balance > 0)
    .sort((a, b) => b.balance - a.balance)
    .slice(0, 5)
}

export function receivable(customers: readonly Customer[]): { sum: number; count: number } {
  const owing = customers.filter((c) => c.balance > 0)
  return { sum: r2(owing.reduce((s, c) => s + c.balance, 0)), count: owing.length }
}

/** today's five best sellers by quantity; a product only given back today sold nothing */
export function topToday(list: readonly ProductEntry[]): ProductEntry[] {
  return list
    .filter((p) => p.qty > 0)
    .sort((a, b) => b.qty - a.qty)
    .slice(0, 5)
}
