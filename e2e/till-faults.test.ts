// Faults met at the till, walked in a real Chromium against the real host (window off) over a
// temporary data folder: the owner made by the wizard, the host gone in the middle of the day,
// a scan that starts inside the guard after a sale, and the tabs left after sales.
import { afterEach, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { AYRAN, EKMEK, scanCode, seedShop, tillReady } from './pos-fixture'
import { hashPin } from '../ui/util/index'
import type { Sale } from '../ui/model/types'

/**
 * What `launch` started and `afterEach` has to end. `b` is optional because the host is entered
 * before its browser exists.
 */
const open: Array<{ b?: OpenBrowser; h: RunningHost }> = []
const dirs: string[] = []

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with nothing open.
  // A browser that fails to close is ignored, or its host would be left running. The folders go
  // last, once no host writes to them.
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
  // Entered before the browser is opened: if that fails, `afterEach` still finds the host and
  // stops it.
  open.push(entry)
  const b = await openBrowser(h.loginUrl)
  entry.b = b
  await b.page.setViewportSize({ width: 1366, height: 800 })
  await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
  return { page: b.page, host: h }
}

/** ends the page and the host of the last launch, keeping the data folder */
async function shutDown(): Promise<void> {
  // Taken out of `open`, so `afterEach` does not stop the same host twice. The folder stays in
  // `dirs`, which lets a test launch again over the same data and still has it deleted at the end.
  const last = open.pop()
  await last?.b?.close().catch(() => {})
  await last?.h.stop()
}

const veri = (dir: string, name: string) => join(dir, 'veri', name + '.json')

function readJson(path: string): unknown {
  // A file that is not there yet answers undefined, which `untilFile` takes as a reason to keep
  // waiting.
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined
}

/**
 * Polls every 100 ms for up to 10 s until the parsed file satisfies `ready`. What is done in the
 * page reaches the disk a little later, so reading once right after a click could find the old
 * content.
 */
async function untilFile<T>(path: string, ready: (v: T) => boolean): Promise<T> {
  const until = Date.now() + 10_000
  for (;;) {
    const v = readJson(path) as T | undefined
    if (v !== undefined && ready(v)) return v
    if (Date.now() > until) throw new Error('not written in time: ' + path)
    await new Promise((r) => setTimeout(r, 100))
  }
}

interface Emp {
  id: string
  name: string
  owner?: boolean
  pinHash?: string | null
}

describe('the owner made by the setup wizard', () => {
  it('is stored once: a PIN set later is asked for after a restart, and no second card logs in without it', async () => {
    const dir = dataDir()
    const { page } = await launch(dir)
    // A Playwright locator looks the button up anew at each click, so this one serves every step
    // of the wizard.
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
    // `force` skips Playwright's checks that the switch can be clicked, such as being visible and
    // not covered.
    await page.locator('.emp-login').getByRole('switch').check({ force: true })
    const h = await hashPin('2468')
    // Both saves must be on disk before the host is stopped, or the second start might read the
    // state without the PIN. Comparing hashes works because `hashPin` gives the same result for
    // the same PIN.
    await untilFile<Emp[]>(veri(dir, 'calisanlar'), (v) => v.some((e) => e.pinHash === h))
    await untilFile<{ requireLogin?: boolean }>(veri(dir, 'ayarlar'), (v) => v.requireLogin === true)
    await shutDown()

    const again = await launch(dir)
    // exactly one active employee: the owner is chosen at once and the PIN is asked
    await expect.poll(() => again.page.locator('.lock-who').innerText()).toBe('Mehmet Kaya')
    await again.page.getByRole('button', { name: 'Başka kullanıcı' }).click()
    await expect.poll(() => again.page.locator('.emp-list .emp-card').count()).toBe(1)
    // The screen alone could hide a second record, so the file is read too: one employee, still
    // the owner, with the PIN's hash.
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
    const owner = {
      id: 'own1',
      name: 'Ayşe Demir',
      role: 'yonetici',
      owner: true,
      pinHash: await hashPin('1357'),
      active: true,
      phone: '',
      salary: 0,
      createdAt: '2026-12-01T09:00:00.000Z',
    }
    // Two records with one id, the first with a PIN and the second without. The order matters: the
    // first is the one expected to stay, and a card left from the second would open without a PIN.
    writeFileSync(veri(dir, 'calisanlar'), JSON.stringify([owner, { ...owner, pinHash: null }]))
    // `setupDone` takes the start past the wizard, and `requireLogin` brings up the lock screen
    // that the checks read.
    writeFileSync(
      veri(dir, 'ayarlar'),
      JSON.stringify({
        setupDone: true,
        requireLogin: true,
        shopName: 'Demir Büfe',
        termsAcceptedAt: '2026-12-01T09:00:00.000Z',
      }),
    )
    const { page, host } = await launch(dir)
    await expect.poll(() => page.locator('.lock-who').innerText()).toBe('Ayşe Demir')
    await page.getByRole('button', { name: 'Başka kullanıcı' }).click()
    await expect.poll(() => page.locator('.emp-list .emp-card').count()).toBe(1)
    // The mend has to reach the file, not just the screen; otherwise every start would find the
    // duplicate again.
    await untilFile<Emp[]>(veri(dir, 'calisanlar'), (v) => v.length === 1 && v[0].pinHash === owner.pinHash)
    expect(host.log()).toMatch(/sayfa: calisanlar: aynı kimliği taşıyan 1 kayıt çıkarıldı, ilki kaldı \(own1\)/)
  })
})

/**
 * The name of the month's sales file, in local time. `getMonth` counts from 0, so March is 2 + 1,
 * padded to "03".
 */
const month = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}
const salesOf = (dir: string) => join(dir, 'veri', 'satislar', month() + '.json')
/**
 * The cart as pairs of name and quantity, such as ['Ekmek', '1 ad'], read in one go inside the
 * page so that a redraw cannot mix two states.
 */
const rows = (page: Page) =>
  page
    .locator('[data-testid="line"]')
    .evaluateAll((trs) =>
      trs.map((tr) => [
        tr.querySelector('.pos-line-name span')?.textContent?.trim(),
        tr.querySelector('[data-testid="qty"]')?.textContent?.trim(),
      ]),
    )
const toastTexts = (page: Page) => page.locator('.toast').allInnerTexts()

/**
 * The shop is seeded before the host starts, so the first start already finds it; `tillReady` then
 * holds the test until the page can take scans.
 */
async function till(): Promise<{ page: Page; host: RunningHost; dir: string }> {
  const dir = dataDir()
  seedShop(dir)
  const { page, host } = await launch(dir)
  await tillReady(page)
  return { page, host, dir }
}

/**
 * Sells the current cart for cash with F2 and proves that the receipt carries number `no`. The dot
 * in the pattern closes the number, so 1 does not match 10.
 */
async function sellF2(page: Page, no: number): Promise<void> {
  await page.keyboard.press('F2')
  await page.getByText('Satış Tamamlandı!').waitFor()
  await page.getByText(new RegExp(`^Fiş No: ${no} ·`)).waitFor()
  // 650 ms outlasts the 600 ms guard that follows a sale, so Escape is heard. Waiting until the
  // dialog is gone keeps the next keys out of it.
  await page.waitForTimeout(650)
  await page.keyboard.press('Escape')
  await page.getByText('Satış Tamamlandı!').waitFor({ state: 'detached' })
}

const HOST_DOWN =
  'Programın ana bölümü yanıt vermiyor; işlem diske yazılamayacağı için yapılmadı. Bağlantı gelince yeniden deneyin.'

describe('the host gone in the middle of the day', () => {
  it('F2 and taking back a sale are refused with the reason, the top bar says so at once, the cart stays; back again, the next sale takes a fresh number', async () => {
    const { page, host, dir } = await till()
    await scanCode(page, AYRAN)
    await sellF2(page, 1)
    // Sale 1 must be on disk before the host is held, since the end of the test counts on it.
    await untilFile<Sale[]>(salesOf(dir), (v) => v.length === 1)
    await scanCode(page, EKMEK)
    await expect.poll(() => rows(page)).toEqual([['Ekmek', '1 ad']])

    // the host stops answering: held, with the page's socket cut (`ss -K` needs root, as the
    // test machine runs), so the page's tries to connect again hang in the handshake until it
    // goes on
    const pid = host.proc.pid!
    const port = new URL(host.origin).port
    // A stopped process keeps its port open but answers nothing, which is unlike a host that has
    // ended, where a connection would be refused at once.
    process.kill(pid, 'SIGSTOP')
    try {
      // Picks the connections whose far end is the host's port, that is the page's side, and
      // closes them. The stopped host cannot do so itself.
      execFileSync('ss', ['-K', 'dst', '127.0.0.1', 'dport', '=', ':' + port])
      const down = page.getByTestId('host-down')
      await down.waitFor({ timeout: 5000 })
      expect(await down.innerText()).toBe('Programın ana bölümü yanıt vermiyor')

      await page.keyboard.press('F2')
      await expect.poll(() => toastTexts(page)).toContain(HOST_DOWN)
      // `count()` does not wait, so a success dialog that came up late would slip past the check;
      // the pause gives it time to show.
      await page.waitForTimeout(300)
      expect(await page.getByText('Satış Tamamlandı!').count()).toBe(0)
      expect(await rows(page)).toEqual([['Ekmek', '1 ad']])

      // The same refusal by the other way to pay: the card dialog must not complete the sale
      // either, and leaving it keeps the cart.
      await page.locator('.pos-paybtn.pb-card').click()
      await page.getByRole('button', { name: /Satışı Tamamla/ }).click()
      await page.waitForTimeout(300)
      expect(await page.getByText('Satış Tamamlandı!').count()).toBe(0)
      await page.getByRole('button', { name: 'Vazgeç' }).click()
      expect(await rows(page)).toEqual([['Ekmek', '1 ad']])

      // taking back sale 1 is a cancellation: refused as well
      await page.keyboard.press('F10')
      await page.getByRole('button', { name: 'Evet, geri al' }).click()
      // One notice each for F2, the card sale and the taking back. The exact count shows that the
      // last attempt was answered too, and not just that an older notice is still up.
      await expect.poll(async () => (await toastTexts(page)).filter((t) => t === HOST_DOWN).length).toBe(3)
      expect(await rows(page)).toEqual([['Ekmek', '1 ad']])
    } finally {
      // Needed even when a check fails: a stopped process does not act on an ordinary request to
      // end until it is continued, so `afterEach` could wait on it.
      process.kill(pid, 'SIGCONT')
    }

    await page.getByTestId('host-down').waitFor({ state: 'detached', timeout: 10_000 })
    await page.locator('[data-testid="scan"]').focus()
    // Number 2, not 4: the refused attempts used up no receipt number. `saleSeq` in the settings
    // has to agree.
    await sellF2(page, 2)
    const sales = await untilFile<Sale[]>(salesOf(dir), (v) => v.length === 2)
    // Sale 1 is still 'ok', so the refused cancellation was not carried out late, when the host
    // went on.
    expect(sales.map((s) => [s.no, s.total, s.status])).toEqual([
      [1, 7.5, 'ok'],
      [2, 10, 'ok'],
    ])
    expect((readJson(veri(dir, 'ayarlar')) as { saleSeq: number }).saleSeq).toBe(2)
  })
})

describe('a scanner after a sale', () => {
  it('a burst that begins inside the 600 ms guard is dropped whole with a notice; the next scan goes into the cart, never into a dialog', async () => {
    const { page } = await till()
    await scanCode(page, AYRAN)
    // Set up before F2, so the page itself notes when the dialog first appears. Polling from the
    // test would add an unknown delay to a moment that has to be known within a few milliseconds.
    await page.evaluate(() => {
      const w = window as unknown as { overlayAt: number | null }
      w.overlayAt = null
      new MutationObserver(() => {
        if (w.overlayAt === null && document.querySelector('[data-testid="success"]')) w.overlayAt = performance.now()
      }).observe(document.body, { childList: true, subtree: true })
    })
    await page.keyboard.press('F2')
    await page.waitForFunction(() => (window as unknown as { overlayAt: number | null }).overlayAt !== null)
    const since = await page.evaluate(() => performance.now() - (window as unknown as { overlayAt: number }).overlayAt)
    // Carries the page's moment over to the test's clock: if the dialog is 40 ms old now, it
    // appeared at now - 40, and the wait below is 530 - 40 = 490 ms.
    const shownAt = Date.now() - since
    await page.waitForTimeout(Math.max(0, 530 - since))
    // scanner speed: a key every few ms, from inside the guard to past its end
    const sent: number[] = []
    // A key takes at least 2 + 6 = 8 ms, so a burst begun at 530 ms has passed 600 by its tenth
    // key (530 + 9 × 8 = 602).
    for (const k of [...EKMEK, 'Enter']) {
      sent.push(Date.now() - shownAt)
      await page.keyboard.press(k, { delay: 2 })
      await page.waitForTimeout(6)
    }
    // These two prove that the burst really lay across the end of the guard. On a slow machine it
    // could start too late, and the rest would then test nothing.
    expect(sent[0]).toBeLessThan(600)
    expect(sent.at(-1)).toBeGreaterThan(600)

    await expect.poll(() => toastTexts(page)).toContain('Okutulan barkod alınmadı; ürünü yeniden okutun')
    // If only the keys inside the guard were dropped, the rest of the code would be looked up as a
    // barcode of its own and reported as unknown.
    expect(await page.getByText('Bu barkod kayıtlı değil').count()).toBe(0)
    expect(await page.locator('[data-testid="scan"]').inputValue()).toBe('')
    expect(await rows(page)).toEqual([])

    await page.waitForTimeout(200)
    await scanCode(page, EKMEK)
    // The dialog was not closed by hand: the new scan takes it away and still lands in the cart
    // whole.
    await page.getByText('Satış Tamamlandı!').waitFor({ state: 'detached' })
    await expect.poll(() => rows(page)).toEqual([['Ekmek', '1 ad']])
    expect(await page.getByText('Bu barkod kayıtlı değil').count()).toBe(0)
  })
})

describe('waiting carts', () => {
  it('sales while others wait leave one empty tab, the sold one', async () => {
    const { page } = await till()
    // Name and badge of each tab, left to right; a tab without a badge gives '', which is how an
    // empty cart shows here.
    const tabs = () =>
      page
        .locator('.pos-tab')
        .evaluateAll((els) =>
          els.map((el) => [
            el.querySelector('span')?.textContent?.trim(),
            el.querySelector('.pos-tab-badge')?.textContent?.trim() ?? '',
          ]),
        )
    await scanCode(page, EKMEK) // Müşteri 1 waits
    await page.keyboard.press('F6')
    await scanCode(page, AYRAN)
    await sellF2(page, 1)
    await scanCode(page, AYRAN) // the next customer in the emptied tab, parked in turn
    await page.keyboard.press('F6')
    await scanCode(page, EKMEK)
    await sellF2(page, 2)
    // Bread waits in the first tab and ayran in the second; the third has just been sold and is
    // the one empty tab.
    await expect.poll(tabs).toEqual([
      ['Müşteri 1', '1'],
      ['Müşteri 2', '1'],
      ['Müşteri 3', ''],
    ])
    await page.locator('.pos-tab', { hasText: 'Müşteri 1' }).click()
    await sellF2(page, 3)
    // Selling the first tab empties it, so the third, empty since the sale before, has to go;
    // otherwise two empty tabs would stand side by side.
    await expect.poll(tabs).toEqual([
      ['Müşteri 1', ''],
      ['Müşteri 2', '1'],
    ])
  })
})
