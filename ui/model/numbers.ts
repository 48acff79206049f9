// The receipt numbers: the sequence is caught up with the highest number the months hold before
// a record takes one, and the current and previous month are read behind the start.

import { monthKey } from '../util/index'
import type { Ctx } from './context'
import { errorText } from './context'
import { record, rewritten } from './change'
import { ensureMonths } from './months'
import { previousMonth } from './period'

/**
 * Reads the current and the previous month after the screens are up (the sales screen takes
 * scans without them) and then catches the receipt numbers up. Answers the same promise to every
 * caller until it has succeeded once; after a failure the next caller tries again.
 */
export function keptMonths(ctx: Ctx): Promise<void> {
  if (ctx.keptRead) return Promise.resolve()
  if (ctx.keeping) return ctx.keeping
  const p = (async () => {
    const now = new Date()
    // the current month first: a sale needs it, and today's figures come from it
    await ensureMonths(ctx, [monthKey(now)])
    await ensureMonths(ctx, [previousMonth(now)])
    catchUpSaleSeq(ctx)
    ctx.seqCaught = true
    ctx.keptRead = true
  })()
  ctx.keeping = p
  void p.then(
    () => (ctx.keeping = null),
    (e: unknown) => {
      ctx.keeping = null
      // a month that cannot be read stops the program, as a failed start does
      ctx.hooks.log('load', e)
      ctx.S.ui.loadError ??= errorText(e) || 'Bilinmeyen hata'
      ctx.saves.held = true
    },
  )
  return p
}

/**
 * A sale is on disk once its month has answered; the settings with its number follow a moment
 * later. After a power cut in between, the number is taken up from the current and previous
 * month (the last sale lies in one of them), so it is never given twice. The host answers the
 * highest number of those months where they lie (`numbersReady`), so the first sale after a
 * start does not wait for the page to read them; the months, once read, confirm it.
 */
function catchUpSaleSeq(ctx: Ctx): void {
  let top = Number(ctx.S.settings.saleSeq) || 0
  // on a shop of several tills each numbers its own receipts; until the page knows which till it
  // is, every number counts (a number may then be skipped, never given twice)
  const own = ctx.S.ui.link?.tillId
  const counts = (r: { till?: string }) => r.till === undefined || own === undefined || r.till === own
  for (const list of ctx.months.values())
    for (const r of list) if (typeof r.no === 'number' && r.no > top && counts(r)) top = r.no
  if (top === (Number(ctx.S.settings.saleSeq) || 0)) return
  ctx.S.settings.saleSeq = top
  record(ctx, rewritten('settings'))
}

/**
 * Catches the receipt numbers up with the highest number the host holds for the current and
 * previous month. Every operation that takes a number waits for this (or for `keptMonths`)
 * first. `asked` is the host's answer when the start asked for it already.
 */
export function numbersReady(ctx: Ctx, asked?: Promise<number>): Promise<void> {
  if (ctx.seqCaught) return Promise.resolve()
  if (ctx.numbering) return ctx.numbering
  const p = (async () => {
    const now = new Date()
    const top = await (asked ?? ctx.host.db.salesTopNo([monthKey(now), previousMonth(now)]))
    if (typeof top === 'number' && top > (Number(ctx.S.settings.saleSeq) || 0)) {
      ctx.S.settings.saleSeq = top
      record(ctx, rewritten('settings'))
    }
    ctx.seqCaught = true
  })()
  ctx.numbering = p
  void p.then(
    () => (ctx.numbering = null),
    () => (ctx.numbering = null),
  )
  return p
}

/** what this module gives a shop: `shop.sales.ready` */
export const ops = { ready: keptMonths }
