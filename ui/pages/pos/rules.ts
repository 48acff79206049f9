// The sales screen's rules that need no screen: what is suggested, which bills are offered, how
// the keypads edit their text, which key does what, what a number field accepts, what the
// customer display is sent. The screen's controller (pos.ts) applies them to the shop.
import type { Cart, CartLine, CartTotals, Product, Sale, SaleRecord } from '../../model/index'
import { cartTotals, lineTotal } from '../../model/index'
import { norm, parseNum, qty as qtyText, r2, r3, tl, uid } from '../../util/index'
import type { DisplayState } from '../../../host/bridge/contract'

export const SUGGEST_LIMIT = 7
export const TILES_DEFAULT = 16
/** the largest quantity a line, a weighing or a multiplier takes: 13 scanned digits are no quantity */
export const QTY_MAX = 9999
export const QTY_MAX_TEXT = 'Miktar en fazla 9.999 olabilir'
export const GUARD_MS = 600
/**
 * A scanner types its code a few milliseconds a key; a pause longer than this ends a burst.
 * Only a burst that began while keys were being swallowed is measured so.
 */
export const BURST_GAP_MS = 100
export const BURST_DROPPED = 'Okutulan barkod alınmadı; ürünü yeniden okutun'
export const OVERLAY_MS = 6000

const DIGITS = /^\d+$/

// ---------------------------------------------------------------- suggestions and tiles

/**
 * Suggestions while a name is typed. Folding 50,000 names on every keystroke costs more than a
 * frame, so the folded names are kept until the product list changes (its revision, length or
 * identity).
 */
export function makeSuggester() {
  let rev = -1
  let len = -1
  let list: readonly Product[] | null = null
  let folded: string[] = []
  return function suggest(products: readonly Product[], productsRev: number, text: string): Product[] {
    const t = text.trim()
    if (t.length < 2 || DIGITS.test(t)) return []
    if (rev !== productsRev || len !== products.length || list !== products) {
      folded = products.map((p) => norm(p.name))
      rev = productsRev
      len = products.length
      list = products
    }
    const words = norm(t).split(/\s+/).filter(Boolean)
    const out: Product[] = []
    for (let i = 0; i < folded.length && out.length < SUGGEST_LIMIT; i++) {
      const name = folded[i]
      if (words.every((w) => name.includes(w))) out.push(products[i])
    }
    return out
  }
}

const collator = new Intl.Collator('tr')

/** the favourites by name in Turkish order, as many as the setting allows (16 when unset) */
export function quickTiles(products: readonly Product[], setting: unknown): Product[] {
  const n = Number(setting)
  const limit = Number.isFinite(n) && n > 0 ? Math.floor(n) : TILES_DEFAULT
  return products
    .filter((p) => p.fav)
    .sort((a, b) => collator.compare(a.name, b.name))
    .slice(0, limit)
}

// ---------------------------------------------------------------- money helpers of the dialogs

/** for 37,40: 40, 50, 100, 200, 500 */
export function suggestedBills(total: number): number[] {
  const out: number[] = []
  for (const b of [5, 10, 20, 50, 100, 200, 500, 1000, 2000]) {
    const v = Math.ceil(r2(total) / b) * b
    if (v > total && !out.includes(v)) out.push(v)
    if (out.length >= 5) break
  }
  return out
}

/**
 * The amount "Küsuratı sil" takes off: the subtotal's fraction, or when it is whole its
 * remainder after 5. Never the whole subtotal: a cart of 3,00 ₺ or 0,50 ₺ is not given away.
 */
export function roundOff(sub: number): number {
  const s = r2(sub)
  if (!(s > 0)) return 0
  const frac = r2(s - Math.floor(s))
  const v = frac > 0 ? frac : r2(s % 5)
  return v < s ? v : 0
}

/** a keypad key on the text of a number field: digits append, one comma, ⌫ takes the last */
export function padText(text: string, key: string): string {
  if (key === '⌫') return text.slice(0, -1)
  if (key === ',') return text.includes(',') ? text : text === '' ? '0,' : text + ','
  if (/^\d$/.test(key)) return text + key
  return text
}

export interface ReceiptPlan {
  /** the "Fiş yazdır" tick box is shown */
  tick: boolean
  /** it starts ticked */
  ticked: boolean
  /** an F2 sale prints */
  quick: boolean
}

/** what each receipt mode does; an unknown mode asks */
export function receiptPlan(mode: string | null | undefined): ReceiptPlan {
  if (mode === 'always') return { tick: true, ticked: true, quick: true }
  if (mode === 'never') return { tick: false, ticked: false, quick: false }
  return { tick: true, ticked: false, quick: false }
}

/** change for what was received (0: the exact amount); negative is a shortfall */
export function changeOf(received: number, total: number): number {
  return r2((received || total) - total)
}

/**
 * Above this a received amount is a slip (a scan into the field, a zero too many) until the
 * cashier confirms it: the largest bill is 200 ₺, so no customer hands over thousands more.
 */
export function receivedCeiling(total: number): number {
  return r2(Math.max(total * 2, total + 2000))
}

/** a split part as typed: kuruş, never below 0 */
export function splitPart(v: unknown): number {
  const n = r2(parseNum(v))
  return n > 0 ? n : 0
}

export interface Split {
  cash: number
  card: number
  credit: number
}

export function leftOf(total: number, s: Split): number {
  return r2(total - s.cash - s.card - s.credit)
}

export type SplitState = { kind: 'ok' } | { kind: 'left'; amount: number } | { kind: 'over'; amount: number }

export function splitState(left: number): SplitState {
  if (Math.abs(left) < 0.01) return { kind: 'ok' }
  return left > 0 ? { kind: 'left', amount: left } : { kind: 'over', amount: r2(-left) }
}

// ---------------------------------------------------------------- field checks

/** the error of a quantity typed for a line or a weighing, or null */
export function qtyError(q: number, decimal: boolean, zeroText = 'Adet sıfırdan büyük olmalı'): string | null {
  if (!(q > 0)) return zeroText
  if (q > QTY_MAX) return QTY_MAX_TEXT
  if (!decimal && !Number.isInteger(q)) return 'Bu birim küsuratlı satılmaz'
  return null
}

export interface LineForm {
  qty: number | string
  price: number | string
}

export type LineCheck = { ok: true; qty: number; price: number } | { ok: false; error: string }

export function checkLine(f: LineForm, decimal: boolean): LineCheck {
  const q = r3(parseNum(f.qty))
  const price = r2(parseNum(f.price))
  const e = qtyError(q, decimal)
  if (e) return { ok: false, error: e }
  if (price < 0) return { ok: false, error: 'Fiyat eksi olamaz' }
  return { ok: true, qty: q, price }
}

export type DiscountCheck = { ok: true; value: number } | { ok: false; error: string }

export function checkDiscount(type: 'amt' | 'pct', value: unknown): DiscountCheck {
  const v = r2(parseNum(value))
  if (type === 'pct' && v > 100) return { ok: false, error: 'Yüzde en fazla 100 olabilir' }
  return { ok: true, value: v > 0 ? v : 0 }
}

/** "Yeni toplam": exactly what the cart would charge with this discount */
export function discountPreview(c: Cart, type: 'amt' | 'pct', value: unknown): CartTotals {
  const d = checkDiscount(type, value)
  return cartTotals({ ...c, discount: { type, value: d.ok ? d.value : 100 } })
}

/** a product name that is only digits is a barcode scanned into the wrong field */
export function nameError(name: string): string | null {
  const n = name.trim()
  return n && DIGITS.test(n.replace(/\s+/g, '')) ? 'Ürün adı yalnız rakamlardan oluşamaz' : null
}

// ---------------------------------------------------------------- stock

/** a stock figure that is not a number counts as none */
export function stockOf(p: Pick<Product, 'stock'>): number {
  const n = Number(p.stock)
  return Number.isFinite(n) ? n : 0
}

/** how much of a product all carts hold (the waiting ones too), leaving out one line */
export function heldInCarts(carts: readonly Cart[], pid: string, exceptKey: string | null = null): number {
  let n = 0
  for (const c of carts) for (const l of c.lines) if (l.pid === pid && l.key !== exceptKey) n += l.qty
  return r3(n)
}

/** the refusal text when adding q would take the stock below 0, else null */
export function stockRefusal(
  p: Pick<Product, 'name' | 'stock' | 'id'>,
  carts: readonly Cart[],
  q: number,
  exceptKey: string | null = null,
): string | null {
  const s = stockOf(p)
  if (r3(s - heldInCarts(carts, p.id, exceptKey) - q) >= 0) return null
  return `"${p.name}" stokta yeterli değil (stok: ${qtyText(s)})`
}

// ---------------------------------------------------------------- keys

export type TargetKind = 'none' | 'scan' | 'text' | 'button' | 'other'

export interface KeyInfo {
  key: string
  ctrl?: boolean
  alt?: boolean
  meta?: boolean
  target: TargetKind
}

export interface KeyState {
  busy: boolean
  /** the success overlay: none, in its first 600 ms, or open after that */
  overlay: 'none' | 'guard' | 'open'
  payOpen: boolean
  /** the customer chooser, a confirmation or a PIN prompt is open */
  payBlocked: boolean
  /** any dialog, confirmation, PIN prompt or the help overlay */
  dialogOpen: boolean
  scanEmpty: boolean
  selected: boolean
}

export const FKEYS = ['F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10'] as const
export type FKey = (typeof FKEYS)[number]

export type KeyRoute =
  | { do: 'pass' }
  | { do: 'swallow' }
  | { do: 'payEnter' }
  | { do: 'closeOverlay' }
  | { do: 'fkey'; key: FKey; close: boolean }
  | { do: 'delete'; close: boolean }
  | { do: 'toScan'; close: boolean }
  | { do: 'continue'; close: boolean }

export function printable(k: Pick<KeyInfo, 'key' | 'ctrl' | 'alt' | 'meta'>): boolean {
  return [...k.key].length === 1 && !k.ctrl && !k.alt && !k.meta
}

/** what the screen does with a key, seen before anything else on the page (capture phase) */
export function routeKey(k: KeyInfo, s: KeyState): KeyRoute {
  // a completion running, or the overlay's first 600 ms: nothing reaches the cart or the overlay
  // (a confirmation the completion waits for still takes its keys)
  if ((s.busy && !s.dialogOpen) || s.overlay === 'guard') return { do: 'swallow' }
  if (
    s.payOpen &&
    k.key === 'Enter' &&
    !s.payBlocked &&
    (k.target === 'none' || k.target === 'scan' || k.target === 'other')
  ) {
    return { do: 'payEnter' }
  }
  if (s.dialogOpen) return { do: 'pass' }
  let close = false
  if (s.overlay === 'open') {
    if (k.key === 'Enter' || k.key === 'Escape' || k.key === 'Esc') return { do: 'closeOverlay' }
    close = printable(k)
  }
  if ((FKEYS as readonly string[]).includes(k.key)) return { do: 'fkey', key: k.key as FKey, close }
  if (k.key === 'Delete' && s.selected && (k.target === 'scan' ? s.scanEmpty : k.target !== 'text'))
    return { do: 'delete', close }
  if (printable(k) && k.target !== 'scan' && k.target !== 'text') return { do: 'toScan', close }
  return { do: 'continue', close }
}

export type ScanKey =
  | { do: 'enter' }
  | { do: 'mult'; value: number }
  | { do: 'inc' }
  | { do: 'dec' }
  | { do: 'sug'; by: 1 | -1 }
  | { do: 'sel'; by: 1 | -1 }
  | { do: 'escape' }
  | { do: 'type' }

const MULT_TEXT = /^\d+([.,]\d+)?$/

/** the scan field's own rules for a key, given its text */
export function scanKey(key: string, code: string, hasSuggestions: boolean, hasLines: boolean): ScanKey {
  if (key === 'Enter') return { do: 'enter' }
  if (key === '*' || (key === 'x' && MULT_TEXT.test(code))) {
    const v = parseNum(code)
    return v > 0 ? { do: 'mult', value: r3(v) } : { do: 'type' }
  }
  if ((key === '+' || key === '-') && code === '') return key === '+' ? { do: 'inc' } : { do: 'dec' }
  if (key === 'ArrowDown' || key === 'ArrowUp') {
    const by = key === 'ArrowDown' ? 1 : -1
    if (hasSuggestions) return { do: 'sug', by }
    if (hasLines) return { do: 'sel', by }
    return { do: 'type' }
  }
  if (key === 'Escape' || key === 'Esc') return { do: 'escape' }
  return { do: 'type' }
}

/** the selection after an arrow: stops at the ends; with none, both arrows take the top line */
export function moveSelection(lines: readonly CartLine[], sel: string | null, by: 1 | -1): string | null {
  if (!lines.length) return null
  const i = sel == null ? -1 : lines.findIndex((l) => l.key === sel)
  if (i < 0) return lines[0].key
  return lines[Math.min(lines.length - 1, Math.max(0, i + by))].key
}

/** the highlight after an arrow, wrapping round */
export function moveHighlight(n: number, i: number, by: 1 | -1): number {
  return n ? (i + by + n) % n : 0
}

// ---------------------------------------------------------------- carts, undo, display

/** the newest valid sale among today's records, or null */
export function lastSale(today: readonly SaleRecord[]): Sale | null {
  let best: Sale | null = null
  for (const r of today) {
    if (r.type !== 'sale' || r.status !== 'ok') continue
    if (!best || r.date > best.date || (r.date === best.date && r.no > best.no)) best = r
  }
  return best
}

/** a taken-back sale's items as cart lines, first item on top */
export function linesFromSale(sale: Sale, productOf: (id: string) => Product | null): CartLine[] {
  return sale.items.map((it) => {
    const p = productOf(it.pid)
    const line: CartLine = {
      key: uid(),
      pid: it.pid,
      name: it.name,
      barcode: it.barcode,
      unit: it.unit,
      qty: it.qty,
      price: it.price,
      buy: it.buy,
      vat: it.vat,
      age: p ? p.age === true : false,
      bump: 0,
      manualPrice: p ? p.price !== it.price : false,
    }
    // a price label's line charged its own amount; keep it so the cart shows what was sold
    if (r2(it.qty * it.price) !== it.gross) line.amount = it.gross
    return line
  })
}

/** the record the customer display gets for the active cart */
export function displayRecord(shop: string, c: Cart, unitShort: (id: string) => string): DisplayState {
  const t = cartTotals(c)
  return {
    state: c.lines.length ? 'cart' : 'idle',
    shop,
    lines: c.lines.slice(0, 10).map((l) => ({
      name: l.name,
      qty: `${qtyText(l.qty)} ${unitShort(l.unit)}`,
      price: tl(l.price),
      total: tl(lineTotal(l)),
    })),
    count: c.lines.length,
    total: tl(t.total),
    disc: t.disc > 0 ? tl(t.disc) : '',
  }
}
