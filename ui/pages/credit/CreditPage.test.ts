// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createShop, type Shop } from '../../model/index'
import { memoryHost } from '../../model/testing'
import { SHOP } from '../../widgets/index'
import CreditPage from './CreditPage.vue'

let wrappers: VueWrapper[] = []
// The pages are attached to the real document and the tests search all of it, so a page left
// mounted would add its buttons and cards to the next test's results.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
})

/**
 * Loads the stored settings, logs in an employee of the given role and books a debt of 250 before
 * mounting. The closing click opens the only customer's account, which the button and entry checks
 * rely on.
 */
async function page(role: 'yonetici' | 'kasiyer'): Promise<Shop> {
  const host = memoryHost({
    docs: { ayarlar: { setupDone: true, shopName: 'Yıldız Market', animations: false, sounds: false } },
  })
  const shop = createShop(host)
  shop.hooks.log = () => {}
  await shop.data.load()
  const e = await shop.employees.saveEmployee({ name: role === 'kasiyer' ? 'Çağrı' : 'Gülşen', role })
  shop.employees.loginAs(e)
  const c = shop.accounts.saveCustomer({ name: 'Ayşe Kaya' })
  shop.accounts.addLedger({ cid: c.id, type: 'borc', amount: 250 })
  const w = mount(CreditPage, { attachTo: document.body, global: { provide: { [SHOP as symbol]: shop } } })
  wrappers.push(w)
  await flushPromises()
  ;(document.querySelector('.cr-card') as HTMLElement).click()
  await flushPromises()
  return shop
}

/**
 * A button without text is named by its aria-label, so icon buttons can be found too.
 */
const buttons = () =>
  [...document.querySelectorAll('button')].map((b) => b.textContent?.trim() || b.getAttribute('aria-label'))

describe('the credit book screen', () => {
  it('a cashier has no supplier tab and no delete, but takes payments and adds debts', async () => {
    await page('kasiyer')
    const all = buttons()
    expect(all).not.toContain('Tedarikçiler')
    expect(all).not.toContain('Sil')
    expect(all).toEqual(expect.arrayContaining(['Müşteriler', 'Ödeme Al', 'Borç Ekle', 'Ekstre', 'Hatırlatma']))
  })

  it('a manager sees both', async () => {
    await page('yonetici')
    expect(buttons()).toEqual(expect.arrayContaining(['Tedarikçiler', 'Sil']))
  })

  it('shows the reminder itself for 8 seconds when the clipboard refuses', async () => {
    const shop = await page('yonetici')
    // A rejected write stands for a browser that denies clipboard access; the page must then show
    // the text for the user to read.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('izin yok')) },
    })
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Hatırlatma')!.click()
    await flushPromises()
    // The whole toast list is compared, so an additional error toast would fail the test as well.
    expect(shop.S.ui.toasts.map((t) => [t.type, t.ms, t.msg])).toEqual([
      [
        'info',
        8000,
        'Sayın Ayşe Kaya, Yıldız Market veresiye hesabınızda 250,00 ₺ borcunuz bulunmaktadır. Teşekkür ederiz.',
      ],
    ])
  })

  it('cards and the entry list follow edits and new entries made elsewhere', async () => {
    const shop = await page('yonetici')
    const c = shop.S.customers[0]
    // Both changes go through the model and not through the page's forms. Passing the id edits the
    // existing customer, and the payment brings the balance to 250 − 100 = 150.
    shop.accounts.saveCustomer({ id: c.id, name: 'Ayşe Yılmaz', limit: 900 })
    shop.accounts.addLedger({ cid: c.id, type: 'odeme', amount: 100, method: 'kart' })
    await flushPromises()
    const card = document.querySelector('.cr-card')!.textContent!
    expect(card).toContain('Ayşe Yılmaz')
    expect(card).toContain('150,00 ₺')
    expect(card).toContain('Limit 900 ₺')
    // Newest entry first, each with the balance as it stood after that entry: 250 after the debt,
    // 150 after the payment.
    expect([...document.querySelectorAll('.cr-entry-bal')].map((e) => e.textContent)).toEqual([
      'Bakiye 150,00 ₺',
      'Bakiye 250,00 ₺',
    ])
  })
})
