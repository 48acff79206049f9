// The sales history's rules that the screen shows: row texts, what may be done with a record,
// the return form's arithmetic, and which answer of overlapping loads counts.
import type { Customer, ReturnMethod, Sale, SaleRecord, Toast } from '../../model/index'
import { leftToReturn } from '../../model/index'
import { r2, r3 } from '../../util/index'

export const FILTERS: ReadonlyArray<{ id: 'all' | 'cash' | 'card' | 'credit' | 'return' | 'cancel'; label: string }> = [
  { id: 'all', label: 'Tümü' },
  { id: 'cash', label: 'Nakit' },
  { id: 'card', label: 'Kart' },
  { id: 'credit', label: 'Veresiye' },
  { id: 'return', label: 'İadeler' },
  { id: 'cancel', label: 'İptaller' },
]

/** the first two item names, then " +n" for the rest */
export function itemsSummary(r: SaleRecord): string {
  const names = r.items.map((it) => it.name)
  const head = names.slice(0, 2).join(', ')
  return names.length > 2 ? `${head} +${names.length - 2}` : head
}

/** the payment badges: one per part that is not 0 */
export function payBadges(r: SaleRecord): Array<{ label: string; cls: string }> {
  const out: Array<{ label: string; cls: string }> = []
  if (r.pay.cash) out.push({ label: 'Nakit', cls: 'success' })
  if (r.pay.card) out.push({ label: 'Kart', cls: 'info' })
  if (r.pay.credit) out.push({ label: 'Veresiye', cls: 'warn' })
  return out
}

export function hasReturns(r: SaleRecord): boolean {
  return r.type === 'sale' && !!r.returned && Object.values(r.returned).some((q) => q > 0)
}

export function statusOf(r: SaleRecord): { text: string; cls: string } {
  if (r.status === 'cancel') return { text: 'İptal', cls: 'danger' }
  if (r.type === 'return') return { text: `İade (#${r.refNo})`, cls: 'warn' }
  if (hasReturns(r)) return { text: 'Kısmi iade', cls: 'info' }
  return { text: 'Tamam', cls: 'success' }
}

/** a return is possible for a valid sale with something left of some item */
export function canReturn(r: SaleRecord): r is Sale {
  return r.type === 'sale' && r.status === 'ok' && r.items.some((_, i) => leftToReturn(r, i) > 0)
}

/**
 * Only a sale of today is cancelled: cancelling an earlier day's sale would change that day's
 * takings, cash and VAT while the money leaves today's drawer. An earlier sale is taken back
 * whole by a return, which is booked today.
 */
export function canCancel(r: SaleRecord, today: string): r is Sale {
  return r.type === 'sale' && r.status === 'ok' && !hasReturns(r) && r.day === today
}

/** an earlier day's untouched sale: offered a full return instead of a cancellation */
export function offersFullReturn(r: SaleRecord, today: string): r is Sale {
  return r.type === 'sale' && r.status === 'ok' && !hasReturns(r) && r.day !== today && canReturn(r)
}

// ---------------------------------------------------------------- the return form

export interface ReturnRow {
  i: number
  name: string
  unit: string
  left: number
  /** net amount of one unit */
  unitPrice: number
  qty: number
}

export function returnRows(s: Sale, full = false): ReturnRow[] {
  const rows: ReturnRow[] = []
  s.items.forEach((it, i) => {
    const left = leftToReturn(s, i)
    if (left > 0)
      rows.push({
        i,
        name: it.name,
        unit: it.unit,
        left,
        unitPrice: it.qty ? it.net / it.qty : 0,
        qty: full ? left : 0,
      })
  })
  return rows
}

export const stepDown = (row: ReturnRow) => Math.max(0, r3(row.qty - 1))
export const stepUp = (row: ReturnRow) => Math.min(row.left, r3(row.qty + 1))
/** a typed quantity, kept between 0 and what is left */
export const typedQty = (row: ReturnRow, v: number) => Math.min(row.left, Math.max(0, r3(Number(v) || 0)))

export function returnAmount(s: Sale, rows: readonly ReturnRow[]): number {
  let sum = 0
  for (const row of rows) {
    const it = s.items[row.i]
    if (it && it.qty) sum += it.net * (row.qty / it.qty)
  }
  return r2(sum)
}

/**
 * The return methods offered: cash, card, and the customer's credit account only while that
 * customer exists (a deleted account would receive nothing).
 */
export function returnMethods(
  s: Sale,
  customers: readonly Pick<Customer, 'id'>[],
): Array<{ id: ReturnMethod; label: string }> {
  const out: Array<{ id: ReturnMethod; label: string }> = [
    { id: 'cash', label: 'Nakit' },
    { id: 'card', label: 'Karta' },
  ]
  if (s.customerId && customers.some((c) => c.id === s.customerId))
    out.push({ id: 'credit', label: 'Veresiye borcundan düş' })
  return out
}

export function startMethod(s: Sale, customers: readonly Pick<Customer, 'id'>[]): ReturnMethod {
  return s.pay.credit > 0 && returnMethods(s, customers).some((m) => m.id === 'credit') ? 'credit' : 'cash'
}

export function returnInstruction(m: ReturnMethod): string {
  return m === 'cash' ? 'müşteriye nakit verin' : m === 'credit' ? 'borçtan düşüldü' : 'karta iade edin'
}

// ---------------------------------------------------------------- loads and failures

/** numbered requests: only the answer to the newest one is used */
export function requestSeq() {
  let n = 0
  return {
    next: () => ++n,
    isCurrent: (ticket: number) => ticket === n,
  }
}

/**
 * The notice for an operation that failed after it may have changed the records: none when
 * the shop has just said the same ("Satış kaydedilemedi: …"), otherwise the error's message.
 */
export function failureNotice(toasts: readonly Toast[], err: unknown): string | null {
  const m = err instanceof Error ? err.message : String(err)
  return toasts.some((t) => t.msg.endsWith(m)) ? null : m
}
