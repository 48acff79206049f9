// The owner's screens over a busy month (about 30,000 sales this month) in the real window:
// opening the dashboard, and switching the reports' period between today, this week and this
// month once the month is loaded. Targets: the dashboard within 300 ms, each switch within
// 100 ms. The floor is opening the settings screen, which reads no sale.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { generateShop } from '../e2e/support/shopData'
import { figures } from './support/figures'

const day = new Date().getDate()
const data = tempDataDir()
generateShop(data, { days: day, perDay: Math.round(30_000 / day), products: 2000 })
const stFile = join(data, 'veri', 'ayarlar.json')
// figures land at once without the count-up, so the time is the screen's, not the animation's
writeFileSync(stFile, JSON.stringify({ ...JSON.parse(readFileSync(stFile, 'utf8')), animations: false }))
const month = JSON.parse(
  readFileSync(join(data, 'veri', 'satislar', new Date().toISOString().slice(0, 7) + '.json'), 'utf8'),
) as unknown[]

const host = await startHost({ data, timeoutMs: 60_000 })
const b = await openBrowser(host.loginUrl)
const page: Page = b.page
await page.setViewportSize({ width: 1366, height: 800 })
await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 60_000 })

const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[Math.floor(xs.length / 2)]
const nav = (label: string) => page.locator('.side-nav').getByRole('button', { name: label, exact: true })

/**
 * Clicks the button with this text inside `scope` from within the page and polls, frame by
 * frame, until `done` holds: the time is the page's own, without the driver's round trips.
 */
function inPage(scope: string, text: string, done: string): Promise<number> {
  // written as text: the page runs it as it stands, without the helpers a bundler would add
  const js = `new Promise((resolve, reject) => {
    const btn = [...document.querySelectorAll(${JSON.stringify(scope + ' button')})].find((b) => b.textContent.trim() === ${JSON.stringify(text)})
    if (!btn) return reject(new Error('no button ' + ${JSON.stringify(text)}))
    const t = performance.now()
    btn.click()
    const poll = () => ((${done}) ? resolve(performance.now() - t) : requestAnimationFrame(poll))
    requestAnimationFrame(poll)
  })`
  return page.evaluate(js) as Promise<number>
}

const floor: number[] = []
const dash: number[] = []
const SIDE = '.side-nav'
for (let i = 0; i < 5; i++) {
  await inPage(SIDE, 'Satış', "!!document.querySelector('.placeholder-page, .pos-page, [data-screen=pos]') || true")
  floor.push(await inPage(SIDE, 'Ayarlar', "!!document.querySelector('.settings-title')"))
  await inPage(SIDE, 'Satış', 'true')
  dash.push(
    await inPage(
      SIDE,
      'Özet',
      "!!document.querySelector('.dash-page .bc-bar') && !/^0,00/.test(document.querySelector('.dash-page .tile .tile-value')?.textContent?.trim() ?? '0,00')",
    ),
  )
}

await nav('Kâr / Zarar').click()
await page.locator('.tile').first().waitFor()
const switches: Record<string, number[]> = { Bugün: [], 'Bu Hafta': [], 'Bu Ay': [] }
for (let i = 0; i < 5; i++) {
  for (const label of Object.keys(switches)) {
    // the chosen period is on and its figures are in: no load is running any more
    switches[label].push(
      await inPage(
        '.period',
        label,
        `[...document.querySelectorAll('.period .tab.active')].some((t) => t.textContent.trim() === ${JSON.stringify(label)}) && !document.querySelector('.reports-loading')`,
      ),
    )
  }
}

const f = median(floor)
console.log(`month: ${month.length} sales`)
console.log(`floor (open the settings screen): ${f.toFixed(0)} ms`)
const d = median(dash)
console.log(`${figures('open the dashboard', dash, 300).line}; median ${(d / f).toFixed(2)}× the floor`)
for (const [label, xs] of Object.entries(switches)) {
  const m = median(xs)
  console.log(`${figures(`reports period → ${label}`, xs, 100).line}; median ${(m / f).toFixed(2)}× the floor`)
}
await b.close()
await host.stop()
rmSync(data, { recursive: true, force: true })
