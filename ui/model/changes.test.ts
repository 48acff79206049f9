/*
 * Runs whole shop operations against a test host and compares what reached the host with the state
 * in memory. `busyDay` supplies a day of mixed work for the broad comparison, while the other
 * tests make a few edits or sales and read the host's logs: `writes` for what was written,
 * `changes` for the batches of record changes among them. Saves go out after the operation that
 * caused them, so a test waits for `settled()` before it looks at the list documents. The last two
 * tests cover a failed write and settings that are older than the month's sales.
 */
import { toRaw } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { monthKey } from '../util/index'
import { FILES } from './tables'
import { openShop } from './testing'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Mixes additions, edits and deletions over products, accounts, cash, staff and sales, so that
 * appended, replaced and removed records all meet in the same documents before the comparison.
 */
async function busyDay() {
  const o = await openShop()
  const { shop } = o
  // Settings are an object, so the '[]' the comparison assumes for an unwritten document could
  // never match them; this asks for a write of them.
  shop.data.save('settings')
  const ayran = shop.products.saveProduct({ name: 'Ayran', price: 7.5, buy: 5.1, vat: 20, stock: 20 })
  const ekmek = shop.products.saveProduct({ name: 'Ekmek', price: 10, stock: 50 })
  const silinen = shop.products.saveProduct({ name: 'Eski Ürün', price: 1 })
  // Passing the id of a saved product edits that record; the new price of 12 is what the second
  // sale charges.
  shop.products.saveProduct({ id: ekmek.id, name: 'Ekmek Tam Buğday', price: 12, stock: 48 })
  shop.products.adjustStock(ayran, -2, 'fire', 'Kırık')
  shop.products.deleteProduct(silinen.id)
  const ali = shop.accounts.saveCustomer({ name: 'Ali Veli' })
  const ayse = shop.accounts.saveCustomer({ name: 'Ayşe' })
  shop.accounts.saveCustomer({ id: ali.id, name: 'Ali Veli', phone: '0555' })
  shop.accounts.addLedger({ cid: ayse.id, type: 'borc', amount: 30 })
  shop.accounts.deleteCustomer(ayse.id)
  const toptanci = shop.accounts.saveSupplier({ name: 'Toptancı' })
  shop.products.stockEntry({ supplierId: toptanci.id, lines: [{ pid: ayran.id, qty: 10, buy: 5 }], mode: 'borc' })
  const gider = shop.cash.addExpense({ amount: 100, cat: 'Kira' })
  shop.cash.addExpense({ amount: 20, cat: 'Su' })
  shop.cash.deleteExpense(gider.id)
  shop.cash.addCashMove({ type: 'giris', amount: 50 })
  const emp = await shop.employees.saveEmployee({ name: 'Kasiyer Can', role: 'kasiyer' }, '1234')
  shop.employees.loginAs(emp)
  shop.sales.addToCart(ayran, 3)
  // Three ayran at 7.5 make 22.5, paid as 10 in cash and 12.5 on the customer's account.
  const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 10, credit: 12.5, customerId: ali.id })
  shop.sales.closeCart(0)
  shop.sales.addToCart(ekmek, 2)
  const second = await shop.sales.completeSale(shop.sales.cart(), { card: 24 })
  shop.sales.closeCart(0)
  // Item 0 of the first sale is the ayran line: one of the three comes back, credited to the
  // account.
  await shop.sales.returnItems(sale, [{ i: 0, qty: 1 }], 'credit', 'Bozuk')
  await shop.sales.cancelSale(second, 'Yanlış')
  shop.employees.endShift()
  await shop.data.settled()
  return { ...o, sale, second }
}

describe('saves that carry what changed', () => {
  it('leave every stored document and month the bytes a whole save would write', async () => {
    const { shop, host } = await busyDay()
    for (const [field, name] of FILES) {
      // The texts are compared, not the parsed values, so a different order of records or fields
      // fails too.
      const want = JSON.stringify(toRaw(shop.S[field]))
      // a document nobody touched was never written
      expect(host.docs.get(name) ?? '[]', name).toBe(want)
    }
    const m = monthKey(new Date())
    const stored = host.json(m) as { id: string }[]
    // Two sales and one return. The cancellation changes its sale in place and adds no record.
    expect(stored).toHaveLength(3)
    // The round trip through JSON drops undefined fields, which the stored text cannot hold
    // either.
    for (const r of stored) expect(r).toEqual(JSON.parse(JSON.stringify(shop.sales.findSale(r.id))))
    // and the list documents got there by changes, not by whole texts
    const whole = host.writes.filter(([k]) => k !== 'ayarlar').length - host.changes.length
    // A batch of changes is logged among the writes as well, so the difference counts documents or
    // months sent as whole text.
    expect(whole).toBe(0)
  })

  it('send a sale as its own records: the sale, its products, the debt and the customer', async () => {
    const { shop, host } = await openShop()
    const many = Array.from({ length: 40 }, (_, i) =>
      shop.products.saveProduct({ name: 'Ürün ' + i, price: 5, stock: 10 }),
    )
    const ali = shop.accounts.saveCustomer({ name: 'Ali' })
    await shop.data.settled()
    // Emptied only after the setup has settled, so that what follows in both logs comes from the
    // sale.
    host.changes.length = 0
    host.writes.length = 0
    shop.sales.addToCart(many[3], 2)
    shop.sales.addToCart(many[7], 1)
    // 2 × 5 + 1 × 5 = 15, all on credit; the debt record and the customer's balance below must
    // both show 15.
    const sale = await shop.sales.completeSale(shop.sales.cart(), { credit: 15, customerId: ali.id })
    await shop.data.settled()
    const byKey = Object.fromEntries(host.changes.map(([k, c]) => [k, c]))
    expect(byKey[monthKey(new Date())]).toEqual([{ op: 'append', records: [JSON.parse(JSON.stringify(sale))] }])
    // A change other than a replacement yields its op name instead of an id and fails the match.
    // Sorting leaves the order of the two products open.
    expect(byKey.urunler.map((c) => (c.op === 'replace' ? c.record.id : c.op)).sort()).toEqual(
      [many[3].id, many[7].id].sort(),
    )
    expect(byKey.cari_hareketler).toEqual([
      { op: 'append', records: [expect.objectContaining({ type: 'borc', amount: 15, saleId: sale.id })] },
    ])
    expect(byKey.musteriler).toEqual([{ op: 'replace', record: expect.objectContaining({ id: ali.id, balance: 15 }) }])
    // only the small settings document travels whole
    expect(host.writes.map(([k]) => k).filter((k) => !(k in byKey))).toEqual(['ayarlar'])
  })

  it('go whole once more records changed than the text is worth', async () => {
    const { shop, host } = await openShop()
    // Nothing is awaited inside the loop, so the 600 additions pile up for one flush, which then
    // sends the document whole and logs no batch for it.
    for (let i = 0; i < 600; i++) shop.products.saveProduct({ name: 'İthal ' + i, price: 1 })
    await shop.data.settled()
    expect(host.changes.filter(([k]) => k === 'urunler')).toEqual([])
    expect(host.json('urunler')).toHaveLength(600)
  })

  it('that fail are written whole by the retry, with nothing lost', async () => {
    vi.useFakeTimers()
    const { shop, host } = await openShop()
    const p = shop.products.saveProduct({ name: 'Çay', price: 40, stock: 5 })
    // Lets the product's own save finish first, so that the failure set up next strikes the sale's
    // month.
    await vi.runOnlyPendingTimersAsync()
    await shop.data.settled()
    host.failNextWrite('Disk dolu')
    shop.sales.addToCart(p, 1)
    // The sale still resolves although its month was not written; it stays in memory and
    // `unsaved()` reports it.
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 40 })
    const m = monthKey(new Date())
    expect(host.json(m)).toBeUndefined()
    expect(shop.data.unsaved()).toBe(true)
    // a later sale of the same month goes whole while the first is still missing
    shop.sales.closeCart(0)
    shop.sales.addToCart(p, 1)
    const next = await shop.sales.completeSale(shop.sales.cart(), { cash: 40 })
    expect((host.json(m) as { id: string }[]).map((r) => r.id)).toEqual([sale.id, next.id])
    // The retry delay starts at 2000 ms (`makeCtx`), so 3000 ms carries the fake clock past the
    // first retry.
    await vi.advanceTimersByTimeAsync(3000)
    await shop.data.settled()
    expect(shop.data.unsaved()).toBe(false)
    expect(host.docs.get('urunler')).toBe(JSON.stringify(toRaw(shop.S.products)))
  })
  it('never give a sale number twice when the settings lag behind the month after a power cut', async () => {
    const m = monthKey(new Date())
    const { shop } = await openShop({
      docs: { ayarlar: { saleSeq: 5, setupDone: false } },
      months: { [m]: [{ id: 'x', no: 7, type: 'sale', day: m + '-01', date: m + '-01T10:00:00.000Z', items: [] }] },
    })
    const p = shop.products.saveProduct({ name: 'Su', price: 5 })
    shop.sales.addToCart(p, 1)
    // The month already holds receipt 7 while the settings stopped at 5; numbering goes on from
    // the higher, so the next is 8.
    expect((await shop.sales.completeSale(shop.sales.cart(), { cash: 5 })).no).toBe(8)
  })
})
