/*
 * Checks how changes pushed by another till merge into an open shop. Each test opens a shop on
 * prepared documents, hands pushes to `takeRemote`, then reads the outcome from the state, the
 * lookups and what the host recorded.
 */
import { describe, expect, it } from 'vitest'
import { openShop } from './testing'

/**
 * The barcode is built from the id, so product 3 is found under 8693.
 */
const product = (id: string, stock: number, name = 'Ürün ' + id) => ({
  id,
  createdAt: '',
  updatedAt: '',
  name,
  barcode: '869' + id,
  altBarcodes: [],
  catId: null,
  unit: 'adet',
  price: 10,
  buy: 5,
  vat: 20,
  stock,
  minStock: 0,
  caseQty: 0,
  fav: false,
  age: false,
  expiry: '',
  plu: '',
  note: '',
  priceHistory: [],
})

describe("other tills' records", () => {
  it('take the place of the copies by id, arrive new or go away, are found by barcode, are answered at once and never saved again', async () => {
    const { shop, host } = await openShop({
      docs: { ayarlar: { setupDone: true }, urunler: [product('1', 10), product('2', 4)] },
    })
    await shop.data.settled()
    // Counted once saving has settled, so writes left from opening the shop don't blur the later
    // comparison.
    const writes = host.writes.length
    const rev = shop.S.productsRev
    shop.data.takeRemote({ n: 7, doc: 'urunler', records: [product('1', 8), product('3', 12, 'Yeni')], removed: ['2'] })
    expect(host.seenPushes).toEqual([7])
    expect(shop.S.products.map((p) => [p.id, p.stock])).toEqual([
      ['1', 8],
      ['3', 12],
    ])
    // One product leaves and one arrives, so the length stays 2; only a raised revision tells the
    // product index to rebuild.
    expect(shop.S.productsRev).toBeGreaterThan(rev)
    expect(shop.products.findByCode('8693')?.product.name).toBe('Yeni')
    // Waits again so that a save queued by the push would show up in the count.
    await shop.data.settled()
    expect(host.writes.length).toBe(writes)
  })

  it("a sale of another till joins a month the page holds; the shop's settings change, this PC's stay", async () => {
    const month = new Date().toISOString().slice(0, 7)
    const { shop, host } = await openShop({
      docs: { ayarlar: { setupDone: true, shopName: 'Eski', sounds: false } },
      months: { [month]: [] },
    })
    // The month has to be held before the push for the sale to join it.
    await shop.sales.ensureMonths([month])
    const rev = shop.S.salesRev
    shop.data.takeRemote({
      n: 1,
      doc: 'satislar/' + month,
      records: [{ id: 's9', no: 4, type: 'sale', till: 't2', tillName: 'Kasa 2' }],
      removed: [],
    })
    shop.data.takeRemote({ n: 2, doc: 'ayarlar', records: [{ shopName: 'Yeni Market' }], removed: [] })
    expect(shop.sales.findSale('s9')).toMatchObject({ no: 4, tillName: 'Kasa 2' })
    expect(shop.S.salesRev).toBeGreaterThan(rev)
    expect(shop.S.settings).toMatchObject({ shopName: 'Yeni Market', sounds: false })
    expect(host.seenPushes).toEqual([1, 2])
  })
})
