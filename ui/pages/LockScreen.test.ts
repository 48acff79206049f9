// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createShop, type Employee } from '../model/index'
import { memoryHost, stateOf } from '../model/testing'
import { hashPin } from '../util/index'
import { SHOP } from '../widgets/index'
import Lock from './Lock.vue'

const at = '2026-01-01T00:00:00.000Z'
/**
 * The id doubles as the name, so a test can tell who is listed or logged in from the name alone.
 * By default the employee is an active cashier without a PIN; `extra` is spread last, so what a
 * test passes wins.
 */
const emp = (id: string, extra: Partial<Employee> = {}): Employee => ({
  id,
  name: id,
  role: 'kasiyer',
  pinHash: null,
  active: true,
  phone: '',
  salary: 0,
  createdAt: at,
  ...extra,
})

async function mountLock(employees: Employee[]) {
  const shop = createShop(memoryHost())
  shop.hooks.log = () => {}
  shop.settings.setupDone = true
  stateOf(shop).employees.push(...employees)
  // Starting on a page other than 'pos' gives the later checks their meaning: finding 'pos'
  // afterwards proves that the login itself switched the screen.
  shop.S.ui.page = 'settings'
  const w = mount(Lock, { global: { provide: { [SHOP as symbol]: shop } }, attachTo: document.body })
  await flushPromises()
  return { shop, w }
}

/**
 * Sent to the window, not to an element, and without waiting: callers flush or poll before they
 * look at the result.
 */
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }))

describe('lock screen', () => {
  it('logs the only active employee in at once when they have no PIN', async () => {
    const { shop, w } = await mountLock([emp('Ali'), emp('Eski', { active: false })])
    expect(shop.S.session.user?.name).toBe('Ali')
    expect(shop.S.ui.page).toBe('pos')
    w.unmount()
  })

  it('lists active employees only; choosing one with a PIN opens the PIN view, Escape goes back', async () => {
    const { shop, w } = await mountLock([
      emp('Ayşe', { role: 'yonetici', pinHash: await hashPin('2580') }),
      emp('Eski', { active: false }),
      emp('Can', { pinHash: await hashPin('1111') }),
    ])
    expect(w.findAll('.emp-name').map((x) => x.text())).toEqual(['Ayşe', 'Can'])
    expect(w.findAll('.emp-card .badge').map((x) => x.text())).toEqual(['Yönetici', 'Kasiyer'])
    await w.findAll('.emp-card')[0].trigger('click')
    expect(w.find('.lock-who').text()).toBe('Ayşe')
    key('1')
    await flushPromises()
    expect(w.findAll('.pin-dot.on')).toHaveLength(1)
    key('Escape')
    await flushPromises()
    expect(w.find('.lock-who').exists()).toBe(false)
    await w.findAll('.emp-card')[0].trigger('click')
    // The digit typed before Escape must be gone. Were it kept, the four keys below would follow a
    // stale "1" and not form the PIN 2580.
    expect(w.findAll('.pin-dot.on')).toHaveLength(0)
    // No Enter follows: the fourth digit alone has to start the check.
    for (const k of '2580') key(k)
    // the PIN is hashed asynchronously, which may take more than one turn on a busy machine
    await vi.waitFor(() => expect(shop.S.session.user?.name).toBe('Ayşe'))
    expect(shop.S.ui.page).toBe('pos')
    w.unmount()
  })
})
