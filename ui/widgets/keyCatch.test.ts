// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createShop, type Shop } from '../model/index'
import { memoryHost } from '../model/testing'
import Modal from './Modal.vue'
import MoneyInput from './MoneyInput.vue'
import { SHOP } from './composables/shop'

let shop: Shop
let wrappers: VueWrapper[] = []

/**
 * Attached to the page because focus and document.activeElement work only for connected elements.
 * The wrapper is recorded so that afterEach can unmount it.
 */
function mountWith(comp: Parameters<typeof mount>[0], props: Record<string, unknown> = {}) {
  const w = mount(comp, { props, attachTo: document.body, global: { provide: { [SHOP as symbol]: shop } } })
  wrappers.push(w)
  return w
}

beforeEach(() => {
  shop = createShop(memoryHost())
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounted before the body is emptied, so the components clean up while their elements are
  // still in the page.
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  vi.useRealTimers()
})

// a cash dialog as the reports screen has it: an amount field and a note
const CashDialog = defineComponent({
  props: { focusLate: { type: Boolean, default: true } },
  setup() {
    return { open: ref(false), amount: ref(0), saved: ref<number[]>([]) }
  },
  render() {
    return h(Modal, { open: this.open, title: 'Para Girişi', onClose: () => (this.open = false) }, () => [
      h(MoneyInput, {
        modelValue: this.amount,
        autofocus: this.focusLate,
        'onUpdate:modelValue': (v: number) => (this.amount = v),
        // Enter saves and closes at once, so a played Enter shows both that it arrived and that
        // the amount before it was complete.
        onEnter: () => {
          this.saved.push(this.amount)
          this.open = false
        },
      }),
      h('input', { class: 'note', type: 'text' }),
    ])
  },
})
type Vm = { open: boolean; amount: number; saved: number[] }

/**
 * Returns the events so a test can read defaultPrevented; without cancelable, preventDefault would
 * leave it false and a held key would look untouched.
 */
function typeAt(target: EventTarget, keys: string[]): KeyboardEvent[] {
  return keys.map((k) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
    target.dispatchEvent(e)
    return e
  })
}

describe('keys typed as a dialog opens', () => {
  it('are played into the field that takes the focus, Enter included, and never reach the screen', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const vm = mountWith(CashDialog).vm as unknown as Vm
    const screen = vi.fn()
    window.addEventListener('keydown', screen)
    vm.open = true
    await nextTick()
    // Played in order: "12,50", Backspace gives "12,5", then 5 gives "12,55", and Enter saves
    // 12.55.
    typeAt(opener, ['1', '2', ',', '5', '0', 'Backspace', '5', 'Enter'])
    // The field has no focus yet, so the keys are only held.
    expect(vm.saved).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(vm.saved).toEqual([12.55])
    expect(vm.open).toBe(false)
    expect(screen).not.toHaveBeenCalled()
    window.removeEventListener('keydown', screen)
  })

  it('go to the first field when the dialog focuses none; keys aimed inside the dialog are left alone', async () => {
    const vm = mountWith(CashDialog, { focusLate: false }).vm as unknown as Vm
    vm.open = true
    await nextTick()
    typeAt(document.body, ['7'])
    // Goes past CATCH_WAIT_MS (400), when the catcher itself focuses the first text field because
    // nothing else did.
    await vi.advanceTimersByTimeAsync(500)
    expect(vm.amount).toBe(7)
    const note = document.querySelector<HTMLInputElement>('.note')!
    note.focus()
    const [e] = typeAt(note, ['c'])
    expect(e.defaultPrevented).toBe(false)
  })

  it('are left alone by a dialog without a text field, and by a closed one', async () => {
    mountWith(Modal, { open: true, title: 'Bilgi' })
    await nextTick()
    // The window is not a Node, so the check for a target inside the dialog is passed over; the
    // keys are let through because no text field is found.
    expect(typeAt(window, ['5', 'Enter']).map((e) => e.defaultPrevented)).toEqual([false, false])
    // pop also takes the wrapper off the list, so afterEach does not unmount it a second time.
    wrappers.pop()?.unmount()
    const vm = mountWith(CashDialog).vm as unknown as Vm
    vm.open = true
    await nextTick()
    vm.open = false
    await nextTick()
    expect(typeAt(document.body, ['5'])[0].defaultPrevented).toBe(false)
  })
})
