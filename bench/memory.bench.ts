// The page's memory with a year of sales (12 months of about 30,000) and 50,000 products, in a
// real Chromium over the real host: the JavaScript heap after a full collection on the sales
// screen once the two months it keeps are in, after "Bu Yıl" on every screen that reads a period
// (in a year younger than December, the same twelve months chosen with "Tarih Seç")
// (and after a visit of the screens without a period choice), and back on the sales screen once
// the page has let go of what it no longer shows. Target: at most 300 MB throughout, and back near
// the start after leaving them. The screens are walked twice: what stays after the first round
// (kept analyses, the framework's records of what it watched) must not grow in the second. Today's way (PELTAK_BENCH_BEFORE, see support/program.ts) walks the
// same screens beside it in the same run. A walk is one run (each figure is a screen of it, all
// printed); the target is judged on the highest of them, and a second round that grows over the
// first fails as well. Both walks read one data folder made for the run, and neither changes it.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { cpus, loadavg } from 'node:os'
import type { CDPSession, Page } from 'playwright-core'
import { repoRoot, tempDataDir } from '../e2e/support/host'
import { pickTwelveMonths, twelveMonths } from '../e2e/support/period'
import { generateShop } from '../e2e/support/shopData'
import { BEFORE, WATCH, browserFor, treeOf, untilListening } from './support/program'

const TARGET_MB = 300
const PRODUCTS = 50_000
// longer than the model's wait before it lets go of a month (RELEASE_MS), with room for a write
const SETTLE_MS = 7000
const LONG = twelveMonths()

/** the screens in the order walked, and whether they offer a period to choose */
const SCREENS: { nav: string; year: boolean }[] = [
  { nav: 'Özet', year: false },
  { nav: 'Kâr / Zarar', year: true },
  { nav: 'İstatistik', year: true },
  { nav: 'Çalışanlar', year: true },
  { nav: 'Satış Geçmişi', year: true },
  { nav: 'Veresiye Defteri', year: false },
]

async function heapMb(cdp: CDPSession): Promise<number> {
  // twice: what the first collection frees may hold more that only the next one sees
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1e6
}

/** until nothing went over the socket for `ms` (the page's answers are in and drawn) */
async function quiet(page: Page, ms = 1500): Promise<void> {
  await page.waitForFunction((ms) => performance.now() - (window as unknown as { __wsAt: number }).__wsAt > ms, ms, {
    timeout: 120_000,
    polling: 200,
  })
}

async function walk(root: string, data: string): Promise<[string, number][]> {
  const host = await untilListening(root, process.execPath, ['--import', 'tsx', join(root, 'host/main.ts')], data)
  const { browser, context, page } = await browserFor(host.origin, host.loginUrl)
  const out: [string, number][] = []
  try {
    const cdp = await context.newCDPSession(page)
    await page.addInitScript(WATCH)
    await page.goto(host.origin + '/')
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'scan', null, {
      timeout: 120_000,
      polling: 50,
    })
    // the two months it keeps are in: three answers of megabytes (the products, then the months)
    await page.waitForFunction(() => (window as unknown as { __big: number[] }).__big.length >= 3, null, {
      timeout: 120_000,
      polling: 200,
    })
    await quiet(page)
    out.push(['sales screen, months in', await heapMb(cdp)])
    // twice round: what stays after the first round must not grow in the second
    for (const round of [1, 2]) {
      const tag = round === 1 ? '' : ' (again)'
      for (const s of SCREENS) {
        await page.locator('.side-nav .nav-item', { hasText: s.nav }).click()
        await quiet(page)
        if (s.year) {
          await pickTwelveMonths(page, '.period', LONG)
          await quiet(page)
        }
        if (round === 1) out.push([`${s.nav}${s.year ? `, ${LONG.button ?? 'twelve months'}` : ''}`, await heapMb(cdp)])
      }
      await page.locator('.side-nav .nav-item', { hasText: 'Satış' }).first().click()
      await page.waitForTimeout(SETTLE_MS)
      await quiet(page)
      out.push([`back on the sales screen${tag}`, await heapMb(cdp)])
    }
  } finally {
    await browser.close()
    await host.stop()
  }
  return out
}

async function main(): Promise<void> {
  console.log(
    `load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${cpus().length} cores`,
  )
  const data = tempDataDir()
  let before: string | null = null
  try {
    generateShop(data, { days: LONG.days, perDay: 1000, products: PRODUCTS })
    if (BEFORE !== 'none') before = treeOf(BEFORE)
    const now = await walk(repoRoot, data)
    const old = before ? await walk(before, data) : null
    console.log(`JS heap of the page after a full collection, MB (target ≤ ${TARGET_MB} MB)`)
    console.log(`  ${''.padEnd(34)} ${'now'.padStart(8)}${old ? `${'before'.padStart(10)}  now/before` : ''}`)
    for (const [i, [label, mb]] of now.entries()) {
      const o = old?.[i]?.[1]
      console.log(
        `  ${label.padEnd(34)} ${mb.toFixed(0).padStart(8)}${o != null ? `${o.toFixed(0).padStart(10)}  ${(mb / o).toFixed(2)}x` : ''}   (${(mb / TARGET_MB).toFixed(2)} × ${TARGET_MB} MB)`,
      )
    }
    const peak = Math.max(...now.map(([, mb]) => mb))
    const start = now[0][1]
    const first = now[now.length - 2][1]
    const end = now[now.length - 1][1]
    // a little growth between the rounds is the collector's noise, more is something kept
    const grew = end / first > 1.05
    console.log(
      `  peak ${peak.toFixed(0)} MB (${(peak / TARGET_MB).toFixed(2)} × the ${TARGET_MB} MB target${peak <= TARGET_MB ? '' : ' — MISSED'}); back on the sales screen ${(first / start).toFixed(2)} × its start, after a second round ${(end / first).toFixed(2)} × the first${grew ? ' — MISSED (grew)' : ''}`,
    )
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
