/*
 * Exercises the customer and supplier books through a whole shop instead of in isolation. Bookings
 * go in through addLedger and addSupLedger, and the cases then check the entry, the account's
 * balance and the day's cash figures that depend on them. Where storage matters, a case waits for
 * settled() and then loads again, either in the same shop or in a second one on the same host.
 */
import { describe, expect, it } from 'vitest'
import { createShop } from './index'
import { openShop, exactly } from './testing'
import { runningBalances } from './accounts'

describe('customer ledger', () => {
  // The amount is rounded to two places before it is judged, so 0.004 counts as zero and is
  // refused, while the text '12,345' with its decimal comma becomes 12.35. Minus signs are tried
  // both as a hyphen and as the typographic sign.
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
      // A refused amount must leave no trace: the check has to come before the entry is added.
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
    // 40 owed less 55.50 paid gives -15.50. The balance is not stopped at zero, and a negative one
    // means the shop owes the customer.
    expect(c.balance).toBe(-15.5)
    expect(e).toMatchObject({
      cid: c.id,
      type: 'odeme',
      method: 'nakit',
      note: 'Ödeme alındı',
      saleId: null,
      saleNo: null,
      by: '',
    })
    expect(c.lastAt).toBe(e.date)
    expect(() => shop.accounts.addLedger({ cid: 'yok', type: 'borc', amount: 5 })).toThrow(
      exactly('Müşteri bulunamadı'),
    )
  })

  it('after a restart the balances are the sums of the entries, whatever was stored', async () => {
    const { shop, host } = await openShop()
    const c = shop.accounts.saveCustomer({ name: 'Ayşe' })
    // Only 'borc' raises the balance here; the other two types lower it: 0.10 + 0.20 - 0.05 - 0.10
    // = 0.15. In plain floating point 0.1 + 0.2 is already slightly off, so the exact 0.15 below
    // needs rounding.
    for (const [type, amount] of [
      ['borc', 0.1],
      ['borc', 0.2],
      ['iade', 0.05],
      ['iptal', 0.1],
    ] as const)
      shop.accounts.addLedger({ cid: c.id, type, amount })
    // Spoils the balance by hand, past the ledger. Loading has to work it out from the entries
    // again, so 999 must not come back.
    c.balance = 999
    // Writes are still under way after a booking returns; the second shop could otherwise read the
    // host before they arrive.
    await shop.data.settled()
    const again = createShop(host)
    await again.data.load()
    expect(again.S.customers[0].balance).toBe(0.15)
  })

  it('deleting a customer keeps its entries, so the cash of the day it paid stays as it was', async () => {
    const { shop, host } = await openShop()
    const a = shop.accounts.saveCustomer({ name: 'Ayşe' })
    const b = shop.accounts.saveCustomer({ name: 'Fatma' })
    shop.accounts.addLedger({ cid: a.id, type: 'borc', amount: 10 })
    shop.accounts.addLedger({ cid: a.id, type: 'odeme', amount: 40, method: 'nakit' })
    shop.accounts.addLedger({ cid: b.id, type: 'borc', amount: 20 })
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Un', price: 10 }))
    // Paying the full 10 on credit books a fourth ledger entry, for Ayşe, which is why her id
    // closes the list checked further down.
    const sale = await shop.sales.completeSale(shop.sales.cart(), { credit: 10, customerId: a.id })
    // The day is taken from an entry, so the cash question uses the same day key the booking was
    // filed under.
    const day = shop.S.ledger[0].day
    const before = shop.cash.cashState(day).expected
    shop.accounts.deleteCustomer(a.id)
    expect(shop.S.customers.map((c) => c.name)).toEqual(['Fatma'])
    expect(shop.S.ledger.map((e) => e.cid)).toEqual([a.id, a.id, b.id, a.id])
    expect(shop.cash.cashState(day).expected).toBe(before)
    // The sale carries the customer's name itself, so it can still be shown once the customer
    // record is gone.
    expect(shop.sales.findSale(sale.id)?.customerName).toBe('Ayşe')
    await shop.data.settled()
    const again = createShop(host)
    await again.data.load()
    // Ayşe's entries now point to no customer. Loading must neither fail on them, nor drop them,
    // nor let them touch Fatma's 20.
    expect(again.S.customers.map((c) => [c.name, c.balance])).toEqual([['Fatma', 20]])
    expect(again.S.ledger).toHaveLength(4)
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
    // An edit replaces the details and does not merge them: the phone left out here becomes empty,
    // and the empty limit becomes 0. The balance of 10 stays, since only bookings move it.
    const again = shop.accounts.saveCustomer({ id: c.id, name: 'Ali Can', limit: '' })
    // It must be the very same object, so references taken before the edit keep seeing the current
    // data.
    expect(again).toBe(c)
    expect(c).toMatchObject({ name: 'Ali Can', limit: 0, phone: '', balance: 10 })
  })
})

describe('supplier book', () => {
  it('purchases add, payments lower; deleting keeps the entries', async () => {
    const { shop } = await openShop()
    const s = shop.accounts.saveSupplier({ name: 'Toptancı' })
    shop.accounts.addSupLedger({ sid: s.id, type: 'alis', amount: 300 })
    shop.accounts.addSupLedger({ sid: s.id, type: 'odeme', amount: 120.456, method: 'banka' })
    // 300 less 120.456 is 179.544, kept as 179.54.
    expect(s.balance).toBe(179.54)
    expect(() => shop.accounts.addSupLedger({ sid: 'x', type: 'alis', amount: 1 })).toThrow(
      exactly('Tedarikçi bulunamadı'),
    )
    expect(() => shop.accounts.addSupLedger({ sid: s.id, type: 'alis', amount: 0 })).toThrow(
      exactly('Tutar sıfırdan büyük olmalı'),
    )
    shop.accounts.addSupLedger({ sid: s.id, type: 'odeme', amount: 50, method: 'nakit' })
    const day = shop.S.supLedger[0].day
    // Only the cash payment of 50 counts here; the one made through the bank never touched the
    // drawer.
    expect(shop.cash.cashState(day).supPay).toBe(50)
    shop.accounts.deleteSupplier(s.id)
    expect(shop.S.suppliers).toEqual([])
    expect(shop.S.supLedger).toHaveLength(3)
    expect(shop.cash.cashState(day).supPay).toBe(50)
  })
})

describe('reading an account', () => {
  it("follows each account's entries as they are booked, also after a reload replaced the list", async () => {
    const { shop } = await openShop()
    const a = shop.accounts.saveCustomer({ name: 'Ayşe' })
    const b = shop.accounts.saveCustomer({ name: 'Fatma' })
    shop.accounts.addLedger({ cid: a.id, type: 'borc', amount: 100 })
    // This first read is on purpose before the next bookings: a list remembered from it would show
    // up as stale in the reads that follow.
    expect(shop.accounts.customerEntries(a.id).map((e) => e.amount)).toEqual([100])
    shop.accounts.addLedger({ cid: b.id, type: 'borc', amount: 5 })
    shop.accounts.addLedger({ cid: a.id, type: 'odeme', amount: 40, method: 'nakit' })
    expect(shop.accounts.customerEntries(a.id).map((e) => e.amount)).toEqual([100, 40])
    // An unknown id gives an empty list, where booking on one throws.
    expect(shop.accounts.customerEntries('yok')).toEqual([])
    await shop.data.settled()
    await shop.data.load()
    expect(shop.accounts.customerEntries(a.id).map((e) => e.amount)).toEqual([100, 40])
  })

  it("sums this month's payments and debts of each book", async () => {
    const month = new Date().toISOString().slice(0, 7)
    const { shop } = await openShop({
      docs: {
        musteriler: [{ id: 'c', name: 'A', balance: 0 }],
        cari_hareketler: [
          { id: '1', cid: 'c', date: '2020-01-05T10:00:00.000Z', day: '2020-01-05', type: 'borc', amount: 999 },
          { id: '2', cid: 'c', date: '2020-01-06T10:00:00.000Z', day: '2020-01-06', type: 'odeme', amount: 9 },
        ],
        tedarikciler: [{ id: 's', name: 'T', balance: 0 }],
      },
    })
    const c = shop.S.customers[0]
    shop.accounts.addLedger({ cid: c.id, type: 'borc', amount: 0.1 })
    shop.accounts.addLedger({ cid: c.id, type: 'borc', amount: 0.2 })
    shop.accounts.addLedger({ cid: c.id, type: 'odeme', amount: 50, method: 'kart' })
    shop.accounts.addLedger({ cid: c.id, type: 'iptal', amount: 7 })
    shop.accounts.addSupLedger({ sid: 's', type: 'alis', amount: 300 })
    // The cancellation of 7 lowers the balance but counts as neither paid nor raised. The two
    // debts sum to exactly 0.3, which unrounded floating point would miss, and the entries from
    // 2020 stay out because the month defaults to the current one.
    expect(shop.accounts.monthFlow('customers')).toEqual({ paid: 50, raised: 0.3 })
    expect(shop.accounts.monthFlow('customers', '2020-01')).toEqual({ paid: 9, raised: 999 })
    expect(shop.accounts.monthFlow('suppliers', month)).toEqual({ paid: 0, raised: 300 })
    // a deleted account's entries show nowhere
    shop.accounts.deleteCustomer(c.id)
    // The entries themselves remain in the ledger after a deletion, so the sums have to pass over
    // those whose customer no longer exists.
    expect(shop.accounts.monthFlow('customers')).toEqual({ paid: 0, raised: 0 })
  })

  it('a running balance rounds at each step, oldest first, and ends at the balance', () => {
    const e = (date: string, type: string, amount: number) => ({ date, type, amount })
    // Given out of order on purpose. Sorted by date the steps are 100, then 100 - 40.005 = 59.995,
    // rounded to 60, then 60 - 20 = 40. The second argument names the one type that raises the
    // balance; the other types lower it.
    const list = [e('2025-01-03', 'iptal', 20), e('2025-01-01', 'borc', 100), e('2025-01-02', 'odeme', 40.005)]
    expect(runningBalances(list, 'borc').map((x) => [x.entry.date, x.balance])).toEqual([
      ['2025-01-01', 100],
      ['2025-01-02', 60],
      ['2025-01-03', 40],
    ])
  })
})
