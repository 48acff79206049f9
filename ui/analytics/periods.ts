// How the screens read a period: one call that answers the analysis of the period, so that
// where the records are read and analysed can change without touching any screen.

import type { DayKey, Shop } from '../model/index'
import { analyze, type Analysis } from './analyze'

export type PeriodShop = Pick<Shop, 'S'> & { sales: Pick<Shop['sales'], 'getSales'> }

/** the analysis of every sale and return with from ≤ day ≤ to, with the current product lookups */
export async function periodAnalysis(shop: PeriodShop, from: DayKey, to: DayKey): Promise<Analysis> {
  const records = await shop.sales.getSales(from, to)
  return analyze(records, { from, to }, { products: shop.S.products, categories: shop.S.categories })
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
