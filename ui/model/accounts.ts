// The customer credit book and the supplier book. Entries are the authority; balances are
// running sums of them.

import { cap, dayKey, parseNum, r2, uid } from '../util/index'
import type { Ctx } from './context'
import { byName, nowStamp, refuse } from './context'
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
import { saveAdded, saveRemoved, saveReplaced } from './saves'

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
  if (isNew) saveAdded(ctx, 'customers', c)
  else saveReplaced(ctx, 'customers', c)
  return c
}

export function deleteCustomer(ctx: Ctx, id: string): void {
  const { S } = ctx
  const i = S.customers.findIndex((c) => c.id === id)
  if (i >= 0) S.customers.splice(i, 1)
  const gone = S.ledger.filter((e) => e.cid === id).map((e) => e.id)
  if (gone.length) S.ledger = S.ledger.filter((e) => e.cid !== id)
  if (i >= 0) saveRemoved(ctx, 'customers', id)
  if (gone.length) saveRemoved(ctx, 'ledger', ...gone)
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
  c.balance = r2(c.balance + (d.type === 'borc' ? amount : -amount))
  c.lastAt = date
  const entry = S.ledger[S.ledger.length - 1]
  saveAdded(ctx, 'ledger', entry)
  saveReplaced(ctx, 'customers', c)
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
  if (isNew) saveAdded(ctx, 'suppliers', s)
  else saveReplaced(ctx, 'suppliers', s)
  return s
}

export function deleteSupplier(ctx: Ctx, id: string): void {
  const { S } = ctx
  const i = S.suppliers.findIndex((s) => s.id === id)
  if (i >= 0) S.suppliers.splice(i, 1)
  const gone = S.supLedger.filter((e) => e.sid === id).map((e) => e.id)
  if (gone.length) S.supLedger = S.supLedger.filter((e) => e.sid !== id)
  if (i >= 0) saveRemoved(ctx, 'suppliers', id)
  if (gone.length) saveRemoved(ctx, 'supLedger', ...gone)
}

export function addSupLedger(ctx: Ctx, d: SupLedgerInput): SupLedgerEntry {
  const { S } = ctx
  const s = S.suppliers.find((x) => x.id === d.sid)
  if (!s) refuse('Tedarikçi bulunamadı')
  const amount = amountOf(d.amount)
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
  s.balance = r2(s.balance + (d.type === 'alis' ? amount : -amount))
  s.lastAt = date
  const entry = S.supLedger[S.supLedger.length - 1]
  saveAdded(ctx, 'supLedger', entry)
  saveReplaced(ctx, 'suppliers', s)
  return entry
}
