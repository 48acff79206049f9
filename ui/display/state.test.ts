/*
 * Feeds records to a DisplayMachine as the display socket would and checks the model that comes
 * out. Fake timers stand in for the clock, so the six-second hold of the paid view is stepped
 * through exactly. The cases cover what may end that hold, how amounts become text, and which
 * fields outlive a record that lacks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DisplayMachine, PAID_HOLD_MS } from './state'

const cart = (over: Record<string, unknown> = {}) => ({
  state: 'cart',
  shop: 'Kestane',
  count: 1,
  disc: '',
  total: '25,00 ₺',
  lines: [{ name: 'Süt', qty: '1 ad', price: '25,00 ₺', total: '25,00 ₺' }],
  ...over,
})
const idle = { state: 'idle', shop: '', lines: [], count: 0, total: '0,00 ₺', disc: '' }

describe('customer display records', () => {
  let m: DisplayMachine
  beforeEach(() => {
    // The machine's default timers look up the global setTimeout when called, so the fake clock
    // drives the hold.
    vi.useFakeTimers()
    m = new DisplayMachine()
  })
  afterEach(() => {
    m.dispose()
    vi.useRealTimers()
  })

  it('starts idle with the program name and a zero total', () => {
    expect(m.model).toEqual({ view: 'idle', shop: 'PEL-TAK', lines: [], total: '0,00 ₺', change: '' })
  })

  it('holds the paid view for six seconds through idle records, then welcomes', () => {
    m.receive(cart())
    m.receive({ state: 'paid', shop: '', total: 85, change: 15 })
    m.receive(idle)
    expect(m.model).toMatchObject({ view: 'paid', total: '85,00 ₺', change: 'Para üstünüz: 15,00 ₺', shop: 'Kestane' })
    // At 5999 ms the view still holds, and the idle record sent then must not restart the wait:
    // one millisecond more ends it.
    vi.advanceTimersByTime(PAID_HOLD_MS - 1)
    m.receive(idle)
    expect(m.model.view).toBe('paid')
    vi.advanceTimersByTime(1)
    expect(m.model.view).toBe('idle')
    m.receive(idle)
    expect(m.model.view).toBe('idle')
  })

  it('lets a new cart replace the thank-you at once, and its timer no longer fires', () => {
    m.receive({ state: 'paid', shop: '', total: 10, change: 0 })
    m.receive(cart({ total: '12,00 ₺' }))
    expect(m.model).toMatchObject({ view: 'cart', total: '12,00 ₺' })
    vi.advanceTimersByTime(PAID_HOLD_MS * 2)
    expect(m.model.view).toBe('cart')
  })

  it('restarts the six seconds on a second paid record', () => {
    m.receive({ state: 'paid', shop: '', total: 10, change: 0 })
    vi.advanceTimersByTime(4000)
    m.receive({ state: 'paid', shop: '', total: 20, change: 0 })
    // Eight seconds after the first record but only four after the second; the remaining two
    // complete the second hold.
    vi.advanceTimersByTime(4000)
    expect(m.model.view).toBe('paid')
    vi.advanceTimersByTime(2000)
    expect(m.model.view).toBe('idle')
  })

  // Change is shown only above zero: one kuruş appears, while -3 leaves the text empty.
  it.each([
    [1234.5, 0, '1.234,50 ₺', ''],
    [50, 0.01, '50,00 ₺', 'Para üstünüz: 0,01 ₺'],
    [50, -3, '50,00 ₺', ''],
    [1000000, 1250.75, '1.000.000,00 ₺', 'Para üstünüz: 1.250,75 ₺'],
  ])('paid %d with change %d shows %s and "%s"', (total, change, totalText, changeText) => {
    m.receive({ state: 'paid', shop: '', total, change })
    expect(m.model.total).toBe(totalText)
    expect(m.model.change).toBe(changeText)
  })

  it('keeps the shop name when a record carries none, shows cart texts as received', () => {
    m.receive(cart({ shop: 'Bakkal <Ali>', total: 'x y z' }))
    m.receive(cart({ shop: '' }))
    expect(m.model.shop).toBe('Bakkal <Ali>')
    m.receive(cart({ total: 'x y z' }))
    expect(m.model.total).toBe('x y z')
  })

  it('ignores records that are not records', () => {
    for (const r of [null, 'paid', 42, undefined]) m.receive(r)
    expect(m.model.view).toBe('idle')
  })
})
