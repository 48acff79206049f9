// Records of the shop model. Field names are the stored names: these shapes are what the
// JSON documents and the monthly sales files hold, so renaming a field breaks old data.
// "None" is always `null` (it survives a JSON round trip; `undefined` would vanish).

import type { AppInfo, BackupProgress, OnlineState, UpdateState } from '../../host/bridge/contract'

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

// ---------------------------------------------------------------- fixed tables

export interface Unit {
  id: string
  label: string
  short: string
  /** sold by measure: each weighing is its own cart line and counts as one item */
  decimal: boolean
}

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

/** the product index, never stored */
export interface ProductIndex {
  byId: Map<string, Product>
  byBarcode: Map<string, Product>
  byPlu: Map<string, Product>
}

/** answer of `findByCode` */
export interface CodeHit {
  product: Product
  /** decoded quantity of a scale barcode; null for a plain barcode */
  qty: number | null
  /** true when decoded from a scale barcode */
  scale: boolean
  /** a price label's own amount in lira: what the line must charge, not qty × price rounded */
  amount?: number | null
}

/** a goods receipt line */
export interface StockEntryLine {
  pid: string
  qty: number
  buy: number
  price?: number | null
}

/** goods receipt payment: "Kasadan", "Banka", "Vadeli" */
export type StockEntryMode = 'kasa' | 'disari' | 'borc'

export type BulkTarget = 'sell' | 'buy' | 'both'

// ---------------------------------------------------------------- carts and sales

export interface CartDiscount {
  type: 'amt' | 'pct'
  value: number
}

export interface CartLine {
  key: string
  pid: string
  name: string
  barcode: string
  unit: string
  qty: number
  price: number
  buy: number
  vat: number
  age: boolean
  bump: number
  manualPrice?: boolean
  /** a price label's amount: the line's total, whatever the rounded quantity × price gives */
  amount?: number | null
}

export interface Cart {
  id: number
  /** most recently added or increased first */
  lines: CartLine[]
  discount: CartDiscount
}

export interface CartTotals {
  sub: number
  disc: number
  total: number
  items: number
  vat: number
  cost: number
  profit: number
  count: number
}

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

/** what the payment dialog hands to `completeSale`; every field optional */
export interface PaymentInput {
  cash?: number | string | null
  card?: number | string | null
  credit?: number | string | null
  received?: number | string | null
  customerId?: string | null
}

export interface CancelInfo {
  at: Stamp
  reason: string
  by: string
}

interface SaleRecordBase {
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

export type ReturnMethod = 'cash' | 'card' | 'credit'

export interface ReturnLine {
  /** item position in the sale */
  i: number
  qty: number
}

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

/** "page:<screen id>", "credit.add", "credit.collect", … */
export type Permission = string

/** what the employee form hands to `saveEmployee` */
export interface EmployeeInput {
  id?: string | null
  name: string
  role?: Role | '' | null
  phone?: string | null
  active?: boolean | null
  salary?: number | string | null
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

export interface CashState {
  opening: number
  inn: number
  out: number
  cashSales: number
  cashReturns: number
  collections: number
  expenses: number
  supPay: number
  expected: number
  lastCount: CashMove | null
}

// ---------------------------------------------------------------- requests to the user

export type ToastType = 'success' | 'error' | 'warn' | 'info'

export interface Toast {
  id: number
  msg: string
  type: ToastType
  ms: number
}

export interface ConfirmInput {
  label?: string
  placeholder?: string
  required?: boolean
}

export interface ConfirmOptions {
  title?: string
  message?: string
  ok?: string
  cancel?: string
  danger?: boolean
  icon?: string
  input?: ConfirmInput
  typeToConfirm?: string | null
}

/** answer of a confirmation: false (refused), true (accepted), or the typed text */
export type ConfirmAnswer = boolean | string

/** the open confirmation (`S.confirm`); the dialog calls `resolve` once */
export interface ConfirmRequest extends ConfirmOptions {
  ok: string
  cancel: string
  resolve: (answer: ConfirmAnswer) => void
}

export interface PinOptions {
  title: string
  sub?: string
  /** yields true when the digits are accepted */
  check: (pin: string) => Promise<boolean>
}

/** the open PIN prompt (`S.pinAsk`); the dialog calls `resolve` once */
export interface PinRequest extends PinOptions {
  resolve: (ok: boolean) => void
}

// ---------------------------------------------------------------- the shop state

/** the stored documents as lists (and the settings record), with the revisions that follow them */
export interface StoredData {
  settings: Settings
  products: Product[]
  categories: Category[]
  customers: Customer[]
  ledger: LedgerEntry[]
  suppliers: Supplier[]
  supLedger: SupLedgerEntry[]
  employees: Employee[]
  shifts: Shift[]
  expenses: Expense[]
  cashMoves: CashMove[]
  stockMoves: StockMove[]
  /** grows whenever the cached sales change */
  salesRev: number
  /** grows whenever products or categories are added, removed or edited */
  productsRev: number
}

/** who is at the till and what they are ringing up; gone when the program closes */
export interface SessionState {
  /** the logged-in employee: the very record in `employees` */
  user: Employee | null
  carts: Cart[]
  activeCart: number
  cartSeq: number
  shiftId: string | null
}

/** what the screens show around the data: routing, requests to the user, host states */
export interface UiState {
  ready: boolean
  loadError: string | null
  info: Partial<AppInfo>
  /** screen id shown in the shell */
  page: string
  /** one-shot navigation hint ('newProduct', 'dayEnd', …), read and cleared by the target screen */
  intent: string | null
  /** the clock, ms since 1970; the shell sets it every second */
  now: number
  modalStack: string[]
  toasts: Toast[]
  confirm: ConfirmRequest | null
  pinAsk: PinRequest | null
  help: boolean
  support: boolean
  online: OnlineState
  update: UpdateState
  updateOpen: boolean
  /** a standing notice while some change is not yet on disk; null once everything is written */
  saveTrouble: string | null
  /** the socket to the host is closed: nothing can reach the disk until it opens again */
  hostDown: boolean
  /** a standing warning while the daily automatic backup fails; null once one is written */
  backupTrouble: string | null
  /** the host's report on the backup work under way; null when none runs */
  backupProgress: BackupProgress | null
}

export interface ShopState extends StoredData {
  session: SessionState
  ui: UiState
}

/** the state fields that are stored as documents */
export type DocField =
  | 'settings'
  | 'products'
  | 'categories'
  | 'customers'
  | 'ledger'
  | 'suppliers'
  | 'supLedger'
  | 'employees'
  | 'shifts'
  | 'expenses'
  | 'cashMoves'
  | 'stockMoves'

// ---------------------------------------------------------------- form inputs (texts or numbers, as forms give them)

export type NumInput = number | string | null | undefined

export interface ProductInput {
  /** absent or unknown: a new product */
  id?: string | null
  name: string
  barcode?: string | null
  /** a list, or one text split at commas, semicolons and white space */
  altBarcodes?: string[] | string | null
  catId?: string | null
  unit?: string | null
  price?: NumInput
  buy?: NumInput
  vat?: NumInput
  /** absent or empty text: the stock stays as it was */
  stock?: NumInput
  minStock?: NumInput
  caseQty?: NumInput
  fav?: boolean | null
  age?: boolean | null
  expiry?: string | null
  plu?: string | number | null
  note?: string | null
}

export interface CustomerInput {
  id?: string | null
  name: string
  phone?: string | null
  address?: string | null
  note?: string | null
  limit?: NumInput
}

export interface SupplierInput {
  id?: string | null
  name: string
  phone?: string | null
  note?: string | null
}

export interface LedgerInput {
  cid: string
  type: LedgerType
  amount: NumInput
  method?: string | null
  note?: string | null
  saleId?: string | null
  saleNo?: number | null
}

export interface SupLedgerInput {
  sid: string
  type: SupLedgerType
  amount: NumInput
  method?: string | null
  note?: string | null
}

export interface ExpenseInput {
  day?: DayKey | null
  cat?: string | null
  amount: NumInput
  note?: string | null
  fromCash?: boolean | null
}

export interface CashMoveInput {
  type: CashType
  amount: NumInput
  expected?: NumInput
  note?: string | null
}
