// Expenses and the cash drawer: manual moves and the expected cash of a day.

import { dayKey, parseNum, r2, sum, today, uid } from '../util/index'
import type { Ctx } from './context'
import { byName, nowStamp, refuse } from './context'
import type { CashMove, CashMoveInput, CashState, DayKey, Expense, ExpenseInput, SaleRecord } from './types'
import { salesInCache } from './months'
import { added, record, removed } from './change'

export function addExpense(ctx: Ctx, d: ExpenseInput): Expense {
  const amount = r2(parseNum(d.amount))
  if (!(amount > 0)) refuse('Tutar sıfırdan büyük olmalı')
  const { S } = ctx
  S.expenses.push({
    id: uid(),
    day: d.day || today(),
    date: nowStamp(),
    cat: d.cat || 'Diğer',
    amount,
    note: d.note ?? '',
    fromCash: d.fromCash === true,
    by: byName(ctx),
  })
  const e = S.expenses[S.expenses.length - 1]
  record(ctx, added('expenses', e))
  return e
}

export function deleteExpense(ctx: Ctx, id: string): void {
  const { S } = ctx
  const i = S.expenses.findIndex((e) => e.id === id)
  if (i < 0) return
  S.expenses.splice(i, 1)
  record(ctx, removed('expenses', id))
}

/** a drawer move for today; a count may be 0, every other move must be above 0 */
export function addCashMove(ctx: Ctx, d: CashMoveInput): CashMove {
  const amount = r2(parseNum(d.amount))
  if (d.type === 'sayim' ? !(amount >= 0) : !(amount > 0)) refuse('Tutar sıfırdan büyük olmalı')
  const { S } = ctx
  const date = nowStamp()
  const day = dayKey(date)
  // a count is measured against the cash expected at that moment, which later sales, payments
  // and moves of the day must not move: it is kept with the count, taken here when not given
  let expected = d.expected != null && d.expected !== '' ? r2(parseNum(d.expected)) : null
  if (d.type === 'sayim' && expected === null) expected = cashState(ctx, day).expected
  S.cashMoves.push({
    id: uid(),
    day,
    date,
    type: d.type,
    amount,
    expected,
    note: d.note ?? '',
    by: byName(ctx),
  })
  const move = S.cashMoves[S.cashMoves.length - 1]
  record(ctx, added('cashMoves', move))
  return move
}

/**
 * The cash the drawer should hold on a day; counts only record what was found. The day's sales
 * come from the months the page holds, or from `records` (the day's records as `getSales`
 * answered them, for a day of an older month the page does not keep).
 */
export function cashState(ctx: Ctx, day: DayKey, records?: readonly SaleRecord[] | null): CashState {
  const { S } = ctx
  const recs = (records ?? salesInCache(ctx, day, day)).filter((r) => r.day === day && r.status === 'ok')
  const moves = S.cashMoves.filter((m) => m.day === day)
  const of = (t: string) =>
    r2(
      sum(
        moves.filter((m) => m.type === t),
        (m) => m.amount,
      ),
    )
  const opening = of('acilis')
  const inn = of('giris')
  const out = of('cikis')
  const cashSales = r2(
    sum(
      recs.filter((r) => r.type === 'sale'),
      (r) => r.pay.cash,
    ),
  )
  const cashReturns = r2(
    sum(
      recs.filter((r) => r.type === 'return'),
      (r) => -r.pay.cash,
    ),
  )
  const collections = r2(
    sum(
      S.ledger.filter((e) => e.day === day && e.type === 'odeme' && e.method === 'nakit'),
      (e) => e.amount,
    ),
  )
  const expenses = r2(
    sum(
      S.expenses.filter((e) => e.day === day && e.fromCash),
      (e) => e.amount,
    ),
  )
  const supPay = r2(
    sum(
      S.supLedger.filter((e) => e.day === day && e.type === 'odeme' && e.method === 'nakit'),
      (e) => e.amount,
    ),
  )
  const expected = r2(opening + inn - out + cashSales - cashReturns + collections - expenses - supPay)
  let lastCount: CashMove | null = null
  for (const m of moves) if (m.type === 'sayim') lastCount = m
  return { opening, inn, out, cashSales, cashReturns, collections, expenses, supPay, expected, lastCount }
}

/** what the day's last count found: the cash it was measured against, what was counted, the difference */
export interface CountCheck {
  date: string
  /** the expected cash at the count; null for a count stored without it (older programs) */
  expectedAtCount: number | null
  counted: number
  /** counted − the expected cash at the count, or − the day's expected cash now when that is unknown */
  diff: number
}

export function countCheck(cash: Pick<CashState, 'lastCount' | 'expected'>): CountCheck | null {
  const c = cash.lastCount
  if (!c) return null
  const expectedAtCount = typeof c.expected === 'number' && Number.isFinite(c.expected) ? c.expected : null
  return { date: c.date, expectedAtCount, counted: c.amount, diff: r2(c.amount - (expectedAtCount ?? cash.expected)) }
}

/** what this module gives a shop: `shop.cash.…` */
export const ops = { addExpense, deleteExpense, addCashMove, cashState }
