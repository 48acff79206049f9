// The sales history's filters and sums, read alike by the page (over the months it holds) and by
// the host (over the older months where their files lie), so that the two halves of one answer
// pick the same records and add up to what one pass over all of them gives.

import { norm } from './text'
import type { Payment, SaleItem, SaleRecord } from './records'

/** the filter switch: payment kinds keep sales (cancelled ones too), the other two their records */
export type HistoryType = 'all' | 'cash' | 'card' | 'credit' | 'return' | 'cancel'

export const HISTORY_TYPES: readonly HistoryType[] = ['all', 'cash', 'card', 'credit', 'return', 'cancel']

/** the fields of a stored sale or return record the history reads */
export type HistoryRecord = Pick<SaleRecord, 'id' | 'no' | 'day' | 'date' | 'total' | 'cost' | 'empId' | 'till'> & {
  /** read from files as they lie: a value the page does not know passes no filter but "all" */
  type: string
  status: string
  pay: Partial<Payment>
  customerName?: string | null
  items: readonly Pick<SaleItem, 'name'>[]
}

/** what one history query filters by; the period is given beside it */
export interface HistoryFilter {
  /** search text: a receipt number ("15" or "#15"), or words of item names and the customer */
  q?: string | null
  ptype?: HistoryType | null
  /** employee id, empty or null for everyone */
  emp?: string | null
  /** the till whose records are kept (its id; `''` for this PC's till while its id is unknown); null for every till */
  till?: string | null
  /** this PC's till id: a record without a till was made here, before the link */
  ownTill?: string | null
}

/** the search a text spells: the receipt number it names and its folded words; null when empty */
export interface HistorySearch {
  no: number | null
  words: string[]
}

/** the sums behind the history's tiles, not yet rounded so that halves add up exactly */
export interface HistorySums {
  /** sales with status "ok" */
  count: number
  /** Σ totals of the records with status "ok", returns subtracting */
  net: number
  /** Σ (total − cost) of the same */
  profit: number
}

export function passesType(r: HistoryRecord, t: HistoryType): boolean {
  switch (t) {
    case 'cash':
    case 'card':
    case 'credit':
      return r.type === 'sale' && (r.pay?.[t] ?? 0) !== 0
    case 'return':
      return r.type === 'return'
    case 'cancel':
      return r.status === 'cancel'
    default:
      return true
  }
}

/** the receipt number a search text names ("15", "#15"), or null */
export function receiptNoOf(q: string | null | undefined): number | null {
  const t = String(q ?? '')
    .trim()
    .replace('#', '')
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * The highest receipt number in a month's text, found without parsing it: every `"no":` key
 * followed by digits counts. Inside a JSON string a quote is always escaped, so the key cannot
 * be mistaken for text; a key of that name anywhere else could only make the answer higher,
 * which leaves a gap in the numbers but never gives one twice.
 */
export function highestNo(text: string): number {
  let top = 0
  for (let at = text.indexOf('"no":'); at >= 0; at = text.indexOf('"no":', at + 5)) {
    let n = 0
    let i = at + 5
    for (let c = text.charCodeAt(i); c >= 48 && c <= 57; c = text.charCodeAt(++i)) n = n * 10 + (c - 48)
    if (i > at + 5 && Number.isSafeInteger(n) && n > top) top = n
  }
  return top
}

export function searchOf(q: string | null | undefined): HistorySearch | null {
  const t = String(q ?? '').trim()
  if (!t) return null
  const bare = t.replace('#', '')
  // a record's number as text equals the text: only a plain decimal without leading zeros can
  const no = /^[1-9]\d*$/.test(bare) && Number.isSafeInteger(Number(bare)) ? Number(bare) : null
  return { no, words: norm(t).split(/\s+/).filter(Boolean) }
}

/** item names and the customer, folded: what the words of a search are looked for in */
export function searchTextOf(r: Pick<HistoryRecord, 'items' | 'customerName'>): string {
  return norm((r.items ?? []).map((it) => it.name).join(' ') + ' ' + (r.customerName || ''))
}

/** whether a record with this number and folded text answers the search */
export function foundBy(no: number, text: string, s: HistorySearch): boolean {
  if (no === s.no) return true
  for (const w of s.words) if (!text.includes(w)) return false
  return true
}

/** the till a record was made on: its own `till`, else this PC's (`''` while its id is unknown) */
export function tillOf(r: { till?: string | null }, ownTill?: string | null): string {
  return r.till || ownTill || ''
}

/** whether a record passes the type, employee and till filters (the search is looked at apart) */
export function keptBy(r: HistoryRecord, f: HistoryFilter): boolean {
  const t = f.ptype ?? 'all'
  return (
    (t === 'all' || passesType(r, t)) &&
    (!f.emp || r.empId === f.emp) &&
    (f.till == null || tillOf(r, f.ownTill) === f.till)
  )
}

export function emptySums(): HistorySums {
  return { count: 0, net: 0, profit: 0 }
}

/** adds a record to the sums of the tiles */
export function addToSums(s: HistorySums, r: Pick<HistoryRecord, 'status' | 'type' | 'total' | 'cost'>): void {
  if (r.status !== 'ok') return
  if (r.type === 'sale') s.count++
  s.net += r.total
  s.profit += r.total - r.cost
}

/** one page of the history of a stretch of days, asked of the host */
export interface HistoryPageQuery extends HistoryFilter {
  from: string
  to: string
  /** rows wanted, newest first */
  limit: number
  /** sums to add on to (the page's share of the same answer, so the additions run in one order) */
  sums?: HistorySums | null
}

export interface HistoryPage {
  rows: SaleRecord[]
  total: number
  sums: HistorySums
}

/**
 * The history of records already cut to a stretch of days and ordered newest first: the first
 * `limit` passing the filters and search, how many pass, and the sums (added on to `sums`).
 * `textOf` may hand out folded texts made earlier.
 */
export function historyOf<R extends HistoryRecord>(
  list: readonly R[],
  f: HistoryFilter,
  limit: number,
  sums: HistorySums = emptySums(),
  textOf: (r: R, i: number) => string = searchTextOf,
): { rows: R[]; total: number; sums: HistorySums } {
  const search = searchOf(f.q)
  const rows: R[] = []
  let total = 0
  for (let i = 0; i < list.length; i++) {
    const r = list[i]
    if (!keptBy(r, f)) continue
    if (search && !foundBy(r.no, textOf(r, i), search)) continue
    addToSums(sums, r)
    total++
    if (rows.length < limit) rows.push(r)
  }
  return { rows, total, sums }
}

/** the records of months' lists with from ≤ day ≤ to, newest first */
export function recordsOfDays<R extends Pick<HistoryRecord, 'day' | 'date'>>(
  lists: Iterable<readonly R[]>,
  from: string,
  to: string,
): R[] {
  const out: R[] = []
  for (const list of lists) for (const r of list) if (r.day >= from && r.day <= to) out.push(r)
  return out.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}
