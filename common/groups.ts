// What the host's seven groups take and answer: the records that cross between the page and the
// host, and the operations of each group with their arguments and results. Types only. The host's
// floors (store, devices, online services, platform) implement their groups from here; the bridge's
// contract (host/bridge/contract.ts) builds the page's proxy type and the wire messages on top.
import type { RecordChange } from './changes'
import type { HistoryPage, HistoryPageQuery } from './history'
import type { SalesPart } from './analysis'
import type { SaleRecord } from './records'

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
  task: 'export' | 'import' | 'auto' | 'reset' | 'join'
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

/** "Kasa Ağı": this PC's link to the shop's server as the page sees it (never the password) */
export interface LinkSettingsView {
  enabled: boolean
  host: string
  port: number
  database: string
  user: string
  tls: boolean
  tillName: string
  /** the shop's schema on the server */
  schema: string
  hasPassword: boolean
}

/** the link settings as the page sends them; an empty password keeps the stored one */
export interface LinkInput {
  enabled: boolean
  host: string
  port: number
  database: string
  user: string
  password: string
  tls: boolean
  tillName: string
  schema: string
}

/** the state of this till's link, for the top bar; null while the PC has none */
export interface LinkStatus {
  connected: boolean
  /** this till's changes the server does not have yet */
  pending: number
  /** why the link is down, in Turkish */
  error: string | null
  /** the till belongs to a shop on the server */
  joined: boolean
  tillId: string
  tillName: string
}

/**
 * Other tills' changes to records the page holds: the records as they are now (or their ids, when
 * deleted). The page takes them into its state and answers `app.linkSeen(n)` at once.
 */
export interface RemoteRecords {
  n: number
  /** a document's name, or `satislar/YYYY-MM` for a month */
  doc: string
  /** records of a list carry their `id`; the settings come as one record without */
  records: Record<string, unknown>[]
  removed: (string | number)[]
}

export interface LinkView {
  settings: LinkSettingsView
  status: LinkStatus | null
}

/** a field two tills set to different values while apart: the manager keeps one */
export interface LinkConflict {
  /** the document's name (`urunler`, `musteriler`, `tedarikciler`, …) */
  doc: string
  id: string | number
  field: string
  /** the values, oldest first: the last is the one the shop holds until one is kept */
  values: { till: string; tillName: string; value: unknown }[]
}

export interface LinkJoinResult {
  ok: boolean
  error: string | null
  /** the till's own files hold another shop's sales: joining needs them discarded */
  refused?: true
}

export interface AppInfo {
  version: string
  dev: boolean
  dataPath: string
  platform: string
}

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
    salesFindNo(no: number, skip: string[]): SaleRecord | null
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
    /** "Kasa Ağı": the link settings of this PC and the link's state */
    link(): LinkView
    /** saves the link settings (switching the link on or off); the password stays on this PC */
    linkSave(settings: LinkInput): LinkView
    /** "Bağlantıyı Dene": null when the server can be used, else the reason in Turkish */
    linkTry(settings: LinkInput): string | null
    /** joins the shop on the server; `discard` removes this till's own sales after a safety backup */
    linkJoin(discard: boolean): LinkJoinResult
    /** the fields two tills changed apart, with both values; none while the PC has no link */
    linkConflicts(): LinkConflict[]
    /**
     * The manager keeps `value` (one of the conflict's values): the page's next save of the record
     * sends the field as an edit even where its copy holds that value already, which settles the
     * conflict on every till. False when there is no such conflict or value.
     */
    linkResolve(doc: string, id: string | number, field: string, value: unknown): boolean
  }
}

/** One-way messages from the UI: no answer comes back. */
export interface OneWayMap {
  hw: { cdUpdate(record: DisplayState): void }
  online: { shown(adId: string): void }
  /** the page has taken in the other tills' records up to push `n` */
  app: { linkSeen(n: number): void }
}

/** Notifications from the host to the UI, by event name. */
export interface NotificationMap {
  'online.onChange': OnlineState
  'update.onChange': UpdateState
  'db.onProgress': BackupProgress
  'app.onLink': LinkStatus
  'app.onRecords': RemoteRecords
}

export type Group = keyof RequestMap
export type OneWayGroup = keyof OneWayMap
export type NotificationEvent = keyof NotificationMap

// ---------------------------------------------------------------- the host's side

type HandlerGroup<G> = {
  [K in keyof G]: G[K] extends (...args: infer A) => infer R ? (...args: A) => R | Promise<R> : never
}

/** What the host registers: a handler per request and per one-way message. */
export type HostHandlers = { [G in Group]: HandlerGroup<RequestMap[G]> }
export type OneWayHandlers = { [G in OneWayGroup]: HandlerGroup<OneWayMap[G]> }
