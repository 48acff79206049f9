/*
 * Checks the history page's rules as plain functions, with no component or store behind them. The
 * sales come from two small builders, and each test overrides only the fields it cares about. The
 * groups follow a record through the screen: how its row reads, what may be done with it, how a
 * return is counted and paid, and finally how overlapping loads and save failures are settled.
 * Today's date and the customer list are passed in as arguments, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import type { Sale, SaleRecord } from '../../model/index'
import {
  canCancel,
  canReturn,
  failureNotice,
  itemsSummary,
  offersFullReturn,
  payBadges,
  requestSeq,
  returnAmount,
  returnMethods,
  returnRows,
  startMethod,
  statusOf,
  stepDown,
  stepUp,
  typedQty,
} from './rules'

/**
 * Price is worked back from net, so 0.75 kg with a net of 210 costs 280 a unit. The quantity must
 * not be 0, as the division would give no usable price.
 */
const it0 = (name: string, qty: number, net: number, unit = 'adet') => ({
  pid: name,
  name,
  barcode: '',
  unit,
  qty,
  price: net / qty,
  buy: 0,
  vat: 1,
  gross: net,
  disc: 0,
  net,
  cost: 0,
  vatAmt: 0,
})
/**
 * The defaults agree with each other: 60 + 210 = 270, all of it on credit to customer c1.
 * Overrides replace whole top-level fields and nothing is recalculated, so a test that passes pay
 * must give all three parts, and one that passes items keeps the total of 270.
 */
const sale = (p: Partial<Sale> = {}): Sale => ({
  id: 's1',
  no: 15,
  type: 'sale',
  date: '2025-03-05T10:00:00.000Z',
  day: '2025-03-05',
  items: [it0('Süt', 2, 60), it0('Peynir', 0.75, 210, 'kg')],
  sub: 270,
  disc: 0,
  total: 270,
  cost: 0,
  vat: 0,
  pay: { cash: 0, card: 0, credit: 270 },
  received: 0,
  change: 0,
  customerId: 'c1',
  customerName: 'Ayşe',
  empId: null,
  empName: '',
  status: 'ok',
  profit: 270,
  ...p,
})

describe('rows of the table', () => {
  it('summarises items and badges', () => {
    const s = sale({
      items: [it0('A', 1, 1), it0('B', 1, 1), it0('C', 1, 1), it0('D', 1, 1)],
      pay: { cash: 2, card: 0, credit: 2 },
    })
    expect(itemsSummary(s)).toBe('A, B +2')
    expect(itemsSummary(sale())).toBe('Süt, Peynir')
    expect(payBadges(s).map((b) => b.label)).toEqual(['Nakit', 'Veresiye'])
  })

  // A record gets one status, the first that fits: cancelled, then return, then partly returned.
  // The keys of returned are positions in items, written as strings.
  it.each([
    ['a cancelled sale', sale({ status: 'cancel' }), 'İptal'],
    ['a return', { ...sale(), type: 'return', refId: 's0', refNo: 12, reason: '' } as SaleRecord, 'İade (#12)'],
    ['a partly returned sale', sale({ returned: { '0': 1 } }), 'Kısmi iade'],
    ['a sale', sale(), 'Tamam'],
  ])('%s reads %s', (_, r, want) => {
    expect(statusOf(r).text).toBe(want)
  })
})

describe('what may be done with a record', () => {
  const today = '2025-03-05'
  // The second and third rows separate the two limits on cancelling: the day, and whether anything
  // has come back already. In the fourth, 2 of 2 and 0.75 of 0.75 are back, so nothing is left to
  // return.
  it.each([
    ['a sale of today', sale(), true, true, false],
    ['a sale of an earlier day', sale({ day: '2025-03-04' }), false, true, true],
    ['a partly returned sale of today', sale({ returned: { '0': 1 } }), false, true, false],
    ['a fully returned sale', sale({ returned: { '0': 2, '1': 0.75 } }), false, false, false],
    ['a cancelled sale', sale({ status: 'cancel' }), false, false, false],
  ])('%s: cancel %s, return %s, full return instead %s', (_, r, cancel, ret, full) => {
    expect([canCancel(r, today), canReturn(r), offersFullReturn(r, today)]).toEqual([cancel, ret, full])
  })
})

describe('the return form', () => {
  it('steps by one within what is left, also for weighed items', () => {
    const [milk, cheese] = returnRows(sale({ returned: { '0': 1 } }))
    expect([milk.left, cheese.left, cheese.qty]).toEqual([1, 0.75, 0])
    // A whole step from 0 would pass the 0.75 kg that is left, so it stops there; the step down
    // from 0.75 would reach -0.25 and stops at 0.
    cheese.qty = stepUp(cheese)
    expect(cheese.qty).toBe(0.75)
    cheese.qty = stepDown(cheese)
    expect(cheese.qty).toBe(0)
    expect([typedQty(cheese, 0.3), typedQty(cheese, 5), typedQty(cheese, -1)]).toEqual([0.3, 0.75, 0])
    expect(returnRows(sale(), true).map((r) => r.qty)).toEqual([2, 0.75])
  })

  it('adds net × share of each row, rounded', () => {
    const s = sale()
    const rows = returnRows(s)
    rows[0].qty = 1
    rows[1].qty = 0.25
    // Half of the milk's 60 is 30, and a third of the cheese's 210 is 70.
    expect(returnAmount(s, rows)).toBe(100)
    expect(rows[1].unitPrice).toBe(280)
  })

  // The credit account is offered when the sale's customer is in the list, but it is preselected
  // only if part of the sale was paid on credit. The last row shows the difference: credit is
  // offered, yet cash is the start.
  it.each([
    ['with its customer', sale(), ['c1'], ['cash', 'card', 'credit'], 'credit'],
    ['whose customer was deleted', sale(), [], ['cash', 'card'], 'cash'],
    [
      'without a customer',
      sale({ customerId: null, customerName: '', pay: { cash: 270, card: 0, credit: 0 } }),
      ['c1'],
      ['cash', 'card'],
      'cash',
    ],
    [
      'paid in cash with a customer',
      sale({ pay: { cash: 270, card: 0, credit: 0 } }),
      ['c1'],
      ['cash', 'card', 'credit'],
      'cash',
    ],
  ])('a sale %s offers %j', (_, s, ids, want, start) => {
    const customers = ids.map((id) => ({ id }))
    expect(returnMethods(s, customers).map((m) => m.id)).toEqual(want)
    expect(startMethod(s, customers)).toBe(start)
  })
})

describe('loads and failures', () => {
  it('only the newest request counts, whatever order the answers come in', async () => {
    const seq = requestSeq()
    const shown: string[] = []
    const load = async (label: string, ms: number) => {
      // The ticket has to be taken before the wait. Here the long period gets 1 and today gets 2,
      // so when the slower answer arrives after 30 ms its ticket is no longer the current one and
      // it is dropped.
      const t = seq.next()
      await new Promise((r) => setTimeout(r, ms))
      if (seq.isCurrent(t)) shown.push(label)
    }
    await Promise.all([load('long period', 30), load('today', 1)])
    expect(shown).toEqual(['today'])
  })

  it('says a save failure once', () => {
    const err = new Error('Disk dolu')
    // The toast carries a prefix before the error's message, so the match is on how the toast
    // ends, not on equal texts.
    expect(failureNotice([{ id: 1, msg: 'Satış kaydedilemedi: Disk dolu', type: 'error', ms: 6000 }], err)).toBeNull()
    expect(failureNotice([], err)).toBe('Disk dolu')
  })
})
