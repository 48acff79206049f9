// The sales month cache: month files are read on need and kept as plain records (not
// reactive); screens follow `salesRev`. The page keeps the current and the previous month; any
// other month read (a return of an old sale, a ledger entry's sale, a period read in the page) is
// let go a few seconds after nothing uses it any more, and read again when it is needed again.

import { monthKey, monthsIn } from '../util/index'
import { salesChanged } from './revisions'
import type { Ctx } from './context'
import type { DayKey, MonthKey, SaleRecord } from './types'
import { previousMonth } from './period'

/** how much of a month's text is parsed at a time (about 250 sales, a few milliseconds) */
export const MONTH_PIECE = 256 << 10

const turn = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * A month's text parsed a piece at a time with the page's turns between, so that a scan or a
 * key never waits for the whole of a busy month (30,000 sales parse in about a quarter of a
 * second, and the collection of what they leave behind once more). Records are cut where one ends and the next begins as the program writes them
 * (`},{"id":`, which cannot occur inside a JSON string, where quotes are escaped); a cut inside
 * a record leaves a piece that does not parse, and a text that does not split so is parsed
 * whole, as it always was, and judged by the parser.
 */
export async function parseMonth(text: string): Promise<unknown> {
  const end = text.lastIndexOf(']')
  if (text.length <= 2 * MONTH_PIECE || text.charCodeAt(0) !== 91 || text.slice(end + 1).trim() !== '')
    return JSON.parse(text)
  const out: unknown[] = []
  try {
    // the text itself was one piece of work (its last frame, decoded and joined): a turn first
    await turn()
    for (let start = 1; start < end;) {
      let cut = text.indexOf('},{"id":', start + MONTH_PIECE)
      if (cut < 0 || cut >= end) cut = end - 1
      const piece = JSON.parse('[' + text.slice(start, cut + 1) + ']') as unknown[]
      for (const r of piece) out.push(r)
      start = cut + 2
      await turn()
    }
  } catch {
    return JSON.parse(text)
  }
  return out
}

/** reads the months not yet cached, in the given order */
export async function ensureMonths(ctx: Ctx, keys: readonly MonthKey[]): Promise<void> {
  const read: MonthKey[] = []
  for (const m of keys) {
    if (ctx.months.has(m)) continue
    let pending = ctx.reading.get(m)
    if (!pending) {
      pending = (async () => {
        const text = await ctx.host.db.salesGet(m)
        const list: unknown = text == null ? [] : await parseMonth(text)
        if (!Array.isArray(list)) throw new Error(`${m}: liste değil`)
        joinEarly(list as SaleRecord[], ctx.early.get(m))
        ctx.early.delete(m)
        ctx.months.set(m, list as SaleRecord[])
        read.push(m)
        // a month read besides the kept ones, or a new month begun: something may be let go
        const kept = keptKeys()
        if ([...ctx.months.keys()].some((k) => !kept.includes(k))) releaseLater(ctx)
      })()
      ctx.reading.set(m, pending)
      void pending.then(
        () => ctx.reading.delete(m),
        () => ctx.reading.delete(m),
      )
    }
    await pending
  }
  if (read.length) salesChanged(ctx, read)
}

/**
 * The records appended to a month before the page had read it go to the end of its list, in
 * their order, as the objects the page handed out. The host may already have had them when
 * it answered the month (their change arrived first): those replace their copies.
 */
function joinEarly(list: SaleRecord[], early: readonly SaleRecord[] | undefined): void {
  if (!early) return
  for (const r of early) {
    let i = list.length - 1
    while (i >= 0 && list[i].id !== r.id) i--
    if (i >= 0) list[i] = r
    else list.push(r)
  }
}

/**
 * Appends a record to a month: to its list when the page holds it, else to the records that
 * join it once it is read (the host has it from the record's own change)
 */
export function appendRecord(ctx: Ctx, m: MonthKey, r: SaleRecord): void {
  const list = ctx.months.get(m)
  if (list) list.push(r)
  else {
    const early = ctx.early.get(m)
    if (early) early.push(r)
    else ctx.early.set(m, [r])
  }
}

/** sale records with from ≤ day ≤ to, newest first; reads the months it needs */
export async function getSales(ctx: Ctx, from: DayKey, to: DayKey): Promise<SaleRecord[]> {
  await ensureMonths(ctx, monthsIn(from, to))
  return salesInCache(ctx, from, to)
}

/** the same as `getSales`, from the cache only */
export function salesInCache(ctx: Ctx, from: DayKey, to: DayKey): SaleRecord[] {
  const out: SaleRecord[] = []
  for (const m of monthsIn(from, to)) {
    const list = ctx.months.get(m) ?? ctx.early.get(m)
    if (!list) continue
    for (const r of list) if (r.day >= from && r.day <= to) out.push(r)
  }
  return out.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

/**
 * The sales revision at which a cached month's records last changed or were read; null for a
 * month the page does not hold. Equal answers mean the same records in the same state.
 */
export function monthRev(ctx: Ctx, m: MonthKey): number | null {
  return ctx.months.has(m) ? (ctx.monthRevs.get(m) ?? 0) : null
}

export function findSale(ctx: Ctx, id: string): SaleRecord | null {
  for (const list of [...ctx.months.values(), ...ctx.early.values()]) {
    const r = list.find((x) => x.id === id)
    if (r) return r
  }
  return null
}

/** the cached list of a month, created empty when the month is new */
export function monthList(ctx: Ctx, m: MonthKey): SaleRecord[] {
  let list = ctx.months.get(m)
  if (!list) ctx.months.set(m, (list = []))
  return list
}

// ---------------------------------------------------------------- letting go of other months

/** how long a month the page does not keep stays after its last use */
export const RELEASE_MS = 5000

/** the months the page keeps: the current and the previous one */
function keptKeys(now = new Date()): MonthKey[] {
  return [monthKey(now), previousMonth(now)]
}

/** (re)starts the wait after which months the page does not keep are let go */
export function releaseLater(ctx: Ctx): void {
  if (ctx.releaseTimer) clearTimeout(ctx.releaseTimer)
  ctx.releaseTimer = setTimeout(() => {
    ctx.releaseTimer = null
    releaseMonths(ctx)
  }, RELEASE_MS)
}

/**
 * Lets go of every cached month but the kept ones. Never while an operation works on records,
 * a month is being read or anything is being written (a write that fails is retried from the
 * cached month), and never a month whose changes have not reached the disk. Nothing in them
 * changed, so `salesRev` stays: what the screens show is still right, and a month needed again
 * is read again, with whatever was saved into it.
 */
export function releaseMonths(ctx: Ctx): void {
  if (ctx.busy > 0 || ctx.reading.size > 0 || ctx.flushing.size > 0) return releaseLater(ctx)
  const kept = keptKeys()
  let waiting = false
  for (const m of [...ctx.months.keys()]) {
    if (kept.includes(m)) continue
    if (ctx.saves.months.has(m)) waiting = true
    else ctx.months.delete(m)
  }
  if (waiting) releaseLater(ctx)
}

/** runs an operation on cached records, holding every month where it is until it has ended */
export async function holding<T>(ctx: Ctx, work: () => Promise<T>): Promise<T> {
  ctx.busy++
  try {
    return await work()
  } finally {
    ctx.busy--
  }
}

/** what this module gives a shop: `shop.sales.…` */
export const ops = { ensureMonths, getSales, salesInCache, monthRev, findSale }
