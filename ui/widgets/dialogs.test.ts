// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createShop, type Shop } from '../model/index'
import { memoryHost } from '../model/testing'
import type { ConfirmAnswer, ConfirmOptions } from '../model/index'
import ConfirmHost from './ConfirmHost.vue'
import Modal from './Modal.vue'
import PinHost from './PinHost.vue'
import ToastHost from './ToastHost.vue'
import { SHOP } from './composables/shop'

/**
 * Replaced before each test, so no toast, request or open dialog carries over from one test to the
 * next.
 */
let shop: Shop
let wrappers: VueWrapper[] = []

/**
 * Mounts into the real page body, because focus and document queries only work on attached
 * elements. The shop is read when this runs, so it must be called inside a test, after beforeEach
 * has made one.
 */
function mountWith(comp: Parameters<typeof mount>[0], props: Record<string, unknown> = {}) {
  const w = mount(comp, { props, attachTo: document.body, global: { provide: { [SHOP as symbol]: shop } } })
  wrappers.push(w)
  return w
}

/**
 * Sent on the window itself, so it does not depend on which element has focus.
 */
const esc = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
/**
 * Hands the event back so that a test can read defaultPrevented after the handlers have run.
 */
const key = (k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
  window.dispatchEvent(e)
  return e
}

beforeEach(() => {
  shop = createShop(memoryHost())
})
afterEach(() => {
  // Components are unmounted before the body is emptied, so their own teardown runs while their
  // elements are still on the page.
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('Modal stack and Escape', () => {
  // two dialogs; B stands earlier on the page but opens later
  const Two = defineComponent({
    // The flags belong to this parent; closes records the order in which the dialogs asked to be
    // closed.
    setup() {
      const a = ref(false)
      const b = ref(false)
      const closes: string[] = []
      return { a, b, closes }
    },
    render() {
      return h('div', [
        h(
          Modal,
          {
            open: this.b,
            title: 'B',
            // The dialog only asks to close. The parent has to lower the flag itself, or the
            // dialog would stay open.
            onClose: () => {
              this.closes.push('B')
              this.b = false
            },
          },
          () => 'b-body',
        ),
        h(
          Modal,
          {
            open: this.a,
            title: 'A',
            onClose: () => {
              this.closes.push('A')
              this.a = false
            },
          },
          () => 'a-body',
        ),
      ])
    },
  })

  // A opens first and B second, while B comes first in the markup. Page order alone would
  // therefore draw A on top; the z-index has to follow the order of opening instead.
  it('closes only the topmost dialog per Escape and layers the later one above', async () => {
    const w = mountWith(Two)
    const vm = w.vm as unknown as { a: boolean; b: boolean; closes: string[] }
    vm.a = true
    // Waiting between the two flags fixes the opening order. Raised in the same tick, both would
    // be handled in one update and the order would no longer be the one under test.
    await nextTick()
    vm.b = true
    await nextTick()
    expect(shop.S.ui.modalStack).toHaveLength(2)
    const backs = [...document.querySelectorAll<HTMLElement>('.modal-back')]
    const z = Object.fromEntries(
      backs.map((b) => [b.textContent?.includes('b-body') ? 'B' : 'A', Number(b.style.zIndex)]),
    )
    expect(z.B).toBeGreaterThan(z.A)

    // Stands in for a shortcut of the screen below. It listens on the same window the Escape is
    // sent to, so the dialog has to keep the event from other listeners there too.
    const screen = vi.fn()
    window.addEventListener('keydown', screen)
    esc()
    await nextTick()
    expect(vm.closes).toEqual(['B'])
    expect(screen).not.toHaveBeenCalled()
    esc()
    await nextTick()
    expect(vm.closes).toEqual(['B', 'A'])
    expect(shop.S.ui.modalStack).toEqual([])
    esc()
    // One call after three Escapes: the first two were taken by B and A, and only the third, with
    // the stack empty, got through.
    expect(screen).toHaveBeenCalledTimes(1)
    window.removeEventListener('keydown', screen)
  })

  it('leaves no trace in the stack when destroyed open, and ignores Escape when not closable', async () => {
    const w = mountWith(Modal, { open: true, title: 'X', closable: false })
    expect(shop.S.ui.modalStack).toHaveLength(1)
    esc()
    expect(w.emitted('close')).toBeUndefined()
    expect(document.querySelector('.modal-x')).toBeNull()
    // Unmounted while its open prop is still true, so the stack entry must go through teardown and
    // not through a change of the prop.
    w.unmount()
    // Emptied so that afterEach does not unmount the same wrapper a second time.
    wrappers = []
    expect(shop.S.ui.modalStack).toEqual([])
  })
})

describe('ConfirmHost', () => {
  // Mounts the host, raises a request and collects the parts of the dialog. The pending answer is
  // returned inside an object; returned bare, awaiting this function would wait for the answer
  // itself and never come back.
  async function ask(opts: ConfirmOptions) {
    mountWith(ConfirmHost)
    const answer = shop.ui.confirm(opts)
    await nextTick()
    const input = document.querySelector<HTMLInputElement>('.modal input')
    const yes = document.querySelector<HTMLButtonElement>('[data-testid="confirm-yes"]')!
    // Setting value from a script fires no event, so the input event is sent by hand. Call it only
    // when the request shows a field.
    const type = async (t: string) => {
      input!.value = t
      input!.dispatchEvent(new Event('input'))
      await nextTick()
    }
    return { answer, input, yes, type }
  }

  // Columns: name, request, typed text, whether yes is enabled, and the answer. Null marks rows
  // that never get one. For 'sil' the Turkish upper case is 'SİL', which matches; 'SIL' is already
  // upper case and keeps its dotless I, so it does not.
  it.each<[string, ConfirmOptions, string, boolean, ConfirmAnswer | null]>([
    ['plain yes', { title: 'T' }, '', true, true],
    ['optional input left empty yields true', { input: { label: 'Not' } }, '   ', true, true],
    ['optional input yields the trimmed text', { input: { label: 'Not' } }, '  iade  ', true, 'iade'],
    ['required input left empty keeps yes disabled', { input: { required: true } }, ' ', false, null],
    ['typed word in lower case is upper-cased the Turkish way', { typeToConfirm: 'SİL' }, 'sil', true, true],
    ['dotless I does not match İ', { typeToConfirm: 'SİL' }, 'SIL', false, null],
  ])('%s', async (_n, opts, typed, enabled, result) => {
    const c = await ask(opts)
    if (c.input) await c.type(typed)
    expect(c.yes.disabled).toBe(!enabled)
    // Clicked in the disabled rows as well: there the click must do nothing and the request must
    // stay open. Its answer is not awaited, since it would never settle.
    c.yes.click()
    await nextTick()
    if (enabled) {
      expect(shop.S.ui.confirm).toBeNull()
      expect(await c.answer).toBe(result)
    } else {
      expect(shop.S.ui.confirm).not.toBeNull()
    }
  })

  it('answers no on Escape and Enter in the field answers yes', async () => {
    const c = await ask({ message: 'x' })
    esc()
    expect(await c.answer).toBe(false)
    const d = shop.ui.confirm({ input: {} })
    await nextTick()
    // Looked up again because the first request had no field; the host mounted by ask now shows
    // the second one.
    const input = document.querySelector<HTMLInputElement>('.modal input')!
    input.value = 'abc'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(await d).toBe('abc')
  })

  it('focuses the field, or else the yes button, 150 ms after a request', async () => {
    // Faked before the host is mounted, so that the focus delay is started on the fake clock.
    vi.useFakeTimers()
    mountWith(ConfirmHost)
    void shop.ui.confirm({ title: 'a' })
    await nextTick()
    const yes = document.querySelector<HTMLButtonElement>('[data-testid="confirm-yes"]')!
    vi.advanceTimersByTime(140)
    await nextTick()
    expect(document.activeElement).not.toBe(yes)
    // 140 ms and then 20 ms more make 160, which steps across the 150 ms mark without resting on
    // the exact edge.
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(document.activeElement).toBe(yes)
  })
})

describe('PinHost', () => {
  // Opens a PIN request whose check notes each PIN it is given before comparing it, so calls shows
  // when the dialog asked and with what.
  async function prompt(good: string) {
    vi.useFakeTimers()
    const calls: string[] = []
    mountWith(PinHost)
    const result = shop.ui.askPin({ title: 'PIN', check: async (p) => (calls.push(p), p === good) })
    await nextTick()
    // The dots as a string, 1 for filled: '1110' is three digits entered with four places shown.
    const dots = () =>
      [...document.querySelectorAll('.pin-dot')].map((d) => (d.classList.contains('on') ? 1 : 0)).join('')
    const err = () => document.querySelector('.pin-error')!.textContent
    const typeKeys = async (s: string) => {
      for (const ch of s) {
        key(ch)
        // Moving the clock by zero lets the promise of the check settle without using up any of
        // the delays. Without it the next digit would arrive during a check and be ignored.
        await vi.advanceTimersByTimeAsync(0)
      }
    }
    return { result, calls, dots, err, typeKeys }
  }

  it('accepts a four-digit PIN on its fourth digit, no Enter needed', async () => {
    const p = await prompt('1234')
    await p.typeKeys('123')
    expect(p.calls).toEqual([])
    expect(p.dots()).toBe('1110')
    await p.typeKeys('4')
    expect(p.calls).toEqual(['1234'])
    expect(await p.result).toBe(true)
    expect(shop.S.ui.pinAsk).toBeNull()
  })

  it('shows no error for a wrong PIN before the sixth digit, then clears after 400 ms', async () => {
    const p = await prompt('9999')
    await p.typeKeys('12345')
    expect(p.err()).toBe('')
    // The check ran silently at four and at five digits, because a longer PIN could still be
    // right.
    expect(p.calls).toEqual(['1234', '12345'])
    await p.typeKeys('6')
    expect(p.err()).toBe('PIN hatalı, tekrar deneyin')
    expect(p.dots()).toBe('111111')
    await p.typeKeys('7') // a seventh digit is ignored
    expect(p.calls).toHaveLength(3)
    // The zero-length steps of typeKeys left the clock where the sixth digit put it, so 399 ms is
    // just short of the clearing and one more reaches it.
    await vi.advanceTimersByTimeAsync(399)
    expect(p.dots()).toBe('111111')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.dots()).toBe('0000')
    expect(p.err()).toBe('PIN hatalı, tekrar deneyin') // the mark stays until the next digit
    await p.typeKeys('1')
    expect(p.err()).toBe('')
  })

  it('Enter with four digits marks the error and clears everything after 500 ms; Backspace removes one', async () => {
    const p = await prompt('9999')
    await p.typeKeys('1234')
    const bs = key('Backspace')
    expect(bs.defaultPrevented).toBe(true)
    await nextTick()
    expect(p.dots()).toBe('1110')
    key('Enter')
    await nextTick()
    expect(p.err()).toBe('') // three digits: Enter does nothing
    // The fourth digit is checked again and fails silently; the Enter after it is what asks for
    // the error.
    await p.typeKeys('4')
    key('Enter')
    await nextTick()
    expect(p.err()).toBe('PIN hatalı, tekrar deneyin')
    await vi.advanceTimersByTimeAsync(500)
    // Here the mark goes together with the digits, unlike after a wrong sixth digit, where it
    // waits for the next key.
    expect(p.err()).toBe('')
    expect(p.dots()).toBe('0000')
  })

  it('ignores keys while a check runs and drops its result when closed', async () => {
    vi.useFakeTimers()
    mountWith(PinHost)
    // Set when the check is called, so it must not be used before the fourth digit has been typed.
    let release!: (v: boolean) => void
    const calls: string[] = []
    const result = shop.ui.askPin({ title: 'PIN', check: (p) => (calls.push(p), new Promise((r) => (release = r))) })
    await nextTick()
    for (const ch of '12345') key(ch)
    await nextTick()
    expect(calls).toEqual(['1234'])
    esc()
    expect(await result).toBe(false)
    expect(shop.S.ui.pinAsk).toBeNull()
    // The check says yes only after the dialog was closed; the late answer must not bring the
    // request back or change the false already given.
    release(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(shop.S.ui.pinAsk).toBeNull()
  })
})

describe('ToastHost', () => {
  it('shows at most four notices; a fifth pushes out the oldest at once', async () => {
    vi.useFakeTimers()
    mountWith(ToastHost)
    // Five notices at the same fake moment, so n1 is the one pushed out. The third has an unknown
    // type on purpose.
    for (let i = 1; i <= 5; i++) shop.ui.toast('n' + i, i === 3 ? ('bogus' as never) : 'success')
    await nextTick()
    const shown = () => [...document.querySelectorAll('.toast-msg')].map((e) => e.textContent)
    expect(shown()).toEqual(['n2', 'n3', 'n4', 'n5'])
    // Index 1 is n3, since n2 is now first; its unknown type falls back to the info look.
    expect(document.querySelectorAll('.toast')[1].classList.contains('toast-info')).toBe(true)
    vi.advanceTimersByTime(2600)
    await nextTick()
    expect(shop.S.ui.toasts).toEqual([])
  })
})
