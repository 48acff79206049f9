// Fields two tills changed apart: the host keeps both values (the later in force) until a
// manager keeps one. Keeping one is an edit of the record like any other, so it is saved and
// replicated as every change is, and settles the conflict on every till.

import type { LinkConflict } from '../../host/bridge/contract'
import type { Ctx } from './context'
import { refuse } from './context'
import { record, replaced } from './change'
import { isManager } from './employees'
import { DOC_NAME } from './tables'

/** the lists whose records the manager sees conflicts of */
export type ConflictDoc = 'products' | 'customers' | 'suppliers'

/**
 * The fields a manager chooses between, by the names the editors give them. The others change
 * with them (`updatedAt`, the price history) and follow the choice: they keep the value in force.
 */
export const CONFLICT_FIELDS: Readonly<Record<ConflictDoc, Readonly<Record<string, string>>>> = {
  products: {
    name: 'Ürün adı',
    barcode: 'Barkod',
    altBarcodes: 'Ek barkodlar',
    catId: 'Kategori',
    unit: 'Satış birimi',
    price: 'Satış fiyatı',
    buy: 'Alış fiyatı',
    vat: 'KDV',
    minStock: 'Kritik stok uyarısı',
    caseQty: 'Koli içi adet',
    fav: 'Favori',
    age: 'Yaş sınırı',
    expiry: 'Son kullanma tarihi',
    plu: 'Terazi ürün kodu (PLU)',
    note: 'Not',
  },
  customers: { name: 'Ad', phone: 'Telefon', address: 'Adres', note: 'Not', limit: 'Borç limiti' },
  suppliers: { name: 'Ad', phone: 'Telefon', address: 'Adres', note: 'Not' },
}

async function ofRecord(ctx: Ctx, doc: ConflictDoc, id: string): Promise<LinkConflict[]> {
  if (!ctx.S.ui.link) return []
  const name = DOC_NAME[doc]
  return (await ctx.host.app.linkConflicts()).filter((c) => c.doc === name && c.id === id)
}

/** the conflicts of one record a manager chooses in; none while the PC has no link */
export async function conflictsOf(ctx: Ctx, doc: ConflictDoc, id: string): Promise<LinkConflict[]> {
  return (await ofRecord(ctx, doc, id)).filter((c) => c.field in CONFLICT_FIELDS[doc])
}

/**
 * The manager keeps `value` of the record's field: the host is told, then the record is changed
 * as any edit is. The record's bookkeeping fields in conflict keep the value in force.
 */
export async function keepValue(ctx: Ctx, doc: ConflictDoc, id: string, field: string, value: unknown): Promise<void> {
  if (!isManager(ctx)) refuse('Bu işlem için yönetici yetkisi gerekir')
  const r = (ctx.S[doc] as unknown as Record<string, unknown>[]).find((x) => x.id === id)
  if (!r) refuse('Kayıt bulunamadı')
  const host = ctx.host.app
  if (!(await host.linkResolve(DOC_NAME[doc], id, field, value))) refuse('Bu değişiklik başka bir kasada çözülmüş')
  const kept: [string, unknown][] = [[field, value]]
  for (const c of await ofRecord(ctx, doc, id)) {
    if (c.field in CONFLICT_FIELDS[doc] || !c.values.length) continue
    const inForce = c.values[c.values.length - 1].value
    if (await host.linkResolve(DOC_NAME[doc], id, c.field, inForce)) kept.push([c.field, inForce])
  }
  for (const [f, v] of kept) {
    if (v === undefined) delete r[f]
    else r[f] = structuredClone(v)
  }
  await record(ctx, replaced(doc, r as never))
}

/** what this module gives a shop: `shop.data.…` */
export const ops = { conflictsOf, keepValue }
