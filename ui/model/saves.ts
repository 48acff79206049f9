// The save scheduler: every operation names the documents it changed, and one flush after the
// piece of work writes each of them once. A write that fails is kept and tried again until it
// is on disk, with a standing notice meanwhile, so a full or locked disk loses nothing.

import { toRaw } from 'vue'
import type { Ctx } from './context'
import { errorText } from './context'
import type { DocField, MonthKey } from './types'
import { DOC_NAME } from './tables'
import { toast } from './requests'

/** marks documents dirty; all marks of one piece of work are written by one flush */
export function save(ctx: Ctx, ...names: DocField[]): void {
  for (const n of names) ctx.dirty.add(n)
  if (ctx.flushScheduled || ctx.saves.held) return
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
  if (ctx.saves.held) return
  const names = [...ctx.dirty]
  ctx.dirty.clear()
  for (const name of names) {
    // the text is taken when its turn comes, so the write carries the state of that moment
    const text = JSON.stringify(toRaw(ctx.S[name]))
    try {
      await ctx.host.db.set(DOC_NAME[name], text)
      ctx.saves.docs.delete(name)
    } catch (e) {
      ctx.hooks.log('save', DOC_NAME[name], e)
      // one notice per failing document; the standing notice covers the retries
      if (!ctx.saves.docs.has(name)) toast(ctx, 'Kaydedilemedi: ' + errorText(e), 'error', 5000)
      ctx.saves.docs.set(name, errorText(e))
    }
  }
  afterAttempt(ctx)
}

/** completes when nothing is dirty and no flush is running (quit, tests) */
export async function settled(ctx: Ctx): Promise<void> {
  for (;;) {
    await Promise.resolve()
    if (!ctx.saves.held && (ctx.flushScheduled || ctx.dirty.size)) {
      await new Promise<void>((r) => queueMicrotask(r))
      continue
    }
    if (!ctx.flushing.size) return
    await Promise.allSettled([...ctx.flushing])
  }
}

/**
 * Writes a month's file whole. Resolves true once it is on disk. A failure shows the sale
 * notice once and keeps the month for the retries: the sale it carries is already made (its
 * number given, stock and debt booked), so the caller must treat it as done, never redo it.
 */
export async function saveMonth(ctx: Ctx, m: MonthKey): Promise<boolean> {
  const text = JSON.stringify(ctx.months.get(m) ?? [])
  const p = (async () => {
    try {
      await ctx.host.db.salesSet(m, text)
      ctx.saves.months.delete(m)
      return true
    } catch (e) {
      ctx.hooks.log('salesSet', m, e)
      if (!ctx.saves.months.has(m)) toast(ctx, 'Satış kaydedilemedi: ' + errorText(e), 'error', 6000)
      ctx.saves.months.set(m, errorText(e))
      return false
    } finally {
      afterAttempt(ctx)
    }
  })()
  const tracked = p.then(() => {})
  ctx.flushing.add(tracked)
  void tracked.finally(() => ctx.flushing.delete(tracked))
  return p
}

// ---------------------------------------------------------------- retries of failed writes

const RETRY_FIRST_MS = 2000
const RETRY_MAX_MS = 30000

/** the standing notice and the next retry follow what is still not on disk */
function afterAttempt(ctx: Ctx): void {
  const { saves } = ctx
  const errors = [...saves.docs.values(), ...saves.months.values()]
  ctx.S.ui.saveTrouble = errors.length ? `Kaydedilemedi: ${errors[errors.length - 1]} — yeniden deneniyor` : null
  if (!errors.length) {
    saves.delay = RETRY_FIRST_MS
    if (saves.timer) clearTimeout(saves.timer)
    saves.timer = null
    return
  }
  if (saves.timer || saves.held) return
  saves.timer = setTimeout(() => {
    saves.timer = null
    saves.delay = Math.min(saves.delay * 2, RETRY_MAX_MS)
    retry(ctx)
  }, saves.delay)
}

function retry(ctx: Ctx): void {
  if (ctx.saves.held) return
  const docs = [...ctx.saves.docs.keys()]
  if (docs.length) save(ctx, ...docs)
  for (const m of [...ctx.saves.months.keys()]) void saveMonth(ctx, m)
}

/**
 * Stops every write until `releaseSaves`, after the writes under way have ended. A restore or
 * a reset holds the saves so that nothing of the running state is written over the new files.
 */
export async function holdSaves(ctx: Ctx): Promise<void> {
  await settled(ctx)
  ctx.saves.held = true
  if (ctx.saves.timer) clearTimeout(ctx.saves.timer)
  ctx.saves.timer = null
}

/** writes again, starting with what was marked while held */
export function releaseSaves(ctx: Ctx): void {
  ctx.saves.held = false
  if (ctx.dirty.size) save(ctx)
  afterAttempt(ctx)
}

/** true while some change has not reached the disk yet */
export function unsaved(ctx: Ctx): boolean {
  return ctx.saves.docs.size > 0 || ctx.saves.months.size > 0
}

/** true while a restore or reset holds every write */
export function held(ctx: Ctx): boolean {
  return ctx.saves.held
}
