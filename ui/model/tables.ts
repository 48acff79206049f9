// Fixed tables of the shop model: document names, settings defaults, units, VAT rates,
// categories, type labels, caps and the manager approval reasons.

import type { Category, DocField, Settings, Unit } from './types'
import { DEFAULT_BAUD } from '../../common/index'

/** state field → document name; the order is the loading order */
export const FILES: ReadonlyArray<readonly [DocField, string]> = [
  ['settings', 'ayarlar'],
  ['products', 'urunler'],
  ['categories', 'kategoriler'],
  ['customers', 'musteriler'],
  ['ledger', 'cari_hareketler'],
  ['suppliers', 'tedarikciler'],
  ['supLedger', 'tedarikci_hareketler'],
  ['employees', 'calisanlar'],
  ['shifts', 'mesailer'],
  ['expenses', 'giderler'],
  ['cashMoves', 'kasa_hareketleri'],
  ['stockMoves', 'stok_hareketleri'],
]

/**
 * `Object.fromEntries` returns a record keyed by plain strings, so the cast is what gives it the
 * `DocField` keys. The compiler therefore does not notice a field left out of `FILES`: its name
 * here would be undefined at run time. With the rows above, `DOC_NAME.ledger` is
 * 'cari_hareketler'.
 */
export const DOC_NAME: Readonly<Record<DocField, string>> = Object.fromEntries(FILES) as Record<DocField, string>

/** never hand this out: callers get a deep copy (see `defaultSettings`) */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  shopName: '',
  shopType: 'bakkal',
  address: '',
  phone: '',
  taxNo: '',
  receiptFooter: 'Bizi tercih ettiğiniz için teşekkür ederiz!',
  termsAcceptedAt: null,
  setupDone: false,
  saleSeq: 0,
  barcodeSeq: 0,
  theme: 'light',
  animations: true,
  sounds: true,
  zoom: 1,
  defaultVat: 20,
  allowNegativeStock: true,
  requireLogin: false,
  receipt: { printer: '', width: 80, mode: 'ask', method: 'driver', codepage: 13 },
  drawer: { enabled: false, mode: 'printer', printer: '', port: 'COM1', baud: DEFAULT_BAUD, onCash: true },
  scale: { enabled: true, prefixes: '27,28,29', codeLen: 5, valueType: 'weight' },
  customerDisplay: false,
  backupDir: '',
  lastBackupAt: null,
  expiryDays: 7,
  quickTiles: 16,
} satisfies Settings)

/**
 * The freeze on `DEFAULT_SETTINGS` is shallow: `receipt`, `drawer` and `scale` inside it can still
 * be written. A spread would share those three objects between callers, so one caller's change to
 * `receipt.width` would alter the defaults for the next.
 */
export function defaultSettings(): Settings {
  // The round trip through JSON keeps the defaults intact because they hold only strings, numbers,
  // booleans, null and plain objects. A Date added there would come back as a string, and an
  // undefined value would vanish.
  return JSON.parse(JSON.stringify(DEFAULT_SETTINGS)) as Settings
}

/**
 * The first entry is also the fallback: `unit()` returns `UNITS[0]` for a null or unknown id, so
 * 'adet' has to stay on top when the list is reordered.
 */
export const UNITS: readonly Unit[] = [
  { id: 'adet', label: 'Adet', short: 'ad', decimal: false },
  { id: 'kg', label: 'Kilogram', short: 'kg', decimal: true },
  { id: 'gr', label: 'Gram', short: 'gr', decimal: false },
  { id: 'lt', label: 'Litre', short: 'lt', decimal: true },
  { id: 'paket', label: 'Paket', short: 'pk', decimal: false },
  { id: 'koli', label: 'Koli', short: 'koli', decimal: false },
  { id: 'm', label: 'Metre', short: 'm', decimal: true },
]

/**
 * `defaultVat` in `DEFAULT_SETTINGS` is 20 and has to remain one of these values.
 */
export const VATS: readonly number[] = [0, 1, 10, 20]

export const EXPENSE_CATS: readonly string[] = [
  'Kira',
  'Elektrik',
  'Su',
  'Doğalgaz',
  'İnternet & Telefon',
  'Personel Maaşı',
  'Vergi & Muhasebe',
  'Nakliye',
  'Bakım & Tamir',
  'Ambalaj & Poşet',
  'Diğer',
]

/** icon names of the lucide set offered by the category editor, "package" first */
export const CAT_ICONS: readonly string[] = [
  'package',
  'croissant',
  'milk',
  'cup-soda',
  'cookie',
  'candy',
  'wheat',
  'apple',
  'carrot',
  'beef',
  'fish',
  'egg',
  'ice-cream-cone',
  'cigarette',
  'wine',
  'beer',
  'spray-can',
  'droplets',
  'baby',
  'newspaper',
  'coffee',
  'pizza',
  'sandwich',
  'cake',
  'citrus',
  'grape',
  'bean',
  'salad',
  'soup',
  'popcorn',
  'pill',
  'dog',
  'battery',
  'shirt',
  'gift',
  'shopping-bag',
]

/**
 * The `seed` rows below take their colours from this list. Sixteen categories share twelve
 * colours, so a colour does not identify a category: '#2463eb' marks both 'Süt & Kahvaltılık' and
 * 'Bebek'.
 */
export const CAT_COLORS: readonly string[] = [
  '#14924a',
  '#2463eb',
  '#e8670c',
  '#7547f5',
  '#d93636',
  '#0f9aa8',
  '#c98c00',
  '#cf3c8f',
  '#64748b',
  '#4d7c0f',
  '#0891b2',
  '#a16207',
]

/**
 * Each row is name, icon, colour and an optional age flag, set only for tobacco and alcohol. A
 * row's position decides its id, so inserting or moving a row renumbers those after it; add new
 * rows at the end. `seedCategories` copies the rows only into an empty list, so edits here do not
 * reach a shop that already has categories.
 */
const seed: ReadonlyArray<readonly [string, string, string, boolean?]> = [
  ['Ekmek & Unlu Mamul', 'croissant', '#c98c00'],
  ['Süt & Kahvaltılık', 'milk', '#2463eb'],
  ['İçecek', 'cup-soda', '#0f9aa8'],
  ['Atıştırmalık', 'cookie', '#e8670c'],
  ['Şekerleme & Çikolata', 'candy', '#cf3c8f'],
  ['Temel Gıda', 'wheat', '#a16207'],
  ['Meyve & Sebze', 'apple', '#14924a'],
  ['Et & Şarküteri', 'beef', '#d93636'],
  ['Dondurma & Donuk', 'ice-cream-cone', '#0891b2'],
  ['Sigara & Tütün', 'cigarette', '#64748b', true],
  ['Alkollü İçecek', 'wine', '#7547f5', true],
  ['Temizlik', 'spray-can', '#4d7c0f'],
  ['Kişisel Bakım', 'droplets', '#cf3c8f'],
  ['Bebek', 'baby', '#2463eb'],
  ['Gazete & Kırtasiye', 'newspaper', '#64748b'],
  ['Diğer', 'package', '#e8670c'],
]

/** the sixteen default categories, fresh records each call */
export function defaultCategories(): Category[] {
  // Ids count from one: 'Ekmek & Unlu Mamul' becomes 'k1' and 'Diğer' 'k16'. Comparing with true
  // turns a missing flag into false, so `age` is always a boolean.
  return seed.map(([name, icon, color, age], i) => ({ id: 'k' + (i + 1), name, icon, color, age: age === true }))
}

/**
 * The keys are type codes and the values their labels. An unlisted code gives undefined at run
 * time, although the type promises a string.
 */
export const STOCK_TYPES: Readonly<Record<string, string>> = {
  giris: 'Mal girişi',
  sayim: 'Sayım düzeltme',
  fire: 'Fire / Zayi',
  iade_tedarikci: 'Tedarikçiye iade',
}

export const LEDGER_TYPES: Readonly<Record<string, string>> = {
  borc: 'Borç',
  odeme: 'Ödeme',
  iptal: 'İptal',
  iade: 'İade',
}

/** how the credit book names supplier entry types */
export const SUP_LEDGER_TYPES: Readonly<Record<string, string>> = {
  alis: 'Alım',
  odeme: 'Ödeme',
}

/**
 * 'giris' and 'sayim' are also keys of `STOCK_TYPES` with other labels: 'giris' reads 'Para
 * girişi' here and 'Mal girişi' there. A code therefore has meaning only together with its own
 * table.
 */
export const CASH_TYPES: Readonly<Record<string, string>> = {
  acilis: 'Kasa açılışı',
  giris: 'Para girişi',
  cikis: 'Para çıkışı',
  sayim: 'Kasa sayımı',
}

/** permissions of a cashier; a manager has every permission */
export const CASHIER_PERMISSIONS: ReadonlySet<string> = new Set([
  'page:pos',
  'page:products',
  'page:credit',
  'page:history',
  'credit.add',
  'credit.collect',
])

/** reasons shown under the title of the manager approval dialog */
export const APPROVAL = {
  discount: 'İndirim yapmak için',
  linePrice: 'Satış fiyatını değiştirmek için',
  undoSale: 'Satışı geri almak için',
  cancelSale: 'Satış iptali için',
  takeReturn: 'İade almak için',
  deleteAccount: 'Silmek için',
  restoreBackup: 'Yedek yüklemek için',
  deleteAll: 'Tüm verileri silmek için',
} as const

export const APPROVAL_TITLE = 'Yönetici onayı gerekli'

/** why a sale, payment, return or cancellation is refused while the host does not answer */
export const HOST_DOWN_TEXT =
  'Programın ana bölümü yanıt vermiyor; işlem diske yazılamayacağı için yapılmadı. Bağlantı gelince yeniden deneyin.'

export const SHIFT_CAP = 5000
export const STOCK_MOVE_CAP = 20000
export const PRICE_HISTORY_CAP = 30
export const TOAST_CAP = 4
