// @vitest-environment happy-dom
// The one entry for changes: what operations record, what follows from it, and the read-only
// state screens get.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { monthKey } from '../util/index'
import type { ChangeBatch, ShopState } from './index'
import { openShop, stateOf } from './testing'

/**
 * The listener is added once the shop is open, so batches from opening it are not collected. It
 * keeps pushing into this same array, so a test must clear it with `length = 0`; assigning a new
 * array would leave the test reading one that never fills.
 */
async function recording() {
  const o = await openShop()
  const batches: ChangeBatch[] = []
  o.shop.data.onChanges((b) => batches.push(b))
  return { ...o, batches }
}

describe('the record of changes', () => {
  it('says what a change did: a sale took stock, a count set it, a payment moved a balance', async () => {
    const { shop, batches } = await recording()
    const cay = shop.products.saveProduct({ name: 'Çay', price: 10, stock: 5 })
    const ali = shop.accounts.saveCustomer({ name: 'Ali' })
    // Drops the batches of the two saves above, so that `batches[0]` further down belongs to the
    // sale.
    batches.length = 0
    shop.sales.addToCart(cay, 2)
    await shop.sales.completeSale(shop.sales.cart(), { cash: 20 })
    shop.products.saveProduct({ id: cay.id, name: 'Çay', price: 10, stock: 40 })
    shop.products.adjustStock(cay, -1, 'fire', 'Kırık')
    shop.accounts.addLedger({ cid: ali.id, type: 'borc', amount: 30 })
    // A change names either a `doc` or, for a sales record, a `month`. Those without `did`, such
    // as the appended ledger entry, are left out here.
    const did = batches
      .flatMap((b) => b.changes)
      .flatMap((c) => ('did' in c && c.did ? [['doc' in c ? c.doc : c.month, c.did]] : []))
    // `by` is a relative move and `to` an absolute value: selling 2 gives by −2, while typing 40
    // into the product form gives to 40 and not the difference from the 3 that were left.
    expect(did).toEqual([
      ['products', { stock: { by: -2 } }],
      ['products', { stock: { to: 40 } }],
      ['products', { stock: { by: -1 } }],
      ['customers', { balance: { by: 30 }, lastAt: { to: expect.any(String) } }],
    ])
    // numbered in order, one batch per operation step
    expect(batches.map((b) => b.seq)).toEqual([...batches.keys()].map((i) => batches[0].seq + i))
    const sale = batches[0].changes.find((c) => 'month' in c)
    expect(sale).toMatchObject({ month: monthKey(), op: 'append', record: { type: 'sale', total: 20 } })
  })

  it('raises the products revision for product changes, the sales revision (alone) for a sale', async () => {
    const { shop } = await recording()
    const before = [shop.S.productsRev, shop.S.salesRev]
    const cay = shop.products.saveProduct({ name: 'Çay', price: 10, stock: 5 })
    expect([shop.S.productsRev, shop.S.salesRev]).toEqual([before[0] + 1, before[1]])
    shop.sales.addToCart(cay, 1)
    await shop.sales.completeSale(shop.sales.cart(), { cash: 10 })
    // The sale also lowers the stock of Çay, yet the products revision stays put: code that
    // watches only that revision will not notice stock moved by a sale.
    expect([shop.S.productsRev, shop.S.salesRev]).toEqual([before[0] + 1, before[1] + 1])
    shop.accounts.saveCustomer({ name: 'Ali' })
    expect([shop.S.productsRev, shop.S.salesRev]).toEqual([before[0] + 1, before[1] + 1])
  })

  it('saves what it records: the documents of a piece of work in one flush, records by id', async () => {
    const { shop, host } = await recording()
    host.changes.length = 0
    // Added and deleted without waiting in between, so both steps land in a single write of
    // "giderler". They stay two operations in their order and do not cancel each other out.
    const e = shop.cash.addExpense({ amount: 12, cat: 'Su' })
    shop.cash.deleteExpense(e.id)
    await shop.data.settled()
    expect(host.changes).toEqual([
      [
        'giderler',
        [
          { op: 'append', records: [expect.objectContaining({ id: e.id })] },
          { op: 'remove', id: e.id },
        ],
      ],
    ])
  })

  it('stores appended records in the order the shop shows them, also when the second comes while the first is being written', async () => {
    const { shop, host } = await recording()
    const a = shop.accounts.saveCustomer({ name: 'Ayşe' })
    await shop.data.settled()
    // the first entry's write waits; the second entry is made meanwhile
    let release!: () => void
    const change = host.db.change
    // Holds back only the first write of "cari_hareketler". `release` is set as soon as that write
    // arrives, so later writes find it set and pass straight through.
    host.db.change = async (name, list) => {
      if (name === 'cari_hareketler' && !release) await new Promise<void>((r) => (release = r))
      return change(name, list)
    }
    shop.accounts.addLedger({ cid: a.id, type: 'borc', amount: 10, note: 'bir' })
    // Lets the first write start and reach the gate. Without this pause `release` might not be set
    // yet, and both entries could go out together, which would not test the overlap.
    await new Promise((r) => setTimeout(r, 0))
    shop.accounts.addLedger({ cid: a.id, type: 'borc', amount: 20, note: 'iki' })
    // Gives the second entry's write its chance to overtake while the first is still held; if it
    // did, the stored order would be "iki", "bir".
    await new Promise((r) => setTimeout(r, 0))
    release()
    await shop.data.settled()
    expect((host.json('cari_hareketler') as { note: string }[]).map((e) => e.note)).toEqual(['bir', 'iki'])
  })

  it('fails a test whose shop changed a stored record without recording it', async () => {
    const { shop } = await openShop()
    shop.accounts.saveCustomer({ name: 'Ayşe' })
    // The customer's own save is finished first, so the direct write below is the only difference
    // left between the shop and the store.
    await shop.data.settled()
    // `stateOf` hands out state that can be written, unlike `shop.S`. Changing the name here skips
    // `record`, so nothing is queued for saving and `settled` must reject.
    stateOf(shop).customers[0].name = 'Fatma'
    await expect(shop.data.settled()).rejects.toThrow('musteriler changed in the shop and was not stored')
  })

  it("keeps a listener's fault its own: the change is made and saved all the same", async () => {
    const { shop, host } = await recording()
    // `shop.data.onChanges` takes several listeners; this one throws on each batch, next to the
    // collecting one from `recording`.
    shop.data.onChanges(() => {
      throw new Error('dinleyici bozuk')
    })
    shop.accounts.saveCustomer({ name: 'Veli' })
    await shop.data.settled()
    expect((host.json('musteriler') as { name: string }[]).map((c) => c.name)).toEqual(['Veli'])
  })
})

describe('the state screens get', () => {
  it.each<[string, (S: ShopState) => void]>([
    ['a setting', (S) => (S.settings.shopName = 'Başka')],
    ['a setting deep inside', (S) => (S.settings.receipt.width = 58)],
    ['a record of a list', (S) => (S.products[0].price = 1)],
    ['a list', (S) => S.customers.push({ id: 'x' } as never)],
    ['a revision', (S) => S.productsRev++],
    ['the logged-in employee', (S) => (S.session.user = null)],
  ])('refuses a write to %s', async (_what, write) => {
    const { shop } = await openShop()
    // The row that writes a price needs a first product to write to, and the check at the end
    // reads the same one.
    shop.products.saveProduct({ name: 'Çay', price: 10 })
    expect(() => write(shop.S)).toThrow(/read-only/)
    expect(shop.S.products[0].price).toBe(10)
  })

  it("leaves the carts and the screens' own values to the screens", async () => {
    const { shop } = await openShop()
    shop.S.ui.page = 'products'
    // Protection is set field by field: `session.activeCart` can be written, while `session.user`
    // in the same object is refused above.
    shop.S.session.activeCart = 0
    expect(shop.S.ui.page).toBe('products')
  })

  it('fails a screen that writes to the stored state, and saves what it writes through the settings door', async () => {
    const { shop, host } = await openShop()
    const Bad = defineComponent({
      setup: () => () => h('button', { onClick: () => (shop.S.settings.shopName = 'Yazılmaz') }),
    })
    const errors: unknown[] = []
    // Vue passes an error thrown in a click handler to the app's `errorHandler`, so the refusal is
    // collected here instead of being thrown at the trigger.
    const w = mount(Bad, { global: { config: { errorHandler: (e) => void errors.push(e) } } })
    await w.find('button').trigger('click')
    expect(String(errors[0])).toMatch(/read-only/)
    expect(shop.S.settings.shopName).toBe('')

    // `shop.settings` is the writable way to the same settings that `shop.S.settings` shows
    // read-only; plain assignments are enough, also on nested fields.
    shop.settings.shopName = 'Ali Bakkal'
    shop.settings.receipt.width = 58
    // Nothing is called to save the two assignments, so Vue gets a tick to run its queued
    // reactions before `settled` waits for the writes.
    await nextTick()
    await shop.data.settled()
    expect(host.json('ayarlar')).toMatchObject({ shopName: 'Ali Bakkal', receipt: { width: 58 } })
    expect(shop.S.settings.receipt.width).toBe(58)
  })
})
