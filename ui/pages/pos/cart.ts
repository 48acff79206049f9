// The sales screen's scanning and its cart: the scan field, the lines and the line editor.
import { toRaw } from 'vue'
import type { CartLine } from '../../model/index'
import { r3 } from '../../util/index'
import * as R from './rules'
import type { PosCore } from './core'
import { errText } from './core'

export function cartPart(c: PosCore, needs: { openUnknown(code: string): void }) {
  const { shop, env, st, view, refocus, toast, warnBeep, unitOf, lines, add } = c
  const { S } = shop
  const { openUnknown } = needs

  // Enter in the scan field ends here. An exact code wins over the highlighted suggestion, and in
  // price mode the product is only shown, never added.
  function processScan(): void {
    const text = st.code.trim()
    if (!text) return
    const hit = shop.products.findByCode(text)
    const sugg = view.suggestions.value
    // Read before the field is emptied, because the suggestions are derived from st.code and the
    // index is reset with it.
    const highlighted = sugg[st.sugIdx] ?? sugg[0] ?? null
    st.code = ''
    st.sugIdx = 0
    if (st.priceMode) {
      const p = hit?.product ?? highlighted
      if (p) {
        st.priceInfo = p
        env.sound('scan')
      } else warnBeep(`Bu barkod kayıtlı değil: ${text}`)
      return
    }
    if (hit) add(hit.product, hit.qty, { amount: hit.amount ?? null })
    else if (highlighted) add(highlighted)
    else if (/^\d{4,14}$/.test(text)) openUnknown(text)
    else warnBeep(`Ürün bulunamadı: ${text}`)
  }

  /** a line whose quantity or price changed no longer charges a label's amount */
  function setQty(l: CartLine, q: number): void {
    l.qty = r3(q)
    delete l.amount
  }

  function inc(l: CartLine): void {
    if (st.busy) return
    const p = shop.products.product(l.pid)
    if (p && !S.settings.allowNegativeStock) {
      const refusal = R.stockRefusal(p, S.session.carts, 1)
      if (refusal) {
        toast(refusal, 'error', 4000)
        return
      }
    }
    // Checked before anything is changed, so a refused step leaves the line as it was.
    if (l.qty + 1 > R.QTY_MAX) {
      toast(R.QTY_MAX_TEXT, 'error')
      return
    }
    setQty(l, l.qty + 1)
    st.sel = l.key
    env.sound('click')
  }

  function dec(l: CartLine): void {
    if (st.busy) return
    // A line of 1 or less is removed instead of going to 0 or below: 2.5 becomes 1.5, then 0.5,
    // and the next step takes the line out.
    if (l.qty > 1) {
      setQty(l, l.qty - 1)
      st.sel = l.key
    } else remove(l)
    env.sound('click')
  }

  function remove(l: CartLine): void {
    if (st.busy) return
    const ls = lines()
    const i = ls.findIndex((x) => x.key === l.key)
    if (i < 0) return
    ls.splice(i, 1)
    // After the splice, position i holds the line that followed. If the last line was removed, the
    // new last one is selected, and an empty cart selects nothing.
    st.sel = (ls[i] ?? ls[ls.length - 1])?.key ?? null
    refocus()
  }

  function select(l: CartLine): void {
    st.sel = l.key
    refocus()
  }

  async function clearCart(): Promise<void> {
    if (st.busy) return
    const c = view.cart.value
    if (!c.lines.length) return
    if (c.lines.length > 1) {
      const ok = await shop.ui.confirm({
        title: 'Sepet temizlensin mi?',
        message: 'Sepetteki tüm ürünler kaldırılacak.',
        ok: 'Evet, temizle',
        danger: true,
      })
      // Busy is tested again because a payment may have started while the question was open.
      if (!ok || st.busy) return refocus()
    }
    c.lines = []
    c.discount = { type: 'amt', value: 0 }
    st.sel = null
    refocus()
  }

  function openLine(l: CartLine): void {
    if (st.busy) return
    st.lineKey = l.key
    // The form holds copies, so typing changes nothing in the cart until saveLine accepts it.
    st.lineF = { qty: l.qty, price: l.price, updateProduct: false }
    st.lineOpen = true
  }

  function closeLine(): void {
    st.lineOpen = false
    st.lineKey = null
    refocus()
  }

  async function saveLine(): Promise<void> {
    const l = view.line.value
    if (!l || st.busy) return closeLine()
    const chk = R.checkLine(st.lineF, unitOf(l.unit).decimal)
    if (!chk.ok) return toast(chk.error, 'error')
    const p = shop.products.product(l.pid)
    // Stock matters only when the quantity grows. The whole new quantity is passed with the line's
    // key, whereas inc passes just the extra 1.
    if (chk.qty > l.qty && p && !S.settings.allowNegativeStock) {
      const refusal = R.stockRefusal(p, S.session.carts, chk.qty, l.key)
      if (refusal) return toast(refusal, 'error', 4000)
    }
    const priced = chk.price !== l.price
    if (priced && !(await shop.employees.requireManager('Satış fiyatını değiştirmek için'))) return
    // Asking for the manager takes time; if the editor was closed or now shows another line, the
    // edit is dropped.
    if (!st.lineOpen || view.line.value !== l) return
    if (chk.qty !== l.qty) setQty(l, chk.qty)
    if (priced) {
      l.price = chk.price
      l.manualPrice = true
      // A change of price alone does not pass through setQty, so the label's amount must be
      // removed here too, or it would go on being charged.
      delete l.amount
    }
    // The manager is checked again because an unchanged price skips the request above. If saving
    // the product fails, the cart line keeps its new values and the editor still closes.
    if (st.lineF.updateProduct && shop.employees.isManager() && p) {
      try {
        // the stock is left out, so the product keeps it as it is
        const rest: Partial<typeof p> = { ...toRaw(p) }
        delete rest.stock
        shop.products.saveProduct({ ...(rest as typeof p), price: chk.price })
        toast('Ürün fiyatı da güncellendi')
      } catch (e) {
        toast(errText(e), 'error')
      }
    }
    closeLine()
  }

  function removeFromEditor(): void {
    // The line is looked up through st.lineKey, so it must be read before the key is cleared.
    const l = view.line.value
    st.lineOpen = false
    st.lineKey = null
    if (l) remove(l)
    else refocus()
  }

  return { processScan, inc, dec, remove, select, clearCart, openLine, closeLine, saveLine, removeFromEditor }
}
