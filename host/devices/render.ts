// HTML → PDF for the spooler. One headless Chromium is started on the first job and kept warm;
// pages are reused, so after the first receipt a job costs one setContent and one pdf call.
// The pages are isolated: scripts are off and every request but data: is refused, so a printed
// document can neither run code nor reach a file or the network.
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findBrowser, TURKISH_ARGS, turkishEnv } from '../platform/index'

/** one CSS pixel in micrometres (25.4 mm / 96) */
const PX_UM = 264.583

/** hidden page width in CSS pixels: roll width plus a little slack, or an ordinary page */
export function pageWidthPx(widthMm?: number): number {
  return widthMm ? Math.round(widthMm * 3.78) + 40 : 900
}

/** roll page size in micrometres for a document of the given content height */
export function rollPageUm(widthMm: number, contentHeightPx: number): { width: number; height: number } {
  return {
    width: Math.round(widthMm * 1000),
    height: Math.max(60000, Math.ceil(contentHeightPx * PX_UM) + 8000),
  }
}

export interface PdfJob {
  html: string
  widthMm?: number
  /** paper of a normal page (no roll): a puppeteer paper format name */
  format?: 'A4' | 'A5' | 'Letter' | 'Legal'
}

export interface PdfResult {
  pdf: Uint8Array
  /** page size in micrometres when it was a roll, else undefined */
  pageUm?: { width: number; height: number }
  /** hands the page back; call it once the job has been answered */
  release: (delayMs?: number) => void
}

// the same browser the app window uses (PELTAK_BROWSER, then PATH, then the usual places)
export function chromiumPath(): string {
  return findBrowser() ?? 'chromium'
}

export class HtmlRenderer {
  private browser: Promise<Browser> | null = null
  private idle: Page[] = []
  private profile: string | null = null

  constructor(
    private readonly executablePath = chromiumPath(),
    private readonly keepIdle = 2,
  ) {}

  private launch(): Promise<Browser> {
    this.profile = mkdtempSync(join(tmpdir(), 'peltak-render-'))
    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-extensions',
      '--disable-gpu',
      '--mute-audio',
      ...TURKISH_ARGS,
    ]
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    const b = puppeteer.launch({
      executablePath: this.executablePath,
      headless: true,
      pipe: true,
      userDataDir: this.profile,
      args,
      env: turkishEnv(),
    })
    b.then(
      (br) =>
        br.on('disconnected', () => {
          this.browser = null
          this.idle = []
        }),
      () => {
        this.browser = null
      },
    )
    return b
  }

  private async newPage(): Promise<Page> {
    this.browser ??= this.launch()
    const page = await (await this.browser).newPage()
    await page.setJavaScriptEnabled(false)
    await page.setRequestInterception(true)
    page.on('request', (req) => {
      if (req.isInterceptResolutionHandled()) return
      if (req.url().startsWith('data:')) void req.continue()
      else void req.abort('blockedbyclient')
    })
    return page
  }

  /** starts the browser ahead of the first job */
  async warm(): Promise<void> {
    const p = await this.newPage()
    this.release(p, 0)
  }

  private take(): Promise<Page> {
    const p = this.idle.pop()
    return p && !p.isClosed() ? Promise.resolve(p) : this.newPage()
  }

  /** gives a page back after `delayMs`: emptied and kept for the next job, or closed when enough wait */
  release(page: Page, delayMs = 500): void {
    const t = setTimeout(async () => {
      if (page.isClosed()) return
      try {
        if (this.idle.length >= this.keepIdle) await page.close()
        else {
          await page.setContent('', { waitUntil: 'domcontentloaded' })
          this.idle.push(page)
        }
      } catch {
        /* a page that broke is simply dropped */
      }
    }, delayMs)
    t.unref?.()
  }

  /** lays out the document and prints it to PDF; the caller releases the page when it has answered */
  async pdf(job: PdfJob): Promise<PdfResult> {
    const page = await this.take()
    let once = false
    const release = (delayMs = 500) => {
      if (!once) {
        once = true
        this.release(page, delayMs)
      }
    }
    try {
      // a kept page usually has the right width already; setting it again costs a relayout
      const width = pageWidthPx(job.widthMm)
      const vp = page.viewport()
      if (!vp || vp.width !== width || vp.height !== 800) await page.setViewport({ width, height: 800 })
      await page.setContent(job.html, { waitUntil: 'load', timeout: 15000 })
      if (job.widthMm) {
        // the document's own height, not the viewport's: scrollHeight of the root never drops below 800
        const h = await page.evaluate(() =>
          Math.ceil(
            Math.max(document.documentElement.getBoundingClientRect().height, document.body?.scrollHeight ?? 0),
          ),
        )
        const um = rollPageUm(job.widthMm, h)
        const pdf = await page.pdf({
          width: `${um.width / 1000}mm`,
          height: `${um.height / 1000}mm`,
          margin: { top: 0, right: 0, bottom: 0, left: 0 },
          printBackground: true,
          timeout: 15000,
        })
        return { pdf, pageUm: um, release }
      }
      const pdf = await page.pdf({
        format: job.format ?? 'A4',
        printBackground: true,
        preferCSSPageSize: true,
        timeout: 15000,
      })
      return { pdf, release }
    } catch (e) {
      release()
      throw e
    }
  }

  async close(): Promise<void> {
    const b = this.browser
    this.browser = null
    this.idle = []
    if (b) {
      try {
        await (await b).close()
      } catch {
        /* already gone */
      }
    }
    if (this.profile) {
      rmSync(this.profile, { recursive: true, force: true })
      this.profile = null
    }
  }
}
