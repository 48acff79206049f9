/*
 * Checks who may do what, how a manager's approval is asked for, how owners, logins and employee
 * records behave, and how shift hours are counted. Most tests plant employees, shifts or the
 * logged-in user straight into the writable state from `stateOf`, then call the shop's operations
 * and read the result through `shop.S`. An approval passes through `S.ui.pinAsk`: the operation
 * leaves a question there, and the test plays the dialog by calling its `check` and `resolve`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPin } from '../util/index'
import { APPROVAL } from './index'
import type { Employee } from './index'
import { openShop, exactly, stateOf } from './testing'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The id defaults to the name, so employees with different names stay distinct without ids of
 * their own; `over` is spread last and wins over every default.
 */
function emp(over: Partial<Employee>): Employee {
  return {
    id: over.name ?? 'x',
    name: 'x',
    role: 'kasiyer',
    pinHash: null,
    active: true,
    phone: '',
    salary: 0,
    createdAt: '',
    ...over,
  }
}

describe('permissions', () => {
  // Without a user even the till page is refused, a cashier gets what is granted to the role, and
  // a manager passes even for a permission found in no list.
  it.each([
    [null, 'page:pos', false],
    ['kasiyer', 'page:pos', true],
    ['kasiyer', 'page:history', true],
    ['kasiyer', 'credit.collect', true],
    ['kasiyer', 'page:reports', false],
    ['kasiyer', 'page:settings', false],
    ['yonetici', 'page:reports', true],
    ['yonetici', 'hiçbir-listede-yok', true],
  ] as const)('%s may %s: %s', async (role, perm, want) => {
    const { shop } = await openShop()
    // Set directly instead of through `loginAs`, so no shift is opened and the role alone decides.
    stateOf(shop).session.user = role ? emp({ role }) : null
    expect(shop.employees.can(perm)).toBe(want)
    expect(shop.employees.isManager()).toBe(role === 'yonetici')
  })
})

describe('requireManager', () => {
  it('allows at once for a manager and for a shop without manager PINs', async () => {
    const { shop } = await openShop()
    stateOf(shop).employees.push(emp({ name: 'Patron', role: 'yonetici' }), emp({ name: 'Kasa' }))
    // A cashier is logged in, but the one manager has no PIN: there is nothing to ask for, so
    // approval is given at once.
    stateOf(shop).session.user = shop.S.employees[1]
    expect(await shop.employees.requireManager(APPROVAL.discount)).toBe(true)
    // From here a manager PIN exists, so the second approval can rest only on the logged-in user
    // being the manager.
    stateOf(shop).employees[0].pinHash = await hashPin('1234')
    stateOf(shop).session.user = shop.S.employees[0]
    expect(await shop.employees.requireManager(APPROVAL.discount)).toBe(true)
    expect(shop.S.ui.pinAsk).toBeNull()
  })

  it('accepts only the PIN of an active manager', async () => {
    const { shop } = await openShop()
    stateOf(shop).employees.push(
      emp({ name: 'Aktif', role: 'yonetici', pinHash: await hashPin('1111') }),
      emp({ name: 'Pasif', role: 'yonetici', pinHash: await hashPin('2222'), active: false }),
      emp({ name: 'Kasa', pinHash: await hashPin('3333') }),
    )
    stateOf(shop).session.user = shop.S.employees[2]
    // Not awaited here: the promise stays pending until the question is resolved, so awaiting it
    // now would hang the test.
    const answer = shop.employees.requireManager(APPROVAL.cancelSale)
    const req = shop.S.ui.pinAsk!
    expect([req.title, req.sub]).toEqual(['Yönetici onayı gerekli', 'Satış iptali için'])
    // 1111 belongs to the active manager, 2222 to an inactive one and 3333 to a cashier.
    expect([await req.check('1111'), await req.check('2222'), await req.check('3333')]).toEqual([true, false, false])
    // A correct PIN in `check` does not settle the approval; what `resolve` receives is the
    // answer, here a refusal.
    req.resolve(false)
    expect(await answer).toBe(false)
  })

  it('a manager record without the active field (old or hand-edited data) still guards approvals', async () => {
    const { shop } = await openShop()
    const old = emp({ name: 'Eski Patron', role: 'yonetici', pinHash: await hashPin('4444') }) as Partial<Employee>
    // A missing `active` must count as active. Otherwise this shop would look like one without
    // manager PINs, and the cashier would be approved with no question.
    delete old.active
    stateOf(shop).employees.push(old as Employee, emp({ name: 'Kasa' }))
    stateOf(shop).session.user = shop.S.employees[1]
    const answer = shop.employees.requireManager(APPROVAL.discount)
    const req = shop.S.ui.pinAsk!
    expect(req).not.toBeNull()
    expect(await req.check('4444')).toBe(true)
    req.resolve(false)
    expect(await answer).toBe(false)
  })
})

describe('owner and login', () => {
  it('ensureOwner makes one PIN-less owner on an empty list only', async () => {
    const { shop } = await openShop()
    shop.employees.ensureOwner()
    // The second call finds the list no longer empty and adds nothing; the match below also fixes
    // the length at one.
    shop.employees.ensureOwner()
    expect(shop.S.employees).toMatchObject([
      { name: 'Yönetici', role: 'yonetici', owner: true, pinHash: null, active: true, phone: '' },
    ])
  })

  it("setup's owner is one record: made complete, and a second setup over kept employees edits it", async () => {
    const { shop } = await openShop({ docs: { calisanlar: [emp({ id: 'k', name: 'Kasiyer Can' })] } })
    const first = await shop.employees.setupOwner('  Mehmet   Kaya ', '2468')
    // Comparing with a fresh `hashPin` works because the same PIN gives the same hash each time.
    expect(first).toMatchObject({
      name: 'Mehmet Kaya',
      role: 'yonetici',
      owner: true,
      pinHash: await hashPin('2468'),
      active: true,
    })
    // A null PIN leaves the stored hash alone, and the edit lands on the same record, hence `toBe`
    // on the next line.
    const again = await shop.employees.setupOwner('Mehmet Kaya', null)
    expect(again).toBe(first)
    expect(shop.S.employees.map((e) => [e.name, e.owner ?? false, e.pinHash ?? null])).toEqual([
      ['Kasiyer Can', false, null],
      ['Mehmet Kaya', true, await hashPin('2468')],
    ])
    await expect(shop.employees.setupOwner('  ', null)).rejects.toThrow(exactly('Çalışan adı boş olamaz'))
  })

  // The flagged owner wins even when another manager stands before it; without a flag a manager is
  // taken, and a list of cashiers has no owner.
  it.each([
    [[emp({ name: 'A', role: 'yonetici' }), emp({ name: 'B', owner: true, role: 'yonetici' })], 'B'],
    [[emp({ name: 'K' }), emp({ name: 'M', role: 'yonetici' })], 'M'],
    [[emp({ name: 'K' })], null],
  ])('owner of %#', async (list, want) => {
    const { shop } = await openShop()
    stateOf(shop).employees.push(...list)
    expect(shop.employees.owner()?.name ?? null).toBe(want)
  })

  it('login opens a shift, lock closes it; the user is the stored record', async () => {
    const { shop } = await openShop()
    shop.employees.ensureOwner()
    shop.employees.loginAs(shop.S.employees[0])
    // Kept in a variable because `lock` clears the session's `shiftId`, while the end time is read
    // from the shift itself.
    const sh = shop.S.shifts[0]
    expect(sh).toMatchObject({ empName: 'Yönetici', end: null })
    expect(shop.S.session.shiftId).toBe(sh.id)
    // Renaming the stored record shows in the session at once, so the session refers to that
    // record and holds no copy.
    stateOf(shop).employees[0].name = 'Patron'
    expect(shop.S.session.user?.name).toBe('Patron')
    shop.employees.lock()
    expect([shop.S.session.user, shop.S.session.shiftId, typeof sh.end]).toEqual([null, null, 'string'])
  })

  it('the 5,001st login drops the oldest shift', async () => {
    const { shop } = await openShop()
    // Fills the list to its limit of 5000 directly. The login then appends one more and s0 is
    // dropped, which leaves s1 first and the new shift last.
    for (let i = 0; i < 5000; i++)
      stateOf(shop).shifts.push({ id: 's' + i, empId: 'e', empName: 'e', start: '', end: '' })
    shop.employees.loginAs(emp({ name: 'A' }))
    expect(shop.S.shifts).toHaveLength(5000)
    expect(shop.S.shifts[0].id).toBe('s1')
    expect(shop.S.shifts.at(-1)?.id).toBe(shop.S.session.shiftId)
  })
})

describe('saveEmployee', () => {
  it('refuses an empty name and changes nothing', async () => {
    const { shop } = await openShop()
    await expect(shop.employees.saveEmployee({ name: '  ' }, '1234')).rejects.toThrow(exactly('Çalışan adı boş olamaz'))
    expect(shop.S.employees).toEqual([])
  })

  it('an empty PIN keeps the old hash; a missing active means active; owner is untouched', async () => {
    const { shop } = await openShop()
    // The salary is typed the Turkish way, with a dot for thousands and a comma for decimals:
    // '17.002,50' becomes 17002.5. The empty role falls back to cashier.
    const e = await shop.employees.saveEmployee({ name: 'Ayşe  Kaya', role: '', salary: '17.002,50' }, '4321')
    expect(e).toMatchObject({
      name: 'Ayşe Kaya',
      role: 'kasiyer',
      active: true,
      salary: 17002.5,
      pinHash: await hashPin('4321'),
    })
    expect(e.owner).toBeUndefined()
    // An empty PIN keeps the hash, but the omitted salary becomes 0: an edit must pass the fields
    // it wants to keep.
    const again = await shop.employees.saveEmployee({ id: e.id, name: 'Ayşe', role: 'yonetici', active: false }, '')
    expect(again).toBe(e)
    expect(e).toMatchObject({ role: 'yonetici', active: false, salary: 0, pinHash: await hashPin('4321') })
  })
})

describe('shiftHours', () => {
  it('counts only the part of a shift inside the period; an abandoned open shift counts nothing', async () => {
    // Only `Date` is faked, so real timers still run for the awaited work.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 12, 10, 30))
    const { shop } = await openShop()
    // Built from local time, so the shifts fall on the same local days that the periods name.
    const t = (d: number, h: number) => new Date(2024, 2, d, h).toISOString()
    stateOf(shop).shifts.push(
      { id: 'n', empId: 'a', empName: 'A', start: t(10, 22), end: t(11, 2) },
      { id: 'left-open', empId: 'b', empName: 'B', start: t(10, 8), end: null },
      { id: 'open-now', empId: 'c', empName: 'C', start: t(12, 9), end: null },
    )
    // Marks which open shift is still running; the other open one, left since the 10th, must add
    // no hours.
    shop.S.session.shiftId = 'open-now'
    // The night shift from 22:00 to 02:00 is cut at midnight: two hours fall on the 10th and two
    // on the 11th.
    expect(shop.employees.shiftHours({ from: '2024-03-10', to: '2024-03-10' })).toEqual({ a: 2 })
    expect(shop.employees.shiftHours({ from: '2024-03-11', to: '2024-03-11' })).toEqual({ a: 2 })
    // The whole night shift counts 4 hours, and the running one counts from 9:00 to the faked
    // 10:30, 1.5 hours.
    expect(shop.employees.shiftHours({ from: '2024-03-10', to: '2024-03-12' })).toEqual({ a: 4, c: 1.5 })
  })
})

describe('shiftHours on a day the clocks change', () => {
  it('ends the day at the next midnight, not 24 hours later', async () => {
    const tz = process.env.TZ
    process.env.TZ = 'America/New_York' // clocks went forward on 10 March 2024
    try {
      const { shop } = await openShop()
      const t = (d: number, h: number) => new Date(2024, 2, d, h).toISOString()
      // This day has 23 hours, so 24 hours after its start is 01:00 on the 11th. A day end
      // reckoned that way would count 3 hours instead of 2.
      stateOf(shop).shifts.push({ id: 'n', empId: 'a', empName: 'A', start: t(10, 22), end: t(11, 2) })
      expect(shop.employees.shiftHours({ from: '2024-03-10', to: '2024-03-10' })).toEqual({ a: 2 })
    } finally {
      // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
      // zone that was not set before is deleted.
      if (tz === undefined) delete process.env.TZ
      else process.env.TZ = tz
    }
  })
})
