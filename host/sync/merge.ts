// The shop as every till agrees on it: each document's records as the result of all the changes
// made anywhere, merged in a way that gives the same records whatever order the changes arrive in.
//
// - A change names what it did to each record: created it (its fields and its key order), set
//   fields, cleared fields, added to a sum (stock, balances), set a sum at a moment (a count),
//   deleted it. Every part of one change carries the change's clock stamp.
// - A field holds the value of its latest set by stamp; a deletion mark hides the record unless
//   a field was set after it.
// - A sum is the value set by its latest count (or creation) plus every addition stamped after
//   that count, in stamp order, rounded at each step as the page rounds: additions stamped before
//   a count are in it already. Two tills selling offline both lower the stock.
// - Two sets of one field that did not know of each other (neither till had applied the other's
//   change) and hold different values are kept as a conflict for the manager; the later still wins.
// A record whose creation has not arrived yet (a change that came before its parent) waits: it is
// kept here and appears once its creation does.
import type { Stamp } from './clock'

/** documents whose records are merged field by field (lists of records with an `id`) */
export const LIST_DOCS: readonly string[] = [
  'urunler',
  'kategoriler',
  'musteriler',
  'cari_hareketler',
  'tedarikciler',
  'tedarikci_hareketler',
  'calisanlar',
  'mesailer',
  'giderler',
  'kasa_hareketleri',
  'stok_hareketleri',
]
/** the shop-wide settings: one record */
export const SETTINGS_DOC = 'ayarlar'
export const SETTINGS_ID = '_'
/** settings that belong to one PC (its printers, screens, scale, its own receipt numbers) */
export const LOCAL_SETTINGS: ReadonlySet<string> = new Set([
  'saleSeq',
  'barcodeSeq',
  'theme',
  'animations',
  'sounds',
  'zoom',
  'receipt',
  'drawer',
  'scale',
  'customerDisplay',
  'backupDir',
  'lastBackupAt',
])
/** fields that are sums of what changes did, with the decimals they are rounded to */
export const COUNTERS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  urunler: { stock: 1000 },
  musteriler: { balance: 100 },
  tedarikciler: { balance: 100 },
}
/** fields the host adds to a sale (which till made it); the page's copy may lack them */
export const TILL_FIELDS: ReadonlySet<string> = new Set(['till', 'tillName'])

const MONTH_DOC = /^satislar\/\d{4}-\d{2}$/

export function isSyncedDoc(doc: string): boolean {
  return doc === SETTINGS_DOC || LIST_DOCS.includes(doc) || MONTH_DOC.test(doc)
}

export function monthDoc(month: string): string {
  return 'satislar/' + month
}

export type Id = string | number

export interface Op {
  id: Id
  /** created: the record's keys in their order */
  new?: string[]
  set?: Record<string, unknown>
  unset?: string[]
  add?: Record<string, number>
  reset?: Record<string, number>
  del?: true
}

export interface Change {
  till: string
  /** this till's own count of its changes: 1, 2, 3, … */
  n: number
  h: Stamp
  /** how far the author had applied each till's changes when making this one */
  seen: Record<string, number>
  doc: string
  ops: Op[]
}

interface FieldSet {
  h: Stamp
  /** undefined: cleared */
  v: unknown
  t: string
  n: number
  /** what the till that set it had seen (shared by all fields of one change) */
  seen: Record<string, number>
}

interface Counter {
  h: Stamp
  v: number
  adds: [Stamp, number][]
}

interface Rec {
  id: Id
  /** creation stamp and key order; null while only later changes have arrived */
  b: Stamp | null
  o: string[] | null
  f: Record<string, FieldSet>
  c: Record<string, Counter>
  d: Stamp | null
}

export interface ConflictValue {
  till: string
  value: unknown
  h: Stamp
  n: number
}

export interface Conflict {
  doc: string
  id: Id
  field: string
  values: ConflictValue[]
}

const keyOf = (id: Id) => JSON.stringify(id)
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** rounding as the page's r2/r3 do it */
function roundTo(x: number, scale: number): number {
  return Math.round((x + 2 ** -52) * scale) / scale
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export class ShopState {
  private readonly docs = new Map<string, Map<string, Rec>>()
  private readonly conflicts = new Map<string, Conflict>()

  private doc(doc: string): Map<string, Rec> {
    let d = this.docs.get(doc)
    if (!d) {
      d = new Map()
      this.docs.set(doc, d)
    }
    return d
  }

  docNames(): string[] {
    return [...this.docs.keys()].sort()
  }

  has(doc: string): boolean {
    return (this.docs.get(doc)?.size ?? 0) > 0
  }

  /**
   * Applies a change (this till's or another's). Answers the records it touched, by their id's
   * JSON text. Applying the same change twice changes nothing the second time.
   */
  apply(c: Change): string[] {
    const recs = this.doc(c.doc)
    const touched: string[] = []
    for (const op of c.ops) {
      const k = keyOf(op.id)
      let r = recs.get(k)
      if (!r) {
        r = { id: op.id, b: null, o: null, f: {}, c: {}, d: null }
        recs.set(k, r)
      }
      touched.push(k)
      if (op.new && (r.b === null || c.h < r.b)) {
        r.b = c.h
        r.o = op.new.filter((x) => typeof x === 'string')
      }
      for (const [field, v] of Object.entries(op.set ?? {})) this.setField(c, r, field, v)
      for (const field of op.unset ?? []) this.setField(c, r, field, undefined)
      for (const [field, v] of Object.entries(op.reset ?? {})) {
        const cur = r.c[field]
        if (!cur || c.h > cur.h)
          r.c[field] = { h: c.h, v: Number(v) || 0, adds: cur ? cur.adds.filter((a) => a[0] > c.h) : [] }
      }
      for (const [field, v] of Object.entries(op.add ?? {})) {
        let cur = r.c[field]
        if (!cur) cur = r.c[field] = { h: '', v: 0, adds: [] }
        // taken in by a later count, or this very change once more
        if (c.h < cur.h || cur.adds.some((a) => a[0] === c.h)) continue
        let at = cur.adds.length
        while (at > 0 && cur.adds[at - 1][0] > c.h) at--
        cur.adds.splice(at, 0, [c.h, Number(v) || 0])
      }
      if (op.del && (r.d === null || c.h > r.d)) r.d = c.h
    }
    return touched
  }

  private setField(c: Change, r: Rec, field: string, v: unknown): void {
    const cur = r.f[field]
    // apart: neither till had applied the other's change when making its own
    const apart = cur && cur.t !== c.till && (c.seen[cur.t] ?? 0) < cur.n && (cur.seen[c.till] ?? 0) < c.n
    if (cur && apart && !same(cur.v, v)) {
      this.noteConflict(c.doc, r.id, field, cur, { till: c.till, value: v, h: c.h, n: c.n })
    } else if (cur) {
      this.clearConflict(c, r.id, field)
    }
    if (!cur || c.h > cur.h) r.f[field] = { h: c.h, v, t: c.till, n: c.n, seen: c.seen }
  }

  private noteConflict(doc: string, id: Id, field: string, a: FieldSet, b: ConflictValue): void {
    const key = `${doc}\n${keyOf(id)}\n${field}`
    const old = this.conflicts.get(key)
    const values = old ? old.values.filter((x) => x.till !== a.t && x.till !== b.till) : []
    values.push({ till: a.t, value: a.v, h: a.h, n: a.n }, b)
    values.sort((x, y) => (x.h < y.h ? -1 : x.h > y.h ? 1 : 0))
    this.conflicts.set(key, { doc, id, field, values })
  }

  // a set that knew of every value in conflict settles it (the manager's choice, or a later edit)
  private clearConflict(c: Change, id: Id, field: string): void {
    const key = `${c.doc}\n${keyOf(id)}\n${field}`
    const old = this.conflicts.get(key)
    if (!old) return
    if (old.values.every((x) => (x.till === c.till ? x.n <= c.n : (c.seen[x.till] ?? 0) >= x.n)))
      this.conflicts.delete(key)
  }

  conflictList(): Conflict[] {
    return [...this.conflicts.values()]
  }

  /** the record as every till that applied the same changes holds it; null when deleted or not created yet */
  record(doc: string, id: Id): Record<string, unknown> | null {
    const r = this.docs.get(doc)?.get(keyOf(id))
    return r ? this.materialize(doc, r) : null
  }

  recordByKey(doc: string, key: string): Record<string, unknown> | null {
    const r = this.docs.get(doc)?.get(key)
    return r ? this.materialize(doc, r) : null
  }

  private materialize(doc: string, r: Rec): Record<string, unknown> | null {
    if (r.b === null || r.o === null) return null
    if (r.d !== null && !Object.values(r.f).some((f) => f.h > r.d!)) return null
    const scales = COUNTERS[doc] ?? {}
    const out: Record<string, unknown> = {}
    const put = (k: string) => {
      if (k in out) return
      if (k in scales && r.c[k]) {
        const c = r.c[k]
        let v = c.v
        for (const [, d] of c.adds) v = roundTo(v + d, scales[k])
        out[k] = v
        return
      }
      const f = r.f[k]
      if (f && f.v !== undefined) out[k] = f.v
    }
    for (const k of r.o) put(k)
    const rest = [...new Set([...Object.keys(r.f), ...Object.keys(r.c).filter((k) => k in scales)])]
      .filter((k) => !(k in out))
      .sort()
    for (const k of rest) put(k)
    if (doc !== SETTINGS_DOC && out.id === undefined) out.id = r.id
    return out
  }

  /** the whole list as merged, in creation order (then by id), so every till writes the same */
  list(doc: string): Record<string, unknown>[] {
    const recs = [...(this.docs.get(doc)?.values() ?? [])].filter((r) => r.b !== null)
    recs.sort((a, b) => (a.b! < b.b! ? -1 : a.b! > b.b! ? 1 : keyOf(a.id) < keyOf(b.id) ? -1 : 1))
    const out: Record<string, unknown>[] = []
    for (const r of recs) {
      const m = this.materialize(doc, r)
      if (m) out.push(m)
    }
    return out
  }
}

/**
 * What one record's change did, from the record as the page had it (`before`) to the record as
 * it sends it (`after`); null when nothing changed. `count` marks a stock set by a count.
 */
export function opOf(
  doc: string,
  id: Id,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  count = false,
): Op | null {
  const scales = COUNTERS[doc] ?? {}
  const local = doc === SETTINGS_DOC ? LOCAL_SETTINGS : null
  const skip = (k: string) => local?.has(k) === true
  if (!after) return before ? { id, del: true } : null
  if (!before) {
    const op: Op = { id, new: Object.keys(after).filter((k) => !skip(k)) }
    for (const [k, v] of Object.entries(after)) {
      if (skip(k)) continue
      if (k in scales && typeof v === 'number') (op.reset ??= {})[k] = v
      else (op.set ??= {})[k] = v
    }
    return op
  }
  const op: Op = { id }
  let changed = false
  for (const [k, v] of Object.entries(after)) {
    if (skip(k) || same(before[k], v)) continue
    changed = true
    if (k in scales && typeof v === 'number') {
      const was = Number(before[k]) || 0
      if (count) (op.reset ??= {})[k] = v
      else (op.add ??= {})[k] = roundTo(v - was, scales[k])
    } else (op.set ??= {})[k] = v
  }
  for (const k of Object.keys(before)) {
    if (k in after || skip(k) || TILL_FIELDS.has(k)) continue
    changed = true
    ;(op.unset ??= []).push(k)
  }
  return changed ? op : null
}

export function recordId(r: unknown): Id | null {
  if (!isRecord(r)) return null
  const id = r.id
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : null
}

export { keyOf as idKey }
