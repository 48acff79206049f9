// Records of the shop model. The stored records (documents and sale records) are written once in
// common/records.ts, for both sides; this file adds what only the page's model holds: fixed tables,
// carts, form inputs, requests to the user and the shop state itself.

import type {
  AppInfo,
  BackupProgress,
  LinkStatus,
  CashMove,
  CashType,
  Category,
  Customer,
  DayKey,
  Employee,
  Expense,
  LedgerEntry,
  LedgerType,
  OnlineState,
  Product,
  Role,
  SaleItem,
  Settings,
  Shift,
  StockMove,
  SupLedgerEntry,
  Supplier,
  SupLedgerType,
  UpdateState,
} from '../../common/index'

export type {
  CancelInfo,
  CashMove,
  CashType,
  Category,
  Customer,
  DayKey,
  DrawerSettings,
  Employee,
  Expense,
  LedgerEntry,
  LedgerMethod,
  LedgerType,
  MonthKey,
  Payment,
  PriceHistoryEntry,
  Product,
  ReceiptSettings,
  ReturnRecord,
  Role,
  Sale,
  SaleItem,
  SaleRecord,
  ScaleSettings,
  Settings,
  Shift,
  Stamp,
  StockMove,
  StockMoveType,
  SupLedgerEntry,
  SupLedgerMethod,
  SupLedgerType,
  Supplier,
} from '../../common/index'

// ---------------------------------------------------------------- fixed tables

export interface Unit {
  id: string
  label: string
  short: string
  /** sold by measure: each weighing is its own cart line and counts as one item */
  decimal: boolean
}

// ---------------------------------------------------------------- products and stock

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

/** a cart line becomes a sale item: the fields they share are the item's */
export interface CartLine extends Pick<
  SaleItem,
  'pid' | 'name' | 'barcode' | 'unit' | 'qty' | 'price' | 'buy' | 'vat'
> {
  key: string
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

/** what the payment dialog hands to `completeSale`; every field optional */
export interface PaymentInput {
  cash?: number | string | null
  card?: number | string | null
  credit?: number | string | null
  received?: number | string | null
  customerId?: string | null
}

export type ReturnMethod = 'cash' | 'card' | 'credit'

export interface ReturnLine {
  /** item position in the sale */
  i: number
  qty: number
}

// ---------------------------------------------------------------- employees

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
  /** this till's link to the shop's other tills; null on a till without one */
  link: LinkStatus | null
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
