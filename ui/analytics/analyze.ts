// Every sales figure of the dashboard, reports, statistics and employees screens. The pass over
// the records (common/analysis.ts) gives a partial analysis of unrounded sums; `finishAnalysis`
// applies the shop's rules to it: rounding, units sold by measure, the categories of products.
// Sums stay unrounded while they grow and are rounded once at the end; each record's own amounts
// are already rounded, so no rounding error piles up, and partials of months added in any
// grouping round to the same kuruş.

import { toRaw } from 'vue'
import { mergeParts, mergeRowsInto, partOf, type SalesPart } from '../../common/index'
import type { Category, DayKey, Product, SaleRecord } from '../model/index'
import { UNITS } from '../model/index'
import { addDays, r2, r3, type Period } from '../util/index'

export { stampMs, mergeParts, partOf, type SalesPart } from '../../common/index'

/** what `analyze` needs of the shop besides the records; the shop state itself will do */
export interface AnalyzeLookups {
  products?: readonly Pick<Product, 'id' | 'catId'>[]
  categories?: readonly Pick<Category, 'id' | 'name' | 'color' | 'icon'>[]
  /** `categoryOfProducts(products)`, where the caller keeps it while the products stay as they are */
  catOf?: ReadonlyMap<string, string>
}

/** each product's category id by the product's id (products without one are left out) */
export function categoryOfProducts(
  products: readonly Pick<Product, 'id' | 'catId'>[] | undefined,
): Map<string, string> {
  const catOf = new Map<string, string>()
  for (const p of toRaw(products) ?? []) {
    // a product whose category is gone keeps its current catId as its key; the list names
    // that entry "Kategorisiz"
    if (p.catId) catOf.set(p.id, p.catId)
  }
  return catOf
}

export interface DayEntry {
  day: DayKey
  count: number
  revenue: number
  cost: number
  vat: number
  profit: number
}

export interface HourEntry {
  count: number
  revenue: number
}

export interface ProductEntry {
  pid: string
  name: string
  unit: string
  qty: number
  revenue: number
  profit: number
  count: number
}

export interface CategoryEntry {
  id: string
  revenue: number
  profit: number
  qty: number
}

export interface CategoryRow extends CategoryEntry {
  name: string
  color: string
  icon: string
}

export interface VatEntry {
  rate: number
  total: number
  vat: number
  base: number
}

export interface EmpEntry {
  id: string
  name: string
  count: number
  revenue: number
  profit: number
  cancels: number
  returns: number
}

export interface EmpRow extends EmpEntry {
  avg: number
}

export interface CustomerEntry {
  id: string
  name: string
  count: number
  revenue: number
}

export interface Analysis {
  count: number
  returnsCount: number
  returnsAmount: number
  cancelCount: number
  cancelAmount: number
  revenue: number
  cost: number
  profit: number
  vat: number
  vatIn: number
  disc: number
  units: number
  pay: { cash: number; card: number; credit: number }
  avgBasket: number
  margin: number
  vatPayable: number
  profitAfterVat: number
  days: Record<DayKey, DayEntry>
  /** only with a period; otherwise empty */
  dayList: DayEntry[]
  hours: HourEntry[]
  weekdays: HourEntry[]
  products: Record<string, ProductEntry>
  productList: ProductEntry[]
  categories: Record<string, CategoryEntry>
  categoryList: CategoryRow[]
  vatRates: Record<string, VatEntry>
  emps: Record<string, EmpEntry>
  empList: EmpRow[]
  customers: Record<string, CustomerEntry>
}

export const DAY_LIST_CAP = 800
export const NO_CATEGORY = { name: 'Kategorisiz', color: '#94a3b8', icon: 'package' } as const

const DECIMAL_UNITS = new Set<unknown>(UNITS.filter((u) => u.decimal).map((u) => u.id))

function emptyDay(day: DayKey): DayEntry {
  return { day, count: 0, revenue: 0, cost: 0, vat: 0, profit: 0 }
}

function toRecord<V>(entries: Iterable<[string | number, V]>): Record<string, V> {
  const o: Record<string, V> = Object.create(null)
  for (const [k, v] of entries) o[String(k)] = v
  return o
}

/** the analysis of a list of sale and return records, optionally over a period (for `dayList`) */
export function analyze(
  records: readonly SaleRecord[],
  period?: Period | null,
  lookups?: AnalyzeLookups | null,
): Analysis {
  // a screen may hand in reactive lists (the shop state itself); read the plain objects behind
  // them, which is many times faster and records no dependencies per item
  return finishAnalysis(partOf(toRaw(records)), period, lookups)
}

/**
 * The analysis of the records behind a partial: every sum rounded (money to the kuruş,
 * quantities to the gram), `dayList` over the period, categories from the current lookups.
 */
export function finishAnalysis(part: SalesPart, period?: Period | null, lookups?: AnalyzeLookups | null): Analysis {
  return finishParts([part], period, lookups)
}

/**
 * `finishAnalysis` of the merge of partials (newest first, as `mergeParts` takes them). The
 * products, which a year of a large shop counts in tens of thousands, go from the partials'
 * rows straight to the analysis's entries, without the merged rows between.
 */
export function finishParts(
  parts: readonly SalesPart[],
  period?: Period | null,
  lookups?: AnalyzeLookups | null,
): Analysis {
  const part = parts.length === 1 ? parts[0] : mergeParts(parts, false)
  const catInfo = new Map<string, Pick<Category, 'name' | 'color' | 'icon'>>()
  for (const c of toRaw(lookups?.categories) ?? []) catInfo.set(c.id, toRaw(c))
  const catOfProduct = lookups?.catOf ?? categoryOfProducts(lookups?.products)

  let units = 0
  for (const [unit, qty, sign] of part.units) units += DECIMAL_UNITS.has(unit) ? sign : qty

  const days = new Map<string, DayEntry>()
  for (const [day, count, revenue, cost, vat] of part.days)
    days.set(day, { day, count, revenue: r2(revenue), cost: r2(cost), vat: r2(vat), profit: 0 })
  const dayList: DayEntry[] = []
  if (period && period.from && period.to) {
    const raw = new Map(part.days.map((row) => [row[0], row]))
    // a period longer than the list holds lists its newest days: today and the days before it
    // are the ones an owner looks for (the totals still count every day)
    const newest = addDays(period.to, -(DAY_LIST_CAP - 1))
    const first = newest > period.from ? newest : period.from
    for (let k = first; k <= period.to && dayList.length < DAY_LIST_CAP; k = addDays(k, 1)) {
      const e = days.get(k) ?? emptyDay(k)
      const row = raw.get(k)
      if (row) e.profit = r2(row[2] - row[3])
      dayList.push(e)
    }
  }

  const categories = new Map<string, CategoryEntry>()
  const catSums = new Map<string, [revenue: number, profit: number, qty: number]>()
  const entry = (
    pid: string,
    name: string,
    unit: string,
    qty: number,
    revenue: number,
    profit: number,
    count: number,
  ): ProductEntry => {
    const cid = catOfProduct.get(pid) ?? '-'
    let c = catSums.get(cid)
    if (!c) catSums.set(cid, (c = [0, 0, 0]))
    c[0] += revenue
    c[1] += profit
    c[2] += qty
    return { pid, name, unit, qty: r3(qty), revenue: r2(revenue), profit: r2(profit), count }
  }
  const productList: ProductEntry[] =
    parts.length === 1
      ? part.products.map(([pid, name, unit, qty, revenue, profit, count]) =>
          entry(pid, name, unit, qty, revenue, profit, count),
        )
      : mergeRowsInto(
          parts.map((p) => p.products),
          3,
          ([pid, name, unit], s, at) => entry(pid, name, unit, s[at], s[at + 1], s[at + 2], s[at + 3]),
        )
  for (const [id, [revenue, profit, qty]] of catSums)
    categories.set(id, { id, revenue: r2(revenue), profit: r2(profit), qty: r3(qty) })

  const categoryList: CategoryRow[] = [...categories.values()]
    .map((c) => {
      const info = catInfo.get(c.id) ?? NO_CATEGORY
      return {
        id: c.id,
        name: info.name,
        color: info.color,
        icon: info.icon,
        revenue: c.revenue,
        profit: c.profit,
        qty: c.qty,
      }
    })
    .sort((a, b) => b.revenue - a.revenue)

  const emps: [string, EmpEntry][] = []
  for (const [id, name, count, revenue, profit, cancels, returns] of part.emps) {
    emps.push([id, { id, name, count, revenue: r2(revenue), profit: r2(profit), cancels, returns }])
  }
  const empList: EmpRow[] = emps
    .map(([, e]) => ({ ...e, avg: e.count ? r2(e.revenue / e.count) : 0 }))
    .sort((a, b) => b.revenue - a.revenue)

  const profitR = r2(part.revenue - part.cost)
  const revenueR = r2(part.revenue)
  const vatR = r2(part.vat)
  const vatInR = r2(part.vatIn)
  const count = part.count
  const hourEntry = ([n, revenue]: [number, number]): HourEntry => ({ count: n, revenue: r2(revenue) })
  // the products by id, made when first read: a year of a large shop sells tens of thousands of
  // products, and only a screen that looks one up by id needs them so
  let products: Record<string, ProductEntry> | null = null

  return {
    count,
    returnsCount: part.returnsCount,
    returnsAmount: r2(part.returnsAmount),
    cancelCount: part.cancelCount,
    cancelAmount: r2(part.cancelAmount),
    revenue: revenueR,
    cost: r2(part.cost),
    profit: profitR,
    vat: vatR,
    vatIn: vatInR,
    disc: r2(part.disc),
    units: r3(units),
    pay: { cash: r2(part.cash), card: r2(part.card), credit: r2(part.credit) },
    avgBasket: count ? r2(revenueR / count) : 0,
    margin: revenueR ? (profitR / revenueR) * 100 : 0,
    vatPayable: r2(Math.max(0, vatR - vatInR)),
    profitAfterVat: r2(profitR - (vatR - vatInR)),
    days: toRecord(days),
    dayList,
    hours: part.hours.map(hourEntry),
    weekdays: part.weekdays.map(hourEntry),
    get products() {
      return (products ??= toRecord(productList.map((e): [string, ProductEntry] => [e.pid, e])))
    },
    productList,
    categories: toRecord(categories),
    categoryList,
    vatRates: toRecord(
      part.vatRates.map(([rate, total, vat, base]): [number, VatEntry] => [
        rate,
        { rate, total: r2(total), vat: r2(vat), base: r2(base) },
      ]),
    ),
    emps: toRecord(emps),
    empList,
    customers: toRecord(
      part.customers.map(([id, name, n, revenue]): [string, CustomerEntry] => [
        id,
        { id, name, count: n, revenue: r2(revenue) },
      ]),
    ),
  }
}
