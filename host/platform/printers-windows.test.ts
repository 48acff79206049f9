/*
 * Checks the Windows spooler without starting PowerShell or printing anything. windowsSpooler
 * accepts its runner and its program lookup as arguments, and the recorder supplies a runner that
 * notes each command and returns a prepared result. The cases then look at both directions: which
 * arguments and environment go out, and how exit code, output and timeout come back as printers,
 * paper sizes or a reason for the user. The exception is the program lookup, which searches the
 * installed pdf-to-printer package and fails without it.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import {
  EXISTS_SCRIPT,
  LIST_SCRIPT,
  PRINTER_VAR,
  paperOf,
  parseWindowsPrinters,
  pdfPrintArgs,
  pdfPrintProgram,
  windowsSpooler,
  type WinOut,
  type WinRunner,
} from './printers-windows'

interface Call {
  program: string
  args: string[]
  env: Record<string, string>
  timeoutMs: number
  pdf?: Buffer
}

/** records every command and answers from a table keyed by program name */
function recorder(answers: Record<string, Partial<WinOut>> = {}) {
  // The same array is handed to the test, so commands run later still show up in it.
  const calls: Call[] = []
  const run: WinRunner = async (program, args, o) => {
    // For the printing program the last argument is the file; for PowerShell it is the script
    // text, hence the check on the ending before anything is read.
    const file = args.at(-1) ?? ''
    // the PDF only exists while the job runs; keep what the printing program would have read
    calls.push({
      program,
      args,
      env: o.env ?? {},
      timeoutMs: o.timeoutMs,
      pdf: file.endsWith('.pdf') && existsSync(file) ? readFileSync(file) : undefined,
    })
    // The prepared answer is spread last and overrides a clean exit field by field. A program
    // absent from the table therefore succeeds with empty output.
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...answers[program] }
  }
  return { calls, run }
}

/**
 * Never started: it only has to be the same string in the answer table and in the program lookup.
 */
const SUMATRA = 'C:\\PEL-TAK\\app\\node_modules\\pdf-to-printer\\dist\\SumatraPDF-3.4.6-32.exe'

describe('the printing program of the Windows route', () => {
  // With the dialog on, the printer name is left out of the arguments even though one was given.
  // Settings travel as one comma-joined argument, so A4 yields "noscale,paper=A4".
  it.each([
    [
      'to a named printer, silently',
      { printer: 'Fiş 80', dialog: false },
      ['-print-to', 'Fiş 80', '-silent', '-print-settings', 'noscale'],
    ],
    ['to the default printer', { dialog: false }, ['-print-to-default', '-silent', '-print-settings', 'noscale']],
    [
      'through the system dialog, printer chosen there',
      { printer: 'Fiş 80', dialog: true },
      ['-print-dialog', '-exit-when-done', '-print-settings', 'noscale'],
    ],
    [
      'on the paper of a normal page',
      { printer: 'Ofis', format: 'A4' as const, dialog: false },
      ['-print-to', 'Ofis', '-silent', '-print-settings', 'noscale,paper=A4'],
    ],
  ])("prints %s at the page's own size", (_, options, args) => {
    expect(pdfPrintArgs('C:\\Temp\\peltak_1.pdf', options)).toEqual([...args, 'C:\\Temp\\peltak_1.pdf'])
  })

  it('is the one pdf-to-printer brings', () => {
    // The file name is matched loosely because it contains a version, and both kinds of slash are
    // accepted.
    expect(pdfPrintProgram()).toMatch(/pdf-to-printer[\\/]dist[\\/]SumatraPDF[^\\/]*\.exe$/)
  })
})

describe('windowsSpooler', () => {
  it('lists the queues through PowerShell, one row or many', async () => {
    // ConvertTo-Json writes a single row as a bare object instead of a list, so a shop with one
    // printer depends on the parser wrapping it.
    const one = recorder({ 'powershell.exe': { stdout: '{"Name":"Fiş 80","Default":true}' } })
    expect(await windowsSpooler({ run: one.run }).list()).toEqual([
      { name: 'Fiş 80', displayName: 'Fiş 80', isDefault: true },
    ])
    expect(one.calls[0].args.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive'])
    // Contained, not equal: the script is preceded by a statement that switches PowerShell's
    // output to UTF-8, which names like "Fiş" need.
    expect(one.calls[0].args.at(-1)).toContain(LIST_SCRIPT)
    expect(
      parseWindowsPrinters('[{"Name":"A","Default":false},{"Name":"B","Default":true},{"Name":null}]').map((p) => [
        p.name,
        p.isDefault,
      ]),
    ).toEqual([
      ['A', false],
      ['B', true],
    ])
    // A failed query gives an empty list and does not throw.
    const broken = recorder({ 'powershell.exe': { code: 1, stderr: 'Get-CimInstance: erişim reddedildi' } })
    expect(await windowsSpooler({ run: broken.run }).list()).toEqual([])
  })

  it('hands a printer name to PowerShell through the environment, never inside the script', async () => {
    // Pasted into a quoted script string, this name would close the quote and run a command of its
    // own.
    const name = "Fiş'; Remove-Item -Recurse C:\\ ; '"
    const r = recorder({ 'powershell.exe': { stdout: '1\r\n' } })
    const sp = windowsSpooler({ run: r.run })
    expect(await sp.exists(name)).toBe(true)
    // The answer does not matter here; the call is made so that the loop below also covers the
    // paper script.
    await sp.defaultPaper(name)
    for (const c of r.calls) {
      expect(c.env[PRINTER_VAR]).toBe(name)
      expect(c.args.join(' ')).not.toContain('Remove-Item')
    }
    expect(r.calls[0].args.at(-1)).toContain(EXISTS_SCRIPT)
  })

  it.each([
    ['A4', 'A4'],
    ['A5', 'A5'],
    ['Letter', 'Letter'],
    ['Custom.80x297mm', undefined],
  ])('reads the paper %s as %s', (text, format) => {
    // The line ending PowerShell adds has to be trimmed, and a roll size matches none of the known
    // prefixes, so it gives undefined.
    expect(paperOf(text + '\r\n')).toBe(format)
  })

  // The order of checks matters: exit code first, then the timeout, then the program's own
  // message. Without the timeout check, the hanging program would be reported as exit code -1.
  it.each([
    ['a clean exit', { code: 0 }, { ok: true, reason: null }],
    ['a refusal', { code: 1, stderr: 'Yazıcı çevrim dışı\r\n' }, { ok: false, reason: 'Yazıcı çevrim dışı' }],
    ['a silent failure', { code: 5 }, { ok: false, reason: 'Yazdırılamadı (çıkış kodu 5)' }],
    ['a program that hangs', { code: -1, timedOut: true }, { ok: false, reason: 'Yazıcı yanıt vermedi (zaman aşımı)' }],
  ])('answers %s of the printing program', async (_, out, outcome) => {
    const r = recorder({ [SUMATRA]: out })
    expect(
      await windowsSpooler({ run: r.run, program: () => SUMATRA }).printPdf('C:\\Temp\\a.pdf', {
        printer: 'Fiş',
        dialog: false,
        watchMs: 1,
      }),
    ).toEqual(outcome)
  })

  // The two refusals differ in form: printPdf resolves with a reason before running anything,
  // while submit rejects, so its caller has to catch.
  it('says so when the printing program is missing, and refuses raw jobs it cannot send', async () => {
    const sp = windowsSpooler({ run: recorder().run, program: () => null })
    expect(await sp.printPdf('a.pdf', { dialog: false, watchMs: 1 })).toEqual({
      ok: false,
      reason: 'PDF yazdırma programı bulunamadı (SumatraPDF)',
    })
    await expect(sp.submit('a.bin', { printer: 'Fiş', raw: true })).rejects.toThrow(/rawprint\.exe/)
  })
})
