// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { AdView, SupportQueued, SupportRequest, SupportResult } from '../../host/bridge/contract'
import { createShop, type Shop } from '../model/index'
import { memoryHost, stateOf } from '../model/testing'
import AdSlot from './AdSlot.vue'
import PageHead from './PageHead.vue'
import SupportDialog from './SupportDialog.vue'
import UpdateDialog from './UpdateDialog.vue'
import { adsFor, fitBox, isNarrow, Rotation, type Timers } from './adSlot'
import { SHOP } from './composables/shop'
import { canSend, queueRows, supportForm, supportRequest, supportRows } from './support'
import { INSTALL_FAILED, installUpdate } from './update'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
/**
 * A picture ad with usable defaults. The overrides are spread last, so a test can replace any
 * field, such as tur and resim together for a video.
 */
const ad = (id: string, alan: string, over: Partial<AdView> = {}): AdView => ({
  id,
  alan,
  ad: 'Ad ' + id,
  tur: 'resim',
  resim: PNG,
  ...over,
})

let shop: Shop
let wrappers: VueWrapper[] = []
/**
 * Provides the current shop under the SHOP key, which is how the widgets get it without props.
 * State changed on that shop later is seen by the mounted widget.
 */
function mountWith(
  comp: Parameters<typeof mount>[0],
  props: Record<string, unknown> = {},
  slots: Record<string, string> = {},
) {
  const w = mount(comp, { props, slots, attachTo: document.body, global: { provide: { [SHOP as symbol]: shop } } })
  wrappers.push(w)
  return w
}
// A new shop for each test, so ads, toasts and open dialogs set on S.ui do not carry over.
beforeEach(() => {
  shop = createShop(memoryHost())
})
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  // Some tests switch to fake timers and some do not; restoring here covers a test that fails
  // halfway too.
  vi.useRealTimers()
})

describe('ad slot rules', () => {
  it("an area lists its own ads; an ad without an area is the bottom strip's; only data addresses of the right kind show", () => {
    const online = {
      cevrimici: true,
      sure: 30,
      yardimAdresi: null,
      reklamlar: [
        ad('a', 'alt'),
        ad('b', 'satis-sag'),
        ad('c', ''),
        ad('d', 'alt', { resim: 'https://tracker.example/p.png' }),
        ad('e', 'alt', { tur: 'video', resim: PNG }),
        ad('f', 'alt', { tur: 'video', resim: 'data:video/mp4;base64,AAAA' }),
        ad('g', 'alt', { resim: 'javascript:alert(1)' }),
      ],
    }
    // 'a' names the strip and 'c' falls to it by its empty area. 'd' is a web address, 'e' a video
    // holding picture data and 'g' a script address, so all three drop out; 'f' is a video with
    // video data and stays.
    expect(adsFor(online, 'alt').map((a) => a.id)).toEqual(['a', 'c', 'f'])
    expect(adsFor(online, 'satis-sag').map((a) => a.id)).toEqual(['b'])
    expect(adsFor({ ...online, reklamlar: [] }, 'alt')).toEqual([])
  })

  // The box keeps the ratio and is limited by the tighter side. At 728/90 (about 8.09), 1000 × 90
  // is limited by its height and gives 728 × 90, while 300 × 250 is limited by its width and gives
  // a height of about 37.1.
  it.each([
    [728, 90, 728 / 90, 728, 90],
    [1000, 90, 728 / 90, 728.0, 90],
    [300, 250, 728 / 90, 300, 300 / (728 / 90)],
    [300, 400, 1, 300, 300],
  ])('a slot of %i × %i at ratio %f draws a box of %f × %f', (w, h, r, bw, bh) => {
    const b = fitBox(w, h, r)
    // Compared to five decimals because the ratio is a floating-point quotient.
    expect(b.width).toBeCloseTo(bw, 5)
    expect(b.height).toBeCloseTo(bh, 5)
  })

  // A minimum of 0 means that side has none, and a size equal to the minimum is enough: 320
  // against 320 is not narrow, 179 against 180 is.
  it('is narrow only below a minimum it has', () => {
    expect(isNarrow(319, 80, { w: 320, h: 0 })).toBe(true)
    expect(isNarrow(320, 10, { w: 320, h: 0 })).toBe(false)
    expect(isNarrow(50, 179, { w: 0, h: 180 })).toBe(true)
    expect(isNarrow(1, 1, { w: 0, h: 0 })).toBe(false)
  })

  it('rotation counts the current ad on restart and each next one every sure seconds, only while it may count', () => {
    const ticks: Array<() => void> = []
    // A hand-driven clock: each interval's callback is stored and the test calls it when a period
    // should pass. The handle is the callback's position counted from 1, so it is never 0.
    const timers: Timers = {
      setInterval: (fn, ms) => {
        // The rotation is given seconds and the timer milliseconds: 12 becomes 12,000.
        expect(ms).toBe(12_000)
        ticks.push(fn)
        return ticks.length
      },
      clearInterval: (h) => {
        // A cleared callback is replaced by an empty one rather than removed, so the later handles
        // still point at their own entries.
        ticks[(h as number) - 1] = () => {}
      },
    }
    const shown: string[] = []
    let may = true
    const r = new Rotation(
      (id) => shown.push(id),
      () => may,
      () => {},
      timers,
    )
    r.restart([ad('a', 'alt'), ad('b', 'alt'), ad('c', 'alt')], 12)
    // The last entry is the newest interval. restart has already counted 'a', so three ticks add
    // 'b', 'c' and, after wrapping round, 'a' again.
    ticks.at(-1)!()
    ticks.at(-1)!()
    ticks.at(-1)!()
    expect(shown).toEqual(['a', 'b', 'c', 'a'])
    may = false
    // The tick still runs, but with may false it must not add to the count.
    ticks.at(-1)!()
    expect(shown).toHaveLength(4)
    // a shorter list puts an index past its end back to the first
    r.restart([ad('x', 'alt')], 12)
    expect(r.index).toBe(0)
    r.restart([], 12)
    expect(r.current()).toBeNull()
  })
})

describe('AdSlot', () => {
  it('takes no space without an ad, and PageHead leaves out its ad place', async () => {
    const w = mountWith(AdSlot, { area: 'alt' })
    expect(w.find('.ad-slot').exists()).toBe(false)
    // Vue leaves a comment node where a component renders nothing, so the slot has no element that
    // could take up room in the layout.
    expect(w.element.nodeType).toBe(Node.COMMENT_NODE)
    const head = mountWith(PageHead, { title: 'Ürünler', reklam: 'baslik-urunler' })
    expect(head.find('.page-ad').exists()).toBe(false)
    // Set after mounting: the header must react to ads that arrive while the page is already open.
    shop.S.ui.online.reklamlar = [ad('u', 'baslik-urunler')]
    await nextTick()
    expect(head.find('.page-ad .ad-slot').exists()).toBe(true)
  })

  it('shows the ad with its "Reklam" label, counts it, opens it on a click, and shows nothing while too small', async () => {
    const size = { w: 300, h: 250 }
    // The test page has no layout, so sizes are supplied through a getter on the element
    // prototype. It reads size at every access, so changing size.h later takes effect without
    // patching again.
    const grab = (name: 'clientWidth' | 'clientHeight') => {
      const old = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          // Only the slot itself has a size here; every other element reports 0.
          return this.classList.contains('ad-slot') ? (name === 'clientWidth' ? size.w : size.h) : 0
        },
      })
      return () => old && Object.defineProperty(HTMLElement.prototype, name, old)
    }
    const undo = [grab('clientWidth'), grab('clientHeight')]
    let resized: () => void = () => {}
    // Keeps the callback the slot hands over, so the test can announce a size change itself by
    // calling resized().
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          resized = cb
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const opened: string[] = []
      const shown: string[] = []
      shop.host.online.openAd = async (id) => {
        opened.push(id)
        return true
      }
      shop.host.online.shown = (id) => void shown.push(id)
      shop.S.ui.online.reklamlar = [
        ad('a1', 'satis-sag'),
        ad('v1', 'satis-sag', { tur: 'video', resim: 'data:video/webm;base64,AAAA' }),
      ]
      shop.S.ui.online.sure = 5
      // Switched on before mounting, so that the interval started by the slot belongs to the fake
      // clock and advanceTimersByTime can drive it.
      vi.useFakeTimers()
      const w = mountWith(AdSlot, { area: 'satis-sag' })
      await nextTick()
      const box = w.find('.ad-box')
      expect(box.attributes('title')).toBe('Ad a1')
      expect(box.attributes('style')).toContain('width: 300px')
      expect(w.find('img').attributes('alt')).toBe('Ad a1')
      expect(w.find('.ad-label').text()).toBe('Reklam')
      // The first ad is counted as soon as it is shown, before any period has passed.
      expect(shown).toEqual(['a1'])
      await w.find('img').trigger('click')
      expect(opened).toEqual(['a1'])

      // One full period, since sure is 5 seconds: the slot moves on to the video and counts it.
      vi.advanceTimersByTime(5000)
      await nextTick()
      const video = w.find('video').element as HTMLVideoElement
      // Browsers generally let a video start by itself only when it is muted; loop keeps a short
      // clip running until the next change.
      expect([video.muted, video.loop, video.autoplay]).toEqual([true, true, true])
      expect(shown).toEqual(['a1', 'v1'])

      // squeezed below 180 px: the slot stays, shows nothing and counts nothing
      size.h = 120
      // Changing size.h alone tells the slot nothing; this call stands for the observer's notice.
      resized()
      await nextTick()
      expect(w.find('.ad-slot').exists()).toBe(true)
      expect(w.find('.ad-box').exists()).toBe(false)
      // Three more periods pass without a new count, because an ad nobody can see must not be
      // reported as shown.
      vi.advanceTimersByTime(15_000)
      expect(shown).toEqual(['a1', 'v1'])
    } finally {
      // The prototype and the global outlive this test, so they are put back even when an
      // expectation above fails.
      for (const u of undo) u()
      vi.unstubAllGlobals()
    }
  })
})

describe('support dialog rules', () => {
  it('fills the name from the owner, or the logged-in user when the owner still has the default name; the phone from the shop, else the owner', () => {
    const S = stateOf(shop)
    S.employees.push({
      id: 'o',
      name: 'Yönetici',
      role: 'yonetici',
      owner: true,
      pinHash: null,
      active: true,
      phone: '0555',
      salary: 0,
      createdAt: '',
    })
    // A copy with its own id and name, so renaming the owner below does not rename the logged-in
    // user.
    S.session.user = { ...S.employees[0], id: 'k', name: 'Kasiyer Can', role: 'kasiyer', owner: undefined }
    // "Yönetici" is the default owner name, so the logged-in user's name is used; the phone comes
    // from the owner.
    expect(supportForm(shop)).toEqual({ ad: 'Kasiyer Can', telefon: '0555', eposta: '', konu: '', mesaj: '' })
    // With a real owner name and a shop phone set, both now win over the values used above.
    S.employees[0].name = 'Ayşe Kaya'
    S.settings.phone = '0216 111'
    expect(supportForm(shop)).toMatchObject({ ad: 'Ayşe Kaya', telefon: '0216 111' })
  })

  it('lists only rows with a value, always with "Ayrıca"; "Gönder" needs a phone and a message', () => {
    shop.settings.shopName = 'Yıldız'
    shop.settings.address = ''
    shop.S.ui.info = { version: '1.2.0' }
    // The empty address leaves no row. "Tür" comes from the label passed in, not from the shop's
    // settings.
    expect(supportRows(shop, 'Market').map((r) => r.label)).toEqual(['Dükkan', 'Tür', 'Sürüm', 'Ayrıca'])
    expect(supportRows(shop, 'Market').at(-1)).toEqual({ label: 'Ayrıca', value: 'Windows sürümü ve tarih' })
    // The phone is a single space, which counts as empty, so the message alone is not enough.
    const f = { ad: '', telefon: ' ', eposta: '', konu: '', mesaj: 'x' }
    expect(canSend(f, false)).toBe(false)
    expect(canSend({ ...f, telefon: '1' }, false)).toBe(true)
    // The second argument blocks sending even when both required fields are filled.
    expect(canSend({ ...f, telefon: '1' }, true)).toBe(false)
  })

  it("the request is plain data, capped to the form's lengths", () => {
    shop.settings.shopName = 'Yıldız'
    // The name has 99 letters and is cut to 60 instead of being refused.
    const r = supportRequest(shop, { ad: 'a'.repeat(99), telefon: '1', eposta: '', konu: '', mesaj: 'm' }, 'Market')
    expect(r.ad).toHaveLength(60)
    expect(r.dukkan).toMatchObject({ ad: 'Yıldız', tur: 'Market' })
    // A value that JSON cannot carry, such as a Date or a Map, would come back different and fail
    // here.
    expect(JSON.parse(JSON.stringify(r))).toEqual(r)
  })
})

describe('SupportDialog', () => {
  // Opens the dialog against a host that records each request and then gives the chosen answer; an
  // Error makes send reject. The helpers search the whole body, so they find the dialog wherever
  // in the page it is drawn.
  async function openWith(answer: SupportResult | Error) {
    const sent: SupportRequest[] = []
    shop.host.support.send = async (req) => {
      sent.push(req)
      if (answer instanceof Error) throw answer
      return answer
    }
    shop.S.ui.support = true
    const w = mountWith(SupportDialog, { shopTypeLabel: 'Bakkal' })
    await nextTick()
    const body = () => document.body
    const input = (id: string, v: string) => {
      const el = body().querySelector<HTMLInputElement | HTMLTextAreaElement>('#' + id)!
      el.value = v
      // Setting value from code fires no event, so the form would not notice the text without this
      // one.
      el.dispatchEvent(new Event('input'))
    }
    const button = (text: string) =>
      [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
        HTMLButtonElement | undefined
    return { w, sent, input, button, body }
  }

  it('sends and shows "Talebiniz iletildi" with only "Kapat"', async () => {
    const d = await openWith({ ok: true, queued: false })
    expect(d.body().textContent).toContain('Yardım Talebi')
    expect(d.button('Gönder')!.disabled).toBe(true)
    d.input('sup-tel', '0532')
    d.input('sup-mesaj', 'Yardım')
    // The button is enabled by the next render; a click before that would hit a disabled button
    // and do nothing.
    await nextTick()
    d.button('Gönder')!.click()
    // The answer arrives through a promise, so the text is polled for instead of being read right
    // after the click.
    await vi.waitFor(() => expect(d.body().textContent).toContain('Talebiniz iletildi'))
    expect(d.body().textContent).toContain('En kısa sürede size dönüş yapacağız.')
    expect(d.button('Vazgeç')).toBeUndefined()
    expect(d.sent[0]).toMatchObject({ telefon: '0532', mesaj: 'Yardım', dukkan: { tur: 'Bakkal' } })
    d.button('Kapat')!.click()
    // Closing changes the state within the click itself, so there is nothing to wait for.
    expect(shop.S.ui.support).toBe(false)
  })

  // The three ways a request can fail to go out: kept for later, turned down with a code that is
  // shown as a sentence, and a thrown error whose own message is shown.
  it.each([
    [{ ok: false, queued: true }, 'İnternet gelince gönderilecek'],
    [{ ok: false, queued: false, error: 'limit' }, 'Bir saat içinde en fazla 5 talep gönderilebilir.'],
    [new Error('bağlantı koptu'), 'Gönderilemedi: bağlantı koptu'],
  ])('answer %j shows %s', async (answer, text) => {
    const d = await openWith(answer)
    d.input('sup-tel', '0532')
    d.input('sup-mesaj', 'Yardım')
    await nextTick()
    d.button('Gönder')!.click()
    await vi.waitFor(() => expect(d.body().textContent).toContain(text))
  })
})

describe('SupportDialog: the waiting requests', () => {
  // A request that simply waits: not refused and with no error recorded. The tests override only
  // what they are about.
  const waiting = (over: Partial<SupportQueued>): SupportQueued => ({
    id: 'a',
    konu: 'Yazıcı',
    mesaj: 'Fiş çıkmıyor',
    tarih: '2026-12-21T10:00:00.000Z',
    hata: null,
    reddedildi: false,
    ...over,
  })

  it('lists each with why it has not gone, and "Kaldır" takes one out through the host', async () => {
    let queue: SupportQueued[] = [
      waiting({ id: 'a', reddedildi: true, hata: 'Yardım adresi talebi geri çevirdi (HTTP 422)' }),
      waiting({ id: 'b', konu: '', mesaj: 'Kasa çekmecesi açılmıyor', hata: 'Yardım adresine ulaşılamadı' }),
    ]
    const removed: string[] = []
    // Reads the variable at call time, so a call after a removal gets the shortened list.
    shop.host.support.queue = async () => queue
    // Answers with what is left, so the dialog can redraw its list from the result.
    shop.host.support.remove = async (id) => {
      removed.push(id)
      queue = queue.filter((q) => q.id !== id)
      return queue
    }
    shop.S.ui.support = true
    mountWith(SupportDialog, { shopTypeLabel: 'Bakkal' })
    const items = () => [...document.body.querySelectorAll('[data-testid="support-queue"] li')]
    await vi.waitFor(() => expect(items()).toHaveLength(2))
    expect(items()[0].textContent).toContain('Yazıcı')
    // A refused request reads "Gönderilemedi" and gets the refused class; one that may still go
    // reads "Bekliyor" with its last error. The second item has no subject, so its message is the
    // title.
    expect(items()[0].textContent).toContain('Gönderilemedi: Yardım adresi talebi geri çevirdi (HTTP 422)')
    expect(items()[0].classList.contains('refused')).toBe(true)
    expect(items()[1].textContent).toContain('Kasa çekmecesi açılmıyor')
    expect(items()[1].textContent).toContain('Bekliyor — Yardım adresine ulaşılamadı')
    items()[0].querySelector('button')!.click()
    await vi.waitFor(() => expect(items()).toHaveLength(1))
    expect(removed).toEqual(['a'])
  })

  it('rows: a title from the subject or the message, the time, the reason', () => {
    // A blank subject and an empty message leave the stock title, an unreadable date gives an
    // empty time instead of an error, and without a recorded error the status is the bare word.
    expect(queueRows([waiting({ konu: '  ', mesaj: '', tarih: 'bozuk' })])).toEqual([
      { id: 'a', title: 'Konusuz talep', when: '', status: 'Bekliyor', refused: false },
    ])
    // The hour is left open because a local time depends on the time zone of the machine running
    // the test.
    expect(queueRows([waiting({})])[0].when).toMatch(/^21\.12\.2026 \d\d:00$/)
  })
})

describe('update dialog', () => {
  it('"Şimdi güncelle" ends the shift, waits, installs; a refusal warns for 5 seconds', async () => {
    // All three steps write to one list, so their order can be compared and not only that each of
    // them ran.
    const order: string[] = []
    shop.employees.endShift = () => void order.push('endShift')
    shop.host.update.installNow = async () => {
      order.push('installNow')
      return false
    }
    const waits: number[] = []
    expect(
      await installUpdate(shop, async (ms) => {
        waits.push(ms)
        order.push('wait')
      }),
    ).toBe(false)
    expect(order).toEqual(['endShift', 'wait', 'installNow'])
    expect(waits).toEqual([150])
    // installNow answered false, so the program goes on running and the user is told by a toast.
    expect(shop.S.ui.toasts.at(-1)).toMatchObject({ msg: INSTALL_FAILED, type: 'warn', ms: 5000 })
  })

  it('shows the version, the notes as text and the note, only while ready and asked for', async () => {
    shop.S.ui.update = { asama: 'hazir', surum: '1.3.0', notlar: ['<b>kalın</b>', 'İkinci'] }
    mountWith(UpdateDialog)
    await nextTick()
    // An update that is ready does not open the dialog by itself; updateOpen must be set as well.
    expect(document.body.textContent).not.toContain('PEL-TAK 1.3.0')
    shop.S.ui.updateOpen = true
    await nextTick()
    expect(document.body.textContent).toContain('PEL-TAK 1.3.0')
    // The tags appear in textContent only when the note was inserted as text. Inserted as markup,
    // the first line would read just "kalın".
    expect([...document.body.querySelectorAll('.update-notes li')].map((l) => l.textContent)).toEqual([
      '<b>kalın</b>',
      'İkinci',
    ])
    expect(document.body.textContent).toContain(
      'Program bir sonraki açılışta kendiliğinden güncellenir. Önce verilerin yedeği alınır, hiçbir veri silinmez.',
    )
    const later = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sonra')!
    later.click()
    expect(shop.S.ui.updateOpen).toBe(false)
  })
})
