// Every sales figure of the dashboard, reports, statistics and employees screens, from one pass
// over the sale and return records. Sums stay unrounded while they grow and are rounded once at
// the end; each record's own amounts are already rounded, so no rounding error piles up.

import { toRaw } from 'vue'
import type { Category, DayKey, Product, SaleItem, SaleRecord } from '../model/index'
import { UNITS } from '../model/index'
import { addDays, r2, r3, type Period } from '../util/index'

/** what `analyze` needs of the shop besides the records; the shop state itself will do */
export interface AnalyzeLookups {
  products?: readonly Pick<Product, 'id' | 'catId'>[]
  categories?: readonly Pick<Category, 'id' | 'name' | 'color' | 'icon'>[]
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

const NO_ITEMS: readonly SaleItem[] = []
const DECIMAL_UNITS = new Set(UNITS.filter((u) => u.decimal).map((u) => u.id))

function emptyDay(day: DayKey): DayEntry {
  return { day, count: 0, revenue: 0, cost: 0, vat: 0, profit: 0 }
}

function toRecord<V>(m: Map<string | number, V>): Record<string, V> {
  const o: Record<string, V> = Object.create(null)
  for (const [k, v] of m) o[String(k)] = v
  return o
}

const DAY_MS = 86_400_000
const QUARTER_MS = 900_000

function dg(s: string, i: number): number {
  return s.charCodeAt(i) - 48
}

/** milliseconds since 1970 of a stamp written YYYY-MM-DDTHH:MM:SS.mmmZ, read by hand (several times faster than Date.parse); other forms go to Date.parse */
export function stampMs(s: string): number {
  if (typeof s !== 'string' || s.length !== 24 || s.charCodeAt(23) !== 90 /* Z */ || s.charCodeAt(10) !== 84 /* T */) return Date.parse(s)
  const y = dg(s, 0) * 1000 + dg(s, 1) * 100 + dg(s, 2) * 10 + dg(s, 3)
  const m = dg(s, 5) * 10 + dg(s, 6)
  const day = dg(s, 8) * 10 + dg(s, 9)
  const hh = dg(s, 11) * 10 + dg(s, 12)
  const mi = dg(s, 14) * 10 + dg(s, 15)
  const ss = dg(s, 17) * 10 + dg(s, 18)
  const ms = dg(s, 20) * 100 + dg(s, 21) * 10 + dg(s, 22)
  if (!(y >= 0 && m >= 1 && m <= 12 && day >= 1 && day <= 31 && hh >= 0 && hh < 24 && mi >= 0 && mi < 60 && ss >= 0 && ss < 60 && ms >= 0 && ms < 1000)) return Date.parse(s)
  // days from 1970-01-01 to the civil date, proleptic Gregorian calendar
  const yy = m <= 2 ? y - 1 : y
  const era = Math.floor(yy / 400)
  const yoe = yy - era * 400
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + day - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return (era * 146097 + doe - 719468) * DAY_MS + ((hh * 60 + mi) * 60 + ss) * 1000 + ms
}

/**
 * Local offset from UTC at a moment, in ms. Asking the time zone rules is slow, so it is asked
 * twice per UTC day: when the offset at the start of a day equals the one at the start of the
 * next, it holds all day; otherwise the clocks change that day and each quarter hour is asked
 * (offsets change only at whole quarter hours).
 */
function makeOffsets(): (t: number) => number {
  const byDay = new Map<number, number>() // NaN: the clocks change that day
  let lastDay = NaN
  let lastOff = NaN
  const ask = (t: number) => -new Date(t).getTimezoneOffset() * 60_000
  return (t) => {
    const dn = Math.floor(t / DAY_MS)
    if (dn !== lastDay) {
      let off = byDay.get(dn)
      if (off === undefined) {
        const a = ask(dn * DAY_MS)
        off = a === ask((dn + 1) * DAY_MS) ? a : NaN
        byDay.set(dn, off)
      }
      lastDay = dn
      lastOff = off
    }
    return lastOff === lastOff ? lastOff : ask(Math.floor(t / QUARTER_MS) * QUARTER_MS)
  }
}

interface ProductSlot {
  entry: ProductEntry
  cat: CategoryEntry
  /** the unit last seen on this product's items, and whether it is sold by measure */
  unit: string
  decimal: boolean
}

/** the analysis of a list of sale and return records, optionally over a period (for `dayList`) */
export function analyze(records: readonly SaleRecord[], period?: Period | null, lookups?: AnalyzeLookups | null): Analysis {
  // a screen may hand in reactive lists (the shop state itself); read the plain objects behind
  // them, which is many times faster and records no dependencies per item
  records = toRaw(records)
  const catInfo = new Map<string, Pick<Category, 'name' | 'color' | 'icon'>>()
  for (const c of toRaw(lookups?.categories) ?? []) catInfo.set(c.id, toRaw(c))
  const catOfProduct = new Map<string, string>()
  for (const p of toRaw(lookups?.products) ?? []) {
    // a product whose category is gone keeps its current catId as its key; the list names
    // that entry "Kategorisiz"
    if (p.catId) catOfProduct.set(p.id, p.catId)
  }

  let count = 0, returnsCount = 0, returnsAmount = 0, cancelCount = 0, cancelAmount = 0
  let revenue = 0, cost = 0, vat = 0, vatIn = 0, disc = 0, units = 0
  let cash = 0, card = 0, credit = 0
  const days = new Map<string, DayEntry>()
  const hours: HourEntry[] = Array.from({ length: 24 }, () => ({ count: 0, revenue: 0 }))
  const weekdays: HourEntry[] = Array.from({ length: 7 }, () => ({ count: 0, revenue: 0 }))
  const slots = new Map<string, ProductSlot>()
  const products = new Map<string, ProductEntry>()
  const categories = new Map<string, CategoryEntry>()
  const vatRates = new Map<number, VatEntry>()
  const vatByWholeRate: (VatEntry | undefined)[] = [] // the usual rates, without a hash look-up
  const emps = new Map<string, EmpEntry>()
  const customers = new Map<string, CustomerEntry>()
  const offsetAt = makeOffsets()

  // records come grouped by day and often by seller: remember the last entries used
  let lastEid: string | null = null
  let emp: EmpEntry = null as unknown as EmpEntry
  let lastDayKey: string | null = null
  let d: DayEntry = null as unknown as DayEntry

  for (const s of records) {
    const eid = s.empId || '-'
    if (eid !== lastEid) {
      let e = emps.get(eid)
      if (!e) {
        e = { id: eid, name: s.empName || '—', count: 0, revenue: 0, profit: 0, cancels: 0, returns: 0 }
        emps.set(eid, e)
      }
      emp = e
      lastEid = eid
    }
    const total = s.total || 0
    if (s.status === 'cancel') {
      cancelCount++
      cancelAmount += total
      emp.cancels++
      continue
    }
    const isSale = s.type === 'sale'
    if (isSale) count++
    else {
      returnsCount++
      returnsAmount -= total
      emp.returns++
    }
    const sCost = s.cost || 0
    const sVat = s.vat || 0
    revenue += total
    cost += sCost
    vat += sVat
    disc += s.disc || 0
    const pay = s.pay
    if (pay) {
      cash += pay.cash || 0
      card += pay.card || 0
      credit += pay.credit || 0
    }

    if (s.day !== lastDayKey) {
      let e = days.get(s.day)
      if (!e) {
        e = emptyDay(s.day)
        days.set(s.day, e)
      }
      d = e
      lastDayKey = s.day
    }
    d.revenue += total
    d.cost += sCost
    d.vat += sVat

    let hour = 0, weekday = 0
    const t = stampMs(s.date)
    if (t === t) {
      const local = t + offsetAt(t)
      const dayNo = Math.floor(local / DAY_MS)
      hour = Math.floor((local - dayNo * DAY_MS) / 3_600_000)
      weekday = (((dayNo + 4) % 7) + 7) % 7 // 1970-01-01 was a Thursday
    }
    const he = hours[hour], we = weekdays[weekday]
    if (isSale) {
      d.count++
      he.count++
      we.count++
      emp.count++
    }
    he.revenue += total
    we.revenue += total
    emp.revenue += total
    emp.profit += total - sCost

    if (isSale && s.customerId) {
      let c = customers.get(s.customerId)
      if (!c) {
        c = { id: s.customerId, name: s.customerName, count: 0, revenue: 0 }
        customers.set(s.customerId, c)
      }
      c.count++
      c.revenue += total
    }

    const items = s.items ?? NO_ITEMS
    for (let i = 0; i < items.length; i++) {
      const it = items[i]
      const q = it.qty || 0
      const net = it.net || 0
      const iCost = it.cost || 0
      const sign = q > 0 ? 1 : q < 0 ? -1 : 0
      let slot = slots.get(it.pid)
      if (!slot) {
        const entry: ProductEntry = { pid: it.pid, name: it.name, unit: it.unit, qty: 0, revenue: 0, profit: 0, count: 0 }
        products.set(it.pid, entry)
        const cid = catOfProduct.get(it.pid) ?? '-'
        let cat = categories.get(cid)
        if (!cat) {
          cat = { id: cid, revenue: 0, profit: 0, qty: 0 }
          categories.set(cid, cat)
        }
        slot = { entry, cat, unit: it.unit, decimal: DECIMAL_UNITS.has(it.unit) }
        slots.set(it.pid, slot)
      } else if (slot.unit !== it.unit) {
        slot.unit = it.unit
        slot.decimal = DECIMAL_UNITS.has(it.unit)
      }
      units += slot.decimal ? sign : q
      const p = slot.entry
      p.qty += q
      p.revenue += net
      p.profit += net - iCost
      p.count += sign
      const c = slot.cat
      c.revenue += net
      c.profit += net - iCost
      c.qty += q

      const rate = it.vat || 0
      const whole = rate >= 0 && rate <= 100 && (rate | 0) === rate
      let v = whole ? vatByWholeRate[rate] : vatRates.get(rate)
      if (!v) {
        v = vatRates.get(rate)
        if (!v) {
          v = { rate, total: 0, vat: 0, base: 0 }
          vatRates.set(rate, v)
        }
        if (whole) vatByWholeRate[rate] = v
      }
      const va = it.vatAmt || 0
      v.total += net
      v.vat += va
      v.base += net - va
      vatIn += (iCost * rate) / (100 + rate)
    }
  }

  const profitR = r2(revenue - cost)
  const revenueR = r2(revenue)
  const vatR = r2(vat)
  const vatInR = r2(vatIn)

  const dayList: DayEntry[] = []
  if (period && period.from && period.to) {
    for (let k = period.from; k <= period.to && dayList.length < DAY_LIST_CAP; k = addDays(k, 1)) {
      const e = days.get(k) ?? emptyDay(k)
      e.profit = r2(e.revenue - e.cost)
      e.revenue = r2(e.revenue)
      dayList.push(e)
    }
  }

  const productList = [...products.values()].map((p) => ({ ...p, qty: r3(p.qty), revenue: r2(p.revenue), profit: r2(p.profit) }))

  const categoryList: CategoryRow[] = [...categories.values()]
    .map((c) => {
      const info = catInfo.get(c.id) ?? NO_CATEGORY
      return { id: c.id, name: info.name, color: info.color, icon: info.icon, revenue: r2(c.revenue), profit: r2(c.profit), qty: r3(c.qty) }
    })
    .sort((a, b) => b.revenue - a.revenue)

  const empList: EmpRow[] = [...emps.values()]
    .map((e) => {
      const rev = r2(e.revenue)
      return { ...e, revenue: rev, profit: r2(e.profit), avg: e.count ? r2(rev / e.count) : 0 }
    })
    .sort((a, b) => b.revenue - a.revenue)

  return {
    count,
    returnsCount,
    returnsAmount: r2(returnsAmount),
    cancelCount,
    cancelAmount: r2(cancelAmount),
    revenue: revenueR,
    cost: r2(cost),
    profit: profitR,
    vat: vatR,
    vatIn: vatInR,
    disc: r2(disc),
    units,
    pay: { cash: r2(cash), card: r2(card), credit: r2(credit) },
    avgBasket: count ? r2(revenueR / count) : 0,
    margin: revenueR ? (profitR / revenueR) * 100 : 0,
    vatPayable: r2(Math.max(0, vatR - vatInR)),
    profitAfterVat: r2(profitR - (vatR - vatInR)),
    days: toRecord(days),
    dayList,
    hours,
    weekdays,
    products: toRecord(products),
    productList,
    categories: toRecord(categories),
    categoryList,
    vatRates: toRecord(vatRates),
    emps: toRecord(emps),
    empList,
    customers: toRecord(customers),
  }
}
