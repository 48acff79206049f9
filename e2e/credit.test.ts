// The credit book walked in a real Chromium over the real host: a credit sale made through the
// model shows up as a debt, a cash part payment kicks the drawer on a serial pty, the statement
// prints as one roll-width page to a CUPS queue, and the reminder reaches the clipboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SerialPort } from 'serialport'
import type { Page } from 'playwright-core'
import { startCups, type CaptureQueue, type Cups } from './support/cups'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { readData } from './support/data'
import { seedShop, throughModel } from './credit.data'

/**
 * Filled by beforeAll and shared by the tests, which run as one walk: each continues with the page
 * and the balance that the one before it left.
 */
let cups: Cups
let pdfQ: CaptureQueue
let host: RunningHost
let b: OpenBrowser
let page: Page
let data: string
let ptyDir: string
let socat: ChildProcess
let peer: SerialPort
const kicked: number[] = []

// as the store answers it: with the changes not yet folded into the file
const veri = (name: string) => readData<ReturnType<typeof JSON.parse>>(join(data, 'veri', name + '.json'))

// The order matters: the printer queue and the serial pair must exist before the settings that
// name them are used, and the data folder must be complete before the host opens it.
beforeAll(async () => {
  cups = await startCups()
  pdfQ = await cups.addRawQueue('FisYazici')
  ptyDir = mkdtempSync(join(tmpdir(), 'peltak-pty-'))
  // Two linked pseudo-terminals: what the host writes to COM arrives at PEER. Raw mode without
  // echo keeps the bytes unchanged and sends none back.
  socat = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${ptyDir}/COM`, `pty,raw,echo=0,link=${ptyDir}/PEER`], {
    stdio: 'ignore',
  })
  const t = Date.now()
  // spawn returns before socat has made its links, so they are polled every 50 ms and given up
  // after five seconds.
  while (!existsSync(join(ptyDir, 'COM')) || !existsSync(join(ptyDir, 'PEER'))) {
    if (Date.now() - t > 5000) throw new Error('socat made no pty pair')
    await new Promise((r) => setTimeout(r, 50))
  }
  peer = new SerialPort({ path: join(ptyDir, 'PEER'), baudRate: 9600 })
  // A write may arrive in several chunks, so the bytes are collected into one flat list. The
  // listener is attached before the port opens.
  peer.on('data', (d: Buffer) => kicked.push(...d))
  await new Promise((r) => peer.once('open', r))

  data = tempDataDir()
  // The printer name is that of the queue added above and the drawer port is the COM end of the
  // pair. These join the shop to the two things the tests watch.
  seedShop(data, {
    settings: {
      receipt: { printer: 'FisYazici', width: 80, mode: 'never', method: 'driver', codepage: 13 },
      drawer: { enabled: true, mode: 'com', printer: '', port: join(ptyDir, 'COM'), baud: 9600, onCash: true },
    },
  })
  // a credit sale to a new customer, made as the sales screen makes it
  await throughModel(data, async (shop) => {
    // Two bags at 95.50 make 191, all of it on credit. The seed's last receipt is 43, hence the
    // "Satış #44" expected later.
    const c = shop.accounts.saveCustomer({ name: 'Hasan Demir', phone: '0533 222 33 44' })
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Pirinç 2 kg', price: 95.5 }), 2)
    await shop.sales.completeSale(shop.sales.cart(), { credit: 191, customerId: c.id })
  })
  // throughModel works on the files directly, so the host may start just after it has finished.
  host = await startHost({ data, env: cups.env })
  b = await openBrowser(host.loginUrl)
  // The last tests read the clipboard back, for which the page needs this permission.
  await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin })
  page = b.page
  await page.setViewportSize({ width: 1366, height: 800 })
  // Waits until the splash screen is gone, so that it cannot cover the first button.
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
})

// Browser and host stop first, while the serial pair and the print server still exist; the folders
// are removed once nothing uses them. The optional calls cover a setup that failed partway.
afterAll(async () => {
  await b?.close()
  await host?.stop()
  if (peer?.isOpen) await new Promise((r) => peer.close(r))
  socat?.kill()
  await cups?.stop()
  rmSync(ptyDir, { recursive: true, force: true })
  rmSync(data, { recursive: true, force: true })
})

const toasts = () => page.locator('.toast').allInnerTexts()

describe('the credit book', () => {
  // The phone was saved as "0533 222 33 44" and is searched without spaces, so this also checks
  // that spacing does not matter.
  it("shows the credit sale as the new customer's debt", async () => {
    await page.getByRole('button', { name: 'Veresiye Defteri' }).click()
    await page.getByPlaceholder('Müşteri ara…').fill('05332223344')
    const card = page.locator('.cr-card')
    await expect.poll(() => card.allInnerTexts()).toEqual([expect.stringContaining('Hasan Demir')])
    expect(await card.innerText()).toContain('191,00 ₺')
    await card.click()
    await expect.poll(() => page.locator('.cr-status').innerText()).toBe('BİZE BORCU')
    await expect
      .poll(() => page.locator('.cr-entry').allInnerTexts())
      .toEqual([expect.stringMatching(/^Satış #44 \(1 kalem\)[\s\S]*\+191,00 ₺[\s\S]*Bakiye 191,00 ₺$/)])
    // the entry's sale opens from the history
    await page.locator('.cr-entry').click()
    const sale = page.locator('.modal', { hasText: 'Satış #44' })
    await expect
      .poll(() => sale.locator('tbody tr').allInnerTexts())
      .toEqual([expect.stringMatching(/^Pirinç 2 kg\s+2 ad\s+191,00 ₺$/)])
    // The sale's window has to be gone before the next test, which clicks on the page behind it.
    await page.keyboard.press('Escape')
    await expect.poll(() => sale.count()).toBe(0)
  })

  it('takes a part payment in cash: the drawer opens silently and the cash figures follow', async () => {
    await page.getByRole('button', { name: 'Ödeme Al' }).click()
    const dialog = page.locator('.modal', { hasText: 'Hasan Demir · Bakiye 191,00 ₺' })
    await dialog.waitFor()
    // Half of 191 is 95.50, which is also what would remain. Typing 100 afterwards replaces the
    // suggestion and leaves 91, so the later figures show that the typed amount was booked.
    await dialog.getByRole('button', { name: 'Yarısı' }).click()
    await expect.poll(() => dialog.locator('.cr-preview').innerText()).toMatch(/İşlem sonrası bakiye\s+95,50 ₺/)
    await dialog.locator('.money-input').fill('100')
    await dialog.locator('.money-input').press('Enter')
    await expect.poll(toasts).toContain('100,00 ₺ tahsil edildi. Kalan: 91,00 ₺')
    // Polls for the length because the bytes arrive after the payment is confirmed; the comparison
    // that follows checks their values and order.
    await expect.poll(() => kicked.length, { timeout: 5000 }).toBe(5)
    expect(kicked).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa])
    // The payment's own toast has already been seen, so the absence of a drawer message is checked
    // at a point where it would matter.
    expect(await toasts()).not.toContain('Çekmece açıldı')
    await expect.poll(() => page.locator('.cr-head-num').innerText()).toBe('91,00 ₺')
    // The page can show the new balance before the entry is stored, so the file is polled as well.
    await expect
      .poll(() => veri('cari_hareketler').at(-1))
      .toMatchObject({ type: 'odeme', amount: 100, method: 'nakit', note: 'Ödeme alındı' })
  })

  it('prints the statement as one page of roll width', async () => {
    await page.getByRole('button', { name: 'Ekstre' }).click()
    const pdf = await pdfQ.nextJob()
    const file = join(data, 'ekstre.pdf')
    writeFileSync(file, pdf)
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
    expect(info).toMatch(/^Pages:\s+1$/m)
    const [, w] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!
    // The width is 80 mm, the receipt width from the settings, in points: 80 × 72 / 25.4 ≈ 226.77.
    // Half a point is allowed for rounding.
    expect(Math.abs(Number(w) - (80 * 72) / 25.4)).toBeLessThan(0.5)
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    // The pattern fixes the order: the debt, then the payment, then the remaining balance. The
    // minus is the typographic sign, not a hyphen.
    expect(text).toMatch(
      /HESAP EKSTRESİ[\s\S]*Hasan Demir[\s\S]*\+191,00[\s\S]*−100,00[\s\S]*91,00[\s\S]*BAKİYE\s+91,00 ₺/,
    )
  })

  it('copies the reminder to the clipboard', async () => {
    await page.getByRole('button', { name: 'Hatırlatma' }).click()
    await expect.poll(toasts).toContain('Hatırlatma mesajı kopyalandı')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Sayın Hasan Demir, Yıldız Market veresiye hesabınızda 91,00 ₺ borcunuz bulunmaktadır. Teşekkür ederiz.',
    )
  })

  it('deletes an account with a balance only after "SİL" is typed, keeping its entries on disk', async () => {
    // Counted before the deletion, so the check below does not depend on how many entries the seed
    // and the walk have produced.
    const before = veri('cari_hareketler').length
    await page.getByRole('button', { name: 'Sil', exact: true }).click()
    const ask = page.locator('.modal', { hasText: 'Hesap silinsin mi?' })
    await ask.waitFor()
    const yes = ask.getByRole('button', { name: 'Sil', exact: true })
    expect(await yes.isDisabled()).toBe(true)
    // Lower-case "sil" is typed, so the confirmation must accept it too. The click then waits for
    // the button to become enabled.
    await ask.locator('input').fill('sil')
    await yes.click()
    await expect.poll(toasts).toContain('Silindi')
    await expect.poll(() => veri('musteriler').some((c: { name: string }) => c.name === 'Hasan Demir')).toBe(false)
    // The customer is already gone from the file here, so an unchanged count means the entries
    // outlive the account.
    expect(veri('cari_hareketler')).toHaveLength(before)
    expect(await page.locator('.cr-none').innerText()).toContain('Bir müşteri seçin')
  })
})
