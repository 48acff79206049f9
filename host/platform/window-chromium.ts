// The main window: the system's Chromium, Chrome or Edge in app mode, driven over a pipe by
// puppeteer-core (no debugging port that other programs could reach). The page is kept on the
// host's own origin: navigations elsewhere are refused, unexpected windows are closed, and
// the browser keys that would reload or close it are taken before the page sees them.
import { spawn } from 'node:child_process'
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, join, win32 } from 'node:path'
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from 'puppeteer-core'
import type { AppWindow, Bounds, MainWindow, MainWindowOptions, WindowDriver } from './types'

export const MIN_WIDTH = 1024
export const MIN_HEIGHT = 640
export const START_WIDTH = 1366
export const START_HEIGHT = 800
/** the browser profile of the program's windows, inside the data folder */
export const PROFILE_DIR = 'pencere-profili'

type Env = Record<string, string | undefined>

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** PELTAK_BROWSER, then the PATH, then the usual install places */
export function findBrowser(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = executable,
): string | null {
  const given = env.PELTAK_BROWSER
  if (given && exists(given)) return given
  const win = platform === 'win32'
  const names = win
    ? ['msedge.exe', 'chrome.exe', 'chromium.exe']
    : [
        'chromium',
        'chromium-browser',
        'google-chrome',
        'google-chrome-stable',
        'microsoft-edge',
        'microsoft-edge-stable',
      ]
  const pathVar = env.PATH ?? env.Path ?? ''
  const join2 = win ? win32.join : join
  // by name first: a Chromium anywhere on the PATH before a Chrome earlier on it
  const dirs = pathVar.split(win ? ';' : delimiter).filter(Boolean)
  for (const n of names) {
    for (const dir of dirs) {
      const p = join2(dir, n)
      if (exists(p)) return p
    }
  }
  const places: string[] = []
  if (win) {
    for (const root of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!root) continue
      places.push(win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'))
      places.push(win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'))
    }
  } else if (platform === 'darwin') {
    places.push(
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    )
  } else {
    places.push(
      '/usr/bin/chromium',
      '/usr/bin/chromium-browser',
      '/usr/bin/google-chrome',
      '/usr/bin/google-chrome-stable',
      '/usr/bin/microsoft-edge',
      '/snap/bin/chromium',
      '/opt/google/chrome/chrome',
      '/opt/microsoft/msedge/msedge',
    )
  }
  for (const p of places) if (exists(p)) return p
  return null
}

/**
 * The browser's own texts (the full-screen bubble, the print preview, its menus) in Turkish.
 * Chromium on Windows takes the language from --lang; on Linux it reads LANGUAGE and ignores
 * the flag, so both are given.
 */
export const TURKISH_ARGS = ['--lang=tr', '--accept-lang=tr-TR,tr']
export function turkishEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'tr' }
}

/**
 * What the terminal says when the window did not open: the reason and the way to run without
 * one. Started from a terminal without a desktop (a server, an SSH session), the window is all
 * that fails, and the run log alone is not where anyone looks.
 */
export function windowFailureText(
  e: unknown,
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const message = e instanceof Error ? e.message : String(e)
  let reason =
    message
      .split('\n')
      .map((l) => l.trim())
      .find(Boolean) ?? 'bilinmeyen hata'
  if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY)
    reason = 'bu oturumda ekran yok (DISPLAY ve WAYLAND_DISPLAY boş)'
  if (reason.length > 300) reason = reason.slice(0, 300) + '…'
  const lines = [`PEL-TAK penceresi açılamadı: ${reason}`]
  // on Windows the launcher shows this text in a message box to a shop, not to a developer
  if (platform === 'win32') {
    if (/bulunamadı/.test(message))
      lines.push("Microsoft Edge ya da Google Chrome kurun, sonra PEL-TAK'ı yeniden açın.")
    return lines.join('\n') + '\n'
  }
  if (/bulunamadı/.test(message)) lines.push('Chromium, Chrome veya Edge kurun ya da yolunu PELTAK_BROWSER ile verin.')
  lines.push('Pencere olmadan çalıştırmak için: PELTAK_WINDOW=none npm start')
  lines.push('(giriş adresi ekrana yazılır; o adresi bir tarayıcıda açın)')
  return lines.join('\n') + '\n'
}

/** keys taken before the page: runs in every document of the main window */
function keyScript(dev: boolean): string {
  return `(() => {
  const dev = ${dev ? 'true' : 'false'};
  const call = (what) => { try { window.__peltakWindow(what) } catch {} };
  const take = (e) => { e.preventDefault(); e.stopImmediatePropagation() };
  addEventListener('keydown', (e) => {
    const k = e.key, ctrl = e.ctrlKey || e.metaKey;
    if (k === 'F11') { take(e); if (!e.repeat) call('fullscreen'); return }
    if (ctrl && !e.altKey && (k === 'r' || k === 'R' || k === 'w' || k === 'W')) { take(e); return }
    // F5 is the sales screen's own key: the page sees it, the browser does not reload
    if (k === 'F5' || k === 'BrowserRefresh') { e.preventDefault(); return }
    if (ctrl && !e.altKey && /^[ntNT]$/.test(k)) { e.preventDefault(); return }
    if ((e.altKey && (k === 'ArrowLeft' || k === 'ArrowRight')) || k === 'BrowserBack' || k === 'BrowserForward') { e.preventDefault(); return }
    if (!dev && (k === 'F12' || (ctrl && e.shiftKey && /^[ijcIJC]$/.test(k)))) { take(e); return }
  }, true);
  // the mouse's back and forward buttons would leave the UI
  for (const t of ['mouseup', 'auxclick']) addEventListener(t, (e) => { if (e.button === 3 || e.button === 4) e.preventDefault() }, true);
  addEventListener('resize', () => call('resize'));
  document.addEventListener('DOMContentLoaded', () => { document.documentElement.spellcheck = false });
})()`
}

/** spell checking off in the profile itself, so no field of the UI underlines anything */
function prepareProfile(dir: string): void {
  const prefsFile = join(dir, 'Default', 'Preferences')
  mkdirSync(join(dir, 'Default'), { recursive: true })
  let prefs: Record<string, unknown> = {}
  try {
    prefs = JSON.parse(readFileSync(prefsFile, 'utf8')) as Record<string, unknown>
  } catch {
    /* first run */
  }
  const section = (k: string) =>
    typeof prefs[k] === 'object' && prefs[k] !== null
      ? (prefs[k] as Record<string, unknown>)
      : ((prefs[k] = {}) as Record<string, unknown>)
  section('browser').enable_spellchecking = false
  Object.assign(section('spellcheck'), { dictionaries: [], use_spelling_service: false })
  // no "restore pages?" bubble after a hard stop
  Object.assign(section('profile'), { exit_type: 'Normal', exited_cleanly: true })
  try {
    writeFileSync(prefsFile, JSON.stringify(prefs))
  } catch {
    /* the browser's own defaults then */
  }
}

function baseArgs(profile: string): string[] {
  const args = [
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    ...TURKISH_ARGS,
  ]
  // only a root test run needs these; shops never run as root
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type')
  return args
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

/** one browser window seen through its page's own CDP session */
class ChromiumAppWindow implements AppWindow {
  private listeners: (() => void)[] = []
  private closedFlag = false
  private title: string | null = null
  /** the state to go back to when full screen ends */
  private beforeFullscreen: WindowState = 'maximized'

  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    page.once('close', () => this.markClosed())
    page.on('load', () => {
      if (this.title !== null) void this.applyTitle()
    })
  }

  get closed() {
    return this.closedFlag
  }

  markClosed() {
    if (this.closedFlag) return
    this.closedFlag = true
    for (const l of this.listeners.splice(0)) {
      try {
        l()
      } catch {
        /* a listener's fault is its own */
      }
    }
  }

  onClosed(listener: () => void) {
    if (this.closedFlag) listener()
    else this.listeners.push(listener)
  }

  private async windowId(): Promise<number> {
    const r = await this.cdp.send('Browser.getWindowForTarget')
    return r.windowId
  }

  async state(): Promise<{ windowId: number; state: WindowState; bounds: Bounds }> {
    const windowId = await this.windowId()
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId })
    return {
      windowId,
      state: (bounds.windowState ?? 'normal') as WindowState,
      bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
    }
  }

  async setState(windowState: WindowState): Promise<void> {
    const windowId = await this.windowId()
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId })
    // the browser moves between the special states only through 'normal'
    if (bounds.windowState !== 'normal' && windowState !== 'normal' && bounds.windowState !== windowState) {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } })
  }

  private async applyTitle() {
    if (this.title === null || this.closedFlag) return
    try {
      await this.page.evaluate((t) => {
        document.title = t
      }, this.title)
    } catch {
      /* page going away */
    }
  }

  async setTitle(title: string) {
    // an app window shows the page's own title; keep it across reloads of the page
    this.title = title
    await this.applyTitle()
  }

  async toggleFullscreen(): Promise<boolean> {
    if (this.closedFlag) return false
    const { state } = await this.state()
    if (state === 'fullscreen') {
      await this.setState('normal')
      if (this.beforeFullscreen !== 'normal') await this.setState(this.beforeFullscreen)
      return false
    }
    this.beforeFullscreen = state === 'minimized' ? 'maximized' : state
    await this.setState('fullscreen')
    return true
  }

  async isFullscreen(): Promise<boolean> {
    return (await this.state()).state === 'fullscreen'
  }

  async bringToFront() {
    if (this.closedFlag) return
    const { state } = await this.state()
    if (state === 'minimized') await this.setState(this.beforeFullscreen === 'normal' ? 'normal' : 'maximized')
    await this.page.bringToFront()
  }

  async setBounds(b: Bounds, fullscreen = false) {
    const windowId = await this.windowId()
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    })
    if (fullscreen) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } })
  }

  /** a normal window smaller than the minimum is put back to the minimum */
  async keepMinimumSize() {
    if (this.closedFlag) return
    const { windowId, state, bounds } = await this.state()
    if (state !== 'normal') return
    if (bounds.width >= MIN_WIDTH && bounds.height >= MIN_HEIGHT) return
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.max(bounds.width, MIN_WIDTH), height: Math.max(bounds.height, MIN_HEIGHT) },
    })
  }

  async close() {
    if (this.closedFlag) return
    try {
      await this.page.close()
    } catch {
      /* gone already */
    }
    this.markClosed()
  }
}

/** keeps a page's documents on the host's origin */
async function guardNavigation(cdp: CDPSession, origin: string): Promise<void> {
  cdp.on('Fetch.requestPaused', (ev) => {
    let own = false
    try {
      own = new URL(ev.request.url).origin === origin
    } catch {
      own = false
    }
    // 'Aborted' leaves the current page as it is; other reasons show an error page instead
    const done = own
      ? cdp.send('Fetch.continueRequest', { requestId: ev.requestId })
      : cdp.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' })
    done.catch(() => {
      /* the page went away meanwhile */
    })
  })
  await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })
}

class ChromiumMainWindow extends ChromiumAppWindow implements MainWindow {
  private extraExpected: ((t: Target) => boolean)[] = []
  private extras = new Set<Target>()

  constructor(
    page: Page,
    cdp: CDPSession,
    private browser: Browser,
    private exe: string,
    private profile: string,
    private opts: MainWindowOptions,
  ) {
    super(page, cdp)
  }

  /** whether a target that just appeared is one we are waiting for */
  claim(t: Target): boolean {
    const i = this.extraExpected.findIndex((f) => f(t))
    if (i < 0) return false
    this.extraExpected.splice(i, 1)
    this.extras.add(t)
    return true
  }

  isKnown(t: Target): boolean {
    return this.extras.has(t) || t === this.page.target()
  }

  async openExtraWindow(url: string, bounds: Bounds, fullscreen: boolean): Promise<AppWindow> {
    let resolveTarget!: (t: Target) => void
    const appeared = new Promise<Target>((res) => {
      resolveTarget = res
    })
    const wanted = (t: Target) => {
      if (t.type() !== 'page' || t.url() !== url) return false
      resolveTarget(t)
      return true
    }
    this.extraExpected.push(wanted)
    // the running browser takes this command line over its profile and opens the window
    const child = spawn(
      this.exe,
      [
        ...baseArgs(this.profile),
        `--app=${url}`,
        `--window-position=${bounds.x},${bounds.y}`,
        `--window-size=${bounds.width},${bounds.height}`,
      ],
      { stdio: 'ignore', detached: false, env: turkishEnv() },
    )
    child.on('error', () => {})
    const timeout = new Promise<never>((_, rej) =>
      setTimeout(() => rej(new Error('ek pencere açılamadı')), 10000).unref(),
    )
    let target: Target
    try {
      target = await Promise.race([appeared, timeout])
    } catch (e) {
      // no running browser took the command line over: this one must not stay behind on its own
      if (child.exitCode === null) child.kill()
      throw e
    } finally {
      const i = this.extraExpected.indexOf(wanted)
      if (i >= 0) this.extraExpected.splice(i, 1)
    }
    const page = await target.page()
    if (!page) throw new Error('ek pencere açılamadı')
    const cdp = await page.createCDPSession()
    await guardNavigation(cdp, this.opts.origin)
    const win = new ChromiumAppWindow(page, cdp)
    win.onClosed(() => this.extras.delete(target))
    await win.setBounds(bounds, fullscreen)
    return win
  }

  override async close() {
    await super.close()
    try {
      await this.browser.close()
    } catch {
      /* already gone */
    }
  }
}

export class ChromiumWindowDriver implements WindowDriver {
  constructor(private env: Env = process.env) {}

  async openMain(o: MainWindowOptions): Promise<MainWindow> {
    const exe = findBrowser(this.env)
    if (!exe) throw new Error('Chromium, Chrome veya Edge bulunamadı')
    const profile = join(o.dataDir, PROFILE_DIR)
    prepareProfile(profile)
    const browser = await puppeteer.launch({
      executablePath: exe,
      headless: false,
      pipe: true,
      defaultViewport: null,
      // the host quits in its own order; puppeteer still ends the browser when the process exits
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      env: turkishEnv(),
      args: [
        ...baseArgs(profile),
        `--app=${o.bootUrl}`,
        `--window-size=${START_WIDTH},${START_HEIGHT}`,
        '--start-maximized',
      ],
    })
    try {
      const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(o.bootUrl), {
        timeout: 30000,
      })
      const page = await target.page()
      if (!page) throw new Error('pencere açılamadı')
      const cdp = await page.createCDPSession()
      const win = new ChromiumMainWindow(page, cdp, browser, exe, profile, o)

      const browserCdp = await browser.target().createCDPSession()
      await browserCdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {})
      browser.on('targetcreated', (t: Target) => {
        if (win.isKnown(t) || win.claim(t)) return
        const url = t.url()
        if (url.startsWith('devtools://') && o.dev) return
        if (t.type() !== 'page' && !url.startsWith('devtools://')) return
        // a window the UI did not ask for (window.open, Ctrl+N, a devtools window outside development)
        void (async () => {
          try {
            const s = await t.createCDPSession()
            const info = await s.send('Target.getTargetInfo')
            await browserCdp.send('Target.closeTarget', { targetId: info.targetInfo.targetId })
          } catch {
            /* closed already */
          }
        })()
      })
      browser.once('disconnected', () => win.markClosed())

      await page.exposeFunction('__peltakWindow', (what: string) => {
        if (what === 'fullscreen') void win.toggleFullscreen().catch(() => {})
        else if (what === 'resize') void win.keepMinimumSize().catch(() => {})
      })
      await page.evaluateOnNewDocument(keyScript(o.dev))
      await guardNavigation(cdp, o.origin)
      // never let the page end up on the boot page again (history back)
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame() && f.url().startsWith(o.bootUrl) && loaded) void page.goto(o.uiUrl).catch(() => {})
      })
      let loaded = false

      await browser.setCookie({
        name: o.cookie.name,
        value: o.cookie.value,
        domain: '127.0.0.1',
        path: '/',
        httpOnly: true,
        sameSite: 'Strict',
      })
      await win.setState('maximized').catch(() => {})
      await page.goto(o.uiUrl, { waitUntil: 'domcontentloaded' })
      loaded = true
      return win
    } catch (e) {
      await browser.close().catch(() => {})
      throw e
    }
  }
}
