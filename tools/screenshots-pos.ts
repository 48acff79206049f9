// Screenshots of the sales screen in both themes at 1366 × 800 into screenshots/out/: the empty
// screen, a full cart, each payment dialog, the success overlay and the small dialogs.
// Run after `npx vite build`:
//   npx tsx tools/screenshots-pos.ts
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { AYRAN, EKMEK, scanCode, seedShop, tillReady } from '../e2e/pos-fixture'

const out = resolve(import.meta.dirname, '../screenshots/out')
mkdirSync(out, { recursive: true })

/**
 * `ms` is the pause before the picture; callers raise it where an animation runs longer.
 */
async function shot(page: Page, name: string, ms = 500): Promise<void> {
  await page.waitForTimeout(ms)
  await page.screenshot({ path: join(out, name + '.png') })
  console.log('screenshots/out/' + name + '.png')
}

/**
 * One cart is built up and then reused for every dialog. Each dialog is left with Escape, so no
 * sale is completed until the last steps, where the cash payment goes through.
 */
async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  seedShop(data, {
    theme,
    settings: { drawer: { enabled: true, mode: 'printer', printer: '', port: 'COM1', baud: 9600, onCash: true } },
  })
  const host = await startHost({ data })
  const b = await openBrowser(host.loginUrl)
  const page = b.page
  // Closes the open dialog without confirming it, which keeps the cart for the next picture.
  const esc = () => page.keyboard.press('Escape')
  try {
    await page.setViewportSize({ width: 1366, height: 800 })
    await tillReady(page)
    await shot(page, `${theme}-pos-empty`)
    await scanCode(page, AYRAN)
    await scanCode(page, AYRAN)
    await scanCode(page, EKMEK)
    await scanCode(page, '2700012012507')
    await scanCode(page, '8690000000064')
    // Typed directly before the scan with no Enter between, so the prefix is still pending when
    // the code arrives.
    await page.keyboard.type('3*', { delay: 2 })
    await scanCode(page, '8690000000057')
    // Left without Enter at first, so that the suggestions are open in the picture; the Enter
    // after it then takes one.
    await page.keyboard.type('süt', { delay: 5 })
    await shot(page, `${theme}-pos-cart-suggestions`)
    await page.keyboard.press('Enter')
    await page.keyboard.press('F6')
    await scanCode(page, EKMEK)
    // The scan after F6 belongs to another tab. Going back to the first one shows the full cart
    // again, and the payment steps below work on it.
    await page.locator('.pos-tab').first().click()
    await shot(page, `${theme}-pos-cart`)

    // The pattern fixes only the beginning of the name, so it still matches if the button shows
    // more text after the word.
    await page.getByRole('button', { name: /^NAKİT/ }).click()
    await page.locator('[data-testid="received"]').fill('500')
    await shot(page, `${theme}-pos-pay-cash`)
    // `fill` replaces the whole value, so the field holds 50 and not 50050. The dialog stays open
    // between the two pictures.
    await page.locator('[data-testid="received"]').fill('50')
    await shot(page, `${theme}-pos-pay-cash-short`)
    await esc()
    await page.keyboard.press('F3')
    await shot(page, `${theme}-pos-pay-card`)
    await esc()
    await page.keyboard.press('F7')
    await page.keyboard.type('100', { delay: 5 })
    await shot(page, `${theme}-pos-pay-split`)
    await esc()
    await page.keyboard.press('F4')
    await shot(page, `${theme}-pos-customer-picker`)
    // The customer must be among those `seedShop` creates, or the click waits until it times out.
    // Choosing the row leads on to the credit payment.
    await page.locator('.cp-row', { hasText: 'Ayşe Demir' }).click()
    await shot(page, `${theme}-pos-pay-credit`)
    await esc()

    await page.keyboard.press('F9')
    await page.getByRole('button', { name: '% Yüzde' }).click()
    await page.getByRole('button', { name: '%10' }).click()
    await shot(page, `${theme}-pos-discount`)
    await esc()
    await page.locator('[data-testid="qty"]').first().click()
    await shot(page, `${theme}-pos-line-editor`)
    await esc()
    await page.keyboard.press('F8')
    await scanCode(page, AYRAN)
    await shot(page, `${theme}-pos-price`)
    await esc()
    await page.keyboard.press('Escape')
    await page.keyboard.type('2*', { delay: 2 })
    await page.keyboard.type('Domates', { delay: 5 })
    await page.keyboard.press('Enter')
    await page.keyboard.press('⌫').catch(() => {})
    await shot(page, `${theme}-pos-weigh`)
    await esc()
    // This code must stay absent from the seeded products, since the picture shows the answer to
    // an unknown barcode.
    await scanCode(page, '8691234567890')
    await shot(page, `${theme}-pos-unknown`)
    await esc()

    await page.getByRole('button', { name: /^NAKİT/ }).click()
    // Far more than the cart is worth, so Enter brings up a question instead of finishing the
    // sale. The sale goes through only after the answer 'Evet, doğru'.
    await page.locator('[data-testid="received"]').fill('9000')
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: 'Evet, doğru' }).waitFor()
    await shot(page, `${theme}-pos-confirm-received`)
    await page.getByRole('button', { name: 'Evet, doğru' }).click()
    await page.locator('[data-testid="success"]').waitFor()
    // Waits 900 ms instead of the usual 500, so the overlay has more time to finish appearing.
    await shot(page, `${theme}-pos-success`, 900)
  } finally {
    // The browser and the host are shut before the folder is deleted, so the program no longer
    // works in it.
    await b.close()
    await host.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

// The themes run one after the other, each with its own data folder and host.
await run('light')
await run('dark')
