// The Windows installer, built here on Linux (once per change of its inputs: the build keeps
// the last installer with a digest of what went into it), signed with a self-signed
// code-signing certificate the test makes. Its contents and signatures are checked with 7-Zip
// and osslsigncode; then, where Wine can run it, it is installed silently into a scratch Wine
// prefix, the installed program is started, its setup wizard opened in Chromium, the launcher's
// message box for a host that cannot start is seen, and it is uninstalled.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import {
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildWindowsInstaller, type Signing, type WindowsBuild } from '../tools/release/windows'
import { chromiumPath, loginLine } from './support/host'
import { describeWith } from './support/tools'
import { sleep, waitFor } from './support/wait'

const have = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0
const canBuild =
  have('makensis') &&
  have('x86_64-w64-mingw32-gcc') &&
  have('7z') &&
  have('mcs') &&
  have('osslsigncode') &&
  have('openssl')
const WINE = ['/usr/lib/wine/wine64', '/usr/bin/wine64'].find((p) => existsSync(p))

const AMD64 = 0x8664
const I386 = 0x14c
const GUI = 2
const CONSOLE = 3

/** machine and subsystem from a PE file's headers */
function peHeader(file: string): { machine: number; subsystem: number } {
  const b = readFileSync(file)
  expect(b.toString('latin1', 0, 2)).toBe('MZ')
  const pe = b.readUInt32LE(0x3c)
  expect(b.toString('latin1', pe, pe + 4)).toBe('PE\0\0')
  // the subsystem lies at the same place in the optional headers of PE32 and PE32+
  return { machine: b.readUInt16LE(pe + 4), subsystem: b.readUInt16LE(pe + 24 + 68) }
}

/**
 * A self-signed code-signing certificate as PKCS #12, kept with the build cache so that an
 * unchanged installer is not made again on every run.
 */
function testCertificate(): { signing: Signing; cert: string } {
  const dir = join(import.meta.dirname, '..', 'node_modules', '.cache', 'peltak-release', 'deneme-imza')
  const cert = join(dir, 'sertifika.pem')
  const p12 = join(dir, 'imza.p12')
  if (!existsSync(p12)) {
    mkdirSync(dir, { recursive: true })
    const key = join(dir, 'anahtar.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '3650',
        '-nodes',
        '-subj',
        '/CN=PEL-TAK Deneme İmzası',
        '-addext',
        'extendedKeyUsage=codeSigning',
        '-addext',
        'keyUsage=digitalSignature',
      ],
      { stdio: 'ignore' },
    )
    execFileSync(
      'openssl',
      ['pkcs12', '-export', '-out', p12, '-inkey', key, '-in', cert, '-passout', 'pass:deneme parola'],
      { stdio: 'ignore' },
    )
  }
  return { signing: { pkcs12: p12, password: 'deneme parola', timestampUrl: null }, cert }
}

/** the window texts Wine's +win trace names, decoded from its escapes (\\n, \\00e7, …) */
function wineTexts(trace: string): string[] {
  return [...trace.matchAll(/set_window_text L"((?:[^"\\]|\\.)*)"/g)].map((m) =>
    m[1].replace(/\\([0-9a-f]{4}|[nrt"\\])/g, (_, e: string) =>
      e.length === 4
        ? String.fromCharCode(parseInt(e, 16))
        : e === 'n'
          ? '\n'
          : e === 'r'
            ? '\r'
            : e === 't'
              ? '\t'
              : e,
    ),
  )
}

/** a scratch Wine prefix of its own, with a home of its own (Wine links Desktop and Documents to $HOME) */
interface WineBox {
  home: string
  user: string
  env: NodeJS.ProcessEnv
}

function wineBox(): WineBox {
  const home = mkdtempSync(join(tmpdir(), 'peltak-wine-'))
  const user = userInfo().username
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    USER: user,
    WINEPREFIX: join(home, 'prefix'),
    WINEDEBUG: '-all',
    // no desktop menu entries, no offer to download Wine's .NET or browser engine
    WINEDLLOVERRIDES: 'winemenubuilder.exe=d;mscoree=d;mshtml=d',
  }
  mkdirSync(env.WINEPREFIX!, { recursive: true })
  return { home, user, env }
}

const exitOf = (cmd: string, args: string[], o: { env: NodeJS.ProcessEnv; cwd: string }) =>
  new Promise<number | null>((resolve) => {
    const p = spawn(cmd, args, { ...o, stdio: 'ignore' })
    p.once('error', () => resolve(-1))
    p.once('exit', (code) => resolve(code))
  })

/** the prefix's first start takes half a minute; it runs while the installer is being built */
async function prepareWine(box: WineBox): Promise<number | null> {
  const code = await exitOf(WINE!, ['wineboot', '-i'], { env: box.env, cwd: box.home })
  // Node 20 refuses the Windows 7 that Wine reports by default
  await exitOf(WINE!, ['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f'], {
    env: box.env,
    cwd: box.home,
  })
  return code
}

describeWith(canBuild, 'makensis, x86_64-w64-mingw32-gcc, 7z, mcs, osslsigncode and openssl')(
  'the Windows installer',
  () => {
    let build: WindowsBuild
    let box: WineBox | null = null
    let wineReady: Promise<number | null> = Promise.resolve(null)
    const certificate = canBuild ? testCertificate() : null
    const said: string[] = []

    beforeAll(async () => {
      if (WINE) {
        box = wineBox()
        wineReady = prepareWine(box)
      }
      build = await buildWindowsInstaller({ log: (l) => said.push(l), signing: certificate!.signing })
    }, 300000)

    /** osslsigncode's verdict on a file's signature, against the test's own certificate */
    const verified = (file: string) => {
      const r = spawnSync('osslsigncode', ['verify', '-CAfile', certificate!.cert, '-in', file], { encoding: 'utf8' })
      return r.status === 0 && /Signature verification: ok/.test(r.stdout)
    }

    it('signs the launcher, rawprint.exe, the uninstaller and the installer with the certificate given, and says nothing of an unsigned release', () => {
      expect(build.signed).toBe(true)
      for (const f of [
        join(build.stage, 'PEL-TAK.exe'),
        join(build.stage, 'app', 'tools', 'rawprint', 'rawprint.exe'),
        build.installer,
      ])
        expect(verified(f), f).toBe(true)
      // the uninstaller, as the installer holds it
      const out = mkdtempSync(join(tmpdir(), 'peltak-kaldir-'))
      try {
        execFileSync('7z', ['e', build.installer, 'PEL-TAK-Kaldir.exe', '-o' + out, '-y'], { stdio: 'ignore' })
        expect(verified(join(out, 'PEL-TAK-Kaldir.exe'))).toBe(true)
      } finally {
        rmSync(out, { recursive: true, force: true })
      }
      expect(said.join('\n')).not.toMatch(/İMZASIZ/)
      // an unsigned file fails the same check
      expect(verified(join(build.stage, 'node', 'node.exe'))).toBe(false)
    })

    it('is named after the version and is a 64-bit Windows program, as is its launcher without a console', () => {
      const version = (
        JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }
      ).version
      expect(build.installer.endsWith(`PEL-TAK-Kurulum-${version}.exe`)).toBe(true)
      expect(peHeader(build.installer)).toEqual({ machine: AMD64, subsystem: GUI })
      expect(peHeader(join(build.stage, 'PEL-TAK.exe'))).toEqual({ machine: AMD64, subsystem: GUI })
      expect(peHeader(join(build.stage, 'node', 'node.exe'))).toEqual({ machine: AMD64, subsystem: CONSOLE })
      // the raw-output tool, compiled at release time for the .NET Framework (any CPU)
      expect(peHeader(join(build.stage, 'app', 'tools', 'rawprint', 'rawprint.exe'))).toEqual({
        machine: I386,
        subsystem: CONSOLE,
      })
    })

    it('holds the runtime, the launcher, the bundled host, the public keys, the UI, the Windows binding, the icon and the uninstaller', () => {
      const listing = execFileSync('7z', ['l', '-slt', build.installer], { encoding: 'utf8', maxBuffer: 64 << 20 })
      const paths = new Set([...listing.matchAll(/^Path = (.+)$/gm)].map((m) => m[1].replace(/\\/g, '/')))
      for (const p of [
        'node/node.exe',
        'PEL-TAK.exe',
        'app/host/main.mjs',
        'app/host/build-icon.png',
        'app/package.json',
        'app/dist/ui/index.html',
        'app/node_modules/@serialport/bindings-cpp/prebuilds/win32-x64/@serialport+bindings-cpp.node',
        'app/node_modules/ws/package.json',
        'app/tools/rawprint/RawPrint.cs',
        'peltak.ico',
        'PEL-TAK-Kaldir.exe',
        // the vendor's public keys beside the host: without them no update or ad list is ever accepted
        'app/host/guncelleme-acik.pem',
        'app/host/reklam-acik.pem',
        // compiled and signed at release time, so no shop's PC compiles an unsigned program
        'app/tools/rawprint/rawprint.exe',
      ])
        expect(paths, p).toContain(p)
      expect([...paths].some((p) => /^app\/node_modules\/pdf-to-printer\/dist\/SumatraPDF[^/]*\.exe$/.test(p))).toBe(
        true,
      )
      // only the Windows x64 binding, and nothing of the development tools
      expect(
        [...paths].filter((p) => p.includes('/prebuilds/')).every((p) => p.includes('/prebuilds/win32-x64/')),
      ).toBe(true)
      expect([...paths].filter((p) => /node_modules\/(tsx|typescript|vite|vitest|esbuild|vue)\//.test(p))).toEqual([])
    })

    describeWith(WINE !== undefined, 'wine64')('under Wine', () => {
      let home: string
      let env: NodeJS.ProcessEnv
      let user: string
      const drive = () => join(env.WINEPREFIX!, 'drive_c', 'users', user)
      const program = () => join(drive(), 'AppData', 'Local', 'Programs', 'PEL-TAK')
      const dataDir = () => join(drive(), 'AppData', 'Roaming', 'PEL-TAK')
      const runLog = () => {
        try {
          return readFileSync(join(dataDir(), 'gunluk.txt'), 'utf8')
        } catch {
          return ''
        }
      }
      const wine = (args: string[], extra: NodeJS.ProcessEnv = {}, timeout = 180000) =>
        spawnSync(WINE!, args, { env: { ...env, ...extra }, cwd: home, timeout, stdio: 'ignore' })
      const stopAll = () => spawnSync(join(WINE!, '..', 'wineserver'), ['-k'], { env, stdio: 'ignore' })

      beforeAll(async () => {
        ;({ home, user, env } = box!)
        expect(await wineReady).toBe(0)
      }, 240000)

      afterAll(() => {
        if (!home) return
        stopAll()
        rmSync(home, { recursive: true, force: true })
      })

      it('installs silently for the user, with both shortcuts, and starts the program with --updated', async () => {
        const r = wine([build.installer, '/S', '--force-run', '--updated'], { PELTAK_WINDOW: 'none' })
        expect(r.status).toBe(0)
        for (const f of ['PEL-TAK.exe', 'PEL-TAK-Kaldir.exe', 'peltak.ico', 'node/node.exe', 'app/host/main.mjs'])
          expect(existsSync(join(program(), f)), f).toBe(true)
        expect(
          existsSync(
            join(drive(), 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'PEL-TAK.lnk'),
          ),
        ).toBe(true)
        expect(existsSync(join(drive(), 'Desktop', 'PEL-TAK.lnk'))).toBe(true)
        // --force-run went through the launcher to the host, which names its arguments in the run log
        await waitFor('the started program', () => /\] açılış \d+\.\d+\.\d+ \["--updated"\]\n/.test(runLog()), 60000)
        stopAll()
      }, 240000)

      it('serves the setup wizard from the installed Node runtime', async () => {
        const outFile = join(home, 'host-out.txt')
        // Node under Wine cannot write to a pipe; a file it can
        const fd = openSync(outFile, 'w')
        const host: ChildProcess = spawn(
          WINE!,
          [join(program(), 'node', 'node.exe'), join(program(), 'app', 'host', 'main.mjs')],
          {
            env: { ...env, PELTAK_WINDOW: 'none' },
            cwd: home,
            stdio: ['ignore', fd, fd],
          },
        )
        closeSync(fd)
        const browser = await chromium.launch({ executablePath: chromiumPath })
        try {
          const login = await waitFor(
            'the login address',
            () => loginLine.exec(readFileSync(outFile, 'utf8'))?.[0],
            90000,
          )
          const page = await browser.newPage()
          await page.goto(login)
          await expect
            .poll(() => page.getByRole('heading', { name: 'Kullanım Şartları' }).isVisible(), { timeout: 30000 })
            .toBe(true)
        } finally {
          await browser.close()
          stopAll()
          host.kill('SIGKILL')
        }
      }, 240000)

      it('installs an update over the running program once it has ended, then starts the new one with --updated', async () => {
        const node = join(program(), 'node', 'node.exe')
        const outFile = join(home, 'host-out-2.txt')
        const fd = openSync(outFile, 'w')
        const host: ChildProcess = spawn(WINE!, [node, join(program(), 'app', 'host', 'main.mjs')], {
          env: { ...env, PELTAK_WINDOW: 'none' },
          cwd: home,
          stdio: ['ignore', fd, fd],
        })
        closeSync(fd)
        const hostEnded = new Promise((r) => host.once('exit', r))
        try {
          await waitFor('the login address', () => loginLine.test(readFileSync(outFile, 'utf8')), 90000)
          const runtime = statSync(node).mtimeMs
          const starts = () =>
            runLog()
              .split('\n')
              .filter((l) => /\] açılış .* \["--updated"\]$/.test(l)).length
          const before = starts()
          // as the updater launches it, while the program is still running
          const installer = spawn(WINE!, [build.installer, '--updated', '/S', '--force-run'], {
            env: { ...env, PELTAK_WINDOW: 'none' },
            cwd: home,
            stdio: 'ignore',
          })
          const installed = new Promise<number | null>((r) => installer.once('exit', r))
          await sleep(6000)
          expect(installer.exitCode).toBe(null)
          expect(statSync(node).mtimeMs).toBe(runtime)
          host.kill('SIGTERM')
          await hostEnded
          expect(await installed).toBe(0)
          await waitFor('the updated program', () => starts() === before + 1, 60000)
        } finally {
          host.kill('SIGKILL')
          stopAll()
        }
      }, 240000)

      describeWith(have('Xvfb'), 'Xvfb')('the launcher', () =>
        it('shows in a message box why a host that ended at once could not start', async () => {
          // the installed launcher and runtime beside a host that fails as one without Edge or Chrome does
          const fake = join(home, 'bozuk-program')
          mkdirSync(join(fake, 'app', 'host'), { recursive: true })
          mkdirSync(join(fake, 'node'))
          cpSync(join(program(), 'PEL-TAK.exe'), join(fake, 'PEL-TAK.exe'))
          symlinkSync(join(program(), 'node', 'node.exe'), join(fake, 'node', 'node.exe'))
          writeFileSync(
            join(fake, 'app', 'host', 'main.mjs'),
            "process.stderr.write('PEL-TAK penceresi açılamadı: Chromium, Chrome veya Edge bulunamadı\\nMicrosoft Edge ya da Google Chrome kurun.\\n'); process.exit(1)\n",
          )
          let n = 95
          while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++
          const xvfb = spawn('Xvfb', [':' + n, '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
          const trace = join(home, 'baslatici.txt')
          const fd = openSync(trace, 'w')
          try {
            await waitFor('Xvfb', () => existsSync(`/tmp/.X11-unix/X${n}`))
            // Wine's trace of window texts shows what the box says
            spawn(WINE!, [join(fake, 'PEL-TAK.exe')], {
              env: { ...env, DISPLAY: ':' + n, WINEDEBUG: '+win' },
              cwd: home,
              stdio: ['ignore', 'ignore', fd],
            })
            const box = await waitFor(
              'the message box',
              () => wineTexts(readFileSync(trace, 'latin1')).find((t) => t.startsWith('PEL-TAK açılamadı.')),
              120000,
            )
            expect(box).toContain(
              'PEL-TAK penceresi açılamadı: Chromium, Chrome veya Edge bulunamadı\nMicrosoft Edge ya da Google Chrome kurun.',
            )
            expect(wineTexts(readFileSync(trace, 'latin1'))).toContain('PEL-TAK')
          } finally {
            closeSync(fd)
            stopAll()
            xvfb.kill()
          }
        }, 180000),
      )

      it('uninstalls the program and its shortcuts and leaves the data folder as it was', async () => {
        const before = runLog()
        expect(before).not.toBe('')
        expect(wine([join(program(), 'PEL-TAK-Kaldir.exe'), '/S']).status).toBe(0)
        // the uninstaller runs on from a copy of itself in the temporary folder
        await waitFor('the program folder to go', () => !existsSync(program()), 60000)
        expect(
          existsSync(
            join(drive(), 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'PEL-TAK.lnk'),
          ),
        ).toBe(false)
        expect(existsSync(join(drive(), 'Desktop', 'PEL-TAK.lnk'))).toBe(false)
        expect(runLog()).toBe(before)
        expect(existsSync(join(dataDir(), 'veri'))).toBe(true)
      }, 120000)
    })
  },
)
