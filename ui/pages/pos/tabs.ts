// Waiting carts, the cart's discount, and taking back the last sale.
import type { Sale } from '../../model/index'
import { Refusal } from '../../model/index'
import { fmtTime, tl } from '../../util/index'
import * as R from './rules'
import type { PosCore } from './core'
import { errText } from './core'

export function tabsPart(c: PosCore) {
  const { shop, st, last, view, findLast, refocus, toast, warnBeep, lines } = c
  const { S } = shop

  function hold(): void {
    if (st.busy) return
    shop.sales.newCart()
    st.sel = null
    toast('Yeni sepet açıldı', 'info')
    refocus()
  }

  function switchTab(i: number): void {
    if (st.busy || i < 0 || i >= S.session.carts.length) return
    S.session.activeCart = i
    st.sel = null
    refocus()
  }

  async function closeTab(i: number): Promise<void> {
    if (st.busy) return
    const target = S.session.carts[i]
    if (!target) return
    if (target.lines.length) {
      const ok = await shop.ui.confirm({
        title: 'Sepet kapatılsın mı?',
        message: 'Bu sepetteki ürünler silinecek.',
        ok: 'Kapat',
        danger: true,
      })
      if (!ok || st.busy) return refocus()
    }
    // the customer being served stays in front, whichever tab was closed
    const activeId = view.cart.value.id
    // The cart is looked up again by identity because i may be out of date after the dialog; -1
    // means it has already gone, and nothing is closed.
    const at = S.session.carts.indexOf(target)
    if (at < 0) return refocus()
    shop.sales.closeCart(at)
    // Closing a tab shifts the ones behind it: with carts A, B, C and C in front at 2, closing A
    // leaves C at 1. If the closed tab was itself in front, no id matches and activeCart stays as
    // closeCart left it.
    const keep = S.session.carts.findIndex((c) => c.id === activeId)
    if (keep >= 0) S.session.activeCart = keep
    st.sel = null
    refocus()
  }

  // ---------------------------------------------------------------- discount

  async function openDiscount(): Promise<void> {
    if (st.busy) return
    if (!lines().length) return warnBeep('Önce sepete ürün ekleyin')
    if (!(await shop.employees.requireManager('İndirim yapmak için'))) return refocus()
    const d = view.cart.value.discount
    // The dialog edits a copy, so the cart keeps its discount until applyDiscount writes it. A
    // type other than pct becomes amt, and a missing or non-numeric value becomes 0.
    st.disc = { type: d?.type === 'pct' ? 'pct' : 'amt', value: Number(d?.value) || 0 }
    st.discOpen = true
  }

  function closeDiscount(): void {
    st.discOpen = false
    refocus()
  }

  async function applyDiscount(): Promise<void> {
    const chk = R.checkDiscount(st.disc.type, st.disc.value)
    if (!chk.ok) return toast(chk.error, 'error')
    // This c hides the outer one. Holding the cart before the confirmation makes the discount land
    // on the cart that was previewed, even if another comes to the front meanwhile.
    const c = view.cart.value
    const t = R.discountPreview(c, st.disc.type, chk.value)
    if (t.total <= 0 && t.sub > 0 && chk.value > 0) {
      const ok = await shop.ui.confirm({
        title: 'Toplam sıfır olacak',
        message: `Bu indirimle ${tl(t.sub)} tutarındaki sepet bedava olur. Yine de uygulansın mı?`,
        ok: 'Evet, uygula',
        danger: true,
      })
      // Refusing leaves the discount dialog open for another value; if it was closed during the
      // question, nothing is written.
      if (!ok || !st.discOpen) return
    }
    c.discount = { type: st.disc.type, value: chk.value }
    closeDiscount()
  }

  function removeDiscount(): void {
    view.cart.value.discount = { type: 'amt', value: 0 }
    closeDiscount()
  }

  // ---------------------------------------------------------------- taking back the last sale

  async function undoLast(): Promise<void> {
    if (st.busy) return
    findLast()
    // s is fixed here, so the sale shown in the question is the one cancelled, even if last
    // changes during the waits.
    const s = last.value
    if (!s) {
      toast('Bugün geri alınacak satış yok', 'info')
      return refocus()
    }
    const ok = await shop.ui.confirm({
      title: 'Son satış geri alınsın mı?',
      message: `Satış #${s.no} · ${fmtTime(s.date)} · ${tl(s.total)}`,
      ok: 'Evet, geri al',
      danger: true,
    })
    if (!ok) return refocus()
    if (!(await shop.employees.requireManager('Satışı geri almak için'))) return refocus()
    if (st.busy) return
    let failure: unknown = null
    try {
      await shop.sales.cancelSale(s, 'Son satış geri alındı')
    } catch (e) {
      failure = e
    }
    const record = (shop.sales.findSale(s.id) as Sale | null) ?? s
    // An error can arrive with the sale already cancelled, so it is judged by the record's status:
    // a Refusal always stops here, another error only while the status is not cancel.
    if (failure && (failure instanceof Refusal || record.status !== 'cancel')) {
      toast(errText(failure), 'error')
      return refocus()
    }
    // the sale is cancelled in the shop either way; its goods go back in front of the cashier
    if (lines().length) shop.sales.newCart()
    view.cart.value.lines = R.linesFromSale(record, (id) => shop.products.product(id))
    view.cart.value.discount = { type: 'amt', value: 0 }
    st.sel = null
    findLast()
    toast(`Satış #${s.no} geri alındı`)
    if (failure) toast(`Satış geri alındı ama kaydedilemedi: ${errText(failure)}`, 'warn', 6000)
    refocus()
  }

  return { hold, switchTab, closeTab, openDiscount, closeDiscount, applyDiscount, removeDiscount, undoLast }
}
