// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { LinkConflict } from '../../host/bridge/contract'
import { createShop, type Shop } from '../model/index'
import { memoryHost, type MemoryHost } from '../model/testing'
import ConflictNotice from './ConflictNotice.vue'
import { conflictRows } from './conflicts'
import { SHOP } from './index'

/**
 * The tests' own PC is till k3, neither of the two tills (k1, k2) whose values clash. Each shop
 * gets a spread copy, so no test can alter this object for the next.
 */
const LINK = { connected: true, pending: 0, error: null, joined: true, tillId: 'k3', tillName: 'Kasa 3' }
/**
 * The till's name comes from its id without the first letter: 'k1' gives 'Kasa 1'.
 */
const value = (till: string, v: unknown) => ({ till, tillName: `Kasa ${till.slice(1)}`, value: v })
/**
 * The first value belongs to k1 and the second to k2. The tests below expect the second to be the
 * one in force, so the order of the arguments matters.
 */
const conflict = (field: string, a: unknown, b: unknown, doc = 'urunler', id = 'p1'): LinkConflict => ({
  doc,
  id,
  field,
  values: [value('k1', a), value('k2', b)],
})

describe('the rows of the notice', () => {
  it('names the fields as the editor does, in its order, writes values as it shows them and leaves the bookkeeping out', () => {
    // The conflicts are handed in out of order and with updatedAt first, so the expected list
    // proves both the sorting and the dropping of that field. The callback turns a category id
    // into its name.
    const rows = conflictRows(
      [
        conflict('updatedAt', '2027-01-02T10:00', '2027-01-02T10:01'),
        conflict('price', 42, 45.5),
        conflict('catId', 'c1', null),
        conflict('name', 'Kola', 'Kola 1 L'),
        conflict('fav', true, false),
      ],
      'products',
      (id) => (id === 'c1' ? 'İçecek' : null),
    )
    // Each row is flattened to its label and one text per till, with an asterisk on the value in
    // force, so one comparison covers order, wording and mark. The null category reads as a dash.
    expect(
      rows.map((r) => [r.label, ...r.values.map((v) => `${v.tillName}: ${v.text}${v.inForce ? ' *' : ''}`)]),
    ).toEqual([
      ['Ürün adı', 'Kasa 1: Kola', 'Kasa 2: Kola 1 L *'],
      ['Kategori', 'Kasa 1: İçecek', 'Kasa 2: — *'],
      ['Satış fiyatı', 'Kasa 1: 42,00 ₺', 'Kasa 2: 45,50 ₺ *'],
      ['Favori', 'Kasa 1: Evet', 'Kasa 2: Hayır *'],
    ])
    // A limit of 0 is a real value and must read '0,00 ₺', not as an empty one. Phone comes before
    // limit although it is passed second.
    expect(
      conflictRows(
        [conflict('limit', 0, 500, 'musteriler', 'c1'), conflict('phone', '0532', '0533', 'musteriler', 'c1')],
        'customers',
      ).map((r) => [r.label, r.values.map((v) => v.text)]),
    ).toEqual([
      ['Telefon', ['0532', '0533']],
      ['Borç limiti', ['0,00 ₺', '500,00 ₺']],
    ])
  })
})

describe('the notice', () => {
  // The notices are attached to the real document and looked up through it, so one left mounted
  // would be found by the next test.
  let wrappers: VueWrapper[] = []
  afterEach(() => {
    for (const w of wrappers) w.unmount()
    wrappers = []
    document.body.innerHTML = ''
  })

  // Builds a shop over a memory host, logs in an employee of the given role and mounts the notice
  // for product p1. With linked false the link state is null, as on a PC without the link.
  async function notice(role: 'yonetici' | 'kasiyer', linked = true): Promise<{ shop: Shop; host: MemoryHost }> {
    const host = memoryHost({
      docs: {
        ayarlar: { setupDone: true, shopName: 'Yıldız Market', animations: false, sounds: false },
        urunler: [
          {
            id: 'p1',
            name: 'Kola',
            barcode: '',
            price: 45,
            buy: 30,
            vat: 20,
            stock: 18,
            minStock: 0,
            updatedAt: '2027-01-02T10:01',
          },
        ],
      },
    })
    // The stored product has the second price (45) and the second updatedAt, so k2's values are in
    // force and keeping 42 is a real change. The third conflict belongs to another record and must
    // stay untouched.
    host.conflicts = [
      conflict('price', 42, 45),
      conflict('updatedAt', '2027-01-02T10:00', '2027-01-02T10:01'),
      conflict('name', 'Ayşe', 'Ayşe K.', 'musteriler', 'c9'),
    ]
    const shop = createShop(host)
    shop.hooks.log = () => {}
    await shop.data.load()
    const e = await shop.employees.saveEmployee({ name: role === 'kasiyer' ? 'Çağrı' : 'Gülşen', role })
    shop.employees.loginAs(e)
    shop.S.ui.link = linked ? { ...LINK } : null
    // The injection key is cast to symbol because TypeScript does not accept its declared type as
    // a computed property name.
    const w = mount(ConflictNotice, {
      props: { doc: 'products', id: 'p1' },
      attachTo: document.body,
      global: { provide: { [SHOP as symbol]: shop } },
    })
    wrappers.push(w)
    await flushPromises()
    return { shop, host }
  }

  it("lists the record's fields with both values; keeping one saves it as an edit and the notice goes", async () => {
    const { shop, host } = await notice('yonetici')
    const el = document.querySelector('.conflict-notice')!
    expect(el.querySelector('.cn-title')?.textContent).toBe('Bu kayıt iki kasada aynı anda değiştirildi')
    // Only two value boxes are expected: updatedAt gets no row and customer c9 is not p1. The box
    // in force has one child more, its mark, ahead of the button.
    expect([...el.querySelectorAll('.cn-value')].map((v) => [...v.children].map((c) => c.textContent?.trim()))).toEqual(
      [
        ['Kasa 1', '42,00 ₺', 'Bunu Tut'],
        ['Kasa 2', '45,00 ₺', 'şu an geçerli', 'Bunu Tut'],
      ],
    )
    expect(el.querySelector('.cn-field')?.textContent).toBe('Satış fiyatı')
    ;(el.querySelectorAll('.cn-value button')[0] as HTMLButtonElement).click()
    await flushPromises()
    // The click only starts the save, so both the pending promises and the data writes must finish
    // before the host is checked.
    await shop.data.settled()
    // the field chosen, and the bookkeeping field with the value in force
    expect(host.resolves).toEqual([
      ['urunler', 'p1', 'price', 42],
      ['urunler', 'p1', 'updatedAt', '2027-01-02T10:01'],
    ])
    // The kept price must reach both the shop's product in memory and the document stored by the
    // host.
    expect(shop.products.product('p1')?.price).toBe(42)
    expect((host.json('urunler') as { price: number }[])[0].price).toBe(42)
    expect(document.querySelector('.conflict-notice')).toBeNull()
    // another record's conflict is not this notice's
    expect(host.conflicts.map((c) => c.id)).toEqual(['c9'])
  })

  it('a cashier sees the notice without the buttons; a PC without the link shows none', async () => {
    await notice('kasiyer')
    expect(document.querySelectorAll('.cn-value')).toHaveLength(2)
    expect(document.querySelectorAll('.conflict-notice button')).toHaveLength(0)
    // The cashier's notice has to go before the second mount, or the last check would find it in
    // the document. Emptying the list keeps afterEach from unmounting it again.
    for (const w of wrappers) w.unmount()
    wrappers = []
    await notice('yonetici', false)
    expect(document.querySelector('.conflict-notice')).toBeNull()
  })
})
