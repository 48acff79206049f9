// The customer credit book and the supplier book. Entries are the authority; balances are
// running sums of them.

import { toRaw } from 'vue'
import { cap, dayKey, monthKey, parseNum, r2, uid } from '../util/index'
import type { Ctx } from './context'
import { byName, needHost, nowStamp, refuse } from './context'
import type {
  Customer,
  CustomerInput,
  LedgerEntry,
  LedgerInput,
  SupLedgerEntry,
  SupLedgerInput,
  Supplier,
  SupplierInput,
} from './types'
import { added, record, removed, replaced } from './change'

export function recomputeBalances(ctx: Ctx): void {
  const { S } = ctx
  const cs = new Map<string, number>()
  for (const e of S.ledger) cs.set(e.cid, r2((cs.get(e.cid) ?? 0) + (e.type === 'borc' ? e.amount : -e.amount)))
  for (const c of S.customers) c.balance = cs.get(c.id) ?? 0
  const ss = new Map<string, number>()
  for (const e of S.supLedger) ss.set(e.sid, r2((ss.get(e.sid) ?? 0) + (e.type === 'alis' ? e.amount : -e.amount)))
  for (const s of S.suppliers) s.balance = ss.get(s.id) ?? 0
}

export function saveCustomer(ctx: Ctx, d: CustomerInput): Customer {
  const name = cap(d.name)
  if (!name) refuse('Müşteri adı boş olamaz')
  const { S } = ctx
  let c = d.id ? S.customers.find((x) => x.id === d.id) : undefined
  const isNew = !c
  if (!c) {
    S.customers.push({ id: uid(), createdAt: nowStamp(), name, phone: '', address: '', note: '', limit: 0, balance: 0 })
    c = S.customers[S.customers.length - 1]
  }
  c.name = name
  c.phone = d.phone ?? ''
  c.address = d.address ?? ''
  c.note = d.note ?? ''
  c.limit = r2(parseNum(d.limit))
  record(ctx, isNew ? added('customers', c) : replaced('customers', c))
  return c
}

/**
 * Removes the customer. Its entries stay in the ledger: the cash payments among them belong to
 * the drawer figures of the days they were taken, and balances ignore entries without an account.
 */
export function deleteCustomer(ctx: Ctx, id: string): void {
  const { S } = ctx
  const i = S.customers.findIndex((c) => c.id === id)
  if (i < 0) return
  S.customers.splice(i, 1)
  record(ctx, removed('customers', id))
}

/** a typed "-50" is refused, never booked as +50 */
function amountOf(v: unknown): number {
  const a = r2(parseNum(v))
  if (!(a > 0)) refuse('Tutar sıfırdan büyük olmalı')
  return a
}

export function addLedger(ctx: Ctx, d: LedgerInput): LedgerEntry {
  const { S } = ctx
  const c = S.customers.find((x) => x.id === d.cid)
  if (!c) refuse('Müşteri bulunamadı')
  const amount = amountOf(d.amount)
  needHost(ctx)
  const date = nowStamp()
  S.ledger.push({
    id: uid(),
    cid: d.cid,
    date,
    day: dayKey(date),
    type: d.type,
    amount,
    method: d.method ?? '',
    note: d.note ?? '',
    saleId: d.saleId ?? null,
    saleNo: d.saleNo ?? null,
    by: byName(ctx),
  })
  const by = d.type === 'borc' ? amount : -amount
  c.balance = r2(c.balance + by)
  c.lastAt = date
  const entry = S.ledger[S.ledger.length - 1]
  record(ctx, added('ledger', entry), replaced('customers', c, { balance: { by }, lastAt: { to: date } }))
  return entry
}

export function saveSupplier(ctx: Ctx, d: SupplierInput): Supplier {
  const name = cap(d.name)
  if (!name) refuse('Tedarikçi adı boş olamaz')
  const { S } = ctx
  let s = d.id ? S.suppliers.find((x) => x.id === d.id) : undefined
  const isNew = !s
  if (!s) {
    S.suppliers.push({ id: uid(), createdAt: nowStamp(), name, phone: '', note: '', balance: 0 })
    s = S.suppliers[S.suppliers.length - 1]
  }
  s.name = name
  s.phone = d.phone ?? ''
  s.note = d.note ?? ''
  record(ctx, isNew ? added('suppliers', s) : replaced('suppliers', s))
  return s
}

/** Removes the supplier and keeps its entries, for the same reason as a customer's. */
export function deleteSupplier(ctx: Ctx, id: string): void {
  const { S } = ctx
  const i = S.suppliers.findIndex((s) => s.id === id)
  if (i < 0) return
  S.suppliers.splice(i, 1)
  record(ctx, removed('suppliers', id))
}

export function addSupLedger(ctx: Ctx, d: SupLedgerInput): SupLedgerEntry {
  const { S } = ctx
  const s = S.suppliers.find((x) => x.id === d.sid)
  if (!s) refuse('Tedarikçi bulunamadı')
  const amount = amountOf(d.amount)
  needHost(ctx)
  const date = nowStamp()
  S.supLedger.push({
    id: uid(),
    sid: d.sid,
    date,
    day: dayKey(date),
    type: d.type,
    amount,
    method: d.method ?? '',
    note: d.note ?? '',
    by: byName(ctx),
  })
  const by = d.type === 'alis' ? amount : -amount
  s.balance = r2(s.balance + by)
  s.lastAt = date
  const entry = S.supLedger[S.supLedger.length - 1]
  record(ctx, added('supLedger', entry), replaced('suppliers', s, { balance: { by }, lastAt: { to: date } }))
  return entry
}

// ---------------------------------------------------------------- reading an account's history

// Entries are only ever appended (or the whole list replaced at load), so an index over a list
// can follow it by reading just the entries added since it last looked.
interface EntryIndex<E> {
  len: number
  by: Map<string, E[]>
  /** account → month key → [Σ "odeme", Σ the raising type], unrounded */
  months: Map<string, Map<string, [number, number]>>
}

const customerIdx = new WeakMap<object, EntryIndex<LedgerEntry>>()
const supplierIdx = new WeakMap<object, EntryIndex<SupLedgerEntry>>()

function follow<E extends { type: string; amount: number; day: string }>(
  cache: WeakMap<object, EntryIndex<E>>,
  reactiveList: E[],
  key: (e: E) => string,
  plus: string,
): EntryIndex<E> {
  // reading the length through the reactive list lets a screen's computed follow new entries
  const n = reactiveList.length
  const list = toRaw(reactiveList)
  let x = cache.get(list)
  if (!x || n < x.len) {
    x = { len: 0, by: new Map(), months: new Map() }
    cache.set(list, x)
  }
  for (let i = x.len; i < n; i++) {
    const e = list[i]
    const k = key(e)
    let a = x.by.get(k)
    if (!a) x.by.set(k, (a = []))
    a.push(e)
    let mine = x.months.get(k)
    if (!mine) x.months.set(k, (mine = new Map()))
    const m = String(e.day).slice(0, 7)
    let t = mine.get(m)
    if (!t) mine.set(m, (t = [0, 0]))
    if (e.type === 'odeme') t[0] += e.amount
    else if (e.type === plus) t[1] += e.amount
  }
  x.len = n
  return x
}

/** a customer's entries in ledger order (the records themselves; do not change them) */
export function customerEntries(ctx: Ctx, cid: string): readonly LedgerEntry[] {
  return follow(customerIdx, ctx.S.ledger, (e) => e.cid, 'borc').by.get(cid) ?? []
}

/** a supplier's entries in ledger order */
export function supplierEntries(ctx: Ctx, sid: string): readonly SupLedgerEntry[] {
  return follow(supplierIdx, ctx.S.supLedger, (e) => e.sid, 'alis').by.get(sid) ?? []
}

export interface MonthFlow {
  /** Σ "odeme" entries of the month, r2 */
  paid: number
  /** Σ "borc" (customers) or "alis" (suppliers) entries of the month, r2 */
  raised: number
}

/**
 * A month's payments and debts (or purchases) over the accounts of a book, without scanning the
 * ledger: the entries of a deleted account show nowhere, so they count here neither.
 */
export function monthFlow(ctx: Ctx, book: 'customers' | 'suppliers', month: string = monthKey()): MonthFlow {
  const x = book === 'customers'
    ? follow(customerIdx, ctx.S.ledger, (e) => e.cid, 'borc')
    : follow(supplierIdx, ctx.S.supLedger, (e) => e.sid, 'alis')
  let paid = 0
  let raised = 0
  const accounts = book === 'customers' ? ctx.S.customers : ctx.S.suppliers
  // the length read through the reactive list follows accounts added and deleted
  const n = accounts.length
  const raw = toRaw(accounts)
  for (let i = 0; i < n; i++) {
    const a = raw[i]
    const t = x.months.get(a.id)?.get(month)
    if (!t) continue
    paid += t[0]
    raised += t[1]
  }
  return { paid: r2(paid), raised: r2(raised) }
}

export interface RunningEntry<E> {
  entry: E
  /** the account's balance right after this entry */
  balance: number
}

/**
 * Entries oldest first with the balance after each, rounded at every step: `plus` is the type
 * that raises the balance ("borc" or "alis"), every other type lowers it.
 */
export function runningBalances<E extends { date: string; type: string; amount: number }>(
  entries: readonly E[],
  plus: string,
): RunningEntry<E>[] {
  let sorted = true
  for (let i = 1; i < entries.length && sorted; i++) if (entries[i - 1].date > entries[i].date) sorted = false
  const list = sorted ? entries : [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  let bal = 0
  return list.map((entry) => {
    bal = r2(bal + (entry.type === plus ? entry.amount : -entry.amount))
    return { entry, balance: bal }
  })
}
