// A cold start with a year of sales (12 months of about 30,000) and 50,000 products, from
// launching the program to a sales screen that takes a scan:
//   (a) the host: `npm start` (the UI build check, then the host, under tsx) until it prints its
//       login address, i.e. listens; beside it the host alone (`node --import tsx host/main.ts`)
//       and the release build's bundled host;
//   (b) the page: from opening the address to a scanned barcode's line in the cart, with the
//       moment the scan field first had the focus, when the two months the page keeps had been
//       taken in (the old start waited for them), and the longest pause of the page after the
//       focus (a scan in it waits that long);
//   (c) the total (a) + (b), and with the browser's own launch.
// Today's way runs beside it in the same run: the tree of PELTAK_BENCH_BEFORE (a git ref,
// the commit before the start stopped waiting for the months by default; "none" skips it) is
// exported to a temporary folder, built there and started from there. Figures on "the page
// clock" are the page's own time stamps; "seen outside" adds the harness's polling and typing.
// The floor is 2 s. PELTAK_BENCH_RUNS sets the runs of each way (3); every run of every figure
// is printed, with the worst beside the median and the worst against the floor. The runs share one
// data folder, read only: a year of sales and 50,000 products take a while to write, and every
// start reads the folder afresh (nothing of a run stays in a host or a browser after it).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { repoRoot } from '../e2e/support/host'
import { generateShop } from '../e2e/support/shopData'
import { BEFORE, WATCH, browserFor, treeOf, untilListening } from './support/program'
import { figures } from './support/figures'

const FLOOR_MS = 2000
const RUNS = Number(process.env.PELTAK_BENCH_RUNS) || 3
const PRODUCTS = 50_000
// the generator names product i's barcode 8690000000000 + i and the product "Ürün i+1"
const SCAN = { code: String(8690000000000 + 12_345), name: 'Ürün 12346' }

interface Run {
  npmStart: number
  hostAlone: number
  /** the release build's bundled host under plain node */
  shipped: number
  /** page clock: the scanned line on screen */
  lineAt: number
  /** page clock: the scan's first key → its line on screen */
  firstScan: number
  browser: number
  shell: number
  scan: number
  /** page clock: the scan field focused, the last big answer (products, then the two months) taken in */
  focusedAt: number
  months: number
  /** the longest task of the page after the scan field had the focus */
  pause: number
}

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6

/** one cold start of the program in `root` over `dataDir` */
async function once(root: string, dataDir: string, released: { out: string; entry: string } | null): Promise<Run> {
  // the host alone first, then the way a user starts it, which is the one the page opens
  const alone = await untilListening(root, process.execPath, ['--import', 'tsx', join(root, 'host/main.ts')], dataDir)
  await alone.stop()
  // the program as shipped: the host bundled, started by plain node
  let shipped = NaN
  if (released) {
    const r = await untilListening(released.out, process.execPath, [released.entry], dataDir)
    shipped = r.took
    await r.stop()
  }
  const host = await untilListening(root, 'npm', ['start', '--silent'], dataDir)
  let browser: Browser | null = null
  try {
    const tb = process.hrtime.bigint()
    const opened = await browserFor(host.origin, host.loginUrl)
    browser = opened.browser
    const page = opened.page
    const browserMs = ms(tb)
    await page.addInitScript(WATCH)
    const t0 = performance.now()
    await page.goto(host.origin + '/')
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'scan', null, {
      timeout: 60_000,
      polling: 5,
    })
    const shell = performance.now() - t0
    // the page's own clock: when the scan field took the focus (the poll above may see it late)
    const focusedAt = await page.evaluate(() => (window as unknown as { __focused: number }).__focused)
    await page.keyboard.type(SCAN.code, { delay: 2 })
    await page.keyboard.press('Enter')
    await page.locator('[data-testid="line"]', { hasText: SCAN.name }).first().waitFor({ timeout: 60_000 })
    const scan = performance.now() - t0
    // the months arrive after the screen in the new way; wait until the page has had them a while
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __big: number[] }
        return w.__big.length >= 3 && performance.now() - w.__big[w.__big.length - 1] > 1500
      },
      null,
      { timeout: 60_000, polling: 100 },
    )
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        __big: number[]
        __long: [number, number][]
        __focused: number
        __line: number
        __key: number
      }
      return { __big: w.__big, __long: w.__long, __focused: w.__focused, __line: w.__line, __key: w.__key }
    })
    const months = seen.__big[seen.__big.length - 1]
    // the longest pause of the page once the screen could take a scan
    const pause = Math.max(
      0,
      ...seen.__long.filter(([at, d]) => at + d > focusedAt).map(([at, d]) => Math.min(d, at + d - focusedAt)),
    )
    return {
      npmStart: host.took,
      hostAlone: alone.took,
      shipped,
      browser: browserMs,
      shell,
      scan,
      lineAt: seen.__line,
      firstScan: seen.__line - seen.__key,
      months,
      focusedAt,
      pause,
    }
  } finally {
    await browser?.close()
    await host.stop()
  }
}

function report(label: string, runs: Run[]): Record<string, number> {
  const m = (f: (r: Run) => number) => runs.map(f)
  const row = {
    'host: npm start → listening': m((r) => r.npmStart),
    'host alone (node --import tsx host/main.ts)': m((r) => r.hostAlone),
    'beside it: the release build (node app/host/main.mjs)': m((r) => r.shipped),
    'page open → scan field focused (page clock)': m((r) => r.focusedAt),
    'page open → scan field focused (seen outside)': m((r) => r.shell),
    'page open → scanned line in the cart (seen outside)': m((r) => r.scan),
    'page open → scanned line in the cart (page clock)': m((r) => r.lineAt),
    'the first scan: its first key → its line (page clock)': m((r) => r.firstScan),
    'page open → focused + the first scan (no harness)': m((r) => r.focusedAt + r.firstScan),
    'page open → both months taken in (page clock)': m((r) => r.months),
    'longest pause of the page after the focus': m((r) => r.pause),
    'total: npm start + page → line (page clock)': m((r) => r.npmStart + r.lineAt),
    'total: npm start + page → line (seen outside)': m((r) => r.npmStart + r.scan),
    'browser launch (beside it)': m((r) => r.browser),
    'total with the browser launch (page clock)': m((r) => r.npmStart + r.browser + r.lineAt),
    'total as shipped: release host + browser + page → line': m((r) => r.shipped + r.browser + r.lineAt),
    'the same without the harness (focused + first scan)': m((r) => r.shipped + r.browser + r.focusedAt + r.firstScan),
    'total npm start, without the harness': m((r) => r.npmStart + r.focusedAt + r.firstScan),
  }
  console.log(`${label} (${runs.length} runs)`)
  const worst: Record<string, number> = {}
  for (const [k, xs] of Object.entries(row)) {
    if (xs.some(Number.isNaN)) continue
    const f = figures(`  ${k}`, xs)
    worst[k] = f.worst
    console.log(`${f.line} (worst ${(f.worst / FLOOR_MS).toFixed(2)} × 2 s)`)
  }
  return worst
}

async function main(): Promise<void> {
  console.log(
    `load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${cpus().length} cores`,
  )
  const data = mkdtempSync(join(tmpdir(), 'peltak-start-'))
  let before: string | null = null
  try {
    const t = Date.now()
    const shop = generateShop(data, { days: 365, perDay: 1000, products: PRODUCTS })
    const sizes = Object.values(shop.sales).map((l) => l.length)
    console.log(
      `data: ${PRODUCTS} products, ${sizes.length} months of ${Math.min(...sizes)}–${Math.max(...sizes)} sales (${Date.now() - t} ms to write)`,
    )
    if (BEFORE !== 'none') before = treeOf(BEFORE)
    // a start with unchanged sources serves the build that is there: make it so for this tree
    execFileSync(process.execPath, ['--import', 'tsx', 'tools/release/ui.ts'], { cwd: repoRoot, stdio: 'ignore' })
    // the release build, made where `npm run build:release` puts it
    execFileSync(process.execPath, ['--import', 'tsx', 'tools/release/build.ts', '--target', 'linux'], {
      cwd: repoRoot,
      stdio: 'ignore',
    })
    const out = join(repoRoot, 'release', 'linux')
    const released = { out, entry: join(out, 'app', 'host', 'main.mjs') }
    const now: Run[] = []
    const old: Run[] = []
    // alternated, so that the machine's load falls on both alike
    for (let i = 0; i < RUNS; i++) {
      if (before) old.push(await once(before, data, null))
      now.push(await once(repoRoot, data, released))
    }
    const a = before ? report(`before (${BEFORE})`, old) : null
    const b = report('now', now)
    if (a) {
      console.log('now / before, worst runs')
      for (const k of Object.keys(b))
        if (a[k] !== undefined) console.log(`  ${k.padEnd(56)} ${(b[k] / a[k]).toFixed(2)}x`)
    }
  } finally {
    rmSync(data, { recursive: true, force: true })
    if (before) rmSync(before, { recursive: true, force: true })
  }
  console.log(
    `load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  )
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
