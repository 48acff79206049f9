// Reading the sales history: one query over a period (filters, search, a page of rows and the
// sums of the tiles) and a receipt lookup by number across every month. The history screen reads
// records only through these two, so the work can move to where the records lie without the
// screen noticing.

import {
  addToSums,
  emptySums,
  historyOf,
  keptBy,
  receiptNoOf,
  searchTextOf,
  tillOf,
  type HistoryFilter,
  type HistorySums,
} from '../../common/index'
import { monthKey, monthsIn, r2 } from '../util/index'
import type { Ctx } from './context'
import { ensureMonths, findSale, salesInCache } from './months'
import { splitPeriod } from './period'
import { settled } from './saves'
import type { DayKey, MonthKey, SaleRecord } from './types'

export { receiptNoOf, type HistoryType } from '../../common/index'

export interface HistoryQuery {
  from: DayKey
  to: DayKey
  /** search text: a receipt number ("15" or "#15"), or words of item names and the customer */
  q?: string | null
  ptype?: HistoryFilter['ptype']
  /** employee id, empty or null for everyone */
  emp?: string | null
  /** a till's id from `tills` (`''` for this PC's till while its id is unknown); null for every till */
  till?: string | null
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

// Receipt number → record per month list; lists only grow, so the map follows by length.
const numbers = new WeakMap<SaleRecord[], { len: number; by: Map<number, SaleRecord> }>()

function byNumber(list: SaleRecord[]): Map<number, SaleRecord> {
  let x = numbers.get(list)
  if (!x || list.length < x.len) numbers.set(list, (x = { len: 0, by: new Map() }))
  for (let i = x.len; i < list.length; i++) x.by.set(list[i].no, list[i])
  x.len = list.length
  return x.by
}

// ---------------------------------------------------------------- tills

export interface TillChoice {
  /** the till's id (`''` for this PC's till while its id is unknown) */
  id: string
  name: string
}

/** this PC's till id while the link names one */
function ownTill(ctx: Ctx): string | null {
  return ctx.S.ui.link?.tillId || null
}

// Till id → name per month list; lists only grow, so the map follows by length.
const tillNames = new WeakMap<SaleRecord[], { len: number; own: string; by: Map<string, string> }>()

/**
 * The tills to filter the history and the reports by: this PC's first, then every other till the
 * records the page holds name, by name. A record without a till was made on this PC. Empty while
 * the records name one till and the PC has no link: the screens then show no filter.
 */
export function tills(ctx: Ctx): TillChoice[] {
  const link = ctx.S.ui.link
  const own = ownTill(ctx) ?? ''
  const seen = new Map<string, string>()
  for (const list of ctx.months.values()) {
    let x = tillNames.get(list)
    if (!x || list.length < x.len || x.own !== own) tillNames.set(list, (x = { len: 0, own, by: new Map() }))
    for (let i = x.len; i < list.length; i++) {
      const r = list[i]
      const id = tillOf(r, own)
      if (r.tillName || !x.by.has(id)) x.by.set(id, r.tillName || '')
    }
    x.len = list.length
    for (const [id, name] of x.by) if (name || !seen.has(id)) seen.set(id, name)
  }
  if (!link && seen.size < 2) return []
  const ownName = link?.tillName || seen.get(own) || 'Bu kasa'
  seen.delete(own)
  const others = [...seen]
    .map(([id, name]) => ({ id, name: name || id }))
    .sort((a, b) => a.name.localeCompare(b.name, 'tr', { numeric: true }))
  return [{ id: own, name: ownName }, ...others]
}

// ---------------------------------------------------------------- the two readers

/**
 * The history of a period: filters by type, employee and search (in that order) and answers
 * one page of rows with the count and the tile sums. The days of the months the page holds are
 * read here, the older ones by the host where their files lie; the host goes on adding to the
 * page's sums, so the tiles are what one pass over all the records gives. A receipt number
 * searched for that lies outside the period is looked up in every month and shown first.
 */
export async function history(ctx: Ctx, query: HistoryQuery): Promise<HistoryAnswer> {
  const { from, to } = query
  const f: HistoryFilter = {
    q: query.q ?? '',
    ptype: query.ptype ?? 'all',
    emp: query.emp || null,
    till: query.till ?? null,
    ownTill: ownTill(ctx),
  }
  const limit = Math.max(0, query.limit ?? HISTORY_PAGE)
  const rows: SaleRecord[] = []
  let total = 0
  let sums: HistorySums = emptySums()

  const no = receiptNoOf(query.q)
  if (no !== null) {
    const r = await findByNo(ctx, no)
    if (r && keptBy(r, f) && (r.day < from || r.day > to)) {
      addToSums(sums, r)
      total++
      if (limit > 0) rows.push(r)
    }
  }

  const split = splitPeriod(from, to, new Date(), Boolean(ctx.S.ui.saveTrouble))
  if (split.page) {
    await ensureMonths(ctx, monthsIn(split.page.from, split.page.to))
    const period = periodRecords(ctx, split.page.from, split.page.to)
    const textOf = (_: SaleRecord, i: number) => (period.texts ??= period.list.map(searchTextOf))[i]
    const a = historyOf(period.list, f, limit - rows.length, sums, textOf)
    rows.push(...a.rows)
    total += a.total
  }
  if (split.host) {
    // a change the page made to an older month (a return of an old sale) must be on disk first
    await settled(ctx)
    const a = await ctx.host.db.salesHistory({
      ...f,
      from: split.host.from,
      to: split.host.to,
      limit: Math.max(0, limit - rows.length),
      sums,
    })
    rows.push(...a.rows)
    total += a.total
    sums = a.sums
  }
  return { rows, total, tiles: { count: sums.count, net: r2(sums.net), profit: r2(sums.profit) } }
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
  return hit
}

/**
 * The sale (or return) record a ledger entry belongs to: from the months the page holds, else by
 * its receipt number across every month where they lie (a cancellation booked today may belong
 * to a sale of an earlier month), else, for an entry without a number, from the month of the
 * entry's date.
 */
export async function saleOfEntry(
  ctx: Ctx,
  entry: { saleId?: string | null; saleNo?: number | null; date: string },
): Promise<SaleRecord | null> {
  const id = entry.saleId
  if (!id) return null
  const r = findSale(ctx, id)
  if (r) return r
  if (entry.saleNo != null) {
    const hit = await findByNo(ctx, entry.saleNo)
    return hit && hit.id === id ? hit : null
  }
  await ensureMonths(ctx, [monthKey(entry.date)])
  return findSale(ctx, id)
}

/** what this module gives a shop: `shop.sales.…` */
export const ops = { history, findByNo, saleOfEntry, tills }
