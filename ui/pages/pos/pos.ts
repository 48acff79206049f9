// The sales screen's controller: scanning, lines, waiting carts, discounts, taking back the last
// sale, payment and completion, made of parts over one shared core, all under one effect scope
// that ends with the screen. The .vue files only bind it to markup, so the whole screen can be
// driven by tests over a shop without a browser.
//
// Keys: `onKey` is installed on the window in the capture phase, so it sees every key before any
// field does (a scanner's Enter during the overlay's first 600 ms never reaches the scan field);
// `onScanKey` is the scan field's own keydown handler.
import type { Shop } from '../../model/index'
import { cartPart } from './cart'
import { makeCore, type PosEnv } from './core'
import { keysPart } from './keys'
import { lookupPart } from './lookup'
import { paymentPart } from './payment'
import { tabsPart } from './tabs'

export type { PosEnv } from './core'

/** the sales screen over a shop: `start` when it shows, `dispose` when it goes */
export function openPos(shop: Shop, env: PosEnv) {
  const core = makeCore(shop, env)
  const parts = core.scope.run(() => {
    const lookup = lookupPart(core)
    const cart = cartPart(core, lookup)
    const tabs = tabsPart(core)
    const payment = paymentPart(core)
    const keys = keysPart(core, { ...cart, ...lookup, ...tabs, ...payment })
    return { ...cart, ...lookup, ...tabs, ...payment, ...keys }
  })!
  const { st, view, last, pushDisplay, warmSuggestions, findLast, refocus, add, timers, scope } = core

  function start(): void {
    window.addEventListener('keydown', parts.onKey, true)
    warmSuggestions()
    findLast()
    pushDisplay()
    refocus()
  }

  function dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('keydown', parts.onKey, true)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    scope.stop()
  }

  return { st, view, last, start, dispose, add, pushDisplay, ...parts }
}

export type Pos = ReturnType<typeof openPos>
