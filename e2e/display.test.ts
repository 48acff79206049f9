// The customer display page in a real Chromium, fed by the real host: records go in through the
// bridge's one-way cdUpdate exactly as the sales screen sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, type OpenBrowser, type RunningHost } from './support/host'
import { connectHw, type HwClient } from './support/bridge-hw'
import type { DisplayState } from '../host/bridge/contract'

/**
 * Drives one open display page through its states by sending records from a separate bridge client
 * and reading the resulting DOM. cdUpdate gives no answer, so tests wait for the page to show a
 * record before they check details. The host, browser and page are shared and the tests run in
 * order: the first expects the welcome left by the setup, and later ones replace whatever the one
 * before them left on screen.
 */
let host: RunningHost
let browser: OpenBrowser
let client: HwClient
let page: Page

/**
 * Amounts are passed as ready text, so the page has nothing to compute for a cart; only the count
 * is derived here, from the number of lines.
 */
const cart = (lines: { name: string; qty: string; price: string; total: string }[], total: string): DisplayState => ({
  state: 'cart',
  shop: 'Kestane Bakkal',
  lines,
  count: lines.length,
  total,
  disc: '',
})
const idle: DisplayState = { state: 'idle', shop: 'Kestane Bakkal', lines: [], count: 0, total: '0,00 ₺', disc: '' }

/**
 * isVisible answers at once without waiting, so use this only after something else has shown that
 * the page is up to date.
 */
const shown = async (sel: string) => page.locator(sel).isVisible()

beforeAll(async () => {
  host = await startHost()
  // Opening the login address signs this browser context in, and the display page made in the same
  // context shares its cookies.
  browser = await openBrowser(host.loginUrl)
  page = await browser.context.newPage()
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.goto(host.origin + '/display')
  client = await connectHw(host.origin, host.token)
  // the page's socket is up once a record reaches it
  const until = Date.now() + 10000
  // A record sent before the page's socket is connected may be lost, so a marker shop name is sent
  // again every 100 ms until it appears, for at most 10 seconds.
  while ((await page.locator('.cd-shop').textContent()) !== 'Bağlandı') {
    if (Date.now() > until) throw new Error('the display page never received a record')
    client.hw.cdUpdate({ ...idle, shop: 'Bağlandı' })
    await page.waitForTimeout(100)
  }
})

afterAll(async () => {
  client?.close()
  await browser?.close()
  await host?.stop()
})

describe('customer display', () => {
  it('opens as the welcome with its title, and cdOpen without a window reports no second display', async () => {
    expect(await page.title()).toBe('PEL-TAK Müşteri Ekranı')
    expect(await shown('text=Hoş geldiniz')).toBe(true)
    expect(await shown('text=İyi alışverişler dileriz')).toBe(true)
    expect(await shown('.cd-totalbox')).toBe(false)
    // Accepts 00:00 to 23:59 with two-digit hours, so 9:05 or 24:00 would fail.
    expect(await page.locator('.cd-clock').textContent()).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/)
    expect(await client.hw.cdOpen()).toEqual({ ok: true, external: false })
  })

  it('lists the cart with names shown literally and the total as sent', async () => {
    client.hw.cdUpdate(
      cart(
        [
          { name: '<b>Çikolata</b> & <i>fındık</i>', qty: '2 ad', price: '35,00 ₺', total: '70,00 ₺' },
          { name: 'Domates', qty: '1,250 kg', price: '40,00 ₺', total: '50,00 ₺' },
        ],
        '120,00 ₺',
      ),
    )
    // Polls until both lines are drawn; the single reads after it then look at the finished cart.
    await expect.poll(() => page.locator('.cd-line').count()).toBe(2)
    expect(await page.locator('.cd-line-name').first().textContent()).toBe('<b>Çikolata</b> & <i>fındık</i>')
    // Had the name been inserted as HTML, its tags would have become elements in the list; a count
    // of zero shows it went in as text.
    expect(await page.locator('.cd-list b, .cd-list i').count()).toBe(0)
    expect(await page.locator('.cd-line-qty').nth(1).textContent()).toBe('1,250 kg × 40,00 ₺')
    expect(await page.locator('.cd-total').textContent()).toBe('120,00 ₺')
    expect(await page.locator('.cd-shop').textContent()).toBe('Kestane Bakkal')
    expect(await shown('.cd-idle')).toBe(false)
  })

  it('thanks the customer with the change for six seconds although the idle record comes at once', async () => {
    // A paid record carries numbers, unlike a cart, and the page formats them: 15 becomes 15,00 ₺.
    client.hw.cdUpdate({ state: 'paid', shop: '', total: 85, change: 15 })
    client.hw.cdUpdate(idle)
    await page.locator('text=Teşekkür ederiz!').waitFor({ state: 'visible', timeout: 3000 })
    // The clock starts when the thank-you is already visible, slightly after its six seconds
    // began, so the check further down asks for more than 5 seconds, not 6.
    const t0 = Date.now()
    expect(await page.locator('.cd-change').textContent()).toBe('Para üstünüz: 15,00 ₺')
    expect(await page.locator('.cd-total').textContent()).toBe('85,00 ₺')
    await page.waitForTimeout(4000)
    // A second idle record, about four seconds in, must neither end the thank-you early nor be
    // taken for a new sale.
    client.hw.cdUpdate(idle)
    await page.waitForTimeout(300)
    expect(await shown('text=Teşekkür ederiz!')).toBe(true)
    await page.locator('text=Hoş geldiniz').waitFor({ state: 'visible', timeout: 4000 })
    expect(Date.now() - t0).toBeGreaterThan(5000)
    expect(await shown('.cd-totalbox')).toBe(false)
  })

  it('replaces the thank-you with a new cart at once', async () => {
    client.hw.cdUpdate({ state: 'paid', shop: '', total: 1234.5, change: 0 })
    await page.locator('text=Teşekkür ederiz!').waitFor({ state: 'visible', timeout: 3000 })
    expect(await page.locator('.cd-total').textContent()).toBe('1.234,50 ₺')
    // With no change due, the line is hidden instead of showing 0,00 ₺.
    expect(await shown('.cd-change')).toBe(false)
    client.hw.cdUpdate(cart([{ name: 'Ekmek', qty: '1 ad', price: '10,00 ₺', total: '10,00 ₺' }], '10,00 ₺'))
    // The one-second limit is well below the six seconds of the thank-you, so passing means the
    // cart cut it short.
    await page.locator('.cd-line-name', { hasText: 'Ekmek' }).waitFor({ state: 'visible', timeout: 1000 })
    expect(await shown('text=Teşekkür ederiz!')).toBe(false)
  })

  it('refuses a display socket without the session cookie', async () => {
    const { default: WebSocket } = await import('ws')
    // The Origin header is the right one, which leaves the missing cookie as the reason for the
    // refusal. Replacing http with ws also turns https into wss.
    const ws = new WebSocket(host.origin.replace('http', 'ws') + '/display/socket', {
      headers: { Origin: host.origin },
    })
    const outcome = await new Promise<string>((r) => {
      ws.once('open', () => r('open'))
      ws.once('error', () => r('refused'))
    })
    ws.terminate()
    expect(outcome).toBe('refused')
  })
})
