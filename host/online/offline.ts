// The online services as they stand while this build has no network side: the program is
// offline, has no ads and no update, and support requests wait in the queue. They answer the
// same operations as the real services, so the start-up, the timers and the UI are wired for
// good and the real services drop in without touching main.ts.
import type { HostHandlers, OneWayHandlers, OnlineState, SupportRequest, SupportResult, UpdateState } from '../bridge/contract'

export interface AdClient {
  state(): OnlineState
  /** refreshes the ad list */
  yenile(): Promise<void>
  /** re-checks the online state, notifying on change */
  tazele(): Promise<void>
  refresh(): Promise<OnlineState>
  openAd(id: string): Promise<boolean>
}

export interface CounterQueue {
  /** true when no counts are waiting to be sent */
  bos(): boolean
  /** sends the pending counts */
  gonder(): Promise<void>
  shown(adId: string): void
}

export interface SupportService {
  send(request: SupportRequest): Promise<SupportResult> | SupportResult
  /** sends the queued requests */
  bosalt(): Promise<void>
}

export interface Updater {
  state(): UpdateState
  /** the start-time step */
  baslangic(): Promise<UpdateState>
  /** true when an installer was started less than 3 minutes ago */
  kuruluyorMu(): boolean
  /** launches the installer of a ready update; true when it did */
  acilistaKur(): Promise<boolean>
  denetle(): Promise<UpdateState>
  installNow(): Promise<boolean>
}

// What main.ts hands each service; the offline ones keep it for the real ones' sake only.
export interface UzakDeps {
  /** ad service API root, ends with '/' */
  api: string
  notify: (state: OnlineState) => void
}
export interface OlayDeps {
  /** olaylar.json */
  file: string
  api: string
  /** cihaz.json, where the installation identifier is kept */
  deviceFile: string
}
export interface DestekDeps {
  /** destek-kuyrugu.json */
  file: string
  /** the form-relay address to use now, or null for the default endpoint */
  address: () => string | null
}
export interface GuncellemeDeps {
  /** update site root, ends with '/' */
  root: string
  version: string
  /** the `guncelleme` folder */
  dir: string
  /** writes a backup bundle under this file name into `yedekler` */
  backup: (fileName: string) => Promise<string>
  launch: (installer: string, args: string[]) => Promise<void>
  notify: (state: UpdateState) => void
  /** the orderly quit, for install-now once the installer runs */
  quit: () => void
}

export class OfflineUzak implements AdClient {
  constructor(readonly deps: UzakDeps) {}
  state(): OnlineState {
    return { cevrimici: false, sure: 30, yardimAdresi: null, reklamlar: [] }
  }
  async yenile(): Promise<void> {}
  async tazele(): Promise<void> {}
  async refresh(): Promise<OnlineState> { return this.state() }
  async openAd(): Promise<boolean> { return false }
}

export class OfflineOlay implements CounterQueue {
  constructor(readonly deps: OlayDeps) {}
  bos(): boolean { return true }
  async gonder(): Promise<void> {}
  shown(): void {}
}

export class OfflineDestek implements SupportService {
  constructor(readonly deps: DestekDeps) {}
  send(request: SupportRequest): SupportResult {
    if (typeof request?.telefon !== 'string' || request.telefon.trim() === '') return { ok: false, queued: false, error: 'telefon' }
    return { ok: true, queued: true }
  }
  async bosalt(): Promise<void> {}
}

export class OfflineGuncelleme implements Updater {
  constructor(readonly deps: GuncellemeDeps) {}
  state(): UpdateState { return { asama: 'yok' } }
  async baslangic(): Promise<UpdateState> { return this.state() }
  kuruluyorMu(): boolean { return false }
  async acilistaKur(): Promise<boolean> { return false }
  async denetle(): Promise<UpdateState> { return this.state() }
  async installNow(): Promise<boolean> { return false }
}

export function onlineHandlers(uzak: AdClient): HostHandlers['online'] {
  return { state: () => uzak.state(), refresh: () => uzak.refresh(), openAd: (id) => uzak.openAd(id) }
}

export function onlineOneWay(olay: CounterQueue): OneWayHandlers['online'] {
  return { shown: (id) => olay.shown(id) }
}

export function supportHandlers(destek: SupportService): HostHandlers['support'] {
  return { send: (req) => destek.send(req) }
}

export function updateHandlers(g: Updater): HostHandlers['update'] {
  return { state: () => g.state(), check: () => g.denetle(), installNow: () => g.installNow() }
}
