// A shop ready to sell, written straight into a data folder: settings after setup, the owner
// (no PIN, so the till opens at once), the standard categories, a handful of products and a
// customer. Walks, screenshots and benchmarks of the sales screen start from it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { defaultCategories } from '../ui/model/tables'
import type { Product } from '../ui/model/types'

/**
 * Taken once when the module loads, so the products, the owner, the customer and the accepted
 * terms of one run share a single timestamp.
 */
const now = new Date().toISOString()

/**
 * Starts from plain defaults and spreads extra last, so a field given there wins. The buying price
 * is 70 % of the price argument, 22.75 for 32.5; a price passed through extra would leave it
 * unchanged.
 */
export function product(id: string, name: string, price: number, extra: Partial<Product> = {}): Product {
  return {
    id,
    createdAt: now,
    updatedAt: now,
    name,
    barcode: '',
    altBarcodes: [],
    catId: null,
    unit: 'adet',
    price,
    buy: r2(price * 0.7),
    vat: 20,
    stock: 40,
    minStock: 0,
    caseQty: 0,
    fav: false,
    age: false,
    expiry: '',
    plu: '',
    note: '',
    priceHistory: [],
    ...extra,
  }
}

/**
 * As a const this exists only once the module body has run past it. product() may refer to it from
 * above, but calling product() at module level before this line would throw.
 */
const r2 = (n: number) => Math.round(n * 100) / 100

export const AYRAN = '8690000000019'
export const EKMEK = '8690000000026'

/**
 * Builds new objects on each call, so changing one list leaves the next untouched. The figures are
 * relied on: the sales walk expects p1 to fall from 50 to 48 and finds p3 by its plu 12.
 */
export function shopProducts(): Product[] {
  return [
    product('p1', 'Ayran 300 ml', 7.5, { barcode: AYRAN, catId: 'k1', fav: true, stock: 50 }),
    product('p2', 'Ekmek', 10, { barcode: EKMEK, catId: 'k2', fav: true, stock: 80 }),
    product('p3', 'Beyaz Peynir', 219.9, {
      barcode: '2000000000039',
      catId: 'k3',
      unit: 'kg',
      plu: '12',
      stock: 12.5,
      vat: 1,
    }),
    product('p4', 'Süt 1 L', 32.5, { barcode: '8690000000033', catId: 'k3', fav: true, stock: 30, vat: 1 }),
    product('p5', 'Sütlaç', 45, { barcode: '8690000000040', catId: 'k3', stock: 8 }),
    product('p6', 'Çikolatalı Gofret', 12.25, { barcode: '8690000000057', catId: 'k5', fav: true, stock: 120 }),
    product('p7', 'Domates', 39.9, { catId: 'k4', unit: 'kg', plu: '21', stock: 25, vat: 1, fav: true }),
    product('p8', 'Sigara Mavi', 95, { barcode: '8690000000064', catId: 'k9', age: true, stock: 200 }),
    product('p9', 'Su 0,5 L', 5, { barcode: '8690000000071', catId: 'k1', fav: true, stock: 1 }),
  ]
}

export interface SeedOptions {
  theme?: 'light' | 'dark'
  settings?: Record<string, unknown>
  products?: Product[]
  customers?: unknown[]
  months?: Record<string, unknown[]>
}

export function seedShop(dir: string, o: SeedOptions = {}): void {
  const veri = join(dir, 'veri')
  mkdirSync(join(veri, 'satislar'), { recursive: true })
  const put = (name: string, v: unknown) => writeFileSync(join(veri, name + '.json'), JSON.stringify(v))
  // The caller's settings are spread last and can replace any value above them, the theme
  // included.
  put('ayarlar', {
    setupDone: true,
    shopName: 'Kestane Bakkal',
    theme: o.theme ?? 'light',
    termsAcceptedAt: now,
    animations: false,
    sounds: false,
    allowNegativeStock: false,
    ...o.settings,
  })
  put('calisanlar', [
    {
      id: 'e1',
      name: 'Gülşen Işık',
      role: 'yonetici',
      owner: true,
      pinHash: null,
      active: true,
      phone: '',
      salary: 0,
      createdAt: now,
    },
  ])
  put('kategoriler', defaultCategories())
  put('urunler', o.products ?? shopProducts())
  // The default customer owes 480 of a limit of 500, which leaves 20.
  put(
    'musteriler',
    o.customers ?? [
      {
        id: 'c1',
        createdAt: now,
        name: 'Ayşe Demir',
        phone: '0532 000 00 00',
        address: '',
        note: '',
        limit: 500,
        balance: 480,
      },
    ],
  )
  // The key becomes the file name: "2025-03" gives satislar/2025-03.json, the form in which the
  // sales walk looks for its month.
  for (const [m, list] of Object.entries(o.months ?? {}))
    writeFileSync(join(veri, 'satislar', m + '.json'), JSON.stringify(list))
}

/** types like a scanner: every character 2 ms apart, then Enter */
export async function scanCode(page: Page, code: string): Promise<void> {
  // The keys go to whatever has the focus, so the caller must see to that first. Thirteen digits
  // take about 26 ms.
  await page.keyboard.type(code, { delay: 2 })
  await page.keyboard.press('Enter')
}

/** the sales screen is up and its scan field has the focus */
export async function tillReady(page: Page): Promise<void> {
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
  const scan = page.locator('[data-testid="scan"]')
  await scan.waitFor()
  // A visible field is not enough: keys typed before it holds the focus would land elsewhere.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'scan')
}
