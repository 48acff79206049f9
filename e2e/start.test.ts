// Starting the program as a new user would: from a terminal without a desktop, and with the
// browser's own texts in Turkish.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { spawnHost, tempDataDir, chromiumPath } from './support/host'
import { describeWith } from './support/tools'
import { TURKISH_ARGS, turkishEnv } from '../host/platform/window-chromium'
import { waitFor } from './support/wait'

describe('a start without a display', () => {
  it('says on the terminal why no window opened and how to run without one, and ends with 1', async () => {
    const dataDir = tempDataDir()
    try {
      // An undefined value makes `hostEnv` delete the key. That matters for PELTAK_WINDOW, which
      // it otherwise sets to 'none', and then the host would not try to open a window.
      const host = spawnHost(dataDir, { PELTAK_WINDOW: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined })
      let err = ''
      host.stderr!.setEncoding('utf8').on('data', (d: string) => {
        err += d
      })
      const code = await new Promise<number | null>((r) => host.once('exit', (c) => r(c)))
      expect(code).toBe(1)
      expect(err).toContain('PEL-TAK penceresi açılamadı: bu oturumda ekran yok (DISPLAY ve WAYLAND_DISPLAY boş)')
      expect(err).toContain('Pencere olmadan çalıştırmak için: PELTAK_WINDOW=none npm start')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the browser in Turkish', () => {
  it("Chromium started with the program's language settings speaks Turkish", async () => {
    // Chromium refuses to run as root with its sandbox on, so uid 0 adds `--no-sandbox`; `getuid`
    // is called optionally because Node lacks it on Windows.
    const browser = await puppeteer.launch({
      executablePath: chromiumPath,
      headless: true,
      pipe: true,
      env: turkishEnv(),
      args: [...TURKISH_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    try {
      const page = await browser.newPage()
      await page.goto('data:text/html,<p>x</p>')
      expect(await page.evaluate(() => navigator.language)).toBe('tr-TR')
    } finally {
      await browser.close()
    }
  })

  // Evaluated while the tests are being collected, because `describeWith` needs the answer before
  // any hook runs. A non-zero exit of `which` and a missing `which` both throw, and both count as
  // no Xvfb.
  const hasXvfb = (() => {
    try {
      execFileSync('which', ['Xvfb'], { stdio: 'ignore' })
      return true
    } catch {
      return false
    }
  })()

  describeWith(hasXvfb, 'Xvfb')('the app window under Xvfb', () => {
    let xvfb: ChildProcess | null = null
    let display = ''
    beforeAll(async () => {
      let n = 121
      // A socket or a lock file alone marks a number as taken: with `X121` and `.X122-lock`
      // present, the loop stops at 123 and the display is ':123'.
      while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++
      display = ':' + n
      xvfb = spawn('Xvfb', [display, '-screen', '0', '1366x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
      await waitFor('Xvfb', () => existsSync(`/tmp/.X11-unix/X${n}`))
    })
    afterAll(() => {
      xvfb?.kill()
    })

    it('is started with the Turkish language', async () => {
      const dataDir = tempDataDir()
      const host = spawnHost(dataDir, { PELTAK_WINDOW: undefined, DISPLAY: display })
      // Listening starts before the first await, so an exit during the wait for the window is
      // still caught and the `await exited` below cannot hang on it.
      const exited = new Promise((r) => host.once('exit', r))
      try {
        await waitFor(
          'pencere açıldı',
          () => {
            // The log may not exist yet, so a failed read means "not yet" and does not end the
            // wait.
            try {
              return readFileSync(join(dataDir, 'gunluk.txt'), 'utf8').includes('pencere açıldı')
            } catch {
              return false
            }
          },
          30000,
        )
        // `ps` pads its numbers and prints one per line: "  4211\n  4230\n" gives '4211', the
        // first direct child of the host.
        const browserPid = execFileSync('ps', ['-o', 'pid=', '--ppid', String(host.pid)], { encoding: 'utf8' })
          .trim()
          .split(/\s+/)[0]
        // Linux separates the entries of both files with NUL. After the split `toContain` compares
        // whole entries, so '--lang=tr-TR' would not match '--lang=tr'.
        const cmdline = readFileSync(`/proc/${browserPid}/cmdline`, 'utf8').split('\0')
        const environ = readFileSync(`/proc/${browserPid}/environ`, 'utf8').split('\0')
        expect(cmdline).toContain('--lang=tr')
        expect(environ).toContain('LANGUAGE=tr')
      } finally {
        host.kill('SIGTERM')
        // The folder is removed only after the host has ended, since a running host could still
        // write into it.
        await exited
        rmSync(dataDir, { recursive: true, force: true })
      }
    })
  })
})
