// The revision counters screens follow. They move only with the record of changes (change.ts)
// and with what the sales month cache takes in (months.ts), never from an operation itself.

import type { Ctx } from './context'
import type { MonthKey } from './types'

/**
 * The products revision goes up; the product index goes along when it was current, since the
 * operations of products.ts keep it exact or drop it themselves. Records put in place from
 * elsewhere (`kept` false) leave the index to be built again.
 */
export function productsChanged(ctx: Ctx, kept = true): void {
  const i = ctx.idx
  const fresh = kept && i !== null && i.rev === ctx.S.productsRev
  ctx.S.productsRev++
  if (!i) return
  if (fresh) i.rev = ctx.S.productsRev
  else ctx.idx = null
}

/**
 * The cached sales changed (a sale recorded) or grew (months read): readers of sales recompute.
 * `months` are the months whose records changed, so that what was made of another month's
 * records may be kept.
 */
export function salesChanged(ctx: Ctx, months: Iterable<MonthKey>): void {
  const rev = ++ctx.S.salesRev
  for (const m of months) ctx.monthRevs.set(m, rev)
}
