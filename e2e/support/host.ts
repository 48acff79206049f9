// Starts the real host as its own process, with the window off and a temporary data folder,
// and opens a real Chromium logged in through the one-time login address the host prints.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { PATHS, TAIL_MIN } from '../../common/index'

export const repoRoot = resolve(import.meta.dirname, '../..')
export const chromiumPath = process.env.PELTAK_TEST_CHROMIUM || '/usr/bin/chromium'

export interface HostOptions {
  /** data folder to use; a fresh temporary one when omitted */
  data?: string
  /** extra environment for the host (PELTAK_WINDOW is 'none' unless given here) */
  env?: Record<string, string | undefined>
  /** command-line arguments after the program's path */
  args?: string[]
  /** keep a temporary data folder after stop (it is removed otherwise) */
  keepData?: boolean
  /** how long to wait for the login line, ms */
  timeoutMs?: number
}

export interface RunningHost {
  /** http://127.0.0.1:PORT */
  origin: string
  /**
   * http://127.0.0.1:PORT/login?t=TOKEN as printed. It works once, and `startHost` has used it
   * to get the session cookie; `openBrowser` given it puts that cookie into the browser.
   */
  loginUrl: string
  /** the session token (the cookie's value), for socket clients outside a browser */
  token: string
  dataDir: string
  proc: ChildProcess
  /** everything the host printed so far */
  stdout(): string
  stderr(): string
  /** the run log as it stands now ('' when there is none) */
  log(): string
  /** resolves with the exit code once the process has ended */
  exited: Promise<number | null>
  /** orderly quit (SIGTERM), then SIGKILL after 8 s; removes a temporary data folder unless kept */
  stop(): Promise<number | null>
}

/** a local address where nothing listens */
export const NOBODY = 'http://127.0.0.1:9/'

export const loginLine = /^(http:\/\/127\.0\.0\.1:(\d+))\/login\?t=([A-Za-z0-9_-]+)$/m

export function hostEnv(dataDir: string, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env }
  // a test run must never look like a development run or reach the vendor unless it asks to
  for (const k of [
    'PELTAK_DEV',
    'PELTAK_GUNCELLEME_KOK',
    'PELTAK_REKLAM_API',
    'PELTAK_YARDIM_ADRES',
    'PELTAK_DIALOG_SCRIPT',
    'PELTAK_BROWSER',
  ])
    delete env[k]
  // the online services' timers run in every walk: point them at a local port where nobody
  // listens, so that the built-in vendor addresses are never tried
  env.PELTAK_GUNCELLEME_KOK = NOBODY
  env.PELTAK_REKLAM_API = NOBODY
  env.PELTAK_WINDOW = 'none'
  env.PELTAK_DATA = dataDir
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete env[k]
    else env[k] = v
  }
  return env
}

/** spawns the host without waiting for anything (for tests of a refused second start) */
export function spawnHost(
  dataDir: string,
  env: Record<string, string | undefined> = {},
  args: string[] = [],
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'host/main.ts'), ...args], {
    cwd: repoRoot,
    env: hostEnv(dataDir, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'peltak-e2e-'))
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const made = !options.data
  const dataDir = options.data ?? tempDataDir()
  const proc = spawnHost(dataDir, options.env, options.args)
  let out = ''
  let err = ''
  proc.stdout!.setEncoding('utf8')
  proc.stderr!.setEncoding('utf8')
  proc.stderr!.on('data', (d: string) => {
    err += d
  })
  const exited = new Promise<number | null>((res) => proc.once('exit', (code) => res(code)))

  const found = await new Promise<RegExpExecArray>((res, rej) => {
    let settled = false
    const fail = (e: Error) => {
      if (settled) return
      settled = true
      if (made) rmSync(dataDir, { recursive: true, force: true })
      rej(e)
    }
    const timer = setTimeout(() => {
      proc.kill('SIGKILL')
      fail(new Error(`host printed no login address in time\nstdout: ${out}\nstderr: ${err}`))
    }, options.timeoutMs ?? 30000)
    proc.stdout!.on('data', (d: string) => {
      out += d
      const m = loginLine.exec(out)
      if (m && !settled) {
        settled = true
        clearTimeout(timer)
        res(m)
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      fail(new Error(`host ended (code ${code}) before printing its login address\nstdout: ${out}\nstderr: ${err}`))
    })
  })

  // the printed address opens one session; every client of a test shares that cookie
  const token = await exchangeLogin(found[0]).catch(async (e: unknown) => {
    proc.kill('SIGKILL')
    if (made) rmSync(dataDir, { recursive: true, force: true })
    throw e
  })
  sessions.set(found[0], { origin: found[1], token })

  const logPath = join(dataDir, 'gunluk.txt')
  let stopping: Promise<number | null> | null = null
  return {
    origin: found[1],
    loginUrl: found[0],
    token,
    dataDir,
    proc,
    exited,
    stdout: () => out,
    stderr: () => err,
    log: () => {
      try {
        return readFileSync(logPath, 'utf8')
      } catch {
        return ''
      }
    },
    stop() {
      stopping ??= (async () => {
        if (proc.exitCode === null && proc.signalCode === null) {
          proc.kill('SIGTERM')
          const t = setTimeout(() => proc.kill('SIGKILL'), 8000)
          await exited
          clearTimeout(t)
        }
        if (made && !options.keepData) rmSync(dataDir, { recursive: true, force: true })
        return proc.exitCode
      })()
      return stopping
    },
  }
}

/** login address → the session it opened, for `openBrowser` */
const sessions = new Map<string, { origin: string; token: string }>()

/** uses the one-time login address and answers the session cookie's value */
async function exchangeLogin(loginUrl: string): Promise<string> {
  const r = await fetch(loginUrl, { redirect: 'manual' })
  const m = /(?:^|[;,\s])peltak=([^;]+)/.exec(r.headers.get('set-cookie') ?? '')
  if (r.status !== 302 || !m) throw new Error(`login address refused (${r.status})`)
  return m[1]
}

export interface OpenBrowser {
  browser: Browser
  context: BrowserContext
  /** the UI page, logged in and loaded */
  page: Page
  close(): Promise<void>
}

/** a real Chromium, logged in through the host's one-time address; the page ends on the UI at `/` */
export async function openBrowser(
  loginUrl: string,
  options: { headless?: boolean; timezoneId?: string; locale?: string } = {},
): Promise<OpenBrowser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: options.headless ?? true, args })
  // a page may live in another time zone than the host (`timezoneId`, an IANA name)
  // and a locale other than the browser's own (`locale`, e.g. 'tr-TR' as the program's window has)
  const context = await browser.newContext({
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  })
  const page = await context.newPage()
  const session = sessions.get(loginUrl)
  if (session) {
    // the address was used by startHost already: the browser gets the session's cookie as the login would set it
    await context.addCookies([
      { name: 'peltak', value: session.token, url: session.origin, httpOnly: true, sameSite: 'Strict' },
    ])
    await page.goto(session.origin + '/')
  } else {
    await page.goto(loginUrl)
  }
  return { browser, context, page, close: () => browser.close() }
}

/** one request through the bridge from inside a logged-in page, as the UI would send it */
export async function callInPage(page: Page, group: string, op: string, ...args: unknown[]): Promise<unknown> {
  const reply = await page.evaluate(
    ([group, op, args]) =>
      new Promise<{ ok: boolean; value?: unknown; error?: { message: string } }>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/bridge`)
        ws.onerror = () => reject(new Error('bridge socket refused'))
        ws.onopen = () => ws.send(JSON.stringify({ id: 1, group, op, args }))
        ws.onmessage = (ev) => {
          const m = JSON.parse(String(ev.data)) as {
            id?: number
            ok: boolean
            value?: unknown
            error?: { message: string }
          }
          if (m.id !== 1) return
          ws.close()
          resolve(m)
        }
      }),
    [group, op, args] as const,
  )
  if (!reply.ok) throw new Error(reply.error?.message ?? 'failed')
  return reply.value
}

export interface BridgeClient {
  call(group: string, op: string, ...args: unknown[]): Promise<unknown>
  /** a one-way message */
  send(group: string, op: string, ...args: unknown[]): void
  /** notifications received so far */
  notifications: { event: string; data: unknown }[]
  close(): void
}

/** a socket client outside any browser, with the session cookie and the host's Origin */
export async function connectBridge(host: Pick<RunningHost, 'origin' | 'token'>): Promise<BridgeClient> {
  await import('../../host/bridge/ws-mask')
  const { WebSocket } = await import('ws')
  // as the UI does: long texts travel as frames of their own in both directions
  const ws = new WebSocket(host.origin.replace(/^http/, 'ws') + PATHS.bridge + '?tail=1', {
    headers: { cookie: `peltak=${host.token}` },
    origin: host.origin,
    perMessageDeflate: false,
    maxPayload: 1024 * 1024 * 1024,
  })
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res())
    ws.once('error', rej)
  })
  const pending = new Map<number, { res(v: unknown): void; rej(e: Error): void }>()
  const notifications: { event: string; data: unknown }[] = []
  let next = 1
  let tailOf: number | null = null
  ws.on('message', (d) => {
    if (tailOf !== null) {
      const p = pending.get(tailOf)
      pending.delete(tailOf)
      tailOf = null
      p?.res(String(d))
      return
    }
    const m = JSON.parse(String(d)) as {
      id?: number
      ok?: boolean
      value?: unknown
      tail?: boolean
      error?: { message: string }
      event?: string
      data?: unknown
    }
    if (typeof m.id === 'number' && m.ok && m.tail) {
      tailOf = m.id
    } else if (typeof m.id === 'number') {
      const p = pending.get(m.id)
      pending.delete(m.id)
      if (m.ok) p?.res(m.value)
      else p?.rej(new Error(m.error?.message ?? 'failed'))
    } else if (m.event) notifications.push({ event: m.event, data: m.data })
  })
  ws.on('close', () => {
    for (const p of pending.values()) p.rej(new Error('bridge closed'))
    pending.clear()
  })
  return {
    call: (group, op, ...args) =>
      new Promise((res, rej) => {
        // a request on a socket that has closed would wait for ever
        if (ws.readyState !== ws.OPEN) return rej(new Error('bridge closed'))
        const id = next++
        pending.set(id, { res, rej })
        const last = args[args.length - 1]
        if (typeof last === 'string' && last.length >= TAIL_MIN) {
          ws.send(
            JSON.stringify({ id, group, op, args: args.slice(0, -1), tail: true, tailBytes: Buffer.byteLength(last) }),
          )
          ws.send(last)
        } else {
          ws.send(JSON.stringify({ id, group, op, args }))
        }
      }),
    send: (group, op, ...args) => ws.send(JSON.stringify({ group, op, args })),
    notifications,
    close: () => ws.close(),
  }
}
