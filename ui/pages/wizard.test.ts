/*
 * Tests the setup wizard's rules without any screen. The first group works on plain Wizard
 * objects: the check of each step, the PIN filter, and moving forward and back. The second runs
 * finishSetup on a shop from openShop and looks at two places, the state in memory and, once the
 * data has settled, the documents the host received.
 */
import { describe, expect, it } from 'vitest'
import { openShop } from '../model/testing'
import { hashPin } from '../util/index'
import { TERMS_VERSION } from './terms'
import {
  ERR_NAME,
  ERR_PIN_FORM,
  ERR_PIN_SAME,
  ERR_SHOP,
  ERR_TERMS,
  advance,
  back,
  finishSetup,
  newWizard,
  pinDigits,
  stepError,
  type Wizard,
} from './wizard'

/**
 * A fresh wizard placed directly on a step. Earlier steps may stay unfilled, because stepError
 * looks only at the current one; the overrides are spread last and so win.
 */
const at = (step: number, over: Partial<Wizard> = {}): Wizard => ({ ...newWizard(), step, ...over })

describe('wizard step checks', () => {
  // Each row holds a label, a state and the expected text. The rows for step 2 also fix the order
  // of the checks: different PINs, then the PIN's form, then the name. Two empty PINs are equal,
  // so they pass the first check and fail on the form.
  it.each([
    ['terms not ticked', at(0), ERR_TERMS],
    ['terms ticked', at(0, { terms: true }), ''],
    ['one-letter shop name', at(1, { shopName: 'A' }), ERR_SHOP],
    ['spaces only', at(1, { shopName: '     ' }), ERR_SHOP],
    ['two letters apart collapse to three characters', at(1, { shopName: '  A   B ' }), ''],
    ['a real name', at(1, { shopName: 'Yıldız Market' }), ''],
    ['owner name of one letter, no PIN', at(2, { ownerName: 'M' }), ERR_NAME],
    ['owner name, no PIN', at(2, { ownerName: 'Mehmet Kaya' }), ''],
    [
      'PIN switch on, two different valid PINs',
      at(2, { ownerName: 'Mehmet', pinOn: true, pin: '1234', pin2: '1235' }),
      ERR_PIN_SAME,
    ],
    ['same three-digit PIN twice', at(2, { ownerName: 'Mehmet', pinOn: true, pin: '123', pin2: '123' }), ERR_PIN_FORM],
    ['empty PINs with the switch on', at(2, { ownerName: 'Mehmet', pinOn: true }), ERR_PIN_FORM],
    [
      'valid PIN twice, owner name of one letter',
      at(2, { ownerName: 'M', pinOn: true, pin: '123456', pin2: '123456' }),
      ERR_NAME,
    ],
    ['valid PIN twice and a name', at(2, { ownerName: 'Mehmet', pinOn: true, pin: '9876', pin2: '9876' }), ''],
    ['different PINs do not matter with the switch off', at(2, { ownerName: 'Mehmet', pin: '1', pin2: '2' }), ''],
  ])('%s', (_label, w, want) => {
    expect(stepError(w)).toBe(want)
  })

  it('keeps only digits in a PIN field, at most six', () => {
    // The filter comes before the cut: the digits left are 123456789, and the first six stay.
    // Cutting first would leave only 1234.
    expect(pinDigits('12a3-4 56789')).toBe('123456')
    expect(pinDigits('abc')).toBe('')
  })

  it('advances only past a passing step, sets and clears the error text, and goes back from steps 1 and 2 only', () => {
    // One object goes through the whole test, so each check depends on the moves before it.
    const w = newWizard()
    expect(advance(w)).toBe(false)
    expect([w.step, w.error]).toEqual([0, ERR_TERMS])
    w.terms = true
    expect(advance(w)).toBe(true)
    expect([w.step, w.error]).toEqual([1, ''])
    expect(advance(w)).toBe(false)
    expect(w.error).toBe(ERR_SHOP)
    back(w)
    expect([w.step, w.error]).toEqual([0, ''])
    back(w)
    expect(w.step).toBe(0)
    Object.assign(w, { step: 3 })
    back(w)
    expect(w.step).toBe(3)
    // The last step has no check of its own and stepError returns '' there; the refusal comes from
    // the comparison with LAST_STEP.
    expect(advance(w)).toBe(false)
  })
})

describe('finishing the wizard', () => {
  it('without a PIN: settings, sixteen categories, an owner without PIN, logged in on the sales page', async () => {
    const { shop, host } = await openShop()
    // Starts on another page, so that finding 'pos' at the end proves finishSetup changed it.
    shop.S.ui.page = 'settings'
    const w = at(3, { terms: true, shopName: '  Yıldız   Market ', shopType: 'tekel', ownerName: ' Mehmet  Kaya ' })
    const before = Date.now()
    await finishSetup(shop, w)
    const st = shop.S.settings
    expect(st).toMatchObject({
      shopName: 'Yıldız Market',
      shopType: 'tekel',
      termsVersion: TERMS_VERSION,
      requireLogin: false,
      setupDone: true,
    })
    expect(Date.parse(st.termsAcceptedAt!)).toBeGreaterThanOrEqual(before - 1)
    expect(shop.S.employees).toHaveLength(1)
    const emp = shop.S.employees[0]
    expect(emp).toMatchObject({ name: 'Mehmet Kaya', role: 'yonetici', owner: true, pinHash: null, active: true })
    // Compares identity: the logged-in user is the very record in the employee list, not a copy
    // with equal fields.
    expect(shop.S.session.user).toBe(emp)
    expect(shop.S.ui.page).toBe('pos')
    // The checks above read memory; the host's documents are read only after the pending writes
    // are done.
    await shop.data.settled()
    const cats = host.json('kategoriler') as Array<{ id: string }>
    expect(cats.map((c) => c.id)).toEqual(Array.from({ length: 16 }, (_, i) => 'k' + (i + 1)))
    expect((host.json('calisanlar') as Array<{ owner?: boolean }>)[0].owner).toBe(true)
    expect((host.json('mesailer') as unknown[]).length).toBe(1)
  })

  it('tells the host of the owner once, as one complete appended record', async () => {
    const { shop, host } = await openShop()
    await finishSetup(shop, at(3, { terms: true, shopName: 'Dükkan', ownerName: 'Ali Veli' }))
    await shop.data.settled()
    const writes = host.writes.filter(([n]) => n === 'calisanlar')
    const changes = host.changes.filter(([n]) => n === 'calisanlar').map(([, c]) => c)
    expect(writes).toHaveLength(1)
    // The array lengths must match too, so a second batch, or a later update adding the owner
    // mark, would fail here.
    expect(changes).toMatchObject([[{ op: 'append', records: [{ name: 'Ali Veli', owner: true, pinHash: null }] }]])
  })

  it('with a PIN: requireLogin on and the PIN hash stored', async () => {
    const { shop } = await openShop()
    await finishSetup(
      shop,
      at(3, {
        terms: true,
        shopName: 'Büfe 34',
        shopType: 'bufe',
        ownerName: 'Ayşe',
        pinOn: true,
        pin: '4321',
        pin2: '4321',
      }),
    )
    expect(shop.S.settings.requireLogin).toBe(true)
    expect(shop.S.employees[0].pinHash).toBe(await hashPin('4321'))
  })

  it('keeps existing categories and makes one owner even when pressed twice', async () => {
    const { shop } = await openShop({
      docs: { kategoriler: [{ id: 'x', name: 'Benim', icon: 'package', color: '#000', age: false }] },
    })
    const w = at(3, { terms: true, shopName: 'Dükkan', ownerName: 'Ali Veli' })
    // The first call runs up to its await before the second starts, and by then the wizard is in
    // the finishing set, so the second returns at once. Both must get the same object, as the set
    // goes by identity.
    await Promise.all([finishSetup(shop, w), finishSetup(shop, w)])
    expect(shop.S.categories.map((c) => c.id)).toEqual(['x'])
    expect(shop.S.employees).toHaveLength(1)
    // A single shift shows that the login did not run twice either.
    expect(shop.S.shifts).toHaveLength(1)
  })
})
