// How the screens read a period: one call that answers the analysis of the period, so that
// where the records are read and analysed can change without touching any screen.
//
// The page holds the current and the previous month (the sales screen needs them); their
// records are analysed here. Older months are analysed where their files lie: the host answers
// one partial analysis of that stretch (from kept partials of closed months), which merges with
// the page's own into exactly the analysis of all the records. The page's own partial is made
// month by month and kept until that month's records change: a sale of today leaves last
// month's partial as it was.

import { toRaw } from 'vue'
import { previousMonth, splitPeriod, type DayKey, type MonthKey, type Shop } from '../model/index'
import { dayKey, monthKey, monthsIn } from '../util/index'
import { PartMaker, tillOf } from '../../common/index'
import {
  categoryOfProducts,
  finishAnalysis,
  finishParts,
  partOf,
  type Analysis,
  type AnalyzeLookups,
  type SalesPart,
} from './analyze'

export type PeriodShop = Pick<Shop, 'S' | 'host'> & {
  sales: Pick<Shop['sales'], 'getSales' | 'ensureMonths' | 'salesInCache' | 'monthRev'>
  data: Pick<Shop['data'], 'settled'>
}

const CACHE_SIZE = 12
/** per shop: the last analyses asked for, keyed by period and the revisions they were made at */
const cache = new WeakMap<object, Map<string, Analysis>>()
/** per shop: the host's last partials, keyed by days and the sales revision */
const hostParts = new WeakMap<object, Map<string, SalesPart>>()
/** per shop: the partials of stretches of the months the page holds, keyed by month and days, with the month's revision */
const monthParts = new WeakMap<object, Map<string, { rev: number; part: SalesPart }>>()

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

/** per shop: the products' categories by product id, with the product list and revision they were made of */
const catMaps = new WeakMap<object, { products: object; rev: number; catOf: Map<string, string> }>()

/** the lookups of the shop's products and categories; the products' categories made once per change of them */
function lookupsOf(shop: PeriodShop): AnalyzeLookups {
  const products = toRaw(shop.S.products)
  const rev = shop.S.productsRev
  let kept = catMaps.get(shop.S)
  if (kept?.products !== products || kept.rev !== rev)
    catMaps.set(shop.S, (kept = { products, rev, catOf: categoryOfProducts(products) }))
  return { products, categories: shop.S.categories, catOf: kept.catOf }
}

/** the days of a month within from..to */
function within(m: MonthKey, from: DayKey, to: DayKey): [DayKey, DayKey] {
  const first = m + '-01'
  const last = m + '-31'
  return [from > first ? from : first, to < last ? to : last]
}

/**
 * The page's partials of its months within from..to, newest month first (the months must be
 * read): each made once and kept while its month's records stay as they were.
 */
function pageParts(shop: PeriodShop, from: DayKey, to: DayKey): SalesPart[] {
  const zone = pageZone()
  return monthsIn(from, to)
    .reverse()
    .map((m) => {
      const [a, b] = within(m, from, to)
      const rev = shop.sales.monthRev(m)
      const hit = keptPart(shop, a, b, zone)
      if (rev !== null && hit?.rev === rev) return hit.part
      const part = partOf(toRaw(shop.sales.salesInCache(a, b)))
      if (rev !== null) keepPart(shop, a, b, zone, rev, part)
      return part
    })
}

function keptPart(shop: PeriodShop, a: DayKey, b: DayKey, zone: string): { rev: number; part: SalesPart } | undefined {
  return monthParts.get(shop.S)?.get(`${a}|${b}|${zone}`)
}

function keepPart(shop: PeriodShop, a: DayKey, b: DayKey, zone: string, rev: number, part: SalesPart): void {
  let kept = monthParts.get(shop.S)
  if (!kept) monthParts.set(shop.S, (kept = new Map()))
  const key = `${a}|${b}|${zone}`
  // the newest last, so that the oldest goes first
  kept.delete(key)
  kept.set(key, { rev, part })
  if (kept.size > CACHE_SIZE) kept.delete(kept.keys().next().value as string)
}

/** how many records `partsAhead` takes in at a turn of the page (a millisecond or two) */
export const AHEAD_SLICE = 1000

/**
 * Makes ahead the partials a long period asks of the months the page holds: the previous
 * month whole and the current one to today, a slice of records at a time with the page's turns
 * between, so that a scan never waits for it. A month whose records change meanwhile is left
 * to be made when it is asked for.
 */
export async function partsAhead(shop: PeriodShop, now = new Date()): Promise<void> {
  const zone = pageZone()
  const months: [MonthKey, DayKey, DayKey][] = [
    [previousMonth(now), previousMonth(now) + '-01', previousMonth(now) + '-31'],
    [monthKey(now), monthKey(now) + '-01', dayKey(now)],
  ]
  for (const [m, a, b] of months) {
    const rev = shop.sales.monthRev(m)
    if (rev === null || keptPart(shop, a, b, zone)?.rev === rev) continue
    const records = toRaw(shop.sales.salesInCache(a, b))
    const maker = new PartMaker()
    let changed = false
    for (let i = 0; i < records.length && !changed; i += AHEAD_SLICE) {
      maker.add(records, i, Math.min(records.length, i + AHEAD_SLICE))
      await new Promise((r) => setTimeout(r, 0))
      changed = shop.sales.monthRev(m) !== rev
    }
    if (!changed && shop.sales.monthRev(m) === rev) keepPart(shop, a, b, zone, rev, maker.done())
  }
}

/**
 * The analysis of every sale and return with from ≤ day ≤ to, with the current product lookups.
 * An analysis is kept while neither the sales nor the products have changed since, so going
 * back to a period already seen costs nothing; callers must not change what they get.
 * With a till (an id from `sales.tills`), only that till's records count.
 */
export async function periodAnalysis(
  shop: PeriodShop,
  from: DayKey,
  to: DayKey,
  till: string | null = null,
): Promise<Analysis> {
  if (till !== null) return tillAnalysis(shop, from, to, till)
  const split = splitPeriod(from, to, new Date(), Boolean(shop.S.ui.saveTrouble))
  const [, older] = await Promise.all([
    split.page ? shop.sales.ensureMonths(monthsIn(split.page.from, split.page.to)) : null,
    split.host ? hostPart(shop, split.host.from, split.host.to) : null,
  ])
  const key = `${from}|${to}|${shop.S.salesRev}|${shop.S.productsRev}`
  const hit = cache.get(shop.S)?.get(key)
  if (hit) return hit
  // newest first: the page's months, newest first, come before every older one
  const parts = split.page ? pageParts(shop, split.page.from, split.page.to) : []
  if (older) parts.push(older)
  const a = finishParts(parts, { from, to }, lookupsOf(shop))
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
  const a = finishAnalysis(part, { from, to }, lookupsOf(shop))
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
