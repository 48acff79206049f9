// Carts, sale completion, cancellation and returns.
//
// Every check is made before anything changes. The only wait before the changes is reading a
// month that is not cached yet; when that read fails the operation fails with nothing changed
// (a sale whose month could not be read would otherwise lower stock and book debt, then vanish).
// A number is taken only after the sequence is caught up with the highest number the host holds.
// A sale does not wait for its month to be read: it joins the month's list once the page has it.

import { toRaw } from 'vue'
import { dayKey, monthKey, parseNum, r2, r3, uid } from '../util/index'
import type { Ctx } from './context'
import { byName, needHost, nowStamp, refuse } from './context'
import type {
  Cart,
  CartLine,
  CartTotals,
  MonthKey,
  PaymentInput,
  Product,
  ReturnLine,
  ReturnMethod,
  ReturnRecord,
  Sale,
  SaleItem,
  SaleRecord,
} from './types'
import { appendRecord, ensureMonths, holding, monthList } from './months'
import { numbersReady } from './numbers'
import { record, replaced, rewritten, saleAdded, saleReplaced, type ShopChange } from './change'
import { unit } from './state'
import { addLedger } from './accounts'
import { product } from './products'

// ---------------------------------------------------------------- carts

export function cart(ctx: Ctx): Cart {
  return ctx.S.session.carts[ctx.S.session.activeCart] ?? ctx.S.session.carts[0]
}

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  return parseNum(v)
}

/** a line's total: a price label's own amount, else quantity × price */
export function lineTotal(l: Pick<CartLine, 'qty' | 'price' | 'amount'>): number {
  return l.amount != null && Number.isFinite(l.amount) ? r2(l.amount) : r2(l.qty * l.price)
}

export function cartTotals(c: Cart): CartTotals {
  let sub = 0
  let items = 0
  let cost = 0
  for (const l of c.lines) {
    sub += lineTotal(l)
    items += unit(l.unit).decimal ? 1 : l.qty
    cost += l.qty * (l.buy || 0)
  }
  sub = r2(sub)
  const value = num(c.discount?.value)
  let disc = c.discount?.type === 'pct' ? r2((sub * value) / 100) : r2(value)
  disc = Math.min(Math.max(disc, 0), Math.max(sub, 0))
  const total = r2(sub - disc)
  let vat = 0
  for (const l of c.lines) {
    const g = lineTotal(l)
    const share = g - (sub ? (disc * g) / sub : 0)
    vat += (share * l.vat) / (100 + l.vat)
  }
  return {
    sub,
    disc,
    total,
    items: r3(items),
    vat: r2(vat),
    cost: r2(cost),
    profit: r2(total - r2(cost)),
    count: c.lines.length,
  }
}

/**
 * puts a product into the active cart; a weighed product given with a quantity gets its own
 * line, and so does a price label (`amount`), which charges its own amount
 */
export function addToCart(ctx: Ctx, p: Product, qty?: number | null, amount?: number | null): CartLine {
  ctx.lastCartAt = Date.now()
  const lines = cart(ctx).lines
  const given = qty != null
  const q = given ? qty : 1
  const labelled = amount != null && Number.isFinite(amount)
  const i =
    !labelled && (!unit(p.unit).decimal || !given)
      ? lines.findIndex((l) => l.pid === p.id && l.price === p.price && !l.manualPrice)
      : -1
  if (i >= 0) {
    const line = lines[i]
    line.qty = r3(line.qty + q)
    line.bump++
    if (i > 0) lines.unshift(...lines.splice(i, 1))
  } else {
    lines.unshift({
      key: uid(),
      pid: p.id,
      name: p.name,
      barcode: p.barcode ?? '',
      unit: p.unit,
      qty: r3(q),
      price: p.price,
      buy: p.buy || 0,
      vat: p.vat,
      age: p.age === true,
      bump: 0,
      ...(labelled ? { amount: r2(amount) } : {}),
    })
  }
  return lines[0]
}

export function newCart(ctx: Ctx): Cart {
  const { S } = ctx
  S.session.cartSeq++
  S.session.carts.push({ id: S.session.cartSeq, lines: [], discount: { type: 'amt', value: 0 } })
  S.session.activeCart = S.session.carts.length - 1
  return S.session.carts[S.session.activeCart]
}

export function closeCart(ctx: Ctx, i: number): void {
  const { S } = ctx
  if (i < 0 || i >= S.session.carts.length) return
  if (S.session.carts.length === 1) {
    S.session.carts[0].lines = []
    S.session.carts[0].discount = { type: 'amt', value: 0 }
    return
  }
  S.session.carts.splice(i, 1)
  if (S.session.activeCart > S.session.carts.length - 1) S.session.activeCart = S.session.carts.length - 1
}

/**
 * After a sale: the sold cart stays in front, empty, and every other empty cart goes, so tabs
 * left empty by earlier sales do not pile up beside the customers who wait.
 */
export function keepOneEmptyCart(ctx: Ctx, keep: Cart): void {
  const s = ctx.S.session
  const kept = s.carts.filter((c) => c === keep || c.lines.length > 0)
  if (kept.length === s.carts.length) return
  s.carts = kept
  const at = kept.indexOf(keep)
  s.activeCart = at >= 0 ? at : Math.min(s.activeCart, kept.length - 1)
}

// ---------------------------------------------------------------- sale completion

/** before a record takes a number: the numbers are caught up, and the month it goes to is read */
async function cached(ctx: Ctx, m: MonthKey): Promise<void> {
  if (!ctx.seqCaught) await numbersReady(ctx)
  if (!ctx.months.has(m)) await ensureMonths(ctx, [m])
}

/**
 * before a sale takes a number: the numbers are caught up; its month is read first only while
 * a write of it is failing (the retry writes the month whole, with the sale in it)
 */
async function numbered(ctx: Ctx, m: MonthKey): Promise<void> {
  if (!ctx.seqCaught) await numbersReady(ctx)
  if (ctx.saves.months.has(m) && !ctx.months.has(m)) await ensureMonths(ctx, [m])
}

export async function completeSale(ctx: Ctx, c: Cart, p: PaymentInput = {}): Promise<Sale> {
  const { S } = ctx
  const t = cartTotals(c)
  if (!c.lines.length) refuse('Sepet boş')
  const cash = r2(parseNum(p.cash))
  const card = r2(parseNum(p.card))
  const credit = r2(parseNum(p.credit))
  // a negative part would let the others add up to the total while lowering the drawer
  if (cash < 0 || card < 0 || credit < 0) refuse('Ödeme tutarı eksi olamaz')
  if (Math.abs(cash + card + credit - t.total) > 0.009) refuse('Ödeme toplamı satış tutarına eşit değil')
  const findCustomer = () => (credit > 0 ? S.customers.find((x) => x.id === p.customerId) : undefined)
  if (credit > 0 && !findCustomer()) refuse('Veresiye için müşteri seçilmedi')
  needHost(ctx)

  // items from the cart as it is now, least recently touched line first
  const lines = [...c.lines].reverse()
  let given = 0
  const items: SaleItem[] = lines.map((l, j) => {
    const gross = lineTotal(l)
    const disc = j === lines.length - 1 ? r2(t.disc - given) : r2(t.sub ? (t.disc * gross) / t.sub : 0)
    given = r2(given + disc)
    const net = r2(gross - disc)
    const buy = l.buy || 0
    return {
      pid: l.pid,
      name: l.name,
      barcode: l.barcode ?? '',
      unit: l.unit,
      qty: l.qty,
      price: l.price,
      buy,
      vat: l.vat,
      gross,
      disc,
      net,
      cost: r2(l.qty * buy),
      vatAmt: r2((net * l.vat) / (100 + l.vat)),
    }
  })

  const date = nowStamp()
  const m = monthKey(date)
  await numbered(ctx, m)
  const customer = findCustomer()
  if (credit > 0 && !customer) refuse('Veresiye için müşteri seçilmedi')
  // the socket may have closed while the month was read
  needHost(ctx)

  S.settings.saleSeq = (Number(S.settings.saleSeq) || 0) + 1
  const no = S.settings.saleSeq
  const recv = parseNum(p.received) || cash
  const u = S.session.user
  const sale: Sale = {
    id: uid(),
    no,
    type: 'sale',
    date,
    day: dayKey(date),
    items,
    sub: t.sub,
    disc: t.disc,
    total: t.total,
    cost: r2(items.reduce((a, it) => a + it.cost, 0)),
    vat: r2(items.reduce((a, it) => a + it.vatAmt, 0)),
    pay: { cash, card, credit },
    received: r2(recv),
    change: r2(Math.max(0, recv - cash)),
    customerId: customer ? customer.id : null,
    customerName: customer ? customer.name : '',
    empId: u ? u.id : null,
    empName: u ? u.name : '',
    status: 'ok',
    profit: 0,
  }
  sale.profit = r2(sale.total - sale.cost)
  const moved = moveStock(ctx, items, -1)
  if (customer) {
    addLedger(ctx, {
      cid: customer.id,
      type: 'borc',
      amount: credit,
      note: `Satış #${no} (${items.length} kalem)`,
      saleId: sale.id,
      saleNo: no,
    })
    sale.balanceAfter = customer.balance
  }
  appendRecord(ctx, m, sale)
  // the stock the items took, the number the sale took, the sale itself
  await record(ctx, ...moved, rewritten('settings'), saleAdded(m, sale))
  return sale
}

/** each item's quantity off (sign −1) or back onto (+1) its product's stock; answers the changes, one per product */
function moveStock(ctx: Ctx, items: readonly { pid: string; qty: number }[], sign: 1 | -1): ShopChange[] {
  const moved = new Map<Product, number>()
  for (const it of items) {
    const pr = product(ctx, it.pid)
    if (!pr) continue
    pr.stock = r3((Number(pr.stock) || 0) + sign * it.qty)
    moved.set(pr, r3((moved.get(pr) ?? 0) + sign * it.qty))
  }
  return [...moved].map(([p, by]) => replaced('products', p, { stock: { by } }))
}

// ---------------------------------------------------------------- cancellation and returns

/** the cached record with this id and the month whose file holds it */
async function locate(ctx: Ctx, rec: SaleRecord): Promise<{ month: MonthKey; sale: SaleRecord } | null> {
  const raw = toRaw(rec)
  const find = () => {
    for (const [month, list] of ctx.months) {
      const sale = list.find((x) => x.id === raw.id)
      if (sale) return { month, sale }
    }
    return null
  }
  const hit = find()
  if (hit) return hit
  await ensureMonths(ctx, [monthKey(raw.date), raw.day.slice(0, 7)])
  return find()
}

function customerOf(ctx: Ctx, id: string | null) {
  return id ? ctx.S.customers.find((c) => c.id === id) : undefined
}

/**
 * Cancels a whole sale. When the sale's customer has been deleted since, the sale is still
 * cancelled and its stock restored; no ledger entry is booked, as the account is gone.
 */
export function cancelSale(ctx: Ctx, rec: SaleRecord, reason?: string | null): Promise<void> {
  return holding(ctx, () => cancelHeld(ctx, rec, reason))
}

async function cancelHeld(ctx: Ctx, rec: SaleRecord, reason?: string | null): Promise<void> {
  needHost(ctx)
  const hit = await locate(ctx, rec)
  const s = hit?.sale
  if (!hit || !s || s.type !== 'sale' || s.status !== 'ok') refuse('Bu satış iptal edilemez')
  if (s.returned && Object.keys(s.returned).length)
    refuse('Bu satışta iade yapılmış. Kalan ürünler için iade kullanın.')
  needHost(ctx)

  s.status = 'cancel'
  s.cancel = { at: nowStamp(), reason: reason ?? '', by: byName(ctx) }
  const moved = moveStock(ctx, s.items, 1)
  const customer = customerOf(ctx, s.customerId)
  if (s.pay.credit > 0 && customer) {
    addLedger(ctx, {
      cid: customer.id,
      type: 'iptal',
      amount: s.pay.credit,
      note: `Satış #${s.no} iptal edildi`,
      saleId: s.id,
      saleNo: s.no,
    })
  }
  await record(ctx, ...moved, saleReplaced(hit.month, s, { status: { to: 'cancel' } }))
}

/** quantity of item i still returnable (0 for anything but a valid sale) */
export function leftToReturn(s: SaleRecord, i: number): number {
  if (s.type !== 'sale' || s.status !== 'ok') return 0
  const it = s.items[i]
  if (!it) return 0
  return r3(it.qty - (s.returned?.[String(i)] ?? 0))
}

/**
 * Takes items of a sale back. A credit return whose customer has been deleted since is still
 * recorded (stock back, own receipt number) but books no ledger entry: the account is gone.
 */
export function returnItems(
  ctx: Ctx,
  rec: SaleRecord,
  lines: readonly ReturnLine[],
  method: ReturnMethod,
  reason?: string | null,
): Promise<ReturnRecord> {
  return holding(ctx, () => returnHeld(ctx, rec, lines, method, reason))
}

async function returnHeld(
  ctx: Ctx,
  rec: SaleRecord,
  lines: readonly ReturnLine[],
  method: ReturnMethod,
  reason?: string | null,
): Promise<ReturnRecord> {
  const { S } = ctx
  needHost(ctx)
  const hit = await locate(ctx, rec)
  const s = hit?.sale

  // work out everything first, so a refusal changes nothing
  const items: SaleItem[] = []
  const taken = new Map<number, number>()
  if (s && s.type === 'sale') {
    for (const rl of lines) {
      const it = s.items[rl.i]
      if (!it) continue
      const left = r3(leftToReturn(s, rl.i) - (taken.get(rl.i) ?? 0))
      const q = r3(Math.min(parseNum(rl.qty), left))
      if (!(q > 0)) continue
      const rho = q / it.qty
      items.push({
        pid: it.pid,
        name: it.name,
        barcode: it.barcode,
        unit: it.unit,
        qty: -q,
        price: it.price,
        buy: it.buy,
        vat: it.vat,
        gross: -r2(it.gross * rho),
        disc: -r2(it.disc * rho),
        net: -r2(it.net * rho),
        cost: -r2(it.buy * q),
        vatAmt: -r2(it.vatAmt * rho),
      })
      taken.set(rl.i, r3((taken.get(rl.i) ?? 0) + q))
    }
  }
  if (!hit || !s || s.type !== 'sale' || !items.length) refuse('İade edilecek ürün seçilmedi')

  const date = nowStamp()
  const m = monthKey(date)
  await cached(ctx, m)
  // the wait above may have let another return use up the same quantities
  for (const [i, q] of taken) if (q > leftToReturn(s, i)) refuse('İade edilecek ürün seçilmedi')
  needHost(ctx)

  const returned = (s.returned ??= {})
  for (const [i, q] of taken) returned[String(i)] = r3((returned[String(i)] ?? 0) + q)
  const moved = moveStock(ctx, items, -1)
  const total = r2(items.reduce((a, it) => a + it.net, 0))
  const cost = r2(items.reduce((a, it) => a + it.cost, 0))
  S.settings.saleSeq = (Number(S.settings.saleSeq) || 0) + 1
  const u = S.session.user
  const credit = method === 'credit'
  const ret: ReturnRecord = {
    id: uid(),
    no: S.settings.saleSeq,
    type: 'return',
    refId: s.id,
    refNo: s.no,
    date,
    day: dayKey(date),
    items,
    sub: r2(items.reduce((a, it) => a + it.gross, 0)),
    disc: r2(items.reduce((a, it) => a + it.disc, 0)),
    total,
    cost,
    vat: r2(items.reduce((a, it) => a + it.vatAmt, 0)),
    pay: { cash: method === 'cash' ? total : 0, card: method === 'card' ? total : 0, credit: credit ? total : 0 },
    received: 0,
    change: 0,
    customerId: credit ? s.customerId : null,
    customerName: credit ? s.customerName : '',
    empId: u ? u.id : null,
    empName: u ? u.name : '',
    status: 'ok',
    reason: reason ?? '',
    profit: r2(total - cost),
  }
  const customer = credit ? customerOf(ctx, s.customerId) : undefined
  if (customer && -total > 0) {
    addLedger(ctx, {
      cid: customer.id,
      type: 'iade',
      amount: -total,
      note: `Satış #${s.no} ürün iadesi`,
      saleId: ret.id,
      saleNo: ret.no,
    })
  }
  monthList(ctx, m).push(ret)
  // both files are attempted (one request when they are one month); a failed one is retried by
  // the scheduler, and the return stands
  await record(ctx, ...moved, rewritten('settings'), saleAdded(m, ret), saleReplaced(hit.month, s))
  return ret
}

/** what this module gives a shop: `shop.sales.…` */
export const ops = { cart, addToCart, newCart, closeCart, keepOneEmptyCart, completeSale, cancelSale, returnItems }
