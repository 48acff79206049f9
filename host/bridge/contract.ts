// The one definition of everything that crosses between the UI page and the host.
// The host implements `HostHandlers`; the UI talks to a proxy that implements `HostApi`.
// Both are derived from the same maps below, so a change here breaks both sides at compile time.
// The proxy is built from the group names and the one-way list in common/ (the page takes only
// types from this file); the checks at the end of this file keep those lists equal to the maps.
import type { GROUPS, HistoryPage, HistoryPageQuery, ONE_WAY_OPS, PartRecord, RecordChange, SalesPart } from '../../common/index'

export type { HistoryPage, HistoryPageQuery, PartRecord, SalesPart } from '../../common/index'

// ---------------------------------------------------------------- records

/** Answer of host operations that can fail in an expected way. */
export interface Result {
  ok: boolean
  error: string | null
}

export interface ImportResult extends Result {
  canceled?: boolean
}

export interface BackupEntry {
  name: string
  path: string
  size: number
  /** last modification time, UTC ISO 8601 */
  time: string
}

/** Progress of long backup work, for a progress bar. `done`/`total` are abstract steps. */
export interface BackupProgress {
  task: 'export' | 'import' | 'auto' | 'reset'
  done: number
  total: number
  /** true on the last report of a task, whatever its outcome */
  finished: boolean
}

export interface PrinterEntry {
  name: string
  displayName: string
  isDefault: boolean
}

export interface PrintOptions {
  printer?: string
  widthMm?: number
  silent?: boolean
}

export type RawTarget = { printer: string } | { port: string; baud?: number }

export interface DrawerRecord {
  mode?: string
  printer?: string
  port?: string
  baud?: number
}

export interface DisplayEntry {
  id: string
  primary: boolean
  width: number
  height: number
}

export interface DisplayLine {
  name: string
  qty: string
  price: string
  total: string
}

export type DisplayState =
  | { state: 'cart' | 'idle'; shop: string; lines: DisplayLine[]; count: number; total: string; disc: string }
  | { state: 'paid'; shop: string; total: number; change: number }

/**
 * `external`: the window went full screen on a second display. `ok` false (with the reason in
 * `error`, and `external` false) when no window opened.
 */
export type CdOpenResult = { ok: true; external: boolean } | { ok: false; external: false; error: string }

export interface AdView {
  id: string
  alan: string
  ad: string
  tur: 'resim' | 'video'
  /** data: address of the image or video */
  resim: string
}

export interface OnlineState {
  cevrimici: boolean
  sure: number
  yardimAdresi: string | null
  reklamlar: AdView[]
}

export interface UpdateState {
  asama: 'yok' | 'iniyor' | 'hazir' | 'hata'
  surum?: string
  notlar?: string[]
  tarih?: string
  sonDenetim?: string
  hata?: string
  /** the installer of this update was started and did not install, or could not be started */
  kurulamadi?: boolean
}

export interface SupportShop {
  ad: string
  tur: string
  adres: string
  telefon: string
  vergiNo: string
}

export interface SupportRequest {
  ad: string
  telefon: string
  eposta: string
  konu: string
  mesaj: string
  dukkan: SupportShop
  yonetici: string
}

export interface SupportResult {
  ok: boolean
  queued: boolean
  error?: string
}

/** a support request still waiting in the queue, as the support window lists it */
export interface SupportQueued {
  id: string
  konu: string
  /** the message's beginning */
  mesaj: string
  /** when the request was made, ISO 8601 */
  tarih: string
  /** why the last attempt failed, in the user's words; null before any attempt */
  hata: string | null
  /** the relay refused it: sending it again as it stands will not help */
  reddedildi: boolean
}

export interface AppInfo {
  version: string
  dev: boolean
  dataPath: string
  platform: string
}

export type { ChangedRecord, RecordChange } from '../../common/index'

// ---------------------------------------------------------------- operations

/** Requests: each answers exactly once, with its value or a failure carrying a message text. */
export interface RequestMap {
  db: {
    get(name: string): string | null
    set(name: string, text: string): true
    salesGet(month: string): string | null
    salesSet(month: string, text: string): true
    salesMonths(): string[]
    /** the changes of one request to a list document, on the disk together when this answers */
    change(name: string, changes: RecordChange[]): true
    salesChange(month: string, changes: RecordChange[]): true
    /**
     * The partial analysis of every sale and return record with from ≤ day ≤ to (day keys),
     * read where the month files lie; closed months come from their kept partials. Hours and
     * weekdays are those of `zone`, the asking page's time zone (an IANA name), which may not be
     * the host's; without it, the host's own.
     */
    salesPart(from: string, to: string, zone?: string | null): SalesPart
    /** the sale or return record with this receipt number, from the months but those in `skip`; null when none has it */
    salesFindNo(no: number, skip: string[]): PartRecord | null
    /** the highest receipt number in these months' records as they lie (files with their journals); 0 when none */
    salesTopNo(months: string[]): number
    /** a page of the sales history of from…to (day keys) with its filters, search and sums, read where the months lie */
    salesHistory(query: HistoryPageQuery): HistoryPage
    backups(): BackupEntry[]
    autoBackup(extraFolder: string | null): string | null
    backupExport(): string | null
    backupImport(path?: string): ImportResult
    reset(): true
  }
  hw: {
    printers(): PrinterEntry[]
    printHtml(html: string, options?: PrintOptions): Result
    raw(bytes: number[], target: RawTarget): Result
    drawer(record?: DrawerRecord): Result
    displays(): DisplayEntry[]
    cdOpen(): CdOpenResult
    cdClose(): null
  }
  file: {
    saveText(defaultName: string, text: string, ext?: string): string | null
    openText(ext?: string): string | null
    chooseFolder(): string | null
  }
  online: {
    state(): OnlineState
    refresh(): OnlineState
    openAd(id: string): boolean
  }
  support: {
    send(request: SupportRequest): SupportResult
    /** the requests still waiting, oldest first */
    queue(): SupportQueued[]
    /** takes one request out of the queue unsent; answers the queue left */
    remove(id: string): SupportQueued[]
  }
  update: {
    state(): UpdateState
    check(): UpdateState
    installNow(): boolean
  }
  app: {
    info(): AppInfo
    setTitle(title: string): null
    fullscreen(): boolean
    openDataFolder(): string
    relaunch(): null
    quit(): null
    /** one line of the page's own for the run log: a repair made while loading, and the like */
    log(text: string): null
  }
}

/** One-way messages from the UI: no answer comes back. */
export interface OneWayMap {
  hw: { cdUpdate(record: DisplayState): void }
  online: { shown(adId: string): void }
}

/** Notifications from the host to the UI, by event name. */
export interface NotificationMap {
  'online.onChange': OnlineState
  'update.onChange': UpdateState
  'db.onProgress': BackupProgress
}

export type Group = keyof RequestMap
export type OneWayGroup = keyof OneWayMap
export type NotificationEvent = keyof NotificationMap

// ---------------------------------------------------------------- the two sides

type Fn = (...args: never[]) => unknown

type AsyncGroup<G> = {
  [K in keyof G]: G[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never
}

type HandlerGroup<G> = {
  [K in keyof G]: G[K] extends (...args: infer A) => infer R ? (...args: A) => R | Promise<R> : never
}

/** What the UI holds: every operation of the seven groups. */
export interface HostApi {
  db: AsyncGroup<RequestMap['db']> & { onProgress(handler: (p: BackupProgress) => void): void }
  hw: AsyncGroup<RequestMap['hw']> & OneWayMap['hw']
  file: AsyncGroup<RequestMap['file']>
  online: AsyncGroup<RequestMap['online']> &
    OneWayMap['online'] & { onChange(handler: (s: OnlineState) => void): void }
  support: AsyncGroup<RequestMap['support']>
  update: AsyncGroup<RequestMap['update']> & { onChange(handler: (s: UpdateState) => void): void }
  /** `setZoom` acts on the page itself and never reaches the host. */
  app: AsyncGroup<RequestMap['app']> & { setZoom(factor: number): void }
}

/** What the host registers: a handler per request and per one-way message. */
export type HostHandlers = { [G in Group]: HandlerGroup<RequestMap[G]> }
export type OneWayHandlers = { [G in OneWayGroup]: HandlerGroup<OneWayMap[G]> }

export type RequestArgs<G extends Group, K extends keyof RequestMap[G]> = RequestMap[G][K] extends Fn
  ? Parameters<RequestMap[G][K]>
  : never
export type RequestValue<G extends Group, K extends keyof RequestMap[G]> = RequestMap[G][K] extends Fn
  ? ReturnType<RequestMap[G][K]>
  : never

// ---------------------------------------------------------------- wire messages (JSON text frames)

export interface RequestMessage {
  id: number
  group: string
  op: string
  args: unknown[]
  /**
   * The request's last argument is a long text sent as the very next text frame, verbatim,
   * instead of inside `args` (saves escaping and unescaping a whole month file).
   */
  tail?: true
  /**
   * With `tail`, required: the byte length of the text's UTF-8. A frame of another length where
   * the text is due fails this request instead of being taken for the text; a tail announced
   * without it is refused at once.
   */
  tailBytes?: number
}

export interface OneWayMessage {
  group: string
  op: string
  args: unknown[]
}

export type ReplyMessage =
  /** `tail`: the value is a long text that follows as the next text frame, verbatim (`value` is then null);
   *  sent only to sockets opened with `?tail=1`; with `&bin=1` too, the next frame is binary: the text's UTF-8 */
  | { id: number; ok: true; value: unknown; tail?: true }
  | { id: number; ok: false; error: { message: string } }

export interface NotificationMessage<E extends NotificationEvent = NotificationEvent> {
  event: E
  data: NotificationMap[E]
}

/** The customer display page's own channel carries nothing but these. */
export interface DisplayMessage {
  event: 'display'
  data: DisplayState
}

// ---------------------------------------------------------------- agreement with the run-time lists

/** true when A and B are the same set of names */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** compiles only for true */
type True<T extends true> = T
/** compiles only for the empty set */
type None<T extends never> = T

type Dotted<M> = { [G in keyof M & string]: `${G}.${keyof M[G] & string}` }[keyof M & string]
type Subscription = `on${Capitalize<string>}`

/**
 * Compile-time checks, exported only so that they are not unused: the group names and the
 * one-way list of common/ are exactly the contract's; a notification is named `group.onX`; no
 * request or one-way message is named like a subscription, holds `_` or `$`, or is named like
 * what a runtime asks every object for (a promise's `then`, JSON's `toJSON`): the proxy never
 * treats those as operations.
 */
export type ContractChecks = [
  True<Same<Group, (typeof GROUPS)[number]>>,
  True<Same<Dotted<OneWayMap>, (typeof ONE_WAY_OPS)[number]>>,
  True<Same<NotificationEvent, NotificationEvent & `${Group}.${Subscription}`>>,
  None<Extract<Dotted<RequestMap> | Dotted<OneWayMap>, `${string}.${Subscription | NotAnOperation}` | `${string}${'_' | '$'}${string}`>>,
]

/** names the page's proxy answers as absent: runtimes and libraries ask objects for them */
export type NotAnOperation = 'then' | 'toJSON' | 'constructor' | 'valueOf' | 'toString'

