// The replication of one till: between the page's saves and the store it turns each save into
// what it did to the shop (a change), keeps the change in its log, merges it into the shop as
// every till sees it, writes the merged records through the store's own change code, and sends
// the change to the server; other tills' changes come back the same way. See README.md.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type {
  ChangedRecord,
  HostHandlers,
  LinkConflict,
  LinkStatus,
  RecordChange,
  RemoteRecords,
} from '../../common/index'
import type { Store } from '../store/index'
import { Clock, isStamp } from './clock'
import { SyncLog } from './log'
import {
  ShopState,
  LIST_DOCS,
  SETTINGS_DOC,
  SETTINGS_ID,
  LOCAL_SETTINGS,
  idKey,
  isSyncedDoc,
  monthDoc,
  opOf,
  recordId,
  type Change,
  type Conflict,
  type Id,
  type Op,
} from './merge'
import { reasonOf } from './errors'
import type { LinkSettings } from './settings'
import type { SyncServer } from './server'

/** the link's state as the top bar shows it */
export type SyncStatus = LinkStatus

export interface SyncOptions {
  store: Store
  /** the folder of the replication's own files (beside `veri`) */
  dir: string
  server: SyncServer
  settings: Pick<LinkSettings, 'host' | 'port' | 'database' | 'user' | 'tillName'>
  log?: (...parts: unknown[]) => void
  onStatus?: (s: SyncStatus) => void
  /** hands the page other tills' records it holds; it answers with `seen(n)` */
  onRecords?: (r: RemoteRecords) => void
  /** waits between attempts while the server cannot be reached */
  retryMs?: { first: number; max: number }
  /** how often the server is asked for news when no notification came */
  pollMs?: number
  wall?: () => number
}

/** why a till may not join the shop on the server as it is */
export const JOIN_REFUSED =
  'Bu kasada başka bir dükkânın satışları var. Katılmak için önce bu kasanın verilerini (bir güvenlik yedeği alınarak) silmeyi seçin.'

type LogEntry =
  | { k: 'own'; c: Change }
  | { k: 'in'; seq: number; c: Change }
  | { k: 'sent'; n: number }
  | { k: 'recv'; seq: number }
  | { k: 'stored'; upto: number }
  | { k: 'shop'; id: string; till: string }

const BATCH = 200
const PULL = 500
/** a change carries at most this many records: the first join sends a large shop in pieces */
const SNAPSHOT_PIECE = 500

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** a change as it arrives from the server, every part checked; null when it cannot be one */
export function changeOf(body: string, till: string, n: number): Change | null {
  let v: unknown
  try {
    v = JSON.parse(body)
  } catch {
    return null
  }
  if (!isObj(v) || v.till !== till || v.n !== n || !isStamp(v.h) || typeof v.doc !== 'string' || !isSyncedDoc(v.doc))
    return null
  if (!isObj(v.seen) || !Array.isArray(v.ops)) return null
  const seen: Record<string, number> = {}
  for (const [t, x] of Object.entries(v.seen)) if (typeof x === 'number') seen[t] = x
  const ops: Op[] = []
  for (const o of v.ops as unknown[]) {
    if (!isObj(o)) return null
    const id = o.id
    if (!(typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))) return null
    const op: Op = { id }
    if (o.new !== undefined) {
      if (!Array.isArray(o.new)) return null
      op.new = o.new.filter((x): x is string => typeof x === 'string')
    }
    if (o.set !== undefined) {
      if (!isObj(o.set)) return null
      op.set = o.set
    }
    if (o.unset !== undefined) {
      if (!Array.isArray(o.unset)) return null
      op.unset = o.unset.filter((x): x is string => typeof x === 'string')
    }
    for (const k of ['add', 'reset'] as const) {
      const x = o[k]
      if (x === undefined) continue
      if (!isObj(x) || !Object.values(x).every((y) => typeof y === 'number' && Number.isFinite(y))) return null
      op[k] = x as Record<string, number>
    }
    if (o.del === true) op.del = true
    ops.push(op)
  }
  return { till, n, h: v.h, seen, doc: v.doc, ops }
}

export class Sync {
  private readonly state = new ShopState()
  private readonly clock: Clock
  private log!: SyncLog
  private ownN = 0
  private sentN = 0
  private recvSeq = 0
  private readonly applied: Record<string, number> = {}
  /** own changes not yet acknowledged by the server, in order */
  private readonly queue: Change[] = []
  /** change entries in the log, and how many of them are surely in the store's files */
  private entries = 0
  private storedUpto = 0
  private shop: string | null = null
  private readonly store: Store
  private connected = false
  private error: string | null = null
  private closed = false
  /** one piece of work on the shop at a time: a save of the page, or a batch of other tills' changes */
  private lock: Promise<unknown> = Promise.resolve()
  /** documents the page has read in this run, and per document the records it holds that differ from the shop's */
  private readonly loaded = new Set<string>()
  private readonly stale = new Map<string, Map<string, Record<string, unknown> | null>>()
  /** products whose stock a count has just set (the count's stock move comes before the product) */
  private readonly counted = new Set<string>()
  /** records handed to the page and not yet taken in, by push */
  private readonly offered = new Map<number, { doc: string; records: Map<string, Record<string, unknown> | null> }>()
  private pushN = 0
  /** the shop's tills by id, as the server names them */
  private readonly tillNames = new Map<string, string>()
  /** values the manager kept in a conflict, by document and record: the next save sends them as edits */
  private readonly kept = new Map<string, Map<string, unknown>>()
  private wake: (() => void) | null = null
  private pump: Promise<void> | null = null
  private idleWaiters: (() => void)[] = []
  private busy = false
  private dirty = true

  private constructor(
    private readonly o: SyncOptions,
    readonly tillId: string,
  ) {
    this.store = o.store
    this.clock = new Clock(tillId, o.wall)
    o.server.onNews(() => this.nudge())
  }

  /** opens the log and replays it; the link itself starts with `run` */
  static async open(o: SyncOptions): Promise<Sync> {
    const { log, entries } = await SyncLog.open(join(o.dir, 'gunluk'))
    const till =
      (entries.find((e) => isObj(e) && e.k === 'shop') as { till?: string } | undefined)?.till ??
      randomBytes(6).toString('hex')
    const s = new Sync(o, till)
    s.log = log
    await s.replay(entries as LogEntry[])
    return s
  }

  private async replay(entries: LogEntry[]): Promise<void> {
    for (const e of entries) {
      if (!isObj(e)) continue
      if (e.k === 'own' || e.k === 'in') {
        this.entries++
        this.state.apply(e.c)
        this.clock.observe(e.c.h)
        this.applied[e.c.till] = Math.max(this.applied[e.c.till] ?? 0, e.c.n)
        if (e.k === 'own') {
          this.ownN = Math.max(this.ownN, e.c.n)
          this.queue.push(e.c)
        } else this.recvSeq = Math.max(this.recvSeq, e.seq)
      } else if (e.k === 'sent') this.sentN = Math.max(this.sentN, e.n)
      else if (e.k === 'recv') this.recvSeq = Math.max(this.recvSeq, e.seq)
      else if (e.k === 'stored') this.storedUpto = Math.max(this.storedUpto, e.upto)
      else if (e.k === 'shop') this.shop = e.id
    }
    this.dropSent()
    // what a kill left between the log and the store's files is written again (writes of merged
    // records are the same however often they are made)
    if (this.storedUpto < this.entries) {
      const touched = new Map<string, Set<string>>()
      let at = 0
      for (const e of entries) {
        if (!isObj(e) || (e.k !== 'own' && e.k !== 'in')) continue
        if (at++ < this.storedUpto) continue
        const set = touched.get(e.c.doc) ?? new Set<string>()
        for (const op of e.c.ops) set.add(idKey(op.id))
        touched.set(e.c.doc, set)
      }
      for (const [doc, keys] of touched) await this.writeRecords(doc, [...keys])
      this.markStored()
    }
  }

  private dropSent(): void {
    while (this.queue.length && this.queue[0].n <= this.sentN) this.queue.shift()
  }

  status(): SyncStatus {
    return {
      connected: this.connected,
      pending: this.queue.length,
      error: this.error,
      joined: this.shop !== null,
      tillId: this.tillId,
      tillName: this.o.settings.tillName,
    }
  }

  conflicts(): Conflict[] {
    return this.state.conflictList()
  }

  /** the names of the shop's tills, from the server; kept as they were when it cannot answer */
  private async learnTills(): Promise<void> {
    try {
      for (const t of await this.o.server.tills()) this.tillNames.set(t.id, t.name)
    } catch {
      // names only label the conflicts' values: the next connection asks again
    }
  }

  /** the conflicts for the page, each value with its till's name */
  linkConflicts(): LinkConflict[] {
    const nameOf = (till: string) =>
      (till === this.tillId ? this.o.settings.tillName : this.tillNames.get(till)) || till
    return this.conflicts().map((c) => ({
      doc: c.doc,
      id: c.id,
      field: c.field,
      values: c.values.map((v) => ({ till: v.till, tillName: nameOf(v.till), value: v.value })),
    }))
  }

  /**
   * The manager keeps one of a conflict's values. The page then saves the record as a normal
   * edit; that save sends the field even where the page's copy already holds the value (the later
   * value is the one in force until the conflict is settled), and as a set made knowing both
   * values it settles the conflict on every till.
   */
  resolve(doc: unknown, id: unknown, field: unknown, value: unknown): Promise<boolean> {
    return this.exclusive(async () => {
      if (typeof doc !== 'string' || typeof field !== 'string' || (typeof id !== 'string' && typeof id !== 'number'))
        return false
      const c = this.conflicts().find((x) => x.doc === doc && idKey(x.id) === idKey(id) && x.field === field)
      if (!c || !c.values.some((v) => JSON.stringify(v.value) === JSON.stringify(value))) return false
      const k = `${doc}\n${idKey(id)}`
      this.kept.set(k, (this.kept.get(k) ?? new Map()).set(field, value))
      return true
    })
  }

  /** the op of a save with the fields the manager kept sent as edits (once the save carries them) */
  private withKept(doc: string, k: string, id: Id, op: Op | null, after: Record<string, unknown> | null): Op | null {
    const fields = this.kept.get(`${doc}\n${k}`)
    if (!fields || !after) return op
    for (const [field, value] of fields) {
      if (JSON.stringify(after[field]) !== JSON.stringify(value)) continue
      op ??= { id }
      if (!op.new) (op.set ??= {})[field] = after[field]
      fields.delete(field)
    }
    if (!fields.size) this.kept.delete(`${doc}\n${k}`)
    return op
  }

  private topNo(months: unknown): number {
    let top = 0
    for (const m of Array.isArray(months) ? months : []) {
      if (typeof m !== 'string') continue
      for (const r of this.state.list(monthDoc(m)))
        if (r.till === this.tillId && typeof r.no === 'number' && r.no > top) top = r.no
    }
    return top
  }

  /** the merged record (tests, and the conflict view) */
  record(doc: string, id: Id): Record<string, unknown> | null {
    return this.state.record(doc, id)
  }

  private report(): void {
    this.o.onStatus?.(this.status())
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.lock.then(job, job)
    this.lock = run.catch(() => undefined)
    return run
  }

  // ---------------------------------------------------------------- joining

  /** the store holds sales of its own (a shop of its own, not this one) */
  private async hasOwnSales(): Promise<boolean> {
    for (const m of await this.store.salesMonths()) {
      const t = await this.store.salesGet(m)
      if (t && JSON.parse(t).length) return true
    }
    return false
  }

  /**
   * Makes this till part of the shop on the server: the first till brings its data to the server;
   * a later one takes the shop's data from it first. A till whose files hold sales of their own is
   * refused unless `discard` is given, which removes them after a safety backup.
   */
  async join(options: { discard?: boolean; onProgress?: (done: number, total: number) => void } = {}): Promise<void> {
    if (this.shop) return
    await this.exclusive(async () => {
      const server = this.o.server
      const { shop } = await server.open()
      await server.registerTill(this.tillId, this.o.settings.tillName)
      if (shop === null) {
        const mine = randomBytes(8).toString('hex')
        const won = await server.found(mine)
        if (won === mine) {
          await this.bringOwnData(options.onProgress)
          await this.log.append([{ k: 'shop', id: mine, till: this.tillId }], true)
          this.shop = mine
          return
        }
      }
      if (await this.hasOwnSales()) {
        if (!options.discard) throw Object.assign(new Error(JOIN_REFUSED), { peltak: true })
        const local = await this.localSettings()
        await this.store.clearWithSafety(`kasa-agi-oncesi_${this.store.stamp()}.peltak`)
        if (local) await this.store.set(SETTINGS_DOC, JSON.stringify(local))
      }
      await this.takeShopData(options.onProgress)
      const id = (await server.open()).shop!
      await this.log.append([{ k: 'shop', id, till: this.tillId }], true)
      this.shop = id
    })
    this.nudge()
    this.report()
  }

  /** the first till: every record of its files becomes a creation on the server */
  private async bringOwnData(onProgress?: (done: number, total: number) => void): Promise<void> {
    const docs: [string, unknown][] = []
    for (const name of [SETTINGS_DOC, ...LIST_DOCS]) {
      const t = await this.store.get(name)
      if (t !== null) docs.push([name, JSON.parse(t)])
    }
    for (const m of await this.store.salesMonths()) {
      const t = await this.store.salesGet(m)
      if (t !== null) docs.push([monthDoc(m), JSON.parse(t)])
    }
    const total = docs.reduce((n, [, v]) => n + (Array.isArray(v) ? v.length : 1), 0)
    let done = 0
    for (const [doc, v] of docs) {
      const ops: Op[] = []
      if (doc === SETTINGS_DOC) {
        const op = isObj(v) ? opOf(doc, SETTINGS_ID, null, v) : null
        if (op) ops.push(op)
      } else if (Array.isArray(v)) {
        for (const r of v) {
          const id = recordId(r)
          const op = id === null ? null : opOf(doc, id, null, this.withTill(doc, r as Record<string, unknown>))
          if (op) ops.push(op)
        }
      }
      for (let i = 0; i < ops.length; i += SNAPSHOT_PIECE) {
        await this.record_(doc, ops.slice(i, i + SNAPSHOT_PIECE))
        done += Math.min(SNAPSHOT_PIECE, ops.length - i)
        onProgress?.(done, total)
      }
    }
    // sales of the first till are its own: they now carry its id, as its later ones will
    for (const [doc] of docs) if (doc.startsWith('satislar/')) await this.writeWhole(doc)
    this.markStored()
  }

  /** a later till: the shop's changes from the server, then each document written whole once */
  private async takeShopData(onProgress?: (done: number, total: number) => void): Promise<void> {
    const server = this.o.server
    const total = await server.count(this.recvSeq)
    let done = 0
    for (;;) {
      const rows = await server.pull(this.recvSeq, PULL * 4)
      if (!rows.length) break
      const entries: LogEntry[] = []
      for (const row of rows) {
        const c = this.acceptable(row)
        if (c) entries.push({ k: 'in', seq: row.seq, c })
      }
      await this.log.append(entries, true)
      for (const e of entries) if (e.k === 'in') this.take(e.c)
      this.recvSeq = rows[rows.length - 1].seq
      await this.log.append([{ k: 'recv', seq: this.recvSeq }], false)
      done += rows.length
      onProgress?.(done, Math.max(total, done))
      // the host goes on answering the page between the pieces
      await new Promise<void>((r) => setImmediate(r))
    }
    for (const name of [SETTINGS_DOC, ...LIST_DOCS]) {
      if (this.state.has(name) || (await this.store.get(name)) !== null) await this.writeWhole(name)
    }
    for (const m of await this.store.salesMonths()) if (!this.state.has(monthDoc(m))) await this.store.salesSet(m, '[]')
    for (const doc of this.state.docNames()) if (doc.startsWith('satislar/')) await this.writeWhole(doc)
    this.markStored()
  }

  private async localSettings(): Promise<Record<string, unknown> | null> {
    const t = await this.store.get(SETTINGS_DOC)
    if (t === null) return null
    const v: unknown = JSON.parse(t)
    if (!isObj(v)) return null
    return Object.fromEntries(Object.entries(v).filter(([k]) => LOCAL_SETTINGS.has(k)))
  }

  // ---------------------------------------------------------------- the link

  /** starts sending and receiving; runs until `close` */
  run(): void {
    this.pump ??= this.loop()
  }

  nudge(): void {
    this.dirty = true
    const w = this.wake
    this.wake = null
    w?.()
  }

  private async loop(): Promise<void> {
    const retry = this.o.retryMs ?? { first: 500, max: 5000 }
    let wait = retry.first
    let opened = false
    while (!this.closed) {
      try {
        if (!this.shop) {
          // joining is the manager's step (it may need a choice); until then nothing goes out
          this.dirty = false
          await this.sleepUntilNudged(this.o.pollMs ?? 2000)
          continue
        }
        if (!opened) {
          const { shop } = await this.o.server.open()
          if (shop !== this.shop)
            throw Object.assign(new Error('Sunucudaki dükkân bu kasanın dükkânı değil (başka bir dükkânın şeması)'), {
              peltak: true,
            })
          await this.o.server.registerTill(this.tillId, this.o.settings.tillName)
          await this.learnTills()
          opened = true
        }
        this.busy = true
        this.dirty = false
        // those waiting for a quiet moment hear of a pass that began after they asked
        const waiting = this.idleWaiters.splice(0)
        await this.sendAll().catch((e: unknown) => {
          this.idleWaiters.push(...waiting)
          throw e
        })
        const got = await this.pullAll().catch((e: unknown) => {
          this.idleWaiters.push(...waiting)
          throw e
        })
        if (!this.connected || this.error) {
          this.connected = true
          this.error = null
          this.report()
        }
        wait = retry.first
        if (!got && !this.queue.length) {
          for (const w of waiting) w()
          if (!this.dirty) {
            this.busy = false
            await this.sleepUntilNudged(this.o.pollMs ?? 2000)
          }
        } else this.idleWaiters.push(...waiting)
      } catch (e) {
        opened = false
        this.busy = false
        this.o.server.reset()
        const reason = reasonOf(e, this.o.settings)
        if (this.connected || this.error !== reason) {
          this.connected = false
          this.error = reason
          this.o.log?.('kasa ağı:', reason)
          this.report()
        }
        if (this.closed) break
        await this.sleepUntilNudged(wait, true)
        wait = Math.min(wait * 2, retry.max)
      }
    }
  }

  private sleepUntilNudged(ms: number, timerOnly = false): Promise<void> {
    return new Promise<void>((r) => {
      const t = setTimeout(() => {
        this.wake = null
        r()
      }, ms)
      if (!timerOnly) {
        this.wake = () => {
          clearTimeout(t)
          r()
        }
        if (this.dirty) this.wake()
      }
    })
  }

  /** resolves once nothing waits to be sent and the server had nothing new (tests, benchmarks) */
  idle(): Promise<void> {
    return new Promise<void>((r) => {
      this.idleWaiters.push(r)
      this.nudge()
    })
  }

  private async sendAll(): Promise<void> {
    while (this.queue.length) {
      const batch = this.queue.slice(0, BATCH)
      await this.o.server.push(batch.map((c) => ({ till: c.till, n: c.n, h: c.h, body: JSON.stringify(c) })))
      this.sentN = batch[batch.length - 1].n
      this.dropSent()
      await this.log.append([{ k: 'sent', n: this.sentN }], false)
      this.report()
    }
  }

  /** a row of the server as a change to apply here; null when it is this till's own or applied already */
  private acceptable(row: { seq: number; till: string; n: number; body: string }): Change | null {
    if (row.till === this.tillId) return null
    if (row.n <= (this.applied[row.till] ?? 0)) return null
    const c = changeOf(row.body, row.till, row.n)
    if (!c) {
      // kept on the server as it is; every till skips it alike, so they stay the same
      this.o.log?.('kasa ağı: uygulanamayan değişiklik atlandı:', row.till, row.n)
      return null
    }
    return c
  }

  private take(c: Change): string[] {
    this.entries++
    this.clock.observe(c.h)
    this.applied[c.till] = Math.max(this.applied[c.till] ?? 0, c.n)
    return this.state.apply(c)
  }

  private async pullAll(): Promise<boolean> {
    let any = false
    for (;;) {
      const rows = await this.o.server.pull(this.recvSeq, PULL)
      if (!rows.length) return any
      any = true
      await this.exclusive(async () => {
        const entries: LogEntry[] = []
        for (const row of rows) {
          const c = this.acceptable(row)
          if (c) entries.push({ k: 'in', seq: row.seq, c })
        }
        await this.log.append(entries, true)
        const touched = new Map<string, Set<string>>()
        for (const e of entries) {
          if (e.k !== 'in') continue
          const c = e.c
          // the page keeps its own copy of what it read until it reads again
          if (this.loaded.has(c.doc)) {
            const st = this.stale.get(c.doc) ?? new Map<string, Record<string, unknown> | null>()
            this.stale.set(c.doc, st)
            for (const op of c.ops) {
              const k = idKey(op.id)
              if (!st.has(k)) st.set(k, this.state.recordByKey(c.doc, k))
            }
          }
          const set = touched.get(c.doc) ?? new Set<string>()
          for (const k of this.take(c)) set.add(k)
          touched.set(c.doc, set)
        }
        this.recvSeq = rows[rows.length - 1].seq
        await this.log.append([{ k: 'recv', seq: this.recvSeq }], false)
        for (const [doc, keys] of touched) await this.writeRecords(doc, [...keys])
        this.markStored()
        for (const [doc, keys] of touched) this.offer(doc, [...keys])
      })
      if (rows.length < PULL) return any
    }
  }

  // ---------------------------------------------------------------- the page's copy

  /**
   * Hands the page the merged records it holds differently. Until it answers, its saves are read
   * against the copy it had: the page answers at once on taking them in, and the socket keeps
   * order, so every save before the answer was made from the old copy and every one after from
   * the new.
   */
  private offer(doc: string, keys: string[]): void {
    const st = this.stale.get(doc)
    if (!this.o.onRecords || !this.loaded.has(doc) || !st) return
    const records = new Map<string, Record<string, unknown> | null>()
    for (const k of keys) {
      if (!st.has(k)) continue
      const now = this.state.recordByKey(doc, k)
      if (JSON.stringify(now) !== JSON.stringify(st.get(k) ?? null)) records.set(k, now)
    }
    if (!records.size) return
    const n = ++this.pushN
    this.offered.set(n, { doc, records })
    const list: Record<string, unknown>[] = []
    const removed: Id[] = []
    for (const [k, r] of records) {
      if (r) list.push(r)
      else removed.push(JSON.parse(k) as Id)
    }
    this.o.onRecords({ n, doc, records: list, removed })
  }

  /** the page has taken in every push up to `n` */
  seen(n: number): void {
    void this.exclusive(async () => {
      const again = new Map<string, Set<string>>()
      for (const [m, push] of [...this.offered]) {
        if (m > n) continue
        this.offered.delete(m)
        const st = this.stale.get(push.doc)
        if (!st) continue
        for (const [k, r] of push.records) {
          st.set(k, r)
          // the page's copy is the shop's again; or a save of its own arrived meanwhile and it needs the newer
          if (JSON.stringify(this.state.recordByKey(push.doc, k)) === JSON.stringify(r)) st.delete(k)
          else again.set(push.doc, (again.get(push.doc) ?? new Set()).add(k))
        }
      }
      for (const [doc, keys] of again) this.offer(doc, [...keys])
    })
  }

  // ---------------------------------------------------------------- this till's changes

  private markStored(): void {
    if (this.storedUpto === this.entries) return
    this.storedUpto = this.entries
    void this.log.append([{ k: 'stored', upto: this.storedUpto }], false).catch(() => undefined)
  }

  /**
   * Records a change of this till: in the log (durably), merged, written into the store's files
   * by `then`, and queued for the server. The log comes first: a kill between the two leaves a
   * change the start writes into the files again; the other order could leave one in the files
   * that no other till would ever get.
   */
  private async record_(doc: string, ops: Op[], then?: () => Promise<void>): Promise<Change> {
    const c: Change = { till: this.tillId, n: this.ownN + 1, h: this.clock.next(), seen: { ...this.applied }, doc, ops }
    delete c.seen[this.tillId]
    await this.log.append([{ k: 'own', c }], true)
    this.ownN = c.n
    this.entries++
    this.applied[this.tillId] = c.n
    this.state.apply(c)
    this.queue.push(c)
    // while cut off, the top bar counts what waits
    if (!this.connected) this.report()
    this.nudge()
    await then?.()
    return c
  }

  /** the record as the page holds it */
  private pageView(doc: string, key: string): Record<string, unknown> | null {
    const st = this.stale.get(doc)
    if (st?.has(key)) return st.get(key) ?? null
    return this.state.recordByKey(doc, key)
  }

  /** a sale made here carries this till's id and name */
  private withTill(doc: string, r: Record<string, unknown>): Record<string, unknown> {
    if (!doc.startsWith('satislar/') || 'till' in r) return r
    return { ...r, till: this.tillId, tillName: this.o.settings.tillName }
  }

  /** the page's changes to one list: what each touched record became, from the page's view */
  private async localChanges(doc: string, changes: RecordChange[]): Promise<void> {
    const touched = new Map<string, { id: Id; after: Record<string, unknown> | null }>()
    const put = (r: unknown) => {
      const id = recordId(r)
      if (id === null) return
      touched.set(idKey(id), { id, after: r as Record<string, unknown> })
    }
    for (const c of changes) {
      if (c.op === 'append') c.records.forEach(put)
      else if (c.op === 'replace') put(c.record)
      else touched.set(idKey(c.id), { id: c.id, after: null })
    }
    if (doc === 'stok_hareketleri') {
      for (const { after } of touched.values())
        if (after && after.type === 'sayim' && typeof after.pid === 'string') this.counted.add(idKey(after.pid))
    }
    await this.localRecords(doc, touched)
  }

  private async localRecords(
    doc: string,
    touched: Map<string, { id: Id; after: Record<string, unknown> | null }>,
  ): Promise<void> {
    const ops: Op[] = []
    for (const [k, { id, after }] of touched) {
      const before = this.pageView(doc, k)
      const count = doc === 'urunler' && this.counted.delete(k)
      const op = this.withKept(
        doc,
        k,
        id,
        opOf(doc, id, before, after && !before ? this.withTill(doc, after) : after, count),
        after,
      )
      if (op) ops.push(op)
    }
    const st = this.stale.get(doc)
    if (st) for (const [k, { after }] of touched) if (st.has(k)) st.set(k, after)
    const write = () => this.writeRecords(doc, [...touched.keys()])
    if (ops.length) await this.record_(doc, ops, write)
    else await write()
    this.markStored()
    // a save made from an older copy: the page gets the shop's record back
    this.offer(doc, [...touched.keys()])
  }

  /** a whole list from the page: compared with the page's view record by record */
  private async localWholeList(doc: string, list: unknown): Promise<void> {
    if (!Array.isArray(list)) throw new Error('Bu veri bir liste değil')
    const touched = new Map<string, { id: Id; after: Record<string, unknown> | null }>()
    const seen = new Set<string>()
    for (const r of list) {
      const id = recordId(r)
      if (id === null) continue
      const k = idKey(id)
      seen.add(k)
      if (JSON.stringify(this.pageView(doc, k)) !== JSON.stringify(r) || this.kept.has(`${doc}\n${k}`))
        touched.set(k, { id, after: r as Record<string, unknown> })
    }
    // what the page had and no longer sends was removed by it
    const had = new Set(this.state.list(doc).map((r) => idKey(recordId(r) as Id)))
    for (const [k, v] of this.stale.get(doc) ?? []) {
      if (v === null) had.delete(k)
      else had.add(k)
    }
    for (const k of had) if (!seen.has(k)) touched.set(k, { id: JSON.parse(k) as Id, after: null })
    await this.localRecordsWhole(doc, touched)
  }

  private async localRecordsWhole(
    doc: string,
    touched: Map<string, { id: Id; after: Record<string, unknown> | null }>,
  ): Promise<void> {
    const ops: Op[] = []
    for (const [k, { id, after }] of touched) {
      const before = this.pageView(doc, k)
      const op = this.withKept(
        doc,
        k,
        id,
        opOf(
          doc,
          id,
          before,
          after && !before ? this.withTill(doc, after) : after,
          doc === 'urunler' && this.counted.delete(k),
        ),
        after,
      )
      if (op) ops.push(op)
    }
    const st = this.stale.get(doc)
    if (st) for (const [k, { after }] of touched) if (st.has(k)) st.set(k, after)
    const write = () => this.writeWhole(doc)
    if (ops.length) await this.record_(doc, ops, write)
    else await write()
    this.markStored()
  }

  private async localSettingsWhole(v: unknown): Promise<void> {
    if (!isObj(v)) throw new Error('Geçersiz ayarlar')
    const before = this.pageView(SETTINGS_DOC, idKey(SETTINGS_ID))
    const op = opOf(SETTINGS_DOC, SETTINGS_ID, before, v)
    const st = this.stale.get(SETTINGS_DOC)
    if (st?.has(idKey(SETTINGS_ID))) st.set(idKey(SETTINGS_ID), v)
    const write = () => this.writeSettings(v)
    if (op) await this.record_(SETTINGS_DOC, [op], write)
    else await write()
    this.markStored()
  }

  // ---------------------------------------------------------------- writing the merged shop

  private async writeRecords(doc: string, keys: string[]): Promise<void> {
    if (doc === SETTINGS_DOC) return this.writeSettings(null)
    const changes: RecordChange[] = []
    for (const k of keys) {
      const r = this.state.recordByKey(doc, k)
      if (r) changes.push({ op: 'replace', record: r as ChangedRecord })
      else changes.push({ op: 'remove', id: JSON.parse(k) as Id })
    }
    if (!changes.length) return
    if (doc.startsWith('satislar/')) await this.store.salesChange(doc.slice('satislar/'.length), changes)
    else await this.store.change(doc, changes)
  }

  private async writeWhole(doc: string): Promise<void> {
    if (doc === SETTINGS_DOC) return this.writeSettings(null)
    const text = JSON.stringify(this.state.list(doc))
    if (doc.startsWith('satislar/')) await this.store.salesSet(doc.slice('satislar/'.length), text)
    else await this.store.set(doc, text)
  }

  /** the shop's settings with this PC's own ones (from the page's text, or else the file) */
  private async writeSettings(fromPage: Record<string, unknown> | null): Promise<void> {
    const shared = this.state.record(SETTINGS_DOC, SETTINGS_ID)
    let local = fromPage
    if (!local) {
      const t = await this.store.get(SETTINGS_DOC)
      const v: unknown = t === null ? null : JSON.parse(t)
      local = isObj(v) ? v : {}
    }
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(local))
      out[k] = LOCAL_SETTINGS.has(k) || !shared || !(k in shared) ? v : shared[k]
    for (const [k, v] of Object.entries(shared ?? {})) if (!(k in out)) out[k] = v
    if (!shared && !fromPage) return
    await this.store.set(SETTINGS_DOC, JSON.stringify(out))
  }

  // ---------------------------------------------------------------- between the page and the store

  /** the `db` group with the page's saves going through the replication */
  wrap(db: HostHandlers['db']): HostHandlers['db'] {
    const synced = (doc: string) => this.shop !== null && isSyncedDoc(doc)
    const read = (doc: string, get: () => Promise<string | null>) =>
      this.exclusive(async () => {
        const text = await get()
        this.loaded.add(doc)
        this.stale.delete(doc)
        return text
      })
    // another till would go on sending the very records a restore or reset took away
    const refused = 'Bu kasa bir kasa ağına bağlı: yedek yükleme ve tüm verileri silme bu kasada yapılamaz'
    return {
      ...db,
      get: (name) => (synced(name) ? read(name, async () => db.get(name)) : db.get(name)),
      salesGet: (month) =>
        synced(monthDoc(month)) ? read(monthDoc(month), async () => db.salesGet(month)) : db.salesGet(month),
      change: (name, changes) =>
        synced(name)
          ? this.exclusive(() => this.localChanges(name, changes)).then(() => true as const)
          : db.change(name, changes),
      salesChange: (month, changes) =>
        synced(monthDoc(month))
          ? this.exclusive(() => this.localChanges(monthDoc(month), changes)).then(() => true as const)
          : db.salesChange(month, changes),
      set: (name, text) => {
        if (!synced(name)) return db.set(name, text)
        const value: unknown = JSON.parse(typeof text === 'string' ? text : Buffer.from(text).toString('utf8'))
        return this.exclusive(() =>
          name === SETTINGS_DOC ? this.localSettingsWhole(value) : this.localWholeList(name, value),
        ).then(() => true as const)
      },
      salesSet: (month, text) => {
        if (!synced(monthDoc(month))) return db.salesSet(month, text)
        const value: unknown = JSON.parse(typeof text === 'string' ? text : Buffer.from(text).toString('utf8'))
        return this.exclusive(() => this.localWholeList(monthDoc(month), value)).then(() => true as const)
      },
      // receipt numbers are this till's own: the highest of its own sales, never another till's
      salesTopNo: (months) =>
        this.shop !== null ? this.exclusive(async () => this.topNo(months)) : db.salesTopNo(months),
      backupImport: (path) =>
        this.shop !== null ? Promise.resolve({ ok: false, error: refused }) : db.backupImport(path),
      reset: () => (this.shop !== null ? Promise.reject(new Error(refused)) : db.reset()),
    }
  }

  /** stops at once, as a kill would: nothing more is written or sent, and nothing is flushed (tests) */
  async halt(): Promise<void> {
    this.closed = true
    this.log.abandon()
    this.nudge()
    await this.o.server.close()
  }

  async close(): Promise<void> {
    this.closed = true
    this.nudge()
    await this.pump?.catch(() => undefined)
    await this.lock.catch(() => undefined)
    await this.o.server.close()
    await this.log.close()
  }
}
