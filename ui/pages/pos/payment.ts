// Payment and completion: the payment dialog, the customer chooser, the sale, the success overlay.
import type { Cart, Customer, PaymentInput, Sale } from '../../model/index'
import { Refusal, cartTotals } from '../../model/index'
import { openDrawer, printReceipt } from '../../printing/index'
import { qty as qtyText, r2, tl, today } from '../../util/index'
import * as R from './rules'
import type { PayType, PosCore } from './core'
import { errText, mark } from './core'

/**
 * pay and quickCash prepare the payment in st, confirmPay checks it and makes the sale, finish
 * empties the cart and shows the overlay, and closeSuccess hands the screen back to scanning.
 */
export function paymentPart(c: PosCore) {
  const { shop, env, later, cancel, st, last, known, view, refocus, toast, warnBeep, lines, pushDisplay } = c
  const { S } = shop

  // Belongs to the overlay now showing. It is cancelled on closing and before a new one starts, so
  // an old timer cannot close a later overlay.
  let overlayTimer: ReturnType<typeof setTimeout> | null = null

  function pay(type: PayType): void {
    if (st.busy) return
    if (!lines().length) {
      warnBeep('Sepet boş. Önce ürün okutun.')
      return refocus()
    }
    st.payType = type
    st.recvText = ''
    st.customer = null
    st.split = { cash: 0, card: 0, credit: 0 }
    st.printIt = view.plan.value.ticked
    env.blurScan()
    // A credit sale asks for the customer first; pickCustomer then opens the payment dialog.
    if (type === 'credit') openChooser()
    else st.payOpen = true
  }

  function quickCash(): void {
    if (st.busy) return
    if (!lines().length) {
      warnBeep('Sepet boş. Önce ürün okutun.')
      return refocus()
    }
    st.payType = 'cash'
    // With no amount typed, paymentFor takes the total as received, so the sale has no change.
    st.recvText = ''
    st.customer = null
    st.printIt = view.plan.value.quick
    void confirmPay()
  }

  function closePay(): void {
    st.payOpen = false
    refocus()
  }

  function openChooser(): void {
    // Remembered for closeChooser, which must know whether there is a dialog to go back to.
    st.custFromDialog = st.payOpen
    st.custPick = true
  }

  function pickCustomer(c: Customer): void {
    st.customer = c
    st.custPick = false
    if (!st.payOpen) st.payOpen = true
  }

  /** closed without a pick: the dialog it was opened from keeps its amounts */
  function closeChooser(): void {
    st.custPick = false
    // After pay('credit') no dialog was open and no customer is set, so everything closes. When a
    // split opened the chooser, the dialog stays with its amounts.
    if (!st.customer && !st.custFromDialog) {
      st.payOpen = false
      refocus()
    }
  }

  function setSplit(part: keyof R.Split, v: unknown): void {
    st.split[part] = R.splitPart(v)
  }

  function addLeft(part: 'cash' | 'card'): void {
    const left = view.left.value
    // Adds to what the part already holds: of 7.50 with 5 in cash, the card part gets 2.50.
    // Nothing left, or too much entered, changes nothing.
    if (left > 0) st.split[part] = r2(st.split[part] + left)
  }

  function recvKey(k: string): void {
    st.recvText = R.padText(st.recvText, k)
  }

  function setReceived(v: number): void {
    // Dots group thousands in Turkish notation; without them the keypad can go on adding digits to
    // the text.
    st.recvText = qtyText(v).replace(/\./g, '')
  }

  // Builds the payment for the chosen type. On 'stop' the cashier has already been told why or has
  // the chooser in front, so the caller just returns.
  function paymentFor(total: number): PaymentInput | 'stop' {
    switch (st.payType) {
      case 'cash': {
        const r = view.received.value || total
        // An empty or zero amount counts as exact payment; the small tolerance keeps a rounding
        // remainder from refusing it.
        if (r < total - 0.001) {
          toast('Alınan para tutardan az', 'error')
          return 'stop'
        }
        return { cash: total, received: r }
      }
      case 'card':
        return { card: total }
      case 'credit':
        if (!st.customer) {
          openChooser()
          return 'stop'
        }
        return { credit: total, customerId: st.customer.id }
      case 'split': {
        // The tolerance is just under one kuruş, so float noise passes while a missing 0.01 is
        // refused.
        if (Math.abs(view.left.value) > 0.009) {
          toast('Ödemelerin toplamı satış tutarına eşit olmalı', 'error')
          return 'stop'
        }
        if (st.split.credit > 0 && !st.customer) {
          openChooser()
          return 'stop'
        }
        const { cash, card, credit } = st.split
        return { cash, card, credit, customerId: st.customer?.id ?? null, received: cash }
      }
    }
  }

  /** the sale a failed write left behind, found by the number it took */
  function saleNumbered(no: number): Sale | null {
    // Searches today's cached sales only; the type check passes over other records bearing the
    // same number.
    for (const r of shop.sales.salesInCache(today(), today())) if (r.no === no && r.type === 'sale') return r
    return null
  }

  async function confirmPay(): Promise<void> {
    if (st.busy) return
    // the cart as it is now is what is sold; nothing may change it until the sale is done
    const c = view.cart.value
    const total = cartTotals(c).total
    const payment = paymentFor(total)
    if (payment === 'stop') return
    // Set with no await since the check at the top, so a second F2 cannot slip in between. The
    // finally clears it on every way out, including a declined question.
    st.busy = true
    // Keys of the lines being sold; finish removes these and leaves any other line in the cart.
    const sold = new Set(c.lines.map((l) => l.key))
    try {
      const r = Number(payment.received) || 0
      // Catches a barcode scanned into the amount field, which would otherwise be recorded as
      // billions received.
      if (st.payType === 'cash' && r > R.receivedCeiling(total)) {
        const ok = await shop.ui.confirm({
          title: 'Alınan para çok yüksek',
          message: `Alınan ${tl(r)}, tutar ${tl(total)}. Para üstü ${tl(r2(r - total))} olacak. Doğru mu?`,
          ok: 'Evet, doğru',
          danger: true,
        })
        if (!ok) return
      }
      if (view.overLimit.value && st.customer) {
        const cu = st.customer
        const ok = await shop.ui.confirm({
          title: 'Borç limiti aşılıyor',
          message: `${cu.name} için tanımlı limit ${tl(cu.limit)}. Yeni borç ${tl(view.balanceAfter.value)} olacak. Yine de devam edilsin mi?`,
          ok: 'Devam et',
          danger: true,
        })
        if (!ok) return
      }
      // The last number used before the sale. If it has grown after an error, the sale did take a
      // number and is looked up as seq + 1.
      const seq = Number(S.settings.saleSeq) || 0
      let sale: Sale
      try {
        mark('peltak-sale-start')
        sale = await shop.sales.completeSale(c, payment)
        mark('peltak-sale-done')
        known.last = { rev: S.salesRev, sale }
        last.value = sale
      } catch (e) {
        // a write that failed after the number, stock and debt changed: the sale was made
        const made = !(e instanceof Refusal) && (Number(S.settings.saleSeq) || 0) > seq ? saleNumbered(seq + 1) : null
        // Nothing was sold: cart, payment choice and an open dialog stay as they were, ready for
        // another try.
        if (!made) {
          toast(errText(e), 'error', 5000)
          return
        }
        sale = made
        last.value = made
      }
      finish(c, sold, sale)
    } finally {
      st.busy = false
    }
  }

  function finish(c: Cart, sold: Set<string>, sale: Sale): void {
    st.payOpen = false
    st.custPick = false
    c.lines = c.lines.filter((l) => !sold.has(l.key))
    c.discount = { type: 'amt', value: 0 }
    // the emptied cart stays in front even when others wait, so the next F2 cannot sell a
    // parked customer's goods and the display keeps its thank-you; it is the only empty one
    const kept = S.session.carts.find((x) => x.id === c.id)
    if (kept) shop.sales.keepOneEmptyCart(kept)
    st.flash = null
    st.sel = null
    env.blurScan()
    // Must be set before printSuccess, which reads it. The time in at is what keyState measures
    // the key guard from.
    st.success = { sale, printed: false, printing: false, at: env.now() }
    env.sound('success')
    env.confetti(90)
    const d = S.settings.drawer
    // Also opens for a split with a cash part; pure card and credit sales leave the drawer shut.
    if (sale.pay.cash > 0 && d?.enabled && d.onCash) void openDrawer(shop, true)
    if (st.printIt) printSuccess()
    try {
      shop.host.hw.cdUpdate({ state: 'paid', shop: S.settings.shopName || '', total: sale.total, change: sale.change })
    } catch {
      // no display
    }
    cancel(overlayTimer)
    overlayTimer = later(closeSuccess, R.OVERLAY_MS)
  }

  /** prints the overlay's receipt; it counts as printed only once the printer took it */
  function printSuccess(): void {
    const s = st.success
    // Stops a second copy while one is printing or after one has come out; a failed print leaves
    // both flags false and can be repeated.
    if (!s || s.printed || s.printing) return
    s.printing = true
    // s is kept from the start, so an answer arriving after the overlay closed cannot mark a later
    // sale as printed.
    void printReceipt(shop, s.sale).then((res) => {
      s.printing = false
      if (res?.ok) s.printed = true
    })
  }

  function closeSuccess(): void {
    // The timer, the keys and a new action can all ask for closing; when nothing is showing, the
    // display and the focus are left alone.
    if (!st.success) return
    st.success = null
    cancel(overlayTimer)
    overlayTimer = null
    // Replaces the paid record on the customer display with the current cart's.
    pushDisplay()
    refocus()
  }

  return {
    pay,
    quickCash,
    closePay,
    openChooser,
    pickCustomer,
    closeChooser,
    setSplit,
    addLeft,
    recvKey,
    setReceived,
    confirmPay,
    printSuccess,
    closeSuccess,
  }
}
