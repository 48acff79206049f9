// The index of one month for the sales history (see salesHistory.ts), made from the month's
// bytes and parsed records alike on the host's thread and in the workers (`partsWorker.ts`).
// Pure: no files, no store.
import { searchTextOf, type SaleRecord } from '../../common/index'
import type { Fingerprint } from './fingerprint'

export const DAY_RE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/

/** a day key as a number (2026-03-09 → 20260309) for quick comparison; -1 for anything else */
export function dayNumber(day: unknown): number {
  return typeof day === 'string' && DAY_RE.test(day) ? Number(day.slice(0, 4) + day.slice(5, 7) + day.slice(8, 10)) : -1
}

export const F_CASH = 1,
  F_CARD = 2,
  F_CREDIT = 4

/** a month's index; columns newest first */
export interface MonthIndex {
  /** the file it was made from; null when made from other text (pending changes, a ".bak"): not kept */
  file: Fingerprint | null
  n: number
  ids: string[]
  nos: Float64Array
  days: Int32Array
  types: string[]
  statuses: string[]
  pays: Uint8Array
  emps: (string | null)[]
  /** each record's till, '' for one made before the link */
  tills: string[]
  totals: Float64Array
  costs: Float64Array
  texts: string[]
  /** the byte range of each record in the file, when made from it */
  starts: Float64Array | null
  ends: Float64Array | null
  /** the records themselves, when not made from the file */
  records: SaleRecord[] | null
}

/**
 * The byte ranges of the objects of a JSON array, in order; null when the text is not an array
 * of objects. Bytes of characters beyond ASCII are never below 0x80, so quotes and braces are
 * found by their bytes.
 */
export function elementRanges(buf: Uint8Array): { starts: Float64Array; ends: Float64Array } | null {
  const starts: number[] = []
  const ends: number[] = []
  let depth = 0
  let i = 0
  const n = buf.length
  // only whitespace may come before the array
  for (; i < n && buf[i] !== 91 /* [ */; i++)
    if (buf[i] !== 32 && buf[i] !== 10 && buf[i] !== 13 && buf[i] !== 9) return null
  for (; i < n; i++) {
    const c = buf[i]
    // between the records only commas and whitespace
    if (depth === 1 && c !== 123 && c !== 93 && c !== 44 && c !== 32 && c !== 10 && c !== 13 && c !== 9) return null
    if (c === 34 /* " */) {
      for (i++; i < n; i++) {
        const d = buf[i]
        if (d === 92 /* \ */) i++
        else if (d === 34) break
      }
    } else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (depth === 1) {
        if (c !== 123) return null
        starts.push(i)
      }
      depth++
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      depth--
      if (depth === 1) ends.push(i + 1)
      if (depth === 0) break
    }
  }
  if (starts.length !== ends.length) return null
  return { starts: Float64Array.from(starts), ends: Float64Array.from(ends) }
}

/** the index of a month's parsed records; with `ranges`, rows are read back from the file */
export function indexOf(
  list: SaleRecord[],
  file: Fingerprint | null,
  ranges: { starts: Float64Array; ends: Float64Array } | null,
): MonthIndex {
  // newest first; records of one moment keep their order in the file (a stable sort)
  const order = Array.from(list.keys()).sort((a, b) =>
    list[a].date < list[b].date ? 1 : list[a].date > list[b].date ? -1 : a - b,
  )
  const n = list.length
  const x: MonthIndex = {
    file,
    n,
    ids: new Array<string>(n),
    nos: new Float64Array(n),
    days: new Int32Array(n),
    types: new Array<string>(n),
    statuses: new Array<string>(n),
    pays: new Uint8Array(n),
    emps: new Array<string | null>(n),
    tills: new Array<string>(n),
    totals: new Float64Array(n),
    costs: new Float64Array(n),
    texts: new Array<string>(n),
    starts: ranges ? new Float64Array(n) : null,
    ends: ranges ? new Float64Array(n) : null,
    records: ranges ? null : [],
  }
  for (let i = 0; i < n; i++) {
    const p = order[i]
    const r = list[p]
    x.ids[i] = String(r.id)
    x.nos[i] = typeof r.no === 'number' ? r.no : NaN
    x.days[i] = dayNumber(r.day)
    x.types[i] = r.type
    x.statuses[i] = r.status
    const pay = r.pay ?? {}
    x.pays[i] = (pay.cash ? F_CASH : 0) | (pay.card ? F_CARD : 0) | (pay.credit ? F_CREDIT : 0)
    x.emps[i] = r.empId ?? null
    x.tills[i] = typeof r.till === 'string' ? r.till : ''
    x.totals[i] = r.total
    x.costs[i] = r.cost
    x.texts[i] = searchTextOf(r)
    if (ranges) {
      x.starts![i] = ranges.starts[p]
      x.ends![i] = ranges.ends[p]
    } else x.records!.push(r)
  }
  return x
}
