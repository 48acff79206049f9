// Partial analyses of months read where the month files lie, so that a long period never
// travels to the page record by record. Each closed month's partial is kept in the cache folder
// (outside `veri`, so no backup, restore or reset ever carries one), keyed by the hash of the
// month file's bytes it was made from; see README.md for the rules of belief.
import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { emptyPart, isSalesPart, monthPart, periodPart, PART_VERSION, type PartRecord, type SalesPart } from '../../common/analysis'
import { DIR_MODE } from './fsseam'
import { isMonth } from './names'
import type { Store } from './store'

const DAY_RE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/

/** the last day key of a month key */
function lastDay(month: string): string {
  const days = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate()
  return `${month}-${String(days).padStart(2, '0')}`
}

/** the local month key of a moment */
function monthOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * What a kept partial was made under besides the month's bytes: the version of the partial's
 * fields and the time zone, since hours and weekdays are local.
 */
function context(): string {
  return `v${PART_VERSION}|${Intl.DateTimeFormat().resolvedOptions().timeZone}|${new Date(2026, 0, 1).getTimezoneOffset()}|${new Date(2026, 6, 1).getTimezoneOffset()}`
}

function sha256(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

/**
 * The file's identity on disk. Every write to a file changes its ctime (ordinary tools cannot
 * set it back) and every save of the store puts a new file (a new inode) in its place, so an
 * identical fingerprint means the bytes hashed before are still the bytes there.
 */
interface Fingerprint {
  dev: string
  ino: string
  size: string
  mtimeNs: string
  ctimeNs: string
}

async function fingerprint(path: string): Promise<Fingerprint | null> {
  try {
    const s = await stat(path, { bigint: true })
    if (!s.isFile()) return null
    return { dev: String(s.dev), ino: String(s.ino), size: String(s.size), mtimeNs: String(s.mtimeNs), ctimeNs: String(s.ctimeNs) }
  } catch {
    return null
  }
}

const sameFingerprint = (a: Fingerprint | null | undefined, b: Fingerprint | null | undefined) =>
  !!a && !!b && a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs

/** A kept partial as written: `sum` is the hash of the partial's own text, so damage shows. */
interface KeptFile {
  key: string
  file: Fingerprint | null
  sum: string
  part: SalesPart
}

export interface SalesPartsOptions {
  /** the clock that decides which months are closed; tests move it */
  now?: () => Date
  /** told of each month read from its records rather than from its kept partial */
  onBuilt?: (month: string) => void
}

export class SalesParts {
  private readonly ctx = context()
  /** months being built, so that two requests for one month read it once */
  private readonly building = new Map<string, Promise<SalesPart>>()
  /** kept partials being written; nobody waits for them but `idle` */
  private readonly writing = new Set<Promise<void>>()

  constructor(
    private readonly store: Store,
    /** the cache folder, outside the data folder `veri` */
    readonly dir: string,
    private readonly options: SalesPartsOptions = {},
  ) {}

  /** the partial of every record with from ≤ day ≤ to, merged newest first as the screens read them */
  async period(from: string, to: string): Promise<SalesPart> {
    if (!DAY_RE.test(from) || !DAY_RE.test(to)) throw new Error('Geçersiz tarih')
    if (from > to) return emptyPart()
    return periodPart(await this.store.salesMonths(), from, to, (m) => this.month(m, from, to))
  }

  /** the partial of a month's records within from…to */
  async month(month: string, from: string, to: string): Promise<SalesPart> {
    if (!isMonth(month)) throw new Error('Geçersiz ay')
    const whole = from <= `${month}-01` && to >= lastDay(month)
    const closed = month < monthOf((this.options.now ?? (() => new Date()))())
    if (!whole || !closed) return this.build(month, from, to, false)
    const kept = await this.kept(month)
    if (kept) return kept
    let pending = this.building.get(month)
    if (!pending) {
      pending = this.build(month, from, to, true)
      this.building.set(month, pending)
      void pending.then(() => this.building.delete(month), () => this.building.delete(month))
    }
    return pending
  }

  private cacheFile(month: string): string {
    return join(this.dir, month + '.json')
  }

  /** the kept partial of a closed month when it is whole and made from the month's present bytes */
  private async kept(month: string): Promise<SalesPart | null> {
    let text: string
    try {
      text = await readFile(this.cacheFile(month), 'utf8')
    } catch {
      return null
    }
    let k: KeptFile
    try {
      k = JSON.parse(text) as KeptFile
    } catch {
      return null
    }
    if (typeof k !== 'object' || k === null || typeof k.key !== 'string' || typeof k.sum !== 'string') return null
    if (!isSalesPart(k.part) || sha256(JSON.stringify(k.part)) !== k.sum) return null
    const path = this.store.salesFile(month)
    const now = await fingerprint(path)
    if (!k.key.endsWith('|' + this.ctx)) return null
    if (sameFingerprint(now, k.file)) return k.part
    // touched since: believe it only if the bytes are still those it was made from
    let bytes: Buffer
    try {
      bytes = await readFile(path)
    } catch {
      return null
    }
    if (this.keyOf(bytes) !== k.key) return null
    // same bytes in a new file (a restore of the same data): remember the new identity
    this.keep(month, { ...k, file: now })
    return k.part
  }

  /** the key of a month's bytes (a text counts as its UTF-8 bytes) */
  private keyOf(bytes: string | Uint8Array): string {
    return sha256(bytes) + '|' + this.ctx
  }

  /** reads the month's records through the store (its ".bak" when the file is damaged) and makes the partial */
  private async build(month: string, from: string, to: string, keep: boolean): Promise<SalesPart> {
    const path = this.store.salesFile(month)
    const before = keep ? await fingerprint(path) : null
    const text = await this.store.salesGet(month)
    this.options.onBuilt?.(month)
    if (text == null) return emptyPart()
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) throw new Error(`${month}: liste değil`)
    const part = monthPart(list as PartRecord[], from, to)
    if (keep) {
      // the fingerprint only counts when the file did not change while it was read
      const after = await fingerprint(path)
      const file = sameFingerprint(before, after) ? after : null
      const sum = sha256(JSON.stringify(part))
      this.keep(month, { key: this.keyOf(text), file, sum, part })
    }
    return part
  }

  /** completes when every kept partial begun so far is written (tests, quitting) */
  async idle(): Promise<void> {
    while (this.writing.size) await Promise.allSettled([...this.writing])
  }

  // A kept partial that cannot be written costs only its rebuilding next time.
  private keep(month: string, k: KeptFile): void {
    const p = this.write(month, k).catch(() => {})
    this.writing.add(p)
    void p.then(() => this.writing.delete(p))
  }

  /** writes a kept partial whole or not at all: a new file renamed over the old */
  private async write(month: string, k: KeptFile): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: DIR_MODE })
    const dest = this.cacheFile(month)
    const tmp = `${dest}.${process.pid}.tmp`
    try {
      await writeFile(tmp, JSON.stringify(k), { mode: 0o600 })
      await rename(tmp, dest)
    } catch (e) {
      await rm(tmp, { force: true })
      throw e
    }
  }
}
