// The work of making one month's partial analysis, shared by the host's own thread and the
// worker threads that make several months side by side (`partsWorker.ts`). Pure apart from
// hashing: no files, no store.
import { createHash } from 'node:crypto'
import {
  isSalesPart,
  mergeParts,
  monthPart,
  zoneOffset,
  PART_VERSION,
  type PartRecord,
  type SalesPart,
} from '../../common/index'
import type { MonthIndex } from './historyWork'

/** this process's own time zone (an IANA name; the TZ of the environment where one is set) */
export function hostZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}

/**
 * What a kept partial was made under besides the month's bytes: the version of the partial's
 * fields and the time zone whose hours and weekdays it holds (with its winter and summer
 * offsets, so that a change of the zone's rules makes new partials). The host's own zone keeps
 * the text it always had, so partials kept before pages named their zone stay good.
 */
export function context(zone: string = hostZone()): string {
  if (zone === hostZone())
    return `v${PART_VERSION}|${zone}|${new Date(2026, 0, 1).getTimezoneOffset()}|${new Date(2026, 6, 1).getTimezoneOffset()}`
  // signed and counted as `getTimezoneOffset` counts
  return `v${PART_VERSION}|${zone}|${-zoneOffset(zone, Date.UTC(2026, 0, 1)) / 60_000}|${-zoneOffset(zone, Date.UTC(2026, 6, 1)) / 60_000}`
}

export function sha256(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

/** what a month gives when it is read whole */
export interface MonthEntry {
  part: SalesPart
  /** the lowest and highest receipt number in the month, null for a month without one */
  nos: [number, number] | null
}

/** the receipt numbers' range of a month's records */
export function numbersOf(list: readonly PartRecord[]): [number, number] | null {
  let lo = Infinity,
    hi = -Infinity
  for (const r of list) {
    const n = (r as { no?: unknown } | null)?.no
    if (typeof n !== 'number' || !(n >= 1)) continue
    if (n < lo) lo = n
    if (n > hi) hi = n
  }
  return lo <= hi ? [lo, hi] : null
}

/** the entry of a month's parsed list within from…to, with the hours of `zone`; throws when the month is no list */
export function entryOf(month: string, list: unknown, from: string, to: string, zone: string): MonthEntry {
  if (!Array.isArray(list)) throw new Error(`${month}: liste değil`)
  // the range first: a kept body is read for its range alone from its start (see `SalesParts.kept`)
  return {
    nos: numbersOf(list as PartRecord[]),
    part: monthPart(list as PartRecord[], from, to, zone === hostZone() ? null : zone),
  }
}

/** one month's work for a worker: its file as it lies, or the text the store answered; hours in `zone` */
export type PartsJob = { month: string; from: string; to: string; zone: string } & (
  { path: string } | { bytes: Uint8Array }
)

/**
 * A worker's answer: the SHA-256 of the bytes analysed, the context it ran under and the entry
 * as JSON (the body a kept file holds); `unreadable` when the file could not be read or parsed
 * (the store then answers it); `error` when the work itself failed.
 */
export type PartsReply =
  { ok: true; hash: string; ctx: string; body: string } | { ok: false; unreadable: true } | { ok: false; error: string }

/** one month's index for the history (`historyWork.ts`), made from its file as it lies */
export interface HistoryJob {
  kind: 'history'
  month: string
  path: string
}

/** the index without its fingerprint (the host takes that around the job); `unreadable` as above */
export type HistoryReply =
  { ok: true; index: Omit<MonthIndex, 'file'> } | { ok: false; unreadable: true } | { ok: false; error: string }

/**
 * Kept partials of months that follow one another, newest first: each body (the second line of
 * its kept file) is hashed, parsed, checked for the shape of a partial and merged with the
 * others in a worker, so that the host's thread parses none of them: a year of a large shop is
 * twelve bodies of 2–3 MB, each tens of thousands of product rows.
 */
export interface MergeJob {
  kind: 'merge'
  /** each a buffer of its own, moved to the worker */
  bodies: Uint8Array[]
}

/**
 * A partial as it travels between threads: the product rows in columns (their sums moved, not
 * copied), since copying tens of thousands of small lists costs what parsing them does.
 */
export interface PackedPart {
  part: SalesPart
  ids: string[]
  names: (string | null)[]
  units: (string | null)[]
  /** qty, revenue, profit and count of each product, one after the other */
  sums: Float64Array
  /** where the host holds partials in memory: each product's place in one table of all of them */
  slots?: Int32Array
}

/** the hash of each body in order and the merge of their partials; `bad` when one is no kept partial of this version */
export type MergeReply =
  { ok: true; hashes: string[]; part: PackedPart } | { ok: false; bad: true } | { ok: false; error: string }

export function packPart(p: SalesPart): PackedPart {
  const n = p.products.length
  const ids: string[] = new Array(n)
  const names: (string | null)[] = new Array(n)
  const units: (string | null)[] = new Array(n)
  const sums = new Float64Array(n * 4)
  p.products.forEach((r, i) => {
    ids[i] = r[0]
    names[i] = r[1]
    units[i] = r[2]
    sums.set([r[3], r[4], r[5], r[6]], i * 4)
  })
  return { part: { ...p, products: [] }, ids, names, units, sums }
}

/**
 * The partial of packed partials in the records' order, as `mergeParts` makes it of their
 * unpacked forms (the same sums added in the same order), with the product rows made once.
 */
export function mergePacked(packs: readonly PackedPart[]): SalesPart {
  const m = mergePackedRun(packs)
  const { ids, names, units, sums } = m
  const products: SalesPart['products'] = new Array(ids.length)
  for (let k = 0; k < ids.length; k++)
    products[k] = [
      ids[k],
      names[k] as string,
      units[k] as string,
      sums[4 * k],
      sums[4 * k + 1],
      sums[4 * k + 2],
      sums[4 * k + 3],
    ]
  m.part.products = products
  return m.part
}

/** packed partials merged as `mergeParts` merges them, still packed */
export function mergePackedRun(packs: readonly PackedPart[]): PackedPart {
  if (packs.length && packs.every((p) => p.slots)) return mergeBySlot(packs)
  const out = mergeParts(packs.map((p) => p.part))
  const at = new Map<string, number>()
  const ids: string[] = []
  const names: (string | null)[] = []
  const units: (string | null)[] = []
  let sums = new Float64Array(4 * Math.max(16, ...packs.map((p) => p.ids.length)))
  for (const p of packs) {
    for (let i = 0; i < p.ids.length; i++) {
      let k = at.get(p.ids[i])
      if (k === undefined) {
        k = ids.length
        at.set(p.ids[i], k)
        ids.push(p.ids[i])
        names.push(p.names[i])
        units.push(p.units[i])
        if (4 * (k + 1) > sums.length) {
          const more = new Float64Array(sums.length * 2)
          more.set(sums)
          sums = more
        }
      }
      for (let c = 0; c < 4; c++) sums[4 * k + c] += p.sums[4 * i + c]
    }
  }
  // a part of its own: one of the packs' own may be handed back by the merge of one
  return { part: { ...out, products: [] }, ids, names, units, sums: sums.slice(0, 4 * ids.length) }
}

const isRange = (x: unknown) =>
  x === null || (Array.isArray(x) && x.length === 2 && x.every((n) => Number.isSafeInteger(n)))

/** the work of a `MergeJob` */
export function mergeBodies(bodies: readonly Uint8Array[]): MergeReply {
  const hashes: string[] = []
  const parts: SalesPart[] = []
  const utf8 = new TextDecoder()
  for (const body of bodies) {
    hashes.push(sha256(body))
    let entry: unknown
    try {
      entry = JSON.parse(utf8.decode(body))
    } catch {
      return { ok: false, bad: true }
    }
    const e = entry as Partial<MonthEntry> | null
    if (typeof e !== 'object' || e === null || !isRange(e.nos) || !isSalesPart(e.part)) return { ok: false, bad: true }
    parts.push(e.part)
  }
  return { ok: true, hashes, part: packPart(mergeParts(parts)) }
}

/** every job a worker takes, and its answers */
export type WorkerJob = PartsJob | HistoryJob | MergeJob
export type WorkerReply<J extends WorkerJob = WorkerJob> = J extends HistoryJob
  ? HistoryReply
  : J extends MergeJob
    ? MergeReply
    : PartsReply

/** `mergePackedRun` of partials whose products have places in one table: no look-up by text */
function mergeBySlot(packs: readonly PackedPart[]): PackedPart {
  const out = mergeParts(packs.map((p) => p.part))
  let size = 0
  for (const p of packs) for (const s of p.slots!) if (s >= size) size = s + 1
  const at = new Int32Array(size).fill(-1)
  const ids: string[] = []
  const names: (string | null)[] = []
  const units: (string | null)[] = []
  const slots: number[] = []
  const sums = new Float64Array(4 * size)
  for (const p of packs) {
    const ps = p.slots!
    for (let i = 0; i < ps.length; i++) {
      let k = at[ps[i]]
      if (k < 0) {
        k = ids.length
        at[ps[i]] = k
        ids.push(p.ids[i])
        names.push(p.names[i])
        units.push(p.units[i])
        slots.push(ps[i])
      }
      for (let c = 0; c < 4; c++) sums[4 * k + c] += p.sums[4 * i + c]
    }
  }
  return {
    part: { ...out, products: [] },
    ids,
    names,
    units,
    sums: sums.slice(0, 4 * ids.length),
    slots: Int32Array.from(slots),
  }
}
