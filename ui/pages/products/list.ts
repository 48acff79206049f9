// The products list behind the screen: Turkish name order, filters, search, figures.
//
// Built for 50,000 products at typing speed. The name order is kept per product list and mended
// in place when a few products change (a full Turkish sort of 50,000 names takes a good part of a
// second); each product's folded search text is kept until its name or barcodes change; a query
// that only grew narrows the previous answer instead of scanning everything again. Callers pass
// the plain (non-reactive) records: reading 50,000 products through the reactive layer would cost
// more than the search itself.
import type { Product } from '../../model/index'
import { addDays, norm, r2 } from '../../util/index'

export type Filter = 'all' | 'low' | 'out' | 'exp' | 'fav'

export const FILTERS: ReadonlyArray<readonly [Filter, string]> = [
  ['all', 'Tümü'],
  ['low', 'Azalan'],
  ['out', 'Biten'],
  ['exp', 'SKT Yaklaşan'],
  ['fav', 'Hızlı Düğmeler'],
]

export const PAGE_ROWS = 80

const collator = new Intl.Collator('tr')

// ---------------------------------------------------------------- name order

interface Order {
  list: Product[]
  /** the name each product had when it was placed */
  names: WeakMap<Product, string>
  rev: unknown
}

const orders = new WeakMap<readonly Product[], Order>()

function place(list: Product[], p: Product): void {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (collator.compare(list[mid].name, p.name) <= 0) lo = mid + 1
    else hi = mid
  }
  list.splice(lo, 0, p)
}

function fullSort(products: readonly Product[]): Product[] {
  // A Turkish collation of 50,000 names costs a good part of a second. Ordering by the lower-case
  // text first (plain comparison, fast) leaves only a few runs out of place, and the stable sort
  // then finishes the exact collation in about one comparison per product.
  const keyed = products.map((p) => ({ p, k: p.name.toLowerCase() }))
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
  return keyed.map((x) => x.p).sort((a, b) => collator.compare(a.name, b.name))
}

/** the products in Turkish name order (equal names in stored order); `rev` skips the check when unchanged */
export function sortedProducts(products: readonly Product[], rev: unknown = Symbol()): Product[] {
  let o = orders.get(products)
  if (o && o.rev === rev) return o.list
  if (!o) {
    o = { list: [], names: new WeakMap(), rev }
    orders.set(products, o)
  }
  o.rev = rev
  const changed: Product[] = []
  let added = 0
  for (const p of products) {
    const n = o.names.get(p)
    if (n !== p.name) {
      changed.push(p)
      if (n === undefined) added++
    }
  }
  if (!changed.length && products.length === o.list.length) return o.list
  if (changed.length > 1000) {
    o.list = fullSort(products)
    for (const p of products) o.names.set(p, p.name)
    return o.list
  }
  const moved = new Set(changed)
  // a removal shows as fewer products than placed ones plus new ones
  const live = products.length === o.list.length + added ? null : new Set(products)
  const list = o.list.filter((p) => !moved.has(p) && (!live || live.has(p)))
  for (const p of changed) {
    place(list, p)
    o.names.set(p, p.name)
  }
  o.list = list
  return list
}

// ---------------------------------------------------------------- search text

interface Folded {
  name: string
  barcode: string
  alt: readonly string[]
  altLen: number
  text: string
}

const folded = new WeakMap<Product, Folded>()

/** the folded text a search looks in: name, barcode, extra barcodes */
export function searchText(p: Product): string {
  const f = folded.get(p)
  const alt = Array.isArray(p.altBarcodes) ? p.altBarcodes : []
  if (f && f.name === p.name && f.barcode === p.barcode && f.alt === alt && f.altLen === alt.length) return f.text
  const text = norm(`${p.name} ${p.barcode || ''} ${alt.join(' ')}`)
  folded.set(p, { name: p.name, barcode: p.barcode, alt, altLen: alt.length, text })
  return text
}

// ---------------------------------------------------------------- the list

export interface ListQuery {
  q: string
  filter: Filter
  cat: string | null
  /** today's day key */
  today: string
  /** the `expiryDays` setting */
  expiryDays: number
}

/** the last day a product may expire on to count as expiring soon */
export function expiryLimit(today: string, expiryDays: unknown): string {
  const n = Number(expiryDays)
  return addDays(today, Number.isFinite(n) && n > 0 ? n : 7)
}

function keep(filter: Filter, limit: string): (p: Product) => boolean {
  switch (filter) {
    case 'low':
      return (p) => p.minStock > 0 && p.stock <= p.minStock && p.stock > 0
    case 'out':
      return (p) => p.stock <= 0
    case 'exp':
      return (p) => !!p.expiry && p.expiry <= limit
    case 'fav':
      return (p) => p.fav === true
    default:
      return () => true
  }
}

/** the products of one filter and chip, in name order, with their search texts beside them */
interface Subset {
  key: string
  /** the name order it was taken from */
  order: Product[]
  list: Product[]
  /** search texts of `list`, built ahead in idle time up to `built` */
  texts: string[]
  built: number
}

interface Memo {
  subset: Subset | null
  /** the last answer, which a longer query narrows */
  query: string
  picked: number[] | null
  result: Product[]
}

const memos = new WeakMap<readonly Product[], Memo>()

function build(sub: Subset, until: number): void {
  const { list, texts } = sub
  const end = Math.min(until, list.length)
  for (let i = sub.built; i < end; i++) texts[i] = searchText(list[i])
  sub.built = Math.max(sub.built, end)
}

function textsOf(sub: Subset): string[] {
  build(sub, sub.list.length)
  return sub.texts
}

/**
 * Folds the next `count` search texts of the list last asked for, so that the first keystroke
 * finds them ready; false once all are done. The screen calls it while the page is idle.
 */
export function prepareSearch(products: readonly Product[], count = 2500): boolean {
  const sub = memos.get(products)?.subset
  if (!sub || sub.built >= sub.list.length) return false
  build(sub, sub.built + count)
  if (sub.built < sub.list.length) return true
  // once all are folded, one search that keeps nothing, so that the first keystroke finds the
  // search's code compiled (the first letter took three times as long as the others)
  pick(sub.texts, ['a'], null)
  return false
}

/** the places of the texts that hold every word, among `from` (the previous answer) or all */
function pick(texts: readonly string[], words: readonly string[], from: readonly number[] | null): number[] {
  const picked: number[] = []
  const n = from ? from.length : texts.length
  for (let j = 0; j < n; j++) {
    const i = from ? from[j] : j
    const t = texts[i]
    let ok = true
    for (const w of words)
      if (!t.includes(w)) {
        ok = false
        break
      }
    if (ok) picked.push(i)
  }
  return picked
}

/**
 * The list as the screen shows it, in name order. Pass a value that changes with every change of
 * the products (`rev`): within one revision the order, the filtered subset and the search texts
 * are reused, and a query that only grew narrows the previous answer.
 */
export function productList(products: readonly Product[], query: ListQuery, rev: unknown = Symbol()): Product[] {
  const order = sortedProducts(products, rev)
  const limit = query.filter === 'exp' ? expiryLimit(query.today, query.expiryDays) : ''
  // stock changes move products in and out of the filters, and barcode changes alter the texts
  const key = `${String(rev)}|${query.filter}|${query.cat ?? ''}|${limit}`
  let memo = memos.get(products)
  if (!memo) memos.set(products, (memo = { subset: null, query: '', picked: null, result: [] }))
  let sub = memo.subset
  if (!sub || sub.key !== key || sub.order !== order) {
    const byFilter = keep(query.filter, limit)
    const cat = query.cat
    const list = !cat && query.filter === 'all' ? order : order.filter((p) => (!cat || p.catId === cat) && byFilter(p))
    sub = { key, order, list, texts: new Array<string>(list.length), built: 0 }
    memo.subset = sub
    memo.picked = null
  }
  const words = norm(query.q).split(/\s+/).filter(Boolean)
  const q = words.join(' ')
  if (!words.length) {
    memo.query = ''
    memo.picked = null
    return (memo.result = sub.list)
  }
  if (memo.picked && q === memo.query) return memo.result
  const texts = textsOf(sub)
  const from = memo.picked && memo.query && q.startsWith(memo.query) ? memo.picked : null
  const picked = pick(texts, words, from)
  memo.query = q
  memo.picked = picked
  return (memo.result = picked.map((i) => sub.list[i]))
}

// ---------------------------------------------------------------- figures

export interface Totals {
  count: number
  buyValue: number
  sellValue: number
  low: number
  out: number
}

/** always over all products */
export function totals(products: readonly Product[]): Totals {
  let buyValue = 0
  let sellValue = 0
  let low = 0
  let out = 0
  for (const p of products) {
    const s = Math.max(0, Number(p.stock) || 0)
    buyValue += s * (p.buy || 0)
    sellValue += s * (p.price || 0)
    if (p.minStock > 0 && p.stock <= p.minStock) low++
    if (p.stock <= 0) out++
  }
  return { count: products.length, buyValue: r2(buyValue), sellValue: r2(sellValue), low, out }
}

export function catCounts(products: readonly Product[]): Map<string, number> {
  const m = new Map<string, number>()
  for (const p of products) if (p.catId) m.set(p.catId, (m.get(p.catId) ?? 0) + 1)
  return m
}

export type StockTone = 'danger' | 'warn' | 'brand'

export function stockColor(p: Pick<Product, 'stock' | 'minStock'>): StockTone {
  if (p.stock <= 0) return 'danger'
  if (p.minStock > 0 && p.stock <= p.minStock) return 'warn'
  return 'brand'
}

/** a percentage rounded to one decimal: ×10, nearest whole number, ÷10 */
export function oneDecimal(n: number): number {
  return Math.round(n * 10) / 10
}

/** row profit: the amount and the markup on the buy price */
export function profitOf(p: Pick<Product, 'price' | 'buy'>): { value: number; pct: number } {
  const price = p.price || 0
  const buy = p.buy || 0
  return { value: r2(price - buy), pct: buy ? oneDecimal(((price - buy) / buy) * 100) : 0 }
}
