// The print spooler. On Linux this is CUPS through its own command-line clients; every call passes
// its arguments as a list (never through a shell), so a printer name or a path cannot change what
// a command does. `CUPS_SERVER` in the environment picks the scheduler, as for any CUPS client.
import { execFile } from 'node:child_process'
import type { PrinterEntry } from '../../common/index'

export type PaperFormat = 'A4' | 'A5' | 'Letter' | 'Legal'

export interface JobOutcome {
  ok: boolean
  /** the spooler's reason when the job failed or did not finish in time */
  reason: string | null
}

export interface Spooler {
  list(): Promise<PrinterEntry[]>
  exists(printer: string): Promise<boolean>
  /** queues a file and answers the job id; fails with the spooler's message */
  submit(file: string, options: { printer?: string; raw?: boolean; media?: string }): Promise<string>
  /**
   * Follows a job until it is done, failed, or `boundMs` has passed; then, or as soon as `stop`
   * fires, the job is cancelled.
   */
  watch(jobId: string, boundMs: number, stop?: AbortSignal): Promise<JobOutcome>
  /** the paper size a printer prints on by default, when it says */
  defaultPaper(printer?: string): Promise<PaperFormat | undefined>
  /**
   * Prints a PDF and answers how it went. `dialog` asks for the system's own print dialog where
   * the route has one (the printer may then be changed there); `media` is the exact page size
   * of a roll document for spoolers that take one.
   */
  printPdf(file: string, options: PdfPrintOptions): Promise<JobOutcome>
}

export interface PdfPrintOptions {
  printer?: string
  media?: string
  /** the paper of a normal page, when known */
  format?: PaperFormat
  dialog: boolean
  /** how long the job may take to leave the queue before it counts as failed */
  watchMs: number
}

interface Out {
  code: number
  stdout: string
  stderr: string
}

function exec(cmd: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs = 10000): Promise<Out> {
  return new Promise((resolve) => {
    execFile(
      cmd,
      args,
      { env: { ...env, LC_ALL: 'C', LANG: 'C' }, timeout: timeoutMs, windowsHide: true },
      (err, stdout, stderr) => {
        const code = err
          ? typeof (err as { code?: unknown }).code === 'number'
            ? (err as { code: number }).code
            : -1
          : 0
        resolve({ code, stdout: String(stdout), stderr: String(stderr || (err && code === -1 ? err.message : '')) })
      },
    )
  })
}

/** `lpstat -l -p` blocks: one per queue, the description on an indented line */
export function parsePrinters(listing: string, defaultLine: string): PrinterEntry[] {
  const def = /system default destination:\s*(\S+)/.exec(defaultLine)?.[1] ?? null
  const out: PrinterEntry[] = []
  let cur: PrinterEntry | null = null
  for (const line of listing.split('\n')) {
    const head = /^printer (\S+) /.exec(line)
    if (head) {
      cur = { name: head[1], displayName: head[1], isDefault: head[1] === def }
      out.push(cur)
      continue
    }
    const desc = /^\s+Description:\s*(.*)$/.exec(line)
    if (desc && cur && desc[1].trim()) cur.displayName = desc[1].trim()
  }
  return out
}

export interface JobLine {
  id: string
  status: string
  alerts: string
}

/** `lpstat -l -o` blocks: a job line, then indented Status and Alerts lines */
export function parseJobs(listing: string): JobLine[] {
  const out: JobLine[] = []
  let cur: JobLine | null = null
  for (const line of listing.split('\n')) {
    const head = /^(\S+-\d+)\s/.exec(line)
    if (head) {
      cur = { id: head[1], status: '', alerts: '' }
      out.push(cur)
      continue
    }
    const st = /^\s+Status:\s*(.*)$/.exec(line)
    if (st && cur) cur.status = st[1].trim()
    const al = /^\s+Alerts:\s*(.*)$/.exec(line)
    if (al && cur) cur.alerts = al[1].trim()
  }
  return out
}

/** the printer's own state message: the indented line right after "printer NAME ..." */
function printerMessage(listing: string): string {
  const lines = listing.split('\n')
  const i = lines.findIndex((l) => l.startsWith('printer '))
  const next = i >= 0 ? (lines[i + 1] ?? '') : ''
  return /^\s/.test(next) && !/:\s*$/.test(next) && !/^\s+\S+:/.test(next) ? next.trim() : ''
}

/** no printer named and none the system prints to by itself */
export const NO_PRINTER = 'Yazıcı seçilmemiş: Ayarlar > Fiş ve Yazıcı bölümünden bir yazıcı seçin'
/** no printer named, and none installed at all */
export const NO_PRINTERS =
  'Bu bilgisayarda kurulu yazıcı yok: önce yazıcıyı bilgisayara kurun, sonra Ayarlar > Fiş ve Yazıcı bölümünden seçin'

const FAILED = /cancel|abort|error|stopped/i
/** a pause that ends early when `stop` fires */
const sleep = (ms: number, stop?: AbortSignal) =>
  new Promise<void>((r) => {
    const t = setTimeout(done, ms)
    function done() {
      clearTimeout(t)
      stop?.removeEventListener('abort', done)
      r()
    }
    stop?.addEventListener('abort', done, { once: true })
  })

export function cupsSpooler(env: NodeJS.ProcessEnv = process.env): Spooler {
  const queueOf = (jobId: string) => jobId.replace(/-\d+$/, '')
  return {
    async list() {
      const [p, d] = await Promise.all([exec('lpstat', ['-l', '-p'], env), exec('lpstat', ['-d'], env)])
      return p.code === 0 ? parsePrinters(p.stdout, d.stdout) : []
    },
    async exists(printer) {
      return (await exec('lpstat', ['-p', printer], env)).code === 0
    },
    async submit(file, o) {
      const args: string[] = []
      if (o.printer) args.push('-d', o.printer)
      if (o.raw) args.push('-o', 'raw')
      if (o.media) args.push('-o', `media=${o.media}`)
      args.push('--', file)
      const r = await exec('lp', args, env)
      const id = /request id is (\S+)/.exec(r.stdout)?.[1]
      const said = (r.stderr || r.stdout).trim().replace(/^lp:\s*/, '')
      // "Error - No default destination.": the job had nowhere to go
      if (/no default destination/i.test(said)) {
        const none = (await this.list()).length === 0
        throw new Error(none ? NO_PRINTERS : NO_PRINTER, { cause: new Error(said) })
      }
      if (r.code !== 0 || !id) throw new Error(said || `lp ${r.code}`)
      return id
    },
    async watch(jobId, boundMs, stop) {
      const queue = queueOf(jobId)
      const deadline = Date.now() + boundMs
      let pause = 50
      for (;;) {
        if (stop?.aborted) {
          await exec('cancel', [jobId], env)
          return { ok: false, reason: 'zaman aşımı' }
        }
        const open = parseJobs((await exec('lpstat', ['-l', '-o', queue], env)).stdout).find((j) => j.id === jobId)
        if (!open) {
          const done = parseJobs((await exec('lpstat', ['-W', 'completed', '-l', '-o', queue], env)).stdout).find(
            (j) => j.id === jobId,
          )
          if (done && FAILED.test(done.alerts)) return { ok: false, reason: done.status || done.alerts }
          return { ok: true, reason: null }
        }
        if (Date.now() >= deadline) {
          // a job that is still waiting would come out whenever the printer returns, long after the
          // counter has moved on; take it back and say why it did not print
          const state = printerMessage((await exec('lpstat', ['-l', '-p', queue], env)).stdout)
          await exec('cancel', [jobId], env)
          return { ok: false, reason: open.status || state || null }
        }
        await sleep(pause, stop)
        pause = Math.min(250, pause * 2)
      }
    },
    async printPdf(file, o) {
      // the chooser (zenity) has already run; CUPS itself has no dialog to show
      const job = await this.submit(file, { printer: o.printer, media: o.media })
      return this.watch(job, o.watchMs)
    },
    async defaultPaper(printer) {
      const args = printer ? ['-p', printer, '-l'] : ['-l']
      const r = await exec('lpoptions', args, env)
      const m = /^PageSize[^:]*:.*\*(\S+)/m.exec(r.stdout)
      const size = m?.[1]?.toLowerCase() ?? ''
      if (size.startsWith('a4')) return 'A4'
      if (size.startsWith('a5')) return 'A5'
      if (size.startsWith('letter')) return 'Letter'
      if (size.startsWith('legal')) return 'Legal'
      return undefined
    },
  }
}

/**
 * The print dialog: which printer, or null when the user cancels. Answers undefined when no
 * dialog can be shown (no desktop), and the caller then prints where it would have anyway.
 */
export type PrintDialog = (printers: PrinterEntry[], preferred?: string) => Promise<string | null | undefined>

export const zenityPrintDialog: PrintDialog = (printers, preferred) =>
  new Promise((resolve) => {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return resolve(undefined)
    if (!printers.length) return resolve(undefined)
    // the printer asked for, else the default one, comes first and is the one Enter takes
    const first = printers.find((p) => p.name === preferred) ?? printers.find((p) => p.isDefault) ?? printers[0]
    const ordered = [first, ...printers.filter((p) => p !== first)]
    const args = [
      '--list',
      '--title=Yazdır',
      '--text=Yazıcı seçin',
      '--column=Yazıcı',
      '--column=Ad',
      '--hide-column=1',
      '--print-column=1',
      '--width=420',
      '--height=320',
      ...ordered.flatMap((p) => [p.name, p.displayName]),
    ]
    execFile('zenity', args, { timeout: 10 * 60 * 1000 }, (err, stdout) => {
      const name = String(stdout).trim().split('|')[0]
      if (err && (err as { code?: unknown }).code === 1) return resolve(null)
      if (err) return resolve(undefined)
      resolve(name || null)
    })
  })
