// The host as a shop runs it: a real process, the built UI in a real Chromium, the bridge
// from inside the page, the file dialogs' scripted double, a second start, the run log, and
// once the real app window under Xvfb with a window manager.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket as NodeSocket } from 'ws'
import { startBridgeServer, type BridgeServer } from '../host/bridge/server'
import { connectHost } from '../ui/bridge/client'
import type { HostApi } from '../host/bridge/contract'
import type { MainWindow } from '../host/platform/types'
import { ChromiumWindowDriver } from '../host/platform/window-chromium'
import {
  callInPage,
  connectBridge,
  openBrowser,
  repoRoot,
  spawnHost,
  startHost,
  tempDataDir,
  type OpenBrowser,
  type RunningHost,
} from './support/host'
import { describeWith } from './support/tools'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * A log line is a UTC time, a process id in brackets and a text. Several processes can write to
 * one log, so the tests pick lines out by the id in group 2.
 */
const lineRe = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z) \[(\d+)\] (.*)$/

/**
 * Calls f about every 100 ms until it returns something truthy and gives that value back; 0, ''
 * and null mean "not yet". An f that throws ends the wait at once, which is why callers whose
 * window search may find nothing catch its error.
 */
async function waitFor<T>(what: string, f: () => T | null | undefined | false, ms = 15000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const v = f()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await sleep(100)
  }
}

describe('the host with the window off', () => {
  let host: RunningHost
  let b: OpenBrowser
  let work: string
  const script = () => join(work, 'dialogs.json')
  const problems: string[] = []

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'peltak-walk-'))
    writeFileSync(script(), '[]')
    // keepData leaves the folder in place when the host stops: the last test reads the log after
    // that, and afterAll deletes it. "--deneme" is there to be found in the first log line.
    host = await startHost({ env: { PELTAK_DIALOG_SCRIPT: script() }, args: ['--deneme'], keepData: true })
    b = await openBrowser(host.loginUrl)
  })
  afterAll(async () => {
    await b?.close()
    await host?.stop()
    rmSync(work, { recursive: true, force: true })
    if (host) rmSync(host.dataDir, { recursive: true, force: true })
  })

  it('opens the built UI under its page rules, with nothing refused', async () => {
    // A second page in the same logged-in context, so that the listeners are in place before its
    // first request.
    const page = await b.context.newPage()
    page.on('console', (m) => {
      if (/Content Security Policy|Refused/i.test(m.text())) problems.push(m.text())
    })
    page.on('pageerror', (e) => problems.push(String(e)))
    page.on('requestfailed', (r) => problems.push('failed: ' + r.url()))
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()}: ${r.url()}`)
    })
    const res = await page.goto(host.origin + '/')
    expect(res?.status()).toBe(200)
    expect(res?.headers()['content-security-policy']).toContain("default-src 'self'")
    // Requests made late in loading must also have ended before the list of problems is judged.
    await page.waitForLoadState('networkidle')
    expect(await page.title()).toContain('PEL-TAK')
    expect(await page.locator('meta[name="peltak-host"]').count()).toBe(1)
    expect(problems).toEqual([])
    await page.close()
  })

  it('answers app.info and the offline services through the bridge', async () => {
    expect(await callInPage(b.page, 'app', 'info')).toEqual({
      version: '1.2.0',
      dev: false,
      dataPath: host.dataDir,
      platform: process.platform,
    })
    expect(await callInPage(b.page, 'online', 'state')).toEqual({
      cevrimici: false,
      sure: 30,
      yardimAdresi: null,
      reklamlar: [],
    })
    expect(await callInPage(b.page, 'update', 'state')).toEqual({ asama: 'yok' })
    await expect(callInPage(b.page, 'app', 'nope')).rejects.toThrow()
    // with no window, fullscreen has nothing to toggle
    expect(await callInPage(b.page, 'app', 'fullscreen')).toBe(false)
  })

  it('refuses a browser without the cookie and a page from another origin', async () => {
    // A new context starts with no cookies, so it stands for a browser that did not go through the
    // login address.
    const bare = await b.browser.newContext()
    const p = await bare.newPage()
    expect((await p.goto(host.origin + '/'))?.status()).toBe(403)
    expect((await p.goto(host.origin + '/login?t=wrong'))?.status()).toBe(403)
    await bare.close()

    // a web page elsewhere on this machine, in the logged-in browser, tries the socket
    const foreign: Server = createServer((_q, r) => {
      r.writeHead(200, { 'Content-Type': 'text/html' })
      r.end('<!doctype html><title>x</title>')
    })
    // Port 0 lets the system choose a free port. Another port on the same machine is already
    // another origin, but cookies take no notice of ports, so a cookie alone could not tell the
    // two pages apart.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()))
    const port = (foreign.address() as { port: number }).port
    const p2 = await b.context.newPage()
    await p2.goto(`http://127.0.0.1:${port}/`)
    const outcome = await p2.evaluate(
      (url) =>
        new Promise<string>((res) => {
          // A browser does not tell a page why a socket failed; open or error is what the page can
          // see.
          const ws = new WebSocket(url)
          ws.onopen = () => res('open')
          ws.onerror = () => res('refused')
        }),
      host.origin.replace('http', 'ws') + '/bridge',
    )
    expect(outcome).toBe('refused')
    await p2.close()
    foreign.closeAllConnections()
    await new Promise((r) => foreign.close(r))
  })

  it('reads the three kinds of text file through the open dialog', async () => {
    // UTF-8 with a byte order mark, a single-byte Turkish text and plain ASCII. In the second,
    // 0xde announces a two-byte UTF-8 character but 0x65 cannot continue it, so the bytes are not
    // valid UTF-8 and need another reading.
    const files = {
      bom: Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from('ad;fiyat\nŞeker;10', 'utf8')]),
      tr: Buffer.from([0xde, 0x65, 0x6b, 0x65, 0x72, 0x3b, 0xf0, 0xfe, 0xfd, 0xdd]),
      ascii: Buffer.from('kod;ad\r\n1;Su\r\n'),
    }
    for (const [n, bytes] of Object.entries(files)) writeFileSync(join(work, n + '.csv'), bytes)
    // One answer for each dialog, used in order; null stands for a cancelled one, which the last
    // call turns into a null result.
    writeFileSync(
      script(),
      JSON.stringify([join(work, 'bom.csv'), join(work, 'tr.csv'), join(work, 'ascii.csv'), null]),
    )
    expect(await callInPage(b.page, 'file', 'openText', 'csv')).toBe('ad;fiyat\nŞeker;10')
    expect(await callInPage(b.page, 'file', 'openText', 'csv')).toBe('Şeker;ğşıİ')
    expect(await callInPage(b.page, 'file', 'openText', 'csv')).toBe('kod;ad\r\n1;Su\r\n')
    expect(await callInPage(b.page, 'file', 'openText', 'csv')).toBeNull()
  })

  it('saves a text file where the save dialog says', async () => {
    const target = join(work, 'liste.csv')
    writeFileSync(script(), JSON.stringify([target]))
    expect(await callInPage(b.page, 'file', 'saveText', 'urunler.csv', 'Barkod;Ad\n1;Çay', 'csv')).toBe(target)
    expect(readFileSync(target, 'utf8')).toBe('Barkod;Ad\n1;Çay')
    // The dialogs' double logs each question as one JSON line. The test before this one has asked
    // too, so the last line is the one that counts.
    const asked = readFileSync(script() + '.log', 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { kind: string; filters: unknown })
    expect(asked.at(-1)).toMatchObject({ kind: 'save', filters: [{ name: 'Excel (CSV)', extensions: ['csv'] }] })
  })

  it('keeps a document in veri/<name>.json with the previous version as .bak', async (ctx) => {
    try {
      await callInPage(b.page, 'db', 'get', 'ayarlar')
    } catch (e) {
      // the document store has not landed in this tree yet
      if (/not built yet/.test(String(e))) return ctx.skip()
      throw e
    }
    const first = JSON.stringify({ shopName: 'Ali Bakkal' })
    const second = JSON.stringify({ shopName: 'Ali Market' })
    expect(await callInPage(b.page, 'db', 'set', 'ayarlar', first)).toBe(true)
    expect(await callInPage(b.page, 'db', 'get', 'ayarlar')).toBe(first)
    expect(await callInPage(b.page, 'db', 'set', 'ayarlar', second)).toBe(true)
    // The files hold the text exactly as it was sent. The second write left the first version in
    // .bak.
    expect(readFileSync(join(host.dataDir, 'veri', 'ayarlar.json'), 'utf8')).toBe(second)
    expect(readFileSync(join(host.dataDir, 'veri', 'ayarlar.json.bak'), 'utf8')).toBe(first)
    await expect(callInPage(b.page, 'db', 'get', '../x')).rejects.toThrow('Geçersiz veri adı')
  })

  it('refuses a second start on the same data folder; the first keeps running', async () => {
    const second = spawnHost(host.dataDir)
    let out = ''
    second.stdout!.on('data', (d) => {
      out += String(d)
    })
    // A refused start is no error: the second process ends with 0 and prints nothing about a
    // login.
    const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)))
    expect(code).toBe(0)
    expect(out).not.toMatch(/login/)
    // Both processes write to the same log file, so the second's lines are found by its pid. They
    // are its whole life: the start with an empty argument list, the notice and the end.
    const lines = host
      .log()
      .trim()
      .split('\n')
      .map((l) => lineRe.exec(l))
    const mine = lines.filter((m) => m && Number(m[2]) === second.pid).map((m) => m![3])
    expect(mine).toEqual(['açılış 1.2.0 []', 'başka bir pencere açık, çıkılıyor', 'kapandı 0'])
    expect(await callInPage(b.page, 'app', 'info')).toMatchObject({ version: '1.2.0' })
  })

  it('writes the run log line by line in its fixed form, to "kapandı" with the exit code', async () => {
    await b.close()
    expect(await host.stop()).toBe(0)
    const lines = host.log().split('\n')
    // The text after the last newline must be empty, which shows that the last line was finished.
    expect(lines.pop()).toBe('')
    for (const l of lines) expect(l).toMatch(lineRe)
    const mine = lines
      .map((l) => lineRe.exec(l)!)
      .filter((m) => Number(m[2]) === host.proc.pid)
      .map((m) => m[3])
    expect(mine[0]).toBe('açılış 1.2.0 ["--deneme"]')
    expect(mine[1]).toBe('güncelleme durumu yok ')
    expect(mine.at(-1)).toBe('kapandı 0')
    // ISO times of fixed width in UTC sort as text in the order of time, so a sorted copy equal to
    // the list means that the log never goes back.
    const times = lines.map((l) => lineRe.exec(l)![1])
    expect([...times].sort()).toEqual(times)
  })
})

describe('relaunch', () => {
  it('ends this process with 0 at once and a new one takes over the same data folder', async () => {
    // The new process works in the same folder, so the end of the old one must not delete it.
    const host = await startHost({ keepData: true })
    const bridge = await connectBridge(host)
    const lines = () =>
      host
        .log()
        .split('\n')
        .filter(Boolean)
        .map((l) => lineRe.exec(l)!)
    // 0 means that no new process was seen; the finally block then has nothing to stop.
    let successor = 0
    try {
      // The process may be gone before it can answer, so the call is not awaited and its rejection
      // is swallowed; the exit code below is the proof.
      void bridge.call('app', 'relaunch').catch(() => {})
      expect(await host.exited).toBe(0)
      // the new process waits for the old one to end, so the lock is free for it
      successor = await waitFor('the new process', () => {
        const m = lines().find((x) => Number(x[2]) !== host.proc.pid && x[3].startsWith('açılış'))
        return m ? Number(m[2]) : 0
      })
      // A start that finds the folder taken logs no update state, as the refused second start
      // above showed. This line therefore means that the new process got the lock.
      await waitFor('the new process past the lock', () =>
        lines().some((x) => Number(x[2]) === successor && x[3] === 'güncelleme durumu yok '),
      )
      expect(lines().filter((x) => x[3].startsWith('açılış')).length).toBe(2)
      expect(host.log()).not.toContain('başka bir pencere açık')
      // the old process skipped nothing but the flush: it still logged its end
      expect(
        lines()
          .filter((x) => Number(x[2]) === host.proc.pid)
          .at(-1)![3],
      ).toBe('kapandı 0')
    } finally {
      bridge.close()
      if (successor) {
        // The new process is no child of this one, so there is no exit event to wait for; its last
        // log line tells when the folder can be deleted.
        process.kill(successor, 'SIGTERM')
        await waitFor('the new process to end', () =>
          lines().some((x) => Number(x[2]) === successor && x[3] === 'kapandı 0'),
        )
      }
      rmSync(host.dataDir, { recursive: true, force: true })
    }
  })
})

// ---------------------------------------------------------------- the real window

function hasXvfb(): boolean {
  try {
    // which ends with an error when one of the names is missing, and execFileSync turns that into
    // a throw.
    execFileSync('which', ['Xvfb', 'openbox', 'xdotool'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

describeWith(hasXvfb(), 'Xvfb, openbox and xdotool')('the real app window under Xvfb', () => {
  let xvfb: ChildProcess | null = null
  let wm: ChildProcess | null = null
  let display = ''
  const W = 1600
  const H = 1000

  // Runs xdotool on the test's display and throws when it exits with an error, as search does when
  // it finds no window. Some callers catch that as "not there yet", others take it as the proof
  // that a window is gone.
  const xdo = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).trim()

  beforeAll(async () => {
    // Takes the first display number from 91 up that has neither a socket nor a lock file: with a
    // lock for 91 present it tries 92.
    let n = 91
    while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++
    display = ':' + n
    xvfb = spawn('Xvfb', [display, '-screen', '0', `${W}x${H}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' })
    // The window manager can connect once the socket exists; the pause after its start gives it
    // time to take over the screen.
    await waitFor('Xvfb', () => existsSync(`/tmp/.X11-unix/X${n}`))
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
    await sleep(500)
  })
  afterAll(() => {
    wm?.kill()
    xvfb?.kill()
  })

  it('opens maximised as "PEL-TAK", F11 toggles full screen, Ctrl+W is taken, a second start is refused, closing quits', async () => {
    const dataDir = tempDataDir()
    // With PELTAK_WINDOW unset and a display to draw on, this host opens its real window.
    const host = spawnHost(dataDir, { PELTAK_WINDOW: undefined, DISPLAY: display })
    const exited = new Promise<number | null>((r) => host.once('exit', (c) => r(c)))
    const log = () => {
      try {
        return readFileSync(join(dataDir, 'gunluk.txt'), 'utf8')
      } catch {
        return ''
      }
    }
    try {
      await waitFor('pencere açıldı', () => log().includes('pencere açıldı'), 30000)
      const win = await waitFor('the window', () => {
        try {
          return xdo('search', '--name', '^PEL-TAK$').split('\n')[0]
        } catch {
          return ''
        }
      })
      expect(xdo('getwindowname', win)).toBe('PEL-TAK')
      const geometry = () => /Geometry: (\d+)x(\d+)/.exec(xdo('getwindowgeometry', win))!.slice(1).map(Number)
      // maximised: the whole screen width, short of full height by the title bar
      await waitFor('maximised', () => {
        // On the 1600 by 1000 screen this means a width of 1600 and a height below 1000; full
        // screen is 1600 by 1000 exactly.
        const [w, h] = geometry()
        return w === W && h < H
      })

      xdo('windowactivate', '--sync', win)
      xdo('key', '--clearmodifiers', 'F11')
      await waitFor('full screen', () => {
        const [w, h] = geometry()
        return w === W && h === H
      })
      xdo('key', '--clearmodifiers', 'F11')
      await waitFor('back from full screen', () => {
        const [w, h] = geometry()
        return w === W && h < H
      })

      xdo('key', '--clearmodifiers', 'ctrl+w')
      // Nothing happening cannot be polled for, so the test waits a moment and then looks whether
      // the process and its window are still there.
      await sleep(700)
      expect(host.exitCode).toBeNull()
      expect(xdo('search', '--name', '^PEL-TAK$')).toContain(win)

      // a second start while the window is minimised brings it back
      const visible = () => {
        try {
          return xdo('search', '--onlyvisible', '--name', '^PEL-TAK$').split('\n').includes(win)
        } catch {
          return false
        }
      }
      xdo('windowminimize', '--sync', win)
      await waitFor('minimised', () => !visible())
      const second = spawnHost(dataDir, { PELTAK_WINDOW: undefined, DISPLAY: display })
      expect(await new Promise((r) => second.once('exit', r))).toBe(0)
      expect(log()).toContain('başka bir pencere açık, çıkılıyor')
      await waitFor('restored', () => visible())

      xdo('windowactivate', '--sync', win)
      xdo('key', '--clearmodifiers', 'alt+F4')
      // The race puts a limit of 10 s on closing: past it the value is 'still running', which
      // fails against 0 instead of hanging.
      expect(await Promise.race([exited, sleep(10000).then(() => 'still running')])).toBe(0)
      expect(log().trim().split('\n').at(-1)).toMatch(/\] kapandı 0$/)
    } finally {
      // After a failed check the process may still run, and it has to end before its folder is
      // deleted.
      if (host.exitCode === null) {
        host.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('asks through the real zenity dialogs: save starts in Documents with the default name, a cancel answers null', async () => {
    const docs = tempDataDir()
    // XDG_DOCUMENTS_DIR makes a temporary folder the user's Documents, so the path of the saved
    // file is known exactly.
    const host = await startHost({ env: { DISPLAY: display, XDG_DOCUMENTS_DIR: docs } })
    const bridge = await connectBridge(host)
    const dialog = () =>
      waitFor('the dialog', () => {
        try {
          return xdo('search', '--onlyvisible', '--class', 'zenity').split('\n')[0]
        } catch {
          return ''
        }
      })
    try {
      // Not awaited yet: the promise settles when the dialog is answered, and that happens in the
      // lines below.
      const saved = bridge.call('file', 'saveText', 'urunler.csv', 'Barkod;Ad\n1;Çay', 'csv')
      xdo('windowactivate', '--sync', await dialog())
      await sleep(300)
      xdo('key', 'Return')
      expect(await saved).toBe(join(docs, 'urunler.csv'))
      expect(readFileSync(join(docs, 'urunler.csv'), 'utf8')).toBe('Barkod;Ad\n1;Çay')
      // Here a search that throws is the success. The first dialog must be gone, or the next
      // search could pick its window again.
      await waitFor('the dialog to go', () => {
        try {
          xdo('search', '--onlyvisible', '--class', 'zenity')
          return false
        } catch {
          return true
        }
      })

      const cancelled = bridge.call('file', 'chooseFolder')
      xdo('windowactivate', '--sync', await dialog())
      await sleep(300)
      xdo('key', 'Escape')
      expect(await cancelled).toBeNull()
    } finally {
      bridge.close()
      await host.stop()
      rmSync(docs, { recursive: true, force: true })
    }
  })

  it('keeps the page on the host: title, minimum size, refused navigation and windows, an extra window', async () => {
    const prevDisplay = process.env.DISPLAY
    // The driver runs inside this test process, and the browser it starts takes the display from
    // process.env.
    process.env.DISPLAY = display
    const server = await startBridgeServer({
      distDir: join(repoRoot, 'dist/ui'),
      tables: () => ({ requests: {}, oneWay: {} }),
      canNotify: () => true,
    })
    const dataDir = tempDataDir()
    let win: MainWindow | null = null
    try {
      win = await new ChromiumWindowDriver().openMain({
        origin: server.origin,
        bootUrl: server.bootUrl,
        uiUrl: server.uiUrl,
        cookie: server.cookie,
        dev: false,
        dataDir,
        iconPath: '',
      })
      const id = await waitFor('the window', () => {
        try {
          return xdo('search', '--name', '^PEL-TAK$').split('\n')[0]
        } catch {
          return ''
        }
      })
      await win.setTitle('Ali Bakkal — PEL-TAK')
      await waitFor('the new title', () => xdo('getwindowname', id) === 'Ali Bakkal — PEL-TAK')

      // a window made smaller than the minimum goes back to it
      await win.setBounds({ x: 20, y: 20, width: 700, height: 400 })
      await waitFor('the minimum size', () => {
        const [w, h] = /Geometry: (\d+)x(\d+)/.exec(xdo('getwindowgeometry', id))!.slice(1).map(Number)
        return w >= 1024 && h >= 640
      })

      // the page cannot leave the host or open windows of its own
      const foreign: Server = createServer((_q, r) => {
        r.writeHead(200, { 'Content-Type': 'text/html' })
        r.end('<title>dış</title>')
      })
      await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()))
      const away = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`
      const ui = server.uiUrl
      xdo('windowactivate', '--sync', id)
      // MainWindow does not declare the driver's page, so it is reached through a cast; with it
      // the test can run code inside the window.
      const page = await waitFor('the page', () =>
        win && 'page' in win ? (win as unknown as { page: import('puppeteer-core').Page }).page : null,
      )
      // keys as a person presses them: F5 reaches the page (it is the sales screen's) without a
      // reload, Ctrl+R neither reloads nor reaches it; spell checking is off
      await page.evaluate(() => {
        // Both values live on the window object and would be lost in a reload, so a marker that
        // still reads 42 proves there was none.
        const w = window as unknown as { seen: string[]; marker: number }
        w.seen = []
        w.marker = 42
        addEventListener('keydown', (e) => w.seen.push((e.ctrlKey ? 'ctrl+' : '') + e.key))
      })
      xdo('key', '--clearmodifiers', 'F5')
      xdo('key', '--clearmodifiers', 'ctrl+r')
      xdo('key', '--clearmodifiers', 'a')
      await sleep(700)
      expect(await page.evaluate(() => (window as unknown as { seen: string[]; marker: number }).marker)).toBe(42)
      // Pressing Ctrl is itself a keydown, recorded as 'ctrl+Control', and is filtered out. A
      // 'ctrl+r' that got through would stay in the list, and the 'a' shows that later keys still
      // arrive.
      expect(
        (await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).filter(
          (k) => !k.endsWith('Control'),
        ),
      ).toEqual(['F5', 'a'])
      expect(await page.evaluate(() => document.documentElement.spellcheck)).toBe(false)

      await page.evaluate((u) => {
        location.href = u
      }, away)
      await page.evaluate((u) => {
        window.open(u, '_blank')
      }, away)
      await sleep(1500)
      expect(page.url()).toBe(ui)
      expect(() => xdo('search', '--name', '^dış$')).toThrow()

      // the customer display's window: a second bare window of the same browser, where it is asked to be
      const extra = await win.openExtraWindow(server.displayUrl(), { x: 60, y: 60, width: 900, height: 600 }, false)
      const cd = await waitFor('the display window', () => {
        try {
          return xdo('search', '--name', 'Müşteri Ekranı').split('\n')[0]
        } catch {
          return ''
        }
      })
      const [w, h] = /Geometry: (\d+)x(\d+)/.exec(xdo('getwindowgeometry', cd))!.slice(1).map(Number)
      expect([w, h]).toEqual([900, 600])
      await extra.close()
      expect(extra.closed).toBe(true)
      foreign.closeAllConnections()
      await new Promise((r) => foreign.close(r))
    } finally {
      await win?.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
      process.env.DISPLAY = prevDisplay
    }
  })
})

// ---------------------------------------------------------------- the UI's client

describe("the UI's bridge client against the real bridge server", () => {
  // Node's socket plays the page's, with the cookie and the host's Origin
  let server: BridgeServer
  let host: HostApi
  const docs = new Map<string, string>()
  // Set by quit to the function that lets its answer go; a test calls it when it wants that answer
  // sent.
  let release: () => void = () => {}
  const seen: unknown[] = []
  const url = () => server.origin.replace('http', 'ws') + '/bridge?tail=1'
  let dist = ''

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'peltak-client-'))
    server = await startBridgeServer({
      distDir: dist,
      canNotify: () => true,
      tables: () => ({
        requests: {
          db: {
            get: (n: string) => docs.get(n) ?? null,
            // The order counts: a bad name, or text that is not JSON, throws before anything is
            // stored. The parsed value is not used, and the text is kept as it came.
            set: (n: string, t: string) => {
              if (!/^[a-z]+$/.test(n)) throw new Error('Geçersiz veri adı')
              JSON.parse(t)
              docs.set(n, t)
              return true
            },
            // A month key such as '2024-05' has digits and a hyphen, which the name rule of set
            // would refuse.
            salesSet: (m: string, t: string) => {
              docs.set(m, t)
              return true
            },
            salesGet: (m: string) => docs.get(m) ?? null,
          },
          app: {
            info: () => ({ version: '1.2.0', dev: false, dataPath: '/veri', platform: 'linux' }),
            // The promise stays open until release is called, which gives the tests a request that
            // waits for as long as they need.
            quit: () =>
              new Promise<null>((res) => {
                release = () => res(null)
              }),
          },
        },
        oneWay: {
          online: {
            shown: (id: string) => {
              seen.push(id)
            },
          },
        },
      }),
    })
    const { origin } = server
    const cookie = `${server.cookie.name}=${server.cookie.value}`
    // A browser adds the cookie and Origin by itself, and its WebSocket is opened with just the
    // address; this class adds both and keeps that constructor.
    class PageSocket extends NodeSocket {
      constructor(u: string) {
        super(u, { headers: { cookie }, origin })
      }
    }
    // The global has to be replaced before connectHost, whose client opens its socket through it.
    Object.assign(globalThis, { WebSocket: PageSocket })
    host = await connectHost(url())
  })
  afterAll(async () => {
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('answers requests with their values and rejects failures as Error(message)', async () => {
    expect(await host.app.info()).toEqual({ version: '1.2.0', dev: false, dataPath: '/veri', platform: 'linux' })
    expect(await host.db.set('ayarlar', '{"a":1}')).toBe(true)
    expect(await host.db.get('ayarlar')).toBe('{"a":1}')
    await expect(host.db.set('Ayarlar', '{}')).rejects.toThrow('Geçersiz veri adı')
    await expect(host.db.set('x', '{')).rejects.toThrow(/JSON/)
    // an operation the host does not have
    await expect(host.db.backups()).rejects.toThrow(/db\.backups/)
  })

  it('matches replies that come back out of order', async () => {
    // quit is sent first and answered last. A client that gave replies out by order would hand the
    // document's text to slow and leave fast waiting.
    const slow = host.app.quit()
    const fast = host.db.get('ayarlar')
    expect(await fast).toBe('{"a":1}')
    release()
    expect(await slow).toBeNull()
  })

  it('carries a month file both ways unchanged', async () => {
    // Quotes, backslashes, Turkish letters and U+2028 are what escaping could change on the way,
    // and the size takes the message past 64 KiB, where WebSocket frames use their longest length
    // field.
    const month = JSON.stringify(
      Array.from({ length: 3000 }, (_, i) => ({ no: i, ad: `Çay "Rize" \\ ${i}`, t: '\u2028' })),
    )
    expect(month.length).toBeGreaterThan(64 * 1024)
    expect(await host.db.salesSet('2024-05', month)).toBe(true)
    expect(docs.get('2024-05')).toBe(month)
    expect(await host.db.salesGet('2024-05')).toBe(month)
    expect(await host.db.get('ayarlar')).toBe('{"a":1}')
  })

  it('delivers notifications to every registered handler and sends one-way messages', async () => {
    const got: string[] = []
    // Two handlers for one event and one for another: the notification must reach the first two,
    // in the order they were registered, and leave the third alone.
    host.update.onChange((s) => got.push('a:' + s.asama))
    host.update.onChange((s) => got.push('b:' + s.asama))
    host.online.onChange((s) => got.push('o:' + String(s.cevrimici)))
    host.online.shown('reklam-1')
    server.notify('update.onChange', { asama: 'hazir', surum: '1.3.0' })
    await expect.poll(() => got).toEqual(['a:hazir', 'b:hazir'])
    expect(seen).toEqual(['reklam-1'])
  })

  it('fails the waiting requests when the host goes away', async () => {
    // Closing the server also cuts off host, so this test has to stay the last. A request already
    // waiting must reject, and so must one made afterwards, instead of hanging.
    const other = await connectHost(url())
    const waiting = other.app.quit()
    await server.close()
    await expect(waiting).rejects.toThrow()
    await expect(other.app.info()).rejects.toThrow()
  })
})
