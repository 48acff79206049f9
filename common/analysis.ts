// The one pass over sale and return records behind every sales figure, as a partial analysis:
// plain unrounded sums and counts, in the order their keys were first met. Partials of
// consecutive stretches of records merge into the partial of all of them, so the host can keep
// one per month beside the month file and a long period costs a merge instead of a read of every
// record. Nothing here knows the shop's rules (rounding, units sold by measure, categories of
// products): the UI's `analyze` applies them once to the merged partial.
//
// Order matters as much as sums: lists follow the first meeting in the records as the screens
// read them, newest first. Partials are therefore merged newest first too.

import type { Payment, Sale, SaleItem, SaleRecord } from './records'

/**
 * What the pass reads of a sale or return record: the stored record's fields, any of them
 * possibly missing (the host reads files as they lie, older programs' records included).
 */
export type PartRecord = Pick<SaleRecord, 'day' | 'date'> & { type: string; status?: string } & Partial<
    Pick<Sale, 'id' | 'no' | 'total' | 'cost' | 'vat' | 'disc' | 'customerId'>
  > & {
    pay?: Partial<Payment> | null
    empId?: string | null
    empName?: string | null
    customerName?: string | null
    items?: readonly PartItem[] | null
  }

/** what the pass reads of an item */
export type PartItem = Pick<SaleItem, 'pid' | 'name' | 'unit'> &
  Partial<Pick<SaleItem, 'qty' | 'net' | 'cost' | 'vat' | 'vatAmt'>>

/** bumped whenever the meaning of a field changes, so kept partials of older programs are rebuilt */
export const PART_VERSION = 1

/**
 * A partial analysis. Lists of tuples rather than objects keyed by id: their order survives JSON
 * (objects put keys that look like numbers first) and they are several times smaller.
 */
export interface SalesPart {
  v: number
  count: number
  returnsCount: number
  returnsAmount: number
  cancelCount: number
  cancelAmount: number
  revenue: number
  cost: number
  vat: number
  /** VAT inside the cost of the goods sold, unrounded per item */
  vatIn: number
  disc: number
  cash: number
  card: number
  credit: number
  /** per unit of the items: the quantities and the signs of the quantities */
  units: [unit: string, qty: number, sign: number][]
  days: [day: string, count: number, revenue: number, cost: number, vat: number][]
  /** 24 local hours, then 7 weekdays (Sunday first): [count, revenue] */
  hours: [count: number, revenue: number][]
  weekdays: [count: number, revenue: number][]
  products: [pid: string, name: string, unit: string, qty: number, revenue: number, profit: number, count: number][]
  vatRates: [rate: number, total: number, vat: number, base: number][]
  emps: [id: string, name: string, count: number, revenue: number, profit: number, cancels: number, returns: number][]
  customers: [id: string, name: string, count: number, revenue: number][]
}

/** the order in which the screens read records: newest first; for `Array.prototype.sort`, which is stable */
export function newestFirst(a: Pick<PartRecord, 'date'>, b: Pick<PartRecord, 'date'>): number {
  return a.date < b.date ? 1 : a.date > b.date ? -1 : 0
}

export function emptyPart(): SalesPart {
  return {
    v: PART_VERSION,
    count: 0,
    returnsCount: 0,
    returnsAmount: 0,
    cancelCount: 0,
    cancelAmount: 0,
    revenue: 0,
    cost: 0,
    vat: 0,
    vatIn: 0,
    disc: 0,
    cash: 0,
    card: 0,
    credit: 0,
    units: [],
    days: [],
    hours: Array.from({ length: 24 }, () => [0, 0]),
    weekdays: Array.from({ length: 7 }, () => [0, 0]),
    products: [],
    vatRates: [],
    emps: [],
    customers: [],
  }
}

const DAY_MS = 86_400_000
const QUARTER_MS = 900_000

function dg(s: string, i: number): number {
  return s.charCodeAt(i) - 48
}

/** milliseconds since 1970 of a stamp written YYYY-MM-DDTHH:MM:SS.mmmZ, read by hand (several times faster than Date.parse); other forms go to Date.parse */
export function stampMs(s: string): number {
  if (typeof s !== 'string' || s.length !== 24 || s.charCodeAt(23) !== 90 /* Z */ || s.charCodeAt(10) !== 84 /* T */)
    return Date.parse(s)
  const y = dg(s, 0) * 1000 + dg(s, 1) * 100 + dg(s, 2) * 10 + dg(s, 3)
  const m = dg(s, 5) * 10 + dg(s, 6)
  const day = dg(s, 8) * 10 + dg(s, 9)
  const hh = dg(s, 11) * 10 + dg(s, 12)
  const mi = dg(s, 14) * 10 + dg(s, 15)
  const ss = dg(s, 17) * 10 + dg(s, 18)
  const ms = dg(s, 20) * 100 + dg(s, 21) * 10 + dg(s, 22)
  if (!(
    y >= 0 &&
    m >= 1 &&
    m <= 12 &&
    day >= 1 &&
    day <= 31 &&
    hh >= 0 &&
    hh < 24 &&
    mi >= 0 &&
    mi < 60 &&
    ss >= 0 &&
    ss < 60 &&
    ms >= 0 &&
    ms < 1000
  ))
    return Date.parse(s)
  // days from 1970-01-01 to the civil date, proleptic Gregorian calendar
  const yy = m <= 2 ? y - 1 : y
  const era = Math.floor(yy / 400)
  const yoe = yy - era * 400
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + day - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return (era * 146097 + doe - 719468) * DAY_MS + ((hh * 60 + mi) * 60 + ss) * 1000 + ms
}

/** whether a text names a time zone this runtime knows (an IANA name such as "Europe/Istanbul") */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** the offset from UTC of a named time zone (an IANA name) at a moment, in ms, read from the zone's rules */
export function zoneOffset(zone: string, t: number): number {
  let f = zoneFormats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    zoneFormats.set(zone, f)
  }
  const at = Math.floor(t / 1000) * 1000
  const n: Record<string, number> = {}
  for (const p of f.formatToParts(at)) if (p.type !== 'literal') n[p.type] = Number(p.value)
  return Date.UTC(n.year, n.month - 1, n.day, n.hour, n.minute, n.second) - at
}

/**
 * Local offset from UTC at a moment, in ms, in the named zone or, without one, in this
 * process's own. Asking the time zone rules is slow, so it is asked twice per UTC day: when the
 * offset at the start of a day equals the one at the start of the next, it holds all day;
 * otherwise the clocks change that day and each quarter hour is asked (offsets change only at
 * whole quarter hours).
 */
function makeOffsets(zone?: string | null): (t: number) => number {
  const byDay = new Map<number, number>() // NaN: the clocks change that day
  let lastDay = NaN
  let lastOff = NaN
  const ask = zone ? (t: number) => zoneOffset(zone, t) : (t: number) => -new Date(t).getTimezoneOffset() * 60_000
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

type UnitRow = SalesPart['units'][number]
type DayRow = SalesPart['days'][number]
type ProductRow = SalesPart['products'][number]
type VatRow = SalesPart['vatRates'][number]
type EmpRow = SalesPart['emps'][number]
type CustomerRow = SalesPart['customers'][number]

const NO_ITEMS: readonly PartItem[] = []

/**
 * A partial made a stretch of records at a time, in the order given (the screens' order is
 * `newestFirst`), so that a long list can be taken in between other work: `add` the stretches
 * one after another, then `done` once. The sums run on exactly as in one pass over all of them.
 * Hours and weekdays are those of the clock in `zone` (an IANA name), or of this process's own
 * zone without one.
 */
export class PartMaker {
  private readonly part = emptyPart()
  private readonly days = new Map<string, DayRow>()
  private readonly units = new Map<string, UnitRow>()
  private readonly products = new Map<string, ProductRow>()
  private readonly vatRates = new Map<number, VatRow>()
  private readonly vatByWholeRate: (VatRow | undefined)[] = [] // the usual rates, without a hash look-up
  private readonly emps = new Map<string, EmpRow>()
  private readonly customers = new Map<string, CustomerRow>()
  private readonly offsetAt: (t: number) => number

  constructor(zone?: string | null) {
    this.offsetAt = makeOffsets(zone)
  }

  /** takes in records[start..end) */
  add(records: readonly PartRecord[], start = 0, end = records.length): void {
    const { part, days, units, products, vatRates, vatByWholeRate, emps, customers, offsetAt } = this
    let {
      count,
      returnsCount,
      returnsAmount,
      cancelCount,
      cancelAmount,
      revenue,
      cost,
      vat,
      vatIn,
      disc,
      cash,
      card,
      credit,
    } = part
    const { hours, weekdays } = part

    // records come grouped by day and often by seller, and items by unit: remember the last rows used
    let lastEid: string | null = null
    let emp: EmpRow = null as unknown as EmpRow
    let lastDayKey: string | null = null
    let d: DayRow = null as unknown as DayRow
    let lastUnit: string | null = null
    let u: UnitRow = null as unknown as UnitRow

    for (let n = start; n < end; n++) {
      const s = records[n]
      const eid = s.empId || '-'
      if (eid !== lastEid) {
        let e = emps.get(eid)
        if (!e) {
          e = [eid, s.empName || '—', 0, 0, 0, 0, 0]
          emps.set(eid, e)
        }
        emp = e
        lastEid = eid
      }
      const total = s.total || 0
      if (s.status === 'cancel') {
        cancelCount++
        cancelAmount += total
        emp[5]++
        continue
      }
      const isSale = s.type === 'sale'
      if (isSale) count++
      else {
        returnsCount++
        returnsAmount -= total
        emp[6]++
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
          e = [s.day, 0, 0, 0, 0]
          days.set(s.day, e)
        }
        d = e
        lastDayKey = s.day
      }
      d[2] += total
      d[3] += sCost
      d[4] += sVat

      let hour = 0,
        weekday = 0
      const t = stampMs(s.date)
      if (t === t) {
        const local = t + offsetAt(t)
        const dayNo = Math.floor(local / DAY_MS)
        hour = Math.floor((local - dayNo * DAY_MS) / 3_600_000)
        weekday = (((dayNo + 4) % 7) + 7) % 7 // 1970-01-01 was a Thursday
      }
      const he = hours[hour],
        we = weekdays[weekday]
      if (isSale) {
        d[1]++
        he[0]++
        we[0]++
        emp[2]++
      }
      he[1] += total
      we[1] += total
      emp[3] += total
      emp[4] += total - sCost

      if (isSale && s.customerId) {
        let c = customers.get(s.customerId)
        if (!c) {
          c = [s.customerId, s.customerName as string, 0, 0]
          customers.set(s.customerId, c)
        }
        c[2]++
        c[3] += total
      }

      const items = s.items ?? NO_ITEMS
      for (let i = 0; i < items.length; i++) {
        const it = items[i]
        const q = it.qty || 0
        const net = it.net || 0
        const iCost = it.cost || 0
        const sign = q > 0 ? 1 : q < 0 ? -1 : 0
        if (it.unit !== lastUnit) {
          let e = units.get(it.unit)
          if (!e) {
            e = [it.unit, 0, 0]
            units.set(it.unit, e)
          }
          u = e
          lastUnit = it.unit
        }
        u[1] += q
        u[2] += sign
        let p = products.get(it.pid)
        if (!p) {
          p = [it.pid, it.name, it.unit, 0, 0, 0, 0]
          products.set(it.pid, p)
        }
        p[3] += q
        p[4] += net
        p[5] += net - iCost
        p[6] += sign

        const rate = it.vat || 0
        const whole = rate >= 0 && rate <= 100 && (rate | 0) === rate
        let v = whole ? vatByWholeRate[rate] : vatRates.get(rate)
        if (!v) {
          v = vatRates.get(rate)
          if (!v) {
            v = [rate, 0, 0, 0]
            vatRates.set(rate, v)
          }
          if (whole) vatByWholeRate[rate] = v
        }
        const va = it.vatAmt || 0
        v[1] += net
        v[2] += va
        v[3] += net - va
        vatIn += (iCost * rate) / (100 + rate)
      }
    }

    Object.assign(part, {
      count,
      returnsCount,
      returnsAmount,
      cancelCount,
      cancelAmount,
      revenue,
      cost,
      vat,
      vatIn,
      disc,
      cash,
      card,
      credit,
    })
  }

  /** the partial of every record taken in */
  done(): SalesPart {
    const { part } = this
    part.units = [...this.units.values()]
    part.days = [...this.days.values()]
    part.products = [...this.products.values()]
    part.vatRates = [...this.vatRates.values()]
    part.emps = [...this.emps.values()]
    part.customers = [...this.customers.values()]
    return part
  }
}

/**
 * The partial analysis of records in the order given (the screens' order is `newestFirst`).
 * Hours and weekdays are those of the clock in `zone` (an IANA name), or of this process's own
 * zone without one: the host answers in the zone of the page that asks.
 */
export function partOf(records: readonly PartRecord[], zone?: string | null): SalesPart {
  const maker = new PartMaker(zone)
  maker.add(records)
  return maker.done()
}

/** the partial of the records of one month's list with from ≤ day ≤ to, taken in the screens' order, with the hours of `zone` */
export function monthPart(list: readonly PartRecord[], from: string, to: string, zone?: string | null): SalesPart {
  return partOf(list.filter((r) => r && r.day >= from && r.day <= to).sort(newestFirst), zone)
}

/**
 * The partial of the records with from ≤ day ≤ to in the given months, newest month first;
 * `read` answers a month's list of records.
 */
export async function periodPart(
  months: readonly string[],
  from: string,
  to: string,
  read: (month: string) => Promise<SalesPart>,
): Promise<SalesPart> {
  const within = months
    .filter((m) => m >= from.slice(0, 7) && m <= to.slice(0, 7))
    .sort()
    .reverse()
  const parts: SalesPart[] = []
  for (const m of within) parts.push(await read(m))
  return mergeMonths(parts)
}

/** months merged together first, so that a host can merge each run where its partials are read */
export const MONTH_RUN = 3

/** where the runs of `mergeMonths` begin among `n` months newest first: counted from the oldest */
export function monthRuns(n: number): [start: number, end: number][] {
  const runs: [number, number][] = []
  for (let end = n; end > 0; end -= MONTH_RUN) runs.unshift([Math.max(0, end - MONTH_RUN), end])
  return runs
}

/**
 * The partial of consecutive months' partials, newest first: each run of `MONTH_RUN` months
 * (counted from the oldest, so that the closed months of a period fall into the same runs
 * whatever its newest month) merged first, then the runs. Every side merges a period so, so
 * that its sums are added in one order wherever a run was merged.
 */
export function mergeMonths(parts: readonly SalesPart[]): SalesPart {
  if (parts.length <= MONTH_RUN) return mergeParts(parts)
  return mergeParts(monthRuns(parts.length).map(([a, b]) => mergeParts(parts.slice(a, b))))
}

/**
 * Rows of the same key (first column) add up from column `from` on; the columns before it
 * (names, units) stay as first met. Rows first met in an earlier list come first. The sums are
 * kept in one array of plain numbers while the lists are gone through: adding into the rows
 * themselves would make a new boxed number at every addition (a year of a large shop merges
 * half a million product rows).
 */
function mergeRows<R extends (string | number)[]>(lists: readonly (readonly R[])[], from: number): R[] {
  return mergeRowsInto(lists, from, (row, sums, base) => {
    const out = row.slice() as R
    for (let i = from; i < out.length; i++) out[i] = sums[base + i - from]
    return out
  })
}

/**
 * `mergeRows` answering what `make` makes of each merged row: the row first met of its key (its
 * names and units) and its sums, columns `from` on, at `sums[base …]`. A reader that turns the
 * merged rows into objects of its own makes them straight from the sums, without the rows between.
 */
export function mergeRowsInto<R extends readonly (string | number)[], T>(
  lists: readonly (readonly R[])[],
  from: number,
  make: (first: R, sums: Float64Array, base: number) => T,
): T[] {
  const first = lists.find((l) => l.length)
  if (!first) return []
  const width = first[0].length - from
  const byKey = new Map<string | number, number>()
  const rows: R[] = []
  let sums = new Float64Array(
    Math.max(
      16,
      lists.reduce((a, l) => Math.max(a, l.length), 0),
    ) * width,
  )
  for (const list of lists) {
    for (const row of list) {
      let at = byKey.get(row[0])
      if (at === undefined) {
        at = rows.length
        byKey.set(row[0], at)
        rows.push(row)
        if ((at + 1) * width > sums.length) {
          const more = new Float64Array(sums.length * 2)
          more.set(sums)
          sums = more
        }
      }
      const base = at * width
      for (let i = 0; i < width; i++) sums[base + i] += row[from + i] as number
    }
  }
  const out: T[] = new Array(rows.length)
  for (let at = 0; at < rows.length; at++) out[at] = make(rows[at], sums, at * width)
  return out
}

/**
 * The partial of the records of all the given partials, which must come in the records' order
 * (newest first): names, units and list orders are those first met. Without `products` the
 * answer lists none (for a reader that merges them itself, with `mergeRowsInto`).
 */
export function mergeParts(parts: readonly SalesPart[], products = true): SalesPart {
  if (parts.length === 1) return parts[0]
  if (parts.length === 0) return emptyPart()
  const out = emptyPart()
  const sums = [
    'count',
    'returnsCount',
    'returnsAmount',
    'cancelCount',
    'cancelAmount',
    'revenue',
    'cost',
    'vat',
    'vatIn',
    'disc',
    'cash',
    'card',
    'credit',
  ] as const
  for (const p of parts) {
    for (const k of sums) out[k] += p[k]
    for (let h = 0; h < 24; h++) {
      out.hours[h][0] += p.hours[h][0]
      out.hours[h][1] += p.hours[h][1]
    }
    for (let w = 0; w < 7; w++) {
      out.weekdays[w][0] += p.weekdays[w][0]
      out.weekdays[w][1] += p.weekdays[w][1]
    }
  }
  out.units = mergeRows(
    parts.map((p) => p.units),
    1,
  )
  out.days = mergeRows(
    parts.map((p) => p.days),
    1,
  )
  if (products)
    out.products = mergeRows(
      parts.map((p) => p.products),
      3,
    )
  out.vatRates = mergeRows(
    parts.map((p) => p.vatRates),
    1,
  )
  out.emps = mergeRows(
    parts.map((p) => p.emps),
    2,
  )
  out.customers = mergeRows(
    parts.map((p) => p.customers),
    2,
  )
  return out
}

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)
const isStr = (x: unknown): x is string => typeof x === 'string'
const isNullableStr = (x: unknown) => x == null || typeof x === 'string'

function rowsOf(x: unknown, shape: readonly ((v: unknown) => boolean)[]): boolean {
  if (!Array.isArray(x)) return false
  for (const row of x) {
    if (!Array.isArray(row) || row.length !== shape.length) return false
    for (let i = 0; i < shape.length; i++) if (!shape[i](row[i])) return false
  }
  return true
}

const N = isNum
/** whether a value read from outside (a kept file, an answer of the bridge) has the shape of a partial of this version */
export function isSalesPart(x: unknown): x is SalesPart {
  if (typeof x !== 'object' || x === null) return false
  const p = x as Record<string, unknown>
  if (p.v !== PART_VERSION) return false
  for (const k of [
    'count',
    'returnsCount',
    'returnsAmount',
    'cancelCount',
    'cancelAmount',
    'revenue',
    'cost',
    'vat',
    'vatIn',
    'disc',
    'cash',
    'card',
    'credit',
  ]) {
    if (!isNum(p[k])) return false
  }
  if (!Array.isArray(p.hours) || p.hours.length !== 24 || !rowsOf(p.hours, [N, N])) return false
  if (!Array.isArray(p.weekdays) || p.weekdays.length !== 7 || !rowsOf(p.weekdays, [N, N])) return false
  return (
    rowsOf(p.units, [isNullableStr, N, N]) &&
    rowsOf(p.days, [isStr, N, N, N, N]) &&
    rowsOf(p.products, [isStr, isNullableStr, isNullableStr, N, N, N, N]) &&
    rowsOf(p.vatRates, [N, N, N, N]) &&
    rowsOf(p.emps, [isStr, isStr, N, N, N, N, N]) &&
    rowsOf(p.customers, [isStr, isNullableStr, N, N])
  )
}
