// Faults met at the till, walked in a real Chromium against the real host (window off) over a
// temporary data folder: the owner made by the wizard, the host gone in the middle of the day,
// a scan that starts inside the guard after a sale, and the tabs left after sales.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { hashPin } from '../ui/util/index'

const open: Array<{ b?: OpenBrowser; h: RunningHost }> = []
const dirs: string[] = []

afterEach(async () => {
  for (const { b, h } of open.splice(0)) {
    await b?.close().catch(() => {})
    await h.stop()
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function dataDir(): string {
  const d = tempDataDir()
  dirs.push(d)
  return d
}

/** the host over `dir` and a logged-in page showing the UI at 1366 × 800 */
async function launch(dir: string): Promise<{ page: Page; host: RunningHost }> {
  const h = await startHost({ data: dir })
  const entry: { b?: OpenBrowser; h: RunningHost } = { h }
  open.push(entry)
  const b = await openBrowser(h.loginUrl)
  entry.b = b
  await b.page.setViewportSize({ width: 1366, height: 800 })
  await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
  return { page: b.page, host: h }
}

/** ends the page and the host of the last launch, keeping the data folder */
async function shutDown(): Promise<void> {
  const last = open.pop()
  await last?.b?.close().catch(() => {})
  await last?.h.stop()
}

const veri = (dir: string, name: string) => join(dir, 'veri', name + '.json')

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined
}

async function untilFile<T>(path: string, ready: (v: T) => boolean): Promise<T> {
  const until = Date.now() + 10_000
  for (;;) {
    const v = readJson(path) as T | undefined
    if (v !== undefined && ready(v)) return v
    if (Date.now() > until) throw new Error('not written in time: ' + path)
    await new Promise((r) => setTimeout(r, 100))
  }
}

interface Emp { id: string; name: string; owner?: boolean; pinHash?: string | null }

describe('the owner made by the setup wizard', () => {
  it('is stored once: a PIN set later is asked for after a restart, and no second card logs in without it', async () => {
    const dir = dataDir()
    const { page } = await launch(dir)
    const devam = page.getByRole('button', { name: 'Devam' })
    await page.getByLabel('Kullanım şartlarını ve koşullarını okudum, kabul ediyorum.').check()
    await devam.click()
    await page.getByPlaceholder('Örn: Yıldız Market').fill('Yıldız Market')
    await devam.click()
    await page.getByPlaceholder('Örn: Mehmet Kaya').fill('Mehmet Kaya')
    // without "PIN koduyla koru"
    await devam.click()
    await page.getByRole('button', { name: 'Programı Başlat' }).click()
    await expect.poll(() => page.locator('.nav-item.active').innerText()).toBe('Satış')

    // the owner sets a PIN and turns PIN login on
    await page.locator('.side-nav .nav-item', { hasText: 'Çalışanlar' }).click()
    await expect.poll(() => page.getByTestId('employee-card').count()).toBe(1)
    await page.getByTestId('employee-card').getByRole('button', { name: 'Düzenle' }).click()
    await page.getByLabel('PIN kodu (4-6 rakam)').fill('2468')
    await page.getByRole('button', { name: 'Kaydet' }).click()
    await page.locator('.emp-login').getByRole('switch').check({ force: true })
    const h = await hashPin('2468')
    await untilFile<Emp[]>(veri(dir, 'calisanlar'), (v) => v.some((e) => e.pinHash === h))
    await untilFile<{ requireLogin?: boolean }>(veri(dir, 'ayarlar'), (v) => v.requireLogin === true)
    await shutDown()

    const again = await launch(dir)
    // exactly one active employee: the owner is chosen at once and the PIN is asked
    await expect.poll(() => again.page.locator('.lock-who').innerText()).toBe('Mehmet Kaya')
    await again.page.getByRole('button', { name: 'Başka kullanıcı' }).click()
    await expect.poll(() => again.page.locator('.emp-list .emp-card').count()).toBe(1)
    const emps = readJson(veri(dir, 'calisanlar')) as Emp[]
    expect(emps).toHaveLength(1)
    expect(emps[0]).toMatchObject({ name: 'Mehmet Kaya', owner: true, pinHash: h })
    await again.page.locator('.emp-list .emp-card').click()
    await again.page.keyboard.type('2468')
    await expect.poll(() => again.page.locator('.user-name').innerText()).toBe('Mehmet Kaya')
  })

  it('a shop already stored twice is mended at start: one card, the PIN asked, the file and the run log say so', async () => {
    const dir = dataDir()
    mkdirSync(join(dir, 'veri'), { recursive: true })
    const owner = { id: 'own1', name: 'Ayşe Demir', role: 'yonetici', owner: true, pinHash: await hashPin('1357'), active: true, phone: '', salary: 0, createdAt: '2026-12-01T09:00:00.000Z' }
    writeFileSync(veri(dir, 'calisanlar'), JSON.stringify([owner, { ...owner, pinHash: null }]))
    writeFileSync(veri(dir, 'ayarlar'), JSON.stringify({ setupDone: true, requireLogin: true, shopName: 'Demir Büfe', termsAcceptedAt: '2026-12-01T09:00:00.000Z' }))
    const { page, host } = await launch(dir)
    await expect.poll(() => page.locator('.lock-who').innerText()).toBe('Ayşe Demir')
    await page.getByRole('button', { name: 'Başka kullanıcı' }).click()
    await expect.poll(() => page.locator('.emp-list .emp-card').count()).toBe(1)
    await untilFile<Emp[]>(veri(dir, 'calisanlar'), (v) => v.length === 1 && v[0].pinHash === owner.pinHash)
    expect(host.log()).toMatch(/sayfa: calisanlar: aynı kimliği taşıyan 1 kayıt çıkarıldı, ilki kaldı \(own1\)/)
  })
})
