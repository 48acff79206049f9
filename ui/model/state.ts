// Documents, loading, the save scheduler, the sales month cache and the request channels
// (toasts, confirmations, PIN prompts).

import { toRaw } from 'vue'
import { monthKey, monthsIn } from '../util/index'
import type { Ctx } from './context'
import { errorText } from './context'
import type {
  Category,
  ConfirmAnswer,
  ConfirmOptions,
  ConfirmRequest,
  DayKey,
  DocField,
  MonthKey,
  PinOptions,
  PinRequest,
  SaleRecord,
  Settings,
  ToastType,
  Unit,
} from './types'
import { DOC_NAME, FILES, TOAST_CAP, UNITS, defaultCategories, defaultSettings } from './tables'
import { recomputeBalances } from './accounts'
import { ensureOwner } from './employees'

// ---------------------------------------------------------------- save scheduling

/** marks documents dirty; all marks of one piece of work are written by one flush */
export function save(ctx: Ctx, ...names: DocField[]): void {
  for (const n of names) ctx.dirty.add(n)
  if (ctx.flushScheduled) return
  ctx.flushScheduled = true
  // a microtask runs after the current piece of work and before any timer or input
  queueMicrotask(() => {
    const p = flush(ctx)
    ctx.flushing.add(p)
    void p.finally(() => ctx.flushing.delete(p))
  })
}

async function flush(ctx: Ctx): Promise<void> {
  ctx.flushScheduled = false
  const names = [...ctx.dirty]
  ctx.dirty.clear()
  for (const name of names) {
    // the text is taken when its turn comes, so the write carries the state of that moment
    const text = JSON.stringify(toRaw(ctx.S[name]))
    try {
      await ctx.host.db.set(DOC_NAME[name], text)
    } catch (e) {
      ctx.hooks.log('save', DOC_NAME[name], e)
      toast(ctx, 'Kaydedilemedi: ' + errorText(e), 'error', 5000)
    }
  }
}

/** completes when nothing is dirty and no flush is running (quit, tests) */
export async function settled(ctx: Ctx): Promise<void> {
  for (;;) {
    await Promise.resolve()
    if (ctx.flushScheduled || ctx.dirty.size) {
      await new Promise<void>((r) => queueMicrotask(r))
      continue
    }
    if (!ctx.flushing.size) return
    await Promise.allSettled([...ctx.flushing])
  }
}

// ---------------------------------------------------------------- settings merge and loading

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** stored settings laid over the defaults, records one level deep; unknown keys are kept */
export function mergeSettings(stored: unknown): Settings {
  const out = defaultSettings() as unknown as Record<string, unknown>
  if (!isRecord(stored)) return out as unknown as Settings
  for (const [k, v] of Object.entries(stored)) {
    const d = out[k]
    out[k] = isRecord(v) && isRecord(d) ? { ...d, ...v } : v
  }
  return out as unknown as Settings
}

/** month key of the month before the one of `now` (its 15th, so it works across a year end) */
export function previousMonth(now = new Date()): MonthKey {
  return monthKey(new Date(now.getFullYear(), now.getMonth() - 1, 15, 12))
}

/** reads everything at start; never fails: a failure lands in `loadError` */
export async function load(ctx: Ctx): Promise<void> {
  const { S, host } = ctx
  try {
    S.info = await host.app.info()
    for (const [field, name] of FILES) {
      const text = await host.db.get(name)
      if (text == null) continue
      const value: unknown = JSON.parse(text)
      if (field === 'settings') {
        S.settings = mergeSettings(value)
      } else {
        // a document that is not a list would break every screen later; stop here instead
        if (!Array.isArray(value)) throw new Error(`${name}: liste değil`)
        ;(S as unknown as Record<string, unknown>)[field] = value
      }
    }
    const now = new Date()
    await ensureMonths(ctx, [previousMonth(now), monthKey(now)])
    recomputeBalances(ctx)
    S.productsRev++
    if (S.settings.setupDone) ensureOwner(ctx)
  } catch (e) {
    ctx.hooks.log('load', e)
    S.loadError = errorText(e) || 'Bilinmeyen hata'
  }
  S.ready = true
}

// ---------------------------------------------------------------- sales month cache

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

/** writes a month's file whole; on failure shows the notice and fails with the host's error */
export async function saveMonth(ctx: Ctx, m: MonthKey): Promise<void> {
  const text = JSON.stringify(ctx.months.get(m) ?? [])
  try {
    await ctx.host.db.salesSet(m, text)
  } catch (e) {
    ctx.hooks.log('salesSet', m, e)
    toast(ctx, 'Satış kaydedilemedi: ' + errorText(e), 'error', 6000)
    throw e
  }
}

// ---------------------------------------------------------------- requests to the user

export function toast(ctx: Ctx, msg: string, type: ToastType = 'success', ms = 2600): void {
  const { S } = ctx
  const id = ++ctx.toastSeq
  S.toasts.push({ id, msg, type, ms })
  if (S.toasts.length > TOAST_CAP) S.toasts.splice(0, S.toasts.length - TOAST_CAP)
  if (type === 'error') {
    try {
      ctx.hooks.errorSound()
    } catch {
      // a missing sound never stops a notice
    }
  }
  setTimeout(() => {
    const i = S.toasts.findIndex((t) => t.id === id)
    if (i >= 0) S.toasts.splice(i, 1)
  }, ms)
}

/**
 * Opens a confirmation. A request made while another is open answers the older one with
 * false (as if cancelled) and takes its place, so no caller waits forever.
 */
export function confirm(ctx: Ctx, opts: ConfirmOptions): Promise<ConfirmAnswer> {
  const { S } = ctx
  S.confirm?.resolve(false)
  return new Promise((resolve) => {
    let done = false
    const req: ConfirmRequest = {
      ...opts,
      ok: opts.ok ?? 'Evet',
      cancel: opts.cancel ?? 'Vazgeç',
      resolve: (answer) => {
        if (done) return
        done = true
        if (S.confirm && toRaw(S.confirm).resolve === req.resolve) S.confirm = null
        resolve(answer)
      },
    }
    S.confirm = req
  })
}

/** opens a PIN prompt; an older open prompt is answered false, as with `confirm` */
export function askPin(ctx: Ctx, opts: PinOptions): Promise<boolean> {
  const { S } = ctx
  S.pinAsk?.resolve(false)
  return new Promise((resolve) => {
    let done = false
    const req: PinRequest = {
      ...opts,
      resolve: (ok) => {
        if (done) return
        done = true
        if (S.pinAsk && toRaw(S.pinAsk).resolve === req.resolve) S.pinAsk = null
        resolve(ok)
      },
    }
    S.pinAsk = req
  })
}

// ---------------------------------------------------------------- categories, units, reset

export function seedCategories(ctx: Ctx): void {
  if (ctx.S.categories.length) return
  ctx.S.categories.push(...defaultCategories())
  save(ctx, 'categories')
}

export function cat(ctx: Ctx, id: string | null | undefined): Category | null {
  if (id == null) return null
  return ctx.S.categories.find((c) => c.id === id) ?? null
}

export function unit(id: string | null | undefined): Unit {
  return UNITS.find((u) => u.id === id) ?? UNITS[0]
}

/** deletes all data and restarts; the caller has asked for approval and confirmation */
export async function resetAll(ctx: Ctx): Promise<void> {
  await ctx.host.db.reset()
  await ctx.host.app.relaunch()
}
