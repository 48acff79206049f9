/*
 * Drives sales through a whole shop on a host kept in memory, and checks both what the page holds
 * and what reaches the host's files. Most tests open a fresh shop with till(), fill the active
 * cart, complete a sale and then cancel it, return items or move the clock. The later groups steer
 * the clock, the timers and the host's write failures to see how month files are written, retried,
 * read late and let go again. Amounts are compared exactly, so a change in rounding or in its
 * order shows here. Faked timers and dates belong to one test and are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { monthKey } from '../util/index'
import type { PaymentInput, ReturnRecord, SaleRecord, Sale, Shop } from './index'
import { createShop, RELEASE_MS } from './index'
import { openShop, exactly, type MemoryHost } from './testing'

// Several tests stop the clock or the timeouts. Left in place, they would give the next test a
// frozen date, or timeouts that fire only when advanced by hand.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Fakes Date alone, so timeouts still run for real and nothing has to be advanced. The month
 * counts from 1 here: at(2024, 1, 31, 23, 59) is 31 January at 23:59 local time, whereas the bare
 * new Date(...) calls in the tests count months from 0.
 */
function at(y: number, m: number, d: number, h = 12, min = 0) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(y, m - 1, d, h, min))
}

/**
 * The usual starting point: one product sold by the piece, one sold by weight and one customer.
 * The product objects it returns are those of the shop state, so a test can read t.ayran.stock
 * after a sale and see the new figure.
 */
async function till() {
  const o = await openShop()
  const { shop } = o
  const ayran = shop.products.saveProduct({ name: 'Ayran', price: 7.5, buy: 5.1, vat: 20, stock: 20 })
  const peynir = shop.products.saveProduct({
    name: 'Beyaz Peynir',
    price: 219.9,
    buy: 160,
    vat: 1,
    unit: 'kg',
    stock: 5,
  })
  const ali = shop.accounts.saveCustomer({ name: 'Ali Veli' })
  return { ...o, ayran, peynir, ali }
}

/** the cart of 6 × 7.50 and 0.455 kg × 219.90 with 5 percent off */
function fillCart(shop: Shop, t: Awaited<ReturnType<typeof till>>) {
  // 6 × 7.50 is 45, and 0.455 × 219.90 is 100.0545, rounded to 100.05. The subtotal is thus 145.05
  // and 5 percent of it 7.2525, rounded to 7.25.
  shop.sales.addToCart(t.ayran, 6)
  shop.sales.addToCart(t.peynir, 0.455)
  shop.sales.cart().discount = { type: 'pct', value: 5 }
  return shop.sales.cart()
}

describe('cartTotals and completeSale figures', () => {
  it('splits a discount so the shares add up exactly', async () => {
    const { shop } = await openShop()
    for (const name of ['A', 'B', 'C']) shop.sales.addToCart(shop.products.saveProduct({ name, price: 10 }))
    shop.sales.cart().discount = { type: 'amt', value: 10 }
    // Each line's share is 10 × 10 / 30, rounded to 3.33. The last item takes what is left, 10 −
    // 6.66 = 3.34, so the shares add up to the discount. Items are built from the cart in reverse,
    // and since new lines go to the front, C is the last one.
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 20 })
    expect(sale.items.map((i) => [i.name, i.disc, i.net])).toEqual([
      ['A', 3.33, 6.67],
      ['B', 3.33, 6.67],
      ['C', 3.34, 6.66],
    ])
    expect(sale.total).toBe(20)
  })

  it('works out the mixed cart to the kuruş', async () => {
    const t = await till()
    const { shop } = t
    const c = fillCart(shop, t)
    // The weighed line counts as one item, so 6 + 1 = 7. Cost is 6 × 5.10 + 0.455 × 160 = 103.40.
    // Prices include VAT: about 42.751 × 20 / 120 plus 95.049 × 1 / 101 gives 8.066, rounded once
    // at the end to 8.07.
    expect(shop.sales.cartTotals(c)).toEqual({
      sub: 145.05,
      disc: 7.25,
      total: 137.8,
      items: 7,
      vat: 8.07,
      cost: 103.4,
      profit: 34.4,
      count: 2,
    })
    // Here the shares are rounded per item: Ayran gets 7.25 × 45 / 145.05 = 2.25 and the cheese
    // the remaining 5. The two VAT amounts, 7.13 and 0.94, must add up to the same 8.07 that the
    // cart showed. Change is 200 − 137.80.
    const sale = await shop.sales.completeSale(c, { cash: 137.8, received: 200 })
    expect(sale.items.map((i) => [i.name, i.gross, i.disc, i.net, i.vatAmt])).toEqual([
      ['Ayran', 45, 2.25, 42.75, 7.13],
      ['Beyaz Peynir', 100.05, 5, 95.05, 0.94],
    ])
    expect(sale).toMatchObject({ no: 1, sub: 145.05, disc: 7.25, total: 137.8, vat: 8.07, cost: 103.4, profit: 34.4 })
    expect(sale).toMatchObject({
      pay: { cash: 137.8, card: 0, credit: 0 },
      received: 200,
      change: 62.2,
      customerId: null,
      customerName: '',
    })
    expect([t.ayran.stock, t.peynir.stock]).toEqual([14, 4.545])
    // Saving a product with stock books an opening entry, which is filtered out here. The sale
    // lowers the stock without adding a stock move of its own.
    expect(shop.S.stockMoves.filter((m) => m.note !== 'Açılış stoku')).toEqual([])
  })

  it('returns 1 of the 6 pieces as −7.13', async () => {
    const t = await till()
    const { shop } = t
    const sale = await shop.sales.completeSale(fillCart(shop, t), { card: 137.8 })
    // With no cash part and no received amount, both figures fall back to 0, so a card sale shows
    // no change.
    expect([sale.received, sale.change]).toEqual([0, 0])
    // Index 0 is Ayran, as it was added first. One sixth of the line is taken and each figure is
    // rounded on its own: 45 / 6 = 7.50, 2.25 / 6 = 0.375 to 0.38, 42.75 / 6 = 7.125 to 7.13, and
    // VAT 7.13 / 6 to 1.19. Profit is −7.13 + 5.10 = −2.03.
    const ret = await shop.sales.returnItems(sale, [{ i: 0, qty: 1 }], 'cash', 'Bozuk')
    expect(ret.items).toEqual([
      expect.objectContaining({ qty: -1, gross: -7.5, disc: -0.38, net: -7.13, cost: -5.1, vatAmt: -1.19 }),
    ])
    expect(ret).toMatchObject({
      no: 2,
      type: 'return',
      refId: sale.id,
      refNo: 1,
      total: -7.13,
      pay: { cash: -7.13, card: 0, credit: 0 },
      reason: 'Bozuk',
      profit: -2.03,
    })
    // Returned quantities are kept on the original sale, keyed by the item's index as a string.
    // Later returns and cancellation read them from there.
    expect(sale.returned).toEqual({ '0': 1 })
    expect(t.ayran.stock).toBe(15)
  })

  it('cuts a discount above the subtotal; a payment of 0 completes it', async () => {
    const { shop } = await openShop()
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Simit', price: 10 }))
    shop.sales.cart().discount = { type: 'amt', value: 25 }
    // The discount is held between 0 and the subtotal, so 25 off a cart of 10 counts as 10 and the
    // total cannot go below zero.
    expect(shop.sales.cartTotals(shop.sales.cart())).toMatchObject({ disc: 10, total: 0 })
    expect((await shop.sales.completeSale(shop.sales.cart(), {})).total).toBe(0)
  })

  // Each row is a payment for a cart of 100 and the refusal it must meet, or null when the sale
  // goes through. Parts adding up to 99.99 or 100.01 are already refused, since the tolerance is
  // 0.009. The rows with −50 add up to 100 and would pass on the sum alone, so the sign is checked
  // first. '100,00' shows that text with a decimal comma is taken too.
  it.each([
    [{ cash: 33.33, card: 33.33, credit: 33.34, customerId: 'ALI' }, null],
    [{ cash: 33.33, card: 33.33, credit: 33.33, customerId: 'ALI' }, 'Ödeme toplamı satış tutarına eşit değil'],
    [{ cash: '100,00' }, null],
    [{ card: 100.01 }, 'Ödeme toplamı satış tutarına eşit değil'],
    [{ credit: 100 }, 'Veresiye için müşteri seçilmedi'],
    [{ credit: 100, customerId: 'nobody' }, 'Veresiye için müşteri seçilmedi'],
    [{ cash: 100, customerId: 'ALI' }, null],
    [{ cash: -50, card: 150 }, 'Ödeme tutarı eksi olamaz'],
    [{ cash: 150, credit: '-50', customerId: 'ALI' }, 'Ödeme tutarı eksi olamaz'],
  ] as Array<[PaymentInput, string | null]>)('payment %o → %s', async (pay, refusal) => {
    const t = await till()
    const { shop } = t
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Sepet', price: 100 }))
    // The customer's id exists only once till() has run, so the rows say 'ALI' and it is swapped
    // in here. 'nobody' stays as it is and matches no customer.
    const p = { ...pay, customerId: pay.customerId === 'ALI' ? t.ali.id : pay.customerId }
    const run = shop.sales.completeSale(shop.sales.cart(), p)
    if (refusal) {
      await expect(run).rejects.toThrow(exactly(refusal))
      // The checks come before the number is taken, so a refused sale leaves no gap in the
      // numbering.
      expect(shop.S.settings.saleSeq).toBe(0)
    } else {
      const sale = await run
      // a customer is recorded only with a credit part
      expect(sale.customerId).toBe(p.credit ? t.ali.id : null)
    }
  })

  it('refuses an empty cart', async () => {
    const { shop } = await openShop()
    // An empty cart totals 0 and an empty payment adds up to 0, so the payment check alone would
    // let it through.
    await expect(shop.sales.completeSale(shop.sales.cart(), {})).rejects.toThrow(exactly('Sepet boş'))
  })
})

describe('addToCart', () => {
  it('merges piece goods, gives every weighing its own line, respects hand-set and changed prices', async () => {
    const t = await till()
    const { shop } = t
    // This stays the live list throughout, because addToCart moves, inserts and raises lines in
    // place and does not replace the array.
    const lines = shop.sales.cart().lines
    shop.sales.addToCart(t.ayran)
    shop.sales.addToCart(t.peynir, 0.5)
    shop.sales.addToCart(t.ayran)
    // The second Ayran raised the existing line to 2, counted one bump and moved the line to the
    // front, ahead of the weighed one.
    expect(lines.map((l) => [l.name, l.qty, l.bump])).toEqual([
      ['Ayran', 2, 1],
      ['Beyaz Peynir', 0.5, 0],
    ])
    shop.sales.addToCart(t.peynir, 0.25)
    // The first match from the front is the 0.25 line just added, so it becomes 1.25 and the 0.5
    // line behind it is left alone.
    shop.sales.addToCart(t.peynir) // no quantity: merges with the first matching line
    expect(lines.map((l) => [l.name, l.qty])).toEqual([
      ['Beyaz Peynir', 1.25],
      ['Ayran', 2],
      ['Beyaz Peynir', 0.5],
    ])
    // A line with a hand-set price takes no further pieces, or the next scan would be sold at that
    // price too. The next Ayran therefore opens a new line in front.
    lines[1].manualPrice = true
    shop.sales.addToCart(t.ayran)
    expect(lines.filter((l) => l.name === 'Ayran').map((l) => l.qty)).toEqual([1, 2])
    // The lines keep the price they were added at. At 8 the product matches neither 7.50 line, so
    // a third one is started and the customer's earlier lines do not change.
    shop.products.saveProduct({ ...t.ayran, price: 8 })
    shop.sales.addToCart(t.ayran)
    expect(lines.filter((l) => l.name === 'Ayran').map((l) => [l.qty, l.price])).toEqual([
      [1, 8],
      [1, 7.5],
      [2, 7.5],
    ])
  })

  it('counts a weighing as one item', async () => {
    const t = await till()
    t.shop.sales.addToCart(t.peynir, 0.455)
    t.shop.sales.addToCart(t.ayran, 3)
    expect(t.shop.sales.cartTotals(t.shop.sales.cart()).items).toBe(4)
  })
})

describe('carts', () => {
  it('closing the only cart empties it and keeps its id; closing the active last one shows the new last', async () => {
    const t = await till()
    const { shop } = t
    shop.sales.addToCart(t.ayran)
    shop.sales.cart().discount.value = 3
    shop.sales.closeCart(0)
    // One cart must remain, so its lines and discount are reset in place. Its id stays 1 and the
    // next new cart gets 2.
    expect(shop.S.session.carts).toEqual([{ id: 1, lines: [], discount: { type: 'amt', value: 0 } }])
    shop.sales.newCart()
    shop.sales.newCart()
    // activeCart is an index and not an id: 2 means the third cart, which newCart has just made
    // active.
    expect([shop.S.session.carts.map((c) => c.id), shop.S.session.activeCart]).toEqual([[1, 2, 3], 2])
    shop.sales.closeCart(2)
    expect([shop.S.session.carts.map((c) => c.id), shop.S.session.activeCart]).toEqual([[1, 2], 1])
    // The active index was 1 and one cart is left, so it is cut to 0. Without that it would point
    // past the end of the list.
    shop.sales.closeCart(0)
    expect([shop.S.session.carts.map((c) => c.id), shop.S.session.activeCart, shop.sales.cart().id]).toEqual([
      [2],
      0,
      2,
    ])
  })
})

describe('credit, cancellation and returns', () => {
  // Two pieces at 60 make 120, paid as 20 in cash and 100 on Ali's account. Stock goes from 10 to
  // 8, which the stock figures in this group start from.
  async function creditSale() {
    const t = await till()
    const { shop } = t
    shop.sales.addToCart(shop.products.saveProduct({ name: 'Pirinç', price: 60, buy: 40, stock: 10 }), 2)
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 20, credit: 100, customerId: t.ali.id })
    return { ...t, sale }
  }

  it('books the credit part, then the cancellation brings the balance back', async () => {
    const { shop, ali, sale } = await creditSale()
    // The note counts lines and not pieces: two of one product are "1 kalem". Only the credit part
    // of 100 is booked, not the total of 120.
    expect(shop.S.ledger.map((e) => [e.type, e.amount, e.note, e.saleId, e.saleNo])).toEqual([
      ['borc', 100, 'Satış #1 (1 kalem)', sale.id, 1],
    ])
    expect([ali.balance, sale.balanceAfter, sale.customerName]).toEqual([100, 100, 'Ali Veli'])
    await shop.sales.cancelSale(sale, 'Yanlış')
    // The amount stays positive and the type 'iptal' makes it lower the balance, from 100 to 0.
    expect(shop.S.ledger.at(-1)).toMatchObject({
      type: 'iptal',
      amount: 100,
      note: 'Satış #1 iptal edildi',
      saleId: sale.id,
      saleNo: 1,
    })
    expect(ali.balance).toBe(0)
    expect(sale).toMatchObject({ status: 'cancel', cancel: { reason: 'Yanlış', by: '' }, no: 1 })
    expect(shop.S.products.find((p) => p.name === 'Pirinç')?.stock).toBe(10)
    // A cancellation marks the sale itself and takes no number. A return makes a record of its own
    // and does take one.
    expect(shop.S.settings.saleSeq).toBe(1)
    await expect(shop.sales.cancelSale(sale, '')).rejects.toThrow(exactly('Bu satış iptal edilemez'))
  })

  it('a credit return books "iade" with the return record', async () => {
    const { shop, ali, sale } = await creditSale()
    // A quarter of the line comes back, 0.5 of 2, so 120 × 0.25 = 30 goes off the debt. The entry
    // carries the return's id and number, while its note names the sale that was returned.
    const ret = await shop.sales.returnItems(sale, [{ i: 0, qty: 0.5 }], 'credit', '')
    expect(ret).toMatchObject({ total: -30, customerId: ali.id, customerName: 'Ali Veli', pay: { credit: -30 } })
    expect(shop.S.ledger.at(-1)).toMatchObject({
      type: 'iade',
      amount: 30,
      note: 'Satış #1 ürün iadesi',
      saleId: ret.id,
      saleNo: 2,
    })
    expect(ali.balance).toBe(70)
  })

  it('after a partial return: no cancel, the rest can be returned, a request above what is left is cut', async () => {
    const { shop, sale } = await creditSale()
    await shop.sales.returnItems(sale, [{ i: 0, qty: 0.5 }], 'cash', '')
    await expect(shop.sales.cancelSale(sale, '')).rejects.toThrow(
      exactly('Bu satışta iade yapılmış. Kalan ürünler için iade kullanın.'),
    )
    // After 0.5 of 2, 1.5 is left, so the request for 5 is cut to 1.5. The sale has no item at
    // index 7, and that line is passed over without failing the rest.
    const ret = await shop.sales.returnItems(
      sale,
      [
        { i: 0, qty: 5 },
        { i: 7, qty: 1 },
      ],
      'card',
      '',
    )
    expect(ret.items.map((i) => i.qty)).toEqual([-1.5])
    expect(sale.returned).toEqual({ '0': 2 })
    // Three ways to end up with nothing to take: an item already fully returned, an empty list and
    // a quantity of 0. All meet the same refusal.
    for (const lines of [[{ i: 0, qty: 1 }], [], [{ i: 0, qty: 0 }]]) {
      await expect(shop.sales.returnItems(sale, lines, 'cash', '')).rejects.toThrow(
        exactly('İade edilecek ürün seçilmedi'),
      )
    }
    // One sale and two returns took numbers; the refused attempts took none.
    expect(shop.S.settings.saleSeq).toBe(3)
  })

  it('a cancelled sale takes no return', async () => {
    const { shop, sale } = await creditSale()
    await shop.sales.cancelSale(sale, '')
    await expect(shop.sales.returnItems(sale, [{ i: 0, qty: 1 }], 'cash', '')).rejects.toThrow(
      exactly('İade edilecek ürün seçilmedi'),
    )
  })

  it.each(['cancel', 'return'])(
    '%s after the customer was deleted keeps sale and stock right and books nothing',
    async (what) => {
      const { shop, ali, sale } = await creditSale()
      // Deleting the account leaves the sale's customerId pointing at nobody. Cancellation and
      // return must cope with that lookup finding nothing and still put the stock right.
      shop.accounts.deleteCustomer(ali.id)
      const pirinc = shop.S.products.find((p) => p.name === 'Pirinç')!
      if (what === 'cancel') {
        await shop.sales.cancelSale(sale, '')
        expect(sale.status).toBe('cancel')
        expect(pirinc.stock).toBe(10)
      } else {
        const ret = await shop.sales.returnItems(sale, [{ i: 0, qty: 1 }], 'credit', '')
        expect(ret.total).toBe(-60)
        expect(sale.returned).toEqual({ '0': 1 })
        expect(pirinc.stock).toBe(9)
      }
      // the deleted account's own entry stays where it was; nothing new is booked
      expect(shop.S.ledger.map((e) => e.type)).toEqual(['borc'])
    },
  )
})

describe('month files', () => {
  it('a sale just before and one just after midnight at a month end go to their own files', async () => {
    at(2024, 1, 31, 23, 59)
    const t = await till()
    const { shop, host } = t
    shop.sales.addToCart(t.ayran)
    const a = await shop.sales.completeSale(shop.sales.cart(), { cash: 7.5 })
    vi.setSystemTime(new Date(2024, 1, 1, 0, 1))
    // completeSale does not empty the cart, so the same Ayran is sold again here. The number runs
    // on from January, as the sequence belongs to the shop and not to the month.
    const b = await shop.sales.completeSale(shop.sales.cart(), { cash: 7.5 })
    expect([a.day, b.day, a.no, b.no]).toEqual(['2024-01-31', '2024-02-01', 1, 2])
    expect((host.json('2024-01') as Sale[]).map((s) => s.no)).toEqual([1])
    expect((host.json('2024-02') as Sale[]).map((s) => s.no)).toEqual([2])
    // A range over two months gives one list, newest first.
    expect((await shop.sales.getSales('2024-01-31', '2024-02-01')).map((s) => s.no)).toEqual([2, 1])
  })

  it('a return on 1 January for a sale of 31 December writes both files', async () => {
    at(2024, 12, 31, 18)
    const t = await till()
    const { shop, host } = t
    shop.sales.addToCart(t.ayran, 2)
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 15 })
    vi.setSystemTime(new Date(2025, 0, 1, 9))
    // Forgets the writes made by the sale, so the list below holds those of the return alone.
    host.writes.length = 0
    const ret = await shop.sales.returnItems(sale, [{ i: 0, qty: 1 }], 'cash', '')
    expect(ret.no).toBe(2)
    // The return goes to the month it is made in, and the sale's own month is written too, because
    // its returned quantities changed.
    expect(host.writes.map((w) => w[0]).filter((k) => /^\d{4}-\d\d$/.test(k))).toEqual(['2025-01', '2024-12'])
    expect((host.json('2025-01') as Sale[]).map((r) => [r.type, r.no])).toEqual([['return', 2]])
    expect((host.json('2024-12') as Sale[])[0].returned).toEqual({ '0': 1 })
  })

  it('a failed month write still completes the sale once, and the background retry puts it on disk', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = await till()
    const { shop, host } = t
    shop.sales.addToCart(t.ayran)
    // Lets the saves made by till() finish first; otherwise the injected failure could hit one of
    // them and not the sale.
    await shop.data.settled()
    host.failNextWrite('Disk dolu')
    // the sale is made: the caller must not sell it again
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 7.5 })
    expect(sale.no).toBe(1)
    expect(shop.S.ui.toasts.map((x) => [x.msg, x.type])).toEqual([['Satış kaydedilemedi: Disk dolu', 'error']])
    expect([shop.S.settings.saleSeq, t.ayran.stock]).toEqual([1, 19])
    expect(shop.S.ui.saveTrouble).toBe('Kaydedilemedi: Disk dolu — yeniden deneniyor')
    expect(shop.data.unsaved()).toBe(true)
    expect(host.json(monthKey())).toBeUndefined()
    // Timeouts are faked, so the retry runs only when time is advanced. 2.1 seconds is enough to
    // reach it.
    await vi.advanceTimersByTimeAsync(2100)
    await shop.data.settled()
    expect((host.json(monthKey()) as Sale[]).map((s) => s.no)).toEqual([1])
    expect([shop.S.ui.saveTrouble, shop.data.unsaved()]).toEqual([null, false])
  })

  it('a sale into a month the page has not read goes to the host as its change and joins the month once read', async () => {
    at(2024, 6, 30)
    const t = await till()
    const { shop, host } = t
    await shop.data.settled()
    // July is on disk (another till's sale), not in the page
    host.months.set(
      '2024-07',
      JSON.stringify([
        {
          id: 'old',
          no: 1,
          type: 'sale',
          status: 'ok',
          day: '2024-07-01',
          date: '2024-07-01T05:00:00.000Z',
          items: [],
        },
      ]),
    )
    vi.setSystemTime(new Date(2024, 6, 1, 8))
    shop.sales.addToCart(t.ayran)
    host.monthReads.length = 0
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 7.5 })
    // Making the sale must not wait for July to be read. It can still be found by id right away,
    // before the month is in the page.
    expect(host.monthReads).toEqual([])
    expect(shop.sales.findSale(sale.id)).toBe(sale)
    expect((host.json('2024-07') as SaleRecord[]).map((r) => r.id)).toEqual(['old', sale.id])
    // read now (the host had the sale already): once, as the object the page handed out
    const july = await shop.sales.getSales('2024-07-01', '2024-07-31')
    expect(july.map((r) => r.id)).toEqual([sale.id, 'old'])
    // The host's copy of the sale arrives with the month, but the page keeps the object it already
    // handed out. Otherwise a screen holding the sale would miss later changes to it.
    expect(july[0]).toBe(sale)
  })

  it('a failed write of a month the page has not read is retried whole with the month read first', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2024, 5, 30, 12))
    const t = await till()
    const { shop, host } = t
    await shop.data.settled()
    host.months.set(
      '2024-07',
      JSON.stringify([
        {
          id: 'old',
          no: 1,
          type: 'sale',
          status: 'ok',
          day: '2024-07-01',
          date: '2024-07-01T05:00:00.000Z',
          items: [],
        },
      ]),
    )
    vi.setSystemTime(new Date(2024, 6, 1, 8))
    shop.sales.addToCart(t.ayran)
    host.failNextWrite('Disk dolu')
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 7.5 })
    expect((host.json('2024-07') as SaleRecord[]).map((r) => r.id)).toEqual(['old'])
    // The retry writes the month as a whole. Writing just what the page knew would drop 'old' from
    // the file, so July has to be read before the list is put back.
    await vi.advanceTimersByTimeAsync(2500)
    await shop.data.settled()
    expect((host.json('2024-07') as SaleRecord[]).map((r) => r.id)).toEqual(['old', sale.id])
    expect(shop.S.ui.saveTrouble).toBeNull()
  })
})

describe('while the host does not answer', () => {
  const DOWN =
    'Programın ana bölümü yanıt vermiyor; işlem diske yazılamayacağı için yapılmadı. Bağlantı gelince yeniden deneyin.'

  it('a sale, a payment, a return and a cancellation are refused before anything changes; once back, the next sale takes the next number', async () => {
    const t = await till()
    const { shop, host, ali } = t
    shop.sales.addToCart(t.ayran, 2)
    const first = await shop.sales.completeSale(shop.sales.cart(), { credit: 15, customerId: ali.id })
    await shop.data.settled()
    // Taken as text, because the state objects are changed in place and a kept reference would
    // change along with them.
    const before = JSON.stringify([
      shop.S.settings.saleSeq,
      shop.S.products,
      shop.S.ledger,
      shop.S.customers,
      host.json(monthKey()),
    ])
    const writes = host.writes.length
    shop.data.hostState(false)
    expect(shop.S.ui.hostDown).toBe(true)
    // The first sale's lines are still in the cart. Clearing them leaves one Ayran at 7.50, which
    // the cash below has to match.
    shop.sales.cart().lines = []
    shop.sales.addToCart(t.ayran)
    // Each attempt is a function, so it starts only when its turn comes. The payment is wrapped in
    // async because addLedger is called directly, and its throw has to become a rejection like the
    // others.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['sale', () => shop.sales.completeSale(shop.sales.cart(), { cash: 7.5 })],
      ['payment', async () => shop.accounts.addLedger({ cid: ali.id, type: 'odeme', amount: 5 })],
      ['return', () => shop.sales.returnItems(first, [{ i: 0, qty: 1 }], 'cash', '')],
      ['cancellation', () => shop.sales.cancelSale(first, '')],
    ]
    for (const [, run] of attempts) await expect(run()).rejects.toThrow(exactly(DOWN))
    await shop.data.settled()
    expect(
      JSON.stringify([
        shop.S.settings.saleSeq,
        shop.S.products,
        shop.S.ledger,
        shop.S.customers,
        host.json(monthKey()),
      ]),
    ).toBe(before)
    expect(host.writes.length).toBe(writes)
    expect(shop.sales.cart().lines).toHaveLength(1)

    shop.data.hostState(true)
    const next = await shop.sales.completeSale(shop.sales.cart(), { cash: 7.5 })
    // The refused sale and return took no number, so the one after 1 is 2.
    expect(next.no).toBe(2)
    await shop.data.settled()
    expect((host.json(monthKey()) as Sale[]).map((s) => s.no)).toEqual([1, 2])
  })

  it('what failed while the host was away is written as soon as it is back, not at the next retry', async () => {
    // The faked timeouts are not advanced anywhere in this test. The write found at the end can
    // thus come only from the host's return, not from a timed retry.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = await till()
    const { shop, host } = t
    await shop.data.settled()
    host.failNextWrite('Programın ana bölümüyle bağlantı kesildi')
    shop.products.saveProduct({ ...t.ayran, price: 8 })
    await shop.data.settled()
    expect(shop.data.unsaved()).toBe(true)
    shop.data.hostState(false)
    shop.data.hostState(true)
    await shop.data.settled()
    expect([shop.data.unsaved(), shop.S.ui.saveTrouble, shop.S.ui.hostDown]).toEqual([false, null, false])
    expect((host.json('urunler') as Array<{ price: number }>)[0].price).toBe(8)
  })
})

describe('months the page does not keep', () => {
  /** a sale of June 2026, then a fresh start in December: June is on disk only */
  async function halfAYearLater() {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2026, 5, 10, 12))
    const t = await till()
    t.shop.sales.addToCart(t.ayran, 3)
    const sold = await t.shop.sales.completeSale(t.shop.sales.cart(), { cash: 22.5 })
    await t.shop.data.settled()
    vi.setSystemTime(new Date(2026, 11, 10, 12))
    // A second shop on the same host stands for the program being started again: it shares the
    // files but none of the first shop's memory. Objects from till() belong to the old shop and
    // must not be used with this one.
    const shop = createShop(t.host)
    shop.hooks.log = () => {}
    await shop.data.load()
    await shop.sales.ready()
    // Cleared before the lookup by number, so reads of June are counted from there on.
    t.host.monthReads.length = 0
    const rec = (await shop.sales.findByNo(sold.no)) as SaleRecord
    return { shop, host: t.host, sold, rec }
  }
  // Reads the file anew at each call, so it shows what is on disk at that moment and not what the
  // page holds.
  const june = (host: MemoryHost) => (host.json('2026-06') as Sale[])[0]

  it('an old month read for a return is let go afterwards; its save lands, and a later read has it', async () => {
    const { shop, host, sold, rec } = await halfAYearLater()
    const ret = await shop.sales.returnItems(rec, [{ i: 0, qty: 1 }], 'cash')
    expect(host.monthReads).toEqual(['2026-06'])
    expect((shop.sales.findSale(sold.id) as Sale | null)?.returned).toEqual({ '0': 1 })
    const rev = shop.S.salesRev
    await vi.advanceTimersByTimeAsync(RELEASE_MS + 100)
    expect(shop.sales.findSale(sold.id)).toBeNull()
    // the return itself lies in the current month, which stays; nothing changed for the screens
    expect((shop.sales.findSale(ret.id) as ReturnRecord | null)?.refId).toBe(sold.id)
    // Letting a month go changes no sale, so screens following this counter are not made to
    // recompute.
    expect(shop.S.salesRev).toBe(rev)
    expect(june(host).returned).toEqual({ '0': 1 })
    // the same sale again: its month is read afresh, with the first return in it
    const again = await shop.sales.returnItems(rec, [{ i: 0, qty: 5 }], 'cash')
    // 3 were sold and 1 came back, so the request for 5 is cut to 2. That works only if the fresh
    // read brought the first return with it. The sale is looked up by id, so the older rec still
    // leads to it.
    expect(again.items[0].qty).toBe(-2)
    expect(host.monthReads).toEqual(['2026-06', '2026-06'])
    expect(june(host).returned).toEqual({ '0': 3 })
  })

  it('a month whose write keeps failing stays in the page until it is on disk, then goes', async () => {
    const { shop, host, sold, rec } = await halfAYearLater()
    let broken = true
    // Both ways of writing a month are wrapped, the single change and the whole list, so the first
    // save and its retries fail alike. Other months pass through, and the return itself still
    // lands in December.
    for (const op of ['salesChange', 'salesSet'] as const) {
      const write = host.db[op] as (m: string, v: never) => Promise<true>
      host.db[op] = (async (m: string, v: never) => {
        if (broken && m === '2026-06') throw new Error('Disk dolu')
        return write(m, v)
      }) as never
    }
    await shop.sales.returnItems(rec, [{ i: 0, qty: 1 }], 'cash')
    // Well past the usual release time the month must still be here. The page holds the only copy
    // of the returned quantity, and dropping it would lose the change.
    await vi.advanceTimersByTimeAsync(RELEASE_MS * 3)
    expect((shop.sales.findSale(sold.id) as Sale | null)?.returned).toEqual({ '0': 1 })
    expect(shop.data.unsaved()).toBe(true)
    expect(june(host).returned).toBeUndefined()
    broken = false
    // Long enough for the next retry to come round now that writes succeed. Only after that may
    // the release follow.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(shop.data.unsaved()).toBe(false)
    expect(june(host).returned).toEqual({ '0': 1 })
    await vi.advanceTimersByTimeAsync(RELEASE_MS + 100)
    expect(shop.sales.findSale(sold.id)).toBeNull()
  })

  it('the current and the previous month stay', async () => {
    const { shop, sold } = await halfAYearLater()
    // The product is fetched from the new shop's own state, since the one till() returned belongs
    // to the shop before the restart.
    shop.sales.addToCart(shop.products.product(shop.S.products[0].id)!, 1)
    const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 7.5 })
    expect((await shop.sales.getSales('2026-06-01', '2026-12-31')).map((r) => r.id)).toEqual([sale.id, sold.id])
    await vi.advanceTimersByTimeAsync(RELEASE_MS + 100)
    // salesInCache reads nothing from the host, so it shows what is still held: December's sale
    // stays and June's, read for the range above, is gone.
    expect(shop.sales.salesInCache('2026-06-01', '2026-12-31').map((r) => r.id)).toEqual([sale.id])
  })
})
