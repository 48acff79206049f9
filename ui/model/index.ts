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
import * as conflicts from './conflicts'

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
export type { HistoryAnswer, HistoryQuery, HistoryTiles, HistoryType, TillChoice } from './history'
export { CONFLICT_FIELDS, type ConflictDoc } from './conflicts'
export type { StockEntryInput, BulkPriceInput, CategoryInput } from './products'
export { CSV_HEADERS, plainQty, productTemplateRows, cellNumber, resolveHeaders } from './productCsv'
export type { ImportResult as ProductImportResult, ImportOptions as ProductImportOptions } from './productCsv'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Op = (ctx: Ctx, ...args: any[]) => unknown
type Ops = Record<string, Op>
type Bound<F> = F extends (ctx: Ctx, ...args: infer A) => infer R ? (...args: A) => R : never
type BoundAll<T extends Ops> = { [K in keyof T]: Bound<T[K]> }
type Both<L extends readonly Ops[]> = L extends readonly [infer H, ...infer T extends readonly Ops[]]
  ? H & Both<T>
  : unknown

/** the operation lists of one group, joined; two operations of one name are a fault of the program */
function joined<L extends readonly Ops[]>(...lists: L): Both<L> & Ops {
  const out: Ops = {}
  for (const list of lists)
    for (const [name, f] of Object.entries(list)) {
      if (name in out) throw new Error(`two operations are named ${name}`)
      out[name] = f
    }
  return out as Both<L> & Ops
}

function bind<T extends Ops>(ctx: Ctx, ops: T): BoundAll<T> {
  const out: Record<string, unknown> = {}
  for (const [k, f] of Object.entries(ops)) out[k] = (...a: unknown[]) => f(ctx, ...a)
  return out as BoundAll<T>
}

/** each group of a shop and the modules whose operation lists it joins, as the modules write them */
const GROUPS = {
  /** loading, saving, resetting the stored documents */
  data: joined(change.ops, loading.ops, saves.ops, remote.ops, conflicts.ops),
  /** requests to the user: notices, confirmations, PIN prompts */
  ui: joined(requests.ops),
  employees: joined(employees.ops),
  accounts: joined(accounts.ops),
  /** products, categories, barcodes and stock */
  products: joined(products.ops, state.ops, productCsv.ops),
  /** carts, sale completion, cancellation, returns, and reading sale records */
  sales: joined(sales.ops, numbers.ops, months.ops, history.ops, saves.monthOps),
  /** expenses, cash moves and the drawer's expected cash */
  cash: joined(cash.ops),
}

/** every operation name of every group; no two alike, whatever their groups */
export function operationNames(): string[] {
  return Object.values(GROUPS).flatMap((g) => Object.keys(g))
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
    data: bind(ctx, GROUPS.data),
    ui: bind(ctx, GROUPS.ui),
    employees: bind(ctx, GROUPS.employees),
    accounts: bind(ctx, GROUPS.accounts),
    products: {
      ...bind(ctx, GROUPS.products),
      /** the units row of an id (the first row when unknown) */
      unit: state.unit,
    },
    sales: {
      ...bind(ctx, GROUPS.sales),
      cartTotals: sales.cartTotals,
      lineTotal: sales.lineTotal,
    },
    cash: bind(ctx, GROUPS.cash),
  }
  shopStates.set(shop, ctx.S)
  return shop
}

export type Shop = ReturnType<typeof createShop>
