// Partial analyses of months read where the month files lie, so that a long period never
// travels to the page record by record. Each closed month's partial is kept in the cache folder
// (outside `veri`, so no backup, restore or reset ever carries one), keyed by the hash of the
// month file's bytes it was made from; see README.md for the rules of belief.
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import {
  emptyPart,
  highestNo,
  isSalesPart,
  isTimeZone,
  mergeParts,
  monthRuns,
  periodPart,
  type SaleRecord,
  type SalesPart,
} from '../../common/index'
import { DIR_MODE } from './fsseam'
import { fingerprint, sameFingerprint, type Fingerprint } from './fingerprint'
import { isMonth, monthOf } from './names'
import { defaultPoolSize, PartsPool, partsWorkerFile } from './partsPool'
import {
  context,
  entryOf,
  hostZone,
  mergePacked,
  mergePackedRun,
  packPart,
  sha256,
  type MonthEntry,
  type PackedPart,
} from './partsWork'
import type { Store } from './store'

/** the first `n` bytes of a file (fewer when it is shorter) */
async function firstBytes(path: string, n: number): Promise<Buffer> {
  const f = await open(path, 'r')
  try {
    const buf = Buffer.alloc(n)
    const { bytesRead } = await f.read(buf, 0, n, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await f.close()
  }
}

/** months of kept partials held in memory: a year and its month before, in two zones */
const HELD = 26

const DAY_RE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/

/** the last day key of a month key */
function lastDay(month: string): string {
  const days = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate()
  return `${month}-${String(days).padStart(2, '0')}`
}

/**
 * A kept file is two lines: this head, then the `MonthEntry` as JSON, whose hash is `sum`, so
 * that damage shows before anything is parsed.
 */
interface KeptHead {
  /** the hash of the month's bytes it was made from, and the context (see `context`) */
  key: string
  /** the month file's identity when it was read, null when it changed during the reading */
  file: Fingerprint | null
  sum: string
}

const isNos = (x: unknown) =>
  x === null || (Array.isArray(x) && x.length === 2 && x.every((n) => Number.isSafeInteger(n)))

/** the end of the JSON object that starts at `start`, just past its closing brace; -1 when it has none */
function objectEnd(code: (i: number) => number, length: number, start: number): number {
  // UTF-8 bytes of other characters are never below 0x80, so bytes and characters scan alike
  let depth = 0
  for (let i = start; i < length; i++) {
    const c = code(i)
    if (c === 34 /* " */) {
      for (i++; i < length; i++) {
        const d = code(i)
        if (d === 92 /* \ */) i++
        else if (d === 34) break
      }
    } else if (c === 123 /* { */ || c === 91 /* [ */) depth++
    else if (c === 125 /* } */ || c === 93 /* ] */) {
      if (--depth === 0) return i + 1
    }
  }
  return -1
}

/**
 * The record with receipt number `n` in a month's text. Its `"no":n` is looked for in the text
 * and only the record around it is parsed (a month parses in a third of a second, a record in
 * microseconds); whatever that finds is checked, and the whole month is parsed when it fails.
 */
function recordWithNo(text: string, n: number): SaleRecord | null {
  const quick = lookForNo(text, n)
  if (quick) return quick
  const list: unknown = JSON.parse(text)
  if (!Array.isArray(list)) return null
  return (list as SaleRecord[]).find((r) => r && r.no === n) ?? null
}

/**
 * The record around `"no":n` in a month's text or its bytes (searched without decoding the
 * month), without parsing the rest; null when that finds none.
 */
function lookForNo(src: string | Buffer, n: number): SaleRecord | null {
  const needle = `"no":${n}`
  const code = typeof src === 'string' ? (i: number) => src.charCodeAt(i) : (i: number) => src[i]
  const slice = (a: number, b: number) => (typeof src === 'string' ? src.slice(a, b) : src.toString('utf8', a, b))
  for (let at = src.indexOf(needle); at >= 0; at = src.indexOf(needle, at + 1)) {
    const next = code(at + needle.length)
    if (next >= 48 && next <= 57) continue // a longer number
    const start = src.lastIndexOf('{', at)
    const end = start < 0 ? -1 : objectEnd(code, src.length, start)
    if (end < 0) continue
    try {
      const r = JSON.parse(slice(start, end)) as SaleRecord
      if (r && r.no === n && typeof r.day === 'string') return r
    } catch {
      /* not a record's start: look further */
    }
  }
  return null
}

export interface SalesPartsOptions {
  /** the clock that decides which months are closed; tests move it */
  now?: () => Date
  /** told of each month read from its records rather than from its kept partial */
  onBuilt?: (month: string) => void
  /** worker threads that read months side by side (`defaultPoolSize()`; 0: all on this thread) */
  workers?: number
  /** the workers' script (`partsWorkerFile()`); tests give one that fails */
  workerFile?: URL | null
  /** how long a worker without work lives on */
  workerIdleMs?: number
  /** told of a worker that could not start or died; its month is then read on this thread */
  onTrouble?: (e: Error) => void
  /** told where each month read from its records was made: in a worker or on this thread */
  onMade?: (month: string, where: 'worker' | 'thread') => void
}

/** a month's entry as read, with what its kept file needs when it is to be kept */
interface Made {
  entry: MonthEntry
  keep: { head: KeptHead; body: string } | null
}

/** the month key of a moment on the clock of a zone */
function monthIn(zone: string, at: Date): string {
  const n: Record<string, string> = {}
  for (const p of new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit' }).formatToParts(
    at,
  ))
    n[p.type] = p.value
  return `${n.year}-${n.month}`
}

export class SalesParts {
  /** the context of each zone asked in (see `context`) */
  private readonly contexts = new Map<string, string>()
  /** months being built (by month and zone), so that two requests for one month read it once */
  private readonly building = new Map<string, Promise<MonthEntry>>()
  /**
   * Kept partials already parsed, per month and zone, with the key of the month's bytes they
   * were made from, packed (product rows in columns, their texts shared between months): a year
   * asked for again, or after the partials were made ahead, merges these instead of parsing.
   */
  private readonly held = new Map<string, { key: string; part: PackedPart }>()
  /** the texts of the held partials' product rows, one string for each */
  private readonly texts = new Map<string, string>()
  /** a product's place in the table of `PackedPart.slots` */
  private readonly slots = new Map<string, number>()
  /** kept partials being written; nobody waits for them but `idle` */
  private readonly writing = new Set<Promise<void>>()
  /** months being read from their records, for `idle` */
  private readonly reading = new Set<Promise<unknown>>()
  /** the workers, null when all is done on this thread */
  private readonly pool: PartsPool | null

  /** the workers, for other readers of whole months (the history's index) */
  get workers(): PartsPool | null {
    return this.pool
  }
  /** the last month read on this thread: the next waits for it, so one month's records at a time */
  private here: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly store: Store,
    /** the cache folder, outside the data folder `veri` */
    readonly dir: string,
    private readonly options: SalesPartsOptions = {},
  ) {
    const size = options.workers ?? defaultPoolSize()
    this.pool =
      size > 0
        ? new PartsPool(
            size,
            options.workerFile === undefined ? partsWorkerFile() : options.workerFile,
            options.workerIdleMs,
            options.onTrouble,
          )
        : null
  }

  /**
   * The partial of every record with from ≤ day ≤ to, merged newest first as the screens read
   * them, with the hours and weekdays of `zone` (the page's time zone, an IANA name; the host's
   * own without one). Day keys are the records' own, written on the page's clock.
   */
  async period(from: string, to: string, zone: string | null = null): Promise<SalesPart> {
    if (!DAY_RE.test(from) || !DAY_RE.test(to)) throw new Error('Geçersiz tarih')
    if (zone !== null && !isTimeZone(zone)) throw new Error('Geçersiz saat dilimi')
    const z = zone ?? hostZone()
    if (from > to) return emptyPart()
    const months = await this.store.salesMonths()
    const within = months
      .filter((m) => m >= from.slice(0, 7) && m <= to.slice(0, 7))
      .sort()
      .reverse()
    const keepable = (m: string) => this.whole(m, from, to) && this.closed(m, z)
    // kept partials held in memory are merged as they are, the others' bodies parsed and merged
    // in the workers, a run of months each
    if (within.filter(keepable).length > 1) return this.periodAway(within, from, to, z, keepable)
    // the kept partials are looked up all at once (each is a small file and a stat, and the
    // disk answers them side by side)
    const kept = await Promise.all(within.map((m) => (keepable(m) ? this.kept(m, z) : null)))
    // the months without one are all begun at once, newest first: the workers read as many side
    // by side as there are of them and this thread one at a time, so memory holds at most that
    // many months' records
    const answers = new Map<string, Promise<SalesPart>>()
    within.forEach((m, i) => {
      const known = kept[i]
      const answer = known
        ? Promise.resolve(known.part)
        : (keepable(m) ? this.closedBuild(m, z) : this.build(m, from, to, false, z)).then((e) => e.part)
      // a failure is the period's once its turn comes; the months after it are not waited for
      answer.catch(() => {})
      answers.set(m, answer)
    })
    return periodPart(months, from, to, (m) => answers.get(m)!)
  }

  /**
   * `period` with workers: the kept files of the months that have a believable one are looked up
   * here (heads, journals, fingerprints: everything that decides belief), and their bodies go to
   * the workers in runs of months that follow one another, one run a worker, to be hashed, parsed
   * and merged there. A run whose hashes differ from the heads' sums, or whose bodies are no
   * partials, is read month by month as without workers (and rebuilt where it must be).
   */
  private async periodAway(
    within: readonly string[],
    from: string,
    to: string,
    z: string,
    keepable: (m: string) => boolean,
  ): Promise<SalesPart> {
    // a month held in memory needs only its kept file's head: it says whether the month is unchanged
    const raws = await Promise.all(
      within.map((m) => (keepable(m) ? this.keptRaw(m, z, this.held.has(m + '|' + z)) : null)),
    )
    const one = (m: string) =>
      (keepable(m) ? this.closedMonth(m, z) : this.build(m, from, to, false, z)).then((e) => e.part)
    // the runs `mergeMonths` merges first: one a worker when all its months are kept
    const runs = monthRuns(within.length).map(([a, b]) => {
      const months = within.slice(a, b)
      const kept = raws.slice(a, b)
      const held = months.map((m, k) => {
        const h = this.held.get(m + '|' + z)
        return h && kept[k] && h.key === kept[k]!.head.key ? h.part : null
      })
      const run = held.every((h) => h !== null)
        ? Promise.resolve(mergePackedRun(held as PackedPart[]))
        : kept.every((r) => r !== null && r.body.length > 0)
          ? this.mergeKept(
              months.map((m, k) => ({ month: m, ...kept[k]! })),
              z,
            )
          : Promise.all(months.map(one)).then((ps) => packPart(mergeParts(ps)))
      run.catch(() => {})
      return run
    })
    const answer = mergePacked(await Promise.all(runs))
    // the months merged in the workers are held too, a month at a time behind the answer
    const unheld = within.filter((m, i) => raws[i] && this.held.get(m + '|' + z)?.key !== raws[i]!.head.key)
    if (unheld.length) this.holdLater(unheld, z)
    return answer
  }

  /** parses kept partials here and holds them, one month at a time with a pause between */
  private holdLater(months: readonly string[], z: string): void {
    const work = (async () => {
      for (const m of months) {
        await new Promise((r) => setTimeout(r, 100).unref?.())
        await this.kept(m, z).catch(() => null)
      }
    })()
    this.reading.add(work)
    void work.then(() => this.reading.delete(work))
  }

  /** the merge of a run of kept months made in a worker, or month by month here when it cannot be */
  private async mergeKept(
    run: readonly { month: string; head: KeptHead; body: Uint8Array }[],
    z: string,
  ): Promise<PackedPart> {
    const merged = this.pool?.usable
      ? await this.pool
          .lease((worker) => worker.run({ kind: 'merge', bodies: run.map((r) => r.body) }))
          .catch(() => null)
      : null
    if (merged?.ok && merged.hashes.every((h, i) => h === run[i].head.sum)) return merged.part
    return packPart(mergeParts(await Promise.all(run.map((r) => this.closedMonth(r.month, z).then((e) => e.part)))))
  }

  /** the partial of a month's records within from…to, with the hours of `zone` (the host's own without one) */
  async month(month: string, from: string, to: string, zone: string = hostZone()): Promise<SalesPart> {
    if (!isMonth(month)) throw new Error('Geçersiz ay')
    if (!this.whole(month, from, to) || !this.closed(month, zone))
      return (await this.build(month, from, to, false, zone)).part
    return (await this.closedMonth(month, zone)).part
  }

  private ctx(zone: string): string {
    let c = this.contexts.get(zone)
    if (c === undefined) this.contexts.set(zone, (c = context(zone)))
    return c
  }

  private whole(month: string, from: string, to: string): boolean {
    return from <= `${month}-01` && to >= lastDay(month)
  }

  /** whether a month is over by the clock of the zone: only those are kept */
  private closed(month: string, zone: string = hostZone()): boolean {
    const now = (this.options.now ?? (() => new Date()))()
    return month < (zone === hostZone() ? monthOf(now) : monthIn(zone, now))
  }

  /** a closed month read whole: from its kept file, else from its records (and then kept) */
  private async closedMonth(month: string, zone: string = hostZone()): Promise<MonthEntry> {
    return (await this.kept(month, zone)) ?? this.closedBuild(month, zone)
  }

  /** a closed month read whole from its records and kept; one reading for all who ask at once */
  private closedBuild(month: string, zone: string): Promise<MonthEntry> {
    const key = month + '|' + zone
    let pending = this.building.get(key)
    if (!pending) {
      pending = this.build(month, `${month}-01`, lastDay(month), true, zone)
      this.building.set(key, pending)
      void pending.then(
        () => this.building.delete(key),
        () => this.building.delete(key),
      )
    }
    return pending
  }

  /**
   * Makes the kept partial of every closed month that lacks a believable one, one month at a
   * time with a pause between, so that the first long period the shop asks for finds them made.
   * In a running shop this is one month's reading after each month closes. Never fails.
   */
  async warm(pauseMs = 200): Promise<number> {
    let made = 0
    try {
      for (const m of (await this.store.salesMonths()).reverse()) {
        if (!this.closed(m) || (await this.kept(m))) continue
        await this.closedMonth(m)
        made++
        await new Promise((r) => setTimeout(r, pauseMs).unref?.())
      }
    } catch {
      // a month that cannot be read now is read when it is asked for
    }
    return made
  }

  /**
   * The record with receipt number `n` (sale or return) from the stored months but those in
   * `skip` (the page has them), newest month first. A closed month is opened only when its kept
   * range of numbers holds `n`.
   */
  async findNo(n: number, skip: readonly string[] = []): Promise<SaleRecord | null> {
    if (!Number.isSafeInteger(n) || n < 1) return null
    const months = (await this.store.salesMonths()).filter((m) => !skip.includes(m)).reverse()
    // the kept ranges all at once, as in `period`; a month without one is read when its turn comes
    const kept = new Map(months.filter((m) => this.closed(m)).map((m) => [m, this.kept(m, hostZone(), true)] as const))
    for (const m of months) {
      if (this.closed(m)) {
        const { nos } = (await kept.get(m)) ?? (await this.closedMonth(m))
        if (!nos || n < nos[0] || n > nos[1]) continue
      }
      // the file's text as it lies first: checking all of a month's JSON costs more than the
      // look itself, and the record found is parsed and checked on its own
      // (a month with changes not yet folded into its file is read with them, through the store)
      const pending = this.store.journals.pending(this.store.salesFile(m))
      const raw = pending ? null : await readFile(this.store.salesFile(m)).catch(() => null)
      const quick = raw == null ? null : lookForNo(raw, n)
      if (quick) return quick
      const text = await this.store.salesGet(m)
      const hit = text == null ? null : recordWithNo(text, n)
      if (hit) return hit
    }
    return null
  }

  /**
   * The highest receipt number in the records of these months, read where they lie: a closed
   * month from its kept range when it has one, any other from its text with its journal (as
   * the store answers it). The page numbers its first sale from this without waiting to read
   * the months itself.
   */
  async topNo(months: readonly string[]): Promise<number> {
    const tops = await Promise.all(
      [...new Set(months)].filter(isMonth).map(async (m) => {
        const range = this.closed(m) ? (await this.kept(m, hostZone(), true))?.nos : undefined
        if (range !== undefined) return range ? range[1] : 0
        const text = await this.store.salesGet(m)
        return text == null ? 0 : highestNo(text)
      }),
    )
    return Math.max(0, ...tops)
  }

  /**
   * A month's kept file: one per zone asked in, so that a page in another zone than the host
   * (and the host's own making ahead) never read over each other's partials. The host's own
   * zone keeps the plain name.
   */
  private cacheFile(month: string, zone: string = hostZone()): string {
    return join(this.dir, (zone === hostZone() ? month : `${month}~${zone.replace(/[^A-Za-z0-9_+-]/g, '_')}`) + '.json')
  }

  /**
   * The kept partial of a closed month when it is whole and made from the month's present bytes;
   * with `rangeOnly`, its range of receipt numbers only (`part` is then null).
   */
  private async kept(month: string, zone: string = hostZone(), rangeOnly = false): Promise<MonthEntry | null> {
    const raw = await this.keptRaw(month, zone)
    if (!raw || raw.head.sum !== sha256(raw.body)) return null
    const body = Buffer.from(raw.body.buffer, raw.body.byteOffset, raw.body.byteLength).toString('utf8')
    let entry: MonthEntry
    try {
      // the range leads the body (see `build`); the partial need not be parsed to read it
      const lead = rangeOnly ? /^\{"nos":(null|\[[0-9]+,[0-9]+\]),"part":/.exec(body.slice(0, 100)) : null
      entry = lead
        ? { nos: JSON.parse(lead[1]) as MonthEntry['nos'], part: null as unknown as SalesPart }
        : (JSON.parse(body) as MonthEntry)
    } catch {
      return null
    }
    if (
      typeof entry !== 'object' ||
      entry === null ||
      !isNos(entry.nos) ||
      (entry.part !== null && !isSalesPart(entry.part))
    )
      return null
    if (entry.part === null && !rangeOnly) return null
    if (entry.part !== null) this.hold(month, zone, raw.head.key, entry.part)
    return entry
  }

  /** keeps a believed partial in memory, at most `HELD` months, the least recently held let go first */
  private hold(month: string, zone: string, key: string, part: SalesPart): void {
    const at = month + '|' + zone
    if (this.held.get(at)?.key === key) return
    const packed = packPart(part)
    const one = (t: string | null) => {
      if (t === null) return t
      const had = this.texts.get(t)
      if (had !== undefined) return had
      this.texts.set(t, t)
      return t
    }
    packed.ids = packed.ids.map((t) => one(t)!)
    packed.names = packed.names.map(one)
    packed.units = packed.units.map(one)
    // each product's place in one table for all held months, so that merging them needs no look-up by text
    packed.slots = Int32Array.from(packed.ids, (id) => {
      let n = this.slots.get(id)
      if (n === undefined) this.slots.set(id, (n = this.slots.size))
      return n
    })
    this.held.delete(at)
    this.held.set(at, { key, part: packed })
    while (this.held.size > HELD) this.held.delete(this.held.keys().next().value!)
    // the table only shares texts; past a few shops' worth it starts again
    if (this.texts.size > 400_000) this.texts.clear()
    if (this.slots.size > 400_000) {
      // the places start again: the months held so far are let go
      this.slots.clear()
      this.held.clear()
    }
  }

  /**
   * The head and the body's bytes (a buffer of their own) of a month's kept file when the head
   * holds for the month's present bytes in this zone; the body is neither hashed against the
   * head's sum nor parsed here.
   */
  private async keptRaw(
    month: string,
    zone: string,
    headOnly = false,
  ): Promise<{ head: KeptHead; body: Uint8Array } | null> {
    let file: Buffer
    try {
      file = headOnly
        ? await firstBytes(this.cacheFile(month, zone), 4096)
        : await readFile(this.cacheFile(month, zone))
    } catch {
      return null
    }
    const cut = file.indexOf(10)
    if (cut < 0) return headOnly ? this.keptRaw(month, zone) : null
    let head: KeptHead
    try {
      head = JSON.parse(file.toString('utf8', 0, cut)) as KeptHead
    } catch {
      return null
    }
    if (typeof head !== 'object' || head === null || typeof head.key !== 'string' || typeof head.sum !== 'string')
      return null
    if (!head.key.endsWith('|' + this.ctx(zone))) return null
    const path = this.store.salesFile(month)
    // changes not yet folded into the file are not in a partial made from it
    if (this.store.journals.pending(path)) return null
    const body = headOnly ? new Uint8Array(0) : new Uint8Array(file.subarray(cut + 1))
    const now = await fingerprint(path)
    if (sameFingerprint(now, head.file)) return { head, body }
    if (headOnly) return this.keptRaw(month, zone)
    // touched since: believe it only if the bytes are still those it was made from
    let bytes: Buffer
    try {
      bytes = await readFile(path)
    } catch {
      return null
    }
    if (this.keyOf(bytes, zone) !== head.key || head.sum !== sha256(body)) return null
    // same bytes in a new file (a restore of the same data): remember the new identity
    this.keep(month, zone, { ...head, file: now }, Buffer.from(body).toString('utf8'))
    return { head, body }
  }

  /** the key of a month's bytes (a text counts as its UTF-8 bytes) made in a zone */
  private keyOf(bytes: string | Uint8Array, zone: string): string {
    return sha256(bytes) + '|' + this.ctx(zone)
  }

  /**
   * Reads a month's records (through the store, its ".bak", when the file is damaged) and makes
   * the partial, in a worker when one can be had, else on this thread, one month at a time.
   */
  private build(month: string, from: string, to: string, keep: boolean, zone: string): Promise<MonthEntry> {
    this.options.onBuilt?.(month)
    const path = this.store.salesFile(month)
    // whatever goes wrong in a worker, or with the pool, is done again here
    const made = this.away(month, path, from, to, keep, zone)
      .catch(() => null)
      .then((m) => {
        if (m) return m
        const here = this.alone(() => this.inThread(month, path, from, to, keep, zone))
        void here.then(
          () => this.options.onMade?.(month, 'thread'),
          () => {},
        )
        return here
      })
    this.reading.add(made)
    void made.then(
      () => this.reading.delete(made),
      () => this.reading.delete(made),
    )
    return made.then((m) => {
      if (m.keep) this.keep(month, zone, m.keep.head, m.keep.body)
      return m.entry
    })
  }

  /** runs reads on this thread one after another */
  private alone<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.here.then(work)
    this.here = turn.catch(() => {})
    return turn
  }

  /** what a kept file of a month read with fingerprint `before` (taken before the reading) holds */
  private async keptOf(path: string, before: Fingerprint | null, key: string, body: string): Promise<Made['keep']> {
    // the fingerprint only counts when the file did not change while it was read
    const after = await fingerprint(path)
    return { head: { key, file: sameFingerprint(before, after) ? after : null, sum: sha256(body) }, body }
  }

  /** the month made by a worker; null when the worker cannot make it (this thread then does) */
  private async away(
    month: string,
    path: string,
    from: string,
    to: string,
    keep: boolean,
    zone: string,
  ): Promise<Made | null> {
    if (!this.pool) return null
    return this.pool.lease(async (worker) => {
      // decided once the month's turn has come: a change may have arrived while it waited
      const pending = this.store.journals.pending(path)
      if (pending) keep = false
      const before = keep ? await fingerprint(path) : null
      // the file as it lies, unless changes wait in its journal or it cannot be read or parsed
      let reply = pending ? null : await worker.run({ month, from, to, zone, path })
      if (!reply || (!reply.ok && 'unreadable' in reply)) {
        const text = await this.store.salesGet(month)
        if (text == null) return { entry: { part: emptyPart(), nos: null }, keep: null }
        reply = await worker.run({ month, from, to, zone, bytes: new TextEncoder().encode(text) })
      }
      // a worker that read the zone's rules otherwise would place hours and weekdays elsewhere
      if (!reply.ok || reply.ctx !== this.ctx(zone)) return null
      const entry = JSON.parse(reply.body) as MonthEntry
      this.options.onMade?.(month, 'worker')
      return {
        entry,
        keep: keep ? await this.keptOf(path, before, reply.hash + '|' + this.ctx(zone), reply.body) : null,
      }
    })
  }

  /** the month made on this thread */
  private async inThread(
    month: string,
    path: string,
    from: string,
    to: string,
    keep: boolean,
    zone: string,
  ): Promise<Made> {
    // a month with changes not yet folded in is read through the store, and not kept
    const pending = this.store.journals.pending(path)
    if (pending) keep = false
    const before = keep ? await fingerprint(path) : null
    // The parser is the judge of a month's JSON: a file it reads needs no check of its own
    // first (the check costs about as much as the parse). Anything it refuses, or a file held
    // by another program for a moment, is read through the store, which waits out locks and
    // answers the ".bak" of a damaged file.
    let text: string | null = pending ? null : await readFile(path, 'utf8').catch(() => null)
    let list: unknown
    try {
      list = text == null ? undefined : JSON.parse(text)
    } catch {
      list = undefined
    }
    if (list === undefined) {
      text = await this.store.salesGet(month)
      if (text == null) return { entry: { part: emptyPart(), nos: null }, keep: null }
      list = JSON.parse(text)
    }
    const entry = entryOf(month, list, from, to, zone)
    return {
      entry,
      keep: keep ? await this.keptOf(path, before, this.keyOf(text!, zone), JSON.stringify(entry)) : null,
    }
  }

  /**
   * Completes when every month begun so far is read and its kept partial written, and the
   * workers have ended (tests, quitting).
   */
  async idle(): Promise<void> {
    while (this.reading.size || this.writing.size) await Promise.allSettled([...this.reading, ...this.writing])
    await this.pool?.stop()
  }

  // A kept partial that cannot be written costs only its rebuilding next time.
  private keep(month: string, zone: string, head: KeptHead, body: string): void {
    const p = this.write(this.cacheFile(month, zone), JSON.stringify(head) + '\n' + body).catch(() => {})
    this.writing.add(p)
    void p.then(() => this.writing.delete(p))
  }

  /** writes a kept partial whole or not at all: a new file renamed over the old */
  private async write(dest: string, text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: DIR_MODE })
    const tmp = `${dest}.${process.pid}.tmp`
    try {
      await writeFile(tmp, text, { mode: 0o600 })
      await rename(tmp, dest)
    } catch (e) {
      await rm(tmp, { force: true })
      throw e
    }
  }
}
