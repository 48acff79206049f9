// A shop ready for the products screen: set up, the owner logged in without PIN, the sixteen
// categories, a supplier and a handful of products with every kind of row the list shows.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { defaultCategories, type Product } from '../ui/model/index'
import { addDays, makeInternalBarcode, today } from '../ui/util/index'

/**
 * Only id and name have to be given; over is spread last and wins over the defaults. The buying
 * price stays 8 unless it is passed too, whatever the price.
 */
export function product(over: Partial<Product> & { id: string; name: string }): Product {
  const at = new Date().toISOString()
  return {
    createdAt: at,
    updatedAt: at,
    barcode: '',
    altBarcodes: [],
    catId: null,
    unit: 'adet',
    price: 10,
    buy: 8,
    vat: 20,
    stock: 10,
    minStock: 0,
    caseQty: 0,
    fav: false,
    age: false,
    expiry: '',
    plu: '',
    note: '',
    priceHistory: [],
    ...over,
  }
}

/**
 * Each row shows a different state: p2 is below its minimum, p3 sold out, p4 without a barcode, p5
 * priced under its cost, p8 without a cost, p7 with a second barcode, and p6 has a stock with
 * thousands and a fraction.
 */
export function sampleProducts(): Product[] {
  // Expiry dates count from today, so p4 always has three days left and p5 is two days past,
  // whenever the fixture is used.
  const t = today()
  return [
    product({
      id: 'p1',
      name: 'Pınar Süt 1 Lt',
      barcode: '8690000000019',
      catId: 'k2',
      unit: 'lt',
      price: 32.5,
      buy: 26,
      vat: 1,
      stock: 24,
      minStock: 6,
      fav: true,
    }),
    product({
      id: 'p2',
      name: 'Ekmek',
      barcode: makeInternalBarcode(1),
      catId: 'k1',
      price: 10,
      buy: 7.25,
      vat: 1,
      stock: 3,
      minStock: 5,
    }),
    product({
      id: 'p3',
      name: 'Marlboro Touch',
      barcode: '8690000000026',
      catId: 'k10',
      price: 95,
      buy: 88,
      vat: 20,
      stock: 0,
      minStock: 10,
      age: true,
    }),
    product({
      id: 'p4',
      name: 'Beyaz Peynir',
      barcode: '',
      catId: 'k8',
      unit: 'kg',
      price: 320,
      buy: 250,
      vat: 1,
      stock: 4.25,
      plu: '00012',
      expiry: addDays(t, 3),
    }),
    product({
      id: 'p5',
      name: 'Yoğurt 1 kg',
      barcode: '8690000000033',
      catId: 'k2',
      price: 55,
      buy: 60,
      vat: 1,
      stock: 12,
      expiry: addDays(t, -2),
    }),
    product({
      id: 'p6',
      name: 'Çay 1000 g',
      barcode: '8690000000040',
      catId: 'k6',
      price: 240,
      buy: 190,
      vat: 1,
      stock: 1234.5,
      caseQty: 12,
    }),
    product({
      id: 'p7',
      name: 'Cola 1 Lt',
      barcode: '8690000000057',
      altBarcodes: ['5449000000996'],
      catId: 'k3',
      price: 40,
      buy: 30,
      vat: 20,
      stock: 1500,
      caseQty: 12,
    }),
    product({
      id: 'p8',
      name: 'Islak Mendil',
      barcode: '8690000000064',
      catId: 'k13',
      price: 25,
      buy: 0,
      vat: 20,
      stock: 8,
    }),
  ]
}

export interface FixtureOptions {
  theme?: 'light' | 'dark'
  products?: Product[]
  role?: 'yonetici' | 'kasiyer'
  /** a little history for the first product: price changes and stock moves */
  history?: boolean
}

/** writes the shop's documents into a data folder */
export function writeShop(dir: string, o: FixtureOptions = {}): void {
  const veri = join(dir, 'veri')
  mkdirSync(veri, { recursive: true })
  const at = new Date().toISOString()
  const w = (name: string, v: unknown) => writeFileSync(join(veri, name + '.json'), JSON.stringify(v))
  // barcodeSeq is the number from which the Ekmek sample's internal barcode is made.
  w('ayarlar', {
    setupDone: true,
    requireLogin: false,
    shopName: 'Yıldız Market',
    theme: o.theme ?? 'light',
    barcodeSeq: 1,
    animations: false,
  })
  // The role option changes only the role; the record stays the owner's and has no PIN, so a
  // cashier shop also opens without a login.
  w('calisanlar', [
    {
      id: 'e1',
      name: 'Ayşe Yılmaz',
      role: o.role ?? 'yonetici',
      owner: true,
      pinHash: null,
      active: true,
      phone: '',
      salary: 0,
      createdAt: at,
    },
  ])
  w('kategoriler', defaultCategories())
  // The goods receipt test picks this supplier by name and expects the id s1 in what it books.
  w('tedarikciler', [{ id: 's1', createdAt: at, name: 'Anadolu Toptan', phone: '', note: '', balance: 0 }])
  const products = o.products ?? sampleProducts()
  // Needs at least one product and changes the first one in place, also in a list the caller
  // passed. Without this option no stock movement file is written, and the export test relies on
  // its absence.
  if (o.history) {
    const p = products[0]
    // A moment n days of 24 hours ago, in UTC.
    const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString()
    // Oldest first, leading up to the sample's present 32.5 and 26.
    p.priceHistory = [
      { at: day(40), price: 27.5, buy: 22 },
      { at: day(12), price: 30, buy: 24.5 },
    ]
    // The id comes from the number of days, so two moves need different days. The cost is positive
    // in both directions: 2 broken bottles at 26 give 52.
    const move = (n: number, qty: number, type: string, note: string) => ({
      id: 'm' + n,
      date: day(n),
      day: day(n).slice(0, 10),
      pid: p.id,
      name: p.name,
      qty,
      type,
      note,
      cost: Math.abs(qty) * p.buy,
      by: 'Ayşe Yılmaz',
    })
    w('stok_hareketleri', [
      move(30, 48, 'giris', 'Mal girişi'),
      move(9, -2, 'fire', 'Kırık şişe'),
      move(2, -1, 'sayim', 'Sayım düzeltme'),
    ])
  }
  // Written last, because the block above may have added the price history to the first product.
  w('urunler', products)
}
