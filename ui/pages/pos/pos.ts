// The sales screen's state and actions: scanning, lines, waiting carts, discounts, taking back
// the last sale, payment and completion. The .vue files only bind this to markup, so the whole
// screen can be driven by tests over a shop without a browser.
//
// Keys: `onKey` is installed on the window in the capture phase, so it sees every key before any
// field does (a scanner's Enter during the overlay's first 600 ms never reaches the scan field);
// `onScanKey` is the scan field's own keydown handler.
import { computed, effectScope, nextTick, reactive, shallowRef, toRaw, watch } from 'vue'
import type { Cart, CartLine, Customer, PaymentInput, Product, Sale, Shop } from '../../model/index'
import { Refusal, cartTotals } from '../../model/index'
import { openDrawer, printReceipt } from '../../printing/index'
import { fmtTime, parseAmount, parseNum, qty as qtyText, r2, r3, tl, today } from '../../util/index'
import * as R from './rules'

export type PayType = 'cash' | 'card' | 'credit' | 'split'
type SoundName = 'scan' | 'add' | 'error' | 'click' | 'success'

/** what the controller needs of the page around it */
export interface PosEnv {
  sound(name: SoundName): void
  confetti(n: number): void
  focusScan(): void
  blurScan(): void
  isScan(el: EventTarget | null): boolean
  scrollTop(): void
  /** milliseconds on a steady clock */
  now(): number
}

export interface UnknownForm {
  barcode: string
  name: string
  price: number
  buy: number
  vat: number
  catId: string | null
  unit: string
}

export interface SuccessView {
  sale: Sale
  /** a receipt has been printed for it */
  printed: boolean
  /** a print job is running */
  printing: boolean
  /** steady-clock time it appeared */
  at: number
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** a timing mark the benchmarks read; only the latest of each name is kept */
function mark(name: string): void {
  if (typeof performance === 'undefined' || !performance.mark) return
  performance.clearMarks(name)
  performance.mark(name)
}

function kindOf(env: PosEnv, t: EventTarget | null): R.TargetKind {
  if (env.isScan(t)) return 'scan'
  const el = t as HTMLElement | null
  if (!el || typeof el.tagName !== 'string' || el.tagName === 'BODY' || el.tagName === 'HTML') return 'none'
  const tag = el.tagName
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable) return 'text'
  const role = el.getAttribute?.('role')
  if (role === 'listbox' || role === 'list' || role === 'textbox') return 'text'
  if (tag === 'BUTTON') return 'button'
  return 'other'
}

export function createPos(shop: Shop, env: PosEnv) {
  const { S } = shop
  const scope = effectScope()
  const suggest = R.makeSuggester()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }
  const cancel = (t: ReturnType<typeof setTimeout> | null) => {
    if (t == null) return
    clearTimeout(t)
    timers.delete(t)
  }

  const st = reactive({
    code: '',
    mult: null as number | null,
    sel: null as string | null,
    sugIdx: 0,
    priceMode: false,
    flash: null as Product | null,
    pulse: false,
    picker: false,
    weigh: null as Product | null,
    weighText: '',
    unknown: null as string | null,
    uf: { barcode: '', name: '', price: 0, buy: 0, vat: 20, catId: null, unit: 'adet' } as UnknownForm,
    priceInfo: null as Product | null,
    lineOpen: false,
    lineKey: null as string | null,
    lineF: { qty: 0 as number | string, price: 0 as number | string, updateProduct: false },
    discOpen: false,
    disc: { type: 'amt' as 'amt' | 'pct', value: 0 },
    payType: 'cash' as PayType,
    payOpen: false,
    recvText: '',
    split: { cash: 0, card: 0, credit: 0 } as R.Split,
    customer: null as Customer | null,
    custPick: false,
    /** the chooser was opened from inside the payment dialog */
    custFromDialog: false,
    printIt: false,
    busy: false,
    success: null as SuccessView | null,
  })

  let pulseTimer: ReturnType<typeof setTimeout> | null = null
  let overlayTimer: ReturnType<typeof setTimeout> | null = null
  let lastTimer: ReturnType<typeof setTimeout> | null = null
  const last = shallowRef<Sale | null>(null)
  let knownLast: { rev: number; sale: Sale } | null = null

  const view = scope.run(() => {
    const cart = computed<Cart>(() => shop.sales.cart())
    const totals = computed(() => cartTotals(cart.value))
    const suggestions = computed(() => {
      // the list is read raw so that the suggestions depend on the revision, not on 50,000 names
      void S.productsRev
      void S.products.length
      return suggest(toRaw(S.products), S.productsRev, st.code).map((p) => reactive(p) as Product)
    })
    const tiles = computed(() => {
      void S.productsRev
      void S.products.length
      return R.quickTiles(toRaw(S.products), S.settings.quickTiles).map((p) => reactive(p) as Product)
    })
    const plan = computed(() => R.receiptPlan(S.settings.receipt?.mode))
    const received = computed(() => r2(parseAmount(st.recvText)))
    const change = computed(() => R.changeOf(received.value, totals.value.total))
    const left = computed(() => R.leftOf(totals.value.total, st.split))
    const bills = computed(() => R.suggestedBills(totals.value.total))
    const creditAmount = computed(() => (st.payType === 'split' ? st.split.credit : totals.value.total))
    const balanceAfter = computed(() => (st.customer ? r2((st.customer.balance || 0) + creditAmount.value) : 0))
    const overLimit = computed(() => !!st.customer && !!st.customer.limit && balanceAfter.value > st.customer.limit)
    const line = computed(() => cart.value.lines.find((l) => l.key === st.lineKey) ?? null)
    const discPreview = computed(() => R.discountPreview(cart.value, st.disc.type, st.disc.value))
    const cartRoundOff = computed(() => R.roundOff(totals.value.sub))

    watch(() => st.code, () => (st.sugIdx = 0))
    watch(() => [S.productsRev, S.products.length], warmSuggestions)
    watch(
      () => [cart.value.id, totals.value.total, cart.value.lines.length] as const,
      () => pushDisplay(),
    )
    // the last sale that can be taken back; after this screen's own sale it is that sale, otherwise
    // today's records are looked through a moment later, never inside the frame of a sale
    watch(
      () => S.salesRev,
      (rev) => {
        if (knownLast && knownLast.rev === rev) {
          last.value = knownLast.sale
          return
        }
        cancel(lastTimer)
        lastTimer = later(findLast, 30)
      },
    )
    return { cart, totals, suggestions, tiles, plan, received, change, left, bills, creditAmount, balanceAfter, overLimit, line, discPreview, cartRoundOff }
  })!

  // the names are folded in a quiet moment after the list changes, not on the first keystroke
  let foldTimer: ReturnType<typeof setTimeout> | null = null
  function warmSuggestions(): void {
    cancel(foldTimer)
    foldTimer = later(() => suggest(toRaw(S.products), S.productsRev, 'ön'), 300)
  }

  function findLast(): void {
    last.value = R.lastSale(shop.sales.salesInCache(today(), today()))
  }

  const anyDialog = () => S.ui.modalStack.length > 0 || !!S.ui.confirm || !!S.ui.pinAsk || S.ui.help

  function refocus(): void {
    void nextTick(() => {
      if (!anyDialog() && !st.success) env.focusScan()
    })
  }

  function toast(msg: string, type: 'success' | 'error' | 'warn' | 'info' = 'success', ms?: number): void {
    shop.ui.toast(msg, type, ms)
  }

  function warnBeep(msg: string): void {
    toast(msg, 'warn')
    env.sound('error')
  }

  const unitOf = (id: string) => shop.products.unit(id)

  // ---------------------------------------------------------------- display

  function pushDisplay(): void {
    if (!S.settings.customerDisplay) return
    try {
      shop.host.hw.cdUpdate(R.displayRecord(S.settings.shopName || '', view.cart.value, (u) => unitOf(u).short))
    } catch {
      // the display is a courtesy; a missing bridge never stops a sale
    }
  }

  // ---------------------------------------------------------------- adding

  interface AddOptions {
    /** a price label's amount */
    amount?: number | null
    /** a product just created at the till, stock 0 by nature */
    skipStock?: boolean
  }

  function add(p: Product, given?: number | null, opts: AddOptions = {}): void {
    if (st.busy) return
    if (given == null && unitOf(p.unit).decimal) {
      st.weigh = p
      st.weighText = st.mult != null ? qtyText(st.mult).replace(/\./g, '') : ''
      st.mult = null
      return
    }
    const q = given ?? st.mult ?? 1
    st.mult = null
    const e = R.qtyError(q, true, 'Miktar girin')
    if (e) {
      if (q > 0) toast(e, 'error')
      else warnBeep(e)
      refocus()
      return
    }
    if (!S.settings.allowNegativeStock && !opts.skipStock) {
      const refusal = R.stockRefusal(p, S.session.carts, q)
      if (refusal) {
        toast(refusal, 'error', 4000)
        refocus()
        return
      }
    }
    const line = shop.sales.addToCart(p, q, opts.amount ?? null)
    st.sel = line.key
    st.flash = p
    st.pulse = true
    cancel(pulseTimer)
    pulseTimer = later(() => (st.pulse = false), 400)
    env.sound('add')
    const cat = p.catId ? shop.products.cat(p.catId) : null
    if (p.age || cat?.age) toast('18 yaş sınırlı ürün — müşterinin yaşını kontrol edin!', 'warn', 4500)
    else if (R.stockOf(p) - q <= 0) toast(`"${p.name}" stokta bitti görünüyor`, 'info', 2500)
    env.scrollTop()
    refocus()
  }

  function processScan(): void {
    const text = st.code.trim()
    if (!text) return
    const hit = shop.products.findByCode(text)
    const sugg = view.suggestions.value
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

  // ---------------------------------------------------------------- lines

  const lines = () => view.cart.value.lines
  const selLine = () => lines().find((l) => l.key === st.sel) ?? null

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
      const ok = await shop.ui.confirm({ title: 'Sepet temizlensin mi?', message: 'Sepetteki tüm ürünler kaldırılacak.', ok: 'Evet, temizle', danger: true })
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
    if (chk.qty > l.qty && p && !S.settings.allowNegativeStock) {
      const refusal = R.stockRefusal(p, S.session.carts, chk.qty, l.key)
      if (refusal) return toast(refusal, 'error', 4000)
    }
    const priced = chk.price !== l.price
    if (priced && !(await shop.employees.requireManager('Satış fiyatını değiştirmek için'))) return
    if (!st.lineOpen || view.line.value !== l) return
    if (chk.qty !== l.qty) setQty(l, chk.qty)
    if (priced) {
      l.price = chk.price
      l.manualPrice = true
      delete l.amount
    }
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
    const l = view.line.value
    st.lineOpen = false
    st.lineKey = null
    if (l) remove(l)
    else refocus()
  }

  // ---------------------------------------------------------------- weighing, price check, chooser

  function weighKey(k: string): void {
    st.weighText = R.padText(st.weighText, k)
  }

  function weighQuick(v: number): void {
    st.weighText = qtyText(v)
  }

  function addWeighed(): void {
    const p = st.weigh
    if (!p) return
    const q = r3(parseNum(st.weighText))
    if (!(q > 0)) return toast('Miktar girin', 'warn')
    if (q > R.QTY_MAX) return toast(R.QTY_MAX_TEXT, 'error')
    st.weigh = null
    add(p, q)
  }

  function closeWeigh(): void {
    st.weigh = null
    refocus()
  }

  function togglePrice(): void {
    st.priceMode = !st.priceMode
    if (st.priceMode) toast('Fiyat gör modu: okutulan ürün sepete eklenmez', 'info')
    refocus()
  }

  function closePrice(): void {
    st.priceInfo = null
    refocus()
  }

  function addFromPrice(): void {
    const p = st.priceInfo
    st.priceInfo = null
    if (p) add(p)
    else refocus()
  }

  function pickSuggestion(p: Product): void {
    st.code = ''
    add(p)
  }

  function openDrawerNow(): void {
    void openDrawer(shop)
    refocus()
  }

  function openPicker(): void {
    st.picker = true
  }

  function closePicker(): void {
    st.picker = false
    refocus()
  }

  function pickProduct(p: Product): void {
    st.picker = false
    add(p)
  }

  // ---------------------------------------------------------------- unregistered barcode

  function openUnknown(code: string): void {
    env.sound('error')
    st.uf = { barcode: code, name: '', price: 0, buy: 0, vat: Number(S.settings.defaultVat) || 0, catId: null, unit: 'adet' }
    st.unknown = code
  }

  function closeUnknown(): void {
    st.unknown = null
    refocus()
  }

  function saveUnknown(): void {
    const bad = R.nameError(st.uf.name)
    if (bad) return toast(bad, 'error')
    let p: Product
    try {
      p = shop.products.saveProduct({ ...st.uf, catId: st.uf.catId || null })
    } catch (e) {
      return toast(errText(e), 'error')
    }
    st.unknown = null
    toast(`"${p.name}" ürünlere eklendi`)
    add(p, null, { skipStock: true })
  }

  // ---------------------------------------------------------------- waiting carts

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
      const ok = await shop.ui.confirm({ title: 'Sepet kapatılsın mı?', message: 'Bu sepetteki ürünler silinecek.', ok: 'Kapat', danger: true })
      if (!ok || st.busy) return refocus()
    }
    // the customer being served stays in front, whichever tab was closed
    const activeId = view.cart.value.id
    const at = S.session.carts.indexOf(target)
    if (at < 0) return refocus()
    shop.sales.closeCart(at)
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
    const c = view.cart.value
    const t = R.discountPreview(c, st.disc.type, chk.value)
    if (t.total <= 0 && t.sub > 0 && chk.value > 0) {
      const ok = await shop.ui.confirm({
        title: 'Toplam sıfır olacak',
        message: `Bu indirimle ${tl(t.sub)} tutarındaki sepet bedava olur. Yine de uygulansın mı?`,
        ok: 'Evet, uygula',
        danger: true,
      })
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

  // ---------------------------------------------------------------- payment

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
    if (left > 0) st.split[part] = r2(st.split[part] + left)
  }

  function recvKey(k: string): void {
    st.recvText = R.padText(st.recvText, k)
  }

  function setReceived(v: number): void {
    st.recvText = qtyText(v).replace(/\./g, '')
  }

  function paymentFor(total: number): PaymentInput | 'stop' {
    switch (st.payType) {
      case 'cash': {
        const r = view.received.value || total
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
    st.busy = true
    const sold = new Set(c.lines.map((l) => l.key))
    try {
      const r = Number(payment.received) || 0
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
      const seq = Number(S.settings.saleSeq) || 0
      let sale: Sale
      try {
        mark('peltak-sale-start')
        sale = await shop.sales.completeSale(c, payment)
        mark('peltak-sale-done')
        knownLast = { rev: S.salesRev, sale }
        last.value = sale
      } catch (e) {
        // a write that failed after the number, stock and debt changed: the sale was made
        const made = !(e instanceof Refusal) && (Number(S.settings.saleSeq) || 0) > seq ? saleNumbered(seq + 1) : null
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
    st.success = { sale, printed: false, printing: false, at: env.now() }
    env.sound('success')
    env.confetti(90)
    const d = S.settings.drawer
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
    if (!s || s.printed || s.printing) return
    s.printing = true
    void printReceipt(shop, s.sale).then((res) => {
      s.printing = false
      if (res?.ok) s.printed = true
    })
  }

  function closeSuccess(): void {
    if (!st.success) return
    st.success = null
    cancel(overlayTimer)
    overlayTimer = null
    pushDisplay()
    refocus()
  }

  // ---------------------------------------------------------------- keys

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
      case 'F2': return quickCash()
      case 'F3': return pay('card')
      case 'F4': return pay('credit')
      case 'F5': return openPicker()
      case 'F6': return hold()
      case 'F7': return pay('split')
      case 'F8': return togglePrice()
      case 'F9': return void openDiscount()
      case 'F10': return void undoLast()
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
    const route = R.routeKey({ key: e.key, ctrl: e.ctrlKey, alt: e.altKey, meta: e.metaKey, target: kindOf(env, e.target) }, keyState())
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

  function start(): void {
    window.addEventListener('keydown', onKey, true)
    warmSuggestions()
    findLast()
    pushDisplay()
    refocus()
  }

  function dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('keydown', onKey, true)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    scope.stop()
  }

  return {
    st,
    view,
    last,
    start,
    dispose,
    onKey,
    onScanKey,
    processScan,
    add,
    inc,
    dec,
    remove,
    select,
    clearCart,
    openLine,
    closeLine,
    saveLine,
    removeFromEditor,
    weighKey,
    weighQuick,
    addWeighed,
    closeWeigh,
    togglePrice,
    closePrice,
    addFromPrice,
    openPicker,
    closePicker,
    pickSuggestion,
    openDrawerNow,
    pickProduct,
    openUnknown,
    closeUnknown,
    saveUnknown,
    hold,
    switchTab,
    closeTab,
    openDiscount,
    closeDiscount,
    applyDiscount,
    removeDiscount,
    undoLast,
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
    pushDisplay,
  }
}

export type Pos = ReturnType<typeof createPos>
