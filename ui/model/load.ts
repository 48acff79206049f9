// Loading every document at start, and the reset of all data.

import { monthKey } from '../util/index'
import type { Ctx } from './context'
import { errorText } from './context'
import type { Settings } from './types'
import { FILES, defaultSettings } from './tables'
import { recomputeBalances } from './accounts'
import { ensureOwner } from './employees'
import { ensureMonths } from './months'
import { previousMonth } from './period'
import { clampSettings } from './settingsLimits'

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

/** reads everything at start; never fails: a failure lands in `loadError` */
export async function load(ctx: Ctx): Promise<void> {
  const { S, host } = ctx
  try {
    S.ui.info = await host.app.info()
    for (const [field, name] of FILES) {
      const text = await host.db.get(name)
      if (text == null) continue
      const value: unknown = JSON.parse(text)
      if (field === 'settings') {
        S.settings = mergeSettings(value)
        // a damaged or hand-edited value never reaches the screens as it stands
        clampSettings(S.settings)
      } else {
        // a document that is not a list would break every screen later; stop here instead
        if (!Array.isArray(value)) throw new Error(`${name}: liste değil`)
        ;(S as unknown as Record<string, unknown>)[field] = value
      }
    }
    const now = new Date()
    await ensureMonths(ctx, [previousMonth(now), monthKey(now)])
    catchUpSaleSeq(ctx)
    recomputeBalances(ctx)
    S.productsRev++
    if (S.settings.setupDone) ensureOwner(ctx)
  } catch (e) {
    ctx.hooks.log('load', e)
    S.ui.loadError = errorText(e) || 'Bilinmeyen hata'
  }
  S.ui.ready = true
}

/** deletes all data and restarts; the caller has asked for approval and confirmation */
export async function resetAll(ctx: Ctx): Promise<void> {
  await ctx.host.db.reset()
  await ctx.host.app.relaunch()
}

/**
 * A sale is on disk once its month has answered; the settings with its number follow a moment
 * later. After a power cut in between, the number is taken up from the months read, so it is
 * never given twice.
 */
function catchUpSaleSeq(ctx: Ctx): void {
  let top = Number(ctx.S.settings.saleSeq) || 0
  for (const list of ctx.months.values()) for (const r of list) if (typeof r.no === 'number' && r.no > top) top = r.no
  if (top !== (Number(ctx.S.settings.saleSeq) || 0)) ctx.S.settings.saleSeq = top
}
