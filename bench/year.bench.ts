// A busy market's year in the real window: about 30,000 sales a month over twelve months to
// today, on the real host; the long period is "Bu Yıl" in December and the same twelve months
// chosen with "Tarih Seç" in the other months, so every run measures a year. Measured in the page, in one run:
//   - "Bu Yıl" on the reports screen the first time (no kept partials: a fresh data folder, before
//     the pre-build), then after a restart (kept partials), then switching between periods;
//   - beside them today's way's floor: every month of the year sent to the page and parsed
//     there, without the analysis the page then ran over the records;
//   - the sales history: "Bu Yıl" with a search, a page of 100 records (the first time, when the
//     host indexes the months, and later), and a receipt number of the oldest month found on the host.
// Targets: first time ≤ 5 s, with kept partials ≤ 300 ms, a switch ≤ 100 ms; the history's page
// of "Bu Yıl" with a search ≤ 300 ms; a receipt ≤ 200 ms.
// The shop has 50,000 products, so that a month sells about 38,000 different ones (its kept
// partial is 2–3 MB of product rows). One data folder serves the whole run: making a year of
// 360,000 sales takes a while, and every figure but the first reads it without changing it; the
// first is taken before any partial is kept. The reading with kept partials is taken after
// PELTAK_BENCH_RUNS restarts (3) right after the start, and as many once the host has read them
// ahead (as it does 15 s after a start), each printed; the target is judged on the worst of the latter.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from '../e2e/support/host'
import { pickTwelveMonthsJs, twelveMonths } from '../e2e/support/period'
import { generateShop } from '../e2e/support/shopData'
import { figures } from './support/figures'

// "Bu Yıl" in December; in a younger year the same twelve months as a chosen range
const long = twelveMonths()
const PER_DAY = Number(process.env.PER_DAY ?? 1000)
const data = tempDataDir()
const t0 = performance.now()
generateShop(data, { days: long.days, perDay: PER_DAY, products: 50_000 })
const stFile = join(data, 'veri', 'ayarlar.json')
writeFileSync(stFile, JSON.stringify({ ...JSON.parse(readFileSync(stFile, 'utf8')), animations: false }))
const months = readdirSync(join(data, 'veri', 'satislar'))
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.slice(0, 7))
  .sort()
const sizes = months.map((m) => readFileSync(join(data, 'veri', 'satislar', m + '.json')).length)
const count = months.reduce(
  (a, m) => a + (JSON.parse(readFileSync(join(data, 'veri', 'satislar', m + '.json'), 'utf8')) as unknown[]).length,
  0,
)
console.log(`the long period: ${long.label}`)
console.log(
  `data: ${months.length} months, ${count} sales, ${(sizes.reduce((a, b) => a + b, 0) / 1e6).toFixed(0)} MB (made in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
)

const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[Math.floor(xs.length / 2)]
const verdict = (ms: number, target: number) =>
  `${ms.toFixed(0)} ms (${(ms / target).toFixed(2)}× the target of ${target} ms: ${ms <= target ? 'met' : 'NOT met'})`

async function open(warm: boolean): Promise<{ host: RunningHost; b: OpenBrowser; page: Page }> {
  const host = await startHost({ data, timeoutMs: 120_000, env: { PELTAK_HAZIRLIK_MS: warm ? '5000' : 'yok' } })
  const b = await openBrowser(host.loginUrl)
  await b.page.setViewportSize({ width: 1366, height: 800 })
  await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 120_000 })
  return { host, b, page: b.page }
}

/**
 * Runs `act` (JavaScript text of an expression, awaited) within the page and polls, frame by
 * frame, until `done` holds; answers the time from the start of `act` and whether `seen` held on
 * some frame meanwhile.
 */
function inPage(page: Page, act: string, done: string, seen = 'false'): Promise<{ ms: number; seen: boolean }> {
  // written as text: the page runs it as it stands, without the helpers a bundler would add
  const js = `new Promise((resolve, reject) => {
    let saw = false
    const t = performance.now()
    Promise.resolve().then(() => ${act}).then(() => {
      const poll = () => {
        saw = saw || (${seen})
        if (${done}) resolve({ ms: performance.now() - t, seen: saw })
        else requestAnimationFrame(poll)
      }
      requestAnimationFrame(poll)
    }, reject)
  })`
  return page.evaluate(js) as Promise<{ ms: number; seen: boolean }>
}
/** JavaScript text: presses the period button with this text */
const press = (text: string) => `(() => {
  const btn = [...document.querySelectorAll('.period button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)})
  if (!btn) throw new Error('no button ' + ${JSON.stringify(text)})
  btn.click()
})()`
const longTab = long.button ?? 'Tarih Seç'
const pickLong = pickTwelveMonthsJs('.period', long)

const nav = (page: Page, label: string) => page.locator('.side-nav .nav-item', { hasText: label }).click()
const periodDone = (label: string, loading: string) =>
  `[...document.querySelectorAll('.period .tab.active')].some((t) => t.textContent.trim() === ${JSON.stringify(label)}) && !document.querySelector(${JSON.stringify(loading)})`
const revenue = "document.querySelector('.tile .tile-value')?.textContent"

// ---------------------------------------------------------------- the first time, no kept partials
let s = await open(false)
await nav(s.page, 'Kâr / Zarar')
await s.page.locator('.reports-period').waitFor()
const first = await inPage(
  s.page,
  pickLong,
  periodDone(longTab, '.reports-loading'),
  "!!document.querySelector('.reports-loading')",
)
const firstTiles = await s.page.evaluate(revenue)

// today's way's floor in the same page: each month of the year across the socket and parsed
const floorJs = `new Promise((resolve, reject) => {
  const months = ${JSON.stringify(months)}
  const ws = new WebSocket('ws://' + location.host + '/bridge')
  let i = 0, t = 0, records = 0
  const next = () => ws.send(JSON.stringify({ id: i + 1, group: 'db', op: 'salesGet', args: [months[i]] }))
  ws.onerror = () => reject(new Error('bridge refused'))
  ws.onopen = () => { t = performance.now(); next() }
  ws.onmessage = (ev) => {
    const m = JSON.parse(String(ev.data))
    if (m.id !== i + 1) return
    records += JSON.parse(m.value || '[]').length
    if (++i < months.length) next()
    else { ws.close(); resolve({ ms: performance.now() - t, records }) }
  }
})`
const floor = (await s.page.evaluate(floorJs)) as { ms: number; records: number }

// switching once the year is in: each period answered from the page's memo or its own months
const switches: Record<string, number[]> = { 'Bu Ay': [], 'Geçen Ay': [], [long.label]: [] }
for (let i = 0; i < 4; i++) {
  for (const label of Object.keys(switches)) {
    const isLong = label === long.label
    switches[label].push(
      (await inPage(s.page, isLong ? pickLong : press(label), periodDone(isLong ? longTab : label, '.reports-loading')))
        .ms,
    )
  }
}

// ---------------------------------------------------------------- the history of the year
await nav(s.page, 'Satış Geçmişi')
await s.page.getByRole('heading', { name: 'Satış Geçmişi' }).waitFor()
await s.page.locator('.hs-row').first().waitFor()
const idle = "!document.querySelector('.hs-table[aria-busy=true]')"
const histFirst = await inPage(
  s.page,
  pickLong,
  periodDone(longTab, '.hs-loading') + ` && ${idle} && document.querySelectorAll('.hs-row').length >= 100`,
)

/** types a search into the history's field from within the page; answers when the rows show its answer */
function searchFor(page: Page, q: string, done: string): Promise<number> {
  const js = `new Promise((resolve) => {
    const input = document.querySelector('.hs-search input')
    const before = document.querySelector('.hs-tiles .tile-value')?.textContent
    const t = performance.now()
    input.value = ${JSON.stringify(q)}
    input.dispatchEvent(new Event('input', { bubbles: true }))
    const poll = () => ((${done}) ? resolve(performance.now() - t) : requestAnimationFrame(poll))
    requestAnimationFrame(poll)
  })`
  return page.evaluate(js) as Promise<number>
}
const words = ['ürün 1', 'ürün 12', 'ürün 123', 'ürün 7', 'ürün 77']
async function searches(page: Page): Promise<number[]> {
  const out: number[] = []
  // answered: the count tile changed, nothing loads and a first row shows
  for (const w of words)
    out.push(
      await searchFor(
        page,
        w,
        `document.querySelector('.hs-tiles .tile-value')?.textContent !== before && ${idle} && !!document.querySelector('.hs-row')`,
      ),
    )
  return out
}
const searched = await searches(s.page)

// a receipt of the oldest month: the host's search as the page sends it (the screen adds its pause for typing)
const oldNo = (
  JSON.parse(readFileSync(join(data, 'veri', 'satislar', months[0] + '.json'), 'utf8')) as { no: number }[]
)[500].no
const held = months.slice(-2)
const findJs = `new Promise((resolve) => {
  const ws = new WebSocket('ws://' + location.host + '/bridge')
  const times = []
  let k = 0, t = 0
  const ask = () => { t = performance.now(); ws.send(JSON.stringify({ id: ++k, group: 'db', op: 'salesFindNo', args: [${oldNo}, ${JSON.stringify(held)}] })) }
  ws.onopen = ask
  ws.onmessage = (ev) => {
    const m = JSON.parse(String(ev.data))
    if (m.id !== k) return
    times.push({ ms: performance.now() - t, found: m.value && m.value.no === ${oldNo} })
    if (k < 5) ask(); else { ws.close(); resolve(times) }
  }
})`
const finds = (await s.page.evaluate(findJs)) as { ms: number; found: boolean }[]
const screenFind = await searchFor(
  s.page,
  '#' + oldNo,
  `[...document.querySelectorAll('.hs-row .hs-no')].some((e) => e.textContent === '#${oldNo}')`,
)
await s.b.close()
await s.host.stop()

// ---------------------------------------------------------------- after a restart: kept partials
// right after a restart, with nothing read ahead: the kept partials are read when asked for
const coldRuns: number[] = []
for (let k = 0; k < (Number(process.env.PELTAK_BENCH_RUNS) || 3); k++) {
  const r = await open(false)
  await new Promise((res) => setTimeout(res, 5000))
  await nav(r.page, 'Kâr / Zarar')
  await r.page.locator('.reports-period').waitFor()
  coldRuns.push((await inPage(r.page, pickLong, periodDone(longTab, '.reports-loading'))).ms)
  await r.b.close()
  await r.host.stop()
}
// once the host has read the kept partials ahead (it begins 5 s after the start here, 15 s in a shop)
const keptRuns: number[] = []
for (let k = 0; k < (Number(process.env.PELTAK_BENCH_RUNS) || 3) - 1; k++) {
  const r = await open(true)
  await new Promise((res) => setTimeout(res, 12_000))
  await nav(r.page, 'Kâr / Zarar')
  await r.page.locator('.reports-period').waitFor()
  keptRuns.push((await inPage(r.page, pickLong, periodDone(longTab, '.reports-loading'))).ms)
  await r.b.close()
  await r.host.stop()
}
s = await open(true)
// the page takes in its own two months a moment after the start (once the till has been quiet)
await new Promise((r) => setTimeout(r, 12_000))
await nav(s.page, 'Kâr / Zarar')
await s.page.locator('.reports-period').waitFor()
keptRuns.push((await inPage(s.page, pickLong, periodDone(longTab, '.reports-loading'))).ms)
const keptTiles = await s.page.evaluate(revenue)
// the history once the host has made its indexes ahead (here 5 s after the start, month by month)
await new Promise((r) => setTimeout(r, 20_000))
await nav(s.page, 'Satış Geçmişi')
await s.page.locator('.hs-row').first().waitFor()
const histWarm = await inPage(
  s.page,
  pickLong,
  periodDone(longTab, '.hs-loading') + ` && ${idle} && document.querySelectorAll('.hs-row').length >= 100`,
)
const searchedWarm = await searches(s.page)
await s.b.close()
await s.host.stop()
rmSync(data, { recursive: true, force: true })

console.log(
  `today's way's floor: the year's months sent to the page and parsed there: ${floor.ms.toFixed(0)} ms for ${floor.records} records (the analysis over them not counted)`,
)
console.log(
  `${long.label} first time (no kept partials): ${verdict(first.ms, 5000)}; ${(floor.ms / first.ms).toFixed(1)}× faster than today's floor; progress bar shown: ${first.seen ? 'yes' : 'no'}`,
)
console.log(figures(`${long.label} right after a restart (kept partials read when asked for)`, coldRuns).line)
console.log(
  `${figures(`${long.label} after a restart, the kept partials read ahead`, keptRuns, 300).line}; the same tiles: ${firstTiles === keptTiles ? 'yes' : `NO (${firstTiles} / ${keptTiles})`}`,
)
for (const [label, xs] of Object.entries(switches)) console.log(`switch → ${label}: median ${verdict(median(xs), 100)}`)
console.log(
  `history ${long.label}, first time (the host indexes the months as it reads them): ${histFirst.ms.toFixed(0)} ms; then with a search, a page of 100: median ${verdict(median(searched), 300)} (${searched.map((x) => x.toFixed(0)).join(', ')} ms)`,
)
console.log(
  `history ${long.label} after a restart, the indexes made ahead: ${histWarm.ms.toFixed(0)} ms; with a search, a page of 100: median ${verdict(median(searchedWarm), 300)} (${searchedWarm.map((x) => x.toFixed(0)).join(', ')} ms)`,
)
console.log(
  `receipt #${oldNo} of the oldest month on the host: median ${verdict(median(finds.map((f) => f.ms)), 200)}; found: ${finds.every((f) => f.found) ? 'yes' : 'NO'}; on the screen after the typing pause: ${screenFind.toFixed(0)} ms`,
)
