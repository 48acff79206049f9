// The lock screen's rules: who appears, choosing an employee, and the PIN keypad.

import { activeEmployee, type Employee, type Shop } from '../model/index'
import { hashPin } from '../util/index'

export const PIN_MIN = 4
export const PIN_MAX = 6
export const WRONG_CLEAR_MS = 450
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

/** how many dots the PIN row shows: at least four, one per typed digit */
export function dotCount(typed: number): number {
  return Math.max(PIN_MIN, typed)
}

export interface PinEntryHooks {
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
 * The typed digits and the error mark of the PIN view. A correct PIN logs in the moment its
 * last digit is typed; six wrong digits, or Enter after four, give the wrong-PIN reaction.
 * Hashing is asynchronous, so every check carries the digits it was made for and a late
 * answer for digits that have since changed is dropped.
 */
export class PinEntry {
  digits = ''
  error = false
  /** grows with every wrong-PIN reaction, so the shake replays */
  shakes = 0
  private done = false
  private readonly hash: (pin: string) => Promise<string>
  private readonly setTimer: (fn: () => void, ms: number) => unknown

  constructor(private readonly hooks: PinEntryHooks) {
    this.hash = hooks.hash ?? hashPin
    this.setTimer = hooks.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  }

  reset(): void {
    this.digits = ''
    this.error = false
    this.done = false
  }

  /** a keypad key: a digit, "C" or "⌫" */
  async press(key: string): Promise<void> {
    if (this.done) return
    if (key === '⌫') {
      this.digits = this.digits.slice(0, -1)
      return
    }
    if (key === 'C') {
      this.digits = ''
      return
    }
    if (!/^\d$/.test(key) || this.digits.length >= PIN_MAX) return
    this.digits += key
    this.error = false
    if (this.digits.length < PIN_MIN) return
    const typed = this.digits
    const ok = await this.matches(typed)
    if (this.done || this.digits !== typed) return
    if (ok) this.accept()
    else if (typed.length === PIN_MAX) this.reject()
  }

  /** Enter: with four or more digits, whatever has not matched is wrong */
  async confirm(): Promise<void> {
    if (this.done || this.digits.length < PIN_MIN) return
    const typed = this.digits
    const ok = await this.matches(typed)
    if (this.done || this.digits !== typed) return
    if (ok) this.accept()
    else this.reject()
  }

  private async matches(pin: string): Promise<boolean> {
    const want = this.hooks.target()
    return !!want && (await this.hash(pin)) === want
  }

  private accept(): void {
    this.done = true
    this.hooks.matched()
  }

  private reject(): void {
    this.error = true
    this.shakes++
    this.hooks.wrong()
    const typed = this.digits
    this.setTimer(() => {
      // the text stays until the next digit; only the digits go
      if (this.digits === typed) this.digits = ''
    }, WRONG_CLEAR_MS)
  }
}
