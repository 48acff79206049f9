// Which products and customers the choosers list.
import type { Customer, Product } from '../model/index'
import { match, r2 } from '../util/index'

export const PRODUCT_LIMIT = 80
export const CUSTOMER_LIMIT = 60

export function productResults(products: readonly Product[], catId: string | null, query: string): Product[] {
  const q = query.trim()
  const out: Product[] = []
  for (const p of products) {
    if (catId && p.catId !== catId) continue
    if (q && !match(p.name + ' ' + (p.barcode ?? ''), q)) continue
    out.push(p)
    if (out.length >= PRODUCT_LIMIT) break
  }
  return out
}

/** customers by last activity, newest first, those without any last; then the search */
export function customerResults(customers: readonly Customer[], query: string): Customer[] {
  const q = query.trim()
  const list = customers
    .map((c, i) => ({ c, i }))
    .sort((a, b) => {
      const x = a.c.lastAt ?? ''
      const y = b.c.lastAt ?? ''
      if (x !== y) return !x ? 1 : !y ? -1 : x < y ? 1 : -1
      return a.i - b.i
    })
    .map((e) => e.c)
  const out: Customer[] = []
  for (const c of list) {
    if (q && !match(c.name + ' ' + (c.phone ?? ''), q)) continue
    out.push(c)
    if (out.length >= CUSTOMER_LIMIT) break
  }
  return out
}

/** a credit of `amount` would take the customer over a set limit */
export function overLimit(c: Pick<Customer, 'limit' | 'balance'>, amount: number): boolean {
  return !!c.limit && c.limit > 0 && !!amount && r2((c.balance ?? 0) + amount) > c.limit
}
