// Shared by the benchmarks that start the whole program: the tree of an earlier commit ready to
// start (today's way, beside the new one in one run), a logged-in Chromium on a running host, and
// a watcher put into the page before its first script.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, hostEnv, loginLine, repoRoot } from '../../e2e/support/host'

/** the commit before the start stopped waiting for the months: today's way unless PELTAK_BENCH_BEFORE names another ("none": skip) */
export const BEFORE = process.env.PELTAK_BENCH_BEFORE || 'fd561a9'

/** the tree of a git ref, ready to start: exported, its packages linked, its UI built */
export function treeOf(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'peltak-before-'))
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(dir)}`], { cwd: repoRoot })
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'))
  execFileSync(process.execPath, ['--import', 'tsx', 'tools/release/ui.ts', '--force'], { cwd: dir, stdio: 'ignore' })
  return dir
}

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6

/** spawns a command in `root` and answers the time until it printed its login address, with that address */
export async function untilListening(root: string, cmd: string, args: string[], dataDir: string) {
  const t0 = process.hrtime.bigint()
  const proc = spawn(cmd, args, { cwd: root, env: hostEnv(dataDir), stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  let out = ''
  let err = ''
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d))
  const found = await new Promise<RegExpExecArray>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`no login address in time\n${out}\n${err}`)), 60_000)
    proc.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d
      const m = loginLine.exec(out)
      if (m) {
        clearTimeout(timer)
        res(m)
      }
    })
    proc.once('exit', (code) => rej(new Error(`ended with ${code} before listening\n${out}\n${err}`)))
  })
  const took = ms(t0)
  const stop = async () => {
    if (proc.exitCode !== null || proc.signalCode !== null) return
    const gone = new Promise((r) => proc.once('exit', r))
    // npm runs the host as its child: the whole group gets the signal
    process.kill(-proc.pid!, 'SIGTERM')
    const t = setTimeout(() => {
      try {
        process.kill(-proc.pid!, 'SIGKILL')
      } catch {
        /* gone */
      }
    }, 8000)
    await gone
    // npm may end before the host it ran: wait for the whole group
    for (let i = 0; i < 200; i++) {
      try {
        process.kill(-proc.pid!, 0)
      } catch {
        break
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    clearTimeout(t)
  }
  return { took, loginUrl: found[0], origin: found[1], stop }
}

/** the session cookie the one-time login address sets */
export async function cookieOf(loginUrl: string): Promise<string> {
  const r = await fetch(loginUrl, { redirect: 'manual' })
  const m = /(?:^|[;,\s])peltak=([^;]+)/.exec(r.headers.get('set-cookie') ?? '')
  if (!m) throw new Error('login refused')
  return m[1]
}

export const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** a headless Chromium at 1366 × 800 with the session's cookie, not yet on the page */
export async function browserFor(
  origin: string,
  loginUrl: string,
  extraArgs: string[] = [],
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [...launchArgs, ...extraArgs],
  })
  const context = await browser.newContext({ viewport: { width: 1366, height: 800 } })
  const page = await context.newPage()
  await context.addCookies([
    { name: 'peltak', value: await cookieOf(loginUrl), url: origin, httpOnly: true, sameSite: 'Strict' },
  ])
  return { browser, context, page }
}

// Watches the page from its first script: every answer of the products or of a month (the
// products and the two months the page keeps) with the moment the task after it runs (its text
// parsed), the last moment anything went over the socket, every long task, the moment the scan
// field takes the focus, the first key's own time stamp and the moment the first cart line is on
// screen. Answers are known by the id of their question, never by their size: early in a month
// the current one is small. Plain text: the TypeScript runner's helpers are not in the page.
export const WATCH = `(() => {
  const w = window
  w.__big = []; w.__long = []; w.__focused = 0; w.__line = 0; w.__wsAt = 0; w.__key = 0
  const asked = new Set()
  // a long answer comes as a short head with the id, then a frame of its own (or \`parts\` frames)
  let tailOf = 0
  let partsLeft = 0
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (d) {
    w.__wsAt = performance.now()
    if (typeof d === 'string' && d.length < 4000 && (d.includes('"op":"salesGet"') || (d.includes('"op":"get"') && d.includes('"urunler"')))) {
      const m = /"id":(\\d+)/.exec(d)
      if (m) asked.add(Number(m[1]))
    }
    return send.call(this, d)
  }
  const add = WebSocket.prototype.addEventListener
  WebSocket.prototype.addEventListener = function (type, fn, o) {
    if (type !== 'message') return add.call(this, type, fn, o)
    return add.call(this, type, function (ev) {
      const r = fn.call(this, ev)
      w.__wsAt = performance.now()
      let id = 0
      if (tailOf && partsLeft > 1) partsLeft--
      else if (tailOf) { id = tailOf; tailOf = 0; partsLeft = 0 }
      else if (typeof ev.data === 'string') {
        const head = ev.data.slice(0, 200)
        const m = /^\\{"id":(\\d+)/.exec(head)
        const parts = /"parts":(\\d+)/.exec(head)
        if (m && head.includes('"tail":true')) { tailOf = Number(m[1]); partsLeft = parts ? Number(parts[1]) : 1 }
        else if (m) id = Number(m[1])
      }
      if (id && asked.delete(id)) setTimeout(() => w.__big.push(performance.now()), 0)
      return r
    }, o)
  }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  new MutationObserver(() => {
    if (!w.__line && document.querySelector('[data-testid="line"]')) w.__line = performance.now()
  }).observe(document, { childList: true, subtree: true })
  window.addEventListener('keydown', (e) => { if (!w.__key) w.__key = e.timeStamp }, true)
  document.addEventListener('focusin', (e) => {
    if (!w.__focused && e.target && e.target.getAttribute && e.target.getAttribute('data-testid') === 'scan') w.__focused = performance.now()
  }, true)
})()`
