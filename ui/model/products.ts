// Products, barcodes (plain, extra and weighing-scale labels), internal barcodes and stock.
//
// The product index is kept up to date by the operations here instead of being rebuilt after
// each of them: an import of ten thousand rows calls `saveProduct` ten thousand times. It is
// still rebuilt from scratch whenever `productsRev` or the list length changed behind its back.
// Every change goes to `record` (change.ts), which raises the revision and carries the index
// along when the operation kept it exact (`kept`).

import { reactive, toRaw } from 'vue'
import { cap, dayKey, makeInternalBarcode, norm, parseNum, r2, r3, uid } from '../util/index'
import type { Ctx, IndexState } from './context'
import { byName, nowStamp, refuse } from './context'
import type {
  BulkTarget,
  Category,
  CodeHit,
  Product,
  ProductIndex,
  ProductInput,
  StockEntryLine,
  StockEntryMode,
  StockMove,
  StockMoveType,
} from './types'
import { CAT_COLORS, PRICE_HISTORY_CAP, STOCK_MOVE_CAP } from './tables'
import { added, record, removed, replaced, rewritten, type ShopChange } from './change'
import { unit } from './state'
import { addSupLedger } from './accounts'
import { addCashMove } from './cash'

// ---------------------------------------------------------------- index

/** key of a scale product code: read as a decimal integer and written back, so 0012 → 12 */
export function pluKey(plu: unknown): string | null {
  const s = plu == null ? '' : String(plu).trim()
  if (!s) return null
  const n = parseInt(s, 10)
  return Number.isFinite(n) ? String(n) : null
}

function barcodesOf(p: Product): Set<string> {
  const out = new Set<string>()
  if (p.barcode) out.add(String(p.barcode))
  if (Array.isArray(p.altBarcodes)) for (const b of p.altBarcodes) if (b) out.add(String(b))
  return out
}

function bump(m: Map<string, number>, k: string, by: number): number {
  const n = (m.get(k) ?? 0) + by
  if (n > 0) m.set(k, n)
  else m.delete(k)
  return n
}

function emptyIndex(ctx: Ctx): IndexState {
  return {
    byId: new Map(),
    byBarcode: new Map(),
    byPlu: new Map(),
    barcodeCount: new Map(),
    pluCount: new Map(),
    rev: ctx.S.productsRev,
    count: ctx.S.products.length,
  }
}

function build(ctx: Ctx): IndexState {
  const idx = emptyIndex(ctx)
  // read the plain records (proxy reads cost several times more) but hand out the reactive ones
  for (const raw of toRaw(ctx.S.products)) addKeys(idx, reactive(raw) as Product, raw)
  return idx
}

// later products win a shared key, so adding always overwrites
function addKeys(idx: IndexState, p: Product, raw: Product = p): void {
  idx.byId.set(raw.id, p)
  const alts = raw.altBarcodes
  if (!Array.isArray(alts) || !alts.length) {
    // most products carry one barcode: no set to gather them (a start indexes 50,000)
    if (raw.barcode) {
      const b = String(raw.barcode)
      idx.byBarcode.set(b, p)
      bump(idx.barcodeCount, b, 1)
    }
  } else
    for (const b of barcodesOf(raw)) {
      idx.byBarcode.set(b, p)
      bump(idx.barcodeCount, b, 1)
    }
  const k = pluKey(raw.plu)
  if (k) {
    idx.byPlu.set(k, p)
    bump(idx.pluCount, k, 1)
  }
}

/** drops one product's keys; false when another product still holds one of them (rebuild needed) */
function dropKeys(idx: IndexState, p: Product, barcodes: Iterable<string>, plu: string | null): boolean {
  let exact = true
  for (const b of barcodes) {
    const left = bump(idx.barcodeCount, b, -1)
    if (idx.byBarcode.get(b)?.id === p.id) {
      if (left > 0) exact = false
      else idx.byBarcode.delete(b)
    }
  }
  if (plu) {
    const left = bump(idx.pluCount, plu, -1)
    if (idx.byPlu.get(plu)?.id === p.id) {
      if (left > 0) exact = false
      else idx.byPlu.delete(plu)
    }
  }
  return exact
}

/** after an edit: drop the keys the product gave up, add the ones it gained */
function rekey(idx: IndexState, p: Product, oldCodes: Set<string>, oldPlu: string | null): boolean {
  const codes = barcodesOf(p)
  const plu = pluKey(p.plu)
  const exact = dropKeys(
    idx,
    p,
    [...oldCodes].filter((b) => !codes.has(b)),
    oldPlu !== plu ? oldPlu : null,
  )
  for (const b of codes) {
    if (oldCodes.has(b)) continue
    idx.byBarcode.set(b, p)
    bump(idx.barcodeCount, b, 1)
  }
  if (plu && plu !== oldPlu) {
    idx.byPlu.set(plu, p)
    bump(idx.pluCount, plu, 1)
  }
  return exact
}

function current(ctx: Ctx): IndexState {
  const { S } = ctx
  const i = ctx.idx
  if (i && i.rev === S.productsRev && i.count === S.products.length) return i
  return (ctx.idx = build(ctx))
}

/**
 * After an operation changed the list: an index it kept exact follows the list's length (the
 * revision follows when the change is recorded); one it could not keep exact is dropped.
 */
function kept(ctx: Ctx, exact = true): void {
  const i = ctx.idx
  if (!i) return
  if (exact && i.rev === ctx.S.productsRev) i.count = ctx.S.products.length
  else ctx.idx = null
}

/** products indexed between the page's turns when the index is built ahead */
const WARM_SLICE = 5000

/**
 * Builds the index ahead of the first scan, after start, a slice of products at a time with
 * the page's turns between (50,000 products take tens of milliseconds, which a key pressed
 * meanwhile would wait for). A scan that comes first builds it at once; a change of the products
 * meanwhile leaves it to be built when next needed.
 */
export async function warmIndex(ctx: Ctx): Promise<void> {
  const { S } = ctx
  const i = ctx.idx
  if (i && i.rev === S.productsRev && i.count === S.products.length) return
  const idx = emptyIndex(ctx)
  const list = toRaw(S.products)
  for (let k = 0; k < list.length; k++) {
    addKeys(idx, reactive(list[k]) as Product, list[k])
    if ((k + 1) % WARM_SLICE === 0) {
      await new Promise((r) => setTimeout(r, 0))
      if (ctx.idx || S.productsRev !== idx.rev || toRaw(S.products) !== list || list.length !== idx.count) return
    }
  }
  if (!ctx.idx && S.productsRev === idx.rev && list.length === idx.count) ctx.idx = idx
}

export function index(ctx: Ctx): ProductIndex {
  const i = current(ctx)
  return { byId: i.byId, byBarcode: i.byBarcode, byPlu: i.byPlu }
}

export function product(ctx: Ctx, id: string | null | undefined): Product | null {
  if (id == null) return null
  return current(ctx).byId.get(id) ?? null
}

// ---------------------------------------------------------------- codes

let lastPrefixes: unknown = null
let lastList: string[] = []

/** the scale prefixes in order; the text rarely changes, so its split is kept */
function prefixList(v: unknown): string[] {
  if (v !== lastPrefixes) {
    lastList = String(v ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
    lastPrefixes = v
  }
  return lastList
}

/** a plain, extra or scale barcode; null when nothing matches */
export function findByCode(ctx: Ctx, raw: unknown): CodeHit | null {
  const text = raw == null ? '' : String(raw).trim()
  if (!text) return null
  const idx = current(ctx)
  const hit = idx.byBarcode.get(text)
  if (hit) return { product: hit, qty: null, scale: false }
  const sc = ctx.S.settings.scale
  if (!sc?.enabled || text.length !== 13 || !/^\d{13}$/.test(text)) return null
  const prefix = prefixList(sc.prefixes).find((pf) => text.startsWith(pf))
  if (!prefix) return null
  const n = Number(sc.codeLen) || 5
  const key = pluKey(text.slice(prefix.length, prefix.length + n))
  const value = parseInt(text.slice(prefix.length + n, 12), 10)
  const p = key ? idx.byPlu.get(key) : undefined
  if (!p || !(value > 0)) return null
  if (sc.valueType === 'price') {
    const amount = r2(value / 100)
    const qty = r3(amount / (p.price || 1))
    // a label too small to weigh anything at this price is no quantity at all
    return qty > 0 ? { product: p, qty, scale: true, amount } : null
  }
  return { product: p, qty: r3(value / 1000), scale: true, amount: null }
}

/** a fresh internal barcode that no product carries; uses up the sequence number */
export function nextBarcode(ctx: Ctx): string {
  const { settings } = ctx.S
  const idx = current(ctx)
  let code: string
  do {
    settings.barcodeSeq = (Number(settings.barcodeSeq) || 0) + 1
    code = makeInternalBarcode(settings.barcodeSeq)
  } while (idx.byBarcode.has(code))
  record(ctx, rewritten('settings'))
  return code
}

// ---------------------------------------------------------------- products

function pushHistory(p: Product, at: string): void {
  if (!Array.isArray(p.priceHistory)) p.priceHistory = []
  p.priceHistory.push({ at, price: p.price, buy: p.buy })
  if (p.priceHistory.length > PRICE_HISTORY_CAP) p.priceHistory.splice(0, p.priceHistory.length - PRICE_HISTORY_CAP)
}

function splitCodes(v: ProductInput['altBarcodes']): string[] {
  const list = Array.isArray(v) ? v.map((x) => String(x ?? '')) : String(v ?? '').split(/[,;\s]+/)
  return list.map((x) => x.trim()).filter(Boolean)
}

function text(v: unknown): string {
  return v == null ? '' : String(v)
}

/** creates or edits a product from form values; refuses with a message and then changes nothing */
export function saveProduct(ctx: Ctx, d: ProductInput): Product {
  const p = putProduct(ctx, d)
  capMoves(ctx)
  return p
}

/**
 * `saveProduct` without the trim of the move log, for operations that save many products and
 * trim once at their end (an import of ten thousand rows)
 */
export function putProduct(ctx: Ctx, d: ProductInput): Product {
  const { S } = ctx
  const name = cap(d.name)
  if (!name) refuse('Ürün adı boş olamaz')
  const price = r2(parseNum(d.price))
  const buy = r2(parseNum(d.buy))
  if (price < 0 || buy < 0) refuse('Fiyat eksi olamaz')
  const barcode = text(d.barcode).trim()
  const altBarcodes = splitCodes(d.altBarcodes)
  const idx = current(ctx)
  for (const b of [barcode, ...altBarcodes]) {
    const other = b ? idx.byBarcode.get(b) : undefined
    if (other && other.id !== d.id) refuse(`"${b}" barkodu zaten "${other.name}" ürününde kayıtlı`)
  }
  const plu = text(d.plu).trim()
  const key = pluKey(plu)
  const otherPlu = key ? idx.byPlu.get(key) : undefined
  if (otherPlu && otherPlu.id !== d.id) refuse(`Terazi kodu ${plu} zaten "${otherPlu.name}" ürününde kayıtlı`)

  const now = nowStamp()
  const fields = {
    name,
    barcode,
    altBarcodes,
    catId: d.catId || null,
    unit: d.unit || 'adet',
    price,
    buy,
    vat: parseNum(d.vat),
    minStock: parseNum(d.minStock),
    caseQty: parseNum(d.caseQty),
    fav: d.fav === true,
    age: d.age === true,
    expiry: text(d.expiry),
    plu,
    note: text(d.note),
    updatedAt: now,
  }
  const changes: ShopChange[] = []
  const hasStock = d.stock != null && String(d.stock).trim() !== ''
  const stock = hasStock ? r3(parseNum(d.stock)) : 0
  let p = d.id ? idx.byId.get(d.id) : undefined
  let exact = true
  if (!p) {
    // a new record is complete before it enters the reactive list: one write instead of twenty
    const { minStock, caseQty, fav, age, expiry, note } = fields
    S.products.push({
      id: uid(),
      createdAt: now,
      updatedAt: now,
      name,
      barcode,
      altBarcodes,
      catId: fields.catId,
      unit: fields.unit,
      price,
      buy,
      vat: fields.vat,
      stock: hasStock ? stock : 0,
      minStock,
      caseQty,
      fav,
      age,
      expiry,
      plu,
      note,
      priceHistory: [],
    })
    p = S.products[S.products.length - 1]
    addKeys(idx, p)
    // a form that carried an id no longer in the list is an edit of a lost card: its stock is a
    // correction from 0, not opening stock
    if (hasStock && stock !== 0) {
      if (d.id) changes.push(logMove(ctx, p, stock, 'sayim', 'Ürün kartından düzeltme'))
      else changes.push(logMove(ctx, p, stock, 'giris', 'Açılış stoku'))
    }
    changes.push(added('products', p))
  } else {
    if (p.price !== price || p.buy !== buy) pushHistory(p, now)
    const oldCodes = barcodesOf(p)
    const oldPlu = pluKey(p.plu)
    const before = Number(p.stock) || 0
    Object.assign(p, fields)
    exact = rekey(idx, p, oldCodes, oldPlu)
    const counted = hasStock && stock !== before
    if (counted) p.stock = stock
    if (counted) changes.push(logMove(ctx, p, r3(stock - before), 'sayim', 'Ürün kartından düzeltme'))
    changes.push(replaced('products', p, counted ? { stock: { to: stock } } : undefined))
  }
  kept(ctx, exact)
  // a barcode made for the card took up a sequence number
  record(ctx, ...changes, rewritten('settings'))
  return p
}

export function deleteProduct(ctx: Ctx, id: string): void {
  const { S } = ctx
  const i = S.products.findIndex((p) => p.id === id)
  if (i < 0) return
  const idx = current(ctx)
  const p = S.products[i]
  const exact = dropKeys(idx, p, barcodesOf(p), pluKey(p.plu))
  idx.byId.delete(id)
  S.products.splice(i, 1)
  kept(ctx, exact)
  record(ctx, removed('products', id))
}

// ---------------------------------------------------------------- stock

function logMove(
  ctx: Ctx,
  p: Product,
  qty: number,
  type: StockMoveType,
  note: string,
  extra?: Partial<StockMove>,
): ShopChange {
  const { S } = ctx
  const date = nowStamp()
  S.stockMoves.push({
    id: uid(),
    date,
    day: dayKey(date),
    pid: p.id,
    name: p.name,
    qty,
    type,
    note,
    cost: r2(Math.abs(qty) * (p.buy || 0)),
    by: byName(ctx),
    ...extra,
  })
  return added('stockMoves', S.stockMoves[S.stockMoves.length - 1])
}

/**
 * Drops the oldest moves beyond the cap, once at the end of an operation. Taking them off the
 * front of the reactive list moves every element left and tells every reader of every index:
 * at a full log, doing that once per move made a 10,000-row import take minutes.
 */
export function capMoves(ctx: Ctx): void {
  const moves = ctx.S.stockMoves
  const over = moves.length - STOCK_MOVE_CAP
  if (over <= 0) return
  const gone = toRaw(moves)
    .slice(0, over)
    .map((m) => m.id)
  moves.splice(0, over)
  record(ctx, removed('stockMoves', ...gone))
}

/** the product as held in the shop state (a copy passed by a screen would not redraw) */
function live(ctx: Ctx, p: Product): Product {
  return current(ctx).byId.get(p.id) ?? p
}

/** what a piece unit refuses, in the words the sales screen uses */
const NO_FRACTION_TEXT = 'Bu birim küsuratlı satılmaz'

export function adjustStock(ctx: Ctx, prod: Product, delta: number, type: StockMoveType, note: string): void {
  const p = live(ctx, prod)
  const after = r3((Number(p.stock) || 0) + delta)
  // a count states the stock, the other moves the change: either is whole for a piece unit
  if (!unit(p.unit).decimal && !Number.isInteger(type === 'sayim' ? after : r3(delta))) refuse(NO_FRACTION_TEXT)
  p.stock = after
  // a count states what the stock is, every other move what it moved by; lists that filter by
  // stock follow the products revision the change raises
  const did = type === 'sayim' ? { stock: { to: after } } : { stock: { by: r3(delta) } }
  record(ctx, logMove(ctx, p, r3(delta), type, note), replaced('products', p, did))
  capMoves(ctx)
}

export interface StockEntryInput {
  supplierId?: string | null
  lines: StockEntryLine[]
  mode: StockEntryMode
  note?: string | null
}

/** goods receipt; returns its total */
export function stockEntry(ctx: Ctx, d: StockEntryInput): number {
  const { S } = ctx
  const idx = current(ctx)
  const now = nowStamp()
  const note = text(d.note).trim()
  const supplierId = d.supplierId || null
  let total = 0
  for (const line of d.lines) {
    const p = idx.byId.get(line.pid)
    const qty = r3(parseNum(line.qty))
    if (!p || !(qty > 0)) continue
    const buy = r2(parseNum(line.buy))
    const price = line.price != null && String(line.price).trim() !== '' ? r2(parseNum(line.price)) : p.price
    const did: Record<string, { by: number } | { to: unknown }> = { stock: { by: qty } }
    if (buy !== p.buy || price !== p.price) {
      pushHistory(p, now)
      p.buy = buy
      p.price = price
      Object.assign(did, { buy: { to: buy }, price: { to: price } })
    }
    p.stock = r3((Number(p.stock) || 0) + qty)
    record(ctx, logMove(ctx, p, qty, 'giris', note || 'Mal girişi', { supplierId }), replaced('products', p, did))
    total += qty * buy
  }
  capMoves(ctx)
  total = r2(total)
  const sup = supplierId ? S.suppliers.find((s) => s.id === supplierId) : undefined
  if (sup && total > 0) {
    addSupLedger(ctx, { sid: sup.id, type: 'alis', amount: total, note: note || 'Mal alımı' })
    if (d.mode !== 'borc') {
      addSupLedger(ctx, {
        sid: sup.id,
        type: 'odeme',
        amount: total,
        method: d.mode === 'kasa' ? 'nakit' : 'diger',
        note: 'Peşin ödeme',
      })
    }
  } else if (d.mode === 'kasa' && total > 0) {
    addCashMove(ctx, { type: 'cikis', amount: total, note: 'Mal alımı ödemesi' + (note ? ' — ' + note : '') })
  }
  return total
}

/** the refusal of a bulk change that would leave no price above zero */
export const BULK_FLOOR_TEXT = "Yüzde -100'den büyük olmalı"

/** a price rounded to the step: never below one step; 0 means plain rounding to the kuruş */
export function stepPrice(v: number, step: number): number {
  if (!step) return r2(v)
  return r2(Math.max(step, Math.round(v / step) * step))
}

export interface BulkPriceInput {
  catId?: string | null
  target: BulkTarget
  percent: number | string
  step?: number | string | null
}

/** changes prices by a percentage; returns how many products it touched */
export function bulkPrice(ctx: Ctx, d: BulkPriceInput): number {
  current(ctx)
  const k = 1 + parseNum(d.percent) / 100
  // at -100 % every price would be 0 or below it
  if (!(k > 0)) refuse(BULK_FLOOR_TEXT)
  const step = parseNum(d.step)
  const now = nowStamp()
  let n = 0
  for (const p of ctx.S.products) {
    if (d.catId && p.catId !== d.catId) continue
    pushHistory(p, now)
    if (d.target === 'sell' || d.target === 'both') p.price = stepPrice(p.price * k, step)
    if (d.target === 'buy' || d.target === 'both') p.buy = r2(p.buy * k)
    n++
  }
  record(ctx, rewritten('products'))
  return n
}

// ---------------------------------------------------------------- categories

export interface CategoryInput {
  id?: string | null
  name: string
  icon?: string | null
  color?: string | null
  age?: boolean | null
}

/** a new category's colour: the palette entry at the number of categories */
export function nextCatColor(ctx: Ctx): string {
  return CAT_COLORS[ctx.S.categories.length % CAT_COLORS.length]
}

/**
 * Creates or edits a category. Products show their category's name, icon and colour, so every
 * change raises the products revision: whatever is cached on it (lists, counts) is rebuilt.
 */
export function saveCategory(ctx: Ctx, d: CategoryInput): Category {
  const name = cap(d.name)
  if (!name) refuse('Kategori adı yazın')
  const fields = { name, icon: d.icon || 'package', color: d.color || nextCatColor(ctx), age: d.age === true }
  const cats = ctx.S.categories
  let c = d.id ? cats.find((x) => x.id === d.id) : undefined
  if (c) Object.assign(c, fields)
  else {
    cats.push({ id: 'k' + uid(), ...fields })
    c = cats[cats.length - 1]
  }
  record(ctx, rewritten('categories'))
  return c
}

/** removes a category; its products stay, without a category */
export function deleteCategory(ctx: Ctx, id: string): void {
  const { S } = ctx
  const i = S.categories.findIndex((c) => c.id === id)
  if (i < 0) return
  current(ctx)
  for (const p of S.products) if (p.catId === id) p.catId = null
  S.categories.splice(i, 1)
  record(ctx, rewritten('categories'), rewritten('products'))
}

/** the category of this folded name, or a new one (appended) made for an imported row */
export function categoryNamed(ctx: Ctx, text: string, folded: Map<string, Category> | null = null): Category {
  const key = norm(text)
  const hit = folded ? folded.get(key) : ctx.S.categories.find((c) => norm(c.name) === key)
  if (hit) return hit
  const c = saveCategory(ctx, { name: text })
  folded?.set(key, c)
  return c
}

/** what this module gives a shop: `shop.products.…` */
export const ops = {
  index,
  product,
  findByCode,
  nextBarcode,
  saveProduct,
  deleteProduct,
  adjustStock,
  stockEntry,
  bulkPrice,
  saveCategory,
  deleteCategory,
  nextCatColor,
}
