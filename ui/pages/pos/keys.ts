// The sales screen's keys: the window's own keys first, the scan field's, and a scanner's bursts.
import * as R from './rules'
import type { PosCore, PosParts } from './core'
import { kindOf } from './core'

export function keysPart(
  c: PosCore,
  needs: Pick<
    PosParts,
    | 'quickCash'
    | 'pay'
    | 'openPicker'
    | 'hold'
    | 'togglePrice'
    | 'openDiscount'
    | 'undoLast'
    | 'processScan'
    | 'inc'
    | 'dec'
    | 'remove'
    | 'confirmPay'
    | 'closeSuccess'
  >,
) {
  const { shop, env, later, cancel, st, view, anyDialog, toast, warnBeep, lines, selLine } = c
  const { S } = shop
  const {
    quickCash,
    pay,
    openPicker,
    hold,
    togglePrice,
    openDiscount,
    undoLast,
    processScan,
    inc,
    dec,
    remove,
    confirmPay,
    closeSuccess,
  } = needs

  function keyState(): R.KeyState {
    const s = st.success
    return {
      busy: st.busy,
      overlay: !s ? 'none' : env.now() - s.at < R.GUARD_MS ? 'guard' : 'open',
      payOpen: st.payOpen,
      payBlocked: st.custPick || !!S.ui.confirm || !!S.ui.pinAsk,
      dialogOpen: anyDialog(),
      scanEmpty: st.code === '',
      selected: !!selLine(),
    }
  }

  function runF(k: R.FKey): void {
    switch (k) {
      case 'F2':
        return quickCash()
      case 'F3':
        return pay('card')
      case 'F4':
        return pay('credit')
      case 'F5':
        return openPicker()
      case 'F6':
        return hold()
      case 'F7':
        return pay('split')
      case 'F8':
        return togglePrice()
      case 'F9':
        return void openDiscount()
      case 'F10':
        return void undoLast()
    }
  }

  /** a scan field rule that consumed the key; false when the key types as usual */
  function scanRule(key: string): boolean {
    const sk = R.scanKey(key, st.code, view.suggestions.value.length > 0, lines().length > 0)
    switch (sk.do) {
      case 'enter':
        processScan()
        return true
      case 'mult':
        if (sk.value > R.QTY_MAX) toast(R.QTY_MAX_TEXT, 'error')
        else st.mult = sk.value
        st.code = ''
        return true
      case 'inc':
      case 'dec': {
        const l = selLine() ?? lines()[0]
        if (l) (sk.do === 'inc' ? inc : dec)(l)
        return true
      }
      case 'sug':
        st.sugIdx = R.moveHighlight(view.suggestions.value.length, st.sugIdx, sk.by)
        return true
      case 'sel':
        st.sel = R.moveSelection(lines(), st.sel, sk.by)
        return true
      case 'escape':
        st.code = ''
        st.mult = null
        st.priceMode = false
        return true
      case 'type':
        return false
    }
  }

  // A scanner's burst that began while the keys were swallowed (a completion running, the
  // overlay's first 600 ms) is dropped whole, also the part typed after the guard, up to its
  // Enter or a pause: a part of a code would be taken for another, unknown one.
  let burstAt: number | null = null
  let burstTimer: ReturnType<typeof setTimeout> | null = null

  function endBurst(): void {
    burstAt = null
    cancel(burstTimer)
    burstTimer = null
    warnBeep(R.BURST_DROPPED)
  }

  function inBurst(e: KeyboardEvent, swallowed: boolean): boolean {
    const t = env.now()
    if (burstAt !== null && t - burstAt > R.BURST_GAP_MS) endBurst()
    const char = R.printable({ key: e.key, ctrl: e.ctrlKey, alt: e.altKey, meta: e.metaKey })
    if (burstAt === null) {
      if (!swallowed || !char) return false
    } else if (e.key === 'Enter') {
      endBurst()
      return true
    } else if (!char) return swallowed
    burstAt = t
    cancel(burstTimer)
    burstTimer = later(() => {
      burstTimer = null
      if (burstAt !== null && env.now() - burstAt >= R.BURST_GAP_MS) endBurst()
    }, R.BURST_GAP_MS + 20)
    return true
  }

  function onKey(e: KeyboardEvent): void {
    const route = R.routeKey(
      { key: e.key, ctrl: e.ctrlKey, alt: e.altKey, meta: e.metaKey, target: kindOf(env, e.target) },
      keyState(),
    )
    if (route.do === 'pass' && burstAt === null) return
    const dropped = inBurst(e, route.do === 'swallow')
    if (dropped || route.do === 'swallow' || route.do === 'closeOverlay') {
      e.preventDefault()
      e.stopImmediatePropagation()
      if (!dropped && route.do === 'closeOverlay') closeSuccess()
      return
    }
    if (route.do === 'pass') return
    if (route.do === 'payEnter') {
      e.preventDefault()
      void confirmPay()
      return
    }
    if (route.close) closeSuccess()
    if (route.do === 'fkey') {
      e.preventDefault()
      runF(route.key)
    } else if (route.do === 'delete') {
      e.preventDefault()
      const l = selLine()
      if (l) remove(l)
    } else if (route.do === 'toScan') {
      // the character is put into the field here, in this keydown, so none is lost to the move
      e.preventDefault()
      e.stopImmediatePropagation()
      env.focusScan()
      if (!scanRule(e.key)) st.code += e.key
    }
  }

  function onScanKey(e: KeyboardEvent): void {
    if (st.busy || st.success) return
    if (scanRule(e.key)) e.preventDefault()
  }

  return { onKey, onScanKey }
}
