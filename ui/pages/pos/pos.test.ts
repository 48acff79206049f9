// The sales screen's controller over a real shop on an in-memory host: the faults a cashier with
// a scanner and a queue would meet, driven through the same calls and key events the page makes.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DisplayState } from '../../../host/bridge/contract'
import type { Product, Sale } from '../../model/index'
import { monthKey } from '../../util/index'
import { openShop } from '../../model/testing'
import { openPos, type PosEnv } from './pos'

/**
 * Stands for the scan field as a key's target; the env below recognises it by identity, so no DOM
 * is needed.
 */
const SCAN = { scan: true }

/**
 * Opens a shop with three products and the sales screen over it. Negative stock is forbidden
 * unless a test overrides it, so the stock checks really refuse.
 */
async function till(settings: Record<string, unknown> = {}) {
  const o = await openShop()
  const { shop } = o
  Object.assign(shop.settings, { allowNegativeStock: false, ...settings })
  const ayran = shop.products.saveProduct({ name: 'Ayran', price: 7.5, buy: 5, barcode: '8690000000019', stock: 20 })
  const ekmek = shop.products.saveProduct({ name: 'Ekmek', price: 10, barcode: '8690000000026', stock: 20 })
  const peynir = shop.products.saveProduct({ name: 'Beyaz Peynir', price: 219.9, unit: 'kg', plu: '12', stock: 5 })
  // Waits for the setup's writes, so that a failure planned with failNextWrite hits the write the
  // test means.
  await shop.data.settled()
  // The screen's clock stands still until advance moves it. Guard and burst lengths are measured
  // on it, independent of how long the test runs.
  let clock = 1000
  const focused: string[] = []
  const sounds: string[] = []
  const env: PosEnv = {
    sound: (s) => void sounds.push(s),
    confetti: () => {},
    focusScan: () => focused.push('scan'),
    blurScan: () => focused.push('blur'),
    isScan: (t) => (t as unknown) === SCAN,
    scrollTop: () => {},
    now: () => clock,
  }
  const pos = openPos(shop, env)
  const display: DisplayState[] = []
  // Records what the customer display is sent, in order, from here on.
  o.host.hw.cdUpdate = (r) => void display.push(r)
  // Does what a finished scan does: the code is in the field, then Enter processes it.
  const scan = (code: string) => {
    pos.st.code = code
    pos.processScan()
  }
  return { ...o, pos, ayran, ekmek, peynir, focused, sounds, display, scan, advance: (ms: number) => (clock += ms) }
}

/** a keydown as the window's capture listener gets it */
function key(k: string, target: unknown = null) {
  // A plain object with the few members the handlers use; the two flags show whether the key was
  // kept from the page and from other listeners.
  const e = {
    key: k,
    target,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    prevented: false,
    stopped: false,
    preventDefault() {
      this.prevented = true
    },
    stopImmediatePropagation() {
      this.stopped = true
    },
    stopPropagation() {},
  }
  return e
}
const press = (pos: { onKey(e: KeyboardEvent): void }, k: string, target: unknown = null) => {
  const e = key(k, target)
  pos.onKey(e as unknown as KeyboardEvent)
  return e
}

/**
 * Lets pending promise steps run, then Vue's updates. It does not wait for timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

// Runs after each test, so fake timers cannot leak into the next one even when a test fails.
afterEach(() => vi.useRealTimers())

describe('completing a sale', () => {
  it('sells the cart as it was at F2: a second F2, scans, F6 and edits during the completion change nothing', async () => {
    const t = await till()
    const { pos, shop, host } = t
    t.scan('8690000000019')
    t.scan('8690000000019')
    // the month write waits until released
    let release!: () => void
    // The real write is kept and called after the wait, so the sale is still stored once release
    // is called.
    const change = host.db.salesChange
    host.db.salesChange = async (m, changes) => {
      await new Promise<void>((r) => (release = r))
      return change(m, changes)
    }
    press(pos, 'F2')
    // confirmPay runs up to its first await within the key press, so busy is already visible here.
    expect(pos.st.busy).toBe(true)
    expect(press(pos, 'F2').prevented).toBe(true)
    expect(press(pos, '8', SCAN).stopped).toBe(true) // a scanner's digits never reach the field
    press(pos, 'F6')
    // These calls bypass the key routing, so the refusal while busy must hold in the actions
    // themselves.
    pos.add(t.ekmek)
    pos.inc(shop.sales.cart().lines[0])
    pos.hold()
    // The write has to reach its wait first, since only then is release assigned.
    await flush()
    release()
    await flush()
    expect(pos.st.busy).toBe(false)
    const month = host.json(monthKey()) as Sale[]
    // One sale, number 1, with two Ayran at 7.50 making 15. Bread or a third Ayran would show in
    // the quantities.
    expect(month.map((s) => [s.no, s.total, s.items.map((i) => i.qty)])).toEqual([[1, 15, [2]]])
    expect(shop.S.session.carts.map((c) => c.lines.length)).toEqual([0])
    // 20 in stock less the two sold, taken once.
    expect(t.ayran.stock).toBe(18)
    expect(pos.st.success?.sale.no).toBe(1)
  })

  it('a failed month write: the sale stands once, the cart is cleared, the overlay and the notice show', async () => {
    const t = await till()
    const { pos, shop, host } = t
    t.scan('8690000000019')
    // Placed after the scan and just before the sale, so the sale's own write is the one that
    // fails.
    host.failNextWrite('Disk dolu')
    pos.quickCash()
    await flush()
    await shop.data.settled()
    expect(pos.st.success?.sale.no).toBe(1)
    expect(shop.sales.cart().lines).toEqual([])
    // The number is used and one Ayran has left the stock although the write failed, so the sale
    // must count as made.
    expect([shop.S.settings.saleSeq, t.ayran.stock]).toEqual([1, 19])
    expect(shop.S.ui.saveTrouble).toMatch(/^Kaydedilemedi: Disk dolu/)
    // the cashier's next F2 finds nothing to sell twice
    t.advance(700)
    // 700 ms is past the 600 ms guard, so Enter closes the overlay and F2 reaches the empty cart.
    press(pos, 'Enter')
    press(pos, 'F2')
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe('Sepet boş. Önce ürün okutun.')
  })

  it('with the host gone F2 and the dialog are refused with the reason: no overlay, the cart stays, no number is used', async () => {
    const t = await till()
    const { pos, shop } = t
    t.scan('8690000000019')
    shop.data.hostState(false)
    press(pos, 'F2')
    await flush()
    expect(pos.st.success).toBeNull()
    expect(shop.S.ui.toasts.at(-1)).toMatchObject({
      msg: expect.stringMatching(/^Programın ana bölümü yanıt vermiyor/),
      type: 'error',
    })
    pos.pay('card')
    await pos.confirmPay()
    // Dialog open, line kept, number still 0 and stock still 20: the refusal came before anything
    // was changed.
    expect([
      pos.st.success,
      pos.st.payOpen,
      shop.sales.cart().lines.length,
      shop.S.settings.saleSeq,
      t.ayran.stock,
    ]).toEqual([null, true, 1, 0, 20])
    // The same dialog completes once the host is back, and the sale gets number 1, so the refused
    // tries used none.
    shop.data.hostState(true)
    await pos.confirmPay()
    expect(pos.st.success?.sale.no).toBe(1)
  })

  it('a refusal keeps the cart and the dialog', async () => {
    const t = await till()
    const { pos, shop } = t
    t.scan('8690000000019')
    pos.pay('split')
    // 5 of 7.50 leaves 2.50 open, far over the tolerance, so paymentFor stops.
    pos.setSplit('cash', 5)
    await pos.confirmPay()
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe('Ödemelerin toplamı satış tutarına eşit olmalı')
    expect([pos.st.payOpen, shop.sales.cart().lines.length]).toEqual([true, 1])
    // Given as text with a comma, as a field would hand it over; 5 and 2.50 now meet the total.
    pos.setSplit('card', '2,5')
    await pos.confirmPay()
    expect(pos.st.success?.sale.pay).toEqual({ cash: 5, card: 2.5, credit: 0 })
  })

  it('a 13-digit scan into "Alınan para" asks before it gives billions of change', async () => {
    const t = await till()
    const { pos, shop } = t
    t.scan('8690000000019')
    pos.pay('cash')
    pos.st.recvText = '8690000000019'
    // Not awaited yet: confirmPay is waiting for the answer given below.
    const done = pos.confirmPay()
    await flush()
    expect(shop.S.ui.confirm?.title).toBe('Alınan para çok yüksek')
    shop.S.ui.confirm!.resolve(false)
    await done
    // A declined question leaves the dialog open and the number unused, and busy is cleared, or
    // the next confirmPay would do nothing.
    expect([pos.st.payOpen, pos.st.success, shop.S.settings.saleSeq]).toEqual([true, null, 0])
    pos.st.recvText = '50'
    await pos.confirmPay()
    // 50 received for 7.50 gives 42.50 back, below the ceiling and so without a question.
    expect(pos.st.success?.sale.change).toBe(42.5)
  })

  it('reads "1.000" handed over as a thousand lira', async () => {
    const t = await till()
    const { pos } = t
    t.scan('8690000000019')
    pos.pay('cash')
    pos.st.recvText = '1.000'
    // 1000 less 7.50. Read as a decimal point, the dot would make it one lira, less than the
    // total.
    expect(pos.view.change.value).toBe(992.5)
  })
})

describe('the success overlay', () => {
  it('swallows every key for 600 ms, then Enter closes it and a digit starts the next scan', async () => {
    const t = await till()
    const { pos } = t
    t.scan('8690000000019')
    pos.quickCash()
    await flush()
    expect(pos.st.success).not.toBeNull()
    t.advance(100)
    // Keys that would otherwise close the overlay, change a quantity, move the selection or type;
    // within the guard each must be both prevented and stopped.
    for (const k of ['Enter', '+', 'ArrowDown', 'Escape', '8']) {
      const e = press(pos, k, SCAN)
      expect([k, e.prevented, e.stopped]).toEqual([k, true, true])
    }
    expect([pos.st.success !== null, pos.st.code]).toEqual([true, ''])
    t.advance(600)
    // 700 ms after the sale, one press does both: the overlay closes and the digit lands in the
    // field.
    const e = press(pos, '8')
    expect([pos.st.success, pos.st.code, e.prevented]).toEqual([null, '8', true])
    expect(t.focused.at(-1)).toBe('scan')
  })

  it.each([
    ['begins in the guard and ends after it', 550],
    ['lies wholly inside the guard', 100],
  ])(
    'a scanner burst that %s is dropped whole with the error sound: no part of it becomes a code',
    async (_n, startAt) => {
      const t = await till()
      const { pos, shop } = t
      t.scan('8690000000019')
      pos.quickCash()
      await flush()
      t.advance(startAt)
      // Marks where the sale's own sounds end, so that only those of the burst are compared.
      const heard = t.sounds.length
      const code = '8690000000026'
      for (const k of [...code, 'Enter']) {
        const e = press(pos, k, pos.st.success && t.focused.at(-1) === 'scan' ? SCAN : null)
        expect([k, e.prevented, e.stopped]).toEqual([k, true, true])
        t.advance(8)
      }
      await flush()
      // No code, no unknown product form and no line, with the overlay still open: the late digits
      // did not count as a new scan.
      expect([pos.st.code, pos.st.unknown, shop.sales.cart().lines.length, pos.st.success !== null]).toEqual([
        '',
        null,
        0,
        true,
      ])
      expect(shop.S.ui.toasts.at(-1)).toMatchObject({
        msg: 'Okutulan barkod alınmadı; ürünü yeniden okutun',
        type: 'warn',
      })
      // One sound for the whole burst, not one per key; the closing Enter ends it.
      expect(t.sounds.slice(heard)).toEqual(['error'])
      // the next scan is taken as usual
      t.advance(700)
      // The first digit closes the overlay and the rest follow it into the field, so the code
      // arrives complete.
      for (const k of code) press(pos, k)
      expect([pos.st.success, pos.st.code]).toEqual([null, code])
      pos.processScan()
      expect(shop.sales.cart().lines.map((l) => l.name)).toEqual(['Ekmek'])
    },
  )

  it('closes by itself after 6 s and sends the display its record again', async () => {
    // Only the timeouts are faked; promises and Vue's ticks keep running by themselves. It comes
    // before till, so the screen's timers are fake from the start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = await till({ customerDisplay: true })
    const { pos } = t
    t.scan('8690000000019')
    pos.quickCash()
    await vi.advanceTimersByTimeAsync(10)
    // quickCash has no typed amount, so received equals the total and the change is 0.
    expect(t.display.find((d) => d.state === 'paid')).toEqual({ state: 'paid', shop: '', total: 7.5, change: 0 })
    const before = t.display.length
    await vi.advanceTimersByTimeAsync(6000)
    // Exactly one record more: closing tells the display once, and nothing else is sent meanwhile.
    expect(t.display.length).toBe(before + 1)
    expect(pos.st.success).toBeNull()
    expect(t.display.at(-1)).toMatchObject({ state: 'idle' })
  })

  it('the receipt counts as printed only once the printer took it', async () => {
    // With mode 'always' the sale prints without being asked, so the first attempt is made by
    // finish.
    const t = await till({ receipt: { printer: '', width: 80, mode: 'always', method: 'driver', codepage: 13 } })
    const { pos, host } = t
    let answer = { ok: false, error: 'Kağıt yok' }
    // Reads answer at each call, so changing the variable below changes what the printer replies.
    host.hw.printHtml = async () => answer
    t.scan('8690000000019')
    pos.quickCash()
    // Printing starts only once the sale is finished, so its promise steps need a further round.
    await flush()
    await flush()
    expect(pos.st.success?.printed).toBe(false)
    answer = { ok: true, error: null as unknown as string }
    // Allowed to try again because the failed attempt cleared printing and left printed false.
    pos.printSuccess()
    await flush()
    expect(pos.st.success?.printed).toBe(true)
  })
})

describe('carts', () => {
  it('after a sale the emptied cart stays in front: a parked cart is neither sold nor shown', async () => {
    const t = await till({ customerDisplay: true })
    const { pos, shop } = t
    t.scan('8690000000026') // Müşteri 1 waits with bread
    pos.hold()
    t.scan('8690000000019')
    pos.quickCash()
    await flush()
    // Cart 1 still holds its bread; cart 2, just sold, is empty and in front.
    expect(shop.S.session.carts.map((c) => [c.id, c.lines.length])).toEqual([
      [1, 1],
      [2, 0],
    ])
    expect(shop.sales.cart().id).toBe(2)
    t.advance(700)
    press(pos, 'Enter')
    await flush()
    // Looks only at records sent after the paid one: the parked bread may be shown before the sale
    // but not after it.
    expect(
      t.display.filter(
        (d) =>
          d.state === 'cart' &&
          d.lines[0]?.name === 'Ekmek' &&
          t.display.indexOf(d) > t.display.findIndex((x) => x.state === 'paid'),
      ),
    ).toEqual([])
    // F2 acts on the empty cart in front and must warn, not sell cart 1.
    press(pos, 'F2')
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe('Sepet boş. Önce ürün okutun.')
  })

  it('sales while others wait leave at most one empty tab, the sold one, in front', async () => {
    const t = await till()
    const { pos, shop } = t
    const tabs = () => shop.S.session.carts.map((c) => [c.id, c.lines.length])
    const sell = async () => {
      pos.quickCash()
      await flush()
      // Steps over the key guard so that Escape closes the overlay before the next scan.
      t.advance(700)
      press(pos, 'Escape')
    }
    t.scan('8690000000026') // Müşteri 1 waits
    pos.hold()
    t.scan('8690000000019')
    await sell()
    expect(tabs()).toEqual([
      [1, 1],
      [2, 0],
    ])
    // Fills the empty cart 2 and parks it, so no empty tab remains and a third one is opened.
    t.scan('8690000000019') // the next customer in the empty tab, then parked
    pos.hold()
    t.scan('8690000000026')
    await sell()
    expect(tabs()).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
    ])
    // switchTab takes a position, not an id: 0 is cart 1. Once it is sold, it is the empty cart
    // that stays and empty cart 3 goes.
    pos.switchTab(0)
    await sell()
    expect([tabs(), shop.sales.cart().id]).toEqual([
      [
        [1, 0],
        [2, 1],
      ],
      1,
    ])
    // Position 1 is now cart 2. After its sale cart 1 is the spare empty one and is dropped.
    pos.switchTab(1)
    await sell()
    expect([tabs(), shop.sales.cart().id]).toEqual([[[2, 0]], 2])
  })

  it('closing a tab left of the active one keeps the same customer in front', async () => {
    const t = await till()
    const { pos, shop } = t
    pos.hold()
    pos.hold()
    expect(shop.sales.cart().id).toBe(3)
    // Cart 3 moves from position 2 to 1, so a position kept unchanged would no longer point at it.
    await pos.closeTab(0)
    expect([shop.S.session.carts.map((c) => c.id), shop.sales.cart().id]).toEqual([[2, 3], 3])
  })

  it('the chooser closed without a pick keeps the split amounts; opened for credit it closes everything', async () => {
    const t = await till()
    const { pos } = t
    t.scan('8690000000019')
    pos.pay('split')
    pos.setSplit('cash', 2.5)
    // 2.50 and 5 make up the 7.50, so the sum check passes and the missing customer is what stops
    // the payment.
    pos.setSplit('credit', 5)
    await pos.confirmPay() // a credit part without a customer opens the chooser
    expect(pos.st.custPick).toBe(true)
    pos.closeChooser()
    expect([pos.st.payOpen, pos.st.split]).toEqual([true, { cash: 2.5, card: 0, credit: 5 }])
    pos.closePay()
    // Here the chooser opens with no dialog behind it, so closing it leaves nothing open.
    pos.pay('credit')
    pos.closeChooser()
    expect([pos.st.payOpen, pos.st.custPick]).toEqual([false, false])
  })
})

describe('lines and stock', () => {
  it('counts waiting carts on every increase; a NaN stock is none; a new product is not refused', async () => {
    const t = await till()
    const { pos, shop } = t
    // Two in stock: one goes to the parked cart and one to the cart in front, so any further one
    // is too many.
    t.ayran.stock = 2
    t.scan('8690000000019')
    pos.hold()
    t.scan('8690000000019')
    t.scan('8690000000019') // the third across both carts
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe('"Ayran" stokta yeterli değil (stok: 2)')
    pos.inc(shop.sales.cart().lines[0])
    expect(shop.sales.cart().lines[0].qty).toBe(1)
    // The multiplier goes through the same check: one parked, one here and two more would make
    // four.
    pos.st.mult = 2
    pos.add(t.ayran)
    expect(shop.sales.cart().lines[0].qty).toBe(1)
    pos.openLine(shop.sales.cart().lines[0])
    // The line editor is another way to raise a quantity; two here plus the parked one would
    // exceed the stock.
    pos.st.lineF.qty = 2
    await pos.saveLine()
    expect(shop.sales.cart().lines[0].qty).toBe(1)
    ;(t.ekmek as Product).stock = NaN
    // NaN compares false with everything, so a plain comparison could let it through; it has to
    // count as 0, as the message shows.
    t.scan('8690000000026')
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe('"Ekmek" stokta yeterli değil (stok: 0)')
    t.scan('8691234567890')
    expect(pos.st.unknown).toBe('8691234567890')
    pos.st.uf.name = 'Gazoz'
    pos.st.uf.price = 12
    // Goes into the cart with no stock at all although negative stock is forbidden, because
    // saveUnknown skips the check.
    pos.saveUnknown()
    expect(shop.sales.cart().lines[0]).toMatchObject({ name: 'Gazoz', qty: 1 })
  })

  it('a price label bills its amount; a weight label its weight; the multiplier opens the weighing with it', async () => {
    const t = await till()
    const { pos, shop } = t
    shop.settings.scale.valueType = 'price'
    t.scan('2700012012509')
    // The amount on the label is what is billed, not a weight multiplied by the kilo price.
    expect(shop.sales.cartTotals(shop.sales.cart()).total).toBe(12.5)
    shop.settings.scale.valueType = 'weight'
    t.scan('2700012012507')
    // The newest line stands first, so this is the weight label's: 1.25 kilos.
    expect(shop.sales.cart().lines[0].qty).toBe(1.25)
    pos.st.code = '3'
    pos.onScanKey(key('*') as unknown as KeyboardEvent)
    expect([pos.st.mult, pos.st.code]).toEqual([3, ''])
    pos.add(t.peynir)
    // The multiplier is used up as it becomes the weight text, so it cannot apply again to the
    // next product.
    expect([pos.st.weigh?.name, pos.st.weighText, pos.st.mult]).toEqual(['Beyaz Peynir', '3', null])
    // A barcode scanned into the weight field is far above the largest quantity and is refused;
    // the weighing stays open for the next try.
    pos.st.weighText = '8690000000019'
    pos.addWeighed()
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe('Miktar en fazla 9.999 olabilir')
    pos.st.weighText = ''
    for (const k of ['0', ',', '5']) pos.weighKey(k)
    pos.addWeighed()
    expect(shop.sales.cart().lines[0]).toMatchObject({ qty: 0.5, name: 'Beyaz Peynir' })
  })

  it('the line editor refuses a negative price and a fraction of a piece', async () => {
    const t = await till()
    const { pos, shop } = t
    t.scan('8690000000019')
    const line = shop.sales.cart().lines[0]
    pos.openLine(line)
    // One and a half of a product sold by the piece, with the comma text a field would give.
    pos.st.lineF = { qty: '1,5', price: 7.5, updateProduct: false }
    await pos.saveLine()
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe('Bu birim küsuratlı satılmaz')
    pos.st.lineF = { qty: 1, price: -2, updateProduct: false }
    await pos.saveLine()
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe('Fiyat eksi olamaz')
    // Differs from the product's 7.50, so the line is marked as priced by hand; updateProduct is
    // off, so the change is meant for this line only.
    pos.st.lineF = { qty: 1, price: 6, updateProduct: false }
    await pos.saveLine()
    expect(line).toMatchObject({ price: 6, manualPrice: true })
  })
})

describe('discount and undo', () => {
  it('"Küsuratı sil" and a fixed discount never silently give the cart away', async () => {
    const t = await till()
    const { pos, shop } = t
    t.scan('8690000000019')
    await pos.openDiscount()
    // The part of 7.50 above the whole lira.
    expect(pos.view.cartRoundOff.value).toBe(0.5)
    // As large as the total, so the cart would cost nothing; that needs a confirmation first.
    pos.st.disc = { type: 'amt', value: 7.5 }
    const done = pos.applyDiscount()
    await flush()
    expect(shop.S.ui.confirm?.title).toBe('Toplam sıfır olacak')
    shop.S.ui.confirm!.resolve(false)
    await done
    // Declining leaves the cart without a discount.
    expect(shop.sales.cart().discount.value).toBe(0)
    pos.st.disc = { type: 'pct', value: 10 }
    // Ten percent of 7.50 is 0.75, leaving 6.75; the preview and the applied total must agree.
    expect(pos.view.discPreview.value.total).toBe(6.75)
    await pos.applyDiscount()
    expect(shop.sales.cartTotals(shop.sales.cart()).total).toBe(6.75)
  })

  it('takes back the last sale into a new tab when the cart has lines, even when its write fails', async () => {
    const t = await till()
    const { pos, shop, host } = t
    t.scan('8690000000019')
    t.scan('8690000000019')
    pos.quickCash()
    await flush()
    t.advance(700)
    press(pos, 'Escape')
    // Bread in the current cart is what makes the undo open a tab of its own.
    t.scan('8690000000026')
    // Hits the undo's write; the goods and the cart must come back all the same.
    host.failNextWrite('Disk dolu')
    const done = pos.undoLast()
    await flush()
    expect(shop.S.ui.confirm?.message).toMatch(/^Satış #1 · \d\d:\d\d · 15,00 ₺$/)
    // a destructive confirmation: a red one
    expect(shop.S.ui.confirm?.danger).toBe(true)
    shop.S.ui.confirm!.resolve(true)
    await done
    await shop.data.settled()
    expect(shop.S.session.carts.map((c) => c.lines.map((l) => [l.name, l.qty]))).toEqual([
      [['Ekmek', 1]],
      [['Ayran', 2]],
    ])
    expect(shop.sales.cart().id).toBe(2)
    // Two were sold and two came back; the bread tab has no effect on this stock.
    expect(t.ayran.stock).toBe(20)
    expect(shop.S.ui.toasts.map((x) => x.msg)).toContain('Satış #1 geri alındı')
    // Cleared, so the same sale is no longer offered as the last one.
    expect(pos.last.value).toBeNull()
  })
})
