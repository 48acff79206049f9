// The device service: printers, HTML printing, raw bytes to a printer or a serial port, the cash
// drawer, the list of displays and the customer display window. Nothing here shows a message;
// every expected problem becomes a result record with a reason the UI can show.
import { writeFile, unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  baudOf,
  type CdOpenResult,
  type DisplayEntry,
  type DisplayState,
  type DrawerRecord,
  type HostHandlers,
  type OneWayHandlers,
  type PrinterEntry,
  type PrintOptions,
  type RawTarget,
  type Result,
} from '../../common/index'
import {
  findRawTool,
  hostOs,
  messageOf,
  NO_PRINTER,
  NO_PRINTERS,
  runProgram,
  stepResult,
  systemDisplays,
  systemPrintDialog,
  systemSpooler,
  worded,
  RUN_LIMIT_MS,
  type AppWindow,
  type Bounds,
  type DisplayProvider,
  type MainWindow,
  type PrintDialog,
  type Spooler,
} from '../platform/index'
import { HtmlRenderer } from './render'

export { NO_PRINTER, NO_PRINTERS }
import { rawSteps } from './rawsteps'

export interface HardwareDeps {
  dataDir: string
  dev: boolean
  /** the main window, or null once it has closed (or in window-off mode) */
  mainWindow: () => MainWindow | null
  /** the customer display page's address and its record channel, both served by the bridge server */
  display: { url: () => string; send: (record: DisplayState) => void }
  /**
   * The host runs without a window (PELTAK_WINDOW=none): a browser opened at the printed address
   * stands in for it, so printers are listed and display records always reach the display socket.
   * Defaults to the environment variable.
   */
  windowOff?: boolean
  /** RawPrint.cs, from which rawprint.exe is built on first use (the repository's by default) */
  toolSource?: string
  /** rawprint.exe as a release ships it; used when it is there, so nothing is compiled on the PC */
  shippedTool?: string
  /** the raw route's limit (20 s); tests shorten it */
  rawLimitMs?: number
  /** the rest default to the real system; tests and benchmarks put their own in */
  spooler?: Spooler
  displays?: DisplayProvider
  renderer?: HtmlRenderer
  printDialog?: PrintDialog
  /** how long a spooled job may take to leave the queue before it counts as failed */
  jobWatchMs?: number
  platform?: NodeJS.Platform
  tempDir?: string
  /** the run log: the system's own words of a failure the user read in Turkish */
  log?: (...parts: unknown[]) => void
}

/** ESC p 0 25 250: pulse on pin 2 for 50 ms, off for 500 ms */
export const DRAWER_KICK = [0x1b, 0x70, 0x00, 0x19, 0xfa] as const

const DELETE_AFTER_MS = 3000
const PAGE_RELEASE_MS = 500
/** a receipt leaves a working queue in well under a second; a driver job in about half a second */
const JOB_WATCH_MS = 6000
/** a full page (labels) goes through a rasterising driver and may take much longer to leave */
const PAGE_JOB_WATCH_MS = 20000

const later = (ms: number, fn: () => void) => {
  const t = setTimeout(fn, ms)
  t.unref?.()
}

function tempName(ext: string): string {
  return `peltak_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${ext}`
}

export class Hardware {
  private cdWin: AppWindow | null = null
  private cdOpening: Promise<CdOpenResult> | null = null
  private renderer: HtmlRenderer | null
  readonly spooler: Spooler
  private readonly displaysOf: DisplayProvider
  private readonly platform: NodeJS.Platform
  private readonly printDialog: PrintDialog

  constructor(readonly deps: HardwareDeps) {
    this.platform = deps.platform ?? hostOs
    this.spooler = deps.spooler ?? systemSpooler(this.platform)
    this.displaysOf = deps.displays ?? systemDisplays(deps.platform)
    this.renderer = deps.renderer ?? null
    this.printDialog = deps.printDialog ?? systemPrintDialog(this.platform)
  }

  private get windowOff(): boolean {
    return this.deps.windowOff ?? process.env.PELTAK_WINDOW === 'none'
  }

  private get tempDir(): string {
    return this.deps.tempDir ?? tmpdir()
  }

  get toolsDir(): string {
    return join(this.deps.dataDir, 'araclar')
  }

  // ------------------------------------------------------------------ printers

  async printers(): Promise<PrinterEntry[]> {
    if (!this.windowOff && !this.deps.mainWindow()) return []
    return this.spooler.list()
  }

  async printHtml(html: string, options: PrintOptions = {}): Promise<Result> {
    let printer = options.printer || undefined
    const widthMm = typeof options.widthMm === 'number' && options.widthMm > 0 ? options.widthMm : undefined
    let done: ((delayMs: number) => void) | null = null
    const files: string[] = []
    // the system's own dialog, where there is one, when no chooser could be shown first
    let systemDialog = false
    try {
      if (options.silent !== true) {
        const chosen = await this.printDialog(await this.spooler.list(), printer)
        if (chosen === null) return { ok: false, error: 'Yazdırma iptal edildi (cancelled)' }
        if (chosen) printer = chosen
        else systemDialog = true
      }
      // with no printer named the job goes to the system's default (or to the one chosen in the
      // system's own dialog); where there is none, the spooler would answer in English
      if (!printer && !systemDialog) {
        const missing = await this.whyNoPrinter()
        if (missing) return { ok: false, error: missing }
      }
      this.renderer ??= new HtmlRenderer()
      const format = widthMm ? undefined : await this.spooler.defaultPaper(printer)
      const out = await this.renderer.pdf({ html, widthMm, format })
      done = out.release
      const file = join(this.tempDir, tempName('pdf'))
      files.push(file)
      await writeFile(file, out.pdf)
      // the roll page is exactly as long as the receipt; tell the driver so it does not cut at A4
      const media = out.pageUm ? `Custom.${out.pageUm.width / 1000}x${out.pageUm.height / 1000}mm` : undefined
      const outcome = await this.spooler.printPdf(file, {
        printer,
        media,
        format,
        dialog: systemDialog,
        watchMs: this.deps.jobWatchMs ?? (widthMm ? JOB_WATCH_MS : PAGE_JOB_WATCH_MS),
      })
      return outcome.ok ? { ok: true, error: null } : { ok: false, error: outcome.reason || 'Yazıcı yanıt vermedi' }
    } catch (e) {
      return { ok: false, error: this.worded('yazdırılamadı:', e) }
    } finally {
      // the page is emptied (and kept warm, or closed) half a second after the answer
      done?.(PAGE_RELEASE_MS)
      for (const f of files) later(DELETE_AFTER_MS, () => void unlink(f).catch(() => {}))
    }
  }

  /** NO_PRINTERS or NO_PRINTER when a job without a printer has nowhere to go, else null */
  private async whyNoPrinter(): Promise<string | null> {
    const list = await this.spooler.list()
    if (!list.length) return NO_PRINTERS
    return list.some((p) => p.isDefault) ? null : NO_PRINTER
  }

  /** the failure in Turkish; the system's own words go to the run log */
  private worded(what: string, e: unknown): string {
    // a failure already put in Turkish carries the system's words as its cause
    const original = e instanceof Error && e.cause instanceof Error ? e.cause : e
    if (original !== e || worded(e))
      this.deps.log?.(what, original instanceof Error ? original.message : String(original))
    return messageOf(e) || String(e)
  }

  /** starts the headless renderer ahead of the first receipt */
  async warmRenderer(): Promise<void> {
    this.renderer ??= new HtmlRenderer()
    await this.renderer.warm()
  }

  // ------------------------------------------------------------------ raw output

  async sendRaw(bytes: number[], target: RawTarget): Promise<Result> {
    if (!('port' in target) && !target.printer) return { ok: false, error: (await this.whyNoPrinter()) ?? NO_PRINTER }
    const file = join(this.tempDir, tempName('bin'))
    // only this write may make the request itself fail
    await writeFile(
      file,
      Uint8Array.from(bytes, (b) => Number(b) & 0xff),
    )
    try {
      const args =
        'port' in target
          ? ['--com', String(target.port ?? ''), String(baudOf(target.baud)), file]
          : [String(target.printer ?? ''), file]
      const tool = await this.rawTool()
      if (tool) return await runProgram(tool, args)
      return await this.runSteps(args)
    } catch (e) {
      return { ok: false, error: this.worded('ham çıktı gönderilemedi:', e) }
    } finally {
      later(DELETE_AFTER_MS, () => void unlink(file).catch(() => {}))
    }
  }

  /** the path of the raw-output tool, built on first use where the system has a compiler */
  rawTool(): Promise<string | null> {
    return findRawTool(this.toolsDir, this.platform, this.deps.toolSource, this.deps.shippedTool ?? null)
  }

  /**
   * The tool's steps carried out inside the host, under the same 20-second limit. At the limit
   * the steps are stopped as the tool would be killed: a queued job is cancelled and an open
   * port closed, so a job answered as failed cannot still come out of the printer later.
   */
  private runSteps(args: string[]): Promise<Result> {
    return new Promise((resolve) => {
      const stop = new AbortController()
      const timer = setTimeout(() => {
        stop.abort()
        resolve(stepResult({ code: -1, stderr: '', timedOut: true }))
      }, this.deps.rawLimitMs ?? RUN_LIMIT_MS)
      rawSteps(args, {
        spooler: this.spooler,
        jobWatchMs: this.deps.jobWatchMs ?? JOB_WATCH_MS,
        signal: stop.signal,
        log: this.deps.log,
      }).then(
        (r) => {
          clearTimeout(timer)
          resolve(stepResult(r))
        },
        (e: Error) => {
          clearTimeout(timer)
          resolve({ ok: false, error: e.message })
        },
      )
    })
  }

  openDrawer(record: DrawerRecord = {}): Promise<Result> {
    if (record.mode === 'com') return this.sendRaw([...DRAWER_KICK], { port: record.port ?? '', baud: record.baud })
    if (!record.printer) return Promise.resolve({ ok: false, error: 'Çekmecenin bağlı olduğu yazıcı seçilmemiş' })
    return this.sendRaw([...DRAWER_KICK], { printer: record.printer })
  }

  // ------------------------------------------------------------------ displays

  async displays(): Promise<DisplayEntry[]> {
    return (await this.displaysOf.list()).map((d) => ({
      id: d.id,
      primary: d.primary,
      width: d.width,
      height: d.height,
    }))
  }

  // ------------------------------------------------------------------ customer display

  cdOpen(): Promise<CdOpenResult> {
    // two quick calls must not make two windows
    this.cdOpening ??= this.openDisplay().finally(() => {
      this.cdOpening = null
    })
    return this.cdOpening
  }

  private async openDisplay(): Promise<CdOpenResult> {
    const win = this.cdWin
    if (win && !win.closed) {
      await win.bringToFront().catch(() => {})
      return { ok: true, external: true }
    }
    this.cdWin = null
    const main = this.deps.mainWindow()
    // without a main window there is nothing to open the display from; a browser at the display
    // address shows the records instead
    if (!main) return { ok: true, external: false }
    const list = await this.displaysOf.list().catch(() => [])
    const primary = list.find((d) => d.primary) ?? list[0]
    const other = primary ? list.find((d) => d.id !== primary.id) : undefined
    const bounds: Bounds = other
      ? { x: other.x, y: other.y, width: other.width, height: other.height }
      : { x: (primary?.x ?? 0) + 60, y: (primary?.y ?? 0) + 60, width: 900, height: 600 }
    try {
      const opened = await main.openExtraWindow(this.deps.display.url(), bounds, Boolean(other))
      this.cdWin = opened
      opened.onClosed(() => {
        if (this.cdWin === opened) this.cdWin = null
      })
      await opened.setTitle('PEL-TAK Müşteri Ekranı').catch(() => {})
      return { ok: true, external: Boolean(other) }
    } catch (e) {
      // the UI must not say a window opened when none did
      return { ok: false, external: false, error: `Müşteri ekranı açılamadı: ${(e as Error).message || String(e)}` }
    }
  }

  cdUpdate(record: DisplayState): void {
    if (this.cdWin && !this.cdWin.closed) this.deps.display.send(record)
    else if (this.windowOff) this.deps.display.send(record)
  }

  async cdClose(): Promise<void> {
    const win = this.cdWin
    this.cdWin = null
    if (win && !win.closed) await win.close().catch(() => {})
  }

  /** stops the headless renderer; the host calls it on quit */
  async dispose(): Promise<void> {
    await this.cdClose()
    const r = this.renderer
    this.renderer = null
    await r?.close()
  }
}

export function hwHandlers(hw: Hardware): HostHandlers['hw'] {
  return {
    printers: () => hw.printers(),
    printHtml: (html, options) => hw.printHtml(String(html ?? ''), options ?? {}),
    raw: (bytes, target) => hw.sendRaw(Array.isArray(bytes) ? bytes : [], target ?? { printer: '' }),
    drawer: (record) => hw.openDrawer(record ?? {}),
    displays: () => hw.displays(),
    cdOpen: () => hw.cdOpen(),
    cdClose: async () => {
      await hw.cdClose()
      return null
    },
  }
}

export function hwOneWay(hw: Hardware): OneWayHandlers['hw'] {
  return { cdUpdate: (record) => hw.cdUpdate(record) }
}
