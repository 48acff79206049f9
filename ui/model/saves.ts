// The save scheduler: every operation names what it changed, and one flush after the piece of
// work writes each document once. A list document whose operation named the records it
// appended, replaced or removed sends just those changes (the host keeps them in a journal
// beside the file), so a sale costs its own few records, not the whole product list; a
// document named whole (settings) goes whole. A write that fails is kept and tried again,
// whole, until it is on disk, with a standing notice meanwhile, so a full or locked disk loses
// nothing.

import { toRaw } from 'vue'
import type { RecordChange } from '../../host/bridge/contract'
import type { Ctx } from './context'
import { errorText } from './context'
import type { DocField, MonthKey } from './types'
import { DOC_NAME } from './tables'
import { toast } from './requests'
import { ensureMonths } from './months'

/** the documents that are lists of records with an `id` */
export type ListField = Exclude<DocField, 'settings'>

/** marks documents dirty, to be written whole; all marks of one piece of work are written by one flush */
export function save(ctx: Ctx, ...names: DocField[]): void {
  for (const n of names) {
    ctx.dirty.add(n)
    ctx.changes.set(n, null)
  }
  schedule(ctx)
}

/** names records that an operation changed in a list document; the flush sends only these */
export function saveChanges(ctx: Ctx, name: ListField, ...changes: RecordChange[]): void {
  // nothing changed (a return of goods no longer listed moves no stock): the host refuses an empty request
  if (!changes.length) return
  ctx.dirty.add(name)
  const pending = ctx.changes.get(name)
  // a whole write already due carries these changes too
  if (pending === undefined) ctx.changes.set(name, [...changes])
  else if (pending !== null) pending.push(...changes)
  schedule(ctx)
}

/** the changes as they travel: plain records, taken now, so they carry the state of this moment */
function plain(changes: readonly RecordChange[]): RecordChange[] {
  return changes.map((c) =>
    c.op === 'append'
      ? { op: c.op, records: c.records.map((r) => toRaw(r)) }
      : c.op === 'replace'
        ? { op: c.op, record: toRaw(c.record) }
        : c,
  )
}

/** so many records changed that the whole text is the smaller write */
function worthWhole(changes: readonly RecordChange[], size: number): boolean {
  let n = 0
  for (const c of changes) n += c.op === 'append' ? c.records.length : 1
  return n > 500 && n * 4 > size
}

function schedule(ctx: Ctx): void {
  if (ctx.flushScheduled || ctx.saves.held) return
  ctx.flushScheduled = true
  // a microtask runs after the current piece of work and before any timer or input
  queueMicrotask(() => {
    // one flush at a time: a second one running beside the first would send its records of a
    // document ahead of the first one's (appended records would lie on disk in another order
    // than on screen); it starts when the first has ended, with everything marked meanwhile
    const before = ctx.lastFlush
    const p = before ? before.then(() => flush(ctx)) : flush(ctx)
    ctx.lastFlush = p
    ctx.flushing.add(p)
    void p.finally(() => {
      ctx.flushing.delete(p)
      if (ctx.lastFlush === p) ctx.lastFlush = null
    })
  })
}

async function flush(ctx: Ctx): Promise<void> {
  ctx.flushScheduled = false
  if (ctx.saves.held) return
  const names = [...ctx.dirty]
  const changes = new Map(ctx.changes)
  ctx.dirty.clear()
  ctx.changes.clear()
  for (const name of names) {
    const list = changes.get(name)
    const value = toRaw(ctx.S[name])
    try {
      // a document whose last write failed goes whole: the host may lack earlier changes
      if (list && !ctx.saves.docs.has(name) && !worthWhole(list, Array.isArray(value) ? value.length : 0)) {
        await ctx.host.db.change(DOC_NAME[name], plain(list))
      } else {
        // the text is taken when its turn comes, so the write carries the state of that moment
        await ctx.host.db.set(DOC_NAME[name], JSON.stringify(value))
        // only a whole text makes up for an earlier failure: changes since then lack it
        ctx.saves.docs.delete(name)
      }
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
  // a month the page has not read yet (a sale right after the start) is read first: the
  // records it holds would be lost otherwise
  if (!ctx.months.has(m)) {
    return monthWrite(ctx, m, true, async () => {
      await ensureMonths(ctx, [m])
      return ctx.host.db.salesSet(m, JSON.stringify(ctx.months.get(m) ?? []))
    })
  }
  const text = JSON.stringify(ctx.months.get(m) ?? [])
  return monthWrite(ctx, m, true, () => ctx.host.db.salesSet(m, text))
}

/**
 * Writes the records of a month that an operation appended or changed (a sale, a cancelled
 * sale, a return), as `saveMonth` writes the month: resolves true once on disk; a failure is
 * retried with the whole month. While an earlier write of the month is still failing, the
 * month goes whole at once.
 */
export async function saveMonthChanges(ctx: Ctx, m: MonthKey, ...changes: RecordChange[]): Promise<boolean> {
  if (ctx.saves.months.has(m)) return saveMonth(ctx, m)
  const sent = plain(changes)
  return monthWrite(ctx, m, false, () => ctx.host.db.salesChange(m, sent))
}

function monthWrite(ctx: Ctx, m: MonthKey, whole: boolean, send: () => Promise<unknown>): Promise<boolean> {
  const p = (async () => {
    try {
      await send()
      if (whole) ctx.saves.months.delete(m)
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

/**
 * The socket to the host closed (false) or opened again (true). Once it is back, what failed
 * meanwhile is written at once rather than at the next retry.
 */
export function hostState(ctx: Ctx, up: boolean): void {
  ctx.S.ui.hostDown = !up
  if (!up) return
  const { saves } = ctx
  if (saves.timer) clearTimeout(saves.timer)
  saves.timer = null
  saves.delay = RETRY_FIRST_MS
  retry(ctx)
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

/** what this module gives a shop: `shop.data.…` */
export const ops = { settled, holdSaves, releaseSaves, unsaved, held, hostState }

/** and `shop.sales.saveMonth` */
export const monthOps = { saveMonth }
