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
  addToSums,
  foundBy,
  keptBy,
  searchOf,
  type HistoryFilter,
  type HistoryPage,
  type HistoryPageQuery,
  type SaleRecord,
  type HistorySums,
} from '../../common/index'
import { fingerprint, sameFingerprint } from './fingerprint'
import { monthOf } from './names'
import { DAY_RE, dayNumber, elementRanges, F_CARD, F_CASH, F_CREDIT, indexOf, type MonthIndex } from './historyWork'
import type { PartsPool } from './partsPool'
import type { Store } from './store'

export { elementRanges } from './historyWork'

/** months kept indexed: a year and the one before it */
const KEEP_MONTHS = 13

export class SalesHistory {
  /** month → its index, least recently used first */
  private readonly kept = new Map<string, MonthIndex>()
  private readonly building = new Map<string, Promise<MonthIndex>>()
  /** the last month indexed on this thread */
  private here: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly store: Store,
    /** workers that index months side by side, off the host's thread; null: all on this thread */
    private readonly pool: PartsPool | null = null,
    /** told where each month was indexed (tests) */
    private readonly onMade: (month: string, where: 'worker' | 'thread') => void = () => {},
  ) {}

  async query(q: HistoryPageQuery): Promise<HistoryPage> {
    if (!DAY_RE.test(q.from) || !DAY_RE.test(q.to)) throw new Error('Geçersiz tarih')
    const limit = Math.max(0, Math.min(10_000, Math.floor(Number(q.limit) || 0)))
    const sums: HistorySums = {
      count: Number(q.sums?.count) || 0,
      net: Number(q.sums?.net) || 0,
      profit: Number(q.sums?.profit) || 0,
    }
    const filter: HistoryFilter = {
      ptype: q.ptype ?? 'all',
      emp: q.emp || null,
      till: q.till ?? null,
      ownTill: q.ownTill || null,
    }
    const search = searchOf(q.q)
    const from = dayNumber(q.from),
      to = dayNumber(q.to)
    const months = (await this.store.salesMonths())
      .filter((m) => m >= q.from.slice(0, 7) && m <= q.to.slice(0, 7))
      .reverse()
    const picked: { idx: MonthIndex; month: string; at: number[] }[] = []
    let total = 0
    let rows = 0
    // one record's fields at a time, through the same filters the page uses
    const one = {
      id: '',
      no: 0,
      type: '',
      status: '',
      day: '',
      date: '',
      total: 0,
      cost: 0,
      pay: { cash: 0, card: 0, credit: 0 },
      empId: null as string | null,
      till: '',
      items: [],
    }
    // asked for all at once: the workers index months side by side (this thread one at a time)
    const indexes = months.map((m) => this.index(m))
    for (const p of indexes) p.catch(() => {})
    for (const [k, month] of months.entries()) {
      const idx = await indexes[k]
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
        one.till = idx.tills[i]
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
    const out: SaleRecord[] = []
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
    const previous = monthOf(new Date(now.getFullYear(), now.getMonth() - 1, 15))
    try {
      const months = (await this.store.salesMonths())
        .filter((m) => m < previous)
        .reverse()
        .slice(0, KEEP_MONTHS - 1)
      for (const m of months) {
        if (await this.believed(m)) continue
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
  private async rowsOf(month: string, idx: MonthIndex, at: number[], again = false): Promise<SaleRecord[]> {
    if (idx.records) return at.map((i) => idx.records![i])
    const path = this.store.salesFile(month)
    const fh = await open(path, 'r')
    try {
      const out: SaleRecord[] = []
      for (const i of at) {
        const len = idx.ends![i] - idx.starts![i]
        const buf = Buffer.allocUnsafe(len)
        const { bytesRead } = await fh.read(buf, 0, len, idx.starts![i])
        let r: SaleRecord | null = null
        try {
          r = bytesRead === len ? (JSON.parse(buf.toString('utf8')) as SaleRecord) : null
        } catch {
          /* not the record it was: the file changed under the index */
        }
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

  /** the month indexed by a worker from its file as it lies; null when this thread must do it */
  private async away(month: string, path: string): Promise<MonthIndex | null> {
    if (!this.pool?.usable) return null
    return this.pool.lease(async (worker) => {
      // decided once the month's turn has come: a change may have arrived while it waited
      if (this.store.journals.pending(path)) return null
      const before = await fingerprint(path)
      const reply = await worker.run({ kind: 'history', month, path })
      const after = await fingerprint(path)
      // the ranges only count for the very file they were found in
      if (!reply.ok || !sameFingerprint(before, after)) return null
      return { ...reply.index, file: after }
    })
  }

  /** the index of a month, kept while its file is unchanged */
  /** the kept index of a month while its file is the one it was made from (then the most recently used); else null */
  private async believed(month: string): Promise<MonthIndex | null> {
    const hit = this.kept.get(month)
    if (!hit) return null
    const path = this.store.salesFile(month)
    const good = !this.store.journals.pending(path) && sameFingerprint(hit.file, await fingerprint(path))
    if (this.kept.get(month) !== hit) return good ? hit : null
    this.kept.delete(month)
    if (good) this.kept.set(month, hit)
    return good ? hit : null
  }

  private async index(month: string): Promise<MonthIndex> {
    const hit = await this.believed(month)
    if (hit) return hit
    let pending = this.building.get(month)
    if (!pending) {
      pending = this.build(month)
      this.building.set(month, pending)
      void pending.then(
        () => this.building.delete(month),
        () => this.building.delete(month),
      )
    }
    return pending
  }

  private async build(month: string, throughStore = false): Promise<MonthIndex> {
    const path = this.store.salesFile(month)
    let idx = throughStore ? null : await this.away(month, path).catch(() => null)
    this.onMade(month, idx ? 'worker' : 'thread')
    idx ??= await this.alone(() => this.inThread(month, path, throughStore))
    if (idx.file) {
      this.kept.set(month, idx)
      while (this.kept.size > KEEP_MONTHS) this.kept.delete(this.kept.keys().next().value as string)
    }
    return idx
  }

  /** runs indexing on this thread one month after another, so one month's records at a time */
  private alone<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.here.then(work)
    this.here = turn.catch(() => {})
    return turn
  }

  /** the month indexed on this thread */
  private async inThread(month: string, path: string, throughStore: boolean): Promise<MonthIndex> {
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
        idx = indexOf(list as SaleRecord[], file, file ? ranges : null)
      }
    }
    if (!idx) {
      // pending changes, a damaged file (its ".bak"), a file held by another program: through the store
      const text = await this.store.salesGet(month)
      const list: unknown = text == null ? [] : JSON.parse(text)
      if (!Array.isArray(list)) throw new Error(`${month}: liste değil`)
      idx = indexOf(list as SaleRecord[], null, null)
    }
    return idx
  }
}
