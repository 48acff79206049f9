// The sales month cache: month files are read once, on first need, and kept as plain records
// (not reactive); screens follow `salesRev`.

import { monthsIn } from '../util/index'
import type { Ctx } from './context'
import type { DayKey, MonthKey, SaleRecord } from './types'

/** reads the months not yet cached, in the given order */
export async function ensureMonths(ctx: Ctx, keys: readonly MonthKey[]): Promise<void> {
  let readAny = false
  for (const m of keys) {
    if (ctx.months.has(m)) continue
    let pending = ctx.reading.get(m)
    if (!pending) {
      pending = (async () => {
        const text = await ctx.host.db.salesGet(m)
        const list: unknown = text == null ? [] : JSON.parse(text)
        if (!Array.isArray(list)) throw new Error(`${m}: liste değil`)
        ctx.months.set(m, list as SaleRecord[])
        readAny = true
      })()
      ctx.reading.set(m, pending)
      void pending.then(
        () => ctx.reading.delete(m),
        () => ctx.reading.delete(m),
      )
    }
    await pending
  }
  if (readAny) ctx.S.salesRev++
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
    const list = ctx.months.get(m)
    if (!list) continue
    for (const r of list) if (r.day >= from && r.day <= to) out.push(r)
  }
  return out.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

export function findSale(ctx: Ctx, id: string): SaleRecord | null {
  for (const list of ctx.months.values()) {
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

