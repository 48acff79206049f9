/*
 * Checks that ShopState gives the same records and conflicts whatever order changes arrive in,
 * that opOf turns a record's before and after into the right op, and that Clock's stamps keep
 * rising. The merge tests build changes by hand with small fixed times and feed them to a fresh
 * ShopState, in many cases once per possible order, so only the stamps can decide the result. They
 * share one creation change, which works because apply does not alter the changes it is given.
 */
import { describe, expect, it } from 'vitest'
import { Clock, formatStamp } from './clock'
import { ShopState, opOf, type Change, type Op } from './merge'

/**
 * The till has to be part of the stamp: apply takes an addition with an equal stamp for the same
 * change sent twice, and the weight case has two tills selling at the same millisecond.
 */
const at = (ms: number, till: string, counter = 0) => formatStamp({ ms, counter, till })

/**
 * The stamp's counter stays 0, so two changes of one till need different times. An empty `seen`
 * says the author had applied nothing from other tills, which makes its edits count as made apart
 * from theirs.
 */
function change(
  till: string,
  n: number,
  ms: number,
  doc: string,
  ops: Op[],
  seen: Record<string, number> = {},
): Change {
  return { till, n, h: at(ms, till), seen, doc, ops }
}

/**
 * Gives n! orders, so four changes mean 24 runs; keep the lists short. Items are left out by
 * position, not by value.
 */
function permutations<T>(xs: T[]): T[][] {
  if (xs.length <= 1) return [xs]
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((p) => [x, ...p]))
}

/**
 * Stock is named in `new` only for its place among the keys. Its value comes through `reset`,
 * because a sum needs a base with a stamp that later additions build on.
 */
const created = change('a', 1, 1000, 'urunler', [
  { id: 'p1', new: ['id', 'name', 'price', 'stock'], set: { id: 'p1', name: 'Kola', price: 40 }, reset: { stock: 30 } },
])

describe('the merged shop is the same whatever order the changes arrive in', () => {
  // Each row holds a title, the changes and the final record, null when deleted. In the first, 30
  // - 4 - 3 = 23. In the second, the count of 20 at 3000 drops the -4 stamped 2000 and keeps the
  // -2 stamped 4000, giving 18.
  it.each<[string, Change[], Record<string, unknown> | null]>([
    [
      'two tills selling offline both lower the stock',
      [
        created,
        change('a', 2, 2000, 'urunler', [{ id: 'p1', add: { stock: -4 } }]),
        change('b', 1, 2100, 'urunler', [{ id: 'p1', add: { stock: -3 } }]),
      ],
      { id: 'p1', name: 'Kola', price: 40, stock: 23 },
    ],
    [
      'a count takes in the sales before it and not those after it',
      [
        created,
        change('a', 2, 2000, 'urunler', [{ id: 'p1', add: { stock: -4 } }]),
        change('b', 1, 3000, 'urunler', [{ id: 'p1', reset: { stock: 20 } }]),
        change('a', 3, 4000, 'urunler', [{ id: 'p1', add: { stock: -2 } }]),
      ],
      { id: 'p1', name: 'Kola', price: 40, stock: 18 },
    ],
    [
      'quantities by weight add up without float dust',
      [
        created,
        change('a', 2, 2000, 'urunler', [{ id: 'p1', add: { stock: -0.1 } }]),
        change('b', 1, 2000, 'urunler', [{ id: 'p1', add: { stock: -0.2 } }]),
      ],
      { id: 'p1', name: 'Kola', price: 40, stock: 29.7 },
    ],
    [
      'the later edit of a field wins, other fields keep their own edits',
      [
        created,
        change('a', 2, 2000, 'urunler', [{ id: 'p1', set: { price: 42 } }]),
        change('b', 1, 2500, 'urunler', [{ id: 'p1', set: { price: 45, name: 'Kola 1L' } }]),
        change('a', 3, 2600, 'urunler', [{ id: 'p1', set: { name: 'Kola Şişe' } }]),
      ],
      { id: 'p1', name: 'Kola Şişe', price: 45, stock: 30 },
    ],
    [
      'a deletion wins over older edits',
      [
        created,
        change('b', 1, 2000, 'urunler', [{ id: 'p1', set: { price: 41 } }]),
        change('a', 2, 3000, 'urunler', [{ id: 'p1', del: true }]),
      ],
      null,
    ],
    [
      'a field cleared by a later edit is gone',
      [
        created,
        change('a', 2, 2000, 'urunler', [{ id: 'p1', set: { note: 'x' } }]),
        change('b', 1, 3000, 'urunler', [{ id: 'p1', unset: ['note'] }]),
      ],
      { id: 'p1', name: 'Kola', price: 40, stock: 30 },
    ],
  ])('%s', (_, changes, want) => {
    for (const order of permutations(changes)) {
      const s = new ShopState()
      for (const c of order) s.apply(c)
      // and each change a second time: nothing changes
      for (const c of order) s.apply(c)
      // toEqual ignores key order and takes an undefined property as absent, so this checks the
      // values but not the order of the keys.
      expect(s.record('urunler', 'p1')).toEqual(want)
    }
  })

  it('a change that arrives before its record waits for it', () => {
    const s = new ShopState()
    // The addition creates a placeholder with no creation stamp, and a sum of base 0 whose blank
    // stamp sorts before any real one, so the creation's reset can still replace it.
    s.apply(change('b', 1, 2000, 'urunler', [{ id: 'p1', add: { stock: -1 } }]))
    expect(s.record('urunler', 'p1')).toBeNull()
    expect(s.list('urunler')).toEqual([])
    // This creation is stamped 1000, before the waiting addition at 2000, so its reset keeps that
    // addition: 30 - 1 = 29.
    s.apply(created)
    expect(s.record('urunler', 'p1')).toMatchObject({ stock: 29 })
  })

  it('the list is in creation order on every till', () => {
    // Stamped 900, before the shared creation's 1000, so p0 comes first even when it arrives
    // second.
    const second = change('b', 1, 900, 'urunler', [{ id: 'p0', new: ['id', 'name'], set: { id: 'p0', name: 'Su' } }])
    for (const order of permutations([created, second])) {
      const s = new ShopState()
      for (const c of order) s.apply(c)
      expect(s.list('urunler').map((r) => r.id)).toEqual(['p0', 'p1'])
    }
  })
})

describe('conflicts for the manager', () => {
  it('two edits of one field made apart are kept with both values on every till; one that knew of the other is none', () => {
    const a = change('a', 2, 2000, 'urunler', [{ id: 'p1', set: { price: 42 } }], {})
    // b had applied a's changes up to 1, but a's price edit is number 2, and a knew nothing of b,
    // so the two edits are apart. b did know the creation, so its price of 40 never joins the
    // conflict.
    const b = change('b', 1, 2500, 'urunler', [{ id: 'p1', set: { price: 45 } }], { a: 1 })
    for (const order of permutations([created, a, b])) {
      const s = new ShopState()
      for (const c of order) s.apply(c)
      // Values are sorted by stamp, hence 42 before 45. When the creation arrives last it cannot
      // settle the conflict, since its number 1 is below a's 2.
      expect(s.conflictList().map((x) => [x.id, x.field, x.values.map((v) => v.value)])).toEqual([
        ['p1', 'price', [42, 45]],
      ])
    }
    // the manager's choice knows of both and settles it
    const s = new ShopState()
    for (const c of [created, a, b]) s.apply(c)
    // Settling needs every value covered: a's own by number (3 is at least 2) and b's through
    // `seen` (1 is at least 1). The price is 42 because 3000 is the latest stamp.
    s.apply(change('a', 3, 3000, 'urunler', [{ id: 'p1', set: { price: 42 } }], { b: 1 }))
    expect(s.conflictList()).toEqual([])
    expect(s.record('urunler', 'p1')).toMatchObject({ price: 42 })
    // an edit made after seeing the other is an ordinary later edit
    const t = new ShopState()
    for (const c of [created, a, change('b', 1, 2500, 'urunler', [{ id: 'p1', set: { price: 45 } }], { a: 2 })])
      t.apply(c)
    expect(t.conflictList()).toEqual([])
  })
})

describe('what a save of the page did', () => {
  // The columns are title, document, before, after, whether a count set the stock, and the wanted
  // op. The debt row shows the rounding: 10.3 - 10.1 leaves float dust, which rounding to
  // hundredths turns into 0.2.
  it.each<[string, string, Record<string, unknown> | null, Record<string, unknown> | null, boolean, Op | null]>([
    [
      'a sale lowers the stock by its quantity',
      'urunler',
      { id: 'p', stock: 10, price: 5 },
      { id: 'p', stock: 8, price: 5 },
      false,
      { id: 'p', add: { stock: -2 } },
    ],
    [
      'a count sets it',
      'urunler',
      { id: 'p', stock: 10 },
      { id: 'p', stock: 40 },
      true,
      { id: 'p', reset: { stock: 40 } },
    ],
    [
      'an edit sets only the fields it changed',
      'urunler',
      { id: 'p', name: 'a', price: 5 },
      { id: 'p', name: 'a', price: 6 },
      false,
      { id: 'p', set: { price: 6 } },
    ],
    [
      'a debt adds to the balance',
      'musteriler',
      { id: 'c', balance: 10.1 },
      { id: 'c', balance: 10.3 },
      false,
      { id: 'c', add: { balance: 0.2 } },
    ],
    ['nothing changed', 'urunler', { id: 'p', stock: 1 }, { id: 'p', stock: 1 }, false, null],
    ['a removal', 'giderler', { id: 'e' }, null, false, { id: 'e', del: true }],
    [
      'settings of this PC stay here',
      'ayarlar',
      { shopName: 'A', zoom: 1, saleSeq: 4 },
      { shopName: 'B', zoom: 1.2, saleSeq: 5 },
      false,
      { id: '_', set: { shopName: 'B' } },
    ],
    [
      'the till of a sale is not taken away by a page that lacks it',
      'satislar/2027-01',
      { id: 's', till: 't1', status: 'ok' },
      { id: 's', status: 'cancel' },
      false,
      { id: 's', set: { status: 'cancel' } },
    ],
  ])('%s', (_, doc, before, after, count, want) => {
    // The settings record has no id of its own, so it goes under '_'. The other rows take the id
    // from whichever side exists, as a removal has no `after`.
    expect(opOf(doc, doc === 'ayarlar' ? '_' : ((before ?? after)!.id as string), before, after, count)).toEqual(want)
  })
})

describe('the clock', () => {
  it('never goes back, even when the PC clock does or another till is ahead', () => {
    let wall = 5000
    const c = new Clock('a', () => wall)
    const one = c.next()
    wall = 4000
    const two = c.next()
    // The stamp seen from b is ahead of this PC's time, still 4000, so the next one has to pass
    // 9000 with counter 3.
    c.observe(at(9000, 'b', 3))
    const three = c.next()
    // Stamps are compared as plain strings, just as the merge compares them.
    expect([one < two, two < three, three > at(9000, 'b', 3)]).toEqual([true, true, true])
  })
})
