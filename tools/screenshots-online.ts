// Screenshots of the ads in the shell, the update dialog and the support dialog (form, queued,
// sent) in both themes at 1366 × 800 into screenshots/out/, against local vendor stand-ins.
// Run after `npx vite build`:
//   npx tsx tools/screenshots-online.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { callInPage, openBrowser, startHost } from '../e2e/support/host'
import { shopData, startVendor } from '../e2e/support/online'
import { sha256 } from '../host/online/envelope'

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is started from.
 */
const out = resolve(import.meta.dirname, '../screenshots/out')
mkdirSync(out, { recursive: true })

/**
 * The fixed pause gives images and transitions time to settle. A file of the same name from an
 * earlier run is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(out, name + '.png') })
  console.log('screenshots/out/' + name + '.png')
}

/**
 * Takes one program through ads, update and support in a single session. The order matters: each
 * support step relies on the relay answer set just before it and on the queue left by the previous
 * step.
 */
async function run(theme: 'light' | 'dark'): Promise<void> {
  const vendor = await startVendor()
  // The six page banners differ only in their names: 'urunler' becomes id 'b-urunler' in the slot
  // 'baslik-urunler'. The cast is needed because `map` would otherwise widen the colour to
  // `number[]` instead of a tuple of three.
  vendor.publishAds([
    { id: 'ust-1', alan: 'satis-ust', w: 468, h: 60, rgb: [230, 90, 60] },
    { id: 'alt-1', alan: 'alt', w: 728, h: 90, rgb: [40, 120, 220] },
    { id: 'sag-1', alan: 'satis-sag', w: 300, h: 250, rgb: [60, 170, 90] },
    { id: 'ozet-1', alan: 'ozet', w: 300, h: 250, rgb: [150, 80, 200] },
    ...['urunler', 'veresiye', 'gecmis', 'karzarar', 'istatistik', 'calisanlar'].map((p) => ({
      id: 'b-' + p,
      alan: 'baslik-' + p,
      w: 728,
      h: 90,
      rgb: [200, 160, 30] as [number, number, number],
    })),
  ])
  // The version has to stay the same as the one in the dialog text awaited further down, 'PEL-TAK
  // 1.3.0'.
  vendor.publishUpdate('1.3.0', [
    'Satış ekranında hızlı ürün arama',
    'Gün sonu raporunda kasa farkı',
    'Küçük düzeltmeler',
  ])
  const data = shopData(theme)
  // The vendor must already be running, since its `env()` supplies part of the environment the
  // host starts with.
  const host = await startHost({ data, env: { ...vendor.env(), PELTAK_DEV: '1' } })
  const b = await openBrowser(host.loginUrl)
  const page = b.page
  try {
    await page.setViewportSize({ width: 1366, height: 800 })
    await page.locator('.side-nav').waitFor()
    // Asks for the ads at once. The wait on the next line covers the bottom banner only; the other
    // slots have just the pause inside `shot` to appear.
    await callInPage(page, 'online', 'refresh')
    await page.locator('.ad-alt img').waitFor({ timeout: 20_000 })
    await shot(page, `${theme}-online-ads`)
    // Each pair holds the menu text to click and the part used in the file name, so 'Kâr / Zarar'
    // ends up in light-online-ads-reports.png.
    for (const [label, name] of [
      ['Özet', 'dashboard'],
      ['Kâr / Zarar', 'reports'],
      ['İstatistik', 'stats'],
      ['Ürünler Stok', 'products'],
      ['Veresiye Defteri', 'credit'],
      ['Satış Geçmişi', 'history'],
      ['Çalışanlar', 'employees'],
    ] as const) {
      await page.locator('.side-nav .nav-item', { hasText: label }).click()
      await shot(page, `${theme}-online-ads-${name}`)
    }
    // `hasText` matches part of a text, so 'Satış' also finds 'Satış Geçmişi'. Without `first()`
    // the click would fail on two matches.
    await page.locator('.side-nav .nav-item', { hasText: 'Satış' }).first().click()
    await callInPage(page, 'update', 'check')
    await page.getByRole('button', { name: 'Güncelleme hazır' }).click()
    await page.getByText('PEL-TAK 1.3.0').waitFor()
    await shot(page, `${theme}-update-dialog`)
    await page.getByRole('button', { name: 'Sonra' }).click()

    // `exact` keeps the name from matching any button that merely contains this word.
    await page.getByRole('button', { name: 'Yardım', exact: true }).click()
    await page.getByLabel('Mesaj').fill('Fiş yazıcısı kağıt almıyor, ışığı yanıp sönüyor.')
    await shot(page, `${theme}-support-form`)
    // An answer with success "false" doesn't deliver the request; the wait below confirms that it
    // is kept to be sent later.
    vendor.srv.on('/relay', { body: '{"success":"false"}' })
    await page.getByRole('button', { name: 'Gönder' }).click()
    await page.getByText('İnternet gelince gönderilecek').waitFor()
    await shot(page, `${theme}-support-queued`)
    await page.getByRole('button', { name: 'Kapat', exact: true }).click()
    // a request the relay refuses: kept, listed with its reason beside the one waiting
    vendor.srv.on('/relay', { status: 422, body: '{}' })
    await page.getByRole('button', { name: 'Yardım', exact: true }).click()
    await page.getByLabel('Konu').fill('Kasa çekmecesi açılmıyor')
    await page.getByLabel('Mesaj').fill('Satıştan sonra çekmece açılmıyor.')
    await page.getByRole('button', { name: 'Gönder' }).click()
    // The awaited text contains the status, so it must change together with the 422 set above.
    await page.getByText('Gönderilemedi: Yardım adresi talebi geri çevirdi (HTTP 422)').waitFor()
    await shot(page, `${theme}-support-waiting`)
    await page.getByRole('button', { name: 'Kapat', exact: true }).click()
    await page.getByRole('button', { name: 'Yardım', exact: true }).click()
    await page.getByTestId('support-queue').waitFor()
    await shot(page, `${theme}-support-waiting-form`)
    // Two requests are in the list by now, the waiting one and the refused one. Removing the first
    // moves the other into its place, so the same locator works twice.
    for (let i = 0; i < 2; i++)
      await page
        .getByTestId('support-queue')
        .getByRole('button', { name: /Kaldır/ })
        .first()
        .click()
    // The list leaves the page once it is empty, which proves both removals are done before the
    // relay is switched to success.
    await page.getByTestId('support-queue').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Vazgeç' }).click()
    vendor.srv.on('/relay', { body: '{"success":true}' })
    await page.getByRole('button', { name: 'Yardım', exact: true }).click()
    await page.getByLabel('Mesaj').fill('Tekrar deniyorum.')
    await page.getByRole('button', { name: 'Gönder' }).click()
    await page.getByText('Talebiniz iletildi').waitFor()
    await shot(page, `${theme}-support-sent`)
    await page.getByRole('button', { name: 'Kapat', exact: true }).click()
    // Counting the request just delivered, these four make five, so the one sent from the form
    // afterwards, the sixth, meets the limit of 5 per hour. They are sent by direct calls because
    // no picture of them is needed.
    for (let i = 0; i < 4; i++)
      await callInPage(page, 'support', 'send', {
        ad: '',
        telefon: '1',
        eposta: '',
        konu: '',
        mesaj: 'x',
        dukkan: { ad: '', tur: '', adres: '', telefon: '', vergiNo: '' },
        yonetici: '',
      })
    await page.getByRole('button', { name: 'Yardım', exact: true }).click()
    await page.getByLabel('Mesaj').fill('Altıncı talep.')
    await page.getByRole('button', { name: 'Gönder' }).click()
    await page.getByText('Bir saat içinde en fazla 5 talep gönderilebilir.').waitFor()
    await shot(page, `${theme}-support-limit`)
  } finally {
    // Closed in the reverse order of starting. The folder goes last, when the host that works in
    // it has stopped.
    await b.close()
    await host.stop()
    await vendor.close()
    rmSync(data, { recursive: true, force: true })
  }
}

/** a ready update whose installer cannot be started: the program opens and says so, here and in the settings */
async function notInstalled(theme: 'light' | 'dark'): Promise<void> {
  // The update files are laid down by hand and no update is published, so the host finds a
  // finished download when it starts.
  const vendor = await startVendor()
  const data = shopData(theme)
  const upd = join(data, 'guncelleme')
  mkdirSync(upd, { recursive: true })
  const bytes = Buffer.from('#!/bin/sh\nexit 0\n')
  // not executable: the launch makes no process, as when an antivirus blocks it
  writeFileSync(join(upd, 'PEL-TAK-Kurulum-1.3.0.exe'), bytes)
  // Hash and size are computed from the very bytes written above, so the record keeps describing
  // the installer if the script text is edited. The file name must equal the one on disk.
  writeFileSync(
    join(upd, 'hazir.json'),
    JSON.stringify({
      surum: '1.3.0',
      sha256: sha256(bytes),
      boyut: bytes.length,
      dosyaAdi: 'PEL-TAK-Kurulum-1.3.0.exe',
      notlar: [],
      tarih: '',
    }),
  )
  // Started only after both files exist, because the message is expected right at opening.
  const host = await startHost({ data, env: vendor.env() })
  const b = await openBrowser(host.loginUrl)
  try {
    await b.page.setViewportSize({ width: 1366, height: 800 })
    await b.page
      .getByText('Güncelleme kurulamadı; program bu sürümle çalışmaya devam ediyor')
      .waitFor({ timeout: 15_000 })
    await shot(b.page, `${theme}-update-not-installed`)
    await b.page.locator('.side-nav .nav-item', { hasText: 'Ayarlar' }).click()
    await b.page.getByRole('button', { name: 'Hakkında' }).click()
    // The notice seen at opening may still be on the page with the same words. Limiting the search
    // to `main` keeps the locator from matching twice, which Playwright would reject.
    await b.page.locator('main').getByText('Güncelleme kurulamadı; program bu sürümle çalışmaya devam ediyor').waitFor()
    await shot(b.page, `${theme}-update-not-installed-settings`)
  } finally {
    await b.close()
    await host.stop()
    await vendor.close()
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')
await notInstalled('light')
await notInstalled('dark')
