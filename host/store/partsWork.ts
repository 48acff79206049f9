// The work of making one month's partial analysis, shared by the host's own thread and the
// worker threads that make several months side by side (`partsWorker.ts`). Pure apart from
// hashing: no files, no store.
import { createHash } from 'node:crypto'
import { monthPart, PART_VERSION, type PartRecord, type SalesPart } from '../../common/index'
import type { MonthIndex } from './historyWork'

/**
 * What a kept partial was made under besides the month's bytes: the version of the partial's
 * fields and the time zone, since hours and weekdays are local.
 */
export function context(): string {
  return `v${PART_VERSION}|${Intl.DateTimeFormat().resolvedOptions().timeZone}|${new Date(2026, 0, 1).getTimezoneOffset()}|${new Date(2026, 6, 1).getTimezoneOffset()}`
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

/** the entry of a month's parsed list within from…to; throws when the month is no list */
export function entryOf(month: string, list: unknown, from: string, to: string): MonthEntry {
  if (!Array.isArray(list)) throw new Error(`${month}: liste değil`)
  // the range first: a kept body is read for its range alone from its start (see `SalesParts.kept`)
  return { nos: numbersOf(list as PartRecord[]), part: monthPart(list as PartRecord[], from, to) }
}

/** one month's work for a worker: its file as it lies, or the text the store answered */
export type PartsJob = { month: string; from: string; to: string } & ({ path: string } | { bytes: Uint8Array })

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
