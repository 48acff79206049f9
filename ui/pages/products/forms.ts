// The rules of the products screen's forms: the product editor, the stock adjustment, the goods
// receipt and the bulk price change. Pure, so that each rule is tested without a page.
import type { BulkTarget, Category, Product, StockEntryLine, StockMoveType } from '../../model/index'
import { plainQty, stepPrice } from '../../model/index'
import { parseAmount, parseNum, r2, r3, tl } from '../../util/index'
import { oneDecimal } from './list'

// ---------------------------------------------------------------- product editor

export interface ProductForm {
  id: string | null
  barcode: string
  altBarcodes: string
  name: string
  catId: string | null
  unit: string
  price: number
  buy: number
  vat: number
  /** text: empty means "no stock given", so the stock stays as it is */
  stock: string
  minStock: string
  caseQty: string
  fav: boolean
  age: boolean
  expiry: string
  plu: string
  note: string
}

export function emptyForm(defaultVat: number): ProductForm {
  return {
    id: null,
    barcode: '',
    altBarcodes: '',
    name: '',
    catId: null,
    unit: 'adet',
    price: 0,
    buy: 0,
    vat: defaultVat,
    stock: '',
    minStock: '',
    caseQty: '',
    fav: false,
    age: false,
    expiry: '',
    plu: '',
    note: '',
  }
}

/** the editor's form of a stored product; quantities written the way they read back */
export function formOf(p: Product, defaultVat: number): ProductForm {
  return {
    ...emptyForm(defaultVat),
    id: p.id,
    barcode: p.barcode || '',
    altBarcodes: (p.altBarcodes || []).join(', '),
    name: p.name,
    catId: p.catId ?? null,
    unit: p.unit || 'adet',
    price: p.price || 0,
    buy: p.buy || 0,
    vat: Number(p.vat) || 0,
    stock: plainQty(p.stock),
    minStock: plainQty(p.minStock),
    caseQty: p.caseQty ? plainQty(p.caseQty) : '',
    fav: p.fav === true,
    age: p.age === true,
    expiry: p.expiry || '',
    plu: p.plu || '',
    note: p.note || '',
  }
}

export interface Calc {
  profit: number
  rate: number
  vatIn: number
  vatBuy: number
  afterVat: number
}

/** the editor's calculation box; both prices include VAT */
export function calc(f: Pick<ProductForm, 'price' | 'buy' | 'vat'>): Calc {
  const price = parseNum(f.price)
  const buy = parseNum(f.buy)
  const v = parseNum(f.vat)
  const profit = r2(price - buy)
  const vatIn = r2((price * v) / (100 + v))
  const vatBuy = r2((buy * v) / (100 + v))
  return {
    profit,
    rate: buy ? oneDecimal((profit / buy) * 100) : 0,
    vatIn,
    vatBuy,
    afterVat: r2(profit - (vatIn - vatBuy)),
  }
}

export const MARKUPS = [10, 15, 20, 25, 30, 40] as const

/** the sale price of a markup on the buy price, or null while there is no buy price */
export function markupPrice(buy: unknown, m: number): number | null {
  const b = parseNum(buy)
  return b ? r2(b * (1 + m / 100)) : null
}

/** a category chosen for a new product may switch the adults-only mark on, never off */
export function ageAfterCatChange(form: Pick<ProductForm, 'id' | 'age'>, cat: Category | null): boolean {
  return form.age || (!form.id && cat?.age === true)
}

// ---------------------------------------------------------------- stock adjustment

export type AdjType = Extract<StockMoveType, 'giris' | 'sayim' | 'fire'>

export const ADJ_TYPES: ReadonlyArray<readonly [AdjType, string]> = [
  ['giris', 'Stok Ekle'],
  ['sayim', 'Sayım'],
  ['fire', 'Fire / Zayi'],
]

/** what the quantity field starts with: the current stock for a count, else 0 */
export function adjStart(type: AdjType, stock: number): number {
  return type === 'sayim' ? r3(stock || 0) : 0
}

/** the signed change of stock the typed quantity means for this type */
export function adjChange(type: AdjType, typed: unknown, stock: number): number {
  const n = parseNum(typed)
  if (type === 'sayim') return r3(n - (stock || 0))
  return type === 'giris' ? r3(Math.abs(n)) : r3(-Math.abs(n))
}

// ---------------------------------------------------------------- goods receipt

export interface EntryLine {
  pid: string
  name: string
  unit: string
  /** texts as typed; an empty price means "unchanged" */
  qty: string
  buy: string
  price: string
  caseQty: number
}

export function newEntryLine(p: Product): EntryLine {
  return {
    pid: p.id,
    name: p.name,
    unit: p.unit,
    qty: plainQty(p.caseQty || 1),
    buy: p.buy ? r2(p.buy).toFixed(2).replace('.', ',') : '0',
    price: r2(p.price || 0)
      .toFixed(2)
      .replace('.', ','),
    caseQty: p.caseQty || 0,
  }
}

/** a scanned product: one more case (or piece) on its line, or a new line on top */
export function entryAdd(lines: EntryLine[], p: Product): void {
  const line = lines.find((l) => l.pid === p.id)
  if (line) line.qty = plainQty(parseNum(line.qty) + (p.caseQty || 1))
  else lines.unshift(newEntryLine(p))
}

export function lineAmount(l: Pick<EntryLine, 'qty' | 'buy'>): number {
  return r2(parseNum(l.qty) * parseAmount(l.buy))
}

export function entryTotal(lines: readonly EntryLine[]): number {
  let t = 0
  for (const l of lines) t += parseNum(l.qty) * parseAmount(l.buy)
  return r2(t)
}

/**
 * The lines that go to the receipt: those with a quantity above 0. A cleared buy or sale price
 * keeps the product's own price instead of making it 0.
 */
export function entryLinesToSave(
  lines: readonly EntryLine[],
  product: (id: string) => Product | null,
): StockEntryLine[] {
  const out: StockEntryLine[] = []
  for (const l of lines) {
    const qty = parseNum(l.qty)
    if (!(qty > 0)) continue
    const p = product(l.pid)
    const buy = l.buy.trim() === '' ? (p?.buy ?? 0) : parseAmount(l.buy)
    out.push({ pid: l.pid, qty, buy, price: l.price.trim() === '' ? null : parseAmount(l.price) })
  }
  return out
}

// ---------------------------------------------------------------- bulk price

export interface BulkForm {
  catId: string | null
  target: BulkTarget
  pct: string
  round: number
}

export const BULK_TARGETS: ReadonlyArray<readonly [BulkTarget, string]> = [
  ['sell', 'Satış'],
  ['buy', 'Alış'],
  ['both', 'İkisi de'],
]

export const ROUND_STEPS: ReadonlyArray<readonly [number, string]> = [
  [0, 'Yok'],
  [0.25, '0,25 ₺'],
  [0.5, '0,50 ₺'],
  [1, '1 ₺'],
  [5, '5 ₺'],
]

/** a percentage the bulk change may apply: not 0, and above -100 % (prices would reach 0) */
export function bulkPctState(pct: unknown): 'empty' | 'floor' | 'ok' {
  const n = parseNum(pct)
  if (!n) return 'empty'
  return n <= -100 ? 'floor' : 'ok'
}

export function bulkCount(products: readonly Product[], catId: string | null): number {
  if (!catId) return products.length
  let n = 0
  for (const p of products) if (p.catId === catId) n++
  return n
}

export function bulkSample(
  products: readonly Product[],
  f: BulkForm,
): { name: string; old: string; now: string } | null {
  const p = f.catId ? products.find((x) => x.catId === f.catId) : products[0]
  if (!p) return null
  const k = 1 + parseNum(f.pct) / 100
  return { name: p.name, old: tl(p.price), now: tl(stepPrice(p.price * k, f.round)) }
}

const PRICE_WORDS: Record<BulkTarget, string> = { buy: 'alış', both: 'alış ve satış', sell: 'satış' }

/** the confirmation text: "tüm ürünlerin satış fiyatları %10 artırılacak (120 ürün)." */
export function bulkMessage(f: BulkForm, catName: string | null, count: number): string {
  const n = parseNum(f.pct)
  const which = f.catId && catName != null ? catName : 'tüm ürünlerin'
  return `${which} ${PRICE_WORDS[f.target]} fiyatları %${String(n)} ${n > 0 ? 'artırılacak' : 'azaltılacak'} (${count} ürün).`
}
