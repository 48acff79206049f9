/*
 * Checks the credit book's rules as plain functions, without mounting a page or opening a shop.
 * Small tables of inputs pin down the list order and search, the tiles, the status and limit
 * texts, the entry rows and the form texts, for customers ("c") and suppliers ("s"). Turkish texts
 * and amounts are compared in full, so a change of wording or number format shows up here. The
 * last group covers `windowOf`, which picks the rows of a long list to draw.
 */
import { describe, expect, it } from 'vitest'
import type { Customer, LedgerEntry } from '../../model/index'
import {
  accountList,
  deleteQuestion,
  entryRow,
  limitLine,
  opensDrawer,
  reminderText,
  statusText,
  tiles,
  txNote,
  txPreview,
  txSuccess,
} from './credit'
import { windowOf } from '../../widgets/index'

/**
 * A positive balance is money the customer owes, a negative one an overpayment. Without `lastAt`
 * in `extra` the account counts as never used.
 */
const c = (name: string, balance: number, extra: Partial<Customer> = {}): Customer => ({
  id: name,
  createdAt: '',
  name,
  phone: '',
  address: '',
  note: '',
  limit: 0,
  balance,
  ...extra,
})

describe('the account list', () => {
  const list = [
    c('Zeynep', 10, { lastAt: '2025-01-02T10:00:00Z' }),
    c('Çağla', 250, { phone: '0532 111 22 33' }),
    c('Ahmet', -5, { lastAt: '2025-03-01T10:00:00Z' }),
    c('Işıl', 0),
  ]
  // By last activity, March comes before January, and the two accounts without a date go last in
  // their given order. The search folds Turkish letters, so "cagla" finds Çağla, and it matches
  // the phone with or without its blanks.
  it.each([
    ['debt', '', ['Çağla', 'Zeynep', 'Işıl', 'Ahmet']],
    ['name', '', ['Ahmet', 'Çağla', 'Işıl', 'Zeynep']],
    ['last', '', ['Ahmet', 'Zeynep', 'Çağla', 'Işıl']],
    ['debt', 'cagla', ['Çağla']],
    ['debt', '0532 111', ['Çağla']],
    ['debt', '05321112233', ['Çağla']],
    ['name', 'ISIL', ['Işıl']],
    ['name', 'yok', []],
  ] as const)('sorted by %s, searched %j', (sort, q, want) => {
    // The cases share one list, so `accountList` must sort a copy; sorting in place would change
    // the order of the undated accounts for later cases.
    expect(accountList(list, q, sort).map((a) => a.name)).toEqual(want)
  })

  it('tiles count only positive balances as owed; an overpaid account is no debtor', () => {
    // Owed is 10 + 250 = 260 from two debtors: Ahmet's −5 is not subtracted, yet he is among the
    // four registered.
    const t = tiles('c', list, { paid: 40, raised: 120 })
    expect(t.map((x) => [x.label, x.value, x.sub ?? null])).toEqual([
      ['Toplam Alacak', 260, '2 borçlu müşteri'],
      ['Bu Ay Tahsilat', 40, null],
      ['Bu Ay Veresiye Satış', 120, null],
      ['Kayıtlı Müşteri', 4, null],
    ])
    expect(tiles('s', [], { paid: 0, raised: 0 }).map((x) => [x.label, x.sub ?? null])).toEqual([
      ['Toplam Borcum', '0 tedarikçiye borç'],
      ['Bu Ay Ödenen', null],
      ['Bu Ay Alım', null],
      ['Kayıtlı Tedarikçi', null],
    ])
  })
})

describe('the selected account', () => {
  it.each([
    ['c', 250, 'BİZE BORCU'],
    ['c', 0, 'BORCU YOK'],
    ['c', -50, 'FAZLA ÖDEME'],
    ['s', 10, 'BİZİM BORCUMUZ'],
    ['s', 0, 'BORÇ YOK'],
    ['s', -1, 'FAZLA ÖDEME'],
  ] as const)('%s with balance %d reads %s', (tab, b, want) => {
    expect(statusText(tab, b)).toBe(want)
  })

  // 1000 − 250 leaves 750; 1000 − 1200 would be −200 and is shown as 0. A limit of 0 means that
  // none is set, so there is no line.
  it.each([
    [250, 1000, 'Borç limiti: 1.000,00 ₺ · Kalan limit: 750,00 ₺'],
    [1200, 1000, 'Borç limiti: 1.000,00 ₺ · Kalan limit: 0,00 ₺'],
    [10, 0, null],
  ])('balance %d with limit %d', (balance, limit, want) => {
    expect(limitLine({ balance, limit })).toBe(want)
  })

  it('an entry row names its type, method and employee, with its sign', () => {
    const e: LedgerEntry = {
      id: '1',
      cid: 'c',
      date: '2025-03-05T07:07:00.000Z',
      day: '2025-03-05',
      type: 'odeme',
      amount: 50,
      method: 'kart',
      note: '',
      saleId: null,
      saleNo: null,
      by: 'Ayşe',
    }
    // The date and time at the start are replaced by "T", so the check does not depend on how
    // `fmtDT` writes them.
    const r = entryRow('c', e, 200)
    expect([r.title, r.line.replace(/^\S+ \S+/, 'T'), r.amount, r.raises]).toEqual([
      'Ödeme',
      'T · Ödeme · Kart · Ayşe',
      '−50,00 ₺',
      false,
    ])
    // An empty method or employee drops out together with its separator. The note takes over the
    // title, while the line keeps the type's own label.
    const d = entryRow('c', { ...e, type: 'borc', method: '', by: '', note: 'Satış #3 (2 kalem)', saleId: 's3' }, 250)
    expect([d.title, d.line.replace(/^\S+ \S+/, 'T'), d.amount, d.raises, d.saleId]).toEqual([
      'Satış #3 (2 kalem)',
      'T · Borç',
      '+50,00 ₺',
      true,
      's3',
    ])
    expect(entryRow('s', { ...e, type: 'odeme', method: 'banka' }, 0).line).toMatch(/ · Ödeme · Banka · Ayşe$/)
  })
})

describe('the forms', () => {
  // A note of blanks counts as empty and gets the default; a typed one is trimmed.
  it.each([
    ['c', 'odeme', '', 'Ödeme alındı'],
    ['c', 'borc', ' ', 'Elle eklenen borç'],
    ['s', 'odeme', '', 'Ödeme yapıldı'],
    ['s', 'alis', '', 'Mal alımı'],
    ['c', 'odeme', ' elden ', 'elden'],
  ] as const)('%s %s with note %j books %j', (tab, type, note, want) => {
    expect(txNote(tab, type, note)).toBe(want)
  })

  it('previews and reports the balance after the entry; payments may overpay', () => {
    // 250 − 300 stays at −50 and is not held at 0.
    expect(txPreview('odeme', 250, 300)).toBe(-50)
    // Null, not an unchanged 250: with no amount there is nothing to preview.
    expect(txPreview('borc', 250, 0)).toBeNull()
    expect(txPreview('alis', 10, 5.005)).toBe(15.01)
    expect(txSuccess('c', 'odeme', 300, -50)).toBe('300,00 ₺ tahsil edildi. Kalan: −50,00 ₺')
    expect(txSuccess('s', 'odeme', 100, 0)).toBe('100,00 ₺ ödendi. Kalan: 0,00 ₺')
    expect(txSuccess('c', 'borc', 10, 10)).toBe('Kayıt eklendi')
  })

  // Customer, payment and cash must all hold; each refused case breaks at least one of them.
  it.each([
    ['c', 'odeme', 'nakit', true],
    ['c', 'odeme', 'kart', false],
    ['s', 'odeme', 'nakit', false],
    ['c', 'borc', '', false],
  ] as const)('%s %s by %s opens the drawer: %s', (tab, type, m, want) => {
    expect(opensDrawer(tab, type, m)).toBe(want)
  })

  // Any balance other than 0 asks for the word, so an overpaid account would as well.
  it('asks for the typed word only when a balance remains', () => {
    expect(deleteQuestion({ name: 'Ali', balance: 12.5 })).toMatchObject({
      title: 'Hesap silinsin mi?',
      ok: 'Sil',
      danger: true,
      typeToConfirm: 'SİL',
      message: 'Ali hesabında 12,50 ₺ bakiye var! Silinirse tüm hareketleri de silinir.',
    })
    expect(deleteQuestion({ name: 'Ali', balance: 0 })).toMatchObject({
      typeToConfirm: null,
      message: 'Ali ve tüm hesap hareketleri silinecek.',
    })
  })

  it('writes the reminder', () => {
    expect(reminderText('Ayşe Kaya', 'Yıldız Market', 1234.5)).toBe(
      'Sayın Ayşe Kaya, Yıldız Market veresiye hesabınızda 1.234,50 ₺ borcunuz bulunmaktadır. Teşekkür ederiz.',
    )
  })
})

describe('drawing a long list a window at a time', () => {
  // At 64 px a row, 600 px need 10 rows, and 6 more are drawn on each side: at row 10000 that
  // gives 9994 to 10016. Both ends are held within the list, so near the bottom 20006 becomes
  // 20000.
  it.each([
    [0, 600, 20000, { start: 0, end: 16, top: 0 }],
    [64 * 10000, 600, 20000, { start: 9994, end: 10016, top: 9994 * 64 }],
    [64 * 19990, 600, 20000, { start: 19984, end: 20000, top: 19984 * 64 }],
    [0, 600, 3, { start: 0, end: 3, top: 0 }],
    [0, 600, 0, { start: 0, end: 0, top: 0 }],
  ])('scrolled to %d in %d px over %d rows', (scrollTop, viewH, count, want) => {
    const w = windowOf(scrollTop, viewH, 64, count)
    expect({ start: w.start, end: w.end, top: w.top }).toEqual(want)
    // The space above, the drawn rows and the space below must add up to the full list height, or
    // the scroll bar would jump while scrolling.
    expect(w.top + (w.end - w.start) * 64 + w.bottom).toBe(count * 64)
  })
})
