// The documents and months of the `db` group over any place that keeps texts by key: the
// development imitation keeps them in the page's localStorage, the model's tests in Maps. Both
// answer as the host's store does (the same names refused, the same changes applied, the same
// queries over the months), and one conformance suite holds all three to it.

import { monthPart, periodPart, type PartRecord, type SalesPart } from './analysis'
import { applyChanges, checkChanges, type RecordChange } from './changes'
import { highestNo, historyOf, recordsOfDays, type HistoryPage, type HistoryPageQuery } from './history'
import { isDocName, isMonth } from './names'
import type { SaleRecord } from './records'

/** texts by key: a document's name, or a month key */
export interface TextShelf {
  get(key: string): string | null
  set(key: string, text: string): void
  keys(): Iterable<string>
}

/** the operations of the `db` group that read and write documents and months */
export interface TextDb {
  get(name: string): Promise<string | null>
  set(name: string, text: string): Promise<true>
  salesGet(month: string): Promise<string | null>
  salesSet(month: string, text: string): Promise<true>
  salesMonths(): Promise<string[]>
  change(name: string, changes: RecordChange[]): Promise<true>
  salesChange(month: string, changes: RecordChange[]): Promise<true>
  salesPart(from: string, to: string, zone?: string | null): Promise<SalesPart>
  salesFindNo(no: number, skip: string[]): Promise<SaleRecord | null>
  salesTopNo(months: string[]): Promise<number>
  salesHistory(query: HistoryPageQuery): Promise<HistoryPage>
}

function docName(name: string): string {
  if (!isDocName(name)) throw new Error('Geçersiz veri adı')
  return name
}

function month(m: string): string {
  if (!isMonth(m)) throw new Error('Geçersiz ay')
  return m
}

function listOf(text: string | null): unknown[] {
  const list: unknown = text == null ? [] : JSON.parse(text)
  return Array.isArray(list) ? list : []
}

export interface TextDbOptions {
  /** called for every month searched for a receipt number (tests count them) */
  searched?: (month: string) => void
}

export function textDb(docs: TextShelf, months: TextShelf, options: TextDbOptions = {}): TextDb {
  const put = (shelf: TextShelf, key: string, text: string): true => {
    JSON.parse(text)
    shelf.set(key, text)
    return true
  }
  const changed = (shelf: TextShelf, key: string, changes: RecordChange[]): true => {
    checkChanges(changes)
    return put(shelf, key, applyChanges(shelf.get(key), changes))
  }
  const monthKeys = () => [...months.keys()].filter(isMonth).sort()
  return {
    get: async (name) => docs.get(docName(name)),
    set: async (name, text) => put(docs, docName(name), text),
    salesGet: async (m) => months.get(month(m)),
    salesSet: async (m, text) => put(months, month(m), text),
    salesMonths: async () => monthKeys(),
    change: async (name, changes) => changed(docs, docName(name), changes),
    salesChange: async (m, changes) => changed(months, month(m), changes),
    salesPart: async (from, to, zone) =>
      periodPart(monthKeys(), from, to, async (m) => monthPart(listOf(months.get(m)) as PartRecord[], from, to, zone)),
    salesHistory: async (q) => {
      const within = monthKeys().filter((m) => m >= q.from.slice(0, 7) && m <= q.to.slice(0, 7))
      const lists = within.map((m) => listOf(months.get(m)) as SaleRecord[])
      return historyOf(recordsOfDays(lists, q.from, q.to), q, q.limit, q.sums ?? undefined)
    },
    salesTopNo: async (ms) => Math.max(0, ...ms.filter(isMonth).map((m) => highestNo(months.get(m) ?? ''))),
    salesFindNo: async (no, skip) => {
      for (const m of monthKeys()
        .filter((k) => !skip.includes(k))
        .reverse()) {
        options.searched?.(m)
        const hit = (listOf(months.get(m)) as SaleRecord[]).find((r) => r && r.no === no)
        if (hit) return hit
      }
      return null
    },
  }
}

/** a shelf over a Map */
export function mapShelf(map: Map<string, string>): TextShelf {
  return { get: (k) => map.get(k) ?? null, set: (k, t) => void map.set(k, t), keys: () => map.keys() }
}
