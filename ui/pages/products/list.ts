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

/** the products in Turkish name order (equal names in stored order) */
export function sortedProducts(products: readonly Product[]): Product[] {
  let o = orders.get(products)
  if (!o) {
    o = { list: [], names: new WeakMap() }
    orders.set(products, o)
  }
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
    o.list = [...products].sort((a, b) => collator.compare(a.name, b.name))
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

interface LastList {
  order: Product[]
  key: string
  query: string
  result: Product[]
}

const last = new WeakMap<readonly Product[], LastList>()

/**
 * The list as the screen shows it, in name order. Pass a value that changes with every change of
 * the products (`rev`); within one revision a longer query narrows the previous result.
 */
export function productList(products: readonly Product[], query: ListQuery, rev: unknown = null): Product[] {
  const order = sortedProducts(products)
  const words = norm(query.q).split(/\s+/).filter(Boolean)
  const folded = words.join(' ')
  const key = `${String(rev)}|${query.filter}|${query.cat ?? ''}|${query.filter === 'exp' ? expiryLimit(query.today, query.expiryDays) : ''}`
  const prev = last.get(products)
  const from = prev && prev.order === order && prev.key === key && folded.startsWith(prev.query) ? prev.result : order
  let result: Product[]
  if (from === order || folded !== prev?.query) {
    const byFilter = keep(query.filter, expiryLimit(query.today, query.expiryDays))
    const cat = query.cat
    result = []
    for (const p of from) {
      if (from === order) {
        if (cat && p.catId !== cat) continue
        if (!byFilter(p)) continue
      }
      if (words.length) {
        const t = searchText(p)
        let ok = true
        for (const w of words) if (!t.includes(w)) { ok = false; break }
        if (!ok) continue
      }
      result.push(p)
    }
  } else result = prev.result
  last.set(products, { order, key, query: folded, result })
  return result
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
