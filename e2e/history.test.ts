// The sales history walked by a cashier in a real Chromium over the real host: a receipt found by
// number in a month not yet read, a credit sale cancelled with a manager's PIN, a partial return,
// and a return today of last month's sale that rewrites both month files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { monthKey } from '../ui/util/index'
import { hashPin } from '../ui/util/index'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { readData } from './support/data'
import { seedShop } from './credit.data'

let host: RunningHost
let b: OpenBrowser
let page: Page
let data: string
let thisMonth: string
let lastMonth: string

// as the store answers them: with the changes not yet folded into the files
const veri = (name: string) => readData<ReturnType<typeof JSON.parse>>(join(data, 'veri', name + '.json'))
const month = (m: string) => readData<Array<Record<string, unknown>>>(join(data, 'veri', 'satislar', m + '.json'))

// The data is seeded before the host starts. A cashier signs in, so that cancelling or giving
// money back asks for the owner's PIN, and the page is left on the sales history, where the first
// test begins.
beforeAll(async () => {
  data = tempDataDir()
  const created = new Date().toISOString()
  const { now } = seedShop(data, {
    settings: { requireLogin: true },
    employees: [
      {
        id: 'e-owner',
        name: 'Gülşen Işık',
        role: 'yonetici',
        owner: true,
        active: true,
        pinHash: await hashPin('1234'),
        phone: '',
        salary: 0,
        createdAt: created,
      },
      {
        id: 'e-cash',
        name: 'Çağrı Öz',
        role: 'kasiyer',
        active: true,
        pinHash: await hashPin('4444'),
        phone: '',
        salary: 0,
        createdAt: created,
      },
    ],
  })
  thisMonth = monthKey(now)
  const d = new Date(now)
  // The 15th exists in every month, so stepping back cannot overflow: from 31 March, the same day
  // of February would turn into early March. In January the month index -1 gives December of the
  // year before.
  lastMonth = monthKey(new Date(d.getFullYear(), d.getMonth() - 1, 15))
  host = await startHost({ data })
  b = await openBrowser(host.loginUrl)
  page = b.page
  await page.setViewportSize({ width: 1366, height: 800 })
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
  await page.locator('.emp-card', { hasText: 'Çağrı Öz' }).click()
  await page.keyboard.type('4444')
  await page.getByRole('button', { name: 'Satış Geçmişi' }).click()
  await page.getByRole('heading', { name: 'Satış Geçmişi' }).waitFor()
})

afterAll(async () => {
  await b?.close()
  await host?.stop()
  rmSync(data, { recursive: true, force: true })
})

const toasts = () => page.locator('.toast').allInnerTexts()
const numbers = () => page.locator('.hs-row .hs-no').allInnerTexts()
/**
 * The anchors make the number match whole: a plain "#4" would also find the rows of 40 to 45.
 */
const row = (no: number) =>
  page.locator('.hs-row', { has: page.locator('.hs-no', { hasText: new RegExp(`^#${no}$`) }) })
/**
 * Other dialogs open above the receipt, so it is told apart by the .rv it contains.
 */
const view = () => page.locator('.modal', { has: page.locator('.rv') })

/** the manager's PIN on the approval prompt */
async function approve(): Promise<void> {
  // The keys go to whatever has the focus, so the prompt must be up before they are typed. No
  // Enter follows the four digits.
  await page.locator('.modal', { hasText: 'Yönetici onayı gerekli' }).waitFor()
  await page.keyboard.type('1234')
}

describe('the sales history', () => {
  it("shows today's receipts with times, and no profit to a cashier", async () => {
    await expect.poll(numbers).toEqual(['#43', '#42', '#41'])
    expect(await page.locator('.hs-table th').allTextContents()).toContain('Saat')
    expect(await page.locator('.hs-tiles .tile-label').allInnerTexts()).toEqual(['Satış adedi', 'Net tutar'])
    expect(await row(43).innerText()).toContain('İptal')
  })

  it.each(['#15', '15'])('finds receipt 15 by %s in a month that was not read yet', async (q) => {
    await page.getByPlaceholder('Fiş no, ürün veya müşteri adı…').fill(q)
    await expect.poll(numbers).toEqual(['#15'])
    // Emptying the search brings back today's list, the starting point of the next case.
    await page.getByPlaceholder('Fiş no, ürün veya müşteri adı…').fill('')
    await expect.poll(numbers).toEqual(['#43', '#42', '#41'])
  })

  it("cancels today's credit sale with the manager's PIN; the customer's debt goes back", async () => {
    await row(42).click()
    await view().getByRole('button', { name: 'Satışı İptal Et' }).click()
    const ask = page.locator('.modal', { hasText: 'Satış #42 iptal edilsin mi?' })
    await ask.waitFor()
    // The sale is 325,00 ₺ but 135 of it was on credit; the ledger entry checked below takes back
    // that part alone.
    expect(await ask.innerText()).toContain('325,00 ₺ tutarındaki satış iptal edilecek.')
    await ask.getByPlaceholder('Örn: Yanlış ürün okutuldu').fill('Müşteri vazgeçti')
    await ask.getByRole('button', { name: 'Satışı İptal Et' }).click()
    await approve()
    await expect.poll(toasts).toContain('Satış #42 iptal edildi')
    // The banner carries the cashier who cancelled, not the manager whose PIN approved it.
    await expect
      .poll(() => view().locator('.rv-banner').innerText())
      .toMatch(/^Bu satış iptal edildi\. .* · Çağrı Öz · Müşteri vazgeçti$/)
    expect(await view().getByRole('button', { name: 'Satışı İptal Et' }).count()).toBe(0)
    // The last ledger entry is read from the data folder while the host is running, so it is
    // polled until the change is there. toMatchObject leaves the entry's other fields open.
    await expect
      .poll(() => veri('cari_hareketler').at(-1))
      .toMatchObject({ cid: 'c-mehmet', type: 'iptal', amount: 135, saleNo: 42 })
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Veresiye Defteri' }).click()
    await expect.poll(() => page.locator('.cr-card', { hasText: 'Mehmet Öztürk' }).innerText()).toContain('145,80 ₺')
    await page.getByRole('button', { name: 'Satış Geçmişi' }).click()
  })

  it('takes one item of a sale back: "Kısmi iade", and no cancellation any more', async () => {
    await row(41).click()
    await view().getByRole('button', { name: 'Ürün İadesi Al' }).click()
    const dlg = page.locator('.modal', { hasText: 'Ürün İadesi' })
    const confirm = dlg.getByRole('button', { name: 'İadeyi Onayla' })
    // Nothing is chosen yet, and a return of nothing cannot be confirmed; one press of "Artır"
    // makes it one item, worth 7,50 ₺.
    expect(await confirm.isDisabled()).toBe(true)
    expect(await dlg.locator('.tab').allInnerTexts()).toEqual(['Nakit', 'Karta'])
    await dlg.getByRole('button', { name: 'Artır' }).click()
    await expect.poll(() => dlg.locator('.rt-amount').innerText()).toMatch(/7,50 ₺/)
    await confirm.click()
    await approve()
    await expect.poll(toasts).toContain('İade alındı: 7,50 ₺ müşteriye nakit verin')
    expect(await page.locator('.modal').count()).toBe(0)
    // The return is a receipt of its own with the next number, 44, and stands above the sale it
    // refers to.
    await expect.poll(numbers).toEqual(['#44', '#43', '#42', '#41'])
    expect(await row(44).innerText()).toContain('İade (#41)')
    expect(await row(41).innerText()).toContain('Kısmi iade')
    await row(41).click()
    // The rest of the sale can still be returned, but once something came back it can no longer be
    // cancelled.
    expect(await view().getByRole('button', { name: 'Ürün İadesi Al' }).count()).toBe(1)
    expect(await view().getByRole('button', { name: 'Satışı İptal Et' }).count()).toBe(0)
    expect(await view().innerText()).toContain('1 iade edildi')
    await page.keyboard.press('Escape')
  })

  it("takes last month's sale back whole today instead of cancelling it, rewriting both months", async () => {
    await page.getByRole('button', { name: 'Geçen Ay' }).click()
    await expect.poll(numbers).toEqual(['#40'])
    // Today's list had a time column; over a month the rows need the day.
    expect(await page.locator('.hs-table th').allTextContents()).toContain('Tarih')
    await row(40).click()
    expect(await view().getByRole('button', { name: 'Satışı İptal Et' }).count()).toBe(0)
    expect(await view().locator('.rv-note').innerText()).toContain('satışın tamamı bugün iade alınır')
    await view().getByRole('button', { name: 'Tamamını İade Al' }).click()
    const dlg = page.locator('.modal', { hasText: 'Ürün İadesi' })
    // "Tamamını İade Al" opens the dialog with the full quantities filled in, so the amount is
    // there with no press of "Artır".
    await expect.poll(() => dlg.locator('.rt-amount').innerText()).toMatch(/189,78 ₺/)
    await dlg.getByRole('button', { name: 'Karta' }).click()
    await dlg.getByRole('button', { name: 'İadeyi Onayla' }).click()
    await approve()
    await expect.poll(toasts).toContain('İade alındı: 189,78 ₺ karta iade edin')
    // Returned quantities are kept on the old sale under the position of the line: 2 of the first,
    // 1 of the second, 1.25 of the third.
    await expect.poll(() => month(lastMonth).find((r) => r.no === 40)?.returned).toEqual({ '0': 2, '1': 1, '2': 1.25 })
    // The return belongs to the day the money goes back, so it is written to this month's file,
    // with number 45 after the 44 of the test before and refNo pointing at the old sale. As the
    // refund goes to the card, the negative amount stands under card and cash stays 0.
    await expect
      .poll(() => month(thisMonth).find((r) => r.refNo === 40))
      .toMatchObject({ type: 'return', no: 45, total: -189.78, pay: { cash: 0, card: -189.78, credit: 0 } })
    expect(await row(40).innerText()).toContain('Kısmi iade')
  })
})
