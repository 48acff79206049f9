// "GÜN SONU RAPORU": one day's takings, profit, VAT and drawer on the receipt roll.

import { countCheck, type CashState, type DayKey, type Settings } from '../model/index'
import { esc, fmtDT, fmtDate, int, n2, noonOf, tl } from '../util/index'
import { SEP, row, shopHeader, wrapRoll } from './roll'

/** the figures of the day's analysis the report prints */
export interface DayReportAnalysis {
  count: number
  revenue: number
  disc: number
  returnsCount: number
  returnsAmount: number
  cancelCount: number
  cancelAmount: number
  pay: { cash: number; card: number; credit: number }
  profit: number
  /**
   * Only the values are printed; the record's keys are ignored, so rate must hold the percentage
   * itself.
   */
  vatRates: Record<string, { rate: number; base: number; vat: number }>
  vat: number
}

export function dayReportHtml(
  settings: Pick<Settings, 'shopName' | 'address' | 'phone' | 'taxNo' | 'receipt'>,
  day: DayKey,
  a: DayReportAnalysis,
  p: { expenses: number; losses: number; net: number },
  cash: CashState,
  now = new Date(),
): string {
  const money = (n: number) => esc(tl(n))
  // taken off the drawer: written with the program's one minus sign, and never as "−0,00"
  const minus = (n: number) => esc(tl(-n))
  const b: string[] = [shopHeader(settings), SEP]
  b.push(
    '<div class="c b">GÜN SONU RAPORU</div>',
    `<div class="c">${esc(fmtDate(noonOf(day)))}</div>`,
    `<div class="c sm">Yazdırma: ${esc(fmtDT(now))}</div>`,
    SEP,
  )
  b.push(
    row('Satış adedi', esc(int(a.count))),
    row('Toplam ciro', money(a.revenue), 'b'),
    row('İndirimler', money(a.disc)),
    row(`İadeler (${a.returnsCount})`, money(a.returnsAmount)),
    row(`İptaller (${a.cancelCount})`, money(a.cancelAmount)),
  )
  b.push(SEP, row('Nakit', money(a.pay.cash)), row('Kart', money(a.pay.card)), row('Veresiye', money(a.pay.credit)))
  b.push(
    SEP,
    row('Brüt kâr', money(a.profit), 'b'),
    row('Giderler', money(p.expenses)),
    row('Fire/Zayi', money(p.losses)),
    row('NET KÂR', money(p.net), 'b'),
  )
  b.push(SEP)
  for (const v of Object.values(a.vatRates).sort((x, y) => x.rate - y.rate)) {
    b.push(row(`KDV %${esc(String(v.rate))} (matrah ${esc(n2(v.base))})`, esc(n2(v.vat))))
  }
  b.push(row('Toplam KDV', money(a.vat), 'b'))
  b.push(
    SEP,
    '<div class="c b">KASA</div>',
    row('Açılış', money(cash.opening)),
    row('Nakit satış', money(cash.cashSales)),
    row('Nakit iade', minus(cash.cashReturns)),
    row('Veresiye tahsilat', money(cash.collections)),
    row('Para girişi', money(cash.inn)),
    row('Para çıkışı', minus(cash.out)),
    row('Kasadan gider', minus(cash.expenses)),
    row('Tedarikçi ödemesi', minus(cash.supPay)),
    row('KASADA OLMALI', money(cash.expected), 'b'),
  )
  const count = countCheck(cash)
  if (count) {
    // the difference the count found when it was made, beside the cash it was measured against,
    // so that the three lines add up whatever was sold after the count
    if (count.expectedAtCount !== null) b.push(row('Sayımda olması gereken', money(count.expectedAtCount)))
    b.push(row('Sayılan', money(count.counted)), row('Fark', money(count.diff), 'b'))
  }
  b.push(SEP, '<div class="c sm">PEL-TAK • Kestavo Yazılım</div>')
  return wrapRoll(b.join('\n'), settings.receipt.width)
}
