// The shop model: the single shop state `S` and every business rule.
//
// Shape: `createShop(host)` makes one shop — `shop.S` (one Vue `reactive` object that screens
// read directly) plus every operation as a plain method bound to it, named as the rules name
// them: `shop.saveProduct(form)`, `shop.completeSale(cart, payment)`, `shop.toast(msg)`, …
// Screens and tests call the operations only through a shop; nothing else holds state.
//
// Refusals: an operation that refuses throws (or, when asynchronous, rejects with) a `Refusal`
// whose `message` is the Turkish text to show; any other error is unexpected. Operations check
// first and refuse before they change anything.
//
// Sale records: `getSales`, `salesInCache` and `findSale` hand out the cached records
// themselves, plain objects that are not reactive; screens that show them recompute when
// `S.salesRev` changes.
//
// The error sound: `shop.hooks.errorSound` is called for every error notice; the UI sets it.

import type { HostApi } from '../../host/bridge/contract'
import { type Ctx, makeCtx } from './context'
import * as state from './state'
import * as employees from './employees'
import * as accounts from './accounts'
import * as products from './products'
import * as sales from './sales'
import * as cash from './cash'

export * from './types'
export * from './tables'
export { Refusal, initialState } from './context'
export { mergeSettings, previousMonth, unit } from './state'
export { cartTotals, leftToReturn } from './sales'
export { pluKey, stepPrice } from './products'
export type { StockEntryInput, BulkPriceInput } from './products'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Op = (ctx: Ctx, ...args: any[]) => unknown
type Bound<F> = F extends (ctx: Ctx, ...args: infer A) => infer R ? (...args: A) => R : never
type BoundAll<T extends Record<string, Op>> = { [K in keyof T]: Bound<T[K]> }

function bind<T extends Record<string, Op>>(ctx: Ctx, ops: T): BoundAll<T> {
  const out: Record<string, unknown> = {}
  for (const [k, f] of Object.entries(ops)) out[k] = (...a: unknown[]) => f(ctx, ...a)
  return out as BoundAll<T>
}

export function createShop(host: HostApi) {
  const ctx = makeCtx(host)
  const ops = bind(ctx, {
    // shop state and documents
    save: state.save,
    settled: state.settled,
    load: state.load,
    ensureMonths: state.ensureMonths,
    getSales: state.getSales,
    salesInCache: state.salesInCache,
    findSale: state.findSale,
    saveMonth: state.saveMonth,
    toast: state.toast,
    confirm: state.confirm,
    askPin: state.askPin,
    seedCategories: state.seedCategories,
    cat: state.cat,
    resetAll: state.resetAll,
    // employees
    can: employees.can,
    isManager: employees.isManager,
    requireManager: employees.requireManager,
    ensureOwner: employees.ensureOwner,
    owner: employees.owner,
    loginAs: employees.loginAs,
    endShift: employees.endShift,
    lock: employees.lock,
    saveEmployee: employees.saveEmployee,
    shiftHours: employees.shiftHours,
    // accounts
    recomputeBalances: accounts.recomputeBalances,
    saveCustomer: accounts.saveCustomer,
    deleteCustomer: accounts.deleteCustomer,
    addLedger: accounts.addLedger,
    saveSupplier: accounts.saveSupplier,
    deleteSupplier: accounts.deleteSupplier,
    addSupLedger: accounts.addSupLedger,
    // products and stock
    index: products.index,
    product: products.product,
    findByCode: products.findByCode,
    nextBarcode: products.nextBarcode,
    saveProduct: products.saveProduct,
    deleteProduct: products.deleteProduct,
    adjustStock: products.adjustStock,
    stockEntry: products.stockEntry,
    bulkPrice: products.bulkPrice,
    // carts and sales
    cart: sales.cart,
    addToCart: sales.addToCart,
    newCart: sales.newCart,
    closeCart: sales.closeCart,
    completeSale: sales.completeSale,
    cancelSale: sales.cancelSale,
    returnItems: sales.returnItems,
    // expenses and cash
    addExpense: cash.addExpense,
    deleteExpense: cash.deleteExpense,
    addCashMove: cash.addCashMove,
    cashState: cash.cashState,
  })
  return {
    S: ctx.S,
    host,
    hooks: ctx.hooks,
    ...ops,
    /** the units row of an id (the first row when unknown) */
    unit: state.unit,
    cartTotals: sales.cartTotals,
  }
}

export type Shop = ReturnType<typeof createShop>
