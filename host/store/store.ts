// The document store: named JSON documents and monthly sales files in the data folder, written
// atomically with the previous version kept beside each file, and the backups of all of it.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import {
  realFs,
  errCode,
  withPath,
  patientReads,
  throughLocks,
  writeBatches,
  DIR_MODE,
  type FsSeam,
  type OpenOptions,
} from './fsseam'
import { DISK_RESERVE_BYTES, MAX_DOCUMENT_BYTES, sizeText, tooLarge } from './limits'
import { assertJsonBytes, checkJsonText, isJsonBytes, utf8Of } from './jsonscan'
import { isDocName, isMonth, labelOf } from './names'
import { Journals } from './journal'
import { messageOf } from './errors'
import {
  BadMember,
  memberTypeError,
  readBundleFile,
  writeBundleFile,
  restoreFromFile,
  type BackupFile,
  type BundleItem,
  type ProgressFn,
} from './backup'
import type { BackupEntry, RecordChange } from '../../common/index'
import { keepPrivate } from '../platform/index'

export type { ProgressFn } from './backup'

const MONTH_FILE = /^[0-9]{4}-[0-9]{2}\.json$/
/** a backup name handed over by another service: one plain file name, nothing that walks folders */
// eslint-disable-next-line no-control-regex -- control characters are exactly what a file name may not hold
const BACKUP_FILE_NAME = /^(?!\.)[^\\/:*?"<>|\x00-\x1f]{1,200}\.peltak$/

/** the waits between the write attempts, for locks that virus scanners and sync tools hold briefly */
export const RETRY_WAITS_MS = [60, 120, 180, 240, 300]
/** the file that marks a staging folder as complete and flushed, ready to be swapped in */
const READY = '.hazir'
/** automatic backups kept in `yedekler` */
export const AUTO_KEEP = 30
/** what a backup being written is called until it is complete */
const BACKUP_TMP = '.peltak.tmp'
/**
 * A backup's ".tmp" outside `yedekler` (a stick, a shared folder that another till may be
 * writing a backup to) counts as left over once it has not been written to for this long.
 */
export const STALE_TMP_MS = 10 * 60 * 1000

export interface PendingWrite {
  /** the ".tmp" file the text goes to */
  readonly tmp: string
  write(data: Uint8Array): Promise<void>
  /** flushes the text and puts it in place as the file's new version; `beforeRename` runs once it is flushed */
  commit(beforeRename?: () => Promise<void>): Promise<true>
  /** drops the text; the file stays as it was */
  abort(): Promise<void>
}

/**
 * A file that is there but reads as no JSON, and its ".bak" neither (or is missing). It is no
 * absent document: answering null would let the page open an empty list and save it over the
 * only copy of the shop's data.
 */
export class DamagedFile extends Error {}

/** a read that found nothing */
const MISSING = Symbol('missing')
/** a read that found something it could not read (held by another program, no permission) */
class Unreadable {
  constructor(readonly cause: unknown) {}
}

/** The backup bundle as one value in memory (small data, tests and callers that want it whole). */
export interface Bundle {
  format: string
  version: unknown
  createdAt: unknown
  files: Record<string, unknown>
  sales?: Record<string, unknown>
}

const sleep = (ms: number) => new Promise<void>((res) => setTimeout(res, ms))

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export class Store {
  readonly dir: string
  readonly salesDir: string
  readonly backupDir: string
  /** where a restore or reset builds the new `veri` before it takes the old one's place */
  readonly stagingDir: string
  /** where the old `veri` waits during that swap */
  readonly asideDir: string
  private readonly dataDir: string
  /** the clock; tests move it */
  now: () => Date = () => new Date()
  private readonly fs: FsSeam
  // Writes (and everything that replaces data or must see one consistent state: backups,
  // restore, clear) run one at a time in arrival order. Reads never wait for it.
  private queue: Promise<unknown> = Promise.resolve()
  // Restores and resets, one at a time: a restore builds its folder outside the write queue
  // (reading a slow stick holds up no save) and joins the queue only to swap it in.
  private replacing: Promise<unknown> = Promise.resolve()
  /** the same disk, but reads of a file that another program holds for a moment wait it out */
  private readonly patient: FsSeam

  private readonly waits: number[]
  private readonly sleep: (ms: number) => Promise<void>
  /** where damaged files are kept aside: beside `veri`, so that no restore or reset removes them */
  readonly damagedDir: string
  /** the run log */
  private readonly log: (...parts: unknown[]) => void
  /** damaged versions already kept aside in this run (path, size and time), with the name of their copy */
  private readonly keptAside = new Map<string, string | null>()
  /** changes to lists, durable in a journal beside each file until they are folded into it */
  readonly journals: Journals

  constructor(
    dataDir: string,
    options: {
      fs?: FsSeam
      now?: () => Date
      retryWaitsMs?: number[]
      sleep?: (ms: number) => Promise<void>
      journal?: { foldSize?: number; idleMs?: number; ageMs?: number }
      log?: (...parts: unknown[]) => void
    } = {},
  ) {
    this.dataDir = dataDir
    this.damagedDir = join(dataDir, 'bozuk')
    this.log = options.log ?? (() => {})
    this.dir = join(dataDir, 'veri')
    this.salesDir = join(this.dir, 'satislar')
    this.backupDir = join(dataDir, 'yedekler')
    this.stagingDir = this.dir + '.yeni'
    this.asideDir = this.dir + '.eski'
    this.fs = options.fs ?? realFs
    if (options.now) this.now = options.now
    this.waits = options.retryWaitsMs ?? RETRY_WAITS_MS
    // tests give a clock of their own, so that lock timings do not depend on the machine's load
    this.sleep = options.sleep ?? sleep
    this.journals = new Journals(
      {
        fs: this.fs,
        dirs: () => [this.dir, this.salesDir],
        readValid: (path) => this.readValid(path),
        writeFile: (path, pieces, beforeRename) => this.writePieces(path, pieces, beforeRename),
      },
      options.journal,
    )
    this.patient = patientReads(this.fs, this.waits, this.sleep)
    this.finishSwap()
    this.ensureDirs()
    this.removeStaleTempsSync()
  }

  // Backups are written one at a time, by this one instance: a ".tmp" in `yedekler` at start is
  // what a killed backup left, and it would stay there for ever.
  private removeStaleTempsSync(): void {
    try {
      for (const n of readdirSync(this.backupDir))
        if (n.endsWith(BACKUP_TMP)) rmSync(join(this.backupDir, n), { force: true })
    } catch {
      // an unreadable folder: the backups themselves will say so
    }
  }

  /**
   * Removes the backups' leftover ".tmp" files in `folder`: every one in `yedekler` (no other
   * backup is being written meanwhile: they wait in the write queue), elsewhere those untouched
   * for `STALE_TMP_MS`. Failures are ignored.
   */
  private async removeStaleTemps(folder: string): Promise<void> {
    const ours = folder === this.backupDir
    let names: string[]
    try {
      names = await this.fs.readdir(folder)
    } catch {
      return
    }
    for (const n of names.filter((x) => x.endsWith(BACKUP_TMP))) {
      const p = join(folder, n)
      try {
        if (!ours && this.now().getTime() - (await this.fs.stat(p)).mtime.getTime() < STALE_TMP_MS) continue
        await this.fs.unlink(p)
      } catch {
        // gone meanwhile, or not ours to remove
      }
    }
  }

  /** Creates `veri`, `satislar` and `yedekler` where missing. Synchronous so the store is usable at once. */
  ensureDirs(): void {
    mkdirSync(this.salesDir, { recursive: true, mode: DIR_MODE })
    mkdirSync(this.backupDir, { recursive: true, mode: DIR_MODE })
    // a data folder made by an earlier version, or by hand, was open to every user
    keepPrivate([this.dataDir, this.dir, this.salesDir, this.backupDir], DIR_MODE)
  }

  /**
   * A restore or reset that a crash or power cut interrupted. A missing `veri` is replaced by
   * the staging folder when that was marked complete, or else by the set-aside old one; with
   * `veri` in place both are leftovers.
   */
  private finishSwap(): void {
    if (!existsSync(this.dir)) {
      if (existsSync(join(this.stagingDir, READY))) renameSync(this.stagingDir, this.dir)
      else if (existsSync(this.asideDir)) renameSync(this.asideDir, this.dir)
    }
    rmSync(this.stagingDir, { recursive: true, force: true })
    rmSync(this.asideDir, { recursive: true, force: true })
    rmSync(join(this.dir, READY), { force: true })
  }

  file(name: string): string {
    if (!isDocName(name)) throw new Error('Geçersiz veri adı')
    return join(this.dir, name + '.json')
  }

  salesFile(month: string): string {
    if (!isMonth(month)) throw new Error('Geçersiz ay')
    return join(this.salesDir, month + '.json')
  }

  /** Runs `job` when every earlier queued job has finished. */
  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job)
    this.queue = run.catch(() => undefined)
    return run
  }

  // ------------------------------------------------------------------ documents

  /** The file's text when it is valid JSON, else its ".bak" text when that is, else null. */
  async readText(path: string): Promise<string | null> {
    const bytes = await this.readValid(path)
    return bytes ? bytes.toString('utf8') : null
  }

  /**
   * `readText` as bytes. A file that is there (or its ".bak") but neither reads as JSON fails
   * with `DamagedFile`, once the damaged bytes have been copied into `bozuk`.
   */
  async readValid(path: string): Promise<Buffer | null> {
    let there = false
    let held: Unreadable | null = null
    for (const p of [path, path + '.bak']) {
      const bytes = await this.readLocked(p)
      if (bytes === MISSING) continue
      there = true
      if (bytes instanceof Unreadable) {
        if (p === path) held = bytes
      } else if (isValidJsonBytes(bytes)) return bytes
    }
    if (!there) return null
    // a file that cannot be opened is no damaged one: nothing to keep aside, the system's reason says why
    if (held) throw new DamagedFile(`${this.labelOfPath(path)} okunamadı: ${messageOf(held.cause)}`)
    throw await this.damaged(path)
  }

  private labelOfPath(path: string): string {
    return labelOf(dirname(path) === this.salesDir ? 'sales' : 'file', basename(path, '.json'))
  }

  // The damaged file is copied aside before anything can replace it (the next save links the
  // file over its ".bak"), under the document's name and the time, and said so in the run log
  // once per damaged version. The same bytes already kept aside by an earlier start are not
  // copied again.
  private async damaged(path: string): Promise<DamagedFile> {
    const key = basename(path, '.json')
    const versions = await Promise.all(
      [path, path + '.bak'].map((p) =>
        this.fs.stat(p).then(
          (st) => `${st.size}:${st.mtime.getTime()}`,
          () => '-',
        ),
      ),
    )
    const id = `${path}|${versions.join('|')}`
    let kept = this.keptAside.get(id)
    if (kept === undefined) {
      try {
        kept = await this.keepAside(path, key)
        this.log('okunamadı, dosya ve önceki kopyası bozuk:', path, kept ? `bozuk/${kept} olarak saklandı` : '')
      } catch (e) {
        kept = null
        this.log('okunamadı, dosya ve önceki kopyası bozuk:', path, 'bozuk dosya ayrılamadı:', messageOf(e))
      }
      this.keptAside.set(id, kept)
    }
    const where = kept ? `dosya bozuk, bir kopyası bozuk/${kept} olarak saklandı` : 'dosya bozuk'
    return new DamagedFile(`${this.labelOfPath(path)} okunamadı (${where}); bir yedeği geri yükleyin`)
  }

  /** Copies the file (and a ".bak" of other bytes) into `bozuk`; answers the copy's name. */
  private async keepAside(path: string, key: string): Promise<string | null> {
    await this.fs.mkdir(this.damagedDir)
    const earlier = (await this.fs.readdir(this.damagedDir)).filter((n) => n.startsWith(key + '-'))
    const t = this.now().toISOString()
    const time = `${t.slice(0, 10)}T${t.slice(11, 19).replace(/:/g, '-')}`
    let first: string | null = null
    let firstBytes: Buffer | null = null
    for (const [from, suffix] of [
      [path, ''],
      [path + '.bak', '-bak'],
    ] as const) {
      let bytes: Buffer
      try {
        bytes = await this.fs.readFile(from)
      } catch {
        continue
      }
      if (firstBytes && bytes.equals(firstBytes)) continue
      let name: string | null = null
      for (const n of earlier) {
        const other = await this.fs.readFile(join(this.damagedDir, n)).catch(() => null)
        if (other && other.equals(bytes)) {
          name = n
          break
        }
      }
      if (!name) {
        name = `${key}-${time}${suffix}.json`
        for (let i = 2; earlier.includes(name) || (await this.exists(join(this.damagedDir, name))); i++)
          name = `${key}-${time}${suffix}-${i}.json`
        const to = join(this.damagedDir, name)
        await this.fs.copyFile(from, to)
        const h = await this.fs.open(to, 'r+')
        try {
          await h.sync()
        } finally {
          await h.close()
        }
        await this.fs.syncDir(this.damagedDir)
      }
      if (first === null) {
        first = name
        firstBytes = bytes
      }
    }
    return first
  }

  /** The file as its journal makes it: the file (or its ".bak") with the changes not yet folded in. */
  async readCurrent(path: string): Promise<string | null> {
    const bytes = await this.journals.read(path)
    return bytes ? bytes.toString('utf8') : null
  }

  // A file that a scanner holds open for a moment is not damaged: answering its ".bak" then
  // would hand the UI the version before, which its next save would make current. Such a lock
  // is waited out as writes wait out theirs; only a file still unreadable counts as unreadable.
  private async readLocked(path: string): Promise<Buffer | typeof MISSING | Unreadable> {
    return this.patient.readFile(path).catch((e: unknown) => (errCode(e) === 'ENOENT' ? MISSING : new Unreadable(e)))
  }

  /**
   * Writes the text as the file's new version, keeping the old one as ".bak". The text may come
   * as its UTF-8 bytes (a month file straight from the socket), which are then written as they are.
   */
  writeText(path: string, text: string | Uint8Array): Promise<true> {
    if (typeof text !== 'string' && !(text instanceof Uint8Array))
      return Promise.reject(new Error('Geçersiz JSON metni'))
    const bytes = utf8Of(text)
    // past this no later read could load it, and no backup could carry it
    if (bytes.length > MAX_DOCUMENT_BYTES) return Promise.reject(tooLarge(bytes.length))
    // in its turn among the file's changes; a whole text makes the journal's changes void: they are in it
    const run = this.journals.inOrder(path, () =>
      this.exclusive(() =>
        this.journals.replaceWhole(path, bytes, () =>
          this.writeChecked(path, bytes, typeof text === 'string' ? text : undefined),
        ),
      ),
    )
    this.journals.wholeArrives(path, run)
    return run
  }

  /** A fold's new version of a file, written as a whole text is; see `Journals`. */
  private async writePieces(
    path: string,
    pieces: AsyncIterable<Buffer>,
    beforeRename: () => Promise<void>,
  ): Promise<void> {
    const w = await this.openWrite(path, true, { writeThrough: true })
    try {
      for await (const b of pieces) await w.write(b)
      await w.commit(beforeRename)
    } catch (e) {
      await w.abort()
      throw e
    }
  }

  // While the text is checked here, its bytes already go to ".tmp" on the disk thread, flushed as
  // they are written, so a long month costs about the longer of the two rather than both. Nothing
  // but ".tmp" changes before the check has passed, and a text that proves invalid takes its
  // ".tmp" away again. A ".tmp" that a failed write left behind holds that write's text and stays
  // untouched by an invalid one: then the check comes first.
  private async writeChecked(path: string, bytes: Buffer, text: string | undefined): Promise<true> {
    if (await this.exists(path + '.tmp')) {
      assertJsonBytes(bytes, text)
      return this.writeNow(path, [bytes])
    }
    const w = await this.openWrite(path, true, { writeThrough: true })
    const written = w.write(bytes)
    try {
      assertJsonBytes(bytes, text)
      await written
    } catch (e) {
      await written.catch(() => undefined)
      await w.abort()
      throw e
    }
    return w.commit()
  }

  /** false only when the path surely names nothing */
  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat(path)
      return true
    } catch (e) {
      return errCode(e) !== 'ENOENT'
    }
  }

  /**
   * The write itself, for callers already inside the queue. The new text is flushed to ".tmp"
   * before it replaces the file, the ".bak" is made durable before the file it keeps is
   * replaced, and the folder is flushed after the rename, so that a power cut at any moment
   * leaves the previous or the new version readable.
   */
  async writeNow(path: string, parts: Uint8Array[], keepPrevious = true): Promise<true> {
    const w = await this.openWrite(path, keepPrevious)
    try {
      for (const batch of writeBatches(parts)) await w.write(batch)
    } catch (e) {
      await w.abort()
      throw e
    }
    return w.commit()
  }

  /** A write whose text arrives in pieces (a restore streams months in); `commit` puts it in place. */
  async openWrite(path: string, keepPrevious = true, options?: OpenOptions, syncFolder = true): Promise<PendingWrite> {
    const tmp = path + '.tmp'
    const h = await this.fs.open(tmp, 'w', options)
    let open = true
    const close = async () => {
      if (open) {
        open = false
        await h.close()
      }
    }
    const named = (e: unknown) => {
      throw withPath(e, tmp)
    }
    return {
      tmp,
      write: (data) => h.write(data).catch(named),
      abort: async () => {
        await close().catch(() => undefined)
        await this.fs.unlink(tmp).catch(() => undefined)
      },
      commit: async (beforeRename) => {
        try {
          await h.sync().catch(named)
        } finally {
          await close()
        }
        if (beforeRename) await beforeRename()
        for (let attempt = 0; ; attempt++) {
          try {
            if (keepPrevious) await this.keepPrevious(path)
            await this.fs.rename(tmp, path)
            break
          } catch (e) {
            if (attempt >= this.waits.length) throw e
            await this.sleep(this.waits[attempt])
          }
        }
        if (syncFolder) await this.fs.syncDir(dirname(path))
        return true
      },
    }
  }

  /** If the file exists, makes its ".bak" a durable copy of it. */
  private async keepPrevious(path: string): Promise<void> {
    try {
      await this.fs.stat(path)
    } catch (e) {
      if (errCode(e) === 'ENOENT') return
      throw e
    }
    const bak = path + '.bak'
    try {
      await this.fs.unlink(bak)
    } catch (e) {
      if (errCode(e) !== 'ENOENT') throw e
    }
    // A hard link shares the file's flushed data: durable at once and free of copying.
    try {
      await this.fs.link(path, bak)
      return
    } catch (e) {
      if (errCode(e) === 'ENOENT') throw e
    }
    await this.fs.copyFile(path, bak)
    const h = await this.fs.open(bak, 'r+')
    try {
      await h.sync()
    } finally {
      await h.close()
    }
  }

  async get(name: string): Promise<string | null> {
    return this.readCurrent(this.file(name))
  }

  /** Applies changes to a list document: durable in its journal when this answers. */
  async change(name: string, changes: RecordChange[]): Promise<true> {
    return this.journals.append(this.file(name), changes)
  }

  async salesChange(month: string, changes: RecordChange[]): Promise<true> {
    return this.journals.append(this.salesFile(month), changes)
  }

  /** Orderly quit: every journal folded into its file. */
  close(): Promise<void> {
    return this.journals.close()
  }

  async set(name: string, text: string | Uint8Array): Promise<true> {
    return this.writeText(this.file(name), text)
  }

  async salesGet(month: string): Promise<string | null> {
    return this.readCurrent(this.salesFile(month))
  }

  async salesSet(month: string, text: string | Uint8Array): Promise<true> {
    return this.writeText(this.salesFile(month), text)
  }

  async salesMonths(): Promise<string[]> {
    await this.journals.ready()
    let names: string[]
    try {
      names = await this.fs.readdir(this.salesDir)
    } catch {
      return []
    }
    return withJournalOnly(
      names.filter((n) => MONTH_FILE.test(n)).map((n) => n.slice(0, 7)),
      this.journals.journalOnly(),
      this.salesDir,
    )
  }

  /** the valid document names that have a file in `veri`, ascending */
  async docNames(): Promise<string[]> {
    await this.journals.ready()
    let names: string[]
    try {
      names = await this.fs.readdir(this.dir)
    } catch {
      return []
    }
    const found = names.filter((n) => n.endsWith('.json') && isDocName(n.slice(0, -5))).map((n) => n.slice(0, -5))
    return withJournalOnly(found, this.journals.journalOnly(), this.dir)
  }

  // ------------------------------------------------------------------ backups

  /** Local time as YYYY-MM-DD_HH-mm. */
  stamp(): string {
    const d = this.now()
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(d.getHours())}-${pad(d.getMinutes())}`
  }

  /** The documents and months that go into a bundle, each with the file that reads as valid. */
  private async bundleItems(): Promise<BundleItem[]> {
    const items: BundleItem[] = []
    for (const name of await this.docNames()) items.push({ kind: 'file', key: name, path: this.file(name) })
    for (const month of await this.salesMonths()) items.push({ kind: 'sales', key: month, path: this.salesFile(month) })
    return items
  }

  /** The whole bundle in memory, read from the disk. */
  async bundle(): Promise<Bundle> {
    const files: Record<string, unknown> = {}
    const sales: Record<string, unknown> = {}
    for (const item of await this.bundleItems()) {
      // a damaged document is left out, as a backup file leaves it out (it is kept in `bozuk`)
      const text = await this.readCurrent(item.path).catch((e: unknown) => {
        if (e instanceof DamagedFile) return null
        throw e
      })
      if (text === null) continue
      define(item.kind === 'file' ? files : sales, item.key, JSON.parse(text))
    }
    return { format: 'PELTAK-YEDEK', version: 1, createdAt: this.now().toISOString(), files, sales }
  }

  /** Writes a backup of the current data to `target` and answers the path. */
  writeBackup(target: string, onProgress?: ProgressFn): Promise<string> {
    return this.exclusive(() => this.writeBackupNow(target, onProgress))
  }

  // The bundle holds the state at its start: journals are folded up to that moment first, and
  // folds are then held off while the files are read. Changes go on being written meanwhile.
  private async writeBackupNow(target: string, onProgress?: ProgressFn): Promise<string> {
    const resume = await this.journals.snapshot()
    try {
      await this.fs.mkdir(dirname(target))
      await this.removeStaleTemps(dirname(target))
      const items = await this.bundleItems()
      // a document held open for a moment is waited for, not replaced by its older ".bak"
      await writeBundleFile(this.patient, target, this.now().toISOString(), items, onProgress)
      return target
    } finally {
      resume()
    }
  }

  /** Reads and checks a backup file; the answer streams its contents again for `restore`. */
  readBackup(path: string): Promise<BackupFile> {
    return readBundleFile(this.fs, path)
  }

  /** Replaces all data with the bundle's, all or nothing. */
  restore(bundle: Bundle | BackupFile, onProgress?: ProgressFn): Promise<void> {
    return this.replace(bundle, null, onProgress).then(() => undefined)
  }

  /** Deletes all documents and months (with their ".bak" and ".tmp" files); `yedekler` stays. */
  clear(): Promise<void> {
    return this.replace(null, null).then(() => undefined)
  }

  /**
   * Restores the bundle, with the safety backup `safetyName` of the data it replaces written
   * into `yedekler` just before, and no write in between. Progress counts both steps together.
   */
  restoreWithSafety(bundle: Bundle | BackupFile, safetyName: string, onProgress?: ProgressFn): Promise<string> {
    return this.replace(bundle, safetyName, onProgress) as Promise<string>
  }

  /** Writes the safety backup `safetyName` into `yedekler`, then deletes all data. */
  clearWithSafety(safetyName: string, onProgress?: ProgressFn): Promise<string> {
    return this.replace(null, safetyName, onProgress) as Promise<string>
  }

  // The new `veri` is built whole in a folder beside it, flushed, and only then swapped in by
  // two renames; a failure before the swap leaves `veri` as it was, a power cut at any moment
  // leaves the old or the new folder complete (`finishSwap` settles which at the next start).
  // The bundle is read in full before the safety backup is written, so a safety backup that
  // takes the chosen file's name (undoing an import within its minute) replaces it only after.
  private replace(
    bundle: Bundle | BackupFile | null,
    safetyName: string | null,
    onProgress?: ProgressFn,
  ): Promise<string | null> {
    const run = this.replacing.then(async () => {
      const later = bundle ? restoreCount(bundle) : 0
      const before = safetyName ? (await this.bundleItems()).length : 0
      const total = later + before
      try {
        if (bundle && !('files' in bundle)) await this.checkRoom(bundle.bytes)
        await this.stage(bundle, onProgress && ((d) => onProgress(d, total)))
        return await this.exclusive(async () => {
          // changes that arrive now wait and land in the new data; the journals go with the old
          const resume = await this.journals.suspend()
          try {
            let safety: string | null = null
            if (safetyName) {
              safety = await this.writeBackupNow(
                join(this.backupDir, safetyName),
                onProgress && ((d, t) => onProgress(later + d, later + t)),
              )
            }
            await this.journals.forgetAll()
            await this.swapIn()
            return safety
          } finally {
            resume()
          }
        })
      } finally {
        await this.fs.rm(this.stagingDir).catch(() => undefined)
      }
    })
    this.replacing = run.catch(() => undefined)
    return run
  }

  /** The old data stay until the new are complete, so the new must fit beside them. */
  private async checkRoom(bytes: number): Promise<void> {
    const need = bytes + DISK_RESERVE_BYTES
    const free = await this.fs.freeBytes(this.dataDir)
    if (free < need)
      throw new Error(
        `Diskte yeterli yer yok: yedeğin açılması için ${sizeText(need)} gerekiyor, ${sizeText(free)} boş`,
      )
  }

  /** Writes the bundle's documents and months (none for a reset) into the staging folder, each flushed. */
  private async stage(bundle: Bundle | BackupFile | null, onProgress?: ProgressFn): Promise<void> {
    const staged = (kind: 'file' | 'sales', key: string) =>
      join(kind === 'file' ? this.stagingDir : join(this.stagingDir, 'satislar'), key + '.json')
    await this.fs.rm(this.stagingDir)
    await this.fs.mkdir(join(this.stagingDir, 'satislar'))
    // into an empty folder: no ".bak" (a key given twice in a bundle is no older version), and
    // one flush of each folder before the swap instead of one per file
    const open = (kind: 'file' | 'sales', key: string) => this.openWrite(staged(kind, key), false, undefined, false)
    const write = async (kind: 'file' | 'sales', key: string, bytes: Uint8Array) => {
      const w = await open(kind, key)
      try {
        await w.write(bytes)
      } catch (e) {
        await w.abort()
        throw e
      }
      return w.commit()
    }
    if (bundle === null) return
    if ('files' in bundle) {
      const files = Object.entries(bundle.files).filter(([k]) => isDocName(k))
      const sales = isPlainObject(bundle.sales) ? Object.entries(bundle.sales).filter(([k]) => isMonth(k)) : []
      const total = files.length + sales.length
      // every member is checked before the first is written
      if (bundle.sales !== undefined && !isPlainObject(bundle.sales))
        throw new BadMember('Bu yedek bozuk: sales bir kayıt değil')
      for (const [kind, list] of [
        ['file', files],
        ['sales', sales],
      ] as const) {
        for (const [k, v] of list) {
          const bad = memberTypeError(kind, k, Array.isArray(v) ? 0x5b : typeof v === 'object' && v !== null ? 0x7b : 0)
          if (bad) throw bad
        }
      }
      let done = 0
      for (const [kind, list] of [
        ['file', files],
        ['sales', sales],
      ] as const) {
        for (const [k, v] of list) {
          await write(kind, k, checkJsonText(JSON.stringify(v) ?? 'null'))
          onProgress?.(++done, total)
        }
      }
      return
    }
    await restoreFromFile(this.fs, bundle, { open, write }, onProgress)
  }

  /** Puts the staged folder in the place of `veri`; the old one is removed once the new one is durable. */
  private async swapIn(): Promise<void> {
    await this.fs.syncDir(join(this.stagingDir, 'satislar'))
    // every file is flushed already; the mark says so to a start after a crash
    const mark = await this.fs.open(join(this.stagingDir, READY), 'w')
    try {
      await mark.sync()
    } finally {
      await mark.close()
    }
    await this.fs.syncDir(this.stagingDir)
    // the staging folder's own name must be on the disk before the old folder leaves
    await this.fs.syncDir(this.dataDir)
    await this.fs.rm(this.asideDir)
    await this.retrying(() => this.fs.rename(this.dir, this.asideDir))
    try {
      await this.retrying(() => this.fs.rename(this.stagingDir, this.dir))
    } catch (e) {
      await this.fs.rename(this.asideDir, this.dir).catch(() => undefined)
      throw e
    }
    await this.fs.syncDir(this.dataDir)
    await this.fs.rm(this.asideDir).catch(() => undefined)
    await this.fs.unlink(join(this.dir, READY)).catch(() => undefined)
    await this.fs.mkdir(this.backupDir)
  }

  /** a folder rename on Windows meets the same brief locks as a file's */
  private retrying(step: () => Promise<void>): Promise<void> {
    return throughLocks(step, this.waits, this.sleep)
  }

  /** The updater's backup: a bundle written into `yedekler` under the given plain file name. */
  yedekle(fileName: string): Promise<string> {
    if (typeof fileName !== 'string' || !BACKUP_FILE_NAME.test(fileName) || basename(fileName) !== fileName) {
      return Promise.reject(new Error('Geçersiz yedek adı'))
    }
    return this.writeBackup(join(this.backupDir, fileName))
  }

  /** Makes the day's automatic backup (and a copy in `extraFolder`); null when none was due. */
  autoBackup(
    extraFolder: string | null,
    onProgress?: ProgressFn,
    onCopyFailed?: (e: unknown) => void,
  ): Promise<string | null> {
    return this.exclusive(async () => {
      const today = this.stamp().slice(0, 10)
      if ((await this.listBackups()).some((b) => b.name.startsWith('otomatik_' + today))) return null
      let names: string[]
      try {
        names = await this.fs.readdir(this.dir)
      } catch {
        names = []
      }
      if (!names.some((n) => n.endsWith('.json'))) return null
      const name = `otomatik_${this.stamp()}.peltak`
      const path = await this.writeBackupNow(join(this.backupDir, name), onProgress)
      // the backup in `yedekler` counts as made all the same
      if (extraFolder) await this.copyOut(path, join(extraFolder, name), true).catch((e: unknown) => onCopyFailed?.(e))
      const autos = (await this.listBackups()).filter((b) => b.name.startsWith('otomatik_'))
      for (const old of autos.slice(AUTO_KEEP)) await this.fs.unlink(old.path).catch(() => undefined)
      return path
    })
  }

  // A stick pulled out half-way must not leave a half file under the backup's name.
  private async copyOut(from: string, to: string, leafOnly = false): Promise<void> {
    // a folder that went missing is made again, but no tree of folders that never were (a
    // stick that is not plugged in leaves its mount point's parent missing)
    if (leafOnly) await this.fs.stat(dirname(dirname(to)))
    await this.fs.mkdir(dirname(to))
    await this.removeStaleTemps(dirname(to))
    const tmp = to + '.tmp'
    try {
      await this.fs.copyFile(from, tmp)
      const h = await this.fs.open(tmp, 'r+')
      try {
        await h.sync()
      } finally {
        await h.close()
      }
      await this.fs.rename(tmp, to)
    } catch (e) {
      await this.fs.unlink(tmp).catch(() => undefined)
      throw e
    }
    await this.fs.syncDir(dirname(to)).catch(() => undefined)
  }

  /** Every ".peltak" file in `yedekler`, newest name first. */
  async listBackups(): Promise<BackupEntry[]> {
    let names: string[]
    try {
      names = await this.fs.readdir(this.backupDir)
    } catch {
      return []
    }
    const out: BackupEntry[] = []
    for (const name of names.filter((n) => n.endsWith('.peltak'))) {
      const path = join(this.backupDir, name)
      try {
        const st = await this.fs.stat(path)
        if (st.isFile()) out.push({ name, path, size: st.size, time: st.mtime.toISOString() })
      } catch {
        // removed meanwhile
      }
    }
    return out.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0))
  }
}

/** the names found on disk and those of files that so far exist only as a journal, ascending */
function withJournalOnly(found: string[], journalOnly: string[], dir: string): string[] {
  const names = new Set(found)
  for (const p of journalOnly) {
    if (dirname(p) === dir) names.add(basename(p).slice(0, -5))
  }
  return [...names].sort()
}

function isValidJsonBytes(bytes: Buffer): boolean {
  if (isJsonBytes(bytes)) return true
  // the checker and the parser must agree; should they not, the parser decides
  try {
    JSON.parse(bytes.toString('utf8'))
    return true
  } catch {
    return false
  }
}

function restoreCount(bundle: Bundle | BackupFile): number {
  if (!('files' in bundle)) return bundle.documents + bundle.months
  const sales = isPlainObject(bundle.sales) ? Object.keys(bundle.sales).filter(isMonth).length : 0
  return Object.keys(bundle.files).filter(isDocName).length + sales
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** sets a member even when its name is "__proto__" */
function define(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true })
}
