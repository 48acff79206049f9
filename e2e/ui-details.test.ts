// Small things a shop meets in the first days, walked in a real Chromium against the real host:
// keys typed at scanner speed the moment a dialog opens, amounts written with a thousands dot,
// the texts and controls of the payment, settings and products screens, and the setup wizard's
// shop-type cards at the usual screen sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { AYRAN, product, scanCode, seedShop, shopProducts, tillReady } from './pos-fixture'
import { saleItem, saleRecord } from './credit.data'
import { monthKey } from '../ui/util/index'
import { CAT_ICONS } from '../ui/model/tables'
import { CAT_ICON_TITLES } from '../ui/widgets/icons'

/**
 * Reads the cart as pairs of name and quantity text, in screen order, for example ['Ayran 300 ml',
 * '3 ad']. The newest line comes first. A cell that is missing gives undefined, so the comparison
 * fails with a readable difference.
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
const totalText = (page: Page) => page.locator('[data-testid="total"]').innerText()
/** what a scanner or a quick cashier does: every key 2 ms apart, no pause after the dialog opened */
const fast = (page: Page, text: string) => page.keyboard.type(text, { delay: 2 })
/** a walk that went wrong earlier leaves no dialog in the way of the next one */
async function noDialogs(page: Page): Promise<void> {
  // The dialogs are counted again before each Escape, so no key is sent once they are gone. The
  // limit of four keeps a dialog that won't close from holding the loop forever.
  for (let i = 0; i < 4 && (await page.locator('.modal').count()) > 0; i++) await page.keyboard.press('Escape')
}

describe('a shop at work', () => {
  // The tests of this block share one host and one page and run in order, so stock, settings and
  // screen carry over from one to the next.
  let dir: string
  let host: RunningHost
  let b: OpenBrowser
  let page: Page
  // Collects exceptions that the page itself didn't catch. The list isn't emptied between tests,
  // so an error raised in one test also fails the later ones that expect it to be empty.
  const errors: string[] = []

  beforeAll(async () => {
    dir = tempDataDir()
    seedShop(dir)
    host = await startHost({ data: dir })
    b = await openBrowser(host.loginUrl)
    page = b.page
    page.on('pageerror', (e) => errors.push(e.message))
    await page.setViewportSize({ width: 1366, height: 800 })
    await tillReady(page)
  })

  afterAll(async () => {
    // Either may be unset when the set-up failed half-way, hence the optional calls.
    await b?.close()
    await host?.stop()
  })

  describe('keys typed the moment a dialog opens', () => {
    it('the sales screen’s dialogs take what is typed at once, Enter included', async () => {
      // line editor: its amount field takes the focus late
      await scanCode(page, AYRAN)
      // The line must be in the cart before its quantity is clicked, since the scan is handled by
      // the page in its own time.
      await expect.poll(() => rows(page)).toEqual([['Ayran 300 ml', '1 ad']])
      await page.locator('[data-testid="qty"]').click()
      // The typed 3 has to replace the 1 that is there: 3 pieces are expected, not 13 or 31.
      await fast(page, '3')
      await page.keyboard.press('Enter')
      await expect.poll(() => rows(page)).toEqual([['Ayran 300 ml', '3 ad']])
      // The dialog has to be gone before the next shortcut, or F5 would be pressed while the old
      // one is still closing. The same wait separates all the steps below.
      await page.locator('.modal').waitFor({ state: 'detached' })

      // the product chooser
      await page.keyboard.press('F5')
      // The search text and Enter follow the shortcut without a wait. Losing the first letter or
      // choosing too early would show as a wrong or missing line, and the new line is expected on
      // top.
      await fast(page, 'Ekmek')
      await page.keyboard.press('Enter')
      await expect
        .poll(() => rows(page))
        .toEqual([
          ['Ekmek', '1 ad'],
          ['Ayran 300 ml', '3 ad'],
        ])
      await page.locator('.modal').waitFor({ state: 'detached' })

      // the discount
      await page.keyboard.press('F9')
      await fast(page, '5')
      await page.keyboard.press('Enter')
      // Three ayrans at 7,50 are 22,50 and the bread adds 10,00, which makes 32,50. Less the 5
      // typed, 27,50 is left, so the discount is in lira and not in percent.
      await expect.poll(() => totalText(page)).toBe('27,50 ₺')
      await page.locator('.modal').waitFor({ state: 'detached' })

      // an unregistered code: its name field takes the name typed at once
      await scanCode(page, '8691234567890')
      await fast(page, 'Gazoz 250 ml')
      const name = page.getByPlaceholder('Örn: Ülker Çikolatalı Gofret 36 g')
      await expect.poll(() => name.inputValue()).toBe('Gazoz 250 ml')
      // Only the typing is tested here. Escape leaves without saving, so the unregistered product
      // doesn't get into the cart used below.
      await page.keyboard.press('Escape')
      await page.locator('.modal').waitFor({ state: 'detached' })

      // weighing a kilogram product
      await page.keyboard.press('F5')
      await fast(page, 'Beyaz Peynir')
      await page.keyboard.press('Enter')
      // Choosing a product sold by weight leads to a second dialog. Its field is awaited first, so
      // that "0,5" isn't typed into the chooser's search.
      await page.getByTestId('weigh-qty').waitFor()
      await fast(page, '0,5')
      await page.keyboard.press('Enter')
      // The quantity is written with a comma and its unit. Only the presence of the line matters
      // here, not its place in the cart.
      await expect.poll(() => rows(page)).toContainEqual(['Beyaz Peynir', '0,5 kg'])
      await page.locator('.modal').waitFor({ state: 'detached' })

      // credit: the customer chooser, then the split payment's cash field
      await page.keyboard.press('F4')
      // (the test keyboard types letters beyond the US layout without a key press; search folds them anyway)
      await fast(page, 'Ayse')
      await expect.poll(() => page.getByPlaceholder('Müşteri adı veya telefon…').inputValue()).toBe('Ayse')
      await page.locator('.cp-row', { hasText: 'Ayşe Demir' }).click()
      await page.locator('.pay-cust', { hasText: 'Ayşe Demir' }).waitFor()
      // Escape leaves the payment without completing it. The cart stays as it is, so the same
      // goods serve for the split payment and then for the cash sale.
      await page.keyboard.press('Escape')
      await page.locator('.modal').waitFor({ state: 'detached' })
      await page.keyboard.press('F7')
      await fast(page, '10')
      // The first of the split fields is the cash one, and it must have received both digits.
      await expect.poll(() => page.locator('.pay-split-fields input').first().inputValue()).toBe('10')
      await page.keyboard.press('Escape')
      await page.locator('.modal').waitFor({ state: 'detached' })

      // cash: the amount received and Enter complete the sale
      await page.getByRole('button', { name: /^NAKİT/ }).click()
      await fast(page, '200')
      await page.keyboard.press('Enter')
      await page.getByText('Satış Tamamlandı!').waitFor()
      await page.waitForTimeout(650)
      await page.keyboard.press('Enter')
      // Waiting for the message to go leaves an empty sales screen with no dialog for the next
      // test.
      await page.getByText('Satış Tamamlandı!').waitFor({ state: 'detached' })
      expect(errors).toEqual([])
    })

    it('the drawer’s dialogs of the reports record what is typed at once', async () => {
      await noDialogs(page)
      await page.locator('.side-nav .nav-item', { hasText: 'Kâr / Zarar' }).click()
      await page.getByRole('tab', { name: 'Gün Sonu ve Kasa' }).click()
      const moves = page.locator('.move-row')
      // Each row gives the button to press, the amount as typed and the amount as the list must
      // write it, with a comma and two decimals.
      for (const [button, amount, shown] of [
        ['Açılış', '300', '300,00 ₺'],
        ['Para Girişi', '50', '50,00 ₺'],
        ['Para Çıkışı', '20', '20,00 ₺'],
      ] as const) {
        const before = await moves.count()
        await page.getByRole('button', { name: button, exact: true }).click()
        await fast(page, amount)
        await page.keyboard.press('Enter')
        // The count is taken before the entry and must grow by exactly one, so an Enter that
        // recorded twice would fail. Only after that is the first row read, because the newest
        // movement stands on top.
        await expect.poll(() => moves.count()).toBe(before + 1)
        expect(await moves.first().innerText()).toContain(shown)
      }
      await page.getByRole('button', { name: 'Kasayı Say' }).click()
      await fast(page, '1000')
      await page.keyboard.press('Enter')
      // "1000" typed without any separator has to come back as 1.000,00, so the count was taken as
      // a full thousand and no digit was lost while the dialog opened.
      await expect.poll(() => page.getByTestId('last-count').innerText()).toContain('Sayılan 1.000,00 ₺')
      expect(errors).toEqual([])
    })
  })

  describe('amounts written the Turkish way', () => {
    it('"1.234" typed as money is a thousand two hundred and thirty-four lira', async () => {
      await noDialogs(page)
      const moves = page.locator('.move-row')
      const before = await moves.count()
      await page.getByRole('button', { name: 'Para Girişi', exact: true }).click()
      await fast(page, '1.234')
      const amount = page.locator('.modal .money-input')
      // The field keeps the text as it was typed.
      await expect.poll(() => amount.inputValue()).toBe('1.234')
      await page.keyboard.press('Enter')
      await expect.poll(() => moves.count()).toBe(before + 1)
      // The dot groups thousands and isn't a decimal point. Read as a decimal, the same text would
      // have been recorded as about 1,23 ₺.
      expect(await moves.first().innerText()).toContain('1.234,00 ₺')
    })
  })

  describe('texts and controls', () => {
    it('"Kalanı karta ekle" writes the rest as money, with both kuruş digits', async () => {
      await noDialogs(page)
      await page.locator('.side-nav .nav-item', { hasText: 'Satış' }).first().click()
      await page.locator('[data-testid="scan"]').click()
      // The earlier cash sale emptied the cart, so a single ayran makes the total 7,50 ₺, and all
      // of it is still open when the split payment starts.
      await scanCode(page, AYRAN)
      await page.keyboard.press('F7')
      await page.getByTestId('split-state').filter({ hasText: 'Kalan: 7,50 ₺' }).waitFor()
      await page.getByRole('button', { name: 'Kalanı karta ekle' }).click()
      // The second field is the card's. It must read "7,50": writing the bare number would give
      // "7,5".
      await expect.poll(() => page.locator('.pay-split-fields input').nth(1).inputValue()).toBe('7,50')
      // The sale can be completed once cash and card together make up the total. Here the card
      // field alone covers it.
      await page.getByTestId('split-state').filter({ hasText: 'Tutar tamam' }).waitFor()
      await page.getByRole('button', { name: /Satışı Tamamla/ }).click()
      await page.getByText('Satış Tamamlandı!').waitFor()
      await page.waitForTimeout(650)
      await page.keyboard.press('Enter')
      await page.getByText('Satış Tamamlandı!').waitFor({ state: 'detached' })
    })

    it('a click on a switch’s label text toggles it', async () => {
      await noDialogs(page)
      await page.locator('.side-nav .nav-item', { hasText: 'Ayarlar' }).click()
      for (const [section, label] of [
        ['Satış Ayarları', 'Stok bitse de satışa izin ver'],
        ['Görünüm', 'Animasyonlar ve efektler'],
        ['Görünüm', 'Ses efektleri'],
      ]) {
        // The section is opened on every turn, even when it is the same as before, so each label
        // is looked for on its own page.
        await page.locator('.settings-nav-item', { hasText: section }).click()
        const sw = page.locator('.set-row', { hasText: label }).getByRole('switch')
        const was = await sw.isChecked()
        // The click goes to the words and not to the switch itself.
        await page.getByText(label, { exact: true }).click()
        await expect.poll(() => sw.isChecked()).toBe(!was)
        // The second click proves that the label works in both directions and puts the setting
        // back, so the later tests meet the shop as it was.
        await page.getByText(label, { exact: true }).click()
        await expect.poll(() => sw.isChecked()).toBe(was)
      }
    })

    it('the products list’s waste button is not the trash can, and a piece product refuses a waste of 2,5', async () => {
      await noDialogs(page)
      await page.locator('.side-nav .nav-item', { hasText: 'Ürünler Stok' }).click()
      // The title must be exactly "Ekmek". A plain text match would also take a row that merely
      // contains the word.
      const row = page.locator('tr.pl-row', { has: page.locator('.pl-title', { hasText: /^Ekmek$/ }) })
      // The icon's class on the svg tells which drawing is shown, since a button with only an icon
      // has no text to compare.
      const icon = (title: string) => row.locator(`button[title="${title}"] svg`).getAttribute('class')
      expect(await icon('Fire / zayi')).not.toMatch(/trash/)
      // The stock is kept as the text on screen and compared again after the refusal, which must
      // leave it unchanged.
      const stock = await row.locator('td.num').first().innerText()
      await row.locator('button[title="Fire / zayi"]').click()
      await fast(page, '2,5')
      await page.keyboard.press('Enter')
      await page.locator('.toast', { hasText: 'Bu birim küsuratlı satılmaz' }).waitFor()
      // A refused amount must leave the dialog open so that it can be corrected. The message alone
      // would not show that.
      expect(await page.getByRole('dialog', { name: 'Ekmek' }).isVisible()).toBe(true)
      await page.keyboard.press('Escape')
      await page.locator('.modal').waitFor({ state: 'detached' })
      expect(await row.locator('td.num').first().innerText()).toBe(stock)
      // the editor's "Sil" keeps the trash can
      await row.locator('.pl-name').click()
      const del = page.getByRole('button', { name: 'Sil', exact: true })
      expect(await del.locator('svg').getAttribute('class')).toMatch(/trash/)
      // The two icons are also compared with each other, so they must differ whatever their names
      // are.
      expect(await icon('Fire / zayi')).not.toBe(await del.locator('svg').getAttribute('class'))
      await page.keyboard.press('Escape')
      await page.locator('.modal').waitFor({ state: 'detached' })
    })

    it('the category icons are named in Turkish', async () => {
      await noDialogs(page)
      await page.getByRole('button', { name: 'Kategoriler', exact: true }).click()
      const dlg = page.getByRole('dialog', { name: 'Kategoriler' })
      await dlg.getByRole('button', { name: 'Yeni Kategori' }).click()
      const titles = await dlg.locator('.cat-icons button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))
      // Titles are compared in the order of CAT_ICONS, so a missing, extra or misplaced button
      // fails as well.
      expect(titles).toEqual(CAT_ICONS.map((i) => CAT_ICON_TITLES[i]))
      expect(titles).toContain('Dondurma')
      // Catches titles that look like an icon's internal name: empty ones, ones with a hyphen and
      // ones starting with a small a to z. "ice-cream" would be reported, "Dondurma" passes.
      expect(titles.filter((t) => !t || /-|^[a-z]/.test(t))).toEqual([])
      await page.keyboard.press('Escape')
      expect(errors).toEqual([])
    })
  })
})

describe('the setup wizard', () => {
  let host: RunningHost
  let b: OpenBrowser

  beforeAll(async () => {
    const dir = tempDataDir()
    mkdirSync(join(dir, 'veri'), { recursive: true })
    // The settings hold a theme and nothing that says the set-up was done, so the page opens with
    // the wizard. The folder has to exist before the file can be written.
    writeFileSync(join(dir, 'veri', 'ayarlar.json'), JSON.stringify({ theme: 'light' }))
    host = await startHost({ data: dir })
    b = await openBrowser(host.loginUrl)
  })

  afterAll(async () => {
    await b?.close()
    await host?.stop()
  })

  it('shows the six shop types with whole names at 1366 × 768 and 1920 × 1080', async () => {
    const page = b.page
    await page.setViewportSize({ width: 1366, height: 768 })
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    // The terms are accepted first, since the shop types are on the step after this one.
    await page.getByLabel('Kullanım şartlarını ve koşullarını okudum, kabul ediyorum.').check()
    await page.getByRole('button', { name: 'Devam' }).click()
    // The wizard stays on the same step while the window changes size, so the second turn also
    // checks that the cards adapt without a reload.
    for (const [width, height] of [
      [1366, 768],
      [1920, 1080],
    ]) {
      await page.setViewportSize({ width, height })
      await page.getByRole('button', { name: 'Şarküteri' }).waitFor()
      // each name lies wholly inside its card, on one line
      const cards = await page.locator('button.shop-type').evaluateAll((els) =>
        els.map((card) => {
          const label = card.querySelector(':scope > span:nth-child(2)') as HTMLElement
          const c = card.getBoundingClientRect()
          const l = label.getBoundingClientRect()
          // The computed line height is a text such as "20px", which parseFloat turns into 20. A
          // name on one line is then about 20 high and below the limit of 30, while two lines make
          // 40 and fail.
          const lineHeight = parseFloat(getComputedStyle(label).lineHeight)
          return {
            name: label.textContent,
            inside: l.left >= c.left && l.right <= c.right - 2,
            oneLine: l.height < lineHeight * 1.5,
          }
        }),
      )
      // Comparing the whole list checks the names and their order together with the layout, so a
      // card that is missing or added fails too.
      expect(cards).toEqual(
        ['Bakkal', 'Market', 'Tekel Bayi', 'Büfe', 'Şarküteri', 'Diğer'].map((name) => ({
          name,
          inside: true,
          oneLine: true,
        })),
      )
    }
  })
})

describe('a big day: long names and figures of millions', () => {
  let host: RunningHost
  let b: OpenBrowser
  // A name far longer than the usual ones, used to push against the neighbouring figures and
  // columns.
  const NAME = 'Ülker Çikolatalı Gofret Fındıklı Büyük Boy 36 g x 24 Koli Kampanyalı'

  beforeAll(async () => {
    const dir = tempDataDir()
    const now = Date.now()
    // One sale of a minute ago: 100 × 12.345,67 is 1.234.567,00, which the payments match exactly
    // with 1.000.000 in cash and 234.567 by card. The `pid` ties its line to the product seeded
    // below.
    const big = saleRecord(1, now - 60_000, [{ ...saleItem(NAME, 100, 12345.67), pid: 'big' }], {
      cash: 1_000_000,
      card: 234_567,
    })
    // The sale goes into the file of its own month, and `saleSeq` is 1 because that receipt number
    // is already used.
    seedShop(dir, {
      products: [...shopProducts(), product('big', NAME, 12345.67, { barcode: '8690000000999', stock: 5000 })],
      months: { [monthKey(now)]: [big] },
      settings: { saleSeq: 1 },
    })
    host = await startHost({ data: dir })
    b = await openBrowser(host.loginUrl)
    await b.page.setViewportSize({ width: 1366, height: 768 })
    await tillReady(b.page)
  })

  afterAll(async () => {
    await b?.close()
    await host?.stop()
  })

  /** every tile's figure is shown whole: written smaller when it is long, never cut */
  const cutFigures = (page: Page, tiles: string) =>
    page
      .locator(`${tiles} .tile-value`)
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent))

  it('the dashboard shows the figures whole and keeps the chart two thirds wide beside a long name', async () => {
    const page = b.page
    await page.locator('.side-nav .nav-item', { hasText: 'Özet' }).click()
    await page.locator('.dash-tiles .tile-value', { hasText: '1.234.567,00 ₺' }).waitFor()
    // A tile counts as cut when its text needs over one pixel more than the tile offers; the one
    // pixel allows for rounding. The list holds the texts that were cut, so a failure names them.
    expect(await cutFigures(page, '.dash-tiles')).toEqual([])
    const [chart, row] = await page
      .locator('.dash-top')
      .evaluate((el) => [(el.firstElementChild as HTMLElement).offsetWidth, (el as HTMLElement).offsetWidth])
    // The limit of 0.6 lies a little under two thirds (0.667), which leaves some slack, but a long
    // product name that squeezed the chart to half the row would fail.
    expect(chart / row).toBeGreaterThan(0.6)
    await page.locator('.side-nav .nav-item', { hasText: 'Kâr / Zarar' }).click()
    await page.getByRole('tab', { name: 'Gün Sonu ve Kasa' }).click()
    // The drawer's report shows the cash part of the sale, 1.000.000,00 ₺, and not the whole
    // 1.234.567,00 ₺.
    await page.locator('.rep-tiles .tile-value', { hasText: '1.000.000,00 ₺' }).waitFor()
    expect(await cutFigures(page, '.rep-tiles')).toEqual([])
  })

  it('a cart line of 12.345,67 ₺ writes its price and total on one line each', async () => {
    const page = b.page
    await page.locator('.side-nav .nav-item', { hasText: 'Satış' }).first().click()
    await tillReady(page)
    await scanCode(page, '8690000000999')
    await page.locator('.pos-line-total', { hasText: '12.345,67 ₺' }).waitFor()
    // the lines of text in each money cell: the distinct tops of its text's boxes
    const lines = await page.locator('[data-testid="line"] .num').evaluateAll((tds) =>
      tds.map((td) => {
        // Pieces of text on the same line share a top, so the Set counts them once, while a
        // wrapped line adds another. Rounding keeps tiny differences from counting as a new line.
        const tops = new Set<number>()
        const walk = document.createTreeWalker(td, NodeFilter.SHOW_TEXT)
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const r = document.createRange()
          r.selectNodeContents(n)
          for (const x of Array.from(r.getClientRects())) tops.add(Math.round(x.top))
        }
        return tops.size
      }),
    )
    // One cart line has two money cells, price and total, and each must be a single line of text.
    expect(lines).toEqual([1, 1])
  })

  it('the quick buttons show their names whole at 1366 × 768 and 1920 × 1080', async () => {
    const page = b.page
    // The page is shared with the next test, so the usual window size is restored even when a
    // check fails.
    try {
      for (const [width, height] of [
        [1366, 768],
        [1920, 1080],
      ]) {
        await page.setViewportSize({ width, height })
        await page.locator('.side-nav .nav-item', { hasText: 'Satış' }).first().click()
        await page.locator('.pos-tile-name', { hasText: 'Domates' }).waitFor()
        const cut = await page
          .locator('.pos-tile-name')
          .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent))
        // Names the window size in the failure, since the same check runs twice.
        expect(cut, `${width} × ${height}`).toEqual([])
      }
    } finally {
      await page.setViewportSize({ width: 1366, height: 768 })
    }
  })

  it('at the largest text size on a 1366 × 768 screen the cart keeps its names and no button is cut', async () => {
    const page = b.page
    // "Çok büyük" zooms the window by 1,25: the page has 1093 × 614 CSS pixels
    await page.setViewportSize({ width: 1093, height: 614 })
    // 1366 / 1,25 is 1092,8 and 768 / 1,25 is 614,4, rounded to the size set above.
    try {
      await page.locator('.side-nav .nav-item', { hasText: 'Satış' }).first().click()
      await page.locator('[data-testid="scan"]').click()
      await scanCode(page, AYRAN)
      // Measures the table cell and not the name inside it, because the cell's width is the room
      // the name was given, however short the text is.
      const nameWidth = () =>
        page
          .locator('[data-testid="line"] .pos-line-name')
          .first()
          .evaluate((el) => (el.closest('td') as HTMLElement).offsetWidth)
      await expect.poll(nameWidth).toBeGreaterThan(120)
      // The same measure as for the tiles, but for any selector. An empty answer also comes from a
      // selector that matches nothing, so the screen has to be in place before it is used.
      const cut = (sel: string) =>
        page
          .locator(sel)
          .evaluateAll((els) =>
            els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent?.trim()),
          )
      expect(await cut('.pos-scanbar .btn, .pos-actions .btn, [data-testid="qty"]')).toEqual([])
      await page.locator('.side-nav .nav-item', { hasText: 'Kâr / Zarar' }).click()
      await page.getByRole('tab', { name: 'Gün Sonu ve Kasa' }).click()
      await page.getByRole('button', { name: 'Kasayı Say' }).waitFor()
      expect(await cut('.cash-buttons .btn')).toEqual([])
      // the credit book's head: the name and phone keep their room, the balance goes under them
      await page.locator('.side-nav .nav-item', { hasText: 'Veresiye' }).click()
      await page.locator('.cr-card').first().click()
      // A width of over 200 pixels shows that the balance didn't squeeze the name and phone beside
      // it.
      expect(await page.locator('.cr-head-who').evaluate((el) => (el as HTMLElement).offsetWidth)).toBeGreaterThan(200)
    } finally {
      await page.setViewportSize({ width: 1366, height: 768 })
    }
  })
})
