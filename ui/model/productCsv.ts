// The product list as a CSV sheet for Turkish spreadsheet programs, and reading such a sheet back.
//
// What a sheet goes through on its way back matters more than the letter of the columns: a
// spreadsheet regroups numbers, turns long barcodes into "8,69E+12", appends ",0", leaves cells
// empty and treats text beginning with "=" as a formula. So numbers are written without thousands
// grouping, text that would start a formula carries an apostrophe, an empty cell keeps what the
// product has, and a cell that is not a number skips its row with a reason instead of turning into 0.

import { toRaw } from 'vue'
import { csvParse, n2, norm, parseNum, r3, type CsvCell } from '../util/index'
import type { Ctx } from './context'
import { refuse } from './context'
import { capMoves, categoryNamed, index, putProduct } from './products'
import { held, holdSaves, releaseSaves } from './saves'
import type { Category, Product, ProductInput } from './types'
import { UNITS, VATS } from './tables'

// ---------------------------------------------------------------- writing

export const CSV_HEADERS = [
  'Barkod',
  'Ürün Adı',
  'Kategori',
  'Birim',
  'Alış Fiyatı',
  'Satış Fiyatı',
  'KDV',
  'Stok',
  'Kritik Stok',
  'Terazi Kodu',
  'Son Kullanma',
] as const

/** a quantity with a decimal comma and no grouping, so that it reads back as written: 1234,5 */
export function plainQty(n: unknown): string {
  const x = r3(Number(n) || 0)
  return (Object.is(x, -0) ? 0 : x).toString().replace('.', ',')
}

const FORMULA_START = /^[=+\-@]/

/** text that a spreadsheet would take for a formula gets a leading apostrophe */
export function safeText(v: unknown): string {
  const s = v == null ? '' : String(v)
  return FORMULA_START.test(s) ? "'" + s : s
}

/** the export rows: a header and one row per product, in the order given */
export function productCsvRows(ctx: Ctx, products: readonly Product[]): CsvCell[][] {
  const names = new Map(ctx.S.categories.map((c) => [c.id, c.name]))
  const rows: CsvCell[][] = [[...CSV_HEADERS]]
  for (const p of products) {
    rows.push([
      safeText(p.barcode),
      safeText(p.name),
      safeText(p.catId ? (names.get(p.catId) ?? '') : ''),
      p.unit || 'adet',
      n2(p.buy || 0),
      n2(p.price || 0),
      String(Math.round(Number(p.vat) || 0)),
      plainQty(p.stock),
      plainQty(p.minStock),
      safeText(p.plu),
      safeText(p.expiry),
    ])
  }
  return rows
}

/** the sample sheet offered beside the import */
export function productTemplateRows(): CsvCell[][] {
  return [
    ['Barkod', 'Ürün Adı', 'Kategori', 'Birim', 'Alış Fiyatı', 'Satış Fiyatı', 'KDV', 'Stok', 'Kritik Stok'],
    ['8690000000001', 'Örnek Ürün 1 Lt', 'İçecek', 'adet', '20,00', '27,50', '20', '24', '6'],
  ]
}

// ---------------------------------------------------------------- headers

export type CsvField = 'barcode' | 'name' | 'category' | 'unit' | 'buy' | 'price' | 'vat' | 'stock' | 'minStock' | 'plu'

/**
 * The phrases that name each field, in order of preference, folded. A phrase names a column
 * when the whole header is that phrase, or else when the header's words hold the phrase's words
 * in a row (a word may carry a Turkish possessive ending: "ad" names "Adı" but not "Adet").
 */
const PHRASES: Record<CsvField, string[]> = {
  barcode: ['barkod', 'barcode', 'ean'],
  name: ['urun adi', 'urun ad', 'ad', 'isim', 'name', 'urun'],
  category: ['kategori', 'grup', 'category'],
  unit: ['birim', 'unit'],
  buy: ['alis fiyati', 'alis', 'maliyet'],
  price: ['satis fiyati', 'satis', 'fiyat', 'price'],
  vat: ['kdv', 'kdv orani', 'vat'],
  stock: ['stok', 'miktar', 'stock'],
  minStock: ['kritik stok', 'kritik', 'min stok', 'min'],
  plu: ['terazi kodu', 'terazi', 'plu'],
}

/** fields that take their column first, so that a general word cannot take a specific column */
const ORDER: CsvField[] = ['barcode', 'buy', 'minStock', 'plu', 'vat', 'category', 'unit', 'name', 'price', 'stock']

const ENDINGS = ['', 'i', 'u', 'si', 'su', 'leri', 'lari', 'ler', 'lar']

function words(s: string): string[] {
  return norm(s)
    .split(/[^a-z0-9]+/)
    .filter(Boolean)
}

function wordNames(header: string, phrase: string): boolean {
  return ENDINGS.some((e) => header === phrase + e)
}

function holds(headerWords: string[], phraseWords: string[]): boolean {
  for (let i = 0; i + phraseWords.length <= headerWords.length; i++) {
    if (phraseWords.every((w, j) => wordNames(headerWords[i + j], w))) return true
  }
  return false
}

/** field → column index; a column serves one field only; a field without a column is absent */
export function resolveHeaders(header: readonly string[]): Partial<Record<CsvField, number>> {
  const cols = header.map((h) => words(h))
  const whole = cols.map((w) => w.join(' '))
  const out: Partial<Record<CsvField, number>> = {}
  const taken = new Set<number>()
  const take = (f: CsvField, test: (col: number, phrase: string) => boolean) => {
    if (out[f] !== undefined) return
    for (const phrase of PHRASES[f]) {
      const i = cols.findIndex((_, c) => !taken.has(c) && test(c, phrase))
      if (i >= 0) {
        out[f] = i
        taken.add(i)
        return
      }
    }
  }
  for (const f of ORDER) take(f, (c, phrase) => whole[c] === phrase)
  for (const f of ORDER) take(f, (c, phrase) => holds(cols[c], phrase.split(' ')))
  return out
}

// ---------------------------------------------------------------- reading

export interface ImportResult {
  added: number
  updated: number
  skipped: number
  /** at most eight, "<name>: <reason>" */
  errors: string[]
}

export interface ImportOptions {
  /** rows done and rows in all, after each slice of work */
  onProgress?: (done: number, total: number) => void
  /** milliseconds of work before the page gets a turn; 0 does everything in one go */
  sliceMs?: number
}

export const IMPORT_MAX_CHARS = 30_000_000
export const IMPORT_MAX_ROWS = 100_000
const ERROR_CAP = 8

/**
 * UTF-8 letters read as Windows-1254: the lead byte of ç, ö, ü, ğ, ı, İ, ş becomes Ã, Ä or Å and
 * the next byte a sign or a C1 control (ü → Ã¼, ı → Ä±, ş → ÅŸ). No Turkish text has these pairs.
 */
const MISREAD =
  /[ÃÄÅ][\u0080-\u00bf\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2013-\u203a\u20ac\u2122]|\uFFFD/

/** line number of a quote that is never closed, or 0; csvParse would swallow the rest of the file */
export function openQuoteLine(text: string): number {
  let quoted = false
  let line = 1
  let opened = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 10) line++
    else if (c === 13 && text.charCodeAt(i + 1) !== 10) line++
    if (c !== 34) continue
    if (!quoted) {
      quoted = true
      opened = line
    } else if (text.charCodeAt(i + 1) === 34) i++
    else quoted = false
  }
  return quoted ? opened : 0
}

/** the sheet's rows after every check that refuses a whole file; nothing has changed when this refuses */
export function readSheet(text: string): { rows: string[][]; cols: Partial<Record<CsvField, number>> } {
  if (text.length > IMPORT_MAX_CHARS) refuse('Dosya çok büyük: en fazla 30 MB okunabilir')
  const open = openQuoteLine(text)
  if (open) refuse(`Dosya bozuk: ${open}. satırda açılan tırnak kapanmıyor`)
  const rows = csvParse(text)
  if (rows.length < 2) refuse('Dosyada ürün bulunamadı')
  if (rows.length - 1 > IMPORT_MAX_ROWS) refuse('Dosyada çok fazla satır var: en fazla 100.000 ürün alınabilir')
  if (MISREAD.test(text)) {
    refuse('Dosyanın Türkçe harfleri bozuk okunuyor (ör. "Ã¼"). Dosyayı "CSV UTF-8" olarak yeniden kaydedin.')
  }
  const cols = resolveHeaders(rows[0])
  if (cols.name === undefined || cols.price === undefined) refuse('"Ürün Adı" ve "Satış Fiyatı" sütunları bulunmalı')
  return { rows, cols }
}

/** the text without the apostrophe that guarded a formula-like start */
function unguard(s: string): string {
  return s.length > 1 && s[0] === "'" && FORMULA_START.test(s.slice(1)) ? s.slice(1) : s
}

const NUMBER_TEXT = /^[-+]?(\d[\d.]*(,\d*)?|,\d+)$/

/** a typed or exported number (1.234,50 · 1234,5 · 12.5 · -3 · 45 TL); null when it is not one */
export function cellNumber(s: string): number | null {
  const t = s.replace(/\s+/g, '').replace(/₺|tl/gi, '')
  if (!NUMBER_TEXT.test(t)) return null
  return parseNum(t)
}

const SCIENTIFIC = /^\d+([.,]\d+)?e[+-]?\d+$/i

class RowError extends Error {}

function fail(message: string): never {
  throw new RowError(message)
}

interface Lookups {
  /** folded name → the first product in stored order with it */
  byName: Map<string, Product>
  /** names whose first product was renamed during the import: looked up again once */
  stale: Set<string>
  cats: Map<string, Category>
}

function lookups(ctx: Ctx): Lookups {
  const byName = new Map<string, Product>()
  for (const p of toRaw(ctx.S.products)) {
    const k = norm(p.name)
    if (!byName.has(k)) byName.set(k, p)
  }
  const cats = new Map<string, Category>()
  for (const c of ctx.S.categories) {
    const k = norm(c.name)
    if (!cats.has(k)) cats.set(k, c)
  }
  return { byName, stale: new Set(), cats }
}

function namedProduct(ctx: Ctx, look: Lookups, key: string): Product | undefined {
  if (look.stale.delete(key)) {
    const found = toRaw(ctx.S.products).find((x) => norm(x.name) === key)
    if (found) look.byName.set(key, found)
    else look.byName.delete(key)
  }
  return look.byName.get(key)
}

/** keeps the name map true after a row saved a product under a (possibly new) name */
function noteName(look: Lookups, saved: Product, oldKey: string | null): void {
  const p = toRaw(saved)
  const k = norm(p.name)
  if (oldKey !== null && oldKey !== k && look.byName.get(oldKey) === p) look.stale.add(oldKey)
  if (!look.byName.has(k)) look.byName.set(k, p)
}

function unitOf(cell: string): string | null {
  const k = norm(cell)
  return UNITS.find((u) => u.id === k || norm(u.label) === k)?.id ?? null
}

function vatOf(cell: string): number | null {
  const m = /^\d+/.exec(cell.replace('%', '').trim())
  const v = m ? parseInt(m[0], 10) : NaN
  return VATS.includes(v) ? v : null
}

/** one sheet row as the product record to save; refuses with the row's reason */
export function rowToProduct(
  ctx: Ctx,
  row: readonly string[],
  cols: Partial<Record<CsvField, number>>,
  look: Lookups = lookups(ctx),
): { input: ProductInput; existing: Product | null } | null {
  const cell = (f: CsvField) => {
    const i = cols[f]
    return i === undefined ? '' : unguard((row[i] ?? '').trim())
  }
  const has = (f: CsvField) => cols[f] !== undefined
  const name = cell('name')
  if (!name) return null
  const num = (f: CsvField, label: string): number | null => {
    const s = cell(f)
    if (!s) return null
    const n = cellNumber(s)
    if (n === null) fail(`"${s}" bir sayı değil (${label})`)
    return n
  }

  let barcode = cell('barcode')
  if (SCIENTIFIC.test(barcode))
    fail(`barkod "${barcode}" bilimsel gösterimde; barkod sütununu metin olarak biçimlendirip yeniden kaydedin`)
  barcode = barcode.replace(/[.,]0+$/, '')
  const price = num('price', 'Satış Fiyatı')
  const buy = num('buy', 'Alış Fiyatı')
  const stock = num('stock', 'Stok')
  const minStock = num('minStock', 'Kritik Stok')

  // plain records: copying a reactive one field by field costs more than the rest of the row
  const found = barcode ? index(ctx).byBarcode.get(barcode) : namedProduct(ctx, look, norm(name))
  const existing = found ? toRaw(found) : null
  if (!existing && price === null) fail('satış fiyatı boş')

  const catCell = cell('category')
  const catId = catCell ? categoryNamed(ctx, catCell, look.cats).id : (existing?.catId ?? null)
  const unitCell = cell('unit')
  const vatCell = cell('vat')
  const vat = vatCell ? vatOf(vatCell) : null
  const base: Partial<Product> = existing ? { ...existing } : {}
  delete base.priceHistory
  const input: ProductInput = {
    ...base,
    id: existing?.id ?? null,
    barcode: barcode || existing?.barcode || '',
    name,
    catId,
    unit: (unitCell && unitOf(unitCell)) || existing?.unit || 'adet',
    price: price ?? existing?.price ?? 0,
    buy: buy ?? existing?.buy ?? 0,
    vat: vat ?? existing?.vat ?? ctx.S.settings.defaultVat,
    stock: stock === null ? null : stock,
    minStock: minStock ?? existing?.minStock ?? 0,
    plu: has('plu') && cell('plu') ? cell('plu') : (existing?.plu ?? ''),
  }
  return { input, existing }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function breather(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0))
}

/**
 * Reads a product sheet into the shop. A refused file (damaged, mis-decoded, too large, without
 * the name and price columns) changes nothing. Rows are taken in order against the products as
 * they stand, in slices of work with a turn for the page between them.
 */
export async function importProductsCsv(ctx: Ctx, text: string, opts: ImportOptions = {}): Promise<ImportResult> {
  const { rows, cols } = readSheet(String(text ?? ''))
  const res: ImportResult = { added: 0, updated: 0, skipped: 0, errors: [] }
  const total = rows.length - 1
  const sliceMs = opts.sliceMs ?? 40
  // reading the file was one long piece of work already: let the page show the progress first
  if (sliceMs > 0) {
    opts.onProgress?.(0, total)
    await breather()
  }
  const look = lookups(ctx)
  // the rows are handled in slices with the page's turns between them; without a hold every
  // slice would write the whole product list again
  const hold = sliceMs > 0 && !held(ctx)
  if (hold) await holdSaves(ctx)
  try {
    await importRows(ctx, rows, cols, res, look, sliceMs, opts)
  } finally {
    // the move log is trimmed once for the whole sheet, not once per row
    capMoves(ctx)
    if (hold) releaseSaves(ctx)
  }
  opts.onProgress?.(total, total)
  return res
}

async function importRows(
  ctx: Ctx,
  rows: string[][],
  cols: Partial<Record<CsvField, number>>,
  res: ImportResult,
  look: Lookups,
  sliceMs: number,
  opts: ImportOptions,
): Promise<void> {
  const total = rows.length - 1
  let t0 = performance.now()
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r]
    let name = ''
    try {
      const got = rowToProduct(ctx, row, cols, look)
      if (!got) {
        res.skipped++
      } else {
        name = got.input.name
        const oldKey = got.existing ? norm(got.existing.name) : null
        const p = putProduct(ctx, got.input)
        noteName(look, p, oldKey)
        if (got.existing) res.updated++
        else res.added++
      }
    } catch (e) {
      res.skipped++
      if (res.errors.length < ERROR_CAP) {
        name ||= cols.name !== undefined ? unguard((row[cols.name] ?? '').trim()) : ''
        res.errors.push(`${name}: ${errorText(e)}`)
      }
    }
    if (sliceMs > 0 && performance.now() - t0 >= sliceMs && r < rows.length - 1) {
      opts.onProgress?.(r, total)
      await breather()
      t0 = performance.now()
    }
  }
}

/** what this module gives a shop: `shop.products.…` */
export const ops = { csvRows: productCsvRows, importCsv: importProductsCsv }
