// The net result of a period: the gross profit of its analysis less the expenses and the cost of
// the goods written off as spoilage in the same days.

import type { Expense, StockMove } from '../model/index'
import { r2, type Period } from '../util/index'
import type { Analysis } from './analyze'

/** what `periodPL` reads of the shop; the shop state itself will do */
export interface PeriodPLSources {
  expenses?: readonly Expense[]
  stockMoves?: readonly StockMove[]
}

export interface PeriodPL {
  expenses: number
  losses: number
  net: number
  expByCat: Record<string, number>
  expList: Expense[]
  fireList: StockMove[]
}

export function periodPL(a: Pick<Analysis, 'profit'>, period: Period, src: PeriodPLSources): PeriodPL {
  const { from, to } = period
  const expList = (src.expenses ?? []).filter((e) => e.day >= from && e.day <= to)
  const fireList = (src.stockMoves ?? []).filter((m) => m.type === 'fire' && m.day >= from && m.day <= to)
  let expenses = 0
  const expByCat: Record<string, number> = {}
  for (const e of expList) {
    const amount = e.amount || 0
    expenses += amount
    const cat = e.cat || 'Diğer'
    expByCat[cat] = r2((expByCat[cat] ?? 0) + amount)
  }
  let losses = 0
  for (const m of fireList) losses += m.cost || 0
  const expR = r2(expenses)
  const lossR = r2(losses)
  return { expenses: expR, losses: lossR, net: r2(a.profit - expR - lossR), expByCat, expList, fireList }
}
