// The one way the model changes the shop (see README.md): every operation hands the changes of
// its piece of work to `record` as one batch, naming the records of which document or month it
// added, replaced or removed, and what a change did. Saves, the revisions and the listeners
// follow from the batch; no operation saves or bumps a revision itself.

import { toRaw } from 'vue'
import type { RecordChange } from '../../common/index'
import type { Ctx } from './context'
import type { DocField, MonthKey, SaleRecord } from './types'
import { type ListField, save, saveChanges, saveMonthChanges } from './saves'
import { productsChanged, salesChanged } from './revisions'

/**
 * What a change did to a record, field by field: a number moved by an amount (`{ stock: { by:
 * -2 } }`, a sale took two) or a field set to a value (`{ stock: { to: 40 } }`, a count). Another
 * till replays it on its own copy of the record.
 */
export type Did = Readonly<Record<string, { by: number } | { to: unknown }>>

type Rec = { id: string }

export type ShopChange =
  | { doc: ListField; op: 'append'; records: readonly Rec[] }
  | { doc: ListField; op: 'replace'; record: Rec; did?: Did }
  | { doc: ListField; op: 'remove'; ids: readonly string[] }
  /** the document changed as a whole: written whole */
  | { doc: DocField; op: 'whole' }
  | { month: MonthKey; op: 'append'; record: SaleRecord }
  | { month: MonthKey; op: 'replace'; record: SaleRecord; did?: Did }

/** one operation's changes, numbered in the order they were recorded */
export interface ChangeBatch {
  seq: number
  changes: readonly ShopChange[]
}

export type ChangeListener = (batch: ChangeBatch) => void

// ---------------------------------------------------------------- the changes

/** records appended at the end of a list document */
export function added(doc: ListField, ...records: Rec[]): ShopChange {
  return { doc, op: 'append', records }
}

/** a record of a list document changed in place; `did` says what the change did */
export function replaced(doc: ListField, record: Rec, did?: Did): ShopChange {
  return did ? { doc, op: 'replace', record, did } : { doc, op: 'replace', record }
}

/** records taken out of a list document, by id */
export function removed(doc: ListField, ...ids: string[]): ShopChange {
  return { doc, op: 'remove', ids }
}

/** a document changed as a whole (the settings, every product's price) */
export function rewritten(doc: DocField): ShopChange {
  return { doc, op: 'whole' }
}

/** a sale or return record appended to its month */
export function saleAdded(month: MonthKey, record: SaleRecord): ShopChange {
  return { month, op: 'append', record }
}

/** a sale record of a month changed in place (cancelled, items returned) */
export function saleReplaced(month: MonthKey, record: SaleRecord, did?: Did): ShopChange {
  return did ? { month, op: 'replace', record, did } : { month, op: 'replace', record }
}

// ---------------------------------------------------------------- the entry

/** the answer of a batch without months: nothing to wait for */
const DONE: Promise<boolean> = Promise.resolve(true)

/**
 * Records one operation's changes and sets going what follows from them: the documents' saves
 * (one flush after the piece of work), the months' writes (resolves once they have answered; a
 * failure is kept for the retries, as `saveMonthChanges` says; false then), the revisions, the
 * listeners.
 */
export function record(ctx: Ctx, ...changes: ShopChange[]): Promise<boolean> {
  if (!changes.length) return DONE
  // most batches name no month: the map is made only for one that does (an import records
  // tens of thousands of batches)
  let months: Map<MonthKey, RecordChange[]> | null = null
  let products = false
  for (const c of changes) {
    if ('month' in c) {
      months ??= new Map()
      let list = months.get(c.month)
      if (!list) months.set(c.month, (list = []))
      const r: Rec = c.record
      list.push(c.op === 'append' ? { op: 'append', records: [r] } : { op: 'replace', record: r })
      continue
    }
    if (c.doc === 'products' || c.doc === 'categories') products = true
    if (c.op === 'whole') save(ctx, c.doc)
    else if (c.op === 'append') {
      if (c.records.length) saveChanges(ctx, c.doc, { op: 'append', records: c.records })
    } else if (c.op === 'replace') saveChanges(ctx, c.doc, { op: 'replace', record: c.record })
    else saveChanges(ctx, c.doc, ...c.ids.map((id): RecordChange => ({ op: 'remove', id })))
  }
  // a batch with sale records tells the readers through the sales revision, the stock its items
  // moved included; any other change of products or categories through the products revision
  if (months) salesChanged(ctx, months.keys())
  else if (products) productsChanged(ctx)
  tell(ctx, changes)
  if (!months) return DONE
  // each month's changes in one request, the months one after another, in the order first named
  const each = [...months]
  if (each.length === 1) return saveMonthChanges(ctx, each[0][0], ...each[0][1])
  return (async () => {
    let ok = true
    for (const [m, list] of each) ok = (await saveMonthChanges(ctx, m, ...list)) && ok
    return ok
  })()
}

/** documents changed as a whole, by name: `shop.data.save` */
export function rewrite(ctx: Ctx, ...docs: DocField[]): void {
  void record(ctx, ...docs.map(rewritten))
}

/** documents read whole at start (or after a restore): readers of products rebuild */
export function loaded(ctx: Ctx): void {
  productsChanged(ctx)
}

/** listens to every batch recorded from now on, in order; answers the function that stops it */
export function onChanges(ctx: Ctx, listener: ChangeListener): () => void {
  ctx.listeners.add(listener)
  return () => void ctx.listeners.delete(listener)
}

function tell(ctx: Ctx, changes: readonly ShopChange[]): void {
  const seq = ++ctx.changeSeq
  if (!ctx.listeners.size) return
  const batch: ChangeBatch = { seq, changes: changes.map(plainChange) }
  for (const l of ctx.listeners) {
    try {
      l(batch)
    } catch (e) {
      // a listener's fault is its own: the change is made and saved all the same
      ctx.hooks.log('change listener', e)
    }
  }
}

function plainChange(c: ShopChange): ShopChange {
  if ('records' in c) return { ...c, records: c.records.map((r) => toRaw(r)) }
  if ('record' in c) return { ...c, record: toRaw(c.record) } as ShopChange
  return c
}

/** what this module gives a shop: `shop.data.…` */
export const ops = { save: rewrite, onChanges }
