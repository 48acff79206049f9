/*
 * Tests the rules for saving and deleting employees on an opened shop, then the functions that
 * prepare the employees screen's lines. The shop tests start from shopWithOwner, which puts one
 * owner and one cashier straight into the state, past the checks under test. Refusals are judged
 * by their exact message, and for saves also by the employee list staying as it was. The screen
 * functions get plain records and a fixed "now", so they need no shop.
 */
import { describe, expect, it } from 'vitest'
import type { Employee } from '../../model/index'
import { exactly, openShop, stateOf } from '../../model/testing'
import { hashPin } from '../../util/index'
import { cardOrder, hoursText, shiftRows } from './employees'

/**
 * The owner has no PIN unless one is given. requireLogin goes in with the settings document,
 * before the shop opens.
 */
async function shopWithOwner(ownerPin: string | null = null, requireLogin = false) {
  const o = await openShop({ docs: { ayarlar: { setupDone: true, requireLogin } } })
  // Empties the list in place, so that the owner is at index 0 and the cashier at index 1. The
  // deletion test relies on these positions.
  stateOf(o.shop).employees.splice(0)
  stateOf(o.shop).employees.push({
    id: 'o',
    name: 'Patron',
    role: 'yonetici',
    owner: true,
    pinHash: ownerPin ? await hashPin(ownerPin) : null,
    active: true,
    phone: '',
    salary: 0,
    createdAt: '',
  })
  stateOf(o.shop).employees.push({
    id: 'k',
    name: 'Kasa',
    role: 'kasiyer',
    pinHash: await hashPin('2222'),
    active: true,
    phone: '',
    salary: 0,
    createdAt: '',
  })
  return o
}

describe('employee editor refusals, in order', () => {
  // The order shows in the two owner-to-cashier rows. Without a PIN the missing PIN is reported
  // first; with the unused 9999 that check passes and the owner rule answers.
  it.each([
    ['a PIN with a letter', { name: 'Ali' }, '12a4', false, 'PIN 4-6 haneli rakam olmalı'],
    ['a new cashier without PIN', { name: 'Ali', role: 'kasiyer' }, '', false, 'Bu çalışan için bir PIN belirleyin'],
    [
      'a new manager without PIN while login is on',
      { name: 'Ali', role: 'yonetici' },
      '',
      true,
      'Bu çalışan için bir PIN belirleyin',
    ],
    [
      'another employee’s PIN',
      { name: 'Ali' },
      '2222',
      false,
      'Bu PIN başka bir çalışanda kullanılıyor, farklı bir PIN seçin',
    ],
    [
      'the owner made a cashier',
      { id: 'o', name: 'Patron', role: 'kasiyer' },
      '',
      false,
      'Bu çalışan için bir PIN belirleyin',
    ],
    [
      'the owner with a PIN made a cashier',
      { id: 'o', name: 'Patron', role: 'kasiyer' },
      '9999',
      false,
      'Dükkan sahibi yönetici olarak kalmalı',
    ],
    [
      'the owner made inactive',
      { id: 'o', name: 'Patron', role: 'yonetici', active: false },
      '',
      false,
      'Dükkan sahibi pasif yapılamaz',
    ],
  ] as const)('%s is refused', async (_, form, pin, login, msg) => {
    const { shop } = await shopWithOwner(null, login)
    // Text taken before the call also reveals an employee changed in place, which comparing
    // references would miss.
    const before = JSON.stringify(shop.S.employees)
    await expect(shop.employees.saveEmployeeForm({ ...form }, pin)).rejects.toThrow(exactly(msg))
    expect(JSON.stringify(shop.S.employees)).toBe(before)
  })

  it('a new manager without PIN is saved while login is off; an own PIN typed again is accepted; no PIN typed keeps the old one', async () => {
    const { shop } = await shopWithOwner()
    const m = await shop.employees.saveEmployeeForm({ name: 'Müdür', role: 'yonetici' }, '')
    expect(m.pinHash).toBeNull()
    // 2222 is already this cashier's own PIN, so the check for duplicates has to leave out the
    // employee being edited.
    const k = await shop.employees.saveEmployeeForm({ id: 'k', name: 'Kasa', role: 'kasiyer' }, '2222')
    expect(k.pinHash).toBe(await hashPin('2222'))
    await shop.employees.saveEmployeeForm({ id: 'k', name: 'Kasa Bir', role: 'kasiyer' }, '')
    expect(shop.S.employees.find((e) => e.id === 'k')).toMatchObject({
      name: 'Kasa Bir',
      pinHash: await hashPin('2222'),
    })
  })

  it('the owner and the one logged in cannot be deleted; others can', async () => {
    const { shop } = await shopWithOwner()
    // Sets the session user directly, without a login. Each step changes who is logged in: the
    // cashier is refused while logged in and can be deleted once the owner is back.
    stateOf(shop).session.user = shop.S.employees[0]
    expect(() => shop.employees.deleteEmployee('o')).toThrow(exactly('Bu kullanıcı silinemez'))
    stateOf(shop).session.user = shop.S.employees[1]
    expect(() => shop.employees.deleteEmployee('k')).toThrow(exactly('Bu kullanıcı silinemez'))
    stateOf(shop).session.user = shop.S.employees[0]
    shop.employees.deleteEmployee('k')
    expect(shop.S.employees.map((e) => e.id)).toEqual(['o'])
  })
})

describe('employees screen lines', () => {
  // Inactive adds 2 to the rank and a cashier adds 1, so m, k1, p and k2 rank 0, 1, 2 and 3. An
  // inactive manager thus comes after an active cashier.
  it('orders active managers, active cashiers, then the inactive', () => {
    const e = (id: string, role: 'yonetici' | 'kasiyer', active = true) => ({ id, role, active }) as Employee
    expect(
      cardOrder([e('k1', 'kasiyer'), e('p', 'yonetici', false), e('m', 'yonetici'), e('k2', 'kasiyer', false)]).map(
        (x) => x.id,
      ),
    ).toEqual(['m', 'k1', 'p', 'k2'])
  })

  // 7.9999 hours are 479.994 minutes. Rounding to 480 before splitting gives 8 hours 0 minutes,
  // where rounding the minutes afterwards would show 7 hours 60.
  it.each([
    [0, '0 sa 0 dk'],
    [1.5, '1 sa 30 dk'],
    [7.9999, '8 sa 0 dk'],
  ])('%d hours read %s', (h, want) => expect(hoursText(h)).toBe(want))

  it('lists shifts that started in the period, the open one running to now, an unclosed old one without length', () => {
    const shifts = [
      { id: 'a', empId: 'o', empName: 'Patron', start: '2026-11-30T20:00:00.000Z', end: '2026-12-01T06:00:00.000Z' },
      { id: 'b', empId: 'o', empName: 'Patron', start: '2026-12-10T06:00:00.000Z', end: '2026-12-10T14:30:00.000Z' },
      { id: 'c', empId: 'o', empName: 'Patron', start: '2026-12-11T06:00:00.000Z', end: null },
      { id: 'd', empId: 'o', empName: 'Patron', start: '2026-12-12T06:00:00.000Z', end: null },
    ]
    // Only d matches the open id, so it runs from 06:00 to the given 08:15. c has no end either
    // but is not the open shift, so its length is unknown. a started before the period and is left
    // out. The formatter returns a fixed "x", which keeps local time formats out of the result.
    const rows = shiftRows(
      shifts,
      { from: '2026-12-05', to: '2026-12-31' },
      'd',
      Date.parse('2026-12-12T08:15:00.000Z'),
      () => 'x',
    )
    expect(rows.map((r) => [r.shift.id, r.end, r.length])).toEqual([
      ['d', 'Şu an kasada', '2 sa 15 dk'],
      ['c', '—', '—'],
      ['b', 'x', '8 sa 30 dk'],
    ])
  })
})
