// A day of a small shop through the real program, in both themes at 1366 × 768: every screen and
// the dialogs that open from it, photographed into screenshots/out/tour-<theme>-*.png. It sells
// with cash, card, credit and split payment, takes a return and a cancellation, a customer's payment
// and a supplier's, receives goods, counts the drawer and prints the day end to a private CUPS
// queue; then the setup wizard, the lock screen and the load-error screen. A step that fails is
// reported and the tour goes on. Run after `npx vite build`:
//   npx tsx tools/screenshots-tour.ts [light|dark] [step,step…]   (e.g. `dark products,reports`)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { seedShop as seedBook } from '../e2e/credit.data'
import { AYRAN, EKMEK, scanCode, shopProducts } from '../e2e/pos-fixture'
import { startCups, type CaptureQueue } from '../e2e/support/cups'
import { defaultCategories } from '../ui/model/tables'
import { hashPin } from '../ui/util/index'
import { out } from './shots'

/**
 * Filled by step(), by a failed CUPS setup and by the check of the printed day end; the last line
 * of the script prints them together.
 */
const faults: string[] = []
/**
 * The step list is the second argument, so a theme must come before it. `dark products,reports`
 * gives a set of two names; without a list this is null and every step runs.
 */
const only = process.argv[3] ? new Set(process.argv[3].split(',')) : null
// PELTAK_ZOOM=1.25 shows the screens as the window's "Çok büyük" text size lays them out (the
// window zooms the page; here the page gets the same number of CSS pixels)
const zoom = Number(process.env.PELTAK_ZOOM) || 1
/**
 * At a zoom of 1.25 the page gets 1366 / 1.25 ≈ 1093 by 768 / 1.25 ≈ 614 CSS pixels. An unset
 * PELTAK_ZOOM becomes NaN and falls back to 1, which keeps the full size.
 */
const W = { width: Math.round(1366 / zoom), height: Math.round(768 / zoom) }

/**
 * The wait can be set for each picture: shorter for a success message, longer where a print
 * preview or a backup needs time to appear.
 */
async function shot(page: Page, name: string, ms = 450): Promise<void> {
  mkdirSync(out, { recursive: true })
  await page.waitForTimeout(ms)
  await page.screenshot({ path: join(out, name + '.png') })
  console.log('screenshots/out/' + name + '.png')
}

/** runs one part of the tour; a failure is noted with a picture and the dialogs are closed */
async function step(page: Page, tag: string, name: string, work: () => Promise<void>): Promise<void> {
  // A skipped step leaves none of its sales or payments behind, so a later step that runs alone
  // sees the seeded data without them.
  if (only && !only.has(name)) return
  try {
    await work()
  } catch (e) {
    // Playwright puts a long call log after the first line of its messages, so that line is enough
    // for the summary.
    const msg = `${tag} ${name}: ${(e as Error).message.split('\n')[0]}`
    faults.push(msg)
    console.log('FAULT ' + msg)
    // The picture is an extra: if the page is gone too, the error must not escape from here and
    // end the tour.
    await page.screenshot({ path: join(out, `${tag}-FAULT-${name}.png`) }).catch(() => {})
  }
  // This runs after a success as well, so a step may end with its dialogs still open. It stops
  // after four tries, because a dialog that ignores Escape would otherwise keep it here forever.
  for (let i = 0; i < 4 && (await page.locator('[role=dialog]').count()) > 0; i++) {
    await page.keyboard.press('Escape')
    await page.waitForTimeout(150)
  }
}

function seed(data: string, theme: 'light' | 'dark', cupsQueue: string): void {
  // The credit book has to come first: the settings file it writes is read back and extended
  // below, and the other files are then written over whole.
  seedBook(data, { theme, longHistory: 30 })
  const veri = join(data, 'veri')
  const put = (name: string, v: unknown) => writeFileSync(join(veri, name + '.json'), JSON.stringify(v))
  put('kategoriler', defaultCategories())
  // Just the fifth product (index 4) gets a minimum stock of 10; the others stay as the fixture
  // has them.
  put(
    'urunler',
    shopProducts().map((p, i) => (i === 4 ? { ...p, minStock: 10 } : p)),
  )
  const s = JSON.parse(readFileSync(join(veri, 'ayarlar.json'), 'utf8')) as Record<string, unknown>
  // The spread keeps what the book's seed has set, and each key named here replaces the old value
  // whole, nested objects such as `receipt` included. Receipt printer and drawer both point at the
  // queue passed in, so nothing is sent to another printer.
  put('ayarlar', {
    ...s,
    shopName: 'Kestane Bakkal',
    phone: '0212 555 00 00',
    address: 'Çınar Mah. Lale Sok. 4, Kadıköy',
    receipt: { printer: cupsQueue, width: 80, mode: 'never', method: 'driver', codepage: 13 },
    drawer: { enabled: true, mode: 'printer', printer: cupsQueue, port: '', baud: 9600, onCash: true },
    scale: { enabled: true, prefixes: '27,28,29', codeLen: 5, valueType: 'price' },
  })
  // One opening entry of 500 for the current day, so the drawer does not start from nothing when
  // the reports step counts it.
  put('kasa_hareketleri', [
    {
      id: 'ac',
      day: new Date().toISOString().slice(0, 10),
      date: new Date().toISOString(),
      type: 'acilis',
      amount: 500,
      expected: null,
      note: '',
      by: 'Gülşen Işık',
    },
  ])
}

/**
 * Sets up in the order the parts need each other: the CUPS server first, then the data that names
 * its queue, then the host that gets both, and the browser last. The steps share one page and one
 * data folder, so the sales made early show up in the history and the reports later.
 */
async function day(theme: 'light' | 'dark'): Promise<void> {
  // The suffix keeps zoomed pictures apart from the normal ones, for example
  // `tour-dark-zoom1.25-…` next to `tour-dark-…`.
  const tag = `tour-${theme}${zoom === 1 ? '' : '-zoom' + zoom}`
  const cups = await startCups()
  // Stays null when the queue cannot be made. The tour then runs without it, and the reports step
  // leaves out its check of the printed job.
  let q: CaptureQueue | null = null
  try {
    q = await cups.addRawQueue('Rulo', 'Fiş Yazıcısı')
    await cups.setDefault('Rulo')
  } catch (e) {
    faults.push(`${tag} cups: ${(e as Error).message}`)
  }
  const data = tempDataDir()
  seed(data, theme, 'Rulo')
  const sheet = join(data, 'liste.csv')
  // The first two rows carry a barcode, a price and a stock, the second with a decimal comma
  // (7,50). The third has `abc` as its price, so the import result has a refused row to show.
  writeFileSync(
    sheet,
    'Barkod;Ürün Adı;Satış Fiyatı;Stok\r\n8690000000019;Ayran 300 ml;8;60\r\n8690000000088;Simit;7,50;40\r\n;Gazoz;abc;\r\n',
  )
  const script = join(data, 'dialogs.json')
  // The sheet stands before the backup path, in the order of the steps that want a file: the
  // import in `products`, then the backup in `settings`.
  writeFileSync(script, JSON.stringify([sheet, join(data, 'PEL-TAK-yedek.peltak')]))
  // The environment of the CUPS server goes to the host, so that its print jobs reach the private
  // queue and not the printers of this machine.
  const host = await startHost({ data, env: { ...cups.env, PELTAK_DIALOG_SCRIPT: script } })
  const b = await openBrowser(host.loginUrl, { locale: 'tr-TR' })
  const page = b.page
  // Dialogs can lie on top of each other. The last one in the document is taken, since a click on
  // a locator that matches several elements is an error in Playwright.
  const dialog = () => page.getByRole('dialog').last()
  // The text matches as a part of the label, so `Satış` also fits `Satış Geçmişi`; `first()`
  // settles on the one that comes first in the menu.
  const nav = (label: string) => page.locator('.side-nav .nav-item', { hasText: label }).first().click()
  // Ends a sale: waits for the success message, confirms it with Enter and waits until it has
  // gone. Without that last wait the scans of the next step could still run into the message.
  const done = async () => {
    await page.getByText('Satış Tamamlandı!').waitFor()
    await page.waitForTimeout(700)
    await page.keyboard.press('Enter')
    await page.getByText('Satış Tamamlandı!').waitFor({ state: 'detached' })
  }
  try {
    await page.setViewportSize(W)
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await page.locator('[data-testid="scan"]').waitFor()
    await shot(page, `${tag}-01-pos-empty`)

    await step(page, tag, 'cash-sale', async () => {
      await scanCode(page, AYRAN)
      await scanCode(page, AYRAN)
      await scanCode(page, EKMEK)
      // A scale barcode. With the seeded scale settings, 27 is one of the prefixes and the next
      // five digits, 00012, are the product code; the value in the rest is read as a price.
      await scanCode(page, '2700012012507')
      await page.keyboard.type('süt', { delay: 5 })
      await shot(page, `${tag}-02-pos-suggestions`)
      await page.keyboard.press('Enter')
      await shot(page, `${tag}-03-pos-cart`)
      await page.getByRole('button', { name: /^NAKİT/ }).click()
      await page.locator('[data-testid="received"]').fill('100')
      await shot(page, `${tag}-04-pay-cash`)
      // 20 is put in for the picture of too little money. The 100 has to go back in before Enter,
      // which completes the sale.
      await page.locator('[data-testid="received"]').fill('20')
      await shot(page, `${tag}-05-pay-cash-short`)
      await page.locator('[data-testid="received"]').fill('100')
      await page.keyboard.press('Enter')
      await page.getByText('Satış Tamamlandı!').waitFor()
      // The end of the sale is written out here and not left to done(), because the picture has to
      // be taken while the message is still up.
      await shot(page, `${tag}-06-pos-success`, 300)
      await page.waitForTimeout(500)
      await page.keyboard.press('Enter')
    })
    await step(page, tag, 'card-sale', async () => {
      await scanCode(page, '8690000000057')
      await scanCode(page, '8690000000033')
      await page.keyboard.press('F3')
      await shot(page, `${tag}-07-pay-card`)
      await dialog()
        .getByRole('button', { name: /Satışı Tamamla/ })
        .click()
      await done()
    })
    await step(page, tag, 'split-sale', async () => {
      await scanCode(page, '8690000000040')
      await scanCode(page, '8690000000040')
      await page.keyboard.press('F7')
      await page.getByText('Parçalı Ödeme').waitFor()
      // 50 is typed as the first part, and the button below then puts the remainder on the card,
      // so the parts add up to the total before the sale is completed.
      await page.keyboard.type('50')
      await shot(page, `${tag}-08-pay-split`)
      await page.getByRole('button', { name: /Kalanı karta ekle/ }).click()
      await shot(page, `${tag}-09-pay-split-full`)
      await page.getByRole('button', { name: /Satışı Tamamla/ }).click()
      await done()
    })
    await step(page, tag, 'credit-sale', async () => {
      await scanCode(page, '8690000000064')
      await page.keyboard.press('F4')
      await shot(page, `${tag}-10-customer-picker`)
      // The customer comes from the seeded credit book, so the sale is added to an account that
      // exists.
      await page.locator('.cp-row', { hasText: 'Zeynep' }).click()
      await shot(page, `${tag}-11-pay-credit`)
      await page.getByRole('button', { name: /Satışı Tamamla/ }).click()
      await page.getByText(/GÜNCEL BORÇ/).waitFor()
      await shot(page, `${tag}-12-credit-success`, 200)
      await page.waitForTimeout(500)
      await page.keyboard.press('Enter')
    })
    await step(page, tag, 'pos-dialogs', async () => {
      await scanCode(page, AYRAN)
      // Typed without Enter, so the scan right after it completes the entry.
      await page.keyboard.type('3*', { delay: 2 })
      await scanCode(page, EKMEK)
      await page.keyboard.press('F9')
      await page.getByRole('button', { name: '% Yüzde' }).click()
      await page.getByRole('button', { name: '%10' }).click()
      await shot(page, `${tag}-13-discount`)
      await page.keyboard.press('Escape')
      await page.locator('[data-testid="qty"]').first().click()
      await shot(page, `${tag}-14-line-editor`)
      await page.keyboard.press('Escape')
      await page.keyboard.press('F8')
      await shot(page, `${tag}-15-price-check-empty`)
      await scanCode(page, AYRAN)
      await shot(page, `${tag}-15-price-check`)
      await page.keyboard.press('Escape')
      await page.keyboard.press('Escape')
      await page.keyboard.type('Domates', { delay: 5 })
      await page.keyboard.press('Enter')
      await shot(page, `${tag}-16-weigh`)
      await page.keyboard.press('Escape')
      // A code for the unknown-product dialog. Escape leaves it without adding a product, so the
      // stock list stays as it was.
      await scanCode(page, '8691234567890')
      await shot(page, `${tag}-17-unknown`)
      await page.keyboard.press('Escape')
      // Opens a second cart beside the one filled above; the next scan goes into the new one.
      await page.keyboard.press('F6')
      await scanCode(page, '8690000000071')
      await shot(page, `${tag}-18-pos-two-carts`)
      await page.keyboard.press('F5')
      await shot(page, `${tag}-19-picker-F5`)
      await page.keyboard.press('Escape')
      await page.keyboard.press('F10')
      await shot(page, `${tag}-20-undo-last`)
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Sepeti Temizle' }).click()
      await shot(page, `${tag}-21-clear`)
      // Back to the first cart, which still holds the items scanned at the start of this step. F2
      // sells them without a payment dialog, so done() can wait for the success message at once.
      await page.locator('.pos-tab').first().click()
      await page.keyboard.press('F2')
      await done()
    })

    await step(page, tag, 'history', async () => {
      await nav('Satış Geçmişi')
      await page.getByRole('heading', { name: 'Satış Geçmişi' }).waitFor()
      await shot(page, `${tag}-30-history`)
      await page.locator('.hs-row').first().click()
      await shot(page, `${tag}-31-receipt`)
      await page.getByRole('button', { name: 'Ürün İadesi Al' }).click()
      // `Tamamı` returns the whole quantity of the first line, so no number has to be typed.
      await page.locator('.rt-line').first().getByRole('button', { name: 'Tamamı' }).click()
      await shot(page, `${tag}-32-return`)
      // Several buttons in the dialog can have `İade` in their names; the last one is the one that
      // confirms.
      await dialog().getByRole('button', { name: /İade/ }).last().click()
      await shot(page, `${tag}-33-return-done`)
      await page.keyboard.press('Escape')
      await page.keyboard.press('Escape')
      // Needs a sale paid by card in the list; the card-sale step makes one.
      await page.locator('.hs-row', { hasText: 'Kart' }).first().click()
      await page.getByRole('button', { name: 'Satışı İptal Et' }).click()
      await shot(page, `${tag}-34-cancel`)
      await page.getByPlaceholder('Örn: Yanlış ürün okutuldu').fill('Müşteri vazgeçti')
      // The receipt behind has a button with the same name, so the search is narrowed to the
      // dialog that asks for the reason.
      await page
        .getByRole('dialog', { name: /iptal edilsin mi/ })
        .getByRole('button', { name: 'Satışı İptal Et' })
        .click()
      await shot(page, `${tag}-35-cancelled`)
      await page.keyboard.press('Escape')
      await shot(page, `${tag}-36-history-after`)
    })

    await step(page, tag, 'credit', async () => {
      await nav('Veresiye Defteri')
      await page.getByRole('heading', { name: 'Veresiye Defteri' }).waitFor()
      await shot(page, `${tag}-40-credit`)
      await page.locator('.cr-card', { hasText: 'Ayşe Kaya' }).click()
      await shot(page, `${tag}-41-credit-account`)
      await page.getByRole('button', { name: 'Ödeme Al' }).click()
      // 1.250 is one thousand two hundred and fifty with the Turkish thousands point. It is typed
      // to show how the field takes it; the payment that gets recorded is the 120 filled in
      // afterwards.
      await page.keyboard.type('1.250', { delay: 5 })
      await shot(page, `${tag}-42-credit-payment`)
      await page.locator('[role=dialog] input').first().fill('120')
      await dialog()
        .getByRole('button', { name: /Kaydet|Ödemeyi Al/ })
        .last()
        .click()
      await shot(page, `${tag}-43-credit-paid`)
      // This click may fail without ending the step: the error is swallowed after Playwright's
      // timeout and the picture is taken of whatever is on the screen.
      await page
        .getByRole('button', { name: 'Borç Ekle' })
        .click()
        .catch(() => {})
      await shot(page, `${tag}-44-credit-debt`)
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Düzenle' }).click()
      await shot(page, `${tag}-45-account-form`)
      await page.keyboard.press('Escape')
      await page
        .getByRole('button', { name: /Yeni Müşteri|Müşteri Ekle/ })
        .first()
        .click()
      await shot(page, `${tag}-46-account-new`)
      await page.keyboard.press('Escape')
      await page.getByRole('tab', { name: 'Tedarikçiler' }).click()
      await page.locator('.cr-card', { hasText: 'Yıldız Toptan' }).click()
      await shot(page, `${tag}-47-supplier`)
      await page.getByRole('button', { name: /Ödeme Yap/ }).click()
      await page.keyboard.type('500', { delay: 5 })
      await shot(page, `${tag}-48-supplier-payment`)
      await dialog()
        .getByRole('button', { name: /Kaydet|Ödemeyi/ })
        .last()
        .click()
      await shot(page, `${tag}-49-supplier-paid`)
    })

    await step(page, tag, 'products', async () => {
      await nav('Ürünler')
      await page.getByPlaceholder('Ürün ara veya barkod okut').waitFor()
      await shot(page, `${tag}-50-products`)
      await page.locator('.pl-row', { hasText: 'Ayran' }).first().click()
      await shot(page, `${tag}-51-product-editor`)
      await dialog().getByRole('button', { name: 'Fiyat Geçmişi' }).click()
      await shot(page, `${tag}-52-product-prices`)
      await dialog().getByRole('button', { name: 'Stok Hareketleri' }).click()
      await shot(page, `${tag}-53-product-moves`)
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Yeni Ürün' }).click()
      await shot(page, `${tag}-54-product-new`)
      await page.keyboard.press('Escape')
      // The three stock dialogs open from buttons in the same row. Each gets 2,5 typed and is then
      // left with Escape, so the stock of the bread does not change.
      for (const [title, n] of [
        ['Stok ekle', '55-stock-add'],
        ['Sayım / düzelt', '56-stock-count'],
        ['Fire / zayi', '57-stock-waste'],
      ] as const) {
        // The row is found by a cell that reads exactly `Ekmek`; matching part of the text could
        // also hit other products with that word in their names.
        await page
          .locator('.pl-row')
          .filter({ has: page.getByText('Ekmek', { exact: true }) })
          .getByTitle(title)
          .click()
        await page.keyboard.type('2,5', { delay: 5 })
        await shot(page, `${tag}-${n}`)
        await page.keyboard.press('Escape')
        await page.waitForTimeout(200)
      }
      await page.getByRole('button', { name: 'Mal Girişi' }).click()
      await page.getByPlaceholder('Barkod okutun veya ürün adı yazın').waitFor()
      // scanCode sends keys and names no field here, so the dialog first gets time to take the
      // focus.
      await page.waitForTimeout(250)
      // The first code comes back after a different one, which shows what the list does with a
      // product scanned twice but not in a row.
      for (const code of ['8690000000040', '8690000000019', '8690000000040']) await scanCode(page, code)
      await dialog()
        .locator('select')
        .first()
        .selectOption({ label: 'Marmara Süt' })
        .catch(() => {})
      await shot(page, `${tag}-58-goods-receipt`)
      await dialog()
        .getByRole('button', { name: /Kaydet|Stoğa/ })
        .last()
        .click()
      await shot(page, `${tag}-59-goods-received`)
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Toplu Fiyat' }).click()
      await page.getByPlaceholder('10 veya -10').fill('10')
      await shot(page, `${tag}-60-bulk-price`)
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Kategoriler', exact: true }).click()
      await shot(page, `${tag}-61-categories`)
      await dialog().locator('button', { hasText: 'Sigara' }).first().click()
      await shot(page, `${tag}-62-category-form`)
      await page.keyboard.press('Escape')
      await page.keyboard.press('Escape')
      // The host takes the sheet from the dialog script. The result dialog is left open at the
      // end, and step() closes it.
      await page.getByRole('button', { name: "Excel'den Al" }).click()
      await page.getByRole('dialog', { name: 'Excel aktarımı tamamlandı' }).waitFor()
      await shot(page, `${tag}-63-import`)
    })

    await step(page, tag, 'reports', async () => {
      await nav('Kâr / Zarar')
      await shot(page, `${tag}-70-reports-pl`)
      // `Gün Sonu ve Kasa` must stay last in this list: the cash buttons used by the next loop are
      // on that tab.
      for (const [label, n] of [
        ['Geçmiş Günler', '71-days'],
        ['Giderler', '72-exp'],
        ['KDV', '73-vat'],
        ['Gün Sonu ve Kasa', '74-day'],
      ] as const) {
        await page.getByRole('tab', { name: label }).click()
        await shot(page, `${tag}-${n}`)
      }
      // Unlike the stock dialogs, these are saved. Money in (200) and money out (150) come before
      // the count, so the drawer is counted with both entries in it, 50 more than before.
      for (const [label, amount, n] of [
        ['Para Girişi', '200', '75-cash-in'],
        ['Para Çıkışı', '150', '76-cash-out'],
        ['Kasayı Say', '1.000', '77-count'],
      ] as const) {
        await page.getByRole('button', { name: label }).click()
        await page.keyboard.type(amount, { delay: 3 })
        await shot(page, `${tag}-${n}`)
        await dialog().getByRole('button', { name: 'Kaydet' }).click()
        await page.waitForTimeout(300)
      }
      await shot(page, `${tag}-78-day-after-count`)
      // 10,000 is simply more than the height of the page; the browser stops at the bottom.
      await page.locator('.page-area').evaluate((el) => el.scrollTo(0, 10_000))
      await shot(page, `${tag}-79-day-lower`)
      // Counted before the click, so that a job printed earlier in the tour is not taken for the
      // day end.
      const before = q?.jobs.length ?? 0
      await page.getByRole('button', { name: 'Gün Sonu Raporu Yazdır' }).click()
      await shot(page, `${tag}-80-day-end-print`, 1500)
      if (q) {
        // The job arrives some time after the click, so the queue is looked at every 200 ms for at
        // most 20 seconds. A missing job is noted as a fault and not thrown; one that arrives is
        // saved byte for byte beside the pictures.
        const end = Date.now() + 20_000
        while (q.jobs.length === before && Date.now() < end) await page.waitForTimeout(200)
        if (q.jobs.length === before) faults.push(`${tag} day end: no job reached the CUPS queue`)
        else writeFileSync(join(out, `${tag}-day-end.bin`), q.jobs[q.jobs.length - 1])
      }
    })

    await step(page, tag, 'overview', async () => {
      await nav('Özet')
      await shot(page, `${tag}-81-dashboard`)
      await page.locator('.page-area').evaluate((el) => el.scrollTo(0, 10_000))
      await shot(page, `${tag}-82-dashboard-lower`)
      await nav('İstatistik')
      await shot(page, `${tag}-83-stats`)
      await page.locator('.page-area').evaluate((el) => el.scrollTo(0, 10_000))
      await shot(page, `${tag}-84-stats-lower`)
    })

    await step(page, tag, 'employees', async () => {
      await nav('Çalışanlar')
      await shot(page, `${tag}-85-employees`)
      await page.getByRole('button', { name: 'Çalışan Ekle' }).click()
      await page.keyboard.type('Çağrı Öz', { delay: 3 })
      await shot(page, `${tag}-86-employee-new`)
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Düzenle' }).first().click()
      await shot(page, `${tag}-87-employee-edit`)
      // The edit form may come without this button; the error is swallowed and the picture then
      // shows the form as it is.
      await page
        .getByRole('button', { name: /PIN kodunu değiştir/ })
        .click()
        .catch(() => {})
      await shot(page, `${tag}-88-employee-pin`)
    })

    await step(page, tag, 'settings', async () => {
      await nav('Ayarlar')
      // The sections are read from the page, so one that is added or renamed is photographed
      // without a change here.
      const items = await page.locator('.settings-nav-item').allInnerTexts()
      // Each picture takes the next number, the lower half of a long section included: if the
      // first section scrolls, it gets 90 and 91 and the second starts at 92. The numbers
      // therefore shift when a section grows or shrinks.
      let i = 90
      for (const label of items) {
        await page.locator('.settings-nav-item', { hasText: label.trim() }).first().click()
        // Runs of characters other than letters and digits become one underscore, so `Fiş ve
        // Yazıcı` gives `Fiş_ve_Yazıcı`. The Turkish letters are listed because A-Z does not cover
        // them.
        await shot(page, `${tag}-${i++}-settings-${label.trim().replace(/[^A-Za-z0-9ğüşıöçĞÜŞİÖÇ]+/g, '_')}`)
        // A second picture is worth taking when more than 20 pixels are hidden; a smaller overflow
        // is ignored. If the measurement fails, the section counts as fitting.
        const more = await page
          .locator('.page-area, .settings-body')
          .first()
          .evaluate((el) => el.scrollHeight > el.clientHeight + 20)
          .catch(() => false)
        if (more) {
          await page
            .locator('.page-area, .settings-body')
            .first()
            .evaluate((el) => el.scrollTo(0, 10_000))
          await shot(page, `${tag}-${i++}-settings-${label.trim().replace(/[^A-Za-z0-9ğüşıöçĞÜŞİÖÇ]+/g, '_')}-lower`)
        }
      }
      await page.locator('.settings-nav-item', { hasText: 'Yedekleme' }).click()
      await page
        .getByRole('button', { name: /Şimdi Yedekle|Yedek Al/ })
        .first()
        .click()
        .catch(() => {})
      // Waits longer than usual, so that the backup has time to finish and its message is in the
      // picture.
      await shot(page, `${tag}-${i++}-settings-backup-made`, 1200)
      await page.locator('.settings-nav-item', { hasText: 'Satış Ayarları' }).click()
      await page
        .getByRole('button', { name: /PIN/ })
        .first()
        .click()
        .catch(() => {})
      await shot(page, `${tag}-${i++}-settings-pin`)
    })

    await step(page, tag, 'extras', async () => {
      await nav('Satış')
      await page.getByRole('button', { name: 'Çekmece' }).click()
      await shot(page, `${tag}-110-pos-drawer`)
      await nav('Satış Geçmişi')
      await page.getByRole('button', { name: 'Tarih Seç' }).click()
      await shot(page, `${tag}-111-history-custom`)
      await nav('Kâr / Zarar')
      await page.getByRole('tab', { name: 'Kâr / Zarar' }).click()
      await page.getByRole('button', { name: 'Tarih Seç' }).click()
      await shot(page, `${tag}-112-reports-custom`)
      await page.getByRole('button', { name: 'Bu Yıl' }).click()
      await shot(page, `${tag}-113-reports-year`)
      await nav('Veresiye Defteri')
      await page.locator('.cr-card', { hasText: 'Mehmet' }).click()
      await page.getByRole('button', { name: 'Ekstre' }).click()
      await shot(page, `${tag}-114-credit-statement`, 1200)
      await page.getByRole('button', { name: 'Hatırlatma' }).click()
      await shot(page, `${tag}-115-credit-reminder`)
      await page.locator('.cr-card', { hasText: 'İbrahim' }).click()
      // The delete control is accepted either as a button called `Sil` or by a label containing
      // that word. The question that follows is left with Escape, so the account stays.
      await page.getByRole('button', { name: 'Sil' }).or(page.getByLabel(/Sil/)).first().click()
      await shot(page, `${tag}-116-credit-delete`)
      await page.keyboard.press('Escape')
      await nav('Ürünler')
      await page.locator('.pl-row').first().locator('input[type=checkbox]').check()
      await page.getByRole('button', { name: /Etiket Yazdır/ }).click()
      await shot(page, `${tag}-117-labels`, 1200)
    })

    await step(page, tag, 'shell', async () => {
      await page.locator('.user-chip').click()
      await shot(page, `${tag}-120-user-menu`)
      await page.keyboard.press('Escape')
      await page.keyboard.press('F1')
      await shot(page, `${tag}-121-help`)
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Yardım', exact: true }).click()
      await page.getByLabel('Mesaj').fill('Fiş yazıcısı kağıt almıyor.')
      await shot(page, `${tag}-122-support`)
    })
  } finally {
    // Read before the host is stopped: the last 15 log lines that speak of an error or a warning,
    // in Turkish or English, to go with the faults found on the screen.
    console.log(
      host
        .log()
        .split('\n')
        .filter((l) => /hata|error|uyarı/i.test(l))
        .slice(-15)
        .join('\n'),
    )
    // Taken down from the outside in: the browser, the host it talks to, the print server the host
    // uses, and at the end the data folder.
    await b.close()
    await host.stop()
    await cups.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

/**
 * Starts the program three times on the same data folder. The first run goes through the wizard,
 * the second shows the lock screen and the cashier's view, and the third meets damaged files. The
 * files are changed between the runs, while no host is working on them.
 */
async function firstStart(theme: 'light' | 'dark'): Promise<void> {
  const tag = `tour-${theme}${zoom === 1 ? '' : '-zoom' + zoom}`
  const data = tempDataDir()
  const veri = join(data, 'veri')
  mkdirSync(veri, { recursive: true })
  // Just the theme is set; with no mark of a finished setup the program begins with the wizard.
  writeFileSync(join(veri, 'ayarlar.json'), JSON.stringify({ theme }))
  const host = await startHost({ data })
  const b = await openBrowser(host.loginUrl, { locale: 'tr-TR' })
  const page = b.page
  try {
    await page.setViewportSize(W)
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await step(page, tag, 'wizard', async () => {
      // A locator is looked up again at each use, so this one constant serves the button on every
      // page of the wizard.
      const devam = page.getByRole('button', { name: 'Devam' })
      await shot(page, `${tag}-130-wizard-terms`)
      await page.getByLabel('Kullanım şartlarını ve koşullarını okudum, kabul ediyorum.').check()
      await devam.click()
      await shot(page, `${tag}-131-wizard-shop`)
      await page.getByPlaceholder('Örn: Yıldız Market').fill('Kestane Bakkal')
      await page.getByRole('button', { name: 'Tekel Bayi' }).click()
      await devam.click()
      await page.getByPlaceholder('Örn: Mehmet Kaya').fill('Gülşen Işık')
      await page.getByText('PIN koduyla koru').click()
      await page.getByLabel('PIN (4-6 rakam)').fill('1234')
      await page.getByLabel('PIN tekrar').fill('1234')
      await shot(page, `${tag}-132-wizard-owner`)
      await devam.click()
      await shot(page, `${tag}-133-wizard-done`)
      await page.getByRole('button', { name: 'Programı Başlat' }).click()
      await page.locator('.side-nav').waitFor()
      await shot(page, `${tag}-134-first-pos`)
    })
  } finally {
    // The folder is kept here, as the next two starts build on what the wizard wrote.
    await b.close()
    await host.stop()
  }
  const emps = JSON.parse(readFileSync(join(veri, 'calisanlar.json'), 'utf8')) as unknown[]
  // Added to the list that already holds the owner from the wizard. The PIN is stored as a hash,
  // so it goes through the program's own hashPin; the steps below type it as 4444.
  emps.push({
    id: 'c1',
    name: 'Çağrı Öz',
    role: 'kasiyer',
    pinHash: await hashPin('4444'),
    active: true,
    phone: '',
    salary: 0,
    createdAt: new Date().toISOString(),
  })
  writeFileSync(join(veri, 'calisanlar.json'), JSON.stringify(emps))
  writeFileSync(join(veri, 'urunler.json'), JSON.stringify(shopProducts()))
  writeFileSync(join(veri, 'kategoriler.json'), JSON.stringify(defaultCategories()))
  // A new host, so that the employee, the products and the categories written above are read at
  // its start.
  const h2 = await startHost({ data })
  const b2 = await openBrowser(h2.loginUrl, { locale: 'tr-TR' })
  try {
    await b2.page.setViewportSize(W)
    await step(b2.page, tag, 'lock', async () => {
      await b2.page.getByRole('heading', { name: 'Kim giriş yapıyor?' }).waitFor()
      await shot(b2.page, `${tag}-135-lock`)
      await b2.page.locator('.emp-card', { hasText: 'Çağrı' }).click()
      // One digit off the cashier's 4444, to get the message for a wrong PIN. The screen stays
      // locked, and the next step goes on from there.
      await b2.page.keyboard.type('4443')
      await b2.page.keyboard.press('Enter')
      await shot(b2.page, `${tag}-136-lock-wrong`)
    })
    // the cashier at the till: what a cashier may not do asks for a manager's PIN
    await step(b2.page, tag, 'cashier', async () => {
      const page = b2.page
      await page
        .getByRole('button', { name: 'C', exact: true })
        .click()
        .catch(() => {})
      await page.keyboard.type('4444')
      await page.keyboard.press('Enter')
      await page.locator('[data-testid="scan"]').waitFor()
      await shot(page, `${tag}-139-cashier-pos`)
      await scanCode(page, AYRAN)
      await scanCode(page, EKMEK)
      await page.keyboard.press('F9')
      await shot(page, `${tag}-140-cashier-discount`)
      await page.keyboard.press('Escape')
      // F2 sells the cart at once, so there is a sale for the undo dialog and at the top of the
      // history.
      await page.keyboard.press('F2')
      await page.getByText('Satış Tamamlandı!').waitFor()
      await page.waitForTimeout(700)
      await page.keyboard.press('Enter')
      await page.keyboard.press('F10')
      await shot(page, `${tag}-141-cashier-undo`)
      await page.keyboard.press('Escape')
      await page.locator('.side-nav .nav-item', { hasText: 'Satış Geçmişi' }).click()
      await page.locator('.hs-row').first().click()
      await page.getByRole('button', { name: 'Satışı İptal Et' }).click()
      await page.getByPlaceholder('Örn: Yanlış ürün okutuldu').fill('Yanlış ürün')
      await page
        .getByRole('dialog', { name: /iptal edilsin mi/ })
        .getByRole('button', { name: 'Satışı İptal Et' })
        .click()
      // The tour stops at the question for the manager's PIN; none is typed, so the sale is not
      // cancelled.
      await shot(page, `${tag}-142-cashier-cancel-pin`)
    })
  } finally {
    await b2.close()
    await h2.stop()
  }
  // a damaged product file and its copy: the load-error screen with the backups to restore
  writeFileSync(join(veri, 'urunler.json'), '[{"id":"p1","na')
  // Neither file can be parsed: the product list breaks off inside a string, and its copy is two
  // NUL characters. With a readable copy the error screen might not come up.
  writeFileSync(join(veri, 'urunler.json.bak'), '\0\0')
  mkdirSync(join(data, 'yedekler'), { recursive: true })
  // 2,000 zero bytes under a backup's name give the screen an entry to list. The step opens the
  // restore question and does not confirm it.
  writeFileSync(join(data, 'yedekler', 'PEL-TAK_Yedek_2027-01-01_09-00.peltak'), Buffer.alloc(2000))
  const h3 = await startHost({ data })
  const b3 = await openBrowser(h3.loginUrl, { locale: 'tr-TR' })
  try {
    await b3.page.setViewportSize(W)
    await step(b3.page, tag, 'load-error', async () => {
      await b3.page.getByRole('heading', { name: 'Veriler okunamadı' }).waitFor()
      await shot(b3.page, `${tag}-137-load-error`)
      await b3.page.getByRole('button', { name: 'Geri yükle' }).first().click()
      await shot(b3.page, `${tag}-138-load-error-restore`)
    })
  } finally {
    await b3.close()
    await h3.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

const themes = process.argv[2] ? [process.argv[2] as 'light' | 'dark'] : (['light', 'dark'] as const)
/**
 * The names of the steps inside firstStart(); a step added there has to be listed here too, or
 * asking for it alone would skip the function that runs it.
 */
const firstStartSteps = ['wizard', 'lock', 'cashier', 'load-error']
for (const t of themes) {
  // Runs whatever steps were asked for: with `dark lock` it still starts the program and takes the
  // first picture, while its own steps are skipped.
  await day(t)
  if (!only || firstStartSteps.some((n) => only.has(n))) await firstStart(t)
}
console.log(faults.length ? 'FAULTS:\n' + faults.join('\n') : 'no faults')
