import { describe, expect, it } from 'vitest'
import { ean13Modules, ean13Svg, labelsHtml, printLabels, type PrintShop } from './index'
import { makeInternalBarcode } from '../util/index'

describe('EAN-13', () => {
  it.each([
    ['0000000000000', '101' + '0001101'.repeat(6) + '01010' + '1110010'.repeat(6) + '101'],
    // first digit 2: sets L L G G L G on the left
    [
      '2000000000015',
      '101' +
        ['0001101', '0001101', '0100111', '0100111', '0001101', '0100111'].join('') +
        '01010' +
        '1110010'.repeat(4) +
        '1100110' +
        '1001110' +
        '101',
    ],
  ])('%s follows the standard module pattern', (code, want) => {
    expect(ean13Modules(code)).toBe(want)
    // 3 + 6×7 + 5 + 6×7 + 3 = 95, so this catches a slip in the handwritten pattern itself.
    expect(want).toHaveLength(95)
  })

  // Wrong check digit, 12 digits, 14 digits, a letter, empty and null. The empty string matters
  // because `label` falls back to printing the code as text when the SVG is falsy.
  it.each(['2000000000016', '200000000001', '20000000000150', '200000000001a', '', null])('%s is not drawn', (code) => {
    expect(ean13Svg(code)).toBe('')
  })

  it('draws one path whose bars sit at module + 8, guards 5 units longer', () => {
    const code = makeInternalBarcode(42)
    const svg = ean13Svg(code, 46)
    expect(svg.match(/<path/g)).toHaveLength(1)
    // 8 + 95 + 8 modules give the width of 111; the height of 61 is the 46 asked for plus 15.
    expect(svg).toContain('viewBox="0 0 111 61"')
    expect(svg).toContain('preserveAspectRatio="none"')
    const d = /d="([^"]+)"/.exec(svg)![1]
    const dark = new Set<number>()
    const heights = new Map<number, number>()
    // Each subpath is one bar that may span several modules, so the inner loop marks each module
    // and takes the offset of 8 off again.
    for (const m of d.matchAll(/M(\d+) 0h(\d+)v(\d+)h-\d+z/g)) {
      for (let k = 0; k < Number(m[2]); k++) {
        dark.add(Number(m[1]) + k - 8)
        heights.set(Number(m[1]) + k - 8, Number(m[3]))
      }
    }
    const modules = ean13Modules(code)
    expect([...modules].map((_, i) => (dark.has(i) ? '1' : '0')).join('')).toBe(modules)
    // Dark guard modules: 0 and 2 on the left, 46 and 48 in the middle, 92 and 94 on the right,
    // each 46 + 5 = 51 high.
    expect([0, 2, 46, 48, 92, 94].map((i) => heights.get(i))).toEqual([51, 51, 51, 51, 51, 51])
    expect(heights.get(modules.indexOf('1', 3))).toBe(46)
    expect([...svg.matchAll(/<text x="(\d+)" y="59"[^>]*>(\d+)<\/text>/g)].map((m) => [m[1], m[2]])).toEqual([
      ['3', '2'],
      ['31', '000000'],
      ['77', '000428'],
    ])
  })
})

describe('shelf labels', () => {
  const products = [
    { name: 'Pınar Süt 1 Lt', price: 1234.5, unit: 'lt', barcode: '2000000000015' },
    { name: 'Domates <salkım>', price: 40, unit: 'kg', barcode: '2000000000016' }, // wrong check digit
    { name: 'Ekmek', price: 10, unit: 'adet', barcode: '' },
    ...Array.from({ length: 4 }, (_, i) => ({
      name: 'Ürün ' + i,
      price: 1,
      unit: 'paket',
      barcode: makeInternalBarcode(i + 2),
    })),
  ]
  const html = labelsHtml(products, { shopName: 'Yıldız & Oğulları' }, new Date(2025, 2, 5, 12))

  it('lays seven labels on the sheet in order, bars for valid codes and text for the rest', () => {
    expect(html.match(/class="label"/g)).toHaveLength(7)
    expect(html).toContain('grid-template-columns: repeat(3, 1fr)')
    expect(html).toContain('@page { size: A4; margin: 8mm; }')
    // The first product and the four generated codes are drawn; the wrong check digit becomes text
    // and the empty code leaves its box empty.
    expect(html.match(/<svg/g)).toHaveLength(5)
    expect(html).toContain('<div class="price">1.234,50<small> ₺</small></div>')
    expect(html).toContain('<div class="unit">Litre fiyatı • 05.03.2025</div>')
    expect(html).toContain('<div class="unit">Kilogram fiyatı • 05.03.2025</div>')
    expect(html).toContain('Domates &lt;salkım&gt;')
    expect(html).toContain('<span class="txt">2000000000016</span>')
    expect(html).toContain('<div class="code"></div>')
    expect(html).toContain('<div class="shop">Yıldız &amp; Oğulları</div>')
  })

  // A closed dialog is recognised by "cancel" in the message in either case, so both spellings
  // stay quiet, while a thrown error is reported like a failed answer.
  it.each([
    [{ ok: true, error: null }, []],
    [{ ok: false, error: 'Yazdırma iptal edildi (cancelled)' }, []],
    [{ ok: false, error: 'User CANCELED' }, []],
    [{ ok: false, error: 'Yazıcı bulunamadı' }, ['Yazdırılamadı: Yazıcı bulunamadı']],
    [new Error('bağlantı koptu'), ['Yazdırılamadı: bağlantı koptu']],
  ])('answer %o gives notices %o', async (answer, notices) => {
    const toasts: string[] = []
    let asked: unknown[] = []
    const shop = {
      S: { settings: { shopName: 'X' } },
      host: {
        hw: {
          printHtml: async (...a: unknown[]) => {
            asked = a
            if (answer instanceof Error) throw answer
            return answer
          },
        },
      },
      ui: { toast: (m: string) => toasts.push(m) },
    } as unknown as PrintShop
    await printLabels(shop, products.slice(0, 1))
    expect(asked[1]).toEqual({ silent: false })
    expect(toasts).toEqual(notices)
  })
})
