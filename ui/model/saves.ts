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

