// Reading the sales history: one query over a period (filters, search, a page of rows and the
// sums of the tiles) and a receipt lookup by number across every month. The history screen reads
// records only through these two, so the work can move to where the records lie without the
// screen noticing.

import { monthKey, monthsIn, norm, r2 } from '../util/index'
import type { Ctx } from './context'
import { ensureMonths, findSale, salesInCache } from './months'
import type { DayKey, MonthKey, SaleRecord } from './types'

/** the filter switch: payment kinds keep sales (cancelled ones too), the other two their records */
export type HistoryType = 'all' | 'cash' | 'card' | 'credit' | 'return' | 'cancel'

export interface HistoryQuery {
  from: DayKey
  to: DayKey
  /** search text: a receipt number ("15" or "#15"), or words of item names and the customer */
  q?: string | null
  ptype?: HistoryType | null
  /** employee id, empty or null for everyone */
  emp?: string | null
  /** rows wanted from the start of the list (the screen asks for 100 more as it scrolls) */
  limit?: number | null
}

export interface HistoryTiles {
  /** sales with status "ok" */
  count: number
  /** Σ totals of the records with status "ok", returns subtracting; r2 */
  net: number
  /** Σ (total − cost) of the same; r2 */
  profit: number
}

export interface HistoryAnswer {
  /** the first `limit` records passing the filters, newest first */
  rows: SaleRecord[]
  /** how many records pass the filters */
  total: number
  tiles: HistoryTiles
}

export const HISTORY_PAGE = 100

// ---------------------------------------------------------------- caches

// The period's records sorted once per change of the sales, not once per keystroke.
interface PeriodCache {
  key: string
  list: SaleRecord[]
  /** the folded search text of each record of `list`, made at the first search */
  texts: string[] | null
}
const periods = new WeakMap<Ctx, PeriodCache>()

function periodRecords(ctx: Ctx, from: DayKey, to: DayKey): PeriodCache {
  const key = `${from}|${to}|${ctx.S.salesRev}`
  const hit = periods.get(ctx)
  if (hit && hit.key === key) return hit
  const p: PeriodCache = { key, list: salesInCache(ctx, from, to), texts: null }
  periods.set(ctx, p)
  return p
}

// Item names and the customer, folded for searching; records never change these fields.
const folded = new WeakMap<SaleRecord, string>()

function searchText(r: SaleRecord): string {
  let t = folded.get(r)
  if (t === undefined) {
    t = norm(r.items.map((it) => it.name).join(' ') + ' ' + (r.customerName || ''))
    folded.set(r, t)
  }
  return t
}

// Receipt number → record per month list; lists only grow, so the map follows by length.
const numbers = new WeakMap<SaleRecord[], { len: number; by: Map<number, SaleRecord> }>()

function byNumber(list: SaleRecord[]): Map<number, SaleRecord> {
  let x = numbers.get(list)
  if (!x || list.length < x.len) numbers.set(list, (x = { len: 0, by: new Map() }))
  for (let i = x.len; i < list.length; i++) x.by.set(list[i].no, list[i])
  x.len = list.length
  return x.by
}

// ---------------------------------------------------------------- filters

function passesType(r: SaleRecord, t: HistoryType): boolean {
  switch (t) {
    case 'cash':
    case 'card':
    case 'credit':
      return r.type === 'sale' && r.pay[t] !== 0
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
  const t = String(q ?? '').trim().replace('#', '')
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : null
}

/** the search of a text: the receipt number it spells and its folded words */
function searchOf(q: string): { no: number | null; words: string[] } | null {
  const t = q.trim()
  if (!t) return null
  const bare = t.replace('#', '')
  // a record's number as text equals the text: only a plain decimal without leading zeros can
  const no = /^[1-9]\d*$/.test(bare) && Number.isSafeInteger(Number(bare)) ? Number(bare) : null
  return { no, words: norm(t).split(/\s+/).filter(Boolean) }
}

function found(r: SaleRecord, text: string, s: { no: number | null; words: string[] }): boolean {
  if (r.no === s.no) return true
  for (const w of s.words) if (!text.includes(w)) return false
  return true
}

function tilesOf(list: readonly SaleRecord[]): HistoryTiles {
  let count = 0
  let net = 0
  let profit = 0
  for (const r of list) {
    if (r.status !== 'ok') continue
    if (r.type === 'sale') count++
    net += r.total
    profit += r.total - r.cost
  }
  return { count, net: r2(net), profit: r2(profit) }
}

// ---------------------------------------------------------------- the two readers

/**
 * The history of a period: loads the months it needs, filters by type, employee and search (in
 * that order) and answers one page of rows with the count and the tile sums. A receipt number
 * searched for that lies outside the period is looked up in every month and shown first.
 */
export async function history(ctx: Ctx, query: HistoryQuery): Promise<HistoryAnswer> {
  const { from, to } = query
  await ensureMonths(ctx, monthsIn(from, to))
  const ptype = query.ptype ?? 'all'
  const emp = query.emp || null
  const search = searchOf(query.q ?? '')
  const keep = (r: SaleRecord) => (ptype === 'all' || passesType(r, ptype)) && (!emp || r.empId === emp)
  const period = periodRecords(ctx, from, to)
  const list = period.list
  const texts = search ? (period.texts ??= list.map(searchText)) : null
  const out: SaleRecord[] = []
  for (let i = 0; i < list.length; i++) {
    const r = list[i]
    if (ptype !== 'all' && !passesType(r, ptype)) continue
    if (emp && r.empId !== emp) continue
    if (search && !found(r, texts![i], search)) continue
    out.push(r)
  }

  const no = receiptNoOf(query.q)
  if (no !== null && !out.some((r) => r.no === no)) {
    const r = await findByNo(ctx, no)
    if (r && keep(r) && (r.day < from || r.day > to)) out.unshift(r)
  }
  const limit = Math.max(0, query.limit ?? HISTORY_PAGE)
  return { rows: out.slice(0, limit), total: out.length, tiles: tilesOf(out) }
}

/**
 * The sale or return record with this receipt number, from any month, newest month first:
 * the months the page holds first, then the host searches the others (their files stay where
 * they are). Receipt numbers never repeat, so the first hit is the record; a number above the
 * receipt sequence is answered without asking.
 */
export async function findByNo(ctx: Ctx, no: number | string): Promise<SaleRecord | null> {
  const n = typeof no === 'number' ? no : receiptNoOf(no)
  if (n === null || !Number.isSafeInteger(n) || n < 1) return null
  // no receipt has a number above the sequence: nothing to read for it
  const last = Number(ctx.S.settings.saleSeq) || 0
  if (last > 0 && n > last) return null
  const newestFirst = (keys: Iterable<MonthKey>) => [...keys].sort().reverse()
  for (const m of newestFirst(ctx.months.keys())) {
    const hit = byNumber(ctx.months.get(m)!).get(n)
    if (hit) return hit
  }
  // the other months are searched where they lie: only the record found comes to the page
  const hit = await ctx.host.db.salesFindNo(n, [...ctx.months.keys()])
  return hit ? (hit as unknown as SaleRecord) : null
}

/**
 * The sale (or return) record a ledger entry belongs to: from the cached months, else from the
 * month of the entry's date, else by its receipt number across every month (a cancellation
 * booked today may belong to a sale of an earlier month).
 */
export async function saleOfEntry(
  ctx: Ctx,
  entry: { saleId?: string | null; saleNo?: number | null; date: string },
): Promise<SaleRecord | null> {
  const id = entry.saleId
  if (!id) return null
  let r = findSale(ctx, id)
  if (r) return r
  await ensureMonths(ctx, [monthKey(entry.date)])
  r = findSale(ctx, id)
  if (r) return r
  if (entry.saleNo == null) return null
  const hit = await findByNo(ctx, entry.saleNo)
  return hit && hit.id === id ? hit : null
}
