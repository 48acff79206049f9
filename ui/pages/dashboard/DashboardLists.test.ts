// @vitest-environment happy-dom
// The dashboard's lists of low stock and expiring goods are worked out over the plain product
// records, so they must follow every kind of change through the revisions.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { openShop } from '../../model/testing'
import { SHOP } from '../../widgets/index'
import { addDays, today } from '../../util/index'
import Dashboard from './Dashboard.vue'

/**
 * Kept outside the test so that the page is unmounted even when an expectation throws halfway.
 */
let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

describe("the dashboard's lists of products", () => {
  it('follow a sale, its cancellation, an adjustment, a goods receipt and an edit', async () => {
    const { shop } = await openShop({ docs: { ayarlar: { setupDone: true, sounds: false, animations: false } } })
    shop.employees.ensureOwner()
    shop.employees.loginAs(shop.employees.owner()!)
    // Stock 6 against a minimum of 5 sits one above the limit. lowStock takes stock <= minStock,
    // so selling one leaves 5 and lists the product.
    const su = shop.products.saveProduct({ name: 'Su', price: 5, stock: 6, minStock: 5 })
    w = mount(Dashboard, { attachTo: document.body, global: { provide: { [SHOP as symbol]: shop } } })
    // Finds the card anew on each call, after pending renders are flushed, so no stale rows are
    // compared. A missing card makes c undefined and fails the test instead of passing as an empty
    // list.
    const card = async (head: string) => {
      await flushPromises()
      const c = w!
        .findAll('.card')
        .find((x) => x.find('.card-head').exists() && x.find('.card-head').text().startsWith(head))!
      return c.findAll('.dash-row').map((r) => r.text())
    }
    expect(await card('Stoğu Azalanlar')).toEqual([])
    shop.sales.addToCart(su, 1)
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 5 })
    expect((await card('Stoğu Azalanlar')).join()).toContain('Su')
    await shop.sales.cancelSale(sale)
    expect(await card('Stoğu Azalanlar')).toEqual([])
    // The cancelled sale has brought the stock back to 6, so taking 3 leaves 3, which is under the
    // minimum. The receipt of 10 below makes it 13 and clears the list.
    shop.products.adjustStock(su, -3, 'fire', 'Kırıldı')
    expect(await card('Stoğu Azalanlar')).toHaveLength(1)
    shop.products.stockEntry({ lines: [{ pid: su.id, qty: 10, buy: 3 }], mode: 'borc' })
    expect(await card('Stoğu Azalanlar')).toEqual([])

    expect(await card('SKT Yaklaşanlar')).toEqual([])
    // Spreads the record as the shop holds it now, after the stock changes, so that only the
    // expiry differs.
    shop.products.saveProduct({ ...shop.S.products.find((p) => p.id === su.id)!, expiry: addDays(today(), 2) })
    expect((await card('SKT Yaklaşanlar')).join()).toContain('Su')
  })
})
