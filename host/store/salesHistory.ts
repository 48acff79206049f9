// The sales history of months the page does not hold, answered where the month files lie: the
// page sends its filters and search and gets one page of records with the count and the sums of
// the tiles, never the months themselves.
//
// Each month read for a query leaves a compact index in memory (per record: number, kind,
// employee, total, cost, the folded search text, and where its bytes lie in the file), kept only
// while the file is the very file it was made from (see fingerprint.ts). Rows are read back from
// the file by their byte ranges and checked against the index before they are believed.
import { open, readFile } from 'node:fs/promises'
import {
  addToSums, foundBy, keptBy, searchOf, searchTextOf, type HistoryFilter, type HistoryPage, type HistoryPageQuery,
  type HistoryRecord, type HistorySums,
} from '../../common/index'
import { fingerprint, sameFingerprint, type Fingerprint } from './fingerprint'
import type { Store } from './store'

const DAY_RE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/

/** months kept indexed: a year and the one before it */
const KEEP_MONTHS = 13

/** a day key as a number (2026-03-09 → 20260309) for quick comparison; -1 for anything else */
function dayNumber(day: unknown): number {
  return typeof day === 'string' && DAY_RE.test(day) ? Number(day.slice(0, 4) + day.slice(5, 7) + day.slice(8, 10)) : -1
}

const F_CASH = 1, F_CARD = 2, F_CREDIT = 4

interface MonthIndex {
  /** the file it was made from; null when made from other text (pending changes, a ".bak"): not kept */
  file: Fingerprint | null
  /** newest first from here on */
  n: number
  ids: string[]
  nos: Float64Array
  days: Int32Array
  types: string[]
  statuses: string[]
  pays: Uint8Array
  emps: (string | null)[]
  totals: Float64Array
  costs: Float64Array
  texts: string[]
  /** the byte range of each record in the file, when made from it */
  starts: Float64Array | null
  ends: Float64Array | null
  /** the records themselves, when not made from the file */
  records: HistoryRecord[] | null
}

/**
 * The byte ranges of the objects of a JSON array, in order; null when the text is not an array
 * of objects. Bytes of characters beyond ASCII are never below 0x80, so quotes and braces are
 * found by their bytes.
 */
export function elementRanges(buf: Uint8Array): { starts: Float64Array; ends: Float64Array } | null {
  const starts: number[] = []
  const ends: number[] = []
  let depth = 0
  let i = 0
  const n = buf.length
  // only whitespace may come before the array
  for (; i < n && buf[i] !== 91 /* [ */; i++) if (buf[i] !== 32 && buf[i] !== 10 && buf[i] !== 13 && buf[i] !== 9) return null
  for (; i < n; i++) {
    const c = buf[i]
    // between the records only commas and whitespace
    if (depth === 1 && c !== 123 && c !== 93 && c !== 44 && c !== 32 && c !== 10 && c !== 13 && c !== 9) return null
    if (c === 34 /* " */) {
      for (i++; i < n; i++) {
        const d = buf[i]
        if (d === 92 /* \ */) i++
        else if (d === 34) break
      }
    } else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (depth === 1) {
        if (c !== 123) return null
        starts.push(i)
      }
      depth++
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      depth--
      if (depth === 1) ends.push(i + 1)
      if (depth === 0) break
    }
  }
  if (starts.length !== ends.length) return null
  return { starts: Float64Array.from(starts), ends: Float64Array.from(ends) }
}

function indexOf(list: HistoryRecord[], file: Fingerprint | null, ranges: { starts: Float64Array; ends: Float64Array } | null): MonthIndex {
  // newest first; records of one moment keep their order in the file (a stable sort)
  const order = Array.from(list.keys()).sort((a, b) => (list[a].date < list[b].date ? 1 : list[a].date > list[b].date ? -1 : a - b))
  const n = list.length
  const x: MonthIndex = {
    file, n, ids: new Array<string>(n), nos: new Float64Array(n), days: new Int32Array(n), types: new Array<string>(n),
    statuses: new Array<string>(n), pays: new Uint8Array(n), emps: new Array<string | null>(n), totals: new Float64Array(n),
    costs: new Float64Array(n), texts: new Array<string>(n),
    starts: ranges ? new Float64Array(n) : null, ends: ranges ? new Float64Array(n) : null, records: ranges ? null : [],
  }
  for (let i = 0; i < n; i++) {
    const p = order[i]
    const r = list[p]
    x.ids[i] = String(r.id)
    x.nos[i] = typeof r.no === 'number' ? r.no : NaN
    x.days[i] = dayNumber(r.day)
    x.types[i] = r.type
    x.statuses[i] = r.status
    const pay = r.pay ?? {}
    x.pays[i] = (pay.cash ? F_CASH : 0) | (pay.card ? F_CARD : 0) | (pay.credit ? F_CREDIT : 0)
    x.emps[i] = r.empId ?? null
    x.totals[i] = r.total
    x.costs[i] = r.cost
    x.texts[i] = searchTextOf(r)
    if (ranges) {
      x.starts![i] = ranges.starts[p]
      x.ends![i] = ranges.ends[p]
    } else x.records!.push(r)
  }
  return x
}

export class SalesHistory {
  /** month → its index, least recently used first */
  private readonly kept = new Map<string, MonthIndex>()
  private readonly building = new Map<string, Promise<MonthIndex>>()

  constructor(private readonly store: Store) {}

  async query(q: HistoryPageQuery): Promise<HistoryPage> {
    if (!DAY_RE.test(q.from) || !DAY_RE.test(q.to)) throw new Error('Geçersiz tarih')
    const limit = Math.max(0, Math.min(10_000, Math.floor(Number(q.limit) || 0)))
    const sums: HistorySums = { count: Number(q.sums?.count) || 0, net: Number(q.sums?.net) || 0, profit: Number(q.sums?.profit) || 0 }
    const filter: HistoryFilter = { ptype: q.ptype ?? 'all', emp: q.emp || null }
    const search = searchOf(q.q)
    const from = dayNumber(q.from), to = dayNumber(q.to)
    const months = (await this.store.salesMonths()).filter((m) => m >= q.from.slice(0, 7) && m <= q.to.slice(0, 7)).reverse()
    const picked: { idx: MonthIndex; month: string; at: number[] }[] = []
    let total = 0
    let rows = 0
    // one record's fields at a time, through the same filters the page uses
    const one = { id: '', no: 0, type: '', status: '', day: '', date: '', total: 0, cost: 0, pay: { cash: 0, card: 0, credit: 0 }, empId: null as string | null, items: [] }
    for (const month of months) {
      const idx = await this.index(month)
      const at: number[] = []
      for (let i = 0; i < idx.n; i++) {
        const d = idx.days[i]
        if (d < from || d > to) continue
        one.type = idx.types[i]
        one.status = idx.statuses[i]
        one.pay.cash = idx.pays[i] & F_CASH
        one.pay.card = idx.pays[i] & F_CARD
        one.pay.credit = idx.pays[i] & F_CREDIT
        one.empId = idx.emps[i]
        if (!keptBy(one, filter)) continue
        if (search && !foundBy(idx.nos[i], idx.texts[i], search)) continue
        one.total = idx.totals[i]
        one.cost = idx.costs[i]
        addToSums(sums, one)
        total++
        if (rows < limit) {
          at.push(i)
          rows++
        }
      }
      if (at.length) picked.push({ idx, month, at })
    }
    const out: HistoryRecord[] = []
    for (const p of picked) out.push(...(await this.rowsOf(p.month, p.idx, p.at)))
    return { rows: out, total, sums }
  }

  /**
   * Indexes the newest months before the previous one (the page reads the last two itself), one
   * at a time with a pause between, so that the first search of a long period finds them made.
   * Never fails.
   */
  async warm(pauseMs = 200, now = new Date()): Promise<number> {
    let made = 0
    const p = new Date(now.getFullYear(), now.getMonth() - 1, 15)
    const previous = `${p.getFullYear()}-${String(p.getMonth() + 1).padStart(2, '0')}`
    try {
      const months = (await this.store.salesMonths()).filter((m) => m < previous).reverse().slice(0, KEEP_MONTHS - 1)
      for (const m of months) {
        const path = this.store.salesFile(m)
        const hit = this.kept.get(m)
        if (hit && !this.store.journals.pending(path) && sameFingerprint(hit.file, await fingerprint(path))) continue
        await this.index(m)
        made++
        await new Promise((r) => setTimeout(r, pauseMs).unref?.())
      }
    } catch {
      // a month that cannot be read now is read when it is asked for
    }
    return made
  }

  /** the records at these places of a month's index, read back from its file */
  private async rowsOf(month: string, idx: MonthIndex, at: number[], again = false): Promise<HistoryRecord[]> {
    if (idx.records) return at.map((i) => idx.records![i])
    const path = this.store.salesFile(month)
    const fh = await open(path, 'r')
    try {
      const out: HistoryRecord[] = []
      for (const i of at) {
        const len = idx.ends![i] - idx.starts![i]
        const buf = Buffer.allocUnsafe(len)
        const { bytesRead } = await fh.read(buf, 0, len, idx.starts![i])
        let r: HistoryRecord | null = null
        try {
          r = bytesRead === len ? (JSON.parse(buf.toString('utf8')) as HistoryRecord) : null
        } catch { /* not the record it was: the file changed under the index */ }
        if (!r || String(r.id) !== idx.ids[i]) {
          // never believed: forget the index and answer from the month as it is now (once:
          // a file that keeps changing is read through the store)
          this.kept.delete(month)
          const fresh = again ? await this.build(month, true) : await this.index(month)
          const place = fresh.ids.indexOf(idx.ids[i])
          if (place >= 0) out.push(...(await this.rowsOf(month, fresh, [place], true)))
          continue
        }
        out.push(r)
      }
      return out
    } finally {
      await fh.close()
    }
  }

  /** the index of a month, kept while its file is unchanged */
  private async index(month: string): Promise<MonthIndex> {
    const path = this.store.salesFile(month)
    const hit = this.kept.get(month)
    if (hit) {
      if (!this.store.journals.pending(path) && sameFingerprint(hit.file, await fingerprint(path))) {
        this.kept.delete(month)
        this.kept.set(month, hit)
        return hit
      }
      this.kept.delete(month)
    }
    let pending = this.building.get(month)
    if (!pending) {
      pending = this.build(month)
      this.building.set(month, pending)
      void pending.then(() => this.building.delete(month), () => this.building.delete(month))
    }
    return pending
  }

  private async build(month: string, throughStore = false): Promise<MonthIndex> {
    const path = this.store.salesFile(month)
    let idx: MonthIndex | null = null
    if (!throughStore && !this.store.journals.pending(path)) {
      const before = await fingerprint(path)
      const bytes = await readFile(path).catch(() => null)
      let list: unknown
      try {
        list = bytes == null ? undefined : JSON.parse(bytes.toString('utf8'))
      } catch {
        list = undefined
      }
      const after = await fingerprint(path)
      if (Array.isArray(list) && bytes) {
        const ranges = elementRanges(bytes)
        // ranges only count when they are the records' own and the file held still meanwhile
        const file = ranges && ranges.starts.length === list.length && sameFingerprint(before, after) ? after : null
        idx = indexOf(list as HistoryRecord[], file, file ? ranges : null)
      }
    }
    if (!idx) {
      // pending changes, a damaged file (its ".bak"), a file held by another program: through the store
      const text = await this.store.salesGet(month)
      const list: unknown = text == null ? [] : JSON.parse(text)
      if (!Array.isArray(list)) throw new Error(`${month}: liste değil`)
      idx = indexOf(list as HistoryRecord[], null, null)
    }
    if (idx.file) {
      this.kept.set(month, idx)
      while (this.kept.size > KEEP_MONTHS) this.kept.delete(this.kept.keys().next().value as string)
    }
    return idx
  }
}
