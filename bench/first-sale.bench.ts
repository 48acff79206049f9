// The first sale after a start, in a real Chromium over the real host, with 50,000 products and
// the current and previous month of a quarter, half and all of 30,000 sales each:
// 1. from the moment the scan field has the focus, a barcode is scanned and F2 pressed at once
//    (no wait between): F2 → the success overlay in the page, and focus → overlay. Target: F2 →
//    overlay ≤ 150 ms whatever the size of the months (the sale must not wait for the page to
//    read them). Floor: the same F2 on a till with empty months, in the same run.
// 2. the longest pause of the page (its longest task) after the scan field had the focus, until
//    both months have been taken in and the page has been quiet 1.5 s. Target ≤ 50 ms at full size.
// Every run starts a fresh host over a data folder written for it alone (a sale changes the
// month, the stock and the sequence). Figures are on the page's clock. Each line prints every
// run, the median and the worst; targets are judged on the worst run.
// PELTAK_BENCH_RUNS sets the runs of each size (3); PELTAK_BENCH_SIZES the sizes (7500,15000,30000);
// PELTAK_BENCH_DEBUG=1 prints each run's page times and long tasks.
import { rmSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { chromium } from 'playwright-core'
import { chromiumPath, startHost, tempDataDir } from '../e2e/support/host'
import { product, seedShop } from '../e2e/pos-fixture'
import type { Product, Sale } from '../ui/model/types'
import { WATCH, launchArgs } from './support/program'
import { figures } from './support/figures'

const RUNS = Number(process.env.PELTAK_BENCH_RUNS) || 3
const SIZES = (process.env.PELTAK_BENCH_SIZES ?? '7500,15000,30000').split(',').map(Number)
const PRODUCTS = 50_000
const F2_TARGET = 150
const PAUSE_TARGET = 50
const code = (i: number) => String(8600000000000 + i)

function catalogue(n: number): Product[] {
  return Array.from({ length: n }, (_, i) =>
    product('p' + i, `Ürün ${i}`, 5 + (i % 200) + 0.25, { barcode: code(i), stock: 1e6, catId: 'k' + (1 + (i % 16)) }),
  )
}

const pad = (n: number) => String(n).padStart(2, '0')

/** `n` sales spread over the month `back` months before this one (its days so far for the current one) */
function monthOf(back: number, n: number, from: number): [string, Sale[]] {
  const now = new Date()
  const first = new Date(now.getFullYear(), now.getMonth() - back, 1)
  const days = back ? new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate() : Math.max(1, now.getDate() - 1)
  const key = `${first.getFullYear()}-${pad(first.getMonth() + 1)}`
  const list = Array.from({ length: n }, (_, i) => {
    const d = new Date(first.getFullYear(), first.getMonth(), 1 + (i % days), 8 + (i % 12), i % 60)
    const items = [0, 1, 2].map((k) => {
      const p = (i * 3 + k) % PRODUCTS
      return {
        pid: 'p' + p,
        name: 'Ürün ' + p,
        barcode: code(p),
        unit: 'adet',
        qty: 1,
        price: 10,
        buy: 7,
        vat: 20,
        gross: 10,
        disc: 0,
        net: 10,
        cost: 7,
        vatAmt: 1.67,
      }
    })
    return {
      id: `s${back}-${i}`,
      no: from + i,
      type: 'sale',
      date: d.toISOString(),
      day: `${key}-${pad(d.getDate())}`,
      items,
      sub: 30,
      disc: 0,
      total: 30,
      cost: 21,
      vat: 5.01,
      pay: { cash: 30, card: 0, credit: 0 },
      received: 30,
      change: 0,
      customerId: null,
      customerName: '',
      empId: 'e1',
      empName: 'Gülşen Işık',
      status: 'ok',
      profit: 9,
    } as Sale
  })
  return [key, list]
}

interface Run {
  /** F2's own time stamp → the overlay in the page */
  f2: number
  /** the scan field focused → the overlay */
  focused: number
  /** the longest task after the focus, until the months were in */
  pause: number
  /** the receipt number the sale took, and the one it had to take */
  no: number
  want: number
}

async function once(size: number): Promise<Run> {
  const dir = tempDataDir()
  const [prevKey, prev] = monthOf(1, size, 1)
  const [curKey, cur] = monthOf(0, size, size + 1)
  // the stored sequence lags the months, as after a power cut between a sale and the settings
  seedShop(dir, {
    products: catalogue(PRODUCTS),
    months: size ? { [prevKey]: prev, [curKey]: cur } : {},
    settings: {
      saleSeq: Math.max(0, 2 * size - 5),
      receipt: { printer: '', width: 80, mode: 'never', method: 'driver', codepage: 13 },
    },
  })
  const host = await startHost({ data: dir, timeoutMs: 60_000 })
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: launchArgs })
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 800 } })
    await context.addCookies([
      { name: 'peltak', value: host.token, url: host.origin, httpOnly: true, sameSite: 'Strict' },
    ])
    const page = await context.newPage()
    await page.addInitScript(WATCH)
    await page.addInitScript(`(() => {
      const w = window
      w.__f2 = 0; w.__overlay = 0
      window.addEventListener('keydown', (e) => { if (e.key === 'F2' && !w.__f2) w.__f2 = e.timeStamp }, true)
      new MutationObserver(() => {
        if (!w.__overlay && document.querySelector('[data-testid="success"]')) { document.body.getBoundingClientRect(); w.__overlay = performance.now() }
      }).observe(document, { childList: true, subtree: true })
    })()`)
    await page.goto(host.origin + '/')
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'scan', null, {
      timeout: 60_000,
      polling: 5,
    })
    await page.keyboard.type(code(12_345), { delay: 2 })
    await page.keyboard.press('Enter')
    await page.keyboard.press('F2')
    await page.locator('[data-testid="success"]').waitFor({ timeout: 60_000 })
    const no = await page.evaluate(async () => {
      await new Promise((r) => setTimeout(r, 700))
      return Number(
        /Fiş No: (\d+)/.exec(document.querySelector('[data-testid="success"]')?.textContent ?? '')?.[1] ?? 0,
      )
    })
    // the months are taken in behind the sale: wait until the page has had them a while
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __big: number[] }
        return w.__big.length >= 3 && performance.now() - w.__big[w.__big.length - 1] > 1500
      },
      null,
      { timeout: 120_000, polling: 100 },
    )
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __long: [number, number][]; __focused: number; __f2: number; __overlay: number }
      return { long: w.__long, focused: w.__focused, f2: w.__f2, overlay: w.__overlay }
    })
    if (process.env.PELTAK_BENCH_DEBUG)
      console.log(
        JSON.stringify({
          focused: seen.focused,
          f2: seen.f2,
          overlay: seen.overlay,
          long: seen.long.map(([a, d]) => [Math.round(a), Math.round(d)]),
        }),
      )
    const pause = Math.max(
      0,
      ...seen.long.filter(([at, d]) => at + d > seen.focused).map(([at, d]) => Math.min(d, at + d - seen.focused)),
    )
    return { f2: seen.overlay - seen.f2, focused: seen.overlay - seen.focused, pause, no, want: 2 * size + 1 }
  } catch (e) {
    console.error(host.stderr().slice(-2000))
    throw e
  } finally {
    await browser.close()
    await host.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  console.log(
    `load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${cpus().length} cores`,
  )
  console.log(
    `the first sale after a start: ${PRODUCTS} products, scan + F2 at once after the scan field has the focus; ${RUNS} runs a size, each over its own data`,
  )
  const floor: Run[] = []
  for (let i = 0; i < RUNS; i++) floor.push(await once(0))
  const f = figures(
    '  empty months (floor): F2 → overlay',
    floor.map((r) => r.f2),
  )
  console.log(f.line)
  for (const size of SIZES) {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await once(size))
    console.log(`two months of ${size} sales each`)
    const a = figures(
      '  F2 → overlay',
      runs.map((r) => r.f2),
      F2_TARGET,
    )
    console.log(`${a.line}; worst ${(a.worst / f.median).toFixed(2)}× the floor's median`)
    console.log(
      figures(
        '  scan field focused → overlay',
        runs.map((r) => r.focused),
      ).line,
    )
    console.log(
      figures(
        '  longest pause after the focus',
        runs.map((r) => r.pause),
        PAUSE_TARGET,
      ).line,
    )
    const wrong = runs.filter((r) => r.no !== r.want)
    console.log(
      `  receipt numbers: ${runs.map((r) => r.no).join(', ')} (the next free one is ${runs[0].want})${wrong.length ? ' — WRONG' : ''}`,
    )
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
