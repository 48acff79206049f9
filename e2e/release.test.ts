// The release build on Linux: copied away from the repository (so no tsx, TypeScript or
// development package can be found from it), started with a plain `node`, serving the UI.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildRelease } from '../tools/release/build'
import { keyFolder, readKeys } from '../host/online/envelope'
import { callInPage, chromiumPath, loginLine } from './support/host'

/**
 * These variables carry state from one test to the next: the second test starts the host and opens
 * the page, and the third calls into that same page, so it can't run alone or first.
 */
let out: string
let data: string
let entry: string
let host: ChildProcess | null = null
let browser: Browser | null = null
let page: Page | null = null
let stderr = ''

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'peltak-release-'))
  data = mkdtempSync(join(tmpdir(), 'peltak-release-data-'))
  // a closed year of sales, for the months' worker
  mkdirSync(join(data, 'veri', 'satislar'), { recursive: true })
  // Twelve month files of five sales at 12.5 each; the worker test's expected totals come from
  // these numbers, so change both together.
  for (let m = 1; m <= 12; m++) {
    const month = `2025-${String(m).padStart(2, '0')}`
    // With i from 0 to 4 the sales fall on days 10 to 14, and m * 10 + i keeps the numbers
    // distinct across months: March gives 30 to 34, April starts at 40.
    const sales = Array.from({ length: 5 }, (_, i) => ({
      id: `s${m}-${i}`,
      no: m * 10 + i,
      type: 'sale',
      status: 'ok',
      day: `${month}-1${i}`,
      date: `${month}-1${i}T10:00:00.000Z`,
      total: 12.5,
      cost: 8,
      vat: 2.08,
      pay: { cash: 12.5, card: 0, credit: 0 },
      empId: 'o',
      empName: 'Patron',
      items: [{ pid: 'p1', name: 'Ekmek', unit: 'adet', qty: 1, net: 12.5, cost: 8, vat: 20, vatAmt: 2.08 }],
    }))
    writeFileSync(join(data, 'veri', 'satislar', month + '.json'), JSON.stringify(sales))
  }
  entry = (await buildRelease({ target: 'linux', out, log: () => {} })).entry
}, 120000)

afterAll(async () => {
  await browser?.close()
  // A host that ended by itself has a numeric exitCode and emits no second exit event, so waiting
  // for one would hang the teardown.
  if (host && host.exitCode === null) {
    host.kill('SIGTERM')
    // The folders go only after the process has ended, since it may still write to its data folder
    // while shutting down.
    await new Promise((r) => host!.once('exit', r))
  }
  rmSync(out, { recursive: true, force: true })
  rmSync(data, { recursive: true, force: true })
})

describe('the Linux release build', () => {
  it('holds the bundle, the UI and only the packages the bundle leaves outside', () => {
    const app = join(out, 'app')
    // An exact list, so an extra file fails as well as a missing one; sorted because the directory
    // order isn't guaranteed.
    expect(readdirSync(join(app, 'host')).sort()).toEqual([
      'build-icon.png',
      'guncelleme-acik.pem',
      'main.mjs',
      'partsWorker.mjs',
      'reklam-acik.pem',
    ])
    // the vendor's public keys, as the installed host reads them beside its own files
    for (const f of ['guncelleme-acik.pem', 'reklam-acik.pem']) {
      expect(readFileSync(join(app, 'host', f), 'utf8'), f).toBe(
        readFileSync(join(import.meta.dirname, '..', 'host', 'online', 'keys', f), 'utf8'),
      )
    }
    const keys = readKeys(keyFolder(join(app, 'host')))
    expect([keys.update?.asymmetricKeyType, keys.ad?.asymmetricKeyType]).toEqual(['ed25519', 'ed25519'])
    expect(existsSync(join(app, 'dist', 'ui', 'index.html'))).toBe(true)
    const top = readdirSync(join(app, 'node_modules')).sort()
    // Only a minimum is asked here, because the packages bring dependencies of their own; the loop
    // below rules out the development ones by name.
    expect(top).toEqual(expect.arrayContaining(['serialport', 'ws', '@serialport']))
    for (const dev of ['tsx', 'typescript', 'vite', 'vitest', 'esbuild', 'vue', 'puppeteer-core'])
      expect(top).not.toContain(dev)
    expect(readdirSync(join(app, 'node_modules', '@serialport', 'bindings-cpp', 'prebuilds'))).toEqual(['linux-x64'])
  })

  it('starts with plain node and PELTAK_WINDOW=none and serves the setup wizard', async () => {
    // Built from nothing instead of spreading process.env, so settings of the test runner such as
    // NODE_OPTIONS can't reach the host and change how it starts.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PELTAK_WINDOW: 'none',
      PELTAK_DATA: data,
    }
    host = spawn(process.execPath, [entry], { cwd: out, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    host.stderr!.setEncoding('utf8').on('data', (d: string) => {
      stderr += d
    })
    // Settles on whichever comes first: the login line, 20 seconds, or the host's exit. The exit
    // listener stays attached, but a reject after the promise has resolved does nothing, so the
    // later SIGTERM is harmless.
    const login = await new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no login address\n${stdout}\n${stderr}`)), 20000)
      host!.stdout!.setEncoding('utf8').on('data', (d: string) => {
        stdout += d
        // Matched against all output so far, because one line may arrive split over several
        // chunks.
        const m = loginLine.exec(stdout)
        if (m) {
          clearTimeout(t)
          resolve(m[0])
        }
      })
      host!.once('exit', (c) => reject(new Error(`host ended with ${c}\n${stderr}`)))
    })
    browser = await chromium.launch({ executablePath: chromiumPath })
    page = await browser.newPage()
    await page.goto(login)
    await expect
      .poll(() => page!.getByRole('heading', { name: 'Kullanım Şartları' }).isVisible(), { timeout: 15000 })
      .toBe(true)
    expect(stderr).toBe('')
  })

  it('analyses a year of months in the bundled worker beside the host', async () => {
    const part = (await callInPage(page!, 'db', 'salesPart', '2025-01-01', '2025-12-31')) as {
      count: number
      revenue: number
    }
    // 12 months × 5 sales = 60 records, and 60 × 12.5 = 750.
    expect([part.count, part.revenue]).toEqual([60, 750])
    const kept = join(data, 'onbellek', 'satislar')
    // One file per month is expected. Polled, as the files may appear after the answer, and a
    // folder not there yet counts as 0.
    await expect.poll(() => (existsSync(kept) ? readdirSync(kept).length : 0)).toBe(12)
    // a worker that could not start or died is written to the run log
    expect(readFileSync(join(data, 'gunluk.txt'), 'utf8')).not.toMatch(/yardımcı iş parçacığında/)
    // stderr has been gathered since the spawn, so this covers the host's whole run up to here.
    expect(stderr).toBe('')
  })
})
