// The lock screen's rules: who appears, choosing an employee, and its PIN keypad (the keypad's
// own rules are the PIN prompt's, ui/widgets/pinEntry.ts).

import { activeEmployee, type Employee, type Shop } from '../model/index'
import { hashPin } from '../util/index'
import { LOCK_PAD, PinPad } from '../widgets/index'

export const WRONG_PIN = 'PIN hatalı'

/** the keys of the lock screen's keypad, in reading order */
export const LOCK_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'] as const

export function activeEmployees(shop: Shop): Employee[] {
  return shop.S.employees.filter(activeEmployee)
}

/** logs an employee in on the sales page */
export function enter(shop: Shop, emp: Employee): void {
  shop.employees.loginAs(emp)
  shop.S.ui.page = 'pos'
}

export interface LockPadHooks {
  /** the chosen employee's stored hash */
  target: () => string | null
  /** a typed PIN matched */
  matched: () => void
  /** the wrong-PIN reaction begins (sound, shake) */
  wrong: () => void
  hash?: (pin: string) => Promise<string>
  setTimer?: (fn: () => void, ms: number) => unknown
}

/**
 * The PIN view's keypad: a correct PIN logs in the moment its last digit is typed; six wrong
 * digits, or Enter after four, give the wrong-PIN reaction. Hashing is asynchronous, so an
 * answer for digits that have since changed is dropped.
 */
export function lockPad(hooks: LockPadHooks): PinPad {
  const hash = hooks.hash ?? hashPin
  return new PinPad(
    {
      check: async (pin) => {
        const want = hooks.target()
        return !!want && (await hash(pin)) === want
      },
      accepted: hooks.matched,
      wrong: hooks.wrong,
    },
    { ...LOCK_PAD, setTimer: hooks.setTimer },
  )
}
