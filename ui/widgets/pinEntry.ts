// The PIN keypad's rules, for the PIN prompt (PinHost) and the lock screen alike: digits, the
// check from the fourth digit on, the wrong-PIN reaction and the clearing after it. Plain state,
// so the components stay markup and the timing can be tested.
//
// The two differ only where their users do: the prompt holds the keys while a check runs and
// takes Enter as "that is all" (wrong at once); the lock screen takes keys on, drops a late
// answer for digits that have changed since, and checks the digits once more on Enter.

import { PIN_LIMIT } from '../model/index'

export const PIN_MIN = 4
export const PIN_MAX = PIN_LIMIT

export interface PinHooks {
  /** yields true when the digits are accepted */
  check: (pin: string) => Promise<boolean>
  accepted: () => void
  /** the wrong-PIN reaction begins (sound, shake) */
  wrong: () => void
}

export interface PinPadOptions {
  /** how long wrong digits stay before they go, ms */
  wrongClearMs: number
  /** the prompt's Enter: wrong at once, everything cleared after this many ms; null: the digits are checked */
  enterClearMs: number | null
  /** keys are ignored while a check runs (the prompt); otherwise a late answer for changed digits is dropped */
  holdWhileChecking: boolean
  setTimer?: (fn: () => void, ms: number) => unknown
}

/** the PIN prompt's keypad */
export const PROMPT_PAD: PinPadOptions = { wrongClearMs: 400, enterClearMs: 500, holdWhileChecking: true }
/** the lock screen's keypad */
export const LOCK_PAD: PinPadOptions = { wrongClearMs: 450, enterClearMs: null, holdWhileChecking: false }

/** how many dots the PIN row shows: at least four, one per typed digit */
export function dotCount(typed: number): number {
  return Math.max(PIN_MIN, typed)
}

export class PinPad {
  digits = ''
  error = false
  busy = false
  /** grows with every wrong-PIN reaction, so a shake replays */
  shakes = 0
  private done = false
  /** bumped by reset: results and timers of an older round are dropped */
  private round = 0
  private readonly setTimer: (fn: () => void, ms: number) => unknown

  constructor(
    private hooks: PinHooks,
    private readonly options: PinPadOptions = PROMPT_PAD,
  ) {
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  }

  /** a request arrived or went, another employee was chosen: start clean and forget any running check */
  reset(hooks?: PinHooks): void {
    if (hooks) this.hooks = hooks
    this.round++
    this.digits = ''
    this.error = false
    this.busy = false
    this.done = false
  }

  dots(): boolean[] {
    return Array.from({ length: dotCount(this.digits.length) }, (_, i) => i < this.digits.length)
  }

  /** a keypad key: a digit, "C" or "⌫" */
  async press(key: string): Promise<void> {
    if (this.done || (this.busy && this.options.holdWhileChecking)) return
    if (key === '⌫') {
      this.digits = this.digits.slice(0, -1)
      return
    }
    if (key === 'C') {
      this.digits = ''
      return
    }
    if (!/^[0-9]$/.test(key) || this.digits.length >= PIN_MAX) return
    this.digits += key
    this.error = false
    if (this.digits.length >= PIN_MIN) await this.check(false)
  }

  /** Enter: with four or more digits, whatever has not been accepted is wrong */
  async enter(): Promise<void> {
    if (this.done || this.busy || this.digits.length < PIN_MIN) return
    const clear = this.options.enterClearMs
    if (clear === null) return this.check(true)
    const round = this.round
    this.error = true
    this.shakes++
    this.hooks.wrong()
    this.setTimer(() => {
      if (round !== this.round) return
      this.digits = ''
      this.error = false
    }, clear)
  }

  private async check(entered: boolean): Promise<void> {
    const round = this.round
    const typed = this.digits
    const hold = this.options.holdWhileChecking
    if (hold) this.busy = true
    let ok = false
    try {
      ok = await this.hooks.check(typed)
    } catch {
      ok = false
    }
    if (round !== this.round) return
    this.busy = false
    if (this.done || (!hold && this.digits !== typed)) return
    if (ok) {
      this.done = true
      this.hooks.accepted()
    } else if (entered || typed.length === PIN_MAX) this.wrong(round, typed)
  }

  private wrong(round: number, typed: string): void {
    this.error = true
    this.shakes++
    this.hooks.wrong()
    const hold = this.options.holdWhileChecking
    // the mark stays until the next digit; only the digits go (and on the lock screen only the
    // digits that were wrong, not what has been typed since)
    this.setTimer(() => {
      if (round === this.round && (hold || this.digits === typed)) this.digits = ''
    }, this.options.wrongClearMs)
  }
}
