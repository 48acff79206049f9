// Changes to list documents and months, made durable by appending them to a journal beside the
// file, and folded into the file later, off the path of the answer. The file itself keeps its
// format: once folded it holds exactly the bytes a whole-file save of the same list would.
//
// A journal F.journal is a text of lines, each `JSON <tab> CRC-32 as 8 hex digits <newline>`.
// The first line names the version of F the journal applies to (its size and CRC-32, or null
// for no file); every later line is one request's changes, applied in order. A line that is
// cut off or does not match its CRC ends the journal: it was never acknowledged. See README.md.
import { dirname, join } from 'node:path'
import { crc32 } from 'node:zlib'
import { errCode, writeBatches, WRITE_BATCH, type FileHandleSeam, type FsSeam } from './fsseam'
import { JsonScanner } from './jsonscan'
import { MAX_DOCUMENT_BYTES, tooLarge } from './limits'
import type { ChangedRecord, RecordChange } from '../../common/index'

export const JOURNAL = '.journal'
/** a journal this long is folded at once, busy or not */
export const FOLD_SIZE = 4 << 20
/** a journal is folded when no change has come for this long, if it is worth a rewrite of its file */
export const FOLD_IDLE_MS = 5000
/** worth it: the journal holds this share of the file's size (a rewrite per that much change) … */
const FOLD_SHARE = 64
/** … or its oldest change waits this long */
export const FOLD_AGE_MS = 10 * 60_000
/** the bytes handled between two turns of the event loop while folding */
const PIECE = 256 << 10

export const NOT_A_LIST = 'Bu veri bir liste değil'
export const BAD_CHANGE = 'Geçersiz değişiklik'

/** which version of a file: its size and CRC-32; null when there is no file */
export type Ident = { size: number; crc: number } | null

export function identOf(bytes: Uint8Array | null): Ident {
  return bytes ? { size: bytes.length, crc: crc32(bytes) } : null
}

function sameIdent(a: Ident, b: Ident): boolean {
  return a === null || b === null ? a === b : a.size === b.size && a.crc === b.crc
}

// ------------------------------------------------------------------ lines

export function encodeLine(value: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(value), 'utf8')
  const tail = Buffer.from('\t' + crc32(json).toString(16).padStart(8, '0') + '\n', 'latin1')
  return Buffer.concat([json, tail])
}

/** The lines of a journal that are whole and match their CRC, up to the first that is not. */
export function readLines(bytes: Buffer): { values: unknown[]; lines: Buffer[] } {
  const values: unknown[] = []
  const lines: Buffer[] = []
  let at = 0
  for (;;) {
    const nl = bytes.indexOf(0x0a, at)
    if (nl < 0) break
    const line = bytes.subarray(at, nl + 1)
    if (line.length < 10 || line[line.length - 10] !== 0x09) break
    const json = line.subarray(0, line.length - 10)
    const crc = line.subarray(line.length - 9, line.length - 1).toString('latin1')
    if (!/^[0-9a-f]{8}$/.test(crc) || parseInt(crc, 16) !== crc32(json)) break
    try {
      values.push(JSON.parse(json.toString('utf8')))
    } catch {
      break
    }
    lines.push(line)
    at = nl + 1
  }
  return { values, lines }
}

function headerLine(base: Ident): Buffer {
  return encodeLine({ journal: 1, base })
}

function headerBase(v: unknown): { ok: true; base: Ident } | { ok: false } {
  if (typeof v !== 'object' || v === null || (v as { journal?: unknown }).journal !== 1) return { ok: false }
  const b = (v as { base?: unknown }).base
  if (b === null) return { ok: true, base: null }
  if (
    typeof b === 'object' &&
    typeof (b as { size?: unknown }).size === 'number' &&
    typeof (b as { crc?: unknown }).crc === 'number'
  ) {
    return { ok: true, base: { size: (b as { size: number }).size, crc: (b as { crc: number }).crc } }
  }
  return { ok: false }
}

// ------------------------------------------------------------------ changes

/** One change ready to apply: record texts as the whole-file save would write them, ids as JSON texts. */
export type Prepared =
  | { kind: 'append'; texts: Buffer[]; ids: (string | null)[] }
  | { kind: 'replace'; id: string; text: Buffer }
  | { kind: 'remove'; id: string }

function idText(id: unknown): string | null {
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? JSON.stringify(id) : null
}

function recordId(rec: unknown): string | null {
  return typeof rec === 'object' && rec !== null && !Array.isArray(rec) ? idText((rec as { id?: unknown }).id) : null
}

/**
 * Checks one request's changes and makes them ready. The records are serialised here, so a
 * record's bytes in the folded file are `JSON.stringify` of it, as in a whole-file save.
 */
export function prepare(changes: unknown): { wire: RecordChange[]; prepared: Prepared[] } {
  if (!Array.isArray(changes) || changes.length === 0) throw new Error(BAD_CHANGE)
  const wire: RecordChange[] = []
  const prepared: Prepared[] = []
  for (const c of changes as unknown[]) {
    if (typeof c !== 'object' || c === null) throw new Error(BAD_CHANGE)
    const op = (c as { op?: unknown }).op
    if (op === 'append') {
      const records = (c as { records?: unknown }).records
      if (!Array.isArray(records)) throw new Error(BAD_CHANGE)
      const texts = records.map((r) => {
        const t = JSON.stringify(r)
        if (t === undefined) throw new Error(BAD_CHANGE)
        return Buffer.from(t, 'utf8')
      })
      wire.push({ op, records })
      prepared.push({ kind: 'append', texts, ids: records.map(recordId) })
    } else if (op === 'replace') {
      const record = (c as { record?: unknown }).record
      const id = recordId(record)
      if (id === null) throw new Error(BAD_CHANGE)
      wire.push({ op, record: record as ChangedRecord })
      prepared.push({ kind: 'replace', id, text: Buffer.from(JSON.stringify(record), 'utf8') })
    } else if (op === 'remove') {
      const raw = (c as { id?: unknown }).id
      const id = idText(raw)
      if (id === null) throw new Error(BAD_CHANGE)
      wire.push({ op, id: raw as string | number })
      prepared.push({ kind: 'remove', id })
    } else throw new Error(BAD_CHANGE)
  }
  return { wire, prepared }
}

// ------------------------------------------------------------------ folding

const turn = () => new Promise<void>((r) => setImmediate(r))

/** first and last bytes that are not JSON white space */
function trimmed(b: Uint8Array): [number, number] {
  const ws = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09
  let s = 0
  let e = b.length
  while (s < e && ws(b[s])) s++
  while (e > s && ws(b[e - 1])) e--
  return [s, e]
}

/** true when the bytes (valid JSON) hold a list, or there are none */
export function isListBytes(b: Uint8Array | null): boolean {
  if (!b) return true
  const [s] = trimmed(b)
  return b[s] === 0x5b
}

type Slot = { from: number; to: number } | Buffer | null

/**
 * The top-level elements of a JSON list as byte spans, each with its `id` as a JSON text when
 * it is an object that has one. Scanned in pieces, with a turn of the event loop between them.
 */
function* elements(base: Buffer): Generator<void, { spans: { from: number; to: number }[]; ids: (string | null)[] }> {
  const spans: { from: number; to: number }[] = []
  const ids: (string | null)[] = []
  let offset = 0
  let from = -1
  let keyFrom = -1
  let isId = false
  let idFrom = -1
  const scanner = new JsonScanner(
    {
      begin(depth, pos) {
        if (depth === 1) {
          from = offset + pos
          ids.push(null)
        } else if (depth === 2 && isId) idFrom = offset + pos
      },
      end(depth, pos) {
        if (depth === 1) spans.push({ from, to: offset + pos })
        else if (depth === 2 && idFrom >= 0) {
          const t = base.subarray(idFrom, offset + pos).toString('utf8')
          // only a string or number id counts, as with the records the changes carry
          if (ids[ids.length - 1] === null && (t[0] === '"' || t[0] === '-' || (t[0] >= '0' && t[0] <= '9'))) {
            ids[ids.length - 1] = idText(JSON.parse(t))
          }
          idFrom = -1
          isId = false
        }
      },
      keyBegin(depth, pos) {
        if (depth === 2) keyFrom = offset + pos
      },
      keyEnd(depth, pos) {
        if (depth === 2) isId = base.subarray(keyFrom, offset + pos).toString('latin1') === '"id"'
      },
    },
    2,
  )
  for (offset = 0; offset < base.length; offset += PIECE) {
    scanner.push(base.subarray(offset, offset + PIECE))
    yield
  }
  scanner.end()
  return { spans, ids }
}

/**
 * The list `base` (a JSON list; none counts as empty) with the changes applied, as pieces of
 * bytes, worked out in pieces with `pause` between them. Records untouched keep their bytes; appended and replaced ones are the texts the
 * changes carry. A replace whose id is not in the list appends the record; a remove of an id
 * not in the list changes nothing. With several records of one id, the first is meant.
 */
export async function foldList(
  base: Buffer | null,
  batches: Prepared[][],
  pause: () => Promise<void> = turn,
): Promise<Buffer[]> {
  const steps = foldSteps(base, batches)
  for (;;) {
    const r = steps.next()
    if (r.done) return r.value
    await pause()
  }
}

/** `foldList` at one go, for readers outside the host (tests that look at the files) */
export function foldListNow(base: Buffer | null, batches: Prepared[][]): Buffer[] {
  const steps = foldSteps(base, batches)
  for (;;) {
    const r = steps.next()
    if (r.done) return r.value
  }
}

// the work of a fold; it yields where a turn of the event loop may come
function* foldSteps(base: Buffer | null, batches: Prepared[][]): Generator<void, Buffer[]> {
  const bytes = base ?? Buffer.from('[]')
  const [s, e] = trimmed(bytes)
  if (bytes[s] !== 0x5b || bytes[e - 1] !== 0x5d) throw new Error(NOT_A_LIST)
  const all = batches.flat()
  const comma = Buffer.from(',')
  const open = bytes.subarray(0, s + 1)
  const close = bytes.subarray(e - 1)

  if (all.every((c) => c.kind === 'append')) {
    // the usual case: only new records, after the file's own bytes
    const texts = all.flatMap((c) => (c.kind === 'append' ? c.texts : []))
    const [is, ie] = trimmed(bytes.subarray(s + 1, e - 1))
    const out: Buffer[] = [bytes.subarray(0, e - 1)]
    let first = is === ie
    for (const t of texts) {
      if (!first) out.push(comma)
      out.push(t)
      first = false
    }
    out.push(close)
    return out
  }

  const { spans, ids } = yield* elements(bytes)
  const slots: Slot[] = spans.map((sp) => ({ from: sp.from, to: sp.to }))
  const byId = new Map<string, number[]>()
  const index = (id: string | null, at: number) => {
    if (id === null) return
    const list = byId.get(id)
    if (list) list.push(at)
    else byId.set(id, [at])
  }
  ids.forEach(index)
  for (const c of all) {
    if (c.kind === 'append') {
      c.texts.forEach((t, k) => {
        slots.push(t)
        index(c.ids[k], slots.length - 1)
      })
    } else if (c.kind === 'replace') {
      const at = byId.get(c.id)?.[0]
      if (at === undefined) {
        slots.push(c.text)
        index(c.id, slots.length - 1)
      } else slots[at] = c.text
    } else {
      const list = byId.get(c.id)
      const at = list?.shift()
      if (at !== undefined) slots[at] = null
      if (list && list.length === 0) byId.delete(c.id)
    }
  }
  const out: Buffer[] = [open]
  let first = true
  // unchanged neighbours of the file are copied as one run, the comma between them included
  let run: { from: number; to: number } | null = null
  let runOpen = false
  for (const slot of slots) {
    if (slot === null) {
      runOpen = false
      continue
    }
    if (!Buffer.isBuffer(slot) && runOpen && run) {
      run.to = slot.to
      continue
    }
    if (run) out.push(bytes.subarray(run.from, run.to))
    run = null
    if (!first) out.push(comma)
    first = false
    if (Buffer.isBuffer(slot)) {
      out.push(slot)
      runOpen = false
    } else {
      run = { from: slot.from, to: slot.to }
      runOpen = true
    }
  }
  if (run)
    out.push(bytes.subarray((run as { from: number; to: number }).from, (run as { from: number; to: number }).to))
  out.push(close)
  return out
}

/**
 * The text of the file `path` as the store would answer it (the file or its ".bak", with its
 * journal applied), read without changing anything: for tests and tools that look at the data
 * folder of a running host. `readFile` answers null for a missing file.
 */
export function readCurrentSync(path: string, readFile: (p: string) => Buffer | null): string | null {
  let valid: Buffer | null = null
  for (const p of [path, path + '.bak']) {
    const b = readFile(p)
    if (!b) continue
    try {
      JSON.parse(b.toString('utf8'))
      valid = b
      break
    } catch {
      // the next one
    }
  }
  const ident = identOf(valid)
  for (const p of [path + JOURNAL, path + JOURNAL + '.tmp']) {
    const b = readFile(p)
    if (!b) continue
    const { values } = readLines(b)
    const head = values.length ? headerBase(values[0]) : { ok: false as const }
    if (!head.ok || !sameIdent(head.base, ident)) continue
    const batches: Prepared[][] = []
    for (const v of values.slice(1)) {
      try {
        batches.push(prepare(v).prepared)
      } catch {
        break
      }
    }
    return Buffer.concat(foldListNow(valid, batches)).toString('utf8')
  }
  return valid ? valid.toString('utf8') : null
}

// ------------------------------------------------------------------ the journals of one store

/** What the journals need of the store: the disk and its atomic write. */
export interface JournalHost {
  fs: FsSeam
  /** the folders that hold documents and months */
  dirs(): string[]
  /** the file's bytes when valid JSON, else its ".bak" bytes when those are, else null */
  readValid(path: string): Promise<Buffer | null>
  /** writes `pieces` as the file's new version (".tmp", flush, ".bak", rename); `beforeRename` runs once ".tmp" is flushed */
  writeFile(path: string, pieces: AsyncIterable<Buffer>, beforeRename: () => Promise<void>): Promise<void>
}

interface FileJournal {
  path: string
  /** the version of the file the journal applies to (undefined: not known yet) */
  base: Ident | undefined
  /** that version holds a list (or nothing) */
  list: boolean
  /** the changes of each acknowledged line, and the lines themselves */
  batches: Prepared[][]
  lines: Buffer[]
  bytes: number
  handle: FileHandleSeam | null
  /** the journal on disk must be written afresh before the next line is added */
  rewrite: boolean
  /** grows whenever the file or the journal is replaced; a reader that saw it change starts again */
  gen: number
  switching: Promise<void> | null
  folding: Promise<void> | null
  /** one operation on the file at a time: appends, a fold's switch, a whole write */
  chain: Promise<unknown>
  /** when the oldest line not yet folded was written (ms) */
  firstAt: number
}

export class Journals {
  private readonly files = new Map<string, FileJournal>()
  /** per file: the changes and whole writes in the order they arrived */
  private readonly order = new Map<string, Promise<unknown>>()
  /** whole writes that have arrived and not finished, per file: later changes wait for them */
  private readonly whole = new Map<string, Promise<unknown>>()
  private recovered: Promise<void> | null = null
  private barrier: Promise<void> | null = null
  private releaseBarrier: (() => void) | null = null
  private suspended = 0
  private held = 0
  private idleTimer: ReturnType<typeof setTimeout> | null = null
  /** a fold was due while folds were held off */
  private deferred = false
  private closed = false
  /** a fold failed (reported for the run log; the journal stays and is folded later) */
  onError: (path: string, e: unknown) => void = () => {}

  constructor(
    private readonly host: JournalHost,
    readonly options: { foldSize?: number; idleMs?: number; ageMs?: number } = {},
  ) {}

  private journalOf(path: string): FileJournal {
    let j = this.files.get(path)
    if (!j) {
      j = {
        path,
        base: undefined,
        list: false,
        batches: [],
        lines: [],
        bytes: 0,
        handle: null,
        rewrite: true,
        gen: 0,
        switching: null,
        folding: null,
        chain: Promise.resolve(),
        firstAt: 0,
      }
      this.files.set(path, j)
    }
    return j
  }

  private slot<T>(j: FileJournal, job: () => Promise<T>): Promise<T> {
    const run = j.chain.then(job, job)
    j.chain = run.catch(() => undefined)
    return run
  }

  /**
   * Runs `job` once every change and whole write of the file that arrived before it is done, so
   * that they apply in arrival order whatever each of them waits for.
   */
  inOrder<T>(path: string, job: () => Promise<T>): Promise<T> {
    const prev = this.order.get(path) ?? Promise.resolve()
    const run = prev.then(job, job)
    const tail = run.then(
      () => undefined,
      () => undefined,
    )
    this.order.set(path, tail)
    void tail.then(() => {
      if (this.order.get(path) === tail) this.order.delete(path)
    })
    return run
  }

  /** Replays what journals a start-up finds, once per store. */
  ready(): Promise<void> {
    this.recovered ??= this.recover()
    return this.recovered
  }

  private async recover(): Promise<void> {
    const { fs } = this.host
    for (const dir of this.host.dirs()) {
      let names: string[]
      try {
        names = await fs.readdir(dir)
      } catch {
        continue
      }
      const targets = new Set<string>()
      for (const n of names) {
        if (n.endsWith('.json' + JOURNAL)) targets.add(n.slice(0, -JOURNAL.length))
        else if (n.endsWith('.json' + JOURNAL + '.tmp')) targets.add(n.slice(0, -JOURNAL.length - 4))
      }
      for (const t of [...targets].sort()) {
        const path = join(dir, t)
        // a journal that cannot be folded now stays, read with its file, and is folded later
        await this.recoverFile(path).catch((e: unknown) => this.onError(path, e))
      }
    }
  }

  private async recoverFile(path: string): Promise<void> {
    const { fs } = this.host
    const valid = await this.host.readValid(path)
    const ident = identOf(valid)
    // the journal itself first: a ".tmp" is the journal of a fold that may not have finished
    let chosen: { values: unknown[]; lines: Buffer[] } | null = null
    for (const p of [path + JOURNAL, path + JOURNAL + '.tmp']) {
      let bytes: Buffer
      try {
        bytes = await fs.readFile(p)
      } catch {
        continue
      }
      const read = readLines(bytes)
      const head = read.values.length ? headerBase(read.values[0]) : { ok: false as const }
      if (head.ok && sameIdent(head.base, ident)) {
        chosen = read
        break
      }
    }
    const j = this.journalOf(path)
    j.base = ident
    j.list = isListBytes(valid)
    if (chosen) {
      for (let k = 1; k < chosen.values.length; k++) {
        let batch: Prepared[]
        try {
          batch = prepare(chosen.values[k]).prepared
        } catch {
          break
        }
        j.batches.push(batch)
        j.lines.push(chosen.lines[k])
        j.bytes += chosen.lines[k].length
      }
    }
    if (j.batches.length) await this.foldNow(j, j.batches.length)
    else await this.dropFiles(path)
  }

  /** Makes one request's changes durable; answers when they are on the disk. */
  async append(path: string, changes: unknown): Promise<true> {
    const { wire, prepared } = prepare(changes)
    const line = encodeLine(wire)
    return this.inOrder(path, async () => {
      await this.ready()
      while (this.barrier) await this.barrier
      return this.appendLine(this.journalOf(path), line, prepared)
    })
  }

  private appendLine(j: FileJournal, line: Buffer, prepared: Prepared[]): Promise<true> {
    return this.slot(j, async () => {
      if (j.rewrite || !j.handle) await this.freshJournal(j)
      // the file the journal makes must stay readable: the same limit as a whole save's
      const grown = (j.base?.size ?? 0) + j.bytes + line.length
      if (grown > MAX_DOCUMENT_BYTES) throw tooLarge(grown)
      try {
        await j.handle!.write(line)
        await j.handle!.sync()
      } catch (e) {
        // a part of the line may be on the disk: the next change writes the journal afresh
        j.rewrite = true
        throw e
      }
      if (!j.batches.length) j.firstAt = Date.now()
      j.batches.push(prepared)
      j.lines.push(line)
      j.bytes += line.length
      this.changed(j)
      return true as const
    })
  }

  // The journal as the memory holds it, written whole through ".tmp" and a rename, then opened
  // for appending: a journal never has a damaged line in front of a good one.
  private async freshJournal(j: FileJournal): Promise<void> {
    const { fs } = this.host
    if (j.handle) {
      await j.handle.close().catch(() => undefined)
      j.handle = null
    }
    if (j.base === undefined) {
      const valid = await this.host.readValid(j.path)
      j.base = identOf(valid)
      j.list = isListBytes(valid)
    }
    if (!j.list) throw new Error(NOT_A_LIST)
    const target = j.path + JOURNAL
    const tmp = target + '.tmp'
    const h = await fs.open(tmp, 'w')
    try {
      await h.write(Buffer.concat([headerLine(j.base), ...j.lines]))
      await h.sync()
    } finally {
      await h.close()
    }
    await fs.rename(tmp, target)
    await fs.syncDir(dirname(target))
    j.handle = await fs.open(target, 'a')
    j.rewrite = false
  }

  private changed(j: FileJournal): void {
    if (j.bytes >= (this.options.foldSize ?? FOLD_SIZE)) {
      if (this.held > 0 || this.suspended > 0) this.deferred = true
      else if (!j.folding) void this.fold(j.path).catch(() => undefined)
    }
    this.idleSoon()
  }

  private idleSoon(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer)
    if (this.closed) return
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null
      void this.foldIdle()
    }, this.options.idleMs ?? FOLD_IDLE_MS)
    this.idleTimer.unref?.()
  }

  // A month of 28 MB is not rewritten for each sale: an idle moment folds a journal once it
  // holds a sixty-fourth of its file, or once its oldest change has waited ten minutes; the rest
  // wait for a later idle moment.
  private async foldIdle(): Promise<void> {
    const worth = (j: FileJournal) =>
      j.bytes * FOLD_SHARE >= (j.base?.size ?? 0) || Date.now() - j.firstAt >= (this.options.ageMs ?? FOLD_AGE_MS)
    await this.foldAll(worth)
    const waiting = [...this.files.values()].filter((j) => j.batches.length)
    if (waiting.length && !this.idleTimer && !this.closed) {
      // the next look comes when the oldest waiting change is old enough
      const age = this.options.ageMs ?? FOLD_AGE_MS
      const due = Math.min(...waiting.map((j) => j.firstAt + age)) - Date.now()
      this.idleTimer = setTimeout(
        () => {
          this.idleTimer = null
          void this.foldIdle()
        },
        Math.max(this.options.idleMs ?? FOLD_IDLE_MS, due),
      )
      this.idleTimer.unref?.()
    }
  }

  /** The file's current bytes: the file (or its ".bak") with the journal's changes applied. */
  async read(path: string): Promise<Buffer | null> {
    await this.ready()
    for (;;) {
      const j = this.files.get(path)
      if (j?.switching) {
        await j.switching
        continue
      }
      const gen = j?.gen ?? 0
      const batches = j ? j.batches.slice() : []
      const valid = await this.host.readValid(path)
      if (j && (j.gen !== gen || j.switching)) continue
      if (!batches.length) {
        // remembered, so that a first change needs no second reading of a long file
        const known = this.journalOf(path)
        if (known.base === undefined && known.gen === gen) {
          known.base = identOf(valid)
          known.list = isListBytes(valid)
        }
        return valid
      }
      return Buffer.concat(await foldList(valid, batches))
    }
  }

  /** true when the file has changes not yet folded into it */
  pending(path: string): boolean {
    return (this.files.get(path)?.batches.length ?? 0) > 0
  }

  /** Files that exist only as a journal so far (a month's first sale, not yet folded). */
  journalOnly(): string[] {
    return [...this.files.values()].filter((j) => j.batches.length > 0 && j.base === null).map((j) => j.path)
  }

  /** Folds the file's journal (all of it, or its first `upto` lines); a no-op when there is nothing to fold. */
  async fold(path: string, upto?: number, afterWhole = true): Promise<void> {
    await this.ready()
    const j = this.files.get(path)
    if (!j) return
    for (;;) {
      // a backup folds while whole writes wait behind it in the store's queue: it must not wait for them
      const pending = afterWhole ? this.whole.get(path) : undefined
      if (pending) await pending.catch(() => undefined)
      else if (j.folding) await j.folding
      else break
    }
    if (!j.batches.length) return
    const run = this.foldNow(j, Math.min(upto ?? j.batches.length, j.batches.length))
    j.folding = run
      .catch((e: unknown) => this.onError(path, e))
      .finally(() => {
        j.folding = null
      })
    return run
  }

  private async foldNow(j: FileJournal, upto: number): Promise<void> {
    if (upto <= 0) return
    const { fs } = this.host
    const path = j.path
    const gen = j.gen
    const valid = await this.baseBytes(j)
    if (j.base !== undefined && !sameIdent(identOf(valid), j.base))
      throw new Error('Dosya değişikliklerin ait olduğu sürüm değil: ' + path)
    const folded = await foldList(valid, j.batches.slice(0, upto))
    let size = 0
    let crc = 0
    const checker = new JsonScanner()
    async function* pieces(): AsyncGenerator<Buffer> {
      // the new text is checked as it is written: a fault in folding never replaces a good file
      for (const b of writeBatches(folded, WRITE_BATCH)) {
        for (let at = 0; at < b.length; at += PIECE) {
          checker.push(b.subarray(at, at + PIECE))
          await turn()
        }
        crc = crc32(b, crc)
        size += b.length
        yield b
      }
      checker.end()
    }
    let tail: Buffer[] = []
    let tailBatches: Prepared[][] = []
    let release: (() => void) | null = null
    let done: () => void = () => {}
    try {
      await this.host
        .writeFile(path, pieces(), async () => {
          // from here on no change to this file is written until the journal has been switched
          await new Promise<void>((entered) => {
            void this.slot(
              j,
              () =>
                new Promise<void>((r) => {
                  release = r
                  entered()
                }),
            )
          })
          if (j.gen !== gen) throw new Error('folded meanwhile')
          j.switching = new Promise<void>((r) => {
            done = r
          })
          j.gen++
          tail = j.lines.slice(upto)
          tailBatches = j.batches.slice(upto)
          if (tail.length) {
            const h = await fs.open(path + JOURNAL + '.tmp', 'w')
            try {
              await h.write(Buffer.concat([headerLine({ size, crc }), ...tail]))
              await h.sync()
            } finally {
              await h.close()
            }
          }
        })
        .catch(async (e: unknown) => {
          // a failure after the rename (the folder's flush) leaves the new version in place all the same
          if (!j.switching || !(await this.holds(path, { size, crc }))) throw e
        })
      // the file holds the folded changes now; the journal keeps only those that came after
      if (j.handle) {
        await j.handle.close().catch(() => undefined)
        j.handle = null
      }
      j.base = { size, crc }
      j.list = true
      j.batches = tailBatches
      j.lines = tail
      j.bytes = tail.reduce((n, l) => n + l.length, 0)
      j.firstAt = Date.now()
      j.rewrite = true
      if (tail.length) {
        await fs.rename(path + JOURNAL + '.tmp', path + JOURNAL)
        j.handle = await fs.open(path + JOURNAL, 'a')
        j.rewrite = false
      } else await unlinkQuiet(fs, path + JOURNAL)
      await fs.syncDir(dirname(path))
    } catch (e) {
      if (j.switching) j.rewrite = true
      throw e
    } finally {
      if (j.switching) {
        j.gen++
        j.switching = null
        done()
      }
      ;(release as (() => void) | null)?.()
    }
  }

  // The bytes the journal applies to. The file itself, when it is the version the journal names,
  // needs no second check of its JSON (it was checked when that version was read or written):
  // on a month of 28 MB that check would hold the host up for a tenth of a second.
  private async baseBytes(j: FileJournal): Promise<Buffer | null> {
    if (j.base) {
      try {
        const bytes = await this.host.fs.readFile(j.path)
        if (sameIdent(identOf(bytes), j.base)) return bytes
      } catch {
        // read as any reader would, below
      }
    }
    return this.host.readValid(j.path)
  }

  /** true when the file's bytes are that version */
  private async holds(path: string, ident: Ident): Promise<boolean> {
    try {
      return sameIdent(identOf(await this.host.fs.readFile(path)), ident)
    } catch {
      return false
    }
  }

  /** Folds every journal, one after another. */
  async foldAll(which: (j: FileJournal) => boolean = () => true): Promise<void> {
    if (this.held > 0 || this.suspended > 0) return
    for (const j of [...this.files.values()]) {
      if (this.held > 0 || this.suspended > 0) return
      if (j.batches.length && which(j)) await this.fold(j.path).catch(() => undefined)
    }
  }

  /**
   * Holds the folds off (a backup reads the files meanwhile) once every journal has been
   * folded up to its state now. Changes go on being written and answered. Call `resume` after.
   */
  async snapshot(): Promise<() => void> {
    await this.ready()
    this.held++
    const upto = [...this.files.values()].map((j) => [j.path, j.batches.length] as const)
    for (const j of this.files.values()) if (j.folding) await j.folding
    for (const [path, n] of upto) await this.fold(path, n, false)
    let once = false
    return () => {
      if (once) return
      once = true
      if (--this.held === 0 && this.deferred) {
        this.deferred = false
        void this.foldAll()
      }
    }
  }

  /** A whole write of the file has arrived: changes that come after it wait until it is done. */
  wholeArrives(path: string, run: Promise<unknown>): void {
    this.whole.set(path, run)
    void run
      .catch(() => undefined)
      .finally(() => {
        if (this.whole.get(path) === run) this.whole.delete(path)
      })
  }

  /**
   * Runs a whole write of the file with `bytes` inside the file's turn, after any fold of it;
   * the journal is then void and goes.
   */
  async replaceWhole<T>(path: string, bytes: Buffer, write: () => Promise<T>): Promise<T> {
    await this.ready()
    const j = this.journalOf(path)
    while (j.folding) await j.folding
    return this.slot(j, async () => {
      let done: () => void = () => {}
      const had = j.batches.length > 0 || j.handle !== null
      if (had) {
        j.switching = new Promise<void>((r) => {
          done = r
        })
        j.gen++
      }
      try {
        let value: T
        try {
          value = await write()
        } catch (e) {
          // failed after the rename (the folder's flush): the file is the new text all the same
          if (await this.holds(path, identOf(bytes))) await this.forget(j, bytes, had)
          throw e
        }
        await this.forget(j, bytes, had)
        return value
      } finally {
        if (had) {
          j.gen++
          j.switching = null
          done()
        }
      }
    })
  }

  /** the file holds `bytes` now, which carry every change the journal held */
  private async forget(j: FileJournal, bytes: Buffer, onDisk: boolean): Promise<void> {
    if (j.handle) {
      await j.handle.close().catch(() => undefined)
      j.handle = null
    }
    j.base = identOf(bytes)
    j.list = isListBytes(bytes)
    j.batches = []
    j.lines = []
    j.bytes = 0
    j.rewrite = true
    if (onDisk) {
      await unlinkQuiet(this.host.fs, j.path + JOURNAL)
      await unlinkQuiet(this.host.fs, j.path + JOURNAL + '.tmp')
      await this.host.fs.syncDir(dirname(j.path))
    }
  }

  /**
   * Before a restore or a clear: changes that arrive wait, and those under way and folds end.
   * `resume` lets the changes in.
   */
  async suspend(): Promise<() => void> {
    if (this.suspended++ === 0) {
      this.barrier = new Promise<void>((r) => {
        this.releaseBarrier = r
      })
    }
    await this.ready().catch(() => undefined)
    for (const j of this.files.values()) {
      if (j.folding) await j.folding
      await j.chain
    }
    let once = false
    return () => {
      if (once) return
      once = true
      if (--this.suspended === 0) {
        this.barrier = null
        this.releaseBarrier?.()
      }
    }
  }

  /** While suspended, before the data folder is replaced: every journal is closed and forgotten. */
  async forgetAll(): Promise<void> {
    for (const j of this.files.values()) {
      if (j.folding) await j.folding
      await j.chain
      if (j.handle) await j.handle.close().catch(() => undefined)
    }
    this.files.clear()
  }

  /** Orderly quit: folds every journal and closes the files. */
  async close(): Promise<void> {
    this.closed = true
    if (this.idleTimer) clearTimeout(this.idleTimer)
    this.idleTimer = null
    await this.ready().catch(() => undefined)
    for (const j of [...this.files.values()]) {
      if (j.batches.length) await this.fold(j.path).catch((e: unknown) => this.onError(j.path, e))
      await j.chain
      if (j.handle) await j.handle.close().catch(() => undefined)
      j.handle = null
      j.rewrite = true
    }
  }

  private async dropFiles(path: string): Promise<void> {
    await unlinkQuiet(this.host.fs, path + JOURNAL)
    await unlinkQuiet(this.host.fs, path + JOURNAL + '.tmp')
  }
}

async function unlinkQuiet(fs: FsSeam, path: string): Promise<void> {
  try {
    await fs.unlink(path)
  } catch (e) {
    if (errCode(e) !== 'ENOENT') throw e
  }
}
