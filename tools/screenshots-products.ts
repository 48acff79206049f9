// Screenshots of the products screen and its dialogs in both themes at 1366 × 800 into
// screenshots/out/. Run after `npx vite build`:
//   npx tsx tools/screenshots-products.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { sampleProducts, writeShop } from '../e2e/products-fixture'
import { labelsHtml } from '../ui/printing/index'

/**
 * Resolved against this module's own folder, so the pictures land in the same place whatever
 * directory the command is started from.
 */
const out = resolve(import.meta.dirname, '../screenshots/out')
mkdirSync(out, { recursive: true })

/**
 * The fixed 400 ms lets the screen settle after the click before it, since most callers wait for
 * no particular element first. The name comes without its extension, and a second run overwrites
 * the pictures of the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(out, name + '.png') })
  console.log('screenshots/out/' + name + '.png')
}

async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  writeShop(data, { theme, history: true })
  // the import result: a sheet with one new row, one update and two rows it cannot take
  const sheet = join(data, 'liste.csv')
  // The two rows that cannot be taken fail for different reasons: Gazoz has `abc` where a price
  // belongs, and the barcode of Ayran is in the scientific notation a spreadsheet gives long
  // numbers, so its last digits are lost.
  writeFileSync(
    sheet,
    'Barkod;Ürün Adı;Satış Fiyatı\r\n8690000000019;Pınar Süt 1 Lt;34\r\n;Simit;5\r\n;Gazoz;abc\r\n8,69E+12;Ayran;7\r\n',
  )
  const script = join(data, 'dialogs.json')
  // The host finds this list through PELTAK_DIALOG_SCRIPT. It holds the path of the sheet that the
  // import step further down needs, as no path is ever typed in the page.
  writeFileSync(script, JSON.stringify([sheet]))
  const host = await startHost({ data, env: { PELTAK_DIALOG_SCRIPT: script } })
  const b = await openBrowser(host.loginUrl)
  const page = b.page
  const dialog = () => page.getByRole('dialog')
  // Closes one dialog and waits until fewer are open than before, for example from 2 to 1. At
  // least one must be open when it is called: from a count of 0 the condition can never come true
  // and the wait times out.
  const close = async () => {
    const n = await dialog().count()
    await page.keyboard.press('Escape')
    await page.waitForFunction((k) => document.querySelectorAll('[role=dialog]').length < k, n)
  }
  try {
    await page.setViewportSize({ width: 1366, height: 800 })
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Ürünler Stok' }).click()
    await page.getByPlaceholder('Ürün ara veya barkod okut').waitFor()
    await page.locator('.pl-row').first().locator('input[type=checkbox]').check()
    await shot(page, `${theme}-products-list`)

    await page.locator('.pl-row', { hasText: 'Pınar Süt' }).click()
    await shot(page, `${theme}-products-editor-info`)
    await dialog().getByRole('button', { name: 'Fiyat Geçmişi' }).click()
    await shot(page, `${theme}-products-editor-hist`)
    await dialog().getByRole('button', { name: 'Stok Hareketleri' }).click()
    await shot(page, `${theme}-products-editor-moves`)
    await close()

    await page.getByRole('button', { name: 'Yeni Ürün' }).click()
    await page.getByPlaceholder('Örn: Pınar Süt 1 Lt').fill('Kaşar Peyniri')
    await shot(page, `${theme}-products-editor-new`)
    await close()

    await page.locator('.pl-row', { hasText: 'Ekmek' }).getByTitle('Sayım / düzelt').click()
    await shot(page, `${theme}-products-adjust`)
    await close()

    await page.getByRole('button', { name: 'Mal Girişi' }).click()
    const s = page.getByPlaceholder('Barkod okutun veya ürün adı yazın')
    await s.waitFor()
    // The codes below go to whatever has the focus, not to a given field, so the dialog gets a
    // moment to put the cursor in its search box.
    await page.waitForTimeout(250)
    for (const code of ['8690000000040', '8690000000019', '8690000000040']) {
      await page.keyboard.type(code, { delay: 2 })
      await page.keyboard.press('Enter')
    }
    await dialog().locator('select').selectOption({ label: 'Anadolu Toptan' })
    await shot(page, `${theme}-products-entry`)
    await s.fill('zzz')
    await s.press('Enter')
    await shot(page, `${theme}-products-entry-picker`)
    // The picker lies on top of the goods entry, so two calls are needed, one for each dialog.
    await close()
    await close()

    await page.getByRole('button', { name: 'Toplu Fiyat' }).click()
    await page.getByPlaceholder('10 veya -10').fill('10')
    await dialog().getByRole('button', { name: '0,50 ₺' }).click()
    await shot(page, `${theme}-products-bulk`)
    await page.getByPlaceholder('10 veya -10').fill('-100')
    await shot(page, `${theme}-products-bulk-floor`)
    await close()

    await page.getByRole('button', { name: 'Kategoriler', exact: true }).click()
    await shot(page, `${theme}-products-categories`)
    await dialog()
      .getByRole('button', { name: /Sigara/ })
      .click()
    await shot(page, `${theme}-products-category-form`)
    await close()

    await page.getByRole('button', { name: "Excel'den Al" }).click()
    await page.getByRole('dialog', { name: 'Excel aktarımı tamamlandı' }).waitFor()
    await shot(page, `${theme}-products-import-result`)
    await close()

    await page.getByPlaceholder('Ürün ara veya barkod okut').fill('yok böyle')
    await shot(page, `${theme}-products-noresult`)

    // the label sheet as the print dialog receives it (paper is white in both themes)
    if (theme === 'light') {
      // 794 × 1123 CSS pixels is an A4 page at 96 pixels to the inch: 210 mm / 25.4 × 96 ≈ 794 and
      // 297 mm / 25.4 × 96 ≈ 1123.
      const sheet = await b.context.newPage()
      await sheet.setViewportSize({ width: 794, height: 1123 })
      await sheet.setContent(
        labelsHtml([...sampleProducts(), ...sampleProducts().slice(0, 3)], { shopName: 'Yıldız Market' }),
      )
      await sheet.screenshot({ path: join(out, 'products-labels-a4.png') })
      console.log('screenshots/out/products-labels-a4.png')
    }
  } finally {
    // The folder goes last, after the browser and the host that works in it have stopped.
    await b.close()
    await host.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')
