import { describe, expect, it } from 'vitest'
import { createShop } from './index'
import { openShop, exactly } from './testing'

describe('customer ledger', () => {
  it.each([
    [0, 'Tutar sıfırdan büyük olmalı'],
    [0.004, 'Tutar sıfırdan büyük olmalı'],
    ['abc', 'Tutar sıfırdan büyük olmalı'],
    [-50, 50],
    ['12,345', 12.35],
  ])('addLedger of %s → %s', async (amount, want) => {
    const { shop } = await openShop()
    const c = shop.saveCustomer({ name: 'Ayşe' })
    if (typeof want === 'string') {
      expect(() => shop.addLedger({ cid: c.id, type: 'borc', amount })).toThrow(exactly(want))
      expect(shop.S.ledger).toEqual([])
    } else {
      expect(shop.addLedger({ cid: c.id, type: 'borc', amount }).amount).toBe(want)
      expect(c.balance).toBe(want)
    }
  })

  it('a payment above the balance leaves the shop owing the customer; entries carry their details', async () => {
    const { shop } = await openShop()
    const c = shop.saveCustomer({ name: 'Ayşe' })
    shop.addLedger({ cid: c.id, type: 'borc', amount: 40 })
    const e = shop.addLedger({ cid: c.id, type: 'odeme', amount: 55.5, method: 'nakit', note: 'Ödeme alındı' })
    expect(c.balance).toBe(-15.5)
    expect(e).toMatchObject({ cid: c.id, type: 'odeme', method: 'nakit', note: 'Ödeme alındı', saleId: null, saleNo: null, by: '' })
    expect(c.lastAt).toBe(e.date)
    expect(() => shop.addLedger({ cid: 'yok', type: 'borc', amount: 5 })).toThrow(exactly('Müşteri bulunamadı'))
  })

  it('after a restart the balances are the sums of the entries, whatever was stored', async () => {
    const { shop, host } = await openShop()
    const c = shop.saveCustomer({ name: 'Ayşe' })
    for (const [type, amount] of [['borc', 0.1], ['borc', 0.2], ['iade', 0.05], ['iptal', 0.1]] as const) shop.addLedger({ cid: c.id, type, amount })
    c.balance = 999
    await shop.settled()
    const again = createShop(host)
    await again.load()
    expect(again.S.customers[0].balance).toBe(0.15)
  })

  it('deleting a customer removes its entries only; old sales keep its name', async () => {
    const { shop } = await openShop()
    const a = shop.saveCustomer({ name: 'Ayşe' })
    const b = shop.saveCustomer({ name: 'Fatma' })
    shop.addLedger({ cid: a.id, type: 'borc', amount: 10 })
    shop.addLedger({ cid: b.id, type: 'borc', amount: 20 })
    shop.addToCart(shop.saveProduct({ name: 'Un', price: 10 }))
    const sale = await shop.completeSale(shop.cart(), { credit: 10, customerId: a.id })
    shop.deleteCustomer(a.id)
    expect(shop.S.customers.map((c) => c.name)).toEqual(['Fatma'])
    expect(shop.S.ledger.map((e) => e.cid)).toEqual([b.id])
    expect(shop.findSale(sale.id)?.customerName).toBe('Ayşe')
  })

  it.each([
    ['saveCustomer', ' ', 'Müşteri adı boş olamaz'],
    ['saveSupplier', '', 'Tedarikçi adı boş olamaz'],
  ] as const)('%s refuses an empty name', async (op, name, msg) => {
    const { shop } = await openShop()
    expect(() => shop[op]({ name })).toThrow(exactly(msg))
  })

  it('saveCustomer edits in place and never sets the balance', async () => {
    const { shop } = await openShop()
    const c = shop.saveCustomer({ name: ' Ali   Can ', limit: '1.500,00', phone: '555' })
    shop.addLedger({ cid: c.id, type: 'borc', amount: 10 })
    const again = shop.saveCustomer({ id: c.id, name: 'Ali Can', limit: '' })
    expect(again).toBe(c)
    expect(c).toMatchObject({ name: 'Ali Can', limit: 0, phone: '', balance: 10 })
  })
})

describe('supplier book', () => {
  it('purchases add, payments lower; deleting removes the entries', async () => {
    const { shop } = await openShop()
    const s = shop.saveSupplier({ name: 'Toptancı' })
    shop.addSupLedger({ sid: s.id, type: 'alis', amount: 300 })
    shop.addSupLedger({ sid: s.id, type: 'odeme', amount: -120.456, method: 'banka' })
    expect(s.balance).toBe(179.54)
    expect(() => shop.addSupLedger({ sid: 'x', type: 'alis', amount: 1 })).toThrow(exactly('Tedarikçi bulunamadı'))
    expect(() => shop.addSupLedger({ sid: s.id, type: 'alis', amount: 0 })).toThrow(exactly('Tutar sıfırdan büyük olmalı'))
    shop.deleteSupplier(s.id)
    expect([shop.S.suppliers, shop.S.supLedger]).toEqual([[], []])
  })
})
