// @vitest-environment happy-dom
// The side bar's low-stock count is worked out over the plain product records, so it must follow
// every kind of stock change through the revisions instead of through the records themselves.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { openShop } from '../model/testing'
import { SHOP } from '../widgets/index'
import Shell from './Shell.vue'

let w: VueWrapper | null = null
// `w` is still null if the test fails before mounting, hence the optional call.
afterEach(() => {
  w?.unmount()
  w = null
})

describe('the low-stock count of the side bar', () => {
  it('follows a sale, its cancellation, an adjustment, a goods receipt and a new product', async () => {
    const { shop } = await openShop({ docs: { ayarlar: { setupDone: true, sounds: false, animations: false } } })
    shop.employees.ensureOwner()
    shop.employees.loginAs(shop.employees.owner()!)
    shop.S.ui.page = 'settings'
    // One piece above the minimum, so a single sale is enough to reach it.
    const su = shop.products.saveProduct({ name: 'Su', price: 5, stock: 6, minStock: 5 })
    w = mount(Shell, { attachTo: document.body, global: { provide: { [SHOP as symbol]: shop } } })
    // A missing badge reads as '', so that "nothing low" and a count compare the same way. The
    // flush comes first because Vue redraws only after the current turn.
    const badge = async () => {
      await flushPromises()
      return w!.find('.nav-item .nav-badge').exists() ? w!.find('.nav-item .nav-badge').text() : ''
    }
    expect(await badge()).toBe('')
    shop.sales.addToCart(su, 1)
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 5 })
    // 6 − 1 = 5 equals the minimum, which already counts as low; the cancellation brings back 6.
    expect(await badge()).toBe('1')
    await shop.sales.cancelSale(sale)
    expect(await badge()).toBe('')
    shop.products.adjustStock(su, -3, 'fire', 'Kırıldı')
    // 6 − 3 = 3 is below the minimum of 5; the receipt of 10 then lifts it to 13.
    expect(await badge()).toBe('1')
    shop.products.stockEntry({ lines: [{ pid: su.id, qty: 10, buy: 3 }], mode: 'borc' })
    expect(await badge()).toBe('')
    shop.products.saveProduct({ name: 'Ayran', price: 8, stock: 0, minStock: 2 })
    // The 1 is now Ayran, with 0 in stock against a minimum of 2.
    expect(await badge()).toBe('1')
  })
})
