// The sales screen's shared part: its state, the figures derived from it, the timers that end
// with the screen, and what every other part uses (adding a product, the focus, the notices, the
// customer display). The parts (cart.ts, lookup.ts, tabs.ts, payment.ts, keys.ts) are made over
// it inside the one effect scope of the screen (pos.ts).
import { computed, effectScope, nextTick, reactive, shallowRef, toRaw, watch } from 'vue'
import type { Cart, Customer, Product, Sale, Shop } from '../../model/index'
import { cartTotals } from '../../model/index'
import { parseAmount, qty as qtyText, r2, today } from '../../util/index'
import * as R from './rules'
import type { cartPart } from './cart'
import type { lookupPart } from './lookup'
import type { tabsPart } from './tabs'
import type { paymentPart } from './payment'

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

export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** a timing mark the benchmarks read; only the latest of each name is kept */
export function mark(name: string): void {
  if (typeof performance === 'undefined' || !performance.mark) return
  performance.clearMarks(name)
  performance.mark(name)
}

export function kindOf(env: PosEnv, t: EventTarget | null): R.TargetKind {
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

export function makeCore(shop: Shop, env: PosEnv) {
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
  let lastTimer: ReturnType<typeof setTimeout> | null = null
  const last = shallowRef<Sale | null>(null)
  /** the sale this screen made last, with the sales revision it raised */
  const known: { last: { rev: number; sale: Sale } | null } = { last: null }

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

    watch(
      () => st.code,
      () => (st.sugIdx = 0),
    )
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
        if (known.last && known.last.rev === rev) {
          last.value = known.last.sale
          return
        }
        cancel(lastTimer)
        lastTimer = later(findLast, 30)
      },
    )
    return {
      cart,
      totals,
      suggestions,
      tiles,
      plan,
      received,
      change,
      left,
      bills,
      creditAmount,
      balanceAfter,
      overLimit,
      line,
      discPreview,
      cartRoundOff,
    }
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

  const lines = () => view.cart.value.lines
  const selLine = () => lines().find((l) => l.key === st.sel) ?? null

  function pushDisplay(): void {
    if (!S.settings.customerDisplay) return
    try {
      shop.host.hw.cdUpdate(R.displayRecord(S.settings.shopName || '', view.cart.value, (u) => unitOf(u).short))
    } catch {
      // the display is a courtesy; a missing bridge never stops a sale
    }
  }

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

  return {
    shop,
    env,
    scope,
    timers,
    later,
    cancel,
    st,
    last,
    known,
    view,
    warmSuggestions,
    findLast,
    anyDialog,
    refocus,
    toast,
    warnBeep,
    unitOf,
    lines,
    selLine,
    pushDisplay,
    add,
  }
}

export type PosCore = ReturnType<typeof makeCore>

/** what the parts hand each other */
export type PosParts = ReturnType<typeof cartPart> &
  ReturnType<typeof lookupPart> &
  ReturnType<typeof tabsPart> &
  ReturnType<typeof paymentPart>
