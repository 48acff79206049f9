/*
 * Tests the host's device layer: page sizes for roll printers, parsing of system listings,
 * printing, the customer display window and raw output to printers and ports. The hardware()
 * helper builds a Hardware from fakes for the spooler, windows and displays, and hands back the
 * arrays in which sent records and opened windows are collected. Raw output is tested along two
 * paths: a rawprint.exe played by a shell script, and rawSteps, which does the work inside the
 * host. Those scripts and the /dev/null and /bin/sleep cases need a Unix-like system, even where a
 * test passes platform 'win32'. Temporary folders are shared through one list that is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DisplayState } from '../../common/index'
import {
  fixedDisplays,
  parseJobs,
  parsePrinters,
  parseXrandr,
  runProgram,
  type AppWindow,
  type Bounds,
  type DisplayInfo,
  type MainWindow,
  type Spooler,
} from '../platform/index'
import { Hardware, NO_PRINTER, NO_PRINTERS, type HardwareDeps } from './hardware'
import { pageWidthPx, rollPageUm } from './render'
import { rawSteps } from './rawsteps'

const dirs: string[] = []
/**
 * Folders have to be made through this helper, since the cleanup below removes only what is in
 * `dirs`.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'peltak-hwtest-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // Popping while removing leaves the list empty for the next test; `force` keeps a folder that is
  // already gone from failing the cleanup.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

describe('roll page geometry', () => {
  // The expected heights fit 25400/96 µm per pixel plus 8000 µm, rounded, and never under 60000.
  // For 1000 px that is 264583 + 8000 = 272583; for 195 px it is 59594, raised to 60000; 197 px is
  // the first row past that floor, at 60123.
  it.each([
    [1000, 272583],
    [100, 60000],
    [195, 60000],
    [197, 60123],
    [200, 60917],
    [500, 140292],
  ])('a document %i px high prints on a %i µm page', (px, um) => {
    expect(rollPageUm(80, px).height).toBe(um)
  })
  // At 96 pixels per inch 80 mm is about 302 px and 58 mm about 219 px; the expected page is 40 px
  // wider in both rows. Without a width the page is 900 px, and there is no roll width to check.
  it.each([
    [80, 342, 80000],
    [58, 259, 58000],
    [undefined, 900, undefined],
  ])('%s mm: hidden page %i px, page %s µm wide', (mm, px, um) => {
    expect(pageWidthPx(mm)).toBe(px)
    if (mm) expect(rollPageUm(mm, 10).width).toBe(um)
  })
})

describe('spooler and display listings', () => {
  it('reads queues, their descriptions and the default from lpstat', () => {
    const listing = [
      'printer Fis80 is idle.  enabled since Mon',
      '\tForm mounted:',
      '\tDescription: Termal Yazıcı 80',
      'printer Ofis now printing Ofis-3.  enabled since Mon',
      '\tThe printer may not exist or is unavailable at this time.',
      '\tDescription: ',
    ].join('\n')
    // Ofis has an empty description, so its queue name serves as the display name, and the line
    // about the printer not existing must not be taken for one. The default flag comes from the
    // second text, not from the listing.
    expect(parsePrinters(listing, 'system default destination: Ofis\n')).toEqual([
      { name: 'Fis80', displayName: 'Termal Yazıcı 80', isDefault: false },
      { name: 'Ofis', displayName: 'Ofis', isDefault: true },
    ])
    expect(parsePrinters(listing, 'no system default destination\n').some((p) => p.isDefault)).toBe(false)
  })

  it('reads job states from lpstat', () => {
    const listing =
      'Olu-2                   root   1024   Mon Dec 21\n\tStatus: Connection refused\n\tAlerts: job-printing\n\tqueued for Olu\nFis-10  root 10 Mon\n'
    // Indented lines belong to the job above them. A job without such lines, like Fis-10, gets
    // empty strings and not undefined.
    expect(parseJobs(listing)).toEqual([
      { id: 'Olu-2', status: 'Connection refused', alerts: 'job-printing' },
      { id: 'Fis-10', status: '', alerts: '' },
    ])
  })

  it('reads connected displays and their places from xrandr', () => {
    const text = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767',
      'HDMI-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
      'DP-2 connected 1280x1024+1920+0 (normal left inverted right x axis y axis) 338mm x 270mm',
      'VGA-1 connected (normal left inverted right x axis y axis)',
    ].join('\n')
    // DP-1 is disconnected and VGA-1 is connected but has no geometry, so neither has a place on
    // the desktop and both are left out.
    expect(parseXrandr(text)).toEqual([
      { id: 'HDMI-1', primary: true, x: 0, y: 0, width: 1920, height: 1080 },
      { id: 'DP-2', primary: false, x: 1920, y: 0, width: 1280, height: 1024 },
    ])
    // When xrandr marks no display as primary, the one it lists still has to come out as primary.
    expect(parseXrandr('screen\nVirtual-1 connected 1024x768+0+0 (normal)').map((d) => d.primary)).toEqual([true])
  })
})

/**
 * An extra window that exists only in memory. It counts how often it was brought forward and
 * passes a close on to its listeners, which is how Hardware can learn that its window is gone.
 */
class FakeWindow implements AppWindow {
  closed = false
  fronted = 0
  private listeners: (() => void)[] = []
  constructor(
    readonly url: string,
    readonly bounds: Bounds,
    readonly fullscreen: boolean,
  ) {}
  async setTitle() {}
  async toggleFullscreen() {
    return false
  }
  async bringToFront() {
    this.fronted++
  }
  async setBounds() {}
  async close() {
    this.userClose()
  }
  onClosed(l: () => void) {
    this.listeners.push(l)
  }
  /**
   * Both the user's close and close() end up here, so listeners hear of either; the flag keeps a
   * second close from calling them again.
   */
  userClose() {
    if (!this.closed) {
      this.closed = true
      for (const l of this.listeners) l()
    }
  }
}

/**
 * Spreading a FakeWindow copies its fields but not its methods, which sit on the prototype. The
 * result therefore offers openExtraWindow but no close or bringToFront, and the cast hides that
 * from the type checker.
 */
function mainWindow() {
  const opened: FakeWindow[] = []
  const main = {
    ...new FakeWindow('', { x: 0, y: 0, width: 0, height: 0 }, false),
    async openExtraWindow(url: string, bounds: Bounds, fullscreen: boolean) {
      const w = new FakeWindow(url, bounds, fullscreen)
      opened.push(w)
      return w
    },
  } as unknown as MainWindow
  return { main, opened }
}

/**
 * One default printer in the list, yet `exists` denies every name, which is what leads rawSteps to
 * its "Yazici bulunamadi" answer. submit and printPdf reject, so a test that expects a job to be
 * made has to replace them.
 */
const noSpooler: Spooler = {
  list: async () => [{ name: 'Fis', displayName: 'Fis', isDefault: true }],
  exists: async () => false,
  submit: async () => {
    throw new Error('not here')
  },
  watch: async () => ({ ok: true, reason: null }),
  defaultPaper: async () => undefined,
  printPdf: async () => {
    throw new Error('not here')
  },
}

/**
 * `over` is spread last, so whatever a test passes replaces the defaults; `screens` is a shorthand
 * that feeds the default display list.
 */
function hardware(over: Partial<HardwareDeps> & { screens?: DisplayInfo[] } = {}) {
  const sent: DisplayState[] = []
  const { main, opened } = mainWindow()
  let live: MainWindow | null = main
  const hw = new Hardware({
    dataDir: tempDir(),
    dev: false,
    windowOff: false,
    spooler: noSpooler,
    // Read through a closure, so closeMain() can take the main window away after Hardware has been
    // built.
    mainWindow: () => live,
    display: { url: () => 'http://127.0.0.1:9/display', send: (r) => sent.push(r) },
    displays: fixedDisplays(over.screens ?? [{ id: 'A', primary: true, x: 100, y: 50, width: 1920, height: 1080 }]),
    ...over,
  })
  return {
    hw,
    sent,
    opened,
    closeMain: () => {
      live = null
    },
  }
}

describe('printing with no printer named', () => {
  const printers = (list: Awaited<ReturnType<Spooler['list']>>): Spooler => ({ ...noSpooler, list: async () => list })
  it.each([
    ['none installed', [], NO_PRINTERS],
    ['some, none of them the default', [{ name: 'Fis', displayName: 'Fis', isDefault: false }], NO_PRINTER],
  ])('%s: says where to choose one, in Turkish, before any job is made', async (_, list, want) => {
    const submitted: unknown[] = []
    const spooler = {
      ...printers(list),
      // Reports success and notes the file, so a job made by mistake would show up in `submitted`.
      printPdf: async (f: string) => {
        submitted.push(f)
        return { ok: true, reason: null }
      },
    }
    const { hw } = hardware({ spooler, printDialog: async () => undefined })
    expect(await hw.printHtml('<p>fiş</p>', { widthMm: 80, silent: true })).toEqual({ ok: false, error: want })
    // An empty printer name counts as no name, and raw output gives the same answer as HTML
    // printing.
    expect(await hw.sendRaw([1, 2], { printer: '' })).toEqual({ ok: false, error: want })
    expect(submitted).toEqual([])
  })
})

describe('serial port failures', () => {
  it("a device that is no serial port, through the real library: Turkish for the user, the system's words in the run log", async () => {
    const dir = tempDir()
    const file = join(dir, 'data.bin')
    writeFileSync(file, Buffer.from([1]))
    const logged: unknown[][] = []
    // No writeSerial is passed, so the real serial library opens /dev/null, which exists but
    // refuses serial settings. The user's text and the logged system text are checked apart,
    // because they must not be mixed.
    const r = await rawSteps(['--com', '/dev/null', '9600', file], {
      spooler: noSpooler,
      jobWatchMs: 100,
      log: (...p) => logged.push(p),
    })
    expect(r).toEqual({ code: 1, stderr: 'Bu bir seri port degil: /dev/null' })
    expect(logged).toEqual([
      ['ham çıktı gönderilemedi:', 'Error: Inappropriate ioctl for device setting custom baud rate of 9600'],
    ])
  })

  it.each([
    ['Inappropriate ioctl for device setting custom baud rate', 'Bu bir seri port degil: /dev/null'],
    ['Error: No such file or directory, cannot open /dev/null', 'Dosya ya da klasor bulunamadi: /dev/null'],
    [
      'Error Resource temporarily unavailable Cannot lock port',
      'Dosya baska bir program tarafindan kullaniliyor: /dev/null',
    ],
  ])(
    "%j reaches the user in Turkish (the tool's plain letters), the original in the run log",
    async (original, want) => {
      const dir = tempDir()
      const file = join(dir, 'data.bin')
      writeFileSync(file, Buffer.from([1]))
      const logged: unknown[][] = []
      // Fails the way the real writer would, through serialError, which has to keep the original
      // message for the log besides the Turkish one for the user.
      const failing = async () => {
        const { serialError } = await import('../platform/index')
        throw serialError(new Error(original), '/dev/null')
      }
      const r = await rawSteps(['--com', '/dev/null', '9600', file], {
        spooler: noSpooler,
        jobWatchMs: 100,
        writeSerial: failing,
        log: (...p) => logged.push(p),
      })
      expect(r).toEqual({ code: 1, stderr: want })
      expect(logged).toEqual([['ham çıktı gönderilemedi:', original]])
    },
  )
})

const idle: DisplayState = { state: 'idle', shop: '', lines: [], count: 0, total: '0,00 ₺', disc: '' }

describe('customer display window', () => {
  // On a single display the window sits 60 px in from the corner: 100 + 60 = 160 and 50 + 60 =
  // 110. In the second row the other display is listed first, so the primary flag has to be read
  // and not the position in the list.
  it.each([
    [
      'one display: a window near the primary corner',
      [{ id: 'A', primary: true, x: 100, y: 50, width: 1920, height: 1080 }],
      { x: 160, y: 110, width: 900, height: 600 },
      false,
    ],
    [
      'a second display: full screen over it',
      [
        { id: 'B', primary: false, x: 1920, y: 0, width: 1280, height: 1024 },
        { id: 'A', primary: true, x: 0, y: 0, width: 1920, height: 1080 },
      ],
      { x: 1920, y: 0, width: 1280, height: 1024 },
      true,
    ],
  ])('%s', async (_, screens, bounds, external) => {
    const { hw, opened } = hardware({ screens })
    expect(await hw.cdOpen()).toEqual({ ok: true, external })
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatchObject({ url: 'http://127.0.0.1:9/display', bounds, fullscreen: external })
  })

  it('brings an open window forward instead of opening another, also when asked twice at once', async () => {
    const { hw, opened } = hardware()
    // Both calls start before either has finished, so the second has to join the opening in
    // progress; checking only for a finished window would open two.
    const [a, b] = await Promise.all([hw.cdOpen(), hw.cdOpen()])
    expect([a, b]).toEqual([
      { ok: true, external: false },
      { ok: true, external: false },
    ])
    expect(await hw.cdOpen()).toEqual({ ok: true, external: true })
    expect(opened).toHaveLength(1)
    // One in total: the later cdOpen() brings the window forward, and the two simultaneous calls
    // add nothing to the count.
    expect(opened[0].fronted).toBe(1)
  })

  it('forwards records only while the window is open, and forgets a window the user closed', async () => {
    const { hw, sent, opened } = hardware()
    hw.cdUpdate(idle)
    expect(sent).toEqual([])
    await hw.cdOpen()
    hw.cdUpdate(idle)
    // Just one record, so the one sent before opening was dropped and not kept for later.
    expect(sent).toEqual([idle])
    // Closes the window without going through cdClose, so Hardware can know of it only from the
    // onClosed listener.
    opened[0].userClose()
    hw.cdUpdate(idle)
    expect(sent).toHaveLength(1)
    await hw.cdOpen()
    expect(opened).toHaveLength(2)
    await hw.cdClose()
    expect(opened[1].closed).toBe(true)
    // Closing with no window open must pass without throwing.
    await hw.cdClose()
  })

  it('answers ok false with the reason when the extra window does not open, and forwards nothing to it', async () => {
    const sent: DisplayState[] = []
    const main = {
      ...mainWindow().main,
      // Takes the place of the spread-in method, so it has to come after the spread.
      openExtraWindow: async () => {
        throw new Error('ek pencere açılamadı')
      },
    } as unknown as MainWindow
    const hw = new Hardware({
      dataDir: tempDir(),
      dev: false,
      windowOff: false,
      spooler: noSpooler,
      mainWindow: () => main,
      display: { url: () => 'http://127.0.0.1:9/display', send: (r) => sent.push(r) },
      displays: fixedDisplays([{ id: 'A', primary: true, x: 0, y: 0, width: 1920, height: 1080 }]),
    })
    expect(await hw.cdOpen()).toEqual({
      ok: false,
      external: false,
      error: 'Müşteri ekranı açılamadı: ek pencere açılamadı',
    })
    // A failed opening must not leave a window on record, or this update would be sent.
    hw.cdUpdate(idle)
    expect(sent).toEqual([])
  })

  it('without a window to open from answers external false; in window-off mode records still reach the display socket', async () => {
    // With the main window gone, cdOpen still answers ok but opens nothing, records are dropped,
    // and printers() is empty although the spooler lists one.
    const gone = hardware()
    gone.closeMain()
    expect(await gone.hw.cdOpen()).toEqual({ ok: true, external: false })
    gone.hw.cdUpdate(idle)
    expect(gone.sent).toEqual([])
    expect(await gone.hw.printers()).toEqual([])

    // There is no main window here either, but windowOff lets records through without an open
    // display and still lists the spooler's printers.
    const off = hardware({ windowOff: true, mainWindow: () => null })
    expect(await off.hw.cdOpen()).toEqual({ ok: true, external: false })
    off.hw.cdUpdate(idle)
    expect(off.sent).toEqual([idle])
    expect((await off.hw.printers()).map((p) => p.name)).toEqual(['Fis'])
  })
})

describe('raw output', () => {
  /** a stand-in rawprint.exe: records its arguments and the data file, answers as told */
  function tool(dir: string, body: string) {
    mkdirSync(join(dir, 'araclar'), { recursive: true })
    const exe = join(dir, 'araclar', 'rawprint.exe')
    writeFileSync(
      exe,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\ncp "$(eval echo \\$$#)" "${dir}/data"\n${body}\n`,
    )
    chmodSync(exe, 0o755)
  }

  // Columns are the target, the arguments expected before the data file, the script's ending and
  // the answer. The first name holds a semicolon and spaces and must arrive as a single argument,
  // untouched by a shell. A port without a speed gets 9600, and a failure without error text is
  // reported by its exit code.
  it.each([
    [
      'a printer',
      { printer: 'Fiş Yazıcısı; rm -rf /' },
      ['Fiş Yazıcısı; rm -rf /'],
      'exit 0',
      { ok: true, error: null },
    ],
    ['a port without speed', { port: 'COM3' }, ['--com', 'COM3', '9600'], 'exit 0', { ok: true, error: null }],
    ['a port at 19200', { port: 'COM3', baud: 19200 }, ['--com', 'COM3', '19200'], 'exit 0', { ok: true, error: null }],
    [
      'a missing printer',
      { printer: 'Yok' },
      ['Yok'],
      'echo "Yazici bulunamadi (1801)" >&2; exit 2',
      { ok: false, error: 'Yazici bulunamadi (1801)' },
    ],
    ['a silent failure', { printer: 'X' }, ['X'], 'exit 3', { ok: false, error: 'Çıkış kodu 3' }],
  ])('uses rawprint.exe from araclar for %s', async (_, target, args, body, result) => {
    const dataDir = tempDir()
    const tmp = tempDir()
    tool(dataDir, body)
    const hw = new Hardware({
      dataDir,
      dev: false,
      platform: 'win32',
      tempDir: tmp,
      spooler: noSpooler,
      mainWindow: () => null,
      display: { url: () => '', send: () => {} },
    })
    // Values are cut to their low byte: 0x141 arrives as 0x41, while 255 stays 0xff.
    expect(await hw.sendRaw([0x1b, 0x40, 0x141, 255], target)).toEqual(result)
    const got = readFileSync(join(dataDir, 'args'), 'utf8').trim().split('\n')
    expect(got.slice(0, -1)).toEqual(args)
    expect(got.at(-1)).toMatch(new RegExp(`^${tmp}/peltak_\\d+_[0-9a-z]+\\.bin$`))
    expect([...readFileSync(join(dataDir, 'data'))]).toEqual([0x1b, 0x40, 0x41, 0xff])
    // The tool was already in place, so no source may be written for a build.
    expect(existsSync(join(dataDir, 'araclar', 'RawPrint.cs'))).toBe(false)
  })

  it('builds rawprint.exe on first use from the source it is given, with the .NET Framework compiler', async () => {
    const dataDir = tempDir()
    const windir = tempDir()
    const net = join(windir, 'Microsoft.NET', 'Framework64', 'v4.0.30319')
    mkdirSync(net, { recursive: true })
    // a stand-in csc.exe: records its arguments and makes the program it was asked for
    writeFileSync(
      join(net, 'csc.exe'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${windir}/args"\nfor a; do case "$a" in /out:*) printf '#!/bin/sh\\n' > "\${a#/out:}"; chmod +x "\${a#/out:}";; esac; done\n`,
    )
    chmodSync(join(net, 'csc.exe'), 0o755)
    const source = join(tempDir(), 'RawPrint.cs')
    writeFileSync(source, '// the release copy of the tool')
    // WINDIR belongs to the whole process, so it is put back in `finally`, even when an
    // expectation fails.
    const old = process.env.WINDIR
    process.env.WINDIR = windir
    try {
      const hw = new Hardware({
        dataDir,
        dev: false,
        platform: 'win32',
        toolSource: source,
        spooler: noSpooler,
        mainWindow: () => null,
        display: { url: () => '', send: () => {} },
      })
      const tools = join(dataDir, 'araclar')
      expect(await hw.rawTool()).toBe(join(tools, 'rawprint.exe'))
      expect(readFileSync(join(windir, 'args'), 'utf8').trim().split('\n')).toEqual([
        '/nologo',
        '/optimize+',
        '/target:exe',
        `/out:${join(tools, 'rawprint.exe')}`,
        join(tools, 'RawPrint.cs'),
      ])
      expect(readFileSync(join(tools, 'RawPrint.cs'), 'utf8')).toBe('// the release copy of the tool')
      // Both files have to go: a tool still in place would need no build, and a compiler still in
      // place would build it again.
      rmSync(join(net, 'csc.exe'))
      rmSync(join(tools, 'rawprint.exe'))
      // no compiler on this PC: no tool, and the in-host steps take over
      expect(await hw.rawTool()).toBe(null)
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set before is deleted.
      if (old === undefined) delete process.env.WINDIR
      else process.env.WINDIR = old
    }
  })

  it('kills a tool that runs past its limit and says so', async () => {
    const t = Date.now()
    expect(await runProgram('/bin/sleep', ['5'], {}, 300)).toEqual({
      ok: false,
      error: 'Zaman aşımı: işlem 20 saniyede bitmedi',
    })
    // Far below the 5 seconds of the sleep, so the program was stopped and did not just finish.
    expect(Date.now() - t).toBeLessThan(2000)
    // A program that cannot be started gives an answer with ok false and does not reject.
    expect((await runProgram('/nonexistent/rawprint.exe', [])).ok).toBe(false)
  })

  // 'F' is replaced by a real data file before the call. Wrong arguments and a missing file give
  // exit code 1, an unknown or empty printer name 2. In the last row the printer is unknown too,
  // yet the answer is about the file, so the file has to be checked first.
  it.each([
    [['--com', 'COM1', 'hizli', 'F'], 1, /^Gecersiz baud hizi: hizli$/],
    [['--com', '', '9600', 'F'], 1, /^Seri port adi verilmemis$/],
    [['--com', 'COM1', 'F'], 1, /^Kullanim/],
    [['Yok', 'F'], 2, /^Yazici bulunamadi \(1801\)$/],
    [['', 'F'], 2, /^Yazici bulunamadi \(1801\)$/],
    [['Fis', '/nonexistent/data.bin'], 1, /^Dosya ya da klasor bulunamadi: \/nonexistent\/data\.bin$/],
  ])('the in-host steps answer %j with exit code %i', async (args, code, msg) => {
    const dir = tempDir()
    const file = join(dir, 'data.bin')
    writeFileSync(file, Buffer.from([1, 2, 3]))
    const r = await rawSteps(
      args.map((a) => (a === 'F' ? file : a)),
      { spooler: noSpooler, jobWatchMs: 100, writeSerial: async () => {} },
    )
    expect(r.code).toBe(code)
    expect(r.stderr).toMatch(msg)
    // Printable ASCII only, which also rules out a line break at the end.
    expect(r.stderr).toMatch(/^[\x20-\x7e]*$/)
  })

  it('refuses a drawer in printer mode without a printer before touching anything', async () => {
    const { hw } = hardware()
    expect(await hw.openDrawer({ mode: 'printer' })).toEqual({
      ok: false,
      error: 'Çekmecenin bağlı olduğu yazıcı seçilmemiş',
    })
    // Leaving out the mode gives the same refusal as printer mode.
    expect(await hw.openDrawer({})).toEqual({ ok: false, error: 'Çekmecenin bağlı olduğu yazıcı seçilmemiş' })
  })

  it('answers a cancelled print dialog with a reason that says cancel, without printing', async () => {
    // null from the dialog stands for a cancel. The reason must contain the word "cancel", in
    // whatever case, even though other messages here are Turkish.
    const { hw } = hardware({ printDialog: async () => null })
    const r = await hw.printHtml('<p>etiket</p>', { silent: false })
    expect(r.ok).toBe(false)
    expect(r.error).toMatch(/cancel/i)
  })
})
