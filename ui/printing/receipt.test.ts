/*
 * Checks both renderings of a sale or return: the ESC/POS bytes for raw printing and the HTML page
 * for the driver. Builders make items, sales and settings with overrides, then `textLines` and
 * `text` strip commands or markup so tests can compare the readable content. The expected rows are
 * built with the same `pad` and `center` the receipt relies on, so those helpers and `enc` are
 * first tested on literal values.
 */
import { describe, expect, it } from 'vitest'
import { center, enc, pad } from './escpos'
import { receiptEscPos, receiptHtml } from './receipt'
import { defaultSettings } from '../model/index'
import type { ReturnRecord, Sale, SaleItem, Settings } from '../model/index'

/**
 * Prices include VAT, so the tax is taken out of the gross: 2 × 45.50 = 91.00 at 1% gives 91 × 1 /
 * 101 = 0.90 after rounding to two decimals.
 */
function item(name: string, qty: number, price: number, vat: number, unit = 'adet'): SaleItem {
  const gross = Math.round(qty * price * 100) / 100
  const vatAmt = Math.round(((gross * vat) / (100 + vat)) * 100) / 100
  return { pid: name, name, barcode: '', unit, qty, price, buy: 0, vat, gross, disc: 0, net: gross, cost: 0, vatAmt }
}

/**
 * `sub`, the cash payment and the change follow from the items, but `over` is spread last and
 * nothing is recalculated from it. A test that sets a discount must therefore also set the total
 * and the payments. The default sale comes to 91 + 10 = 101, with 200 received and 99 change. The
 * date is built from local time, so it prints as 09:07 in whatever time zone the tests run.
 */
function sale(over: Partial<Sale> = {}): Sale {
  const items = over.items ?? [item('Şeker 1 kg', 2, 45.5, 1), item('Ekmek', 1, 10, 0)]
  const sub = items.reduce((s, i) => s + i.gross, 0)
  return {
    id: 's1',
    no: 42,
    type: 'sale',
    date: new Date(2025, 2, 5, 9, 7).toISOString(),
    day: '2025-03-05',
    items,
    sub,
    disc: 0,
    total: sub,
    cost: 0,
    vat: 0,
    pay: { cash: sub, card: 0, credit: 0 },
    received: 200,
    change: 200 - sub,
    customerId: null,
    customerName: '',
    empId: null,
    empName: 'Ayşe',
    status: 'ok',
    profit: sub,
    ...over,
  }
}

/**
 * Receipt fields belong in the second argument; a `receipt` inside `over` would be overwritten by
 * the merged one.
 */
function settings(over: Partial<Settings> = {}, receipt: Partial<Settings['receipt']> = {}): Settings {
  const s = defaultSettings()
  return { ...s, shopName: 'Kestane Market', ...over, receipt: { ...s.receipt, ...receipt } }
}

/** the printed text lines of an ESC/POS stream, with the commands taken out */
function textLines(bytes: number[]): string[] {
  // Keyed by the first two bytes in hex, with the length of the whole command including its
  // parameters; the cut 1d 56 42 00 takes 4. A command that receipts start to use must be added
  // here, or its bytes will show up as text.
  const cmdLen: Record<string, number> = { '1b40': 2, '1b74': 3, '1b45': 3, '1d21': 3, '1b61': 3, '1d56': 4 }
  const out: string[] = []
  let cur = ''
  for (let i = 0; i < bytes.length;) {
    const key = bytes
      .slice(i, i + 2)
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('')
    if (cmdLen[key]) {
      i += cmdLen[key]
      continue
    }
    // A line is stored when its feed arrives, so text after the last feed would be lost.
    if (bytes[i] === 0x0a) {
      out.push(cur)
      cur = ''
      i++
      continue
    }
    // The byte value becomes the character code without decoding, so a printed ş appears as \x9f
    // in the expected lines.
    cur += String.fromCharCode(bytes[i++])
  }
  return out
}

/**
 * Styles go first, since their content would otherwise survive as text. Tags turn into blanks so
 * that neighbouring cells don't run together, and entities stay escaped.
 */
const text = (html: string) =>
  html
    .replace(/<style[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

describe('ESC/POS text', () => {
  // The lira sign becomes the two letters TL, so encoding can lengthen a text. Characters without
  // a mapping become one question mark, and the emoji gives a single 0x3f although it takes two
  // UTF-16 units.
  it.each([
    ['Şeker', [0x9e, 0x65, 0x6b, 0x65, 0x72]],
    ['10 ₺', [0x31, 0x30, 0x20, 0x54, 0x4c]],
    ['\u22125', [0x2d, 0x35]], // the program's minus sign prints as the code page's
    ['Straße', [0x53, 0x74, 0x72, 0x61, 0x3f, 0x65]],
    [
      'ÇüéâäàçêëèïîıÄÉôöûİÖÜŞşáíóúĞğÂÎ',
      [
        0x80, 0x81, 0x82, 0x83, 0x84, 0x85, 0x87, 0x88, 0x89, 0x8a, 0x8b, 0x8c, 0x8d, 0x8e, 0x90, 0x93, 0x94, 0x96,
        0x98, 0x99, 0x9a, 0x9e, 0x9f, 0xa0, 0xa1, 0xa2, 0xa3, 0xa6, 0xa7, 0xb6, 0xd7,
      ],
    ],
    ['😀', [0x3f]],
  ])('encodes %s', (t, bytes) => expect(enc(t)).toEqual(bytes))

  // 10 letters + 17 blanks + 5 letters fill 32 columns. When both sides don't fit, nothing is cut:
  // 30 + 1 + 5 gives a line of 36 with one blank kept between them.
  it.each([
    ['Ara Toplam', '12,50', 32, 'Ara Toplam' + ' '.repeat(17) + '12,50'],
    ['x'.repeat(30), '12,50', 32, 'x'.repeat(30) + ' 12,50'],
    ['TOPLAM', '1.234,50', 24, 'TOPLAM' + ' '.repeat(10) + '1.234,50'],
    ['Ş', 'ğ', 4, 'Ş  ğ'],
  ])('pad(%s, %s, %i)', (l, r, w, want) => {
    expect(pad(l, r, w)).toBe(want)
    expect([...pad(l, r, w)].length).toBe(Math.max(w, [...l].length + [...r].length + 1))
  })

  it('centres with the odd blank after the text', () => {
    // 32 − 13 leaves 19 blanks; 9 go in front and the rest is not written out, so there is no
    // trailing space.
    expect(center('*** KOPYA ***', 32)).toBe(' '.repeat(9) + '*** KOPYA ***')
    expect(center('x'.repeat(40), 32)).toBe('x'.repeat(32))
  })
})

describe('receiptEscPos', () => {
  it('prints a cash sale line by line on a 58 mm roll', () => {
    const s = sale()
    const lines = textLines(
      receiptEscPos(
        s,
        settings({ address: 'Çarşı Cad. 5', phone: '0212 555 00 00', taxNo: '1234567890' }, { width: 58 }),
      ),
    )
    // A 58 mm roll has 32 columns of normal text; the total is padded to 16 because it is printed
    // double width.
    const dash = '-'.repeat(32)
    // The whole list is compared, so it also shows what is left out: no subtotal row without a
    // discount, and no VAT row for the bread at rate 0. Fixed labels are plain ASCII, while names,
    // the address and the footer keep their Turkish letters as code page bytes.
    expect(lines).toEqual([
      'Kestane Market',
      'Çarşı Cad. 5'.replace('Ç', '\x80').replace('ş', '\x9f').replace('ı', '\x8d'),
      'Tel: 0212 555 00 00',
      'VKN/TCKN: 1234567890',
      dash,
      pad('05.03.2025 09:07', 'Fis No: 42', 32),
      'Kasiyer: Ay\x9fe',
      dash,
      '\x9eeker 1 kg',
      pad('  2 x 45,50', '91,00', 32),
      'Ekmek',
      pad('  1 x 10,00', '10,00', 32),
      dash,
      pad('TOPLAM', '101,00', 16),
      pad('KDV %1', '0,90', 32),
      dash,
      pad('Nakit', '101,00', 32),
      pad('Alinan', '200,00', 32),
      pad('Para Ustu', '99,00', 32),
      dash,
      'Bizi tercih etti\xa7iniz i\x87in te\x9fekk\x81r ederiz!',
      'Bilgi fisidir, mali degeri yoktur.',
      '',
      '',
      '',
    ])
  })

  it('opens with init and the code table, ends with feed and cut, never kicks the drawer', () => {
    const bytes = receiptEscPos(sale(), settings({}, { codepage: 17 }))
    expect(bytes.slice(0, 5)).toEqual([0x1b, 0x40, 0x1b, 0x74, 17])
    // Three line feeds and then the four-byte cut; the same feeds give the three empty lines at
    // the end of the list above.
    expect(bytes.slice(-7)).toEqual([0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00])
    // 1b 70 is the ESC/POS drawer pulse. The drawer has its own call, `openDrawer`, so printing a
    // receipt or a copy must not open it.
    expect(Buffer.from(bytes).includes(Buffer.from([0x1b, 0x70]))).toBe(false)
  })

  // Zero, empty, null and non-numeric settings fall back to table 13, and a number held as a
  // string is accepted. Bytes 2 to 4 are the table command right after init.
  it.each([
    [0, 13],
    ['', 13],
    ['abc', 13],
    [null, 13],
    [17, 17],
    ['19', 19],
  ])('code page setting %j selects table %i', (cp, n) => {
    expect(receiptEscPos(sale(), settings({}, { codepage: cp as number })).slice(2, 5)).toEqual([0x1b, 0x74, n])
  })

  // The name is double width, so 32 columns hold 16 letters; on 80 mm the 20 is simply the whole
  // name. The footer is cut to two rows' worth: 2 × 32 = 64 or 2 × 48 = 96.
  it.each([
    [58, 16, 64],
    [80, 20, 96],
  ])('on %i mm cuts a 20-letter shop name to %i and a 100-letter footer to %i', (width, nameLen, footLen) => {
    const lines = textLines(
      receiptEscPos(sale(), settings({ shopName: 'ABCDEFGHIJKLMNOPQRST', receiptFooter: 'f'.repeat(100) }, { width })),
    )
    expect(lines[0]).toBe('ABCDEFGHIJKLMNOPQRST'.slice(0, nameLen))
    expect(lines).toContain('f'.repeat(footLen))
  })

  it('prints a return with positive amounts, the return label and banner, and a copy banner', () => {
    // Returns are stored with negative quantities and amounts, but the slip shows them as positive
    // beside the return label. The last check looks for a leftover minus anywhere, and for the
    // received row, which has no place when nothing was received.
    const items = [{ ...item('Süt', 1, 20, 1), qty: -1, gross: -20, net: -20, vatAmt: -0.2 }]
    const ret: ReturnRecord = {
      ...sale({ items }),
      type: 'return',
      refId: 's0',
      refNo: 40,
      status: 'ok',
      reason: '',
      sub: -20,
      total: -20,
      pay: { cash: -20, card: 0, credit: 0 },
      received: 0,
      change: 0,
    }
    const lines = textLines(receiptEscPos(ret, settings({}, { width: 58 }), { copy: true }))
    expect(lines).toContain(center('*** IADE FISI ***', 32))
    expect(lines).toContain(center('*** KOPYA ***', 32))
    expect(lines).toContain(pad('IADE', '20,00', 16))
    expect(lines).toContain(pad('  1 x 20,00', '20,00', 32))
    expect(lines).toContain(pad('Nakit', '20,00', 32))
    expect(lines.join('\n')).not.toMatch(/-20|Alinan/)
  })

  // 101 − 1 = 100, split as 50 + 30 + 20. The received amount equals the cash part and no change
  // is due, so the received row is left out. The rows are 48 wide because the default roll is
  // used.
  it('prints discount and split payment rows', () => {
    const s = sale({
      disc: 1,
      total: 100,
      pay: { cash: 50, card: 30, credit: 20 },
      received: 50,
      change: 0,
      customerName: 'Ömer',
    })
    const lines = textLines(receiptEscPos(s, settings()))
    expect(lines).toEqual(
      expect.arrayContaining([
        pad('Ara Toplam', '101,00', 48),
        pad('Indirim', '-1,00', 48),
        pad('Kart', '30,00', 48),
        pad('Veresiye', '20,00', 48),
        'Musteri: \x99mer',
      ]),
    )
    expect(lines.some((l) => l.startsWith('Alinan'))).toBe(false)
  })
})

describe('receiptHtml', () => {
  // With the till name the two sides take 16 + 19 letters, more than 32 columns, so `pad` lets
  // this row run to 36. The HTML separator is a middle dot and the raw one a hyphen, so the last
  // check proves that no separator is left behind without a till.
  it('names the till of a shop with several tills beside the receipt number, on paper and as text', () => {
    expect(text(receiptHtml(sale({ till: 't2', tillName: 'Kasa 2' }), settings()))).toContain('Kasa 2 · Fiş No: 42')
    expect(textLines(receiptEscPos(sale({ till: 't2', tillName: 'Kasa 2' }), settings({}, { width: 58 })))).toContain(
      pad('05.03.2025 09:07', 'Kasa 2 - Fis No: 42', 32),
    )
    expect(text(receiptHtml(sale(), settings()))).not.toContain('·')
  })

  it('shows the banners of a cancelled return copy in order: return, copy, cancelled', () => {
    const ret = { ...sale(), type: 'return', refId: 's0', refNo: 40, status: 'ok', reason: '' } as ReturnRecord
    const t = text(receiptHtml({ ...ret, status: 'cancel' } as unknown as ReturnRecord, settings(), { copy: true }))
    const at = ['*** İADE FİŞİ (Satış #40) ***', '*** KOPYA ***', '*** İPTAL EDİLDİ ***', 'İADE 101,00 ₺'].map((x) =>
      t.indexOf(x),
    )
    // A missing banner would give −1, and 0 is ruled out because the shop name comes first.
    // Comparing with a sorted copy then proves the order.
    expect(at.every((i) => i > 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it.each([
    [sale(), ['TOPLAM'], ['KOPYA', 'İPTAL', 'İADE']],
    [sale({ status: 'cancel' }), ['*** İPTAL EDİLDİ ***'], ['KOPYA']],
  ])('banners of an ordinary and a cancelled sale', (s, present, absent) => {
    const t = text(receiptHtml(s, settings()))
    for (const p of present) expect(t).toContain(p)
    for (const a of absent) expect(t).not.toContain(a)
  })

  // Rows are summed per rate: at 20% the items give 20 + 10 = 30, at 10% the single item gives 10,
  // and the item at rate 0 gets no row.
  it('lists VAT rows only for rates above 0, lowest first', () => {
    const s = sale({ items: [item('A', 1, 120, 20), item('B', 1, 50, 0), item('C', 1, 110, 10), item('D', 1, 60, 20)] })
    const t = text(receiptHtml(s, settings()))
    expect(t.match(/KDV %\d+ [\d.,]+/g)).toEqual(['KDV %10 10,00', 'KDV %20 30,00'])
  })

  it('escapes every text from the record and the settings, and keeps a long footer whole', () => {
    const s = sale({ items: [item('<img src=x onerror=alert(1)>', 1, 5, 0)], empName: 'A&B', customerName: '"Ali"' })
    const html = receiptHtml(s, settings({ shopName: '<b>Dükkan</b>', receiptFooter: 'ç'.repeat(100) }))
    expect(html).not.toContain('<img')
    // This also means the page's own markup can't use a bare <b> tag without breaking the test.
    expect(html).not.toContain('<b>')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('Kasiyer: A&amp;B')
    expect(html).toContain('Müşteri: &quot;Ali&quot;')
    // Unlike the raw receipt, which cuts a footer of 100 letters, the HTML page keeps all of it.
    expect(html).toContain('ç'.repeat(100))
  })

  it('reads "PEL-TAK" without a shop name and closes with the notice lines', () => {
    const t = text(receiptHtml(sale(), settings({ shopName: '' })))
    expect(t.startsWith('PEL-TAK ')).toBe(true)
    expect(
      t.endsWith(
        'Bizi tercih ettiğiniz için teşekkür ederiz! Bu belge bilgi fişidir, mali değeri yoktur. PEL-TAK • Kestavo Yazılım',
      ),
    ).toBe(true)
  })

  // 0.75 kg × 200 = 150, paid as 100 in cash and 50 on credit. The new balance appears because the
  // record carries `balanceAfter`; the plain cash sale at the end has none and shows received and
  // change instead.
  it('shows items, payments, change and the balance after a credit sale', () => {
    const s = sale({
      items: [item('Peynir', 0.75, 200, 1, 'kg')],
      pay: { cash: 100, card: 0, credit: 50 },
      received: 100,
      change: 0,
      balanceAfter: 250,
      customerName: 'Veli',
    })
    const t = text(receiptHtml({ ...s, sub: 150, total: 150 }, settings()))
    expect(t).toContain('Peynir 0,75 kg x 200,00 150,00')
    expect(t).toContain('TOPLAM 150,00 ₺')
    expect(t).toContain('Nakit 100,00 Veresiye (Açık Hesap) 50,00 ')
    expect(t).not.toContain('Alınan')
    expect(t).toContain('Güncel Borç 250,00')
    const cash = text(receiptHtml(sale(), settings()))
    expect(cash).toContain('Alınan 200,00 Para Üstü 99,00')
    expect(cash).not.toContain('Güncel Borç')
  })

  // 75 mm gets the 80 mm layout, so a width other than 58 need not have a layout of its own. The
  // pattern expects width before font-size within the body rule, so swapping the two would fail
  // the test.
  it.each([
    [58, '52mm', '10.5px'],
    [80, '76mm', '12px'],
    [75, '76mm', '12px'],
  ])('lays a %i mm roll out %s wide at %s', (width, body, font) => {
    const html = receiptHtml(sale(), settings({}, { width }))
    expect(html).toMatch(new RegExp(`body\\{[^}]*width:${body};[^}]*font-size:${font}`))
    expect(html.startsWith('<!doctype html>')).toBe(true)
    expect(html).toContain('<meta charset="utf-8">')
  })
})
