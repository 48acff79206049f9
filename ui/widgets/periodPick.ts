// The period chooser's answers.
import { PERIODS, periodRange, type PeriodId } from '../util/index'

export interface PeriodValue {
  id: string
  from: string
  to: string
}

/** the buttons to show: the period list in its order, limited to `options` when given */
export function periodButtons(options?: readonly string[] | null): ReadonlyArray<{ id: PeriodId; label: string }> {
  return options ? PERIODS.filter((p) => options.includes(p.id)) : PERIODS
}

/** a button press: that id's range, with the current value as the custom range */
export function choosePeriod(id: string, current: PeriodValue | null | undefined): PeriodValue {
  return { id, ...periodRange(id, current ?? null) }
}

/** a date field set: a custom range with that end replaced (ends swapped when reversed); cleared: nothing */
export function setPeriodEnd(
  current: PeriodValue | null | undefined,
  end: 'from' | 'to',
  day: string | null | undefined,
): PeriodValue | null {
  if (!day) return null
  const base = { from: current?.from ?? day, to: current?.to ?? day }
  return { id: 'custom', ...periodRange('custom', { ...base, [end]: day }) }
}
