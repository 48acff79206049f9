// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { initialModel } from './state'
import { mountView } from './view'

describe('customer display page', () => {
  it('shows names as plain text and the right panels per view', () => {
    const host = document.createElement('div')
    const v = mountView(host)
    // Reads the hidden flag of each panel, in page order. The header is neither a section nor a
    // footer, so it stays out of the list.
    const visible = () =>
      [...host.querySelectorAll('section, footer')].filter((e) => !(e as HTMLElement).hidden).map((e) => e.className)
    v.render(initialModel())
    expect(visible()).toEqual(['cd-idle'])
    expect(host.textContent).toContain('Hoş geldiniz')

    v.render({
      ...initialModel(),
      view: 'cart',
      total: '30,00 ₺',
      lines: [{ name: '<b>Çay</b> & "kek"', qty: '2 ad', price: '15,00 ₺', total: '30,00 ₺' }],
    })
    expect(visible()).toEqual(['cd-items', 'cd-totalbox'])
    // Had the name been parsed as HTML, a b element would exist; the next line checks that the
    // characters arrive unchanged.
    expect(host.querySelector('b')).toBeNull()
    expect(host.querySelector('.cd-line-name')!.textContent).toBe('<b>Çay</b> & "kek"')
    expect(host.querySelector('.cd-line-qty')!.textContent).toBe('2 ad × 15,00 ₺')

    v.render({ ...initialModel(), view: 'paid', total: '85,00 ₺', change: '' })
    // The total box belongs to both the cart and the paid view; only idle hides it.
    expect(visible()).toEqual(['cd-paid', 'cd-totalbox'])
    expect(host.querySelector('.cd-total')!.textContent).toBe('85,00 ₺')
  })

  it('shows the time as HH:MM on a 24-hour clock', () => {
    const host = document.createElement('div')
    const v = mountView(host)
    // The month counts from 0, so this is 1 January in local time, and 7:05 must gain its leading
    // zero.
    v.tick(new Date(2025, 0, 1, 7, 5))
    expect(host.querySelector('.cd-clock')!.textContent).toBe('07:05')
    v.tick(new Date(2025, 0, 1, 19, 45))
    expect(host.querySelector('.cd-clock')!.textContent).toBe('19:45')
  })
})
