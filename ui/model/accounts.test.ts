import { describe, expect, it } from 'vitest'
import { createShop } from './index'
import { openShop, exactly } from './testing'

describe('customer ledger', () => {
  it.each([
    [0, 'Tutar sıfırdan büyük olmalı'],
    [0.004, 'Tutar sıfırdan büyük olmalı'],
    ['abc', 'Tutar sıfırdan büyük olmalı'],
    [-50, 'Tutar sıfırdan büyük olmalı'],
    ['−50', 'Tutar sıfırdan büyük olmalı'],
    ['-50', 'Tutar sıfırdan büyük olmalı'],
    ['12,345', 12.35],
  ])('addLedger of %s → %s', async (amount, want) => {
    const { shop } = await openShop()
    const c = shop.accounts.saveCustomer({ name: 'Ayşe' })
    if (typeof want === 'string') {
      expect(() => shop.accounts.addLedger({ cid: c.id, type: 'borc', amount })).toThrow(exactly(want))
      expect(shop.S.ledger).toEqual([])
    } else {
      expect(shop.accounts.addLedger({ cid: c.id, type: 'borc', amount }).amount).toBe(want)
      expect(c.balance).toBe(want)
    }
  })

  it('a payment above the balance leaves the shop owing the customer; entries carry their details', async () => {
    const { shop } = await openShop()
    const c = shop.accounts.saveCustomer({ name: 'Ayşe' })
    shop.accounts.addLedger({ cid: c.id, type: 'borc', amount: 40 })
    const e = shop.accounts.addLedger({ cid: c.id, type: 'odeme', amount: 55.5, method: 'nakit', note: 'Ödeme alındı' })
    expect(c.balance).toBe(-15.5)
    expect(e).toMatchObject({ cid: c.id, type: 'odeme', method: 'nakit', note: 'Ödeme alındı', saleId: null, saleNo: null, by: '' })
    expect(c.lastAt).toBe(e.date)
    expect(() => shop.accounts.addLedger({ cid: 'yok', type: 'borc', amount: 5 })).toThrow(exactly('Müşteri bulunamadı'))
  })

  it('after a restart the balances are the sums of the entries, whatever was stored', async () => {
    const { shop, host } = await openShop()
    const c = shop.accounts.saveCustomer({ name: 'Ayşe' })
    for (const [type, amount] of [['borc', 0.1], ['borc', 0.2], ['iade', 0.05], ['iptal', 0.1]] as const) shop.accounts.addLedger({ cid: c.id, type, amount })
    c.balance = 999
    await shop.data.settled()
    const again = createShop(host)
    await again.data.load()
    expect(again.S.customers[0].balance).toBe(0.15)
  })

  it('deleting a customer removes its entries only; old sales keep its name', async () => {
    const { shop } = await openShop()
    const a = shop.accounts.saveCustomer({ name: 'Ayşe' })
    const b = shop.accounts.saveCustomer({ name: 'Fatma' })
    shop.accounts.addLedger({ cid: a.id, type: 'borc', amount: 10 })
    shop.accounts.addLedger({ cid: b.id, type: 'borc', amount: 20 })
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Un', price: 10 }))
    const sale = await shop.sales.completeSale(shop.sales.cart(), { credit: 10, customerId: a.id })
    shop.accounts.deleteCustomer(a.id)
    expect(shop.S.customers.map((c) => c.name)).toEqual(['Fatma'])
    expect(shop.S.ledger.map((e) => e.cid)).toEqual([b.id])
    expect(shop.sales.findSale(sale.id)?.customerName).toBe('Ayşe')
  })

  it.each([
    ['saveCustomer', ' ', 'Müşteri adı boş olamaz'],
    ['saveSupplier', '', 'Tedarikçi adı boş olamaz'],
  ] as const)('%s refuses an empty name', async (op, name, msg) => {
    const { shop } = await openShop()
    expect(() => shop.accounts[op]({ name })).toThrow(exactly(msg))
  })

  it('saveCustomer edits in place and never sets the balance', async () => {
    const { shop } = await openShop()
    const c = shop.accounts.saveCustomer({ name: ' Ali   Can ', limit: '1.500,00', phone: '555' })
    shop.accounts.addLedger({ cid: c.id, type: 'borc', amount: 10 })
    const again = shop.accounts.saveCustomer({ id: c.id, name: 'Ali Can', limit: '' })
    expect(again).toBe(c)
    expect(c).toMatchObject({ name: 'Ali Can', limit: 0, phone: '', balance: 10 })
  })
})

describe('supplier book', () => {
  it('purchases add, payments lower; deleting removes the entries', async () => {
    const { shop } = await openShop()
    const s = shop.accounts.saveSupplier({ name: 'Toptancı' })
    shop.accounts.addSupLedger({ sid: s.id, type: 'alis', amount: 300 })
    shop.accounts.addSupLedger({ sid: s.id, type: 'odeme', amount: 120.456, method: 'banka' })
    expect(s.balance).toBe(179.54)
    expect(() => shop.accounts.addSupLedger({ sid: 'x', type: 'alis', amount: 1 })).toThrow(exactly('Tedarikçi bulunamadı'))
    expect(() => shop.accounts.addSupLedger({ sid: s.id, type: 'alis', amount: 0 })).toThrow(exactly('Tutar sıfırdan büyük olmalı'))
    shop.accounts.deleteSupplier(s.id)
    expect([shop.S.suppliers, shop.S.supLedger]).toEqual([[], []])
  })
})
