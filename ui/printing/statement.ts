// The customer statement on the receipt roll: every entry of the account oldest first with its
// sign and the running balance, and the account's balance at the foot.
import { MINUS, esc, fmtDT, fmtDateShort, n2, tl } from '../util/index'
import { LEDGER_TYPES, runningBalances } from '../model/index'
import type { Customer, LedgerEntry, Settings } from '../model/index'
import { printRoll, type PrintShop } from './print'
import { SEP, row, shopHeader, wrapRoll } from './roll'

type StatementSettings = Pick<Settings, 'shopName' | 'address' | 'phone' | 'taxNo' | 'receipt'>

export function statementHtml(
  customer: Pick<Customer, 'name' | 'phone' | 'balance'>,
  entries: readonly LedgerEntry[],
  settings: StatementSettings,
  printedAt: Date = new Date(),
): string {
  const b: string[] = [shopHeader(settings), SEP]
  b.push('<div class="c b">HESAP EKSTRESİ</div>')
  b.push(`<div class="c">${esc(customer.name)}</div>`)
  if (customer.phone) b.push(`<div class="c sm">${esc(customer.phone)}</div>`)
  b.push(`<div class="c sm">${esc(fmtDT(printedAt))}</div>`, SEP)
  const rows = runningBalances(entries, 'borc').map(({ entry: e, balance }) => {
    const what = e.note || LEDGER_TYPES[e.type] || e.type
    const sign = e.type === 'borc' ? '+' : MINUS
    return `<tr><td class="sm">${esc(fmtDateShort(e.date))}<br>${esc(what)}</td><td class="r">${sign}${n2(e.amount)}<br><span class="sm">${n2(balance)}</span></td></tr>`
  })
  b.push(`<table>${rows.join('')}</table>`, SEP)
  b.push(row('BAKİYE', esc(tl(customer.balance)), 'tot'), SEP)
  b.push('<div class="c sm">PEL-TAK • Kestavo Yazılım</div>')
  return wrapRoll(b.join('\n'), settings.receipt.width)
}

/**
 * Prints a customer's statement on the roll. Closing the print dialog is the user's choice,
 * not a failure, so it shows no notice; any other failure shows the roll's usual one.
 */
export async function printStatement(
  shop: PrintShop,
  customer: Customer,
  entries: readonly LedgerEntry[],
): Promise<void> {
  const html = statementHtml(customer, entries, shop.S.settings)
  const toast: PrintShop['ui']['toast'] = (msg, ...rest) => {
    if (/cancel/i.test(msg)) return
    shop.ui.toast(msg, ...rest)
  }
  await printRoll({ S: shop.S, host: shop.host, ui: { toast } }, html)
}
