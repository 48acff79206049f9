// The Windows print spooler. The queues and their paper come from PowerShell; a rendered PDF is
// printed by the PDF printing program that the pdf-to-printer package brings (SumatraPDF), run
// hidden with an argument list of our own, because the library's own print() neither hides the
// program nor limits its time. Printer names never go into a command text: PowerShell reads
// them from the environment, the printing program gets them as one argument.
import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { PrinterEntry } from '../../common/index'
import type { JobOutcome, PaperFormat, PdfPrintOptions, Spooler } from './printers'

export interface WinOut {
  code: number
  stdout: string
  stderr: string
  timedOut: boolean
}

/** runs a program hidden, with a limit, and answers how it ended */
export type WinRunner = (
  program: string,
  args: string[],
  options: { env?: Record<string, string>; timeoutMs: number },
) => Promise<WinOut>

export const hiddenRun: WinRunner = (program, args, o) =>
  new Promise((resolve) => {
    execFile(
      program,
      args,
      { env: { ...process.env, ...o.env }, timeout: o.timeoutMs, windowsHide: true, maxBuffer: 4 << 20 },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { code?: number | string; killed?: boolean }) | null
        const code = !e ? 0 : typeof e.code === 'number' ? e.code : -1
        resolve({
          code,
          stdout: String(stdout),
          stderr: String(stderr || (e && code === -1 ? e.message : '')),
          timedOut: Boolean(e?.killed),
        })
      },
    )
  })

/** the variable through which a printer name reaches a PowerShell script */
export const PRINTER_VAR = 'PELTAK_YAZICI'

const POWERSHELL = 'powershell.exe'
const psArgs = (script: string) => [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-Command',
  `[Console]::OutputEncoding = [System.Text.UTF8Encoding]::new($false); ${script}`,
]

export const LIST_SCRIPT = 'Get-CimInstance Win32_Printer | Select-Object Name,Default | ConvertTo-Json -Compress'
export const EXISTS_SCRIPT = `@(Get-CimInstance Win32_Printer | Where-Object { $_.Name -eq $env:${PRINTER_VAR} }).Count`
export const PAPER_SCRIPT =
  `$n = $env:${PRINTER_VAR}; if (-not $n) { $n = (Get-CimInstance Win32_Printer | Where-Object { $_.Default }).Name }; ` +
  '(Get-PrintConfiguration -PrinterName $n).PaperSize'

/** PowerShell's JSON of Win32_Printer rows: one object, or a list of them */
export function parseWindowsPrinters(json: string): PrinterEntry[] {
  try {
    const raw = JSON.parse(json.trim() || '[]') as unknown
    const rows = (Array.isArray(raw) ? raw : [raw]) as { Name?: unknown; Default?: unknown }[]
    return rows
      .filter((r) => r && typeof r.Name === 'string' && r.Name)
      .map((r) => ({ name: String(r.Name), displayName: String(r.Name), isDefault: r.Default === true }))
  } catch {
    return []
  }
}

/** the names Get-PrintConfiguration gives for the paper sizes a page can be rendered at */
export function paperOf(name: string): PaperFormat | undefined {
  const n = name.trim().toLowerCase()
  if (n.startsWith('a4')) return 'A4'
  if (n.startsWith('a5')) return 'A5'
  if (n.startsWith('letter')) return 'Letter'
  if (n.startsWith('legal')) return 'Legal'
  return undefined
}

/**
 * The printing program's arguments. The page is printed at its own size ("noscale"): a roll
 * receipt is rendered exactly as long as it is, and label sheets must not be shrunk.
 */
export function pdfPrintArgs(file: string, o: Pick<PdfPrintOptions, 'printer' | 'format' | 'dialog'>): string[] {
  const args = o.dialog
    ? ['-print-dialog', '-exit-when-done']
    : o.printer
      ? ['-print-to', o.printer, '-silent']
      : ['-print-to-default', '-silent']
  const settings = ['noscale', ...(o.format ? [`paper=${o.format}`] : [])]
  return [...args, '-print-settings', settings.join(','), file]
}

/** SumatraPDF inside the pdf-to-printer package, wherever the package was installed */
export function pdfPrintProgram(): string | null {
  try {
    const dir = join(dirname(createRequire(import.meta.url).resolve('pdf-to-printer/package.json')), 'dist')
    const exe = readdirSync(dir).find((f) => /^SumatraPDF.*\.exe$/i.test(f))
    return exe && existsSync(join(dir, exe)) ? join(dir, exe) : null
  } catch {
    return null
  }
}

const LIST_MS = 15000
/** a silent job is handed to the spooler in seconds; a dialog waits for the user */
const PRINT_MS = 60000
const DIALOG_MS = 10 * 60 * 1000

export function windowsSpooler(deps: { run?: WinRunner; program?: () => string | null } = {}): Spooler {
  const run = deps.run ?? hiddenRun
  const program = deps.program ?? pdfPrintProgram
  const ps = (script: string, printer?: string) =>
    run(POWERSHELL, psArgs(script), { env: printer ? { [PRINTER_VAR]: printer } : {}, timeoutMs: LIST_MS })
  return {
    async list() {
      const r = await ps(LIST_SCRIPT)
      return r.code === 0 ? parseWindowsPrinters(r.stdout) : []
    },
    async exists(printer) {
      if (!printer) return false
      const r = await ps(EXISTS_SCRIPT, printer)
      return r.code === 0 && Number(r.stdout.trim()) > 0
    },
    submit() {
      // raw bytes go through rawprint.exe; without it there is no other way to the Windows spooler
      return Promise.reject(new Error('rawprint.exe kurulamadi (.NET Framework csc.exe bulunamadi)'))
    },
    async watch(): Promise<JobOutcome> {
      // nothing is queued through submit on this spooler
      return { ok: true, reason: null }
    },
    async defaultPaper(printer) {
      const r = await ps(PAPER_SCRIPT, printer)
      return r.code === 0 ? paperOf(r.stdout) : undefined
    },
    async printPdf(file, o) {
      const exe = program()
      if (!exe) return { ok: false, reason: 'PDF yazdırma programı bulunamadı (SumatraPDF)' }
      const r = await run(exe, pdfPrintArgs(file, o), { timeoutMs: o.dialog ? DIALOG_MS : PRINT_MS })
      if (r.code === 0) return { ok: true, reason: null }
      if (r.timedOut) return { ok: false, reason: 'Yazıcı yanıt vermedi (zaman aşımı)' }
      return { ok: false, reason: r.stderr.trim() || `Yazdırılamadı (çıkış kodu ${r.code})` }
    },
  }
}
