// RawPrint.cs itself, compiled with Mono's C# compiler and run against a stand-in spooler
// (test/fakespool.c, mapped in place of winspool.drv), so that its checks of every call's
// answer and of the byte count are tried without Windows.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describeWith } from '../../e2e/support/tools'

/**
 * The shell builtin exits with 0 only when it finds the command; if sh itself cannot start, status
 * is null and the answer is false.
 */
const have = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0
const ready = have('mcs') && have('mono') && have('gcc')

describeWith(ready, 'mcs, mono and gcc')('RawPrint.cs against a stand-in spooler', () => {
  let dir: string
  let data: string

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'peltak-rawprint-'))
    execFileSync('gcc', [
      '-shared',
      '-fPIC',
      '-o',
      join(dir, 'libfakespool.so'),
      join(import.meta.dirname, 'test', 'fakespool.c'),
    ])
    execFileSync('mcs', ['-nologo', `-out:${join(dir, 'RawPrint.exe')}`, join(import.meta.dirname, 'RawPrint.cs')])
    // Mono reads the .config file that sits beside the program under the program's full name. The
    // dllmap entry sends each DllImport of winspool.drv to the library built above, so RawPrint.cs
    // is compiled unchanged.
    writeFileSync(
      join(dir, 'RawPrint.exe.config'),
      `<configuration><dllmap dll="winspool.drv" target="${join(dir, 'libfakespool.so')}"/></configuration>`,
    )
    data = join(dir, 'fis.bin')
    // Ten bytes, with 0x00, 0x80 and 0xff among them, which handling as text could cut short or
    // change. The length comes back in the expected results as "WritePrinter 10" and "5/10".
    writeFileSync(data, Buffer.from([0x1b, 0x40, 0x41, 0x42, 0x0a, 0x1d, 0x56, 0x00, 0xff, 0x80]))
  }, 60000)
  afterAll(() => {
    // dir is still undefined when beforeAll failed before making the folder.
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  function rawprint(fail: string | null, errno = 0) {
    const log = join(dir, 'calls.log')
    // The log has one fixed name for all runs, so calls left by an earlier run would otherwise be
    // counted in this one.
    rmSync(log, { force: true })
    const r = spawnSync('mono', [join(dir, 'RawPrint.exe'), 'Fiş Yazıcısı', data], {
      env: { ...process.env, FAKESPOOL_LOG: log, FAKESPOOL_FAIL: fail ?? '', FAKESPOOL_ERRNO: String(errno) },
      encoding: 'utf8',
    })
    // Lines indented by two spaces are details of the call above them and are dropped, leaving one
    // entry per call. No log at all gives an empty list.
    const calls = existsSync(log)
      ? readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .filter((l) => !l.startsWith('  '))
      : []
    return { code: r.status, stderr: r.stderr.trim(), calls }
  }

  // Once OpenPrinter has succeeded, Main makes these three calls whatever failed before them, so
  // every exit 3 case ends with them.
  const closing = ['EndPagePrinter', 'EndDocPrinter', 'ClosePrinter']

  it('delivers the bytes as one RAW document named PEL-TAK and closes in order', () => {
    const r = rawprint(null)
    expect(r).toMatchObject({ code: 0, stderr: '' })
    expect(r.calls).toEqual([
      'OpenPrinter Fi? Yaz?c?s?',
      'StartDocPrinter PEL-TAK',
      'StartPagePrinter',
      'WritePrinter 10',
      ...closing,
    ])
    // The details were filtered out of r.calls, so the log is read again; it still holds this run
    // because only the next rawprint call removes it.
    const doc = readFileSync(join(dir, 'calls.log'), 'utf8')
    expect(doc).toContain('  level 1\n  datatype RAW\n  output (null)')
  })

  // In the short write the call itself succeeds, and only comparing 5 written with 10 sent reveals
  // the loss and adds the count to the message. In the enddoc case every earlier call succeeded,
  // so the failure of EndDocPrinter alone decides the exit code.
  it.each([
    // the faults: a call that fails while the last-error code stays 0, a write that takes less
    [
      'StartDocPrinter fails with last error 0',
      'startdoc',
      0,
      'Yaziciya gonderilemedi (0)',
      ['OpenPrinter', 'StartDocPrinter', ...closing],
    ],
    [
      'WritePrinter writes half the bytes and says nothing',
      'short',
      0,
      'Yaziciya gonderilemedi (0): 5/10 bayt yazildi',
      ['OpenPrinter', 'StartDocPrinter', 'StartPagePrinter', 'WritePrinter', ...closing],
    ],
    [
      'WritePrinter fails',
      'write',
      1167,
      'Yaziciya gonderilemedi (1167)',
      ['OpenPrinter', 'StartDocPrinter', 'StartPagePrinter', 'WritePrinter', ...closing],
    ],
    [
      'StartPagePrinter fails',
      'startpage',
      5,
      'Yaziciya gonderilemedi (5)',
      ['OpenPrinter', 'StartDocPrinter', 'StartPagePrinter', ...closing],
    ],
    [
      'the spooler does not end the document',
      'enddoc',
      0,
      'Yaziciya gonderilemedi (0)',
      ['OpenPrinter', 'StartDocPrinter', 'StartPagePrinter', 'WritePrinter', ...closing],
    ],
  ])('%s: exit 3', (_, fail, errno, message, calls) => {
    const r = rawprint(fail, errno)
    expect(r.code).toBe(3)
    expect(r.stderr).toBe(message)
    // Only the name before the first space is compared: "WritePrinter 10" becomes "WritePrinter".
    expect(r.calls.map((c) => c.split(' ')[0])).toEqual(calls)
  })

  it('a printer that does not open: exit 2 with its code, nothing else called', () => {
    // Main returns before the closing calls, since there is no open handle to close.
    expect(rawprint('open', 1801)).toEqual({
      code: 2,
      stderr: 'Yazici bulunamadi (1801)',
      calls: ['OpenPrinter Fi? Yaz?c?s?'],
    })
  })
})
