// How the screens read a period: one call that answers the analysis of the period, so that
// where the records are read and analysed can change without touching any screen.
//
// The page holds the current and the previous month (the sales screen needs them); their
// records are analysed here. Older months are analysed where their files lie: the host answers
// one partial analysis of that stretch (from kept partials of closed months), which merges with
// the page's own into exactly the analysis of all the records.

import { toRaw } from 'vue'
import { splitPeriod, type DayKey, type Shop } from '../model/index'
import { tillOf } from '../../common/index'
import { finishAnalysis, mergeParts, partOf, type Analysis, type SalesPart } from './analyze'

export type PeriodShop = Pick<Shop, 'S' | 'host'> & { sales: Pick<Shop['sales'], 'getSales'>; data: Pick<Shop['data'], 'settled'> }

const CACHE_SIZE = 12
/** per shop: the last analyses asked for, keyed by period and the revisions they were made at */
const cache = new WeakMap<object, Map<string, Analysis>>()
/** per shop: the host's last partials, keyed by days and the sales revision */
const hostParts = new WeakMap<object, Map<string, SalesPart>>()

function remember<V>(store: WeakMap<object, Map<string, V>>, owner: object, key: string, value: V): void {
  let kept = store.get(owner)
  if (!kept) store.set(owner, (kept = new Map()))
  kept.set(key, value)
  if (kept.size > CACHE_SIZE) kept.delete(kept.keys().next().value as string)
}

/** the page's time zone: the host may run in another, and hours and weekdays must be the page's */
export function pageZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}

async function hostPart(shop: PeriodShop, from: DayKey, to: DayKey): Promise<SalesPart> {
  // a change the page made to an older month (a return of an old sale) must be on disk first
  await shop.data.settled()
  const zone = pageZone()
  const key = `${from}|${to}|${shop.S.salesRev}|${zone}`
  const hit = hostParts.get(shop.S)?.get(key)
  if (hit) return hit
  const part = await shop.host.db.salesPart(from, to, zone)
  remember(hostParts, shop.S, key, part)
  return part
}

/**
 * The analysis of every sale and return with from ≤ day ≤ to, with the current product lookups.
 * An analysis is kept while neither the sales nor the products have changed since, so going
 * back to a period already seen costs nothing; callers must not change what they get.
 * With a till (an id from `sales.tills`), only that till's records count.
 */
export async function periodAnalysis(shop: PeriodShop, from: DayKey, to: DayKey, till: string | null = null): Promise<Analysis> {
  if (till !== null) return tillAnalysis(shop, from, to, till)
  const split = splitPeriod(from, to, new Date(), Boolean(shop.S.ui.saveTrouble))
  const [records, older] = await Promise.all([
    split.page ? shop.sales.getSales(split.page.from, split.page.to) : [],
    split.host ? hostPart(shop, split.host.from, split.host.to) : null,
  ])
  const key = `${from}|${to}|${shop.S.salesRev}|${shop.S.productsRev}`
  const hit = cache.get(shop.S)?.get(key)
  if (hit) return hit
  // newest first: the page's months come after every older one
  const part = older ? mergeParts([partOf(toRaw(records)), older]) : partOf(toRaw(records))
  const a = finishAnalysis(part, { from, to }, { products: toRaw(shop.S.products), categories: shop.S.categories })
  remember(cache, shop.S, key, a)
  return a
}

/**
 * One till's analysis of a period. The kept partials where the months lie are of every till, so
 * the period's records are read to the page and the till's are analysed here: slower for a long
 * period than the whole shop's, which stays on the host.
 */
async function tillAnalysis(shop: PeriodShop, from: DayKey, to: DayKey, till: string): Promise<Analysis> {
  const records = await shop.sales.getSales(from, to)
  const key = `${from}|${to}|${shop.S.salesRev}|${shop.S.productsRev}|till:${till}`
  const hit = cache.get(shop.S)?.get(key)
  if (hit) return hit
  const own = shop.S.ui.link?.tillId || null
  const part = partOf(toRaw(records).filter((r) => tillOf(r, own) === till))
  const a = finishAnalysis(part, { from, to }, { products: toRaw(shop.S.products), categories: shop.S.categories })
  remember(cache, shop.S, key, a)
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
