// The PIN prompt's rules: digits, the check from the fourth digit on, the error mark and its
// clearing. Plain state so the component stays markup and the timing can be tested.

export const PIN_MIN = 4
export const PIN_MAX = 6
export const WRONG_CLEAR_MS = 400
export const ENTER_CLEAR_MS = 500

export interface PinHooks {
  check: (pin: string) => Promise<boolean>
  accepted: () => void
  wrong: () => void
}

export class PinEntry {
  digits = ''
  error = false
  busy = false
  /** bumped by reset: results and timers of an older round are dropped */
  private round = 0

  constructor(private hooks: PinHooks) {}

  /** a request arrived or went: start clean and forget any running check */
  reset(hooks?: PinHooks): void {
    if (hooks) this.hooks = hooks
    this.round++
    this.digits = ''
    this.error = false
    this.busy = false
  }

  dots(): boolean[] {
    const n = Math.max(PIN_MIN, this.digits.length)
    return Array.from({ length: n }, (_, i) => i < this.digits.length)
  }

  press(key: string): void {
    if (this.busy) return
    if (key === '⌫') {
      this.digits = this.digits.slice(0, -1)
      return
    }
    if (key === 'C') {
      this.digits = ''
      return
    }
    if (!/^[0-9]$/.test(key)) return
    if (this.digits.length >= PIN_MAX) return
    this.digits += key
    this.error = false
    if (this.digits.length >= PIN_MIN) void this.runCheck()
  }

  /** Enter: there is nothing more to check, so four or more digits are plainly wrong */
  enter(): void {
    if (this.busy || this.digits.length < PIN_MIN) return
    const round = this.round
    this.error = true
    this.hooks.wrong()
    setTimeout(() => {
      if (round !== this.round) return
      this.digits = ''
      this.error = false
    }, ENTER_CLEAR_MS)
  }

  private async runCheck(): Promise<void> {
    const round = this.round
    const pin = this.digits
    this.busy = true
    let ok = false
    try {
      ok = await this.hooks.check(pin)
    } catch {
      ok = false
    }
    if (round !== this.round) return
    this.busy = false
    if (ok) {
      this.hooks.accepted()
      return
    }
    if (pin.length < PIN_MAX) return
    this.error = true
    this.hooks.wrong()
    setTimeout(() => {
      if (round === this.round) this.digits = ''
    }, WRONG_CLEAR_MS)
  }
}
