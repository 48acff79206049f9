/*
 * Drives the lock screen's keypad without a screen, typing keys one by one and reading the log of
 * its reactions. The PIN is really hashed, so each key press is awaited before the next. Timers
 * are collected instead of started, which lets a test look at the state before and after the
 * digits are cleared.
 */
import { describe, expect, it } from 'vitest'
import { hashPin } from '../util/index'
import { dotCount } from '../widgets/index'
import { lockPad } from './lock'

async function pad(pin: string) {
  const target = await hashPin(pin)
  const log: string[] = []
  const timers: Array<() => void> = []
  const entry = lockPad({
    target: () => target,
    matched: () => log.push('in'),
    wrong: () => log.push('wrong'),
    // Nothing runs until the test calls the stored functions itself, so no test waits for real
    // time.
    setTimer: (fn) => timers.push(fn),
  })
  const type = async (keys: string) => {
    for (const k of keys) await entry.press(k)
  }
  return { entry, log, timers, type }
}

describe('lock screen PIN keypad', () => {
  it('a six-digit PIN is not taken at its fourth digit and logs in at the sixth', async () => {
    const { entry, log, type } = await pad('123456')
    await type('1234')
    expect(log).toEqual([])
    await type('5')
    expect(log).toEqual([])
    await type('6')
    expect(log).toEqual(['in'])
    expect(entry.error).toBe(false)
  })

  it('a four-digit PIN logs in the moment its fourth digit is typed', async () => {
    const { log, type } = await pad('0000')
    await type('0000')
    expect(log).toEqual(['in'])
  })

  it('six wrong digits: the reaction, digits cleared later, the mark kept until the next digit', async () => {
    const { entry, log, timers, type } = await pad('2468')
    await type('135791')
    expect(log).toEqual(['wrong'])
    expect(entry.error).toBe(true)
    expect(entry.digits).toBe('135791')
    // While the wrong digits are still shown, a new digit is ignored; it counts only after the
    // timer has cleared them.
    await type('2')
    expect(entry.digits).toBe('135791')
    timers.forEach((t) => t())
    expect(entry.digits).toBe('')
    expect(entry.error).toBe(true)
    await type('2')
    expect(entry.error).toBe(false)
  })

  it('Enter after four wrong digits gives the reaction; before four it does nothing', async () => {
    const { entry, log, timers, type } = await pad('2468')
    await type('135')
    await entry.enter()
    expect(log).toEqual([])
    await type('7')
    await entry.enter()
    expect(log).toEqual(['wrong'])
    timers.forEach((t) => t())
    expect(entry.digits).toBe('')
  })

  it('C clears, ⌫ removes the last digit, and a login happens only once', async () => {
    const { entry, log, type } = await pad('1111')
    await type('12')
    await entry.press('⌫')
    expect(entry.digits).toBe('1')
    await entry.press('C')
    expect(entry.digits).toBe('')
    await type('1111')
    // The keypad has already accepted the PIN, so neither a further digit nor Enter may log in a
    // second time.
    await type('1')
    await entry.enter()
    expect(log).toEqual(['in'])
  })

  it('shows at least four dots', () => {
    // The row of dots does not reveal that fewer than four digits are typed, and grows only beyond
    // four.
    expect([0, 3, 4, 6].map(dotCount)).toEqual([4, 4, 4, 6])
  })
})
