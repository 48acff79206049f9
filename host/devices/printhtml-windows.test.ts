// The Windows route of printHtml, with the real renderer and the commands it would run recorded.
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { windowsSpooler, type WinRunner } from '../platform/index'
import { Hardware } from './hardware'
import { HtmlRenderer } from './render'

const SUMATRA = 'C:\\PEL-TAK\\app\\node_modules\\pdf-to-printer\\dist\\SumatraPDF-3.4.6-32.exe'

describe('HTML printing on Windows', () => {
  const renderer = new HtmlRenderer()
  const tmp = mkdtempSync(join(tmpdir(), 'peltak-winprint-'))
  // One renderer serves both tests, so it is closed here; calling dispose on a Hardware inside a
  // test would close it for the next one.
  afterAll(async () => {
    await renderer.close()
    rmSync(tmp, { recursive: true, force: true })
  })

  function windowsHardware() {
    const calls: { program: string; args: string[]; pdf?: Buffer }[] = []
    const run: WinRunner = async (program, args) => {
      // the PDF only exists while the job runs; keep what the printing program would have read
      const file = args.at(-1) ?? ''
      calls.push({ program, args, pdf: file.endsWith('.pdf') && existsSync(file) ? readFileSync(file) : undefined })
      // Every command appears to succeed with empty output, so only the success path of a job is
      // exercised.
      return { code: 0, stdout: '', stderr: '', timedOut: false }
    }
    const hw = new Hardware({
      dataDir: tmp,
      dev: false,
      windowOff: true,
      platform: 'win32',
      tempDir: tmp,
      renderer,
      spooler: windowsSpooler({ run, program: () => SUMATRA }),
      mainWindow: () => null,
      display: { url: () => '', send: () => {} },
    })
    // The filter runs at each call, so ask for the calls after printHtml has resolved; other
    // programs the spooler ran are left out.
    return { hw, calls: () => calls.filter((c) => c.program === SUMATRA) }
  }

  it("prints a silent roll receipt to the named printer as one PDF page of the receipt's size", async () => {
    const { hw, calls } = windowsHardware()
    expect(
      await hw.printHtml('<p style="margin:0;height:500px">Fiş</p>', { printer: 'Fiş 80', widthMm: 80, silent: true }),
    ).toEqual({ ok: true, error: null })
    const [c] = calls()
    expect(c.args.slice(0, -1)).toEqual(['-print-to', 'Fiş 80', '-silent', '-print-settings', 'noscale'])
    expect(c.args.at(-1)).toMatch(/peltak_\d+_[0-9a-z]+\.pdf$/)
    // latin1 maps each byte to one character, so the binary PDF can be searched as text.
    const pdf = c.pdf!.toString('latin1')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    // The \b keeps the page tree's /Type /Pages from being counted as a page.
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(1)
  })

  it('shows the system print dialog when the job is not silent', async () => {
    const { hw, calls } = windowsHardware()
    // No printer is named, so the job gets through only because printHtml hands the choice to the
    // system dialog and skips its default-printer check.
    expect((await hw.printHtml('<p>Etiket</p>', { silent: false })).ok).toBe(true)
    expect(calls()[0].args.slice(0, 2)).toEqual(['-print-dialog', '-exit-when-done'])
  })
})
