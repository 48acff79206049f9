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

// ---------------------------------------------------------------- the two books

/** the customer book and the supplier book differ only in these names */
interface Book<A extends Account, E extends Entry> {
  accounts: (ctx: Ctx) => A[]
  entries: (ctx: Ctx) => E[]
  doc: 'customers' | 'suppliers'
  entryDoc: 'ledger' | 'supLedger'
  /** the id of the entry's account */
  accountOf: (e: E) => string
  /** the type that raises the balance; every other type lowers it */
  plus: string
  missing: string
}

interface Account {
  id: string
  balance: number
  lastAt?: string
}

interface Entry {
  id: string
  type: string
  amount: number
  day: string
}

const CUSTOMERS: Book<Customer, LedgerEntry> = {
  accounts: (ctx) => ctx.S.customers,
  entries: (ctx) => ctx.S.ledger,
  doc: 'customers',
  entryDoc: 'ledger',
  accountOf: (e) => e.cid,
  plus: 'borc',
  missing: 'Müşteri bulunamadı',
}
const SUPPLIERS: Book<Supplier, SupLedgerEntry> = {
  accounts: (ctx) => ctx.S.suppliers,
  entries: (ctx) => ctx.S.supLedger,
  doc: 'suppliers',
  entryDoc: 'supLedger',
  accountOf: (e) => e.sid,
  plus: 'alis',
  missing: 'Tedarikçi bulunamadı',
}

function recompute<A extends Account, E extends Entry>(ctx: Ctx, book: Book<A, E>): void {
  const sums = new Map<string, number>()
  for (const e of book.entries(ctx)) {
    const k = book.accountOf(e)
    sums.set(k, r2((sums.get(k) ?? 0) + (e.type === book.plus ? e.amount : -e.amount)))
  }
  for (const a of book.accounts(ctx)) a.balance = sums.get(a.id) ?? 0
}

/** a new account (appended, complete) or the stored one of that id, with the form's fields laid over it */
function putAccount<A extends Account, E extends Entry>(
  ctx: Ctx,
  book: Book<A, E>,
  id: string | null | undefined,
  fresh: () => A,
  fields: Partial<A>,
): A {
  const list = book.accounts(ctx)
  let a = id ? list.find((x) => x.id === id) : undefined
  const isNew = !a
  if (!a) {
    list.push(fresh())
    a = list[list.length - 1]
  }
  Object.assign(a, fields)
  record(ctx, isNew ? added(book.doc, a) : replaced(book.doc, a))
  return a
}

function deleteAccount<A extends Account, E extends Entry>(ctx: Ctx, book: Book<A, E>, id: string): void {
  const list = book.accounts(ctx)
  const i = list.findIndex((a) => a.id === id)
  if (i < 0) return
  list.splice(i, 1)
  record(ctx, removed(book.doc, id))
}

/** a typed "-50" is refused, never booked as +50 */
function amountOf(v: unknown): number {
  const a = r2(parseNum(v))
  if (!(a > 0)) refuse('Tutar sıfırdan büyük olmalı')
  return a
}

/** books an entry on an account and moves its balance by it */
function bookEntry<A extends Account, E extends Entry>(
  ctx: Ctx,
  book: Book<A, E>,
  accountId: string,
  type: string,
  amountIn: unknown,
  make: (f: { id: string; date: string; day: string; amount: number; by: string }) => E,
): E {
  const a = book.accounts(ctx).find((x) => x.id === accountId)
  if (!a) refuse(book.missing)
  const amount = amountOf(amountIn)
  needHost(ctx)
  const date = nowStamp()
  const list = book.entries(ctx)
  list.push(make({ id: uid(), date, day: dayKey(date), amount, by: byName(ctx) }))
  const by = type === book.plus ? amount : -amount
  a.balance = r2(a.balance + by)
  a.lastAt = date
  const entry = list[list.length - 1]
  record(ctx, added(book.entryDoc, entry), replaced(book.doc, a, { balance: { by }, lastAt: { to: date } }))
  return entry
}

// ---------------------------------------------------------------- customers and suppliers

export function recomputeBalances(ctx: Ctx): void {
  recompute(ctx, CUSTOMERS)
  recompute(ctx, SUPPLIERS)
}

export function saveCustomer(ctx: Ctx, d: CustomerInput): Customer {
  const name = cap(d.name)
  if (!name) refuse('Müşteri adı boş olamaz')
  return putAccount(
    ctx,
    CUSTOMERS,
    d.id,
    () => ({ id: uid(), createdAt: nowStamp(), name, phone: '', address: '', note: '', limit: 0, balance: 0 }),
    {
      name,
      phone: d.phone ?? '',
      address: d.address ?? '',
      note: d.note ?? '',
      limit: r2(parseNum(d.limit)),
    },
  )
}

/**
 * Removes the customer. Its entries stay in the ledger: the cash payments among them belong to
 * the drawer figures of the days they were taken, and balances ignore entries without an account.
 */
export function deleteCustomer(ctx: Ctx, id: string): void {
  deleteAccount(ctx, CUSTOMERS, id)
}

export function addLedger(ctx: Ctx, d: LedgerInput): LedgerEntry {
  return bookEntry(ctx, CUSTOMERS, d.cid, d.type, d.amount, (f) => ({
    id: f.id,
    cid: d.cid,
    date: f.date,
    day: f.day,
    type: d.type,
    amount: f.amount,
    method: d.method ?? '',
    note: d.note ?? '',
    saleId: d.saleId ?? null,
    saleNo: d.saleNo ?? null,
    by: f.by,
  }))
}

export function saveSupplier(ctx: Ctx, d: SupplierInput): Supplier {
  const name = cap(d.name)
  if (!name) refuse('Tedarikçi adı boş olamaz')
  return putAccount(
    ctx,
    SUPPLIERS,
    d.id,
    () => ({ id: uid(), createdAt: nowStamp(), name, phone: '', note: '', balance: 0 }),
    {
      name,
      phone: d.phone ?? '',
      note: d.note ?? '',
    },
  )
}

/** Removes the supplier and keeps its entries, for the same reason as a customer's. */
export function deleteSupplier(ctx: Ctx, id: string): void {
  deleteAccount(ctx, SUPPLIERS, id)
}

export function addSupLedger(ctx: Ctx, d: SupLedgerInput): SupLedgerEntry {
  return bookEntry(ctx, SUPPLIERS, d.sid, d.type, d.amount, (f) => ({
    id: f.id,
    sid: d.sid,
    date: f.date,
    day: f.day,
    type: d.type,
    amount: f.amount,
    method: d.method ?? '',
    note: d.note ?? '',
    by: f.by,
  }))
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

function follow<A extends Account, E extends Entry>(
  cache: WeakMap<object, EntryIndex<E>>,
  book: Book<A, E>,
  ctx: Ctx,
): EntryIndex<E> {
  const reactiveList = book.entries(ctx)
  const plus = book.plus
  const key = book.accountOf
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
  return follow(customerIdx, CUSTOMERS, ctx).by.get(cid) ?? []
}

/** a supplier's entries in ledger order */
export function supplierEntries(ctx: Ctx, sid: string): readonly SupLedgerEntry[] {
  return follow(supplierIdx, SUPPLIERS, ctx).by.get(sid) ?? []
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
  const x = book === 'customers' ? follow(customerIdx, CUSTOMERS, ctx) : follow(supplierIdx, SUPPLIERS, ctx)
  let paid = 0
  let raised = 0
  const accounts = (book === 'customers' ? CUSTOMERS : SUPPLIERS).accounts(ctx)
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

/** what this module gives a shop: `shop.accounts.…` */
export const ops = {
  recomputeBalances,
  saveCustomer,
  deleteCustomer,
  addLedger,
  saveSupplier,
  deleteSupplier,
  addSupLedger,
  customerEntries,
  supplierEntries,
  monthFlow,
}
