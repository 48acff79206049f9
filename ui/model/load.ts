// Loading every document at start, and the reset of all data.

import { toRaw } from 'vue'
import { loaded, record, rewritten } from './change'
import type { Ctx } from './context'
import { errorText } from './context'
import type { Settings } from './types'
import { FILES, defaultSettings } from './tables'
import { recomputeBalances } from './accounts'
import { ensureOwner } from './employees'
import { keptMonths, numbersReady } from './numbers'
import { previousMonth } from './period'
import { monthKey } from '../util/index'
import { warmIndex } from './products'
import { clampSettings } from './settingsLimits'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** stored settings laid over the defaults, records one level deep; unknown keys are kept */
export function mergeSettings(stored: unknown): Settings {
  const out = defaultSettings()
  if (!isRecord(stored)) return out
  const defaults: Record<string, unknown> = { ...out }
  const laid: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(stored)) {
    const d = defaults[k]
    laid[k] = isRecord(v) && isRecord(d) ? { ...d, ...v } : v
  }
  return Object.assign(out, laid)
}

/**
 * Reads every document at start and ends ready; never fails: a failure lands in `loadError`.
 * The sales of the current and previous month follow behind the screens (`keptMonths`):
 * whatever needs them waits for them, so the sales screen takes scans at once.
 */
export async function load(ctx: Ctx): Promise<void> {
  const { S, host } = ctx
  try {
    // asked for all at once (one round trip, not one per document), taken in their order
    const texts = FILES.map(([, name]) => host.db.get(name))
    for (const t of texts) t.catch(() => {})
    // the highest receipt number the host holds, so that the first sale need not wait for the months
    const now = new Date()
    const top = host.db.salesTopNo([monthKey(now), previousMonth(now)])
    top.catch(() => {})
    S.ui.info = await host.app.info()
    // every document that cannot be read is named, not only the first
    const failed: string[] = []
    for (const [i, [field, name]] of FILES.entries()) {
      let text: string | null
      try {
        text = await texts[i]
      } catch (e) {
        failed.push(errorText(e) || `${name} okunamadı`)
        continue
      }
      if (text == null) continue
      const value: unknown = JSON.parse(text)
      if (field === 'settings') {
        // a list or a text would give the defaults, that is the setup wizard, over a set-up shop
        if (!isRecord(value)) throw new Error(`${name}: bir kayıt değil`)
        S.settings = mergeSettings(value)
        // a damaged or hand-edited value never reaches the screens as it stands
        clampSettings(S.settings)
      } else {
        // a document that is not a list would break every screen later; stop here instead
        if (!Array.isArray(value)) throw new Error(`${name}: liste değil`)
        // the list's records are whatever the file holds; the screens read them as the stored shapes
        S[field] = value as never
      }
    }
    if (failed.length) throw new Error(failed.join('\n'))
    dropRepeatedIds(ctx)
    // taken up once the settings with the stored sequence are in place
    void numbersReady(ctx, top).catch(() => {})
    recomputeBalances(ctx)
    loaded(ctx)
    if (S.settings.setupDone) ensureOwner(ctx)
  } catch (e) {
    ctx.hooks.log('load', e)
    S.ui.loadError = errorText(e) || 'Bilinmeyen hata'
    // what was read is not the shop: nothing of it may be written over the files
    ctx.saves.held = true
  }
  S.ui.ready = true
  if (S.ui.loadError) return
  // after the screens have drawn: the product index (the first scan needs it); the months once
  // the till has been quiet a moment, since taking in a month's text holds the page for about
  // half a second and a scan meanwhile would wait (a sale that needs them reads them at once)
  ctx.lastCartAt = Date.now()
  setTimeout(() => {
    void warmIndex(ctx)
    whenQuiet(ctx, () => void keptMonths(ctx).catch(() => {}))
  }, 0)
}

/**
 * A list holding two records with one `id` (an older setup stored its owner twice, and the
 * copy logged in without the PIN set later on the first) keeps the first of them; the list is
 * written back whole and the run log says what went.
 */
function dropRepeatedIds(ctx: Ctx): void {
  for (const [field, name] of FILES) {
    if (field === 'settings') continue
    // plain records: the products may be tens of thousands
    const list = toRaw(ctx.S[field]) as unknown[]
    const seen = new Set<unknown>()
    const dropped: unknown[] = []
    const kept = list.filter((r) => {
      const id = isRecord(r) ? r.id : undefined
      if (id == null) return true
      if (!seen.has(id)) return seen.add(id)
      dropped.push(id)
      return false
    })
    if (!dropped.length) continue
    ctx.S[field] = kept as never
    record(ctx, rewritten(field))
    const ids = dropped.slice(0, 5).map(String).join(', ') + (dropped.length > 5 ? ', …' : '')
    void ctx.host.app
      .log(`${name}: aynı kimliği taşıyan ${dropped.length} kayıt çıkarıldı, ilki kaldı (${ids})`)
      .catch(() => {})
  }
}

/** how long no product must have gone into a cart before the months are read behind the start */
export const QUIET_MS = 1000

function whenQuiet(ctx: Ctx, job: () => void): void {
  const left = QUIET_MS - (Date.now() - ctx.lastCartAt)
  if (left > 0) setTimeout(() => whenQuiet(ctx, job), left)
  else job()
}

/** deletes all data and restarts; the caller has asked for approval and confirmation */
export async function resetAll(ctx: Ctx): Promise<void> {
  await ctx.host.db.reset()
  await ctx.host.app.relaunch()
}

/** what this module gives a shop: `shop.data.…` */
export const ops = { load, resetAll }
