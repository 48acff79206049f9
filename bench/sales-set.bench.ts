// Saving a busy month: a month file of 30,000 sale records (about 1 KB each) written through
// the real bridge (host process, socket with the session cookie) from the moment the request
// is made to the host's acknowledgement, beside the floor of doing the same write directly:
// JSON text of the records, write, fsync, rename.
import { closeSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connectBridge, openBrowser, startHost } from '../e2e/support/host'

const RECORDS = 30000
const RUNS = 5

/**
 * This function must use nothing but its parameter and built-ins: its source text is also sent to
 * the Chromium page and rebuilt there, where this module's constants and imports do not exist.
 */
function saleRecords(n: number): unknown[] {
  const out: unknown[] = []
  // Months count from 0 here, so 4 is May. At 86 seconds a sale, the last of 30,000 falls on 31
  // May at about 02:38 UTC, still inside the `2024-05` month that is saved.
  const start = Date.UTC(2024, 4, 1, 6)
  for (let i = 0; i < n; i++) {
    const t = new Date(start + i * 86_000)
    const items = []
    const lines = 2 + (i % 3)
    for (let j = 0; j < lines; j++) {
      const price = 10 + ((i * 7 + j * 13) % 400) / 4
      const qty = 1 + ((i + j) % 3)
      items.push({
        pid: `p${(i * 31 + j) % 5000}`, name: `Ürün ${(i * 31 + j) % 5000} Süt Ürünleri 1 L`, barcode: String(8690000000000 + ((i * 31 + j) % 5000)),
        qty, unit: 'adet', price, cost: Math.round(price * 70) / 100, vat: 10, disc: 0, total: Math.round(price * qty * 100) / 100,
        catId: `c${j % 12}`, unitName: 'Adet', vatAmount: Math.round(price * qty * 10 / 110 * 100) / 100,
      })
    }
    // The index in the first half already makes each id unique. The product in the second half
    // stays below 2 ** 53 for 30,000 records, so its remainder is exact.
    out.push({
      id: `s${i.toString(36)}-${(i * 2654435761 % 2 ** 32).toString(36)}`, no: i + 1, type: 'sale', status: 'ok',
      date: t.toISOString(), day: t.toISOString().slice(0, 10),
      items, total: items.reduce((s, x) => s + x.total, 0), disc: 0, pay: i % 4 === 0 ? 'kart' : 'nakit',
      cash: 0, card: 0, credit: 0, custId: null, custName: '', empId: 'e1', empName: 'Ayşe Yılmaz', shiftId: 'sh1',
      cost: 0, profit: 0, vatTotal: 0, change: 0, note: '', device: 'KASA-1',
    })
  }
  return out
}

/**
 * Sorting a copy leaves the runs in their original order for the printed list. Five runs give
 * index 2, the third smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const records = saleRecords(RECORDS)
/**
 * This text serves only the size line. Each timed run stringifies the records again, so that the
 * encoding counts in the floor and in the bridge figure alike.
 */
const sample = JSON.stringify(records)
console.log(`${RECORDS} records, ${(Buffer.byteLength(sample) / 1024 / 1024).toFixed(1)} MB of JSON (${Math.round(Buffer.byteLength(sample) / RECORDS)} bytes each)`)

// floor: the same text written durably, directly
const floorDir = mkdtempSync(join(tmpdir(), 'peltak-bench-floor-'))
const floor: number[] = []
for (let r = 0; r < RUNS; r++) {
  const t0 = performance.now()
  const text = JSON.stringify(records)
  const tmp = join(floorDir, '2024-05.json.tmp')
  const fd = openSync(tmp, 'w')
  writeSync(fd, text)
  // The sync comes before the rename, so the final name never points at text that has not been
  // flushed. From the second run on, the rename replaces the previous file.
  fsyncSync(fd)
  closeSync(fd)
  renameSync(tmp, join(floorDir, '2024-05.json'))
  floor.push(performance.now() - t0)
}
rmSync(floorDir, { recursive: true, force: true })

const host = await startHost()
const bridge = await connectBridge(host)
const through: number[] = []
try {
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now()
    const ok = await bridge.call('db', 'salesSet', '2024-05', JSON.stringify(records))
    through.push(performance.now() - t0)
    // Anything but `true` ends the benchmark, so a refused save cannot pass as a quick one.
    if (ok !== true) throw new Error('salesSet answered ' + JSON.stringify(ok))
  }
} finally {
  // Only the bridge is closed here, because the page measurement below uses the same host.
  bridge.close()
}

// the same from a real Chromium page, the way the UI sends it (the browser encodes and masks)
const fromPage: number[] = []
const browser = await openBrowser(host.loginUrl)
try {
  fromPage.push(...await browser.page.evaluate(async ({ make, n, runs }) => {
    // Rebuilding the records in the page keeps their transfer from Node out of the picture, and it
    // happens before any clock starts.
    const records = (new Function('return ' + make)() as (n: number) => unknown[])(n)
    const ws = new WebSocket(`ws://${location.host}/bridge?tail=1`)
    await new Promise((r) => { ws.onopen = r })
    const times: number[] = []
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now()
      const text = JSON.stringify(records)
      // A short head goes first and the records follow as a frame of their own; a socket keeps
      // that order. `tailBytes` is the UTF-8 length, which exceeds `text.length` because letters
      // such as ü take two bytes.
      ws.send(JSON.stringify({ id: r, group: 'db', op: 'salesSet', args: ['2024-05'], tail: true, tailBytes: new TextEncoder().encode(text).length }))
      ws.send(text)
      // Setting the handler after sending loses nothing, as the browser delivers messages in a
      // later task. One request is open at a time, so the next message ends the run.
      await new Promise((res) => { ws.onmessage = res })
      times.push(performance.now() - t0)
    }
    ws.close()
    return times
  }, { make: saleRecords.toString(), n: RECORDS, runs: RUNS }))
} finally {
  await browser.close()
  await host.stop()
}

const f = median(floor)
const b = median(through)
const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
console.log(`floor (stringify + write + fsync + rename): ${f.toFixed(0)} ms (median of ${RUNS}; each: ${each(floor)})`)
console.log(`salesSet through the bridge:              ${b.toFixed(0)} ms (median of ${RUNS}; each: ${each(through)})`)
const p = median(fromPage)
// Both ratios divide medians by the same floor. The target is only printed beside the figure and
// does not change the exit status.
console.log(`ratio: ${(b / f).toFixed(2)}× (target ≤ 1.5×)`)
console.log(`salesSet from a Chromium page:            ${p.toFixed(0)} ms (median of ${RUNS}), ${(p / f).toFixed(2)}× the floor`)
