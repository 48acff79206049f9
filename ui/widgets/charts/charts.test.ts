// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BarChart from './BarChart.vue'
import Donut from './Donut.vue'
import HBars from './HBars.vue'

describe('chart components', () => {
  it('BarChart shows the tooltip of the entry under the pointer, one line without a second value', async () => {
    const w = mount(BarChart, {
      props: {
        data: [
          { label: 'Pzt', value: -40 },
          { label: 'Sal', value: 100, value2: 30, tip: 'Salı' },
        ],
      },
    })
    expect(w.findAll('.bc-v1')).toHaveLength(1) // the negative entry draws no bar
    expect(w.findAll('.bc-label').map((l) => l.text())).toEqual(['Pzt', 'Sal'])
    const areas = w.findAll('.bc-hover')
    await areas[0].trigger('pointermove', { clientX: 10, clientY: 10 })
    // Without a tip the title falls back to the label, and without a second value there is no
    // profit line. The negative amount is still written, with a true minus sign rather than a
    // hyphen, although its bar has no height.
    expect(w.findAll('.chart-tip div').map((d) => d.text())).toEqual(['Pzt', 'Ciro: −40,00 ₺'])
    await areas[1].trigger('pointermove', { clientX: 10, clientY: 10 })
    // The tip 'Salı' replaces the label in the tooltip only; the axis still reads 'Sal'.
    expect(w.findAll('.chart-tip div').map((d) => d.text())).toEqual(['Salı', 'Ciro: 100,00 ₺', 'Kâr: 30,00 ₺'])
    await areas[1].trigger('pointerleave')
    expect(w.find('.chart-tip').exists()).toBe(false)
  })

  // The total is 0 here, so the shares must come out as 0 instead of the result of 0 / 0, and no
  // entry is large enough to get a segment. The legend still lists both entries.
  it('Donut with only zero values draws the neutral ring and %0 on every legend line', () => {
    const w = mount(Donut, {
      props: {
        data: [
          { label: 'Nakit', value: 0, color: '#111' },
          { label: 'Kart', value: 0, color: '#222' },
        ],
        center: '0',
        centerSub: 'toplam',
      },
    })
    expect(w.findAll('.donut-seg')).toHaveLength(0)
    expect(w.findAll('.donut-share').map((s) => s.text())).toEqual(['%0', '%0'])
    expect(w.findAll('.donut-value').map((s) => s.text())).toEqual(['0,00 ₺', '0,00 ₺'])
  })

  it('HBars writes money, the unit function or a quantity', () => {
    const list = [
      { name: 'Ekmek', value: 12.5, sub: 'x' },
      { name: 'Süt', value: 3 },
    ]
    // Mounts a new HBars for each set of props and reads just the value texts; the sub text 'x' is
    // not part of them.
    const texts = (props: Record<string, unknown>) =>
      mount(HBars, { props: { list, ...props } })
        .findAll('.hb-v')
        .map((v) => v.text())
    expect(texts({ money: true })).toEqual(['12,50 ₺', '3,00 ₺'])
    // The function's text is shown as returned, hence the decimal point in '12.5 adet', while the
    // money and quantity forms use a comma.
    expect(texts({ unitFn: (e: { value: number }) => e.value + ' adet' })).toEqual(['12.5 adet', '3 adet'])
    expect(texts({})).toEqual(['12,5', '3'])
  })
})
