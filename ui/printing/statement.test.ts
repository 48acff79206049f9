/*
 * Checks the statement first as a page and then on its way through the printer. The customer and
 * the ledger entries are shared by both parts, while the settings object serves the page test
 * only. The printing cases open a shop and replace its printHtml, which captures the page and
 * returns a chosen answer, and then compare the toasts that were raised.
 */
import { describe, expect, it } from 'vitest'
import { openShop } from '../model/testing'
import type { Customer, LedgerEntry } from '../model/index'
import { printStatement, statementHtml } from './statement'

/**
 * The angle brackets in the name prove the escaping. The balance of 40 agrees with the entries
 * below: 100 - 40 - 20.
 */
const customer: Customer = {
  id: 'c',
  createdAt: '',
  name: 'Ayşe <Kaya>',
  phone: '0555 111 22 33',
  address: '',
  note: '',
  limit: 0,
  balance: 40,
}
const entry = (id: string, date: string, type: LedgerEntry['type'], amount: number, note = ''): LedgerEntry => ({
  id,
  cid: 'c',
  date,
  day: date.slice(0, 10),
  type,
  amount,
  method: '',
  note,
  saleId: null,
  saleNo: null,
  by: '',
})
// booked out of order on purpose: the statement runs by date
const entries = [
  entry('2', '2025-03-06T10:00:00.000Z', 'odeme', 40, 'Ödeme alındı'),
  entry('1', '2025-03-05T10:00:00.000Z', 'borc', 100),
  entry('3', '2025-03-07T10:00:00.000Z', 'iptal', 20, 'Satış #15 iptal edildi'),
]

const settings = {
  shopName: 'Kestane Bakkal',
  address: '',
  phone: '',
  taxNo: '',
  receipt: { printer: '', width: 58, method: 'driver', codepage: 13 },
} as const

describe('customer statement', () => {
  it('lists every entry oldest first with its sign and the running balance, then the balance', () => {
    const html = statementHtml(customer, entries, settings as never)
    // Tags turn into bars and runs of bars and blanks shrink to one, so the expectations list cell
    // texts without depending on the markup.
    const text = html.replace(/<[^>]+>/g, '|').replace(/\s*\|[\s|]*/g, '|')
    expect(text).toContain('|HESAP EKSTRESİ|Ayşe &lt;Kaya&gt;|0555 111 22 33|')
    expect(text).toContain(
      '|05.03.2025|Borç|+100,00|100,00|06.03.2025|Ödeme alındı|−40,00|60,00|07.03.2025|Satış #15 iptal edildi|−20,00|40,00|',
    )
    expect(text).toContain('|BAKİYE|40,00 ₺|')
    expect(html).toContain('width:52mm')
  })

  // The word "cancel" in the error text is what keeps the toast away; the second error lacks it
  // and is shown.
  it.each([
    ['a closed print dialog', { ok: false, error: 'Yazdırma iptal edildi (cancelled)' }, []],
    ['a printer that failed', { ok: false, error: 'Yazıcı kapalı' }, ['Yazdırılamadı: Yazıcı kapalı']],
    ['a printed page', { ok: true, error: null }, []],
  ])('after %s shows %j', async (_, answer, toasts) => {
    const { shop, host } = await openShop()
    const sent: string[] = []
    host.hw.printHtml = async (html) => {
      sent.push(html)
      return answer
    }
    await printStatement(shop, customer, entries)
    expect(sent[0]).toContain('HESAP EKSTRESİ')
    expect(shop.S.ui.toasts.map((t) => t.msg)).toEqual(toasts)
  })
})
