// The first run, PIN login, a cashier's view, help and the dark theme, walked in a real
// Chromium against the real host (window off) over a temporary data folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { hashPin } from '../ui/util/index'

/**
 * Shared by the two tests of the first describe: the second needs the shop and the PIN that the
 * wizard leaves here in the first.
 */
let data: string
/**
 * What `launch` has started during the current test, kept so that afterEach can end it when the
 * test fails halfway too.
 */
const open: Array<{ b?: OpenBrowser; h: RunningHost }> = []

beforeAll(() => {
  data = tempDataDir()
})
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one go, so no host is stopped a
  // second time after the next test. A browser that fails to close is ignored, because its host
  // still has to be stopped.
  for (const { b, h } of open.splice(0)) {
    await b?.close().catch(() => {})
    await h.stop()
  }
})
afterAll(() => rmSync(data, { recursive: true, force: true }))

/** the host over `dir` and a logged-in page showing the UI at 1366 × 800 */
async function launch(dir: string): Promise<Page> {
  const h = await startHost({ data: dir })
  const entry: { b?: OpenBrowser; h: RunningHost } = { h }
  // Registered before the browser opens: if that fails, the host is already on the list and gets
  // stopped. The browser is added to the same entry afterwards.
  open.push(entry)
  const b = await openBrowser(h.loginUrl)
  entry.b = b
  const errors: string[] = []
  // Hears exceptions nobody caught on the page, from here until the check below. Later ones are
  // still collected but no longer looked at, which lets the last test raise one on purpose.
  b.page.on('pageerror', (e) => errors.push(e.message))
  await b.page.setViewportSize({ width: 1366, height: 800 })
  // the splash gives way once the load has ended
  await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
  expect(errors).toEqual([])
  return b.page
}

const veri = (dir: string, name: string) => join(dir, 'veri', name + '.json')

/**
 * A file that exists may still hold an earlier state, so `ready` decides whether its content is
 * the one waited for. The value comes back as unknown and the callers cast it to what their
 * predicate has looked for. Content that is not whole JSON throws and ends the wait.
 */
async function fileJson(path: string, ready: (v: unknown) => boolean): Promise<unknown> {
  const until = Date.now() + 10_000
  for (;;) {
    if (existsSync(path)) {
      const v: unknown = JSON.parse(readFileSync(path, 'utf8'))
      if (ready(v)) return v
    }
    if (Date.now() > until) throw new Error('not written in time: ' + path)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * A badge is part of the entry's text, so an entry with one reads "Ürünler Stok\n1". The texts are
 * read at once without waiting; poll this function when the menu may still be changing.
 */
async function navLabels(page: Page): Promise<string[]> {
  return (await page.locator('.side-nav .nav-item').allInnerTexts()).map((t) => t.trim())
}

describe('first run and PIN login', () => {
  it('walks the wizard through every error to the sales page with sixteen categories saved', async () => {
    const page = await launch(data)
    const devam = page.getByRole('button', { name: 'Devam' })
    // A locator looks the element up anew at each use, so this one serves the error line of each
    // wizard step.
    const err = page.getByRole('alert')
    await expect.poll(() => page.getByRole('heading', { name: 'Kullanım Şartları' }).isVisible()).toBe(true)

    await devam.click()
    await expect.poll(() => err.innerText()).toBe('Devam etmek için kullanım şartlarını kabul etmelisiniz.')
    await page.getByLabel('Kullanım şartlarını ve koşullarını okudum, kabul ediyorum.').check()
    await devam.click()

    const name = page.getByPlaceholder('Örn: Yıldız Market')
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true)
    // Spaces do not count: trimmed, this is the single letter A, which is too short for a shop
    // name.
    await name.fill('  A ')
    await devam.click()
    await expect.poll(() => err.innerText()).toBe('Lütfen dükkanınızın adını yazın.')
    await page.getByRole('button', { name: 'Geri' }).click()
    // Going back has to clear the message, or it would stand on a page it has nothing to do with.
    // The next click on Devam goes forward again without ticking the terms anew, so the tick must
    // have been kept.
    await expect.poll(() => err.innerText()).toBe('')
    await devam.click()
    // The three spaces in the middle are on purpose. The name is expected with one space, both in
    // the top bar and in the saved settings.
    await name.fill('Yıldız   Market')
    await page.getByRole('button', { name: 'Tekel Bayi' }).click()
    // Enter in the field does the same as the Devam button.
    await name.press('Enter')

    const owner = page.getByPlaceholder('Örn: Mehmet Kaya')
    await expect.poll(() => owner.evaluate((el) => el === document.activeElement)).toBe(true)
    await owner.fill('M')
    await devam.click()
    await expect.poll(() => err.innerText()).toBe('Lütfen adınızı yazın.')
    // The owner's name is still the refused "M" during the PIN checks below, so their messages
    // must take precedence over the one about the name.
    await page.getByText('PIN koduyla koru').click()
    const pin1 = page.getByLabel('PIN (4-6 rakam)')
    const pin2 = page.getByLabel('PIN tekrar')
    // Both are valid four-digit codes, so the one thing wrong is that they differ.
    await pin1.fill('1234')
    await pin2.fill('1235')
    await devam.click()
    await expect.poll(() => err.innerText()).toBe('PIN kodları aynı değil.')
    await pin1.fill('123')
    // The letters are dropped while typing: "1a2b3" becomes "123". Now both fields agree, and the
    // length, three where at least four are needed, is what has to be reported.
    await pin2.fill('1a2b3')
    expect(await pin2.inputValue()).toBe('123')
    await devam.click()
    await expect.poll(() => err.innerText()).toBe('PIN 4-6 haneli rakam olmalı.')
    await pin1.fill('135790')
    await pin2.fill('135790')
    // The name is completed last, since it was the one fault left; Enter in the PIN field then
    // finishes the step.
    await owner.fill('Mehmet Kaya')
    await pin2.press('Enter')

    await expect.poll(() => page.getByRole('heading', { name: 'Her şey hazır!' }).isVisible()).toBe(true)
    await page.getByRole('button', { name: 'Programı Başlat' }).click()

    await expect.poll(() => page.locator('.nav-item.active').innerText()).toBe('Satış')
    // The owner sees the whole menu, in this order. The products entry has no number behind it, as
    // a new shop has no low stock.
    expect(await navLabels(page)).toEqual([
      'Satış',
      'Özet',
      'Ürünler Stok',
      'Veresiye Defteri',
      'Satış Geçmişi',
      'Kâr / Zarar',
      'İstatistik',
      'Çalışanlar',
      'Ayarlar',
    ])
    expect(await page.locator('.top-shop-name').innerText()).toBe('Yıldız Market')
    expect(await page.locator('.user-name').innerText()).toBe('Mehmet Kaya')

    const cats = (await fileJson(veri(data, 'kategoriler'), (v) => Array.isArray(v))) as Array<{
      id: string
      name: string
    }>
    expect(cats).toHaveLength(16)
    expect(cats[0]).toMatchObject({ id: 'k1', name: 'Ekmek & Unlu Mamul' })
    // The predicate waits for a save with `setupDone`, as an earlier state of the settings would
    // lack the wizard's answers.
    const st = (await fileJson(
      veri(data, 'ayarlar'),
      (v) => (v as { setupDone?: boolean }).setupDone === true,
    )) as Record<string, unknown>
    expect(st).toMatchObject({ shopName: 'Yıldız Market', shopType: 'tekel', requireLogin: true })
    expect(typeof st.termsVersion).toBe('string')
    const emps = (await fileJson(veri(data, 'calisanlar'), (v) => Array.isArray(v) && v.length > 0)) as Array<
      Record<string, unknown>
    >
    expect(emps).toHaveLength(1)
    // Hashing the same PIN again has to give the same text, which is what makes this comparison
    // possible. The fields not named here, such as the id, are left open.
    expect(emps[0]).toMatchObject({
      name: 'Mehmet Kaya',
      role: 'yonetici',
      owner: true,
      pinHash: await hashPin('135790'),
    })
  })

  // Runs on the folder the first test filled and cannot pass by itself.
  it('after a restart shows the lock screen with the owner chosen; a wrong PIN says so, the right one logs in', async () => {
    const page = await launch(data)
    await expect.poll(() => page.locator('.lock-who').innerText()).toBe('Mehmet Kaya')
    const key = (k: string) => page.locator('.pin-pad').getByRole('button', { name: k, exact: true }).click()
    // Six digits are the longest PIN, so the sixth one sends it without Enter.
    for (const k of '111111') await key(k)
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('PIN hatalı')
    // The dots have to be empty before more is typed, or the next digits would be added to the
    // wrong ones.
    await expect.poll(() => page.locator('[data-testid="lock-dots"] .pin-dot.on').count()).toBe(0)
    // the keyboard works too, and the text stays until the next digit
    await page.keyboard.type('1357')
    // Four digits might be a whole PIN or the start of a longer one, so nothing is reported yet;
    // the first new digit has also taken the old message away.
    expect(await page.getByRole('alert').innerText()).toBe('')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('PIN hatalı')
    await expect.poll(() => page.locator('[data-testid="lock-dots"] .pin-dot.on').count()).toBe(0)
    await page.keyboard.type('13579')
    // Five digits of the right PIN do not open the till. The sixth then comes from the on-screen
    // pad, which shows that the pad and the keyboard fill the same entry.
    expect(await page.locator('.lock-who').count()).toBe(1)
    await key('0')
    await expect.poll(() => page.locator('.nav-item.active').innerText()).toBe('Satış')
    expect(await page.locator('.user-name').innerText()).toBe('Mehmet Kaya')
  })
})

describe('a cashier, help and the dark theme', () => {
  let dir: string
  beforeAll(async () => {
    dir = tempDataDir()
    mkdirSync(join(dir, 'veri'), { recursive: true })
    const at = new Date().toISOString()
    writeFileSync(
      veri(dir, 'ayarlar'),
      JSON.stringify({ setupDone: true, requireLogin: true, shopName: 'Kestane Bakkal', theme: 'dark' }),
    )
    // Fills in what the products share; the stock and its minimum are the values that matter for
    // the badge.
    const product = (id: string, name: string, stock: number, minStock: number) => ({
      id,
      createdAt: at,
      updatedAt: at,
      name,
      barcode: '86900000' + id,
      altBarcodes: [],
      catId: null,
      unit: 'adet',
      price: 10,
      buy: 8,
      vat: 20,
      stock,
      minStock,
      caseQty: 0,
      fav: false,
      age: false,
      expiry: '',
      plu: '',
      note: '',
      priceHistory: [],
    })
    // at its minimum (counts), above it, and without a minimum though out of stock (never counts)
    writeFileSync(
      veri(dir, 'urunler'),
      JSON.stringify([product('01', 'Süt 1 L', 5, 5), product('02', 'Ekmek', 9, 5), product('03', 'Çay', -2, 0)]),
    )
    // One person for each case: an owner with a PIN, a cashier with a PIN, and a former employee
    // who must not be offered on the lock screen.
    writeFileSync(
      veri(dir, 'calisanlar'),
      JSON.stringify([
        {
          id: 'e1',
          name: 'Ayşe Yılmaz',
          role: 'yonetici',
          owner: true,
          pinHash: await hashPin('9999'),
          active: true,
          phone: '',
          salary: 0,
          createdAt: at,
        },
        {
          id: 'e2',
          name: 'Can Öztürk',
          role: 'kasiyer',
          pinHash: await hashPin('4444'),
          active: true,
          phone: '',
          salary: 0,
          createdAt: at,
        },
        {
          id: 'e3',
          name: 'Eski Çalışan',
          role: 'kasiyer',
          pinHash: null,
          active: false,
          phone: '',
          salary: 0,
          createdAt: at,
        },
      ]),
    )
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('lists only active employees, shows a cashier four pages, toggles help with F1 and draws the dark palette', async () => {
    const page = await launch(dir)
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark')
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    // Takes the numbers out of a text like "rgb(18, 20, 24)", whose sum is 62. A limit of 120
    // means less than 40 a channel on average, so the shades may change as long as they stay dark.
    const [r, g, b] = bg.match(/\d+/g)!.map(Number)
    expect(r + g + b).toBeLessThan(120)

    expect((await page.locator('.emp-card .emp-name').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Ayşe Yılmaz',
      'Can Öztürk',
    ])
    // F1 on the lock screen does nothing
    await page.keyboard.press('F1')
    expect(await page.getByRole('dialog', { name: 'Yardım ve Kısayollar' }).count()).toBe(0)

    await page.locator('.emp-card', { hasText: 'Can Öztürk' }).click()
    // No Enter follows: the right four-digit PIN is expected to log in by itself.
    await page.keyboard.type('4444')
    // The 1 is the product that stands exactly at its minimum, 5 of 5. The owner's pages for
    // profit, staff and settings must be absent for a cashier.
    await expect.poll(() => navLabels(page)).toEqual(['Satış', 'Ürünler Stok\n1', 'Veresiye Defteri', 'Satış Geçmişi'])
    expect(await page.locator('.nav-item', { hasText: 'Ürünler Stok' }).locator('.nav-badge').innerText()).toBe('1')

    const help = page.getByRole('dialog', { name: 'Yardım ve Kısayollar' })
    await page.keyboard.press('F1')
    await expect.poll(() => help.isVisible()).toBe(true)
    expect(await help.getByText('Satış ekranı tuşları').isVisible()).toBe(true)
    expect(await help.getByText('Önce adet yazıp * basın, sonra barkod okutun').isVisible()).toBe(true)
    expect(await help.locator('.help-steps li').count()).toBe(6)
    await page.keyboard.press('F1')
    // The dialog has to leave the page, not just be hidden, so its count is checked. F1 closes it
    // here and Escape does so below.
    await expect.poll(() => help.count()).toBe(0)
    await page.keyboard.press('F1')
    await expect.poll(() => help.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => help.count()).toBe(0)

    // failures that escape every handler become a notice and the UI goes on
    await page.evaluate(() => {
      // `void` keeps the promise from being returned: evaluate would wait for it and fail itself,
      // and the page would have no unhandled rejection to show.
      void Promise.reject(new Error('söz tutulmadı'))
      // Thrown from a timer, the error comes after evaluate's function has returned and reaches
      // the page's own error handling.
      setTimeout(() => {
        throw new Error('zamanlayıcı düştü')
      })
    })
    const toasts = page.locator('.toast-error .toast-msg')
    // Sorted, because the order in which the two notices appear is not part of the check.
    await expect
      .poll(async () => (await toasts.allInnerTexts()).sort())
      .toEqual(['Beklenmeyen hata: söz tutulmadı', 'Beklenmeyen hata: zamanlayıcı düştü'])

    // the user menu locks the till back to the lock screen (PIN login is on)
    await page.locator('.user-chip').click()
    await page.getByRole('menuitem', { name: 'Kasayı Kilitle' }).click()
    await expect.poll(() => page.getByRole('heading', { name: 'Kim giriş yapıyor?' }).isVisible()).toBe(true)
    // Locking has to close the shift, so this waits until the saved shifts have an end. The owner
    // never logged in during this test, hence the cashier's name alone.
    const shifts = (await fileJson(
      veri(dir, 'mesailer'),
      (v) => Array.isArray(v) && v.every((s) => (s as { end: unknown }).end),
    )) as Array<{ empName: string }>
    expect(shifts.map((s) => s.empName)).toEqual(['Can Öztürk'])
  })
})
