// The shell's rules: navigation, routing, the look, the window title, and the standing jobs
// that run for the life of the page (clock, host notifications, settings watch, page guard,
// automatic login, daily backup, customer display, F1, shift end on unload).

import { watch } from 'vue'
import type { LinkStatus, UpdateState } from '../../host/bridge/contract'
import { activeEmployee, type Product, type Shop, type ShopState } from '../model/index'
import { setAnimations, setSounds, sleep } from '../util/index'
import { APP_NAME } from '../../common/index'
import { partsAhead } from '../analytics/index'

export interface NavEntry {
  id: string
  label: string
  icon: string
}

/** the screens of the left column, in order; each needs the permission "page:" + id */
export const NAV: readonly NavEntry[] = [
  { id: 'pos', label: 'Satış', icon: 'shopping-cart' },
  { id: 'dashboard', label: 'Özet', icon: 'layout-dashboard' },
  { id: 'products', label: 'Ürünler Stok', icon: 'package' },
  { id: 'credit', label: 'Veresiye Defteri', icon: 'book-open' },
  { id: 'history', label: 'Satış Geçmişi', icon: 'receipt-text' },
  { id: 'reports', label: 'Kâr / Zarar', icon: 'trending-up' },
  { id: 'stats', label: 'İstatistik', icon: 'chart-column' },
  { id: 'employees', label: 'Çalışanlar', icon: 'users' },
  { id: 'settings', label: 'Ayarlar', icon: 'settings' },
]

export function mayView(shop: Shop, page: string): boolean {
  return shop.employees.can('page:' + page)
}

export function visibleNav(shop: Shop): NavEntry[] {
  return NAV.filter((n) => mayView(shop, n.id))
}

/** shows a page when the logged-in user may see it; does nothing otherwise */
export function go(shop: Shop, page: string): void {
  if (mayView(shop, page)) shop.S.ui.page = page
}

/** products whose minimum stock is set and reached */
export function lowStockCount(products: readonly Product[]): number {
  let n = 0
  for (const p of products) if (p.minStock > 0 && p.stock <= p.minStock) n++
  return n
}

export function windowTitle(shopName: string | null | undefined): string {
  const name = (shopName ?? '').trim()
  return name ? `${name} — ${APP_NAME}` : APP_NAME
}

/** the zoom factor of a setting: 1 when missing, zero or not a number */
export function zoomOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 1
}

export type Route = 'splash' | 'error' | 'setup' | 'lock' | 'shell'

export function routeOf(S: Pick<ShopState, 'settings' | 'ui' | 'session'>): Route {
  if (!S.ui.ready) return 'splash'
  if (S.ui.loadError) return 'error'
  if (!S.settings.setupDone) return 'setup'
  if (!S.session.user) return 'lock'
  return 'shell'
}

const COLOR_RE = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

/** an optional brand colour kept with the settings (key `accent`); none unless it is a hex colour */
export function accentOf(settings: object): string | null {
  const v = (settings as { accent?: unknown }).accent
  return typeof v === 'string' && COLOR_RE.test(v.trim()) ? v.trim() : null
}

/** the palette, accent, motion, sound and zoom settings put in force */
export function applyLook(
  shop: Shop,
  root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement,
): void {
  const st = shop.S.settings
  const dark = st.theme === 'dark'
  const anim = st.animations !== false
  if (root) {
    if (dark) root.setAttribute('data-theme', 'dark')
    else root.removeAttribute('data-theme')
    root.classList.toggle('no-anim', !anim)
    const accent = accentOf(st)
    if (accent) root.style.setProperty('--accent', accent)
    else root.style.removeProperty('--accent')
  }
  setAnimations(anim)
  setSounds(st.sounds !== false)
  shop.host.app.setZoom(zoomOf(st.zoom))
}

export const BACKUP_FIRST_MS = 8_000
/** how long after the start the page makes its months' partials ahead */
export const PARTS_AHEAD_MS = 5_000
export const BACKUP_EVERY_MS = 30 * 60_000
export const BACKUP_AFTER_SETUP_MS = 15_000
export const QUIT_SETTLE_MS = 150

/** the daily automatic backup; the host makes at most one per day */
export async function backupJob(shop: Shop): Promise<void> {
  const st = shop.S.settings
  // a restore or reset in progress: the old state must not come back through lastBackupAt
  if (!st.setupDone || shop.data.held()) return
  let path: string | null = null
  try {
    path = await shop.host.db.autoBackup(st.backupDir ? st.backupDir : null)
  } catch (e) {
    // the run log has it; the owner sees a standing warning until a later run succeeds
    shop.hooks.log('autoBackup', e)
    shop.S.ui.backupTrouble = errorText(e) || 'Otomatik yedek alınamadı'
    return
  }
  if (path) shop.S.ui.backupTrouble = null
  if (path && !shop.data.held()) shop.settings.lastBackupAt = new Date().toISOString()
}

/** logs the owner in when setup is done, nobody is logged in and no PIN login is asked for */
export function autoLogin(shop: Shop): void {
  const { S } = shop
  if (!S.settings.setupDone || S.session.user || S.settings.requireLogin) return
  const o = shop.employees.owner()
  if (o && activeEmployee(o)) shop.employees.loginAs(o)
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : e == null ? '' : String(e)
}

/** "Beklenmeyen hata: <message>" for anything a screen let escape */
export function unexpected(shop: Shop, err: unknown): void {
  shop.hooks.log('Beklenmeyen hata', err)
  shop.ui.toast('Beklenmeyen hata: ' + (errorText(err) || 'Bilinmeyen hata'), 'error', 6000)
}

export interface ShellOptions {
  /** the load step; the shop's own `load` unless given */
  load?: (shop: Shop) => Promise<void>
  /** the window whose keys and unload are watched; none under plain Node */
  win?: Window | null
  root?: HTMLElement | null
}

/**
 * The UI's start once the page is mounted, in this order: the clock, the host's online and update
 * states, the data, the look and the standing watches of the settings, automatic login, the daily
 * backup, the customer display, and the window's keys and closing. Resolves when the load has
 * ended and every standing job is in place; the returned function stops them all (tests, hot reload).
 */
/** said when the host reports that the update's installer was started and did not install */
export const UPDATE_NOT_INSTALLED = 'Güncelleme kurulamadı; program bu sürümle çalışmaya devam ediyor'

/** the host's update state; a failed install is told once, when the host first reports it */
export function takeUpdateState(shop: Shop, s: UpdateState): void {
  const told = shop.S.ui.update.kurulamadi === true
  shop.S.ui.update = s
  if (s.kurulamadi && !told) shop.ui.toast(UPDATE_NOT_INSTALLED, 'warn', 10000)
}

export async function startShell(shop: Shop, opts: ShellOptions = {}): Promise<() => void> {
  const { S, host } = shop
  const win = opts.win === undefined ? (typeof window === 'undefined' ? null : window) : opts.win
  const stops: Array<() => void> = []
  const later = (fn: () => void, ms: number): void => {
    const t = setTimeout(fn, ms)
    stops.push(() => clearTimeout(t))
  }

  // the clock
  S.ui.now = Date.now()
  const clock = setInterval(() => (S.ui.now = Date.now()), 1000)
  stops.push(() => clearInterval(clock))

  // the host's online and update state; a failed first ask waits for the next notification
  host.online.onChange((s) => Object.assign(S.ui.online, s))
  host.online.state().then(
    (s) => Object.assign(S.ui.online, s),
    (e) => shop.hooks.log('online.state', e),
  )
  host.update.onChange((s) => takeUpdateState(shop, s))
  host.update.state().then(
    (s) => takeUpdateState(shop, s),
    (e) => shop.hooks.log('update.state', e),
  )

  // the link to the shop's other tills, for the top bar
  host.app.onLink((s) => (S.ui.link = s))
  // other tills' records, as they arrive
  host.app.onRecords((r) => shop.data.takeRemote(r))
  host.app.link().then(
    (v) => (S.ui.link = v.status),
    (e) => shop.hooks.log('app.link', e),
  )

  // the progress bars of long backup work
  host.db.onProgress((p) => (S.ui.backupProgress = p.finished ? null : p))

  // the data
  await (opts.load ? opts.load(shop) : shop.data.load())

  // the look: theme, accent, animations, sounds, zoom
  applyLook(shop, opts.root)
  stops.push(
    watch(
      () => [S.settings.theme, accentOf(S.settings), S.settings.animations, S.settings.sounds, S.settings.zoom],
      () => applyLook(shop, opts.root),
    ),
  )
  // a change of the settings, at any depth, is saved by the model: screens write them through
  // `shop.settings`, which records each write (values out of their limits brought back first)
  // the window title
  stops.push(
    watch(
      () => S.settings.shopName,
      (name) => void host.app.setTitle(windowTitle(name)).catch((e) => shop.hooks.log('setTitle', e)),
      { immediate: true },
    ),
  )
  // a page the user may not see turns back to the sales page; a change of user counts too,
  // so a cashier never inherits the manager's page after a lock
  stops.push(
    watch(
      () => [S.ui.page, S.session.user] as const,
      () => {
        if (S.session.user && !mayView(shop, S.ui.page)) S.ui.page = 'pos'
      },
      { immediate: true },
    ),
  )

  // the partials of the page's months a long period asks for, made a while after the start
  // (the months are in by then, read once the till was quiet), so that the first "Bu Yıl" does
  // not go through a month's records
  if (!S.ui.loadError) {
    later(
      () =>
        void shop.sales
          .ready()
          .then(() => partsAhead(shop))
          .catch((e) => shop.hooks.log('partsAhead', e)),
      PARTS_AHEAD_MS,
    )
  }

  // automatic login, now and whenever setup ends
  if (!S.ui.loadError) autoLogin(shop)
  stops.push(
    watch(
      () => S.settings.setupDone,
      () => !S.ui.loadError && autoLogin(shop),
    ),
  )

  // the daily backup
  let running = false
  const job = (): void => {
    if (running) return
    running = true
    void backupJob(shop).finally(() => (running = false))
  }
  later(() => {
    job()
    const every = setInterval(job, BACKUP_EVERY_MS)
    stops.push(() => clearInterval(every))
  }, BACKUP_FIRST_MS)
  stops.push(
    watch(
      () => S.settings.setupDone,
      (done, was) => {
        if (done && !was) later(job, BACKUP_AFTER_SETUP_MS)
      },
    ),
  )

  // the customer display
  if (!S.ui.loadError && S.settings.customerDisplay) {
    host.hw.cdOpen().catch((e) => shop.hooks.log('cdOpen', e))
  }

  if (win) {
    // F1 anywhere; only a logged-in user gets the help overlay
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'F1') return
      e.preventDefault()
      if (S.session.user) S.ui.help = !S.ui.help
    }
    // the window is closing: the shift ends
    const onUnload = (): void => shop.employees.endShift()
    win.addEventListener('keydown', onKey)
    win.addEventListener('beforeunload', onUnload)
    win.addEventListener('pagehide', onUnload)
    stops.push(() => {
      win.removeEventListener('keydown', onKey)
      win.removeEventListener('beforeunload', onUnload)
      win.removeEventListener('pagehide', onUnload)
    })
  }

  return () => {
    for (const s of stops.splice(0)) s()
  }
}

export const LOCK_HINT = 'Kilitlemek için Çalışanlar sayfasından PIN girişini açın'

/** "Kasayı Kilitle": locks only when PIN login is on, otherwise says how to turn it on */
export function lockTill(shop: Shop): void {
  if (shop.S.settings.requireLogin) shop.employees.lock()
  else shop.ui.toast(LOCK_HINT, 'info', 4000)
}

/** "Programı Kapat" in the user menu: asks, ends the shift, lets its save reach the host, quits */
export async function quitProgram(shop: Shop): Promise<boolean> {
  const yes = await shop.ui.confirm({
    title: 'Program kapatılsın mı?',
    message: 'Tüm veriler kaydedildi. Programı kapatmak istiyor musunuz?',
    ok: 'Kapat',
  })
  if (!yes) return false
  shop.employees.endShift()
  await sleep(QUIT_SETTLE_MS)
  await shop.host.app.quit()
  return true
}

/** the top bar's words for the link to the shop's other tills */
export function linkLine(s: LinkStatus): string {
  if (!s.joined) return 'Kasa ağına katılmadı'
  if (s.connected && s.pending === 0) return 'Kasa ağına bağlı'
  if (s.connected) return `Kasa ağına bağlı (${s.pending} gönderiliyor)`
  return 'Kasa ağına bağlı değil — satışlar bu kasada saklanıyor' + (s.pending ? ` (${s.pending} bekliyor)` : '')
}
