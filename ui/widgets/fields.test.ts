// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createShop, type Shop } from '../model/index'
import { memoryHost } from '../model/testing'
import { setAnimations } from '../util/index'
import CustomerPicker from './CustomerPicker.vue'
import MoneyInput from './MoneyInput.vue'
import Num from './Num.vue'
import PeriodPicker from './PeriodPicker.vue'
import ProductPicker from './ProductPicker.vue'
import { SHOP } from './composables/shop'

let shop: Shop
let wrappers: VueWrapper[] = []
/**
 * A function and not a constant, because the shop is replaced before each test and the provided
 * value must be the current one.
 */
const opts = () => ({ attachTo: document.body, global: { provide: { [SHOP as symbol]: shop } } })

beforeEach(() => {
  shop = createShop(memoryHost())
})
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  vi.useRealTimers()
  // The switch is shared by the whole module, so the test that turns animations off must not leave
  // them off for the next.
  setAnimations(true)
})

describe('MoneyInput', () => {
  // A parent that keeps the value, so each number emitted comes back as the prop. This is the
  // round trip in which typed text could be overwritten.
  const Host = defineComponent({
    props: { suffix: { type: String, default: undefined } },
    setup() {
      const v = ref<number | string>(0)
      const enters = ref(0)
      return { v, enters }
    },
    render() {
      return h(MoneyInput, {
        modelValue: this.v,
        suffix: this.suffix,
        'onUpdate:modelValue': (x: number) => (this.v = x),
        onEnter: () => this.enters++,
      })
    },
  })

  // Mounts the parent and returns its state with the raw input; type sets the text and sends the
  // input event, which setting value alone would not do.
  function setup(suffix?: string) {
    const w = mount(Host, { ...opts(), props: { suffix } })
    wrappers.push(w)
    const input = w.find('input').element as HTMLInputElement
    const vm = w.vm as unknown as { v: number | string; enters: number }
    const type = async (t: string) => {
      input.value = t
      input.dispatchEvent(new Event('input'))
      await nextTick()
    }
    return { w, input, vm, type }
  }

  // The parent starts at 0, so an untouched amount can be typed into without first deleting a
  // zero.
  it('shows 0 as an empty field with its placeholder', () => {
    const { input } = setup()
    expect(input.value).toBe('')
    expect(input.placeholder).toBe('0,00')
    expect(input.getAttribute('inputmode')).toBe('decimal')
  })

  // In '1.234,5' the dot groups thousands and the comma is the decimal mark, giving 1234.5. In
  // '12.5' the dot is followed by one digit, so it is read as a decimal mark. Text without a
  // number counts as 0.
  it.each<[string, number]>([
    ['1.234,5', 1234.5],
    ['12.5', 12.5],
    ['abc', 0],
    ['15 TL', 15],
  ])('typing %j gives %d and keeps the text as typed', async (t, v) => {
    const { input, vm, type } = setup()
    input.dispatchEvent(new Event('focus'))
    await type(t)
    expect(vm.v).toBe(v)
    expect(input.value).toBe(t)
  })

  // The suffix decides what a dot before three digits means. With none, '1.234' is 1234; with kg
  // it is 1.234, since weights have three decimals. Leaving the field shows 12.5 as '12,50'
  // without a suffix, but '12,5' with the percent sign.
  it.each<[string | undefined, string, number, string]>([
    [undefined, '1.234', 1234, '1234'],
    [undefined, '1.234.567', 1234567, '1234567'],
    [undefined, '12.5', 12.5, '12,50'],
    ['kg', '1.234', 1.234, '1,234'],
    ['%', '12.500', 12.5, '12,5'],
  ])('a field with the suffix %j reads %j as %d and shows %j on leaving', async (suffix, t, v, shown) => {
    const { input, vm, type } = setup(suffix)
    // A real focus, because blur() sends its event only from the element that holds the focus.
    input.focus()
    await type(t)
    expect(vm.v).toBe(v)
    expect(input.value).toBe(t)
    input.blur()
    await nextTick()
    expect(input.value).toBe(shown)
  })

  it('keeps a trailing comma while focused and shows the value on leaving', async () => {
    const { input, vm, type } = setup()
    input.focus()
    input.dispatchEvent(new Event('focus'))
    await type('12,')
    expect(vm.v).toBe(12)
    // The number is already 12, yet the comma must stay: if the text were redrawn from the value
    // on each key, no decimals could ever be typed.
    expect(input.value).toBe('12,')
    input.dispatchEvent(new Event('blur'))
    await nextTick()
    expect(input.value).toBe('12')
    // Changed by the parent while nobody is typing, so the field has to follow and show the new
    // value.
    vm.v = 7.25
    await nextTick()
    expect(input.value).toBe('7,25')
  })

  it('Enter emits enter and reaches no other handler', async () => {
    const { w, vm } = setup()
    const outer = vi.fn()
    // The body is an ancestor of the attached input, so a keydown that bubbled would reach this
    // listener.
    document.body.addEventListener('keydown', outer)
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(vm.enters).toBe(1)
    expect(outer).not.toHaveBeenCalled()
    document.body.removeEventListener('keydown', outer)
  })
})

describe('Num', () => {
  // Money gets two decimals and the sign, int rounds 1234.5 up to 1.235, and a plain number keeps
  // its three decimals.
  it.each<[Record<string, unknown>, string]>([
    [{ value: 1234.5, money: true }, '1.234,50 ₺'],
    [{ value: 1234.5, int: true }, '1.235'],
    [{ value: 1.125 }, '1,125'],
  ])('with animations off shows %j at once as %s', (props, text) => {
    // Must be set before mounting; with animations on, the figure may still be counting when the
    // text is read.
    setAnimations(false)
    const w = mount(Num, { props })
    wrappers.push(w)
    expect(w.text()).toBe(text)
  })
})

describe('PeriodPicker', () => {
  it('"Tarih Seç" while "Bu Ay" is shown keeps the range; a start after the end swaps them', async () => {
    const w = mount(PeriodPicker, { props: { modelValue: { id: 'month', from: '2025-03-01', to: '2025-03-18' } } })
    wrappers.push(w)
    expect(w.find('.tab.active').text()).toBe('Bu Ay')
    // Tabs are found by their text, so the test does not depend on their order.
    await w
      .findAll('.tab')
      .find((b) => b.text() === 'Tarih Seç')!
      .trigger('click')
    const v = w.emitted('update:modelValue')![0][0]
    expect(v).toEqual({ id: 'custom', from: '2025-03-01', to: '2025-03-18' })
    // The picker shows the period it is given, so the emitted one is handed back as a parent would
    // do before the dates are edited.
    await w.setProps({ modelValue: v as never })
    const from = w.find('[data-testid="period-from"]')
    await from.setValue('2025-03-25')
    // The start was moved to the 25th, past the end on the 18th; the two change places, so from is
    // never later than to.
    expect(w.emitted('update:modelValue')![1][0]).toEqual({ id: 'custom', from: '2025-03-18', to: '2025-03-25' })
    await from.setValue('')
    // Still two: clearing the date emits nothing, and the parent keeps its last full range.
    expect(w.emitted('update:modelValue')).toHaveLength(2)
  })
})

describe('ProductPicker', () => {
  // The first product has the code only in its name, the second as its barcode. Both are listed,
  // with the name match on top, so taking the first row would pick the wrong one.
  it('Enter with a registered barcode picks that product even when other names match first', async () => {
    vi.useFakeTimers()
    shop.products.saveProduct({ name: 'Kola 869111 kampanya', barcode: '111', price: 10 })
    const target = shop.products.saveProduct({ name: 'Gazoz', barcode: '869111', price: 8, stock: 0 })
    const w = mount(ProductPicker, { props: { open: true }, ...opts() })
    wrappers.push(w)
    await nextTick()
    const input = document.querySelector<HTMLInputElement>('.pp input')!
    // The search field gets its focus after a delay; 120 ms on the fake clock is enough for it.
    vi.advanceTimersByTime(120)
    expect(document.activeElement).toBe(input)
    input.value = '869111'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect([...document.querySelectorAll('.pp-name')].map((e) => e.textContent)).toEqual([
      'Kola 869111 kampanya',
      'Gazoz',
    ])
    // Both rows are marked as out: one was saved with stock 0, the other with no stock given.
    expect(document.querySelectorAll('.pp-stock.out')).toHaveLength(2)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(w.emitted('pick')![0][0]).toStrictEqual(target)
    // No barcode equals this text, so Enter falls back to the first row of the list. The picker is
    // still open because the test does not lower its prop after the first pick.
    input.value = 'kola'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect((w.emitted('pick')![1][0] as { name: string }).name).toBe('Kola 869111 kampanya')
    input.value = 'yok böyle'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(document.querySelector('.empty-title')?.textContent).toBe('Ürün bulunamadı')
  })
})

describe('CustomerPicker', () => {
  // With 900 already owed, 150 more makes 1050, over the limit of 1000, so the warning shows. With
  // an amount of 0 the debt stays at 900 and the row shows the limit instead.
  it('warns "Limit aşılacak!" only when the amount would pass the limit', async () => {
    const c = shop.accounts.saveCustomer({ name: 'Ayşe Yılmaz', limit: 1000 })
    shop.accounts.addLedger({ cid: c.id, type: 'borc', amount: 900 })
    const w = mount(CustomerPicker, { props: { open: true, amount: 150 }, ...opts() })
    wrappers.push(w)
    await nextTick()
    expect(document.querySelector('.cp-row')?.textContent).toContain('Limit aşılacak!')
    await w.setProps({ amount: 0 })
    expect(document.querySelector('.cp-row')?.textContent).not.toContain('Limit aşılacak!')
    expect(document.querySelector('.cp-row')?.textContent).toContain('Limit: 1.000,00 ₺')
  })

  it('saves a new customer and picks it; a blank name gives the error notice and keeps the form', async () => {
    const w = mount(CustomerPicker, { props: { open: true }, ...opts() })
    wrappers.push(w)
    await nextTick()
    expect(document.querySelector('.empty-title')?.textContent).toBe('Müşteri yok')
    const newBtn = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent?.includes('Yeni Müşteri'),
    )!
    newBtn.click()
    await nextTick()
    // Taken by position: the name comes first in the form and the phone second.
    const [name, phone] = [...document.querySelectorAll<HTMLInputElement>('.cp-form input')]
    phone.value = '0532 000 00 00'
    phone.dispatchEvent(new Event('input'))
    // Enter in the phone field submits the form, here with the name still blank.
    phone.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await nextTick()
    // Read from the shop's state, since no toast host is mounted here.
    expect(shop.S.ui.toasts.map((t) => [t.msg, t.type])).toEqual([['Müşteri adı boş olamaz', 'error']])
    expect(w.emitted('pick')).toBeUndefined()
    expect(document.querySelector('.cp-form')).not.toBeNull()
    name.value = 'mehmet öz'
    name.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Kaydet ve Seç')!.click()
    await nextTick()
    const picked = w.emitted('pick')![0][0] as { name: string; phone: string }
    // The phone was typed before the refused attempt, so the form kept it until the second one.
    expect(picked.phone).toBe('0532 000 00 00')
    // Exactly one customer: the attempt without a name stored nothing.
    expect(shop.S.customers).toHaveLength(1)
    expect(document.querySelector('.cp-form')).toBeNull()
  })
})
