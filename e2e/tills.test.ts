// Three tills of one shop on a private PostgreSQL server: three hosts, three data folders, three
// pages in a real Chromium. They sell by scanner, take a return of another till's sale, sell on
// credit to a customer another till added, count stock while another sells, and change a price
// on two tills while one of them is cut off; every till then holds the same shop.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectBridge, openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { hasData, readData } from './support/data'
import { makeShopDatabase, startPostgres, type PgServer } from './support/postgres'
import { startRelay, type Relay } from './support/relay'
import { writeLinkFile } from './support/tills'
import { AYRAN, EKMEK, scanCode, seedShop, shopProducts, tillReady } from './pos-fixture'
import type { Customer, Product, Sale, SaleRecord } from '../ui/model/types'

/**
 * The month is taken from the local clock as "YYYY-MM". getMonth() counts from 0, so March gives
 * 2, then 2 + 1 padded to "03". `sales` uses the result as the name of the month's file.
 */
const month = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * One till with everything it needs of its own. The relay stands between this host and the shared
 * server, so setting it to 'cut' takes one till off the network while the other two stay linked.
 */
interface Till {
  name: string
  dir: string
  relay: Relay
  host: RunningHost
  b: OpenBrowser
  page: Page
}

let pg: PgServer
const tills: Till[] = []

/**
 * Builds a till in the order the link needs: data folder, relay, link file, host, join, and the
 * browser last. The finished till also goes into `tills`, which `sameShop` and the clean-up walk
 * through.
 */
async function makeTill(name: string, seed: boolean): Promise<Till> {
  const dir = tempDataDir()
  // A till made without the seed starts with no products of its own, so whatever it shows later
  // must have come over the link.
  if (seed) seedShop(dir, { customers: [], products: shopProducts() })
  const relay = await startRelay(pg.port)
  // The link file gets the relay's port and not the server's. With the server's own port in it,
  // `relay.set('cut')` would have no effect on this till.
  writeLinkFile(dir, relay.port, name, 'uc_kasa')
  const host = await startHost({ data: dir })
  // joining before the page opens: the page then reads the shop's data
  const bridge = await connectBridge(host)
  expect(await bridge.call('app', 'linkJoin', false)).toEqual({ ok: true, error: null })
  bridge.close()
  const b = await openBrowser(host.loginUrl)
  await b.page.setViewportSize({ width: 1366, height: 800 })
  await tillReady(b.page)
  const t = { name, dir, relay, host, b, page: b.page }
  tills.push(t)
  return t
}

/**
 * Reads a document straight from the till's data folder, past the page. A file that isn't there
 * yet gives undefined instead of an error, so a poll can go on until the document arrives.
 */
const doc = <T>(t: Till, name: string): T | undefined =>
  hasData(join(t.dir, 'veri', name + '.json')) ? readData<T>(join(t.dir, 'veri', name + '.json')) : undefined
const sales = (t: Till) => readData<SaleRecord[]>(join(t.dir, 'veri', 'satislar', month() + '.json'))
/**
 * Gives undefined while the file or the product is missing. That equals none of the expected
 * numbers, so a poll keeps waiting.
 */
const stockOf = (t: Till, id: string) => doc<Product[]>(t, 'urunler')?.find((p) => p.id === id)?.stock

/** the sales screen with its scan field focused */
async function toTill(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Satış', exact: true }).click()
  await page.locator('[data-testid="scan"]').click()
}

/**
 * Each entry of `codes` is one scan, so a code given twice sells two pieces: [AYRAN, AYRAN] lowers
 * the stock by 2. The message must be on screen before Enter is pressed, or the key would reach
 * the sales screen while the sale is still being completed.
 */
async function sell(t: Till, codes: string[]): Promise<void> {
  await toTill(t.page)
  for (const c of codes) await scanCode(t.page, c)
  await t.page.keyboard.press('F2')
  await t.page.getByText('Satış Tamamlandı!').waitFor()
  await t.page.waitForTimeout(650)
  await t.page.keyboard.press('Enter')
}

/** every till's files hold the same records (in an order of their own) */
/** the product editor of the product with this barcode, opened from the products screen */
async function editProduct(t: Till, code: string): Promise<Locator> {
  // Searching for the whole barcode and pressing Enter opens the editor directly. The dialog is
  // still open when the locator is returned, so the caller has to save or close it before using
  // the page behind it.
  const p = t.page
  await p.getByRole('button', { name: 'Ürünler Stok' }).click()
  const search = p.getByPlaceholder('Ürün ara veya barkod okut')
  await search.fill(code)
  await search.press('Enter')
  const dlg = p.getByRole('dialog', { name: 'Ürünü Düzenle' })
  await dlg.waitFor()
  return dlg
}

async function setPrice(t: Till, code: string, price: string): Promise<void> {
  const dlg = await editProduct(t, code)
  await dlg.locator('.field', { hasText: 'Satış fiyatı' }).locator('input').fill(price)
  await dlg.getByRole('button', { name: 'Kaydet', exact: true }).click()
  // The message that ends in "kaydedildi" is the sign that the price was saved, and callers
  // restore the link only after it. `first()` is needed because Playwright refuses to wait on a
  // locator that matches several elements, and messages can overlap.
  await t.page
    .getByText(/kaydedildi$/)
    .first()
    .waitFor()
}

/** with PELTAK_SHOTS set, a screenshot of the page in both themes into screenshots/out/ */
async function shots(page: Page, name: string): Promise<void> {
  if (!process.env.PELTAK_SHOTS) return
  for (const theme of ['light', 'dark']) {
    // The function runs inside the page and can't see this loop's variables, so the theme is
    // handed over as an argument. Light is the absence of the attribute, not a value of it.
    await page.evaluate(
      (t) =>
        t === 'dark'
          ? document.documentElement.setAttribute('data-theme', 'dark')
          : document.documentElement.removeAttribute('data-theme'),
      theme,
    )
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(import.meta.dirname, '../screenshots/out', `${theme}-${name}.png`) })
  }
  // The loop ends on dark, so the attribute is taken off again for the steps that follow.
  await page.evaluate(() => document.documentElement.removeAttribute('data-theme'))
}

/** a customer's account in the credit book */
async function openAccount(t: Till, name: string): Promise<void> {
  await t.page.getByRole('button', { name: 'Veresiye Defteri' }).click()
  await t.page.locator('.cr-card', { hasText: name }).click()
}

/**
 * Returns only once the account's head shows the new number. The conflict test relies on this:
 * both tills must have saved before either link is restored.
 */
async function setPhone(t: Till, name: string, phone: string): Promise<void> {
  await openAccount(t, name)
  await t.page.locator('.cr-head').getByRole('button', { name: 'Düzenle' }).click()
  await t.page.locator('#cr-phone').fill(phone)
  await t.page.getByRole('button', { name: 'Kaydet', exact: true }).click()
  await t.page.locator('.cr-head-meta', { hasText: phone }).waitFor()
}

/**
 * Waits until all tills hold equal files. Each list is sorted by id and written as JSON, and a Set
 * of the three texts has size 1 only when they are identical. The order of records doesn't matter,
 * but every field in them does.
 */
async function sameShop(): Promise<void> {
  const canon = (v: { id: string }[]) => JSON.stringify([...v].sort((a, b) => (a.id < b.id ? -1 : 1)))
  // A document that a till has no file for counts as an empty list, so a till without the file and
  // a till with an empty one agree. Each document gets its own 20 seconds, and its name is the
  // message when it fails.
  for (const name of ['urunler', 'musteriler', 'cari_hareketler', 'stok_hareketleri']) {
    await expect
      .poll(() => new Set(tills.map((t) => canon(doc<{ id: string }[]>(t, name) ?? []))).size, {
        timeout: 20000,
        message: name,
      })
      .toBe(1)
  }
  await expect
    .poll(() => new Set(tills.map((t) => canon(sales(t) ?? []))).size, { timeout: 20000, message: 'satislar' })
    .toBe(1)
}

// The server has to be up before the first till is made, because `makeTill` reads its port for the
// relay.
beforeAll(async () => {
  pg = await startPostgres()
  await makeShopDatabase(pg, 'dukkan', 'gizli-parola-1', 'dukkan')
})
// Browser, host, relay and folder go in that order, so nothing is still using the folder when it
// is deleted. A browser or host that fails to close doesn't keep the rest from being cleaned up.
// `pg` may be unset if the server never started.
afterAll(async () => {
  for (const t of tills) {
    await t.b.close().catch(() => undefined)
    await t.host.stop().catch(() => undefined)
    await t.relay.close()
    rmSync(t.dir, { recursive: true, force: true })
  }
  await pg?.remove()
})

describe('three tills, one shop, through their screens', () => {
  // The tests share these tills and must run in order. The first one creates them, and each later
  // one counts on the receipts, stock and customers left by those before it, so a single test
  // can't be run alone.
  let k1: Till, k2: Till, k3: Till

  it('the first till brings its shop, the others take it, and each shows the link in its top bar', async () => {
    // The tills are made one after another, not in parallel: the seeded till must have joined with
    // its products before the others join and take them.
    k1 = await makeTill('Kasa 1', true)
    k2 = await makeTill('Kasa 2', false)
    k3 = await makeTill('Kasa 3', false)
    for (const t of [k1, k2, k3])
      await expect.poll(() => t.page.getByTestId('link-state').innerText()).toBe('Kasa ağına bağlı')
    // The ids are compared in order, so the third till must hold the whole product list in the
    // same sequence as the seed.
    expect(doc<Product[]>(k3, 'urunler')?.map((p) => p.id)).toEqual(shopProducts().map((p) => p.id))
  })

  it("sales on all three show in every till's sales history and lower one stock", async () => {
    await sell(k1, [AYRAN, AYRAN])
    await sell(k1, [EKMEK])
    await sell(k2, [AYRAN])
    await sell(k3, [AYRAN, EKMEK])
    // p1 is the ayran: 2 pieces on till 1, 1 on till 2 and 1 on till 3 make 4, so 50 becomes 46.
    // The two breads sold here come off p2, which the next test counts on.
    for (const t of [k1, k2, k3]) await expect.poll(() => stockOf(t, 'p1'), { timeout: 20000 }).toBe(50 - 4)
    await k2.page.getByRole('button', { name: 'Satış Geçmişi' }).click()
    // Four receipts for six scans: two from till 1 and one from each of the others.
    await expect.poll(() => k2.page.locator('.hs-row').count(), { timeout: 20000 }).toBe(4)
    // the "Kasa" filter shows one till's receipts, and the reports one till's figures
    const tillFilter = k2.page.getByLabel('Kasa', { exact: true })
    // The order is part of the check: the choice for all tills, then the till being looked at,
    // then the others by name.
    expect(await tillFilter.locator('option').allInnerTexts()).toEqual(['Tüm kasalar', 'Kasa 2', 'Kasa 1', 'Kasa 3'])
    await tillFilter.selectOption({ label: 'Kasa 1' })
    await expect.poll(() => k2.page.locator('.hs-till').allInnerTexts()).toEqual(['Kasa 1', 'Kasa 1'])
    await tillFilter.selectOption({ label: 'Tüm kasalar' })
    await expect.poll(() => k2.page.locator('.hs-row').count()).toBe(4)
    await k2.page.getByRole('button', { name: 'Kâr / Zarar' }).click()
    await k2.page.getByRole('button', { name: 'Bugün' }).click()
    // The word boundary keeps a figure such as "14 satış" from passing as 4.
    await expect.poll(() => k2.page.locator('.reports-page').innerText()).toMatch(/\b4 satış · /)
    await k2.page.getByLabel('Kasa', { exact: true }).selectOption({ label: 'Kasa 3' })
    await expect.poll(() => k2.page.locator('.reports-page').innerText()).toMatch(/\b1 satış · /)
    await k2.page.getByRole('button', { name: 'Satış Geçmişi' }).click()
    // each till numbers its own receipts; a receipt is known by its till and number
    const all = sales(k3)!
    // Three receipts carry the number 1, so a number alone doesn't identify a sale. The list is
    // sorted because a till's file may keep the records in an order of its own.
    expect(all.map((s) => `${s.tillName} #${s.no}`).sort()).toEqual([
      'Kasa 1 #1',
      'Kasa 1 #2',
      'Kasa 2 #1',
      'Kasa 3 #1',
    ])
  })

  it('till 2 takes back an item of a sale made on till 1', async () => {
    const page = k2.page
    // the history names each receipt's till under its number
    const row = page
      .locator('.hs-row', { has: page.locator('.hs-no', { hasText: /^#2/ }) })
      .filter({ has: page.locator('.hs-till', { hasText: 'Kasa 1' }) })
    await row.click()
    const view = page.locator('.modal', { has: page.locator('.rv') })
    await view.getByRole('button', { name: 'Ürün İadesi Al' }).click()
    const dlg = page.locator('.modal', { hasText: 'Ürün İadesi' })
    // One press raises the quantity to return from 0 to 1. The two breads sold took p2 from 80 to
    // 78, and this return brings it to 79 on every till.
    await dlg.getByRole('button', { name: 'Artır' }).click()
    await dlg.getByRole('button', { name: 'İadeyi Onayla' }).click()
    await page.getByText(/İade alındı/).waitFor()
    for (const t of [k1, k2, k3]) await expect.poll(() => stockOf(t, 'p2'), { timeout: 20000 }).toBe(80 - 2 + 1)
    // The original sale must change too, on the till that made it. It has a single line, and {
    // '0': 1 } says that one piece of the line at index 0 came back.
    await expect
      .poll(
        () =>
          (sales(k1)?.find((s) => s.tillName === 'Kasa 1' && s.no === 2 && s.type === 'sale') as Sale | undefined)
            ?.returned,
        { timeout: 20000 },
      )
      .toEqual({ '0': 1 })
  })

  it('a customer added on till 3 is sold to on credit on till 1', async () => {
    const p3 = k3.page
    await toTill(p3)
    await scanCode(p3, EKMEK)
    await p3.keyboard.press('F4')
    await p3.getByRole('button', { name: 'Yeni Müşteri' }).click()
    await p3.getByPlaceholder('Örn: Ahmet Yılmaz').fill('Zeynep Kaya')
    await p3.getByRole('button', { name: 'Kaydet ve Seç' }).click()
    await p3.getByText('Veresiye (Açık Hesap)').waitFor()
    // till 3 leaves the sale; the customer alone was saved
    await p3.keyboard.press('Escape')
    // Till 1 can offer the customer only once the record has reached it, so the credit sale waits
    // for that.
    await expect
      .poll(() => doc<Customer[]>(k1, 'musteriler')?.some((c) => c.name === 'Zeynep Kaya'), { timeout: 20000 })
      .toBe(true)
    const p1 = k1.page
    await toTill(p1)
    await scanCode(p1, AYRAN)
    await p1.keyboard.press('F4')
    await p1.getByText('Zeynep Kaya').first().click()
    // The new customer owes nothing and one ayran costs 7,50 ₺, so the debt goes from 0,00 to
    // 7,50. The same 7.5 must then be the balance in every till's file.
    await p1.getByText('Borç: 0,00 ₺ → 7,50 ₺').waitFor()
    await p1.getByRole('button', { name: /Satışı Tamamla/ }).click()
    await p1.getByText('Zeynep Kaya — GÜNCEL BORÇ').waitFor()
    await p1.waitForTimeout(650)
    await p1.keyboard.press('Enter')
    for (const t of [k1, k2, k3]) {
      await expect
        .poll(() => doc<Customer[]>(t, 'musteriler')?.find((c) => c.name === 'Zeynep Kaya')?.balance, {
          timeout: 20000,
        })
        .toBe(7.5)
    }
    // The files were checked above; this checks that till 3's screen shows the balance as well.
    await k3.page.getByRole('button', { name: 'Veresiye Defteri' }).click()
    await expect
      .poll(() => k3.page.locator('.cr-card', { hasText: 'Zeynep Kaya' }).innerText(), { timeout: 20000 })
      .toContain('7,50 ₺')
  })

  it('cut off, till 1 sells while till 2 counts the same product: the count takes in the sale before it, not the one after; the link says what waits', async () => {
    // The order of the next steps is the point of the test: a sale on the cut-off till, the count
    // on till 2, then another sale on the cut-off till, and only then the link again.
    k1.relay.set('cut')
    await expect
      .poll(() => k1.page.getByTestId('link-state').innerText(), { timeout: 20000 })
      .toMatch(/^Kasa ağına bağlı değil — satışlar bu kasada saklanıyor/)
    await sell(k1, [AYRAN])
    // Only the presence of a number is checked, since one sale may leave several changes waiting.
    await expect
      .poll(() => k1.page.getByTestId('link-state').innerText(), { timeout: 20000 })
      .toMatch(/\(\d+ bekliyor\)$/)
    const p2 = k2.page
    await p2.getByRole('button', { name: 'Ürünler Stok' }).click()
    await p2.getByPlaceholder('Ürün ara veya barkod okut').fill('ayran')
    await p2.locator('.pl-row', { hasText: 'Ayran 300 ml' }).getByTitle('Sayım / düzelt').click()
    const counted = p2.locator('.modal', { hasText: 'Ayran 300 ml' }).locator('input').first()
    // Enter is sent to the page and goes to whatever has the focus, so the count field must have
    // it first.
    await expect.poll(() => counted.evaluate((el) => el === document.activeElement)).toBe(true)
    await counted.fill('30')
    await p2.keyboard.press('Enter')
    await p2.getByText('Stok güncellendi: Ayran 300 ml → 30').waitFor()
    await sell(k1, [AYRAN, AYRAN])
    k1.relay.set('pass')
    // The single ayran sold before the count is already part of the 30, although its record
    // arrives later. The two sold after it still come off, so every till ends at 28. Taking off
    // all three would give 27.
    for (const t of [k1, k2, k3]) await expect.poll(() => stockOf(t, 'p1'), { timeout: 20000 }).toBe(30 - 2)
    await expect.poll(() => k1.page.getByTestId('link-state').innerText(), { timeout: 20000 }).toBe('Kasa ağına bağlı')
    // the screens follow: till 1's products list shows the count and its own later sale
    await k1.page.getByRole('button', { name: 'Ürünler Stok' }).click()
    await k1.page.getByPlaceholder('Ürün ara veya barkod okut').fill('ayran')
    await expect
      .poll(() => k1.page.locator('.pl-row', { hasText: 'Ayran 300 ml' }).innerText(), { timeout: 20000 })
      .toMatch(/\b28\b/)
    await sameShop()
  })

  it('a price changed on two tills while apart: the product shows both values, the manager keeps one on till 3 and it is the price everywhere', async () => {
    k1.relay.set('cut')
    k2.relay.set('cut')
    // Both screens must report the cut before any price is edited. Otherwise the first change
    // could still reach the other till, and there would be no conflict to show.
    for (const t of [k1, k2])
      await expect
        .poll(() => t.page.getByTestId('link-state').innerText(), { timeout: 20000 })
        .toMatch(/^Kasa ağına bağlı değil/)
    await setPrice(k1, EKMEK, '12')
    await setPrice(k2, EKMEK, '13')
    k1.relay.set('pass')
    k2.relay.set('pass')
    const priceOf = (t: Till) => doc<Product[]>(t, 'urunler')?.find((p) => p.id === 'p2')?.price
    // Till 2 saved after till 1, and its 13 is the value in force on all three until someone
    // decides. Till 3 was linked throughout and changed nothing.
    for (const t of [k1, k2, k3]) await expect.poll(() => priceOf(t), { timeout: 20000 }).toBe(13)
    const dlg = await editProduct(k3, EKMEK)
    const notice = dlg.locator('.conflict-notice')
    await notice.waitFor()
    expect(await notice.locator('.cn-title').innerText()).toBe('Bu kayıt iki kasada aynı anda değiştirildi')
    expect(await notice.locator('.cn-field').allInnerTexts()).toEqual(['Satış fiyatı'])
    // The name, amount and button of a value come out as separate pieces of text, so every run of
    // white space is folded into one space before comparing.
    expect((await notice.locator('.cn-value').allInnerTexts()).map((x) => x.replace(/\s+/g, ' '))).toEqual([
      'Kasa 1 12,00 ₺ Bunu Tut',
      'Kasa 2 13,00 ₺ şu an geçerli Bunu Tut',
    ])
    await shots(k3.page, 'tills-conflict-product')
    // The value kept is the one not in force, so the price has to move from 13 to 12 everywhere.
    // Keeping till 2's value would leave the price as it was and prove less.
    await notice.locator('.cn-value', { hasText: 'Kasa 1' }).getByRole('button', { name: 'Bunu Tut' }).click()
    await expect.poll(() => notice.count()).toBe(0)
    for (const t of [k1, k2, k3]) await expect.poll(() => priceOf(t), { timeout: 20000 }).toBe(12)
    // settled on every till: the editor on till 2 shows no notice
    await k3.page.keyboard.press('Escape')
    const other = await editProduct(k2, EKMEK)
    // There is no event to wait for when nothing should appear. The short pause gives a notice
    // time to show before the count of 0 is taken.
    await k2.page.waitForTimeout(300)
    expect(await other.locator('.conflict-notice').count()).toBe(0)
    await k2.page.keyboard.press('Escape')
    await sameShop()
  })

  it("a customer's phone changed on two tills while apart: the account shows both, and keeping the one in force settles it too", async () => {
    k1.relay.set('cut')
    k2.relay.set('cut')
    for (const t of [k1, k2])
      await expect
        .poll(() => t.page.getByTestId('link-state').innerText(), { timeout: 20000 })
        .toMatch(/^Kasa ağına bağlı değil/)
    await setPhone(k1, 'Zeynep Kaya', '0532 111 11 11')
    await setPhone(k2, 'Zeynep Kaya', '0533 222 22 22')
    k1.relay.set('pass')
    k2.relay.set('pass')
    const phoneOf = (t: Till) => doc<Customer[]>(t, 'musteriler')?.find((c) => c.name === 'Zeynep Kaya')?.phone
    for (const t of [k1, k2, k3]) await expect.poll(() => phoneOf(t), { timeout: 20000 }).toBe('0533 222 22 22')
    // till 1 has the account open while till 3 settles it
    await openAccount(k1, 'Zeynep Kaya')
    // Till 1 opens the account before the conflict is settled on till 3, so its notice has to
    // disappear later without the account being opened again.
    await k1.page.locator('.conflict-notice').waitFor()
    await openAccount(k3, 'Zeynep Kaya')
    const notice = k3.page.locator('.conflict-notice')
    await notice.waitFor()
    expect(await notice.locator('.cn-field').allInnerTexts()).toEqual(['Telefon'])
    await shots(k3.page, 'tills-conflict-account')
    // This time the value in force is kept, so the phone number doesn't change anywhere. The
    // notices going away on tills 3 and 1 are the sign that the decision was stored and passed on.
    await notice.locator('.cn-value', { hasText: 'Kasa 2' }).getByRole('button', { name: 'Bunu Tut' }).click()
    await expect.poll(() => notice.count()).toBe(0)
    await expect.poll(() => k1.page.locator('.conflict-notice').count(), { timeout: 20000 }).toBe(0)
    // Checked at once and not polled: the number was already the same on every till, and the
    // decision must not have disturbed it.
    for (const t of [k1, k2, k3]) expect(phoneOf(t)).toBe('0533 222 22 22')
    await sameShop()
  })
})
