// A receipt from a sale record, in both forms: an HTML page for the printer driver and an ESC/POS
// byte stream for a raw printer. Only the header and footer come from the settings at printing
// time; everything else comes from the record, so a reprint shows exactly what was sold.
// Return records hold negative amounts; the receipt prints absolute values and says what it is.
import { MINUS, esc, fmtDT, n2, qty, tl } from '../util/index'
import { unit } from '../model/index'
import type { SaleRecord, Settings } from '../model/index'
import {
  ALIGN_CENTER,
  ALIGN_LEFT,
  BOLD_OFF,
  BOLD_ON,
  CUT,
  DOUBLE_OFF,
  DOUBLE_ON,
  ESC_INIT,
  LF,
  center,
  clip,
  codeTable,
  codepageOf,
  line,
  pad,
} from './escpos'
import { SEP, row, rollGeometry, shopHeader, wrapRoll } from './roll'

export interface ReceiptOptions {
  /** a reprint: carries the copy banner */
  copy?: boolean
}

/**
 * The header and footer fields plus `receipt`, which supplies the roll width to both forms and the
 * code page to the raw one.
 */
type ReceiptSettings = Pick<Settings, 'shopName' | 'address' | 'phone' | 'taxNo' | 'receiptFooter' | 'receipt'>

/**
 * Undefined, null and text that is no number all become 0, so a missing amount fails the `!== 0`
 * tests below and its row is left out. abs(-12.5) gives 12.5, abs(undefined) gives 0.
 */
const abs = (n: unknown) => Math.abs(Number(n) || 0)

/** per VAT rate with a summed item VAT above 0, lowest rate first */
export function vatRows(sale: SaleRecord): { rate: number; sum: number }[] {
  // Keyed by the numeric rate, so 20 and "20" share one sum and a missing rate is summed under 0.
  const by = new Map<number, number>()
  for (const it of sale.items) by.set(Number(it.vat) || 0, (by.get(Number(it.vat) || 0) ?? 0) + abs(it.vatAmt))
  // Rounding comes after the summing and before the filter: 0.1 + 0.2 comes out as 0.3 without its
  // binary tail, and a sum below 0.005 becomes 0 and drops out.
  return [...by]
    .map(([rate, sum]) => ({ rate, sum: Math.round(sum * 100) / 100 }))
    .filter((v) => v.sum > 0)
    .sort((a, b) => a.rate - b.rate)
}

/**
 * The order here is the printed order. Both receipts skip parts of 0, so 50 in cash and 30 by card
 * give two rows and no credit row.
 */
const payParts = (sale: SaleRecord) => [
  { html: 'Nakit', pos: 'Nakit', v: abs(sale.pay?.cash) },
  { html: 'Kredi/Banka Kartı', pos: 'Kart', v: abs(sale.pay?.card) },
  { html: 'Veresiye (Açık Hesap)', pos: 'Veresiye', v: abs(sale.pay?.credit) },
]

/**
 * Collects fragments in print order and lets wrapRoll put the page and its styles around them.
 * row() inserts its texts as they are, so anything from the record or the settings has to pass
 * through esc before it gets there.
 */
export function receiptHtml(sale: SaleRecord, settings: ReceiptSettings, options: ReceiptOptions = {}): string {
  const isReturn = sale.type === 'return'
  const b: string[] = [shopHeader(settings), SEP]
  b.push(row(esc(fmtDT(sale.date)), `${sale.tillName ? esc(sale.tillName) + ' · ' : ''}Fiş No: ${esc(sale.no)}`, 'sm'))
  if (sale.empName) b.push(`<div class="sm">Kasiyer: ${esc(sale.empName)}</div>`)
  if (sale.customerName) b.push(`<div class="sm">Müşteri: ${esc(sale.customerName)}</div>`)
  if (sale.type === 'return') b.push(`<div class="c b banner">*** İADE FİŞİ (Satış #${esc(sale.refNo)}) ***</div>`)
  if (options.copy) b.push('<div class="c b">*** KOPYA ***</div>')
  if (sale.status === 'cancel') b.push('<div class="c b">*** İPTAL EDİLDİ ***</div>')
  b.push(SEP, '<table>')
  for (const it of sale.items) {
    b.push(`<tr><td colspan="2">${esc(it.name)}</td></tr>`)
    b.push(
      `<tr class="sm"><td>${esc(qty(abs(it.qty)))} ${esc(unit(it.unit).short)} x ${esc(n2(abs(it.price)))}</td><td class="r">${esc(n2(abs(it.gross)))}</td></tr>`,
    )
  }
  b.push('</table>', SEP)
  // The subtotal only appears together with a discount. The total further down is read from the
  // record, not worked out from these two rows.
  if (abs(sale.disc) !== 0) {
    b.push(row('Ara Toplam', esc(n2(abs(sale.sub)))))
    b.push(row('İndirim', MINUS + esc(n2(abs(sale.disc)))))
  }
  b.push(row(isReturn ? 'İADE' : 'TOPLAM', esc(tl(abs(sale.total))), 'tot'))
  for (const v of vatRows(sale)) b.push(row(`KDV %${esc(v.rate)}`, esc(n2(v.sum)), 'sm'))
  b.push(SEP)
  for (const p of payParts(sale)) if (p.v !== 0) b.push(row(p.html, esc(n2(p.v))))
  // With exact cash the change is 0, and neither row is printed.
  if (abs(sale.received) !== 0 && abs(sale.change) !== 0) {
    b.push(row('Alınan', esc(n2(abs(sale.received)))))
    b.push(row('Para Üstü', esc(n2(abs(sale.change))), 'b'))
  }
  // A stored balance of 0 still prints, because the test is against null. The balance skips abs,
  // unlike the other amounts, so n2 receives it with its sign.
  if (sale.type === 'sale' && sale.balanceAfter != null && abs(sale.pay?.credit) !== 0) {
    b.push(row('Güncel Borç', esc(n2(sale.balanceAfter)), 'b'))
  }
  b.push(SEP)
  if (settings.receiptFooter) b.push(`<div class="c">${esc(settings.receiptFooter)}</div>`)
  b.push('<div class="c sm note">Bu belge bilgi fişidir, mali değeri yoktur.</div>')
  b.push('<div class="c sm">PEL-TAK • Kestavo Yazılım</div>')
  // Without receipt settings the width is undefined, which rollGeometry treats as the 80 mm roll.
  return wrapRoll(b.join('\n'), settings.receipt?.width)
}

/**
 * Builds one flat list of byte values, laid out in character columns instead of HTML rows. Texts
 * are not passed through esc here, since the printer would print the entities literally.
 */
export function receiptEscPos(sale: SaleRecord, settings: ReceiptSettings, options: ReceiptOptions = {}): number[] {
  const W = rollGeometry(settings.receipt?.width).cols
  const isReturn = sale.type === 'return'
  const out: number[] = []
  // Appends to the one `out` list, so the order of calls is the order on paper. A mode switched on
  // stays in force for everything after it until its counterpart is put.
  const put = (...parts: (readonly number[] | number[])[]) => {
    for (const p of parts) out.push(...p)
  }
  const sep = () => put(line('-'.repeat(W)))

  // The reset goes first: initialising an ESC/POS printer returns its settings to their defaults,
  // which would undo a code table chosen earlier.
  put(ESC_INIT, codeTable(codepageOf(settings.receipt?.codepage)))
  // Doubled characters take two columns each, so the name is clipped to half the width: 16
  // characters on the 32-column roll, 24 on the 48-column one.
  put(
    ALIGN_CENTER,
    BOLD_ON,
    DOUBLE_ON,
    line(clip(settings.shopName || 'PEL-TAK', Math.floor(W / 2))),
    DOUBLE_OFF,
    BOLD_OFF,
  )
  if (settings.address) put(line(clip(settings.address, W)))
  if (settings.phone) put(line(`Tel: ${settings.phone}`))
  if (settings.taxNo) put(line(`VKN/TCKN: ${settings.taxNo}`))
  // The rows below are spaced out to the full width by pad and center, so they have to start at
  // the left edge.
  put(ALIGN_LEFT)
  sep()
  put(line(pad(fmtDT(sale.date), `${sale.tillName ? sale.tillName + ' - ' : ''}Fis No: ${sale.no}`, W)))
  if (sale.empName) put(line(`Kasiyer: ${sale.empName}`))
  if (sale.customerName) put(line(`Musteri: ${sale.customerName}`))
  if (isReturn) put(line(center('*** IADE FISI ***', W)))
  if (options.copy) put(line(center('*** KOPYA ***', W)))
  sep()
  for (const it of sale.items) {
    put(line(clip(String(it.name ?? ''), W)))
    put(line(pad(`  ${qty(abs(it.qty))} x ${n2(abs(it.price))}`, n2(abs(it.gross)), W)))
  }
  sep()
  if (abs(sale.disc) !== 0) {
    put(line(pad('Ara Toplam', n2(abs(sale.sub)), W)))
    put(line(pad('Indirim', '-' + n2(abs(sale.disc)), W)))
  }
  // The padding width is halved along with the doubled characters; at the full W this row would
  // run over the edge.
  put(
    BOLD_ON,
    DOUBLE_ON,
    line(pad(isReturn ? 'IADE' : 'TOPLAM', n2(abs(sale.total)), Math.floor(W / 2))),
    DOUBLE_OFF,
    BOLD_OFF,
  )
  for (const v of vatRows(sale)) put(line(pad(`KDV %${v.rate}`, n2(v.sum), W)))
  sep()
  for (const p of payParts(sale)) if (p.v !== 0) put(line(pad(p.pos, n2(p.v), W)))
  if (abs(sale.change) !== 0) {
    put(line(pad('Alinan', n2(abs(sale.received)), W)))
    put(line(pad('Para Ustu', n2(abs(sale.change)), W)))
  }
  sep()
  put(ALIGN_CENTER)
  // Room for two full lines of the roll: 64 characters at 32 columns, 96 at 48.
  if (settings.receiptFooter) put(line(clip(settings.receiptFooter, 2 * W)))
  put(line('Bilgi fisidir, mali degeri yoktur.'))
  // The line feeds move the paper on before the cut, because the cutter sits some way past the
  // print head.
  put([LF, LF, LF], CUT)
  return out
}
