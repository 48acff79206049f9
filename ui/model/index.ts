// The shop model: the single shop state `S` and every business rule.
//
// Shape: `createShop(host)` makes one shop — `shop.S` (one Vue `reactive` object that screens
// read directly) plus every operation as a plain method bound to it, named as the rules name
// them: `shop.products.saveProduct(form)`, `shop.sales.completeSale(cart, payment)`, `shop.ui.toast(msg)`, …
// Screens and tests call the operations only through a shop; nothing else holds state.
//
// Refusals: an operation that refuses throws (or, when asynchronous, rejects with) a `Refusal`
// whose `message` is the Turkish text to show; any other error is unexpected. Operations check
// first and refuse before they change anything.
//
// Sale records: `getSales`, `salesInCache` and `findSale` hand out the cached records
// themselves, plain objects that are not reactive; screens that show them recompute when
// `S.salesRev` changes. The page keeps the current and the previous month; any other month read
// is let go a few seconds after its last use (never with changes not yet on disk), so
// `salesInCache` and `findSale` answer from those two months plus whatever was read just now.
//
// Start: `data.load` ends ready with every document read; the current and previous month come
// a moment later, behind the screens (`sales.ready()` resolves once they are in). Operations that
// need them wait for them.
//
// The error sound: `shop.hooks.errorSound` is called for every error notice; the UI sets it.

import type { HostApi } from '../../host/bridge/contract'
import { type Ctx, makeCtx, shopStates } from './context'
import * as saves from './saves'
import * as change from './change'
import { screenView, settingsDoor } from './view'
import * as loading from './load'
import * as requests from './requests'
import * as months from './months'
import * as numbers from './numbers'
import * as state from './state'
import * as employees from './employees'
import * as accounts from './accounts'
import * as products from './products'
import * as sales from './sales'
import * as cash from './cash'
import * as remote from './remote'
import * as productCsv from './productCsv'
import * as history from './history'

export * from './types'
export * from './tables'
export { Refusal, initialState } from './context'
export { failOnReadonlyWrites } from './view'
export type { ChangeBatch, Did, ShopChange } from './change'
export { mergeSettings } from './load'
export { RELEASE_MS } from './months'
export { previousMonth, splitPeriod, type PeriodSplit } from './period'
export { unit } from './state'
export { activeEmployee, PIN_FORM } from './employees'
export { clampSettings, SETTING_CHOICES, SHOP_NAME_LIMIT, PIN_LIMIT } from './settingsLimits'
export { cartTotals, leftToReturn, lineTotal } from './sales'
export { pluKey, stepPrice, BULK_FLOOR_TEXT } from './products'
export { runningBalances } from './accounts'
export { countCheck, type CountCheck } from './cash'
export type { MonthFlow, RunningEntry } from './accounts'
export { HISTORY_PAGE, receiptNoOf } from './history'
export type { HistoryAnswer, HistoryQuery, HistoryTiles, HistoryType } from './history'
export type { StockEntryInput, BulkPriceInput, CategoryInput } from './products'
export { CSV_HEADERS, plainQty, productTemplateRows, cellNumber, resolveHeaders } from './productCsv'
export type { ImportResult as ProductImportResult, ImportOptions as ProductImportOptions } from './productCsv'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Op = (ctx: Ctx, ...args: any[]) => unknown
type Bound<F> = F extends (ctx: Ctx, ...args: infer A) => infer R ? (...args: A) => R : never
type BoundAll<T extends Record<string, Op>> = { [K in keyof T]: Bound<T[K]> }

function bind<T extends Record<string, Op>>(ctx: Ctx, ops: T): BoundAll<T> {
  const out: Record<string, unknown> = {}
  for (const [k, f] of Object.entries(ops)) out[k] = (...a: unknown[]) => f(ctx, ...a)
  return out as BoundAll<T>
}

/**
 * One shop over a host. Screens use the group of their domain: `shop.sales.completeSale(…)`,
 * `shop.products.saveProduct(…)`, `shop.ui.toast(…)`; the state is `shop.S` (stored data at the
 * top, `S.session` for who is at the till, `S.ui` for what the screens show around the data).
 */
export function createShop(host: HostApi) {
  const ctx = makeCtx(host)
  const shop = {
    /** the state, read-only where it is stored (see view.ts) */
    S: screenView(ctx.S),
    /** the settings for the settings screen: every write is recorded (and so saved) */
    settings: settingsDoor(ctx),
    host,
    hooks: ctx.hooks,
    /** loading, saving, resetting the stored documents */
    data: bind(ctx, {
      /** documents to write whole (as after a change the model could not name record by record) */
      save: change.rewrite,
      /** hears every batch of changes, in order (see change.ts) */
      onChanges: change.onChanges,
      settled: saves.settled,
      load: loading.load,
      resetAll: loading.resetAll,
      holdSaves: saves.holdSaves,
      releaseSaves: saves.releaseSaves,
      unsaved: saves.unsaved,
      held: saves.held,
      hostState: saves.hostState,
      takeRemote: remote.takeRemote,
    }),
    /** requests to the user: notices, confirmations, PIN prompts */
    ui: bind(ctx, {
      toast: requests.toast,
      confirm: requests.confirm,
      askPin: requests.askPin,
    }),
    employees: bind(ctx, {
      can: employees.can,
      isManager: employees.isManager,
      requireManager: employees.requireManager,
      ensureOwner: employees.ensureOwner,
      setupOwner: employees.setupOwner,
      owner: employees.owner,
      loginAs: employees.loginAs,
      endShift: employees.endShift,
      lock: employees.lock,
      saveEmployee: employees.saveEmployee,
      shiftHours: employees.shiftHours,
      pinTaken: employees.pinTaken,
      setMyPin: employees.setMyPin,
      saveEmployeeForm: employees.saveEmployeeForm,
      deleteEmployee: employees.deleteEmployee,
    }),
    accounts: bind(ctx, {
      recomputeBalances: accounts.recomputeBalances,
      saveCustomer: accounts.saveCustomer,
      deleteCustomer: accounts.deleteCustomer,
      addLedger: accounts.addLedger,
      saveSupplier: accounts.saveSupplier,
      deleteSupplier: accounts.deleteSupplier,
      addSupLedger: accounts.addSupLedger,
      customerEntries: accounts.customerEntries,
      supplierEntries: accounts.supplierEntries,
      monthFlow: accounts.monthFlow,
    }),
    /** products, categories, barcodes and stock */
    products: {
      ...bind(ctx, {
        index: products.index,
        product: products.product,
        findByCode: products.findByCode,
        nextBarcode: products.nextBarcode,
        saveProduct: products.saveProduct,
        deleteProduct: products.deleteProduct,
        adjustStock: products.adjustStock,
        stockEntry: products.stockEntry,
        bulkPrice: products.bulkPrice,
        seedCategories: state.seedCategories,
        cat: state.cat,
        saveCategory: products.saveCategory,
        deleteCategory: products.deleteCategory,
        nextCatColor: products.nextCatColor,
        csvRows: productCsv.productCsvRows,
        importCsv: productCsv.importProductsCsv,
      }),
      /** the units row of an id (the first row when unknown) */
      unit: state.unit,
    },
    /** carts, sale completion, cancellation, returns, and reading sale records */
    sales: {
      ...bind(ctx, {
        cart: sales.cart,
        addToCart: sales.addToCart,
        newCart: sales.newCart,
        closeCart: sales.closeCart,
        keepOneEmptyCart: sales.keepOneEmptyCart,
        completeSale: sales.completeSale,
        cancelSale: sales.cancelSale,
        returnItems: sales.returnItems,
        ready: numbers.keptMonths,
        ensureMonths: months.ensureMonths,
        getSales: months.getSales,
        salesInCache: months.salesInCache,
        findSale: months.findSale,
        saveMonth: saves.saveMonth,
        history: history.history,
        findByNo: history.findByNo,
        saleOfEntry: history.saleOfEntry,
      }),
      cartTotals: sales.cartTotals,
      lineTotal: sales.lineTotal,
    },
    /** expenses, cash moves and the drawer's expected cash */
    cash: bind(ctx, {
      addExpense: cash.addExpense,
      deleteExpense: cash.deleteExpense,
      addCashMove: cash.addCashMove,
      cashState: cash.cashState,
    }),
  }
  shopStates.set(shop, ctx.S)
  return shop
}

export type Shop = ReturnType<typeof createShop>
