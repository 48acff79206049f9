// Impression and click counts of the ads, sent in batches with an anonymous installation
// identifier. Counts live in memory; they reach `olaylar.json` only when a send fails (or the
// program ends with a send unfinished), and the next successful send deletes that file.
import { randomUUID } from 'node:crypto'
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { ZAMAN_ASIMI } from './envelope'
import type { HttpClient } from './http'
import { PRIVATE_DIR, PRIVATE_FILE } from './ayarlar'

const DEVICE_ID = /^[A-Za-z0-9-]{16,64}$/

/** the installation identifier from `cihaz.json`, made (a random UUID) when missing or malformed */
export function cihazKimligi(path: string): string {
  try {
    const t = readFileSync(path, 'utf8').trim()
    if (DEVICE_ID.test(t)) return t
  } catch {
    /* made below */
  }
  const id = randomUUID()
  try {
    mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_DIR })
    writeFileSync(path, id, { mode: PRIVATE_FILE })
  } catch {
    /* a new one next time; it only counts shops */
  }
  return id
}

type Counts = Map<string, number>

interface Batch {
  gosterim: Counts
  tiklama: Counts
}

const empty = (): Batch => ({ gosterim: new Map(), tiklama: new Map() })

/** counts from the file: only non-negative whole numbers, under any id text */
function countsOf(v: unknown): Counts {
  const m: Counts = new Map()
  if (!v || typeof v !== 'object' || Array.isArray(v)) return m
  for (const [k, n] of Object.entries(v)) if (Number.isSafeInteger(n) && (n as number) > 0) m.set(k, n as number)
  return m
}

function addInto(into: Counts, from: Counts): void {
  for (const [k, n] of from) into.set(k, (into.get(k) ?? 0) + n)
}

const plain = (m: Counts) => Object.fromEntries(m)

export interface OlayDeps {
  /** olaylar.json */
  file: string
  client: HttpClient
  /** ad service API root, ends with '/' */
  api: string
  cihaz: string
  timeoutMs?: number
}

export class Olay {
  private bekleyen: Batch = empty()
  /** the counts of the send under way, until it ends */
  private inFlight: Batch | null = null
  private sending: Promise<boolean> | null = null

  constructor(private readonly deps: OlayDeps) {
    try {
      const j = JSON.parse(readFileSync(deps.file, 'utf8')) as Record<string, unknown> | null
      this.bekleyen = { gosterim: countsOf(j?.gosterim), tiklama: countsOf(j?.tiklama) }
    } catch {
      /* nothing pending */
    }
  }

  gosterim(id: string): void {
    this.bekleyen.gosterim.set(id, (this.bekleyen.gosterim.get(id) ?? 0) + 1)
  }

  tiklama(id: string): void {
    this.bekleyen.tiklama.set(id, (this.bekleyen.tiklama.get(id) ?? 0) + 1)
  }

  /** nothing waits to be sent, and no send is under way */
  bos(): boolean {
    return !this.inFlight && this.bekleyen.gosterim.size === 0 && this.bekleyen.tiklama.size === 0
  }

  /** sends the pending counts; true when nothing is left unsent. Sends go one at a time. */
  async gonder(): Promise<boolean> {
    while (this.sending) await this.sending
    if (this.bekleyen.gosterim.size === 0 && this.bekleyen.tiklama.size === 0) return true
    const batch = this.bekleyen
    this.bekleyen = empty()
    this.inFlight = batch
    this.sending = this.send(batch).finally(() => {
      this.inFlight = null
      this.sending = null
    })
    return this.sending
  }

  private async send(batch: Batch): Promise<boolean> {
    let ok = false
    try {
      const res = await this.deps.client(this.deps.api + 'olay', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          cihaz: this.deps.cihaz,
          gosterim: plain(batch.gosterim),
          tiklama: plain(batch.tiklama),
        }),
        timeoutMs: this.deps.timeoutMs ?? ZAMAN_ASIMI,
      })
      res.abort()
      ok = res.status === 200 || res.status === 204
    } catch {
      /* kept below */
    }
    if (ok) {
      try {
        unlinkSync(this.deps.file)
      } catch {
        /* there was none */
      }
      return true
    }
    addInto(this.bekleyen.gosterim, batch.gosterim)
    addInto(this.bekleyen.tiklama, batch.tiklama)
    this.inFlight = null
    this.yaz()
    return false
  }

  /**
   * Writes everything not yet confirmed, the counts of a send still under way included, to
   * `olaylar.json`. The quit calls it when its wait is over, so nothing counted is lost.
   */
  yaz(): void {
    const all = empty()
    addInto(all.gosterim, this.bekleyen.gosterim)
    addInto(all.tiklama, this.bekleyen.tiklama)
    if (this.inFlight) {
      addInto(all.gosterim, this.inFlight.gosterim)
      addInto(all.tiklama, this.inFlight.tiklama)
    }
    try {
      mkdirSync(dirname(this.deps.file), { recursive: true, mode: PRIVATE_DIR })
      writeFileSync(this.deps.file, JSON.stringify({ gosterim: plain(all.gosterim), tiklama: plain(all.tiklama) }), {
        mode: PRIVATE_FILE,
      })
    } catch {
      /* the counts stay in memory */
    }
  }
}
