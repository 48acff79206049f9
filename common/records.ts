// The records the shop stores, written once for both sides: the page's model keeps them in its
// state, the host's store reads them where the files lie (analyses, the sales history, receipt
// numbers), and the bridge's answers carry them. Field names are the stored names: these shapes
// are what the JSON documents and the monthly sales files hold, so renaming a field breaks old
// data. "None" is always `null` (it survives a JSON round trip; `undefined` would vanish).
// Types only.

/** ISO 8601 UTC time stamp with milliseconds, e.g. 2025-03-05T06:07:08.123Z */
export type Stamp = string

/** local day key YYYY-MM-DD */
export type DayKey = string

/** local month key YYYY-MM */
export type MonthKey = string

// ---------------------------------------------------------------- settings ("ayarlar")

export interface ReceiptSettings {
  /** printer name; empty means ask each time */
  printer: string
  /** paper width in mm, 58 or 80 */
  width: number
  mode: 'ask' | 'always' | 'never'
  method: 'driver' | 'raw'
  /** ESC/POS code page number selected for Turkish letters */
  codepage: number
}

export interface DrawerSettings {
  enabled: boolean
  mode: 'printer' | 'com'
  /** empty means the receipt printer */
  printer: string
  port: string
  baud: number
  onCash: boolean
}

export interface ScaleSettings {
  enabled: boolean
  /** prefixes separated by commas or white space */
  prefixes: string
  codeLen: number
  valueType: 'weight' | 'price'
}

export interface Settings {
  shopName: string
  shopType: string
  address: string
  phone: string
  taxNo: string
  receiptFooter: string
  termsAcceptedAt: Stamp | null
  /** version label of the accepted terms text; no default */
  termsVersion?: string
  setupDone: boolean
  /** last sale or return number given */
  saleSeq: number
  /** last internal barcode sequence number given */
  barcodeSeq: number
  theme: 'light' | 'dark'
  animations: boolean
  sounds: boolean
  zoom: number
  defaultVat: number
  allowNegativeStock: boolean
  requireLogin: boolean
  receipt: ReceiptSettings
  drawer: DrawerSettings
  scale: ScaleSettings
  customerDisplay: boolean
  backupDir: string
  lastBackupAt: Stamp | null
  expiryDays: number
  quickTiles: number
}

// ---------------------------------------------------------------- categories ("kategoriler")

/** category ("kategoriler") */
export interface Category {
  id: string
  name: string
  /** lucide icon name */
  icon: string
  color: string
  /** adults only */
  age: boolean
}

// ---------------------------------------------------------------- products and stock

export interface PriceHistoryEntry {
  at: Stamp
  /** values before the change */
  price: number
  buy: number
}

/** product ("urunler") */
export interface Product {
  id: string
  createdAt: Stamp
  updatedAt: Stamp
  name: string
  barcode: string
  altBarcodes: string[]
  catId: string | null
  unit: string
  /** gross selling price per unit */
  price: number
  /** gross purchase price per unit */
  buy: number
  vat: number
  stock: number
  minStock: number
  caseQty: number
  fav: boolean
  age: boolean
  /** day key or empty */
  expiry: string
  /** scale product code as typed, trimmed; empty when none */
  plu: string
  note: string
  /** oldest first, at most 30 */
  priceHistory: PriceHistoryEntry[]
}

export type StockMoveType = 'giris' | 'sayim' | 'fire' | 'iade_tedarikci'

/** stock move ("stok_hareketleri") */
export interface StockMove {
  id: string
  date: Stamp
  day: DayKey
  pid: string
  name: string
  /** signed change, positive = in */
  qty: number
  type: StockMoveType
  note: string
  cost: number
  by: string
  /** goods receipts only */
  supplierId?: string | null
}

// ---------------------------------------------------------------- sales and returns (the monthly sales files)

/** a sale item; on a return item every amount and the quantity are negative */
export interface SaleItem {
  pid: string
  name: string
  barcode: string
  unit: string
  qty: number
  price: number
  buy: number
  vat: number
  gross: number
  disc: number
  net: number
  cost: number
  vatAmt: number
}

export interface Payment {
  cash: number
  card: number
  credit: number
}

export interface CancelInfo {
  at: Stamp
  reason: string
  by: string
}

export interface SaleRecordBase {
  id: string
  no: number
  date: Stamp
  day: DayKey
  items: SaleItem[]
  sub: number
  disc: number
  total: number
  cost: number
  vat: number
  pay: Payment
  received: number
  change: number
  customerId: string | null
  customerName: string
  empId: string | null
  empName: string
  /** the till that made it, on a shop of several tills (its id and its name) */
  till?: string
  tillName?: string
}

export interface Sale extends SaleRecordBase {
  type: 'sale'
  status: 'ok' | 'cancel'
  profit: number
  /** only on a sale with a credit part */
  balanceAfter?: number
  cancel?: CancelInfo
  /** item position (decimal text) → quantity returned so far */
  returned?: Record<string, number>
}

export interface ReturnRecord extends SaleRecordBase {
  type: 'return'
  refId: string
  refNo: number
  status: 'ok'
  reason: string
  profit: number
}

/** one element of a monthly sales file */
export type SaleRecord = Sale | ReturnRecord

// ---------------------------------------------------------------- accounts

/** customer ("musteriler") */
export interface Customer {
  id: string
  createdAt: Stamp
  name: string
  phone: string
  address: string
  note: string
  /** credit limit; 0 means none */
  limit: number
  /** positive: the customer owes the shop */
  balance: number
  lastAt?: Stamp
}

export type LedgerType = 'borc' | 'odeme' | 'iptal' | 'iade'

export type LedgerMethod = 'nakit' | 'kart' | 'banka' | ''

/** customer ledger entry ("cari_hareketler") */
export interface LedgerEntry {
  id: string
  cid: string
  date: Stamp
  day: DayKey
  type: LedgerType
  /** always positive; the type gives the sign */
  amount: number
  method: LedgerMethod | string
  note: string
  saleId: string | null
  saleNo: number | null
  by: string
}

/** supplier ("tedarikciler") */
export interface Supplier {
  id: string
  createdAt: Stamp
  name: string
  phone: string
  note: string
  /** positive: the shop owes the supplier */
  balance: number
  lastAt?: Stamp
}

export type SupLedgerType = 'alis' | 'odeme'

export type SupLedgerMethod = 'nakit' | 'banka' | 'diger' | ''

/** supplier ledger entry ("tedarikci_hareketler") */
export interface SupLedgerEntry {
  id: string
  sid: string
  date: Stamp
  day: DayKey
  type: SupLedgerType
  amount: number
  method: SupLedgerMethod | string
  note: string
  by: string
}

// ---------------------------------------------------------------- employees

export type Role = 'yonetici' | 'kasiyer'

/** employee ("calisanlar") */
export interface Employee {
  id: string
  name: string
  role: Role
  /** present and true on the owner's account only */
  owner?: true
  pinHash: string | null
  active: boolean
  phone: string
  salary: number
  createdAt: Stamp
}

/** shift ("mesailer") */
export interface Shift {
  id: string
  empId: string
  empName: string
  start: Stamp
  /** null while open */
  end: Stamp | null
}

// ---------------------------------------------------------------- expenses and cash

/** expense ("giderler") */
export interface Expense {
  id: string
  day: DayKey
  date: Stamp
  cat: string
  amount: number
  note: string
  fromCash: boolean
  by: string
}

export type CashType = 'acilis' | 'giris' | 'cikis' | 'sayim'

/** cash drawer move ("kasa_hareketleri") */
export interface CashMove {
  id: string
  /** always the day it was recorded */
  day: DayKey
  date: Stamp
  type: CashType
  amount: number
  /** for a count: the expected cash at the moment of counting */
  expected: number | null
  note: string
  by: string
}
