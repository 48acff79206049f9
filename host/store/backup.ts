// Backup bundles as streams. A shop with a year of busy months has a bundle of several hundred
// megabytes, past what one string can hold, so the bundle's JSON text is produced and consumed
// piece by piece: one document or one month at a time, straight from and to the files. The
// bytes are the same as those of the bundle built whole: `{"format":"PELTAK-YEDEK","version":1,
// "createdAt":…,"files":{…},"sales":{…}}`, compact, gzip-compressed.
import { once } from 'node:events'
import { dirname } from 'node:path'
import { Readable, type TransformOptions } from 'node:stream'
import { createGunzip, createGzip, type ZlibOptions } from 'node:zlib'
import { capped, errCode, fileChunks, withPath, type FsSeam } from './fsseam'
import { JsonScanner, type ScanListener } from './jsonscan'
import { MAX_BACKUP_FILE_BYTES, MAX_BUNDLE_BYTES, MAX_DOCUMENT_BYTES, sizeText } from './limits'
import { DOCUMENTS, isDocName, isMonth } from './names'
import type { PendingWrite } from './store'

/**
 * Compression level of backup files. At 6 (zlib's default) compressing is the slowest step, so
 * checking and reading the files hide behind it and an export takes as long as plain gzip of
 * the same bytes; at 3 the file is a fifth larger and the export half as slow again as gzip.
 */
export const GZIP_LEVEL = 6

export const NOT_A_BACKUP = 'Bu dosya bir PEL-TAK yedeği değil'

const CHUNK = 1 << 20
/** bytes of a bundle written between two flushes of it */
const FLUSH_EVERY = 4 << 20
const SCAN_CHUNK = 128 << 10
const GZ_PIECE = 128 << 10
/** a bundle's own keys are a few letters long; one past this is no bundle's */
const KEY_LIMIT = 64 * 1024

/** A bundle past one of the size limits: refused with its own words, before anything is written. */
export class TooLarge extends Error {}

/** A bundle member of the wrong kind: restored, it would stop the shop at its next start. */
export class BadMember extends Error {}

/**
 * Why a member of `files` or `sales` cannot be restored, or null when it can: the settings are
 * one record, the shop's other documents and every month a list. `first` is the first byte of
 * the member's JSON value. Documents of other names are taken as they are.
 */
export function memberTypeError(kind: 'file' | 'sales', key: string, first: number): BadMember | null {
  const want = kind === 'sales' ? 'list' : Object.hasOwn(DOCUMENTS, key) ? DOCUMENTS[key].kind : null
  if (want === 'list' && first !== 0x5b)
    return new BadMember(`Bu yedek bozuk: ${kind === 'sales' ? key + ' ayı' : key} bir liste değil`)
  if (want === 'record' && first !== 0x7b) return new BadMember(`Bu yedek bozuk: ${key} bir kayıt değil`)
  return null
}

export type ProgressFn = (done: number, total: number) => void

export interface BundleItem {
  kind: 'file' | 'sales'
  key: string
  /** the document's or month's file (its ".bak" is tried when it is damaged) */
  path: string
}

/** A checked backup file. Its documents and months are read again from the file by `restore`. */
export interface BackupFile {
  path: string
  format: 'PELTAK-YEDEK'
  version: unknown
  createdAt: unknown
  /** documents and months with valid names, which a restore writes */
  documents: number
  months: number
  /** the bytes of their JSON texts together: what a restore writes to the disk */
  bytes: number
  /** which occurrence of `files` and of `sales` counts (JSON lets a later duplicate key win); 0: none */
  filesAt: number
  salesAt: number
}

/** What the restore pass hands on, in order: a member begins, its bytes, its end. */
type MemberEvent =
  | { type: 'begin'; kind: 'file' | 'sales'; key: string }
  | { type: 'data'; bytes: Buffer }
  | { type: 'end'; compact: boolean }

// ------------------------------------------------------------------ reading files in chunks

/** Null when the file is missing or not JSON; otherwise whether it is compact. */
export async function scanFile(fs: FsSeam, path: string): Promise<{ compact: boolean } | null> {
  const scanner = new JsonScanner()
  try {
    // small pieces: between them the main thread serves zlib, which compresses the previous file meanwhile
    for await (const chunk of fileChunks(fs, path, SCAN_CHUNK)) scanner.push(chunk)
    scanner.end()
  } catch {
    return null
  }
  return { compact: scanner.ws === 0 }
}

/** The file or its ".bak", whichever is valid JSON first. */
async function pickValid(fs: FsSeam, path: string): Promise<{ path: string; compact: boolean } | null> {
  for (const p of [path, path + '.bak']) {
    const r = await scanFile(fs, p)
    if (r) return { path: p, compact: r.compact }
  }
  return null
}

/** The bundle file's text as bytes: gunzipped when it starts as gzip does, as it is otherwise. */
async function* bundleBytes(fs: FsSeam, path: string): AsyncGenerator<Buffer> {
  // zlib inflates each piece it is given whole, so a compressed piece is kept small: a megabyte
  // of a backup is ten of JSON
  // only a regular file: a device never ends, a FIFO would hold a disk thread until written to
  const raw = fileChunks(fs, path, GZ_PIECE, { regularOnly: true })
  // both sides are counted as they pass, so neither a huge file nor a small one that
  // inflates without end is read further than any bundle can be
  const counted = capped(
    raw,
    MAX_BACKUP_FILE_BYTES,
    () => new TooLarge(`Yedek dosyası çok büyük (en çok ${sizeText(MAX_BACKUP_FILE_BYTES)})`),
  )
  let text = 0
  const inflated = (b: Buffer) => {
    text += b.length
    if (text > MAX_BUNDLE_BYTES) throw new TooLarge(`Yedeğin içeriği çok büyük (en çok ${sizeText(MAX_BUNDLE_BYTES)})`)
    return b
  }
  try {
    const first = await counted.next()
    if (first.done) return
    const head = first.value
    if (!(head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b)) {
      yield head
      yield* counted
      return
    }
    const src = Readable.from(
      (async function* () {
        yield head
        yield* counted
      })(),
      { objectMode: false },
    )
    const gunzip = createGunzip({ chunkSize: CHUNK })
    src.on('error', (e) => gunzip.destroy(e))
    src.pipe(gunzip)
    try {
      for await (const chunk of gunzip) yield inflated(chunk as Buffer)
    } finally {
      src.destroy()
      gunzip.destroy()
    }
  } finally {
    // closes the file however the reading ended
    await counted.return(undefined)
    await raw.return(undefined)
  }
}

// ------------------------------------------------------------------ writing

/** A file turned out damaged or spaced while it was already going into the bundle. */
class Surprise extends Error {}

/**
 * Writes the bundle of `items` to `target` through a ".tmp" file that is flushed and renamed
 * into place, so a cut-off backup never lies under the real name.
 *
 * Nearly always every file is valid, compact JSON: then each is read once, checked as it goes
 * into gzip, and the check hides behind the compression (zlib works off the main thread). Should
 * a file turn out damaged (its ".bak" must go in instead) or spaced (it must be re-serialised),
 * the bundle is begun again with every file checked before it is copied.
 */
export async function writeBundleFile(
  fs: FsSeam,
  target: string,
  createdAt: string,
  items: BundleItem[],
  onProgress?: ProgressFn,
): Promise<void> {
  try {
    await writeBundleOnce(fs, target, createdAt, items, false, onProgress)
  } catch (e) {
    if (!(e instanceof Surprise)) throw e
    await writeBundleOnce(fs, target, createdAt, items, true, onProgress)
  }
}

async function writeBundleOnce(
  fs: FsSeam,
  target: string,
  createdAt: string,
  items: BundleItem[],
  careful: boolean,
  onProgress?: ProgressFn,
): Promise<void> {
  const tmp = target + '.tmp'
  const out = await fs.open(tmp, 'w')
  // large output pieces (every write to the file is a round trip to the disk thread), and room
  // for several input pieces, so that zlib always has work while the main thread checks
  const options: ZlibOptions & TransformOptions = {
    level: GZIP_LEVEL,
    chunkSize: CHUNK,
    writableHighWaterMark: 4 * CHUNK,
  }
  const gz = createGzip(options)
  const drained = (async () => {
    let unflushed = 0
    for await (const chunk of gz) {
      await out.write(chunk as Buffer).catch((e: unknown) => {
        throw withPath(e, tmp)
      })
      // flushed as it goes: a disk with a heap of the backup's data to write first would hold up
      // every save's flush meanwhile (the file system commits them together)
      unflushed += (chunk as Buffer).length
      if (unflushed >= FLUSH_EVERY) {
        unflushed = 0
        await out.sync().catch((e: unknown) => {
          throw withPath(e, tmp)
        })
      }
    }
  })()
  drained.catch((e: unknown) => gz.destroy(e instanceof Error ? e : new Error(String(e))))
  // A failed write to the target (a stick pulled out, a full disk) destroys gzip; its error
  // has then been emitted already, and waiting for 'drain' would wait for ever (and hold the
  // store's write queue with it).
  const drain = async () => {
    try {
      if (!gz.destroyed) return void (await once(gz, 'drain'))
    } catch {
      // the write's own failure follows
    }
    // the loop that writes gzip's output has ended: its failure is the one to report
    await drained
    throw gz.errored ?? new Error('yedek yazılamadı')
  }
  const put = async (b: Uint8Array | string) => {
    if (gz.destroyed) return drain()
    if (!gz.write(b)) await drain()
  }

  // careful: the next file is checked while the current one is being compressed
  const checks: Promise<{ path: string; compact: boolean } | null>[] = []
  const check = (i: number) => {
    if (!checks[i]) {
      const p = pickValid(fs, items[i].path)
      p.catch(() => undefined)
      checks[i] = p
    }
    return checks[i]
  }

  const copyChecked = async (path: string) => {
    const scanner = new JsonScanner()
    try {
      for await (const chunk of fileChunks(fs, path)) {
        // zlib gets the piece first and compresses it while it is checked; should the check
        // fail, this attempt is dropped whole
        if (gz.destroyed) await drain()
        const full = !gz.write(chunk)
        // checked in slices with a turn of the event loop between them, so that zlib's
        // completions are served and it is never kept waiting for its next piece
        for (let at = 0; at < chunk.length; at += SCAN_CHUNK) {
          scanner.push(chunk.subarray(at, at + SCAN_CHUNK))
          await new Promise<void>((r) => setImmediate(r))
        }
        if (scanner.ws) throw new Surprise()
        if (full && (gz.writableNeedDrain || gz.destroyed)) await drain()
      }
      scanner.end()
    } catch (e) {
      if (e instanceof SyntaxError || errCode(e) === 'ENOENT') throw new Surprise()
      throw e
    }
  }

  let ok = false
  try {
    await put(`{"format":"PELTAK-YEDEK","version":1,"createdAt":${JSON.stringify(createdAt)},"files":{`)
    let inSales = false
    let first = true
    for (let i = 0; i < items.length; i++) {
      const item = items[i]
      const found = careful ? await check(i) : { path: item.path, compact: true }
      if (careful && i + 1 < items.length) void check(i + 1)
      if (item.kind === 'sales' && !inSales) {
        await put('},"sales":{')
        inSales = true
        first = true
      }
      if (found) {
        // keys are checked document names and month keys: nothing in them needs escaping
        await put(`${first ? '' : ','}"${item.key}":`)
        first = false
        if (!careful) await copyChecked(found.path)
        else if (found.compact) {
          for await (const chunk of fileChunks(fs, found.path)) await put(chunk)
        } else {
          const text = (await fs.readFile(found.path)).toString('utf8')
          await put(JSON.stringify(JSON.parse(text)))
        }
      }
      onProgress?.(i + 1, items.length)
    }
    if (!inSales) await put('},"sales":{')
    await put('}}')
    gz.end()
    await drained
    await out.sync().catch((e: unknown) => {
      throw withPath(e, tmp)
    })
    ok = true
  } finally {
    await out.close().catch(() => undefined)
    if (!ok) {
      gz.destroy()
      await fs.unlink(tmp).catch(() => undefined)
    }
  }
  try {
    await fs.rename(tmp, target)
  } catch (e) {
    await fs.unlink(tmp).catch(() => undefined)
    throw e
  }
  await fs.syncDir(dirname(target))
}

// ------------------------------------------------------------------ reading

/** the bytes are JSON, but not of a bundle's shape */
class NotABundle extends Error {}

/** Collects the bytes of one value or key as the chunks pass. */
class Collector {
  parts: Buffer[] = []
  size = 0
  overflow = false
  private start = -1
  constructor(private readonly cap = Infinity) {}
  get active(): boolean {
    return this.start >= 0
  }
  begin(pos: number): void {
    this.parts = []
    this.size = 0
    this.overflow = false
    this.start = pos
  }
  /** when set, the bytes go here as they pass instead of being kept */
  sink: ((b: Buffer) => void) | null = null
  private take(b: Buffer): void {
    if (this.sink) {
      if (b.length) this.sink(b)
      return
    }
    if (this.overflow) return
    this.size += b.length
    if (this.size > this.cap) {
      this.overflow = true
      this.parts = []
    } else if (b.length) this.parts.push(b)
  }
  chunkEnd(chunk: Buffer): void {
    if (this.start < 0) return
    this.take(chunk.subarray(this.start))
    this.start = 0
  }
  end(chunk: Buffer, pos: number): void {
    this.take(chunk.subarray(this.start, pos))
    this.start = -1
  }
  text(): string {
    return Buffer.concat(this.parts).toString('utf8')
  }
}

type Section = 'files' | 'sales'
const META = new Set(['format', 'version', 'createdAt'])

/** Follows the bundle's top level and the members of `files` and `sales` as the scanner reports them. */
class BundleWalker implements ScanListener {
  chunk: Buffer = Buffer.alloc(0)
  scanner!: JsonScanner
  readonly meta: Record<string, unknown> = {}
  readonly seen = { files: 0, sales: 0 }
  readonly isObject = { files: false, sales: false }
  readonly counts = { files: 0, sales: 0 }
  /** members of each section whatever their keys, and the bytes of those with valid ones */
  readonly members = { files: 0, sales: 0 }
  readonly bytes = { files: 0, sales: 0 }
  readonly events: MemberEvent[] = []
  /** where the current chunk begins in the whole text */
  private base = 0
  /** where the valid member being read began, -1 outside one */
  private memberStart = -1
  private readonly key = new Collector(KEY_LIMIT)
  private readonly small = new Collector(1024)
  private readonly value = new Collector()

  constructor(private readonly restoreFrom: { files: number; sales: number } | null) {
    this.value.sink = (bytes) => this.events.push({ type: 'data', bytes })
  }
  private topKey: string | null = null
  private memberKey: string | null = null
  private section: Section | null = null
  private sectionIsObject = false
  private isMeta = false
  private memberValid = false
  private collecting = false
  private wsAtBegin = 0

  private keyText(): string | null {
    if (this.key.overflow) return null
    try {
      return JSON.parse(this.key.text()) as string
    } catch {
      return null
    }
  }

  begin(depth: number, pos: number): void {
    if (depth === 0) {
      if (this.chunk[pos] !== 0x7b) throw new NotABundle()
    } else if (depth === 1) {
      const k = this.topKey
      this.section = k === 'files' || k === 'sales' ? k : null
      this.isMeta = k !== null && META.has(k)
      if (this.section) {
        const s = this.section
        this.seen[s]++
        this.sectionIsObject = this.isObject[s] = this.chunk[pos] === 0x7b
        this.counts[s] = 0
        this.members[s] = 0
        this.bytes[s] = 0
      } else if (this.isMeta) this.small.begin(pos)
    } else if (depth === 2 && this.section && this.sectionIsObject) {
      const s = this.section
      const k = this.memberKey
      this.members[s]++
      this.memberValid = s === 'files' ? isDocName(k) : isMonth(k)
      if (!this.memberValid) return
      const bad = memberTypeError(s === 'files' ? 'file' : 'sales', k as string, this.chunk[pos])
      if (bad) throw bad
      this.counts[s]++
      this.memberStart = this.base + pos
      if (this.restoreFrom && this.restoreFrom[s] === this.seen[s]) {
        this.collecting = true
        this.wsAtBegin = this.scanner.ws
        this.events.push({ type: 'begin', kind: s === 'files' ? 'file' : 'sales', key: k as string })
        this.value.begin(pos)
      }
    }
  }

  end(depth: number, pos: number): void {
    if (depth === 1) {
      if (this.isMeta && this.topKey !== null) {
        this.small.end(this.chunk, pos)
        let v: unknown = undefined
        if (!this.small.overflow) v = JSON.parse(this.small.text())
        this.meta[this.topKey] = v
      }
      this.section = null
      this.isMeta = false
    } else if (depth === 2 && this.memberStart >= 0) {
      // checked before its end goes out, so a member past the limit is never committed
      const size = this.base + pos - this.memberStart
      this.checkSize(size)
      this.memberStart = -1
      if (this.section) this.bytes[this.section] += size
      if (this.collecting) {
        this.value.end(this.chunk, pos)
        this.collecting = false
        this.events.push({ type: 'end', compact: this.scanner.ws === this.wsAtBegin })
      }
    }
  }

  private checkSize(size: number): void {
    if (size <= MAX_DOCUMENT_BYTES) return
    const what = this.section === 'sales' ? `${this.memberKey} ayının satışları` : `"${this.memberKey}" belgesi`
    throw new TooLarge(`Bu yedek açılamaz: ${what} ${sizeText(MAX_DOCUMENT_BYTES)} sınırını aşıyor`)
  }

  keyBegin(depth: number, pos: number): void {
    if (depth === 1 || (depth === 2 && this.section && this.sectionIsObject)) this.key.begin(pos)
  }

  keyEnd(depth: number, pos: number): void {
    if (!this.key.active) return
    this.key.end(this.chunk, pos)
    if (this.key.overflow) throw new NotABundle()
    if (depth === 1) this.topKey = this.keyText()
    else this.memberKey = this.keyText()
  }

  chunkEnd(): void {
    this.key.chunkEnd(this.chunk)
    // a key of megabytes is refused as it comes, not after it was read to its end
    if (this.key.active && this.key.overflow) throw new NotABundle()
    this.small.chunkEnd(this.chunk)
    this.value.chunkEnd(this.chunk)
    this.base += this.chunk.length
    if (this.memberStart >= 0) this.checkSize(this.base - this.memberStart)
  }
}

async function walk(fs: FsSeam, path: string, walker: BundleWalker, afterChunk?: () => Promise<void>): Promise<void> {
  const scanner = new JsonScanner(walker, 2)
  walker.scanner = scanner
  for await (const chunk of bundleBytes(fs, path)) {
    walker.chunk = chunk
    scanner.push(chunk)
    walker.chunkEnd()
    if (afterChunk) await afterChunk()
  }
  scanner.end()
  if (afterChunk) await afterChunk()
}

/**
 * A file that did not read as a bundle: damaged, cut short, or something else altogether. Its
 * bytes are no text a shopkeeper could read, so the answer is the same plain sentence for all.
 */
function wordFailure(e: unknown): Error {
  const structural = e instanceof SyntaxError || e instanceof NotABundle || errCode(e).startsWith('Z_')
  if (structural) return new Error(NOT_A_BACKUP)
  return e instanceof Error ? e : new Error(String(e))
}

/** Reads the whole backup file once to check it; nothing is kept but its counts. */
export async function readBundleFile(fs: FsSeam, path: string): Promise<BackupFile> {
  const w = new BundleWalker(null)
  try {
    await walk(fs, path, w)
  } catch (e) {
    throw wordFailure(e)
  }
  if (w.meta.format !== 'PELTAK-YEDEK' || !w.isObject.files) throw new Error(NOT_A_BACKUP)
  // months in some other form would be restored as none: every sale gone
  if (w.seen.sales > 0 && !w.isObject.sales) throw new BadMember('Bu yedek bozuk: sales bir kayıt değil')
  const months = w.isObject.sales ? w.counts.sales : 0
  // members, and not one a restore could write: a damaged or foreign file (an empty shop's
  // own backup has no members at all, and restores as the empty shop it was)
  if (w.counts.files + months === 0 && w.members.files + (w.isObject.sales ? w.members.sales : 0) > 0)
    throw new Error(NOT_A_BACKUP)
  return {
    path,
    format: 'PELTAK-YEDEK',
    version: w.meta.version,
    createdAt: w.meta.createdAt,
    documents: w.counts.files,
    months,
    bytes: w.bytes.files + (w.isObject.sales ? w.bytes.sales : 0),
    filesAt: w.seen.files,
    salesAt: w.isObject.sales ? w.seen.sales : 0,
  }
}

export interface RestoreTarget {
  /** starts writing one document or month */
  open(kind: 'file' | 'sales', key: string): Promise<PendingWrite>
  /** writes one whole */
  write(kind: 'file' | 'sales', key: string, bytes: Uint8Array): Promise<unknown>
}

/**
 * Streams the checked file's documents and months to disk as they come out of the file, so
 * that not even one month is held whole. A member written with white space (a bundle from
 * elsewhere, pretty-printed) is read back and written again compactly.
 */
export async function restoreFromFile(
  fs: FsSeam,
  file: BackupFile,
  target: RestoreTarget,
  onProgress?: ProgressFn,
): Promise<void> {
  const w = new BundleWalker({ files: file.filesAt, sales: file.salesAt })
  const total = file.documents + file.months
  let done = 0
  let current: { kind: 'file' | 'sales'; key: string; out: PendingWrite } | null = null
  try {
    await walk(fs, file.path, w, async () => {
      for (const ev of w.events.splice(0)) {
        if (ev.type === 'begin') current = { kind: ev.kind, key: ev.key, out: await target.open(ev.kind, ev.key) }
        else if (!current) continue
        else if (ev.type === 'data') await current.out.write(ev.bytes)
        else {
          const { kind, key, out } = current
          current = null
          if (ev.compact) await out.commit()
          else {
            const text = (await fs.readFile(out.tmp)).toString('utf8')
            await out.abort()
            await target.write(kind, key, Buffer.from(JSON.stringify(JSON.parse(text))))
          }
          onProgress?.(++done, total)
        }
      }
    })
  } finally {
    const left = current as { out: PendingWrite } | null
    if (left) await left.out.abort()
  }
}
