// How the screens read a period: one call that answers the analysis of the period, so that
// where the records are read and analysed can change without touching any screen.

import type { DayKey, Shop } from '../model/index'
import { analyze, type Analysis } from './analyze'

export type PeriodShop = Pick<Shop, 'S'> & { sales: Pick<Shop['sales'], 'getSales'> }

const CACHE_SIZE = 12
/** per shop: the last analyses asked for, keyed by period and the revisions they were made at */
const cache = new WeakMap<object, Map<string, Analysis>>()

/**
 * The analysis of every sale and return with from ≤ day ≤ to, with the current product lookups.
 * An analysis is kept while neither the sales nor the products have changed since, so going
 * back to a period already seen costs nothing; callers must not change what they get.
 */
export async function periodAnalysis(shop: PeriodShop, from: DayKey, to: DayKey): Promise<Analysis> {
  const records = await shop.sales.getSales(from, to)
  const key = `${from}|${to}|${shop.S.salesRev}|${shop.S.productsRev}`
  let kept = cache.get(shop.S)
  if (!kept) cache.set(shop.S, (kept = new Map()))
  const hit = kept.get(key)
  if (hit) return hit
  const a = analyze(records, { from, to }, { products: shop.S.products, categories: shop.S.categories })
  kept.set(key, a)
  if (kept.size > CACHE_SIZE) kept.delete(kept.keys().next().value as string)
  return a
}

/**
 * Hands on only the newest answer: when loads overlap (a long period still loading while the
 * user picks another), an older answer that arrives late resolves null and must be dropped.
 */
export function latestOnly<T>(): (work: Promise<T>) => Promise<T | null> {
  let seq = 0
  return async (work) => {
    const mine = ++seq
    const value = await work
    return mine === seq ? value : null
  }
}
