// The internal context every model operation works on: the reactive state `S` plus the
// bookkeeping that must not be reactive (save scheduler, month cache, product index).

import { reactive } from 'vue'
import type { HostApi, RecordChange } from '../../host/bridge/contract'
import type { DocField, MonthKey, Product, SaleRecord, ShopState } from './types'
import type { ChangeListener } from './change'
import { HOST_DOWN_TEXT, defaultSettings } from './tables'

export interface IndexState {
  byId: Map<string, Product>
  byBarcode: Map<string, Product>
  byPlu: Map<string, Product>
  /** how many products carry each key; a removed key with others still holding it needs a rebuild */
  barcodeCount: Map<string, number>
  pluCount: Map<string, number>
  rev: number
  count: number
}

export interface Hooks {
  /** plays the error sound; the UI wires it to its sound effects */
  errorSound: () => void
  /** the diagnostic output */
  log: (...args: unknown[]) => void
}

export interface Ctx {
  S: ShopState
  host: HostApi
  hooks: Hooks
  dirty: Set<DocField>
  /** per dirty document: the records changed since its last write, or null when it goes whole */
  changes: Map<DocField, RecordChange[] | null>
  flushScheduled: boolean
  flushing: Set<Promise<void>>
  /** the last flush begun, so that the next waits for it */
  lastFlush: Promise<void> | null
  /** month key → that month's sale records, plain (not reactive): screens follow `salesRev` */
  months: Map<MonthKey, SaleRecord[]>
  /** month key → the sales revision at which its cached records last changed or were read */
  monthRevs: Map<MonthKey, number>
  /** months being read right now, so two callers never read one month twice */
  reading: Map<MonthKey, Promise<void>>
  /** the reading of the current and previous month after start, while it runs */
  keeping: Promise<void> | null
  /** true once the receipt numbers were caught up (with the host's answer or those months) */
  seqCaught: boolean
  /** true once the current and previous month were read behind the start */
  keptRead: boolean
  /** the question for the highest receipt number the host holds, while it is asked */
  numbering: Promise<void> | null
  /**
   * per month not read yet: the records appended to it meanwhile (a sale right after the
   * start), joined to its list when it is read
   */
  early: Map<MonthKey, SaleRecord[]>
  /** operations under way that work on cached sale records (a cancellation, a return) */
  busy: number
  /** the release of months the page no longer needs, when one is due */
  releaseTimer: ReturnType<typeof setTimeout> | null
  /** when a product last went into a cart (ms): the months are read behind the start once the till is quiet */
  lastCartAt: number
  toastSeq: number
  idx: IndexState | null
  saves: SaveRetries
  /** who hears every batch of changes (`onChanges`), and the number of the last batch */
  listeners: Set<ChangeListener>
  changeSeq: number
}

/** what failed to reach the disk and is being tried again */
export interface SaveRetries {
  /** document → the last error */
  docs: Map<DocField, string>
  /** month → the last error */
  months: Map<MonthKey, string>
  timer: ReturnType<typeof setTimeout> | null
  delay: number
  /** set by a restore or reset: nothing is written until released */
  held: boolean
}

export function initialState(): ShopState {
  return {
    settings: defaultSettings(),
    products: [],
    categories: [],
    customers: [],
    ledger: [],
    suppliers: [],
    supLedger: [],
    employees: [],
    shifts: [],
    expenses: [],
    cashMoves: [],
    stockMoves: [],
    salesRev: 0,
    productsRev: 0,
    session: {
      user: null,
      carts: [{ id: 1, lines: [], discount: { type: 'amt', value: 0 } }],
      activeCart: 0,
      cartSeq: 1,
      shiftId: null,
    },
    ui: {
      ready: false,
      loadError: null,
      info: {},
      page: 'pos',
      intent: null,
      now: Date.now(),
      modalStack: [],
      toasts: [],
      confirm: null,
      pinAsk: null,
      help: false,
      support: false,
      online: { cevrimici: false, reklamlar: [], sure: 30, yardimAdresi: null },
      update: { asama: 'yok' },
      updateOpen: false,
      saveTrouble: null,
      link: null,
      hostDown: false,
      backupProgress: null,
      backupTrouble: null,
    },
  }
}

/** shop → its own writable state, for the fixtures of tests (`stateOf` in testing.ts) */
export const shopStates = new WeakMap<object, ShopState>()

export function makeCtx(host: HostApi): Ctx {
  return {
    S: reactive(initialState()) as ShopState,
    host,
    hooks: { errorSound: () => {}, log: (...a) => console.error(...a) },
    dirty: new Set(),
    changes: new Map(),
    flushScheduled: false,
    flushing: new Set(),
    lastFlush: null,
    months: new Map(),
    monthRevs: new Map(),
    reading: new Map(),
    keeping: null,
    seqCaught: false,
    keptRead: false,
    numbering: null,
    early: new Map(),
    lastCartAt: 0,
    busy: 0,
    releaseTimer: null,
    toastSeq: 0,
    idx: null,
    saves: { docs: new Map(), months: new Map(), timer: null, delay: 2000, held: false },
    listeners: new Set(),
    changeSeq: 0,
  }
}

/** a business rule refused the operation; `message` is the text to show the user */
export class Refusal extends Error {
  override name = 'Refusal'
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

/**
 * Refuses, before anything changes, an operation whose record must reach the disk (a sale, a
 * payment, a return, a cancellation) while the host does not answer: made only in the page,
 * it would be shown as done, then lost with the page, and its receipt number given again.
 */
export function needHost(ctx: Ctx): void {
  if (ctx.S.ui.hostDown) refuse(HOST_DOWN_TEXT)
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** name of the logged-in employee for the `by` fields */
export function byName(ctx: Ctx): string {
  return ctx.S.session.user?.name ?? ''
}

export function nowStamp(): string {
  return new Date().toISOString()
}
