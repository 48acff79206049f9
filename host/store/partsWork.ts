// The work of making one month's partial analysis, shared by the host's own thread and the
// worker threads that make several months side by side (`partsWorker.ts`). Pure apart from
// hashing: no files, no store.
import { createHash } from 'node:crypto'
import { monthPart, zoneOffset, PART_VERSION, type PartRecord, type SalesPart } from '../../common/index'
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
  if (zone === hostZone()) return `v${PART_VERSION}|${zone}|${new Date(2026, 0, 1).getTimezoneOffset()}|${new Date(2026, 6, 1).getTimezoneOffset()}`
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
  let lo = Infinity, hi = -Infinity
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
  return { nos: numbersOf(list as PartRecord[]), part: monthPart(list as PartRecord[], from, to, zone === hostZone() ? null : zone) }
}

/** one month's work for a worker: its file as it lies, or the text the store answered; hours in `zone` */
export type PartsJob = { month: string; from: string; to: string; zone: string } & ({ path: string } | { bytes: Uint8Array })

/**
 * A worker's answer: the SHA-256 of the bytes analysed, the context it ran under and the entry
 * as JSON (the body a kept file holds); `unreadable` when the file could not be read or parsed
 * (the store then answers it); `error` when the work itself failed.
 */
export type PartsReply =
  | { ok: true; hash: string; ctx: string; body: string }
  | { ok: false; unreadable: true }
  | { ok: false; error: string }

/** one month's index for the history (`historyWork.ts`), made from its file as it lies */
export interface HistoryJob {
  kind: 'history'
  month: string
  path: string
}

/** the index without its fingerprint (the host takes that around the job); `unreadable` as above */
export type HistoryReply = { ok: true; index: Omit<MonthIndex, 'file'> } | { ok: false; unreadable: true } | { ok: false; error: string }

/** every job a worker takes, and its answers */
export type WorkerJob = PartsJob | HistoryJob
export type WorkerReply<J extends WorkerJob = WorkerJob> = J extends HistoryJob ? HistoryReply : PartsReply
