/*
 * Checks the sounds in three layers: the tone table, the timing worked out from it, and the calls
 * that reach Web Audio. The first two need no audio, since `schedule` only adds offsets to a given
 * time. The last swaps in a fake context that logs each call, so the envelope can be compared as
 * an ordered list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { play, schedule, setSounds, SOUNDS, type SoundName } from './sound'

describe('tone table', () => {
  it.each<[SoundName, Array<[number, number, string, number, number]>]>([
    ['scan', [[1760, 0.09, 'square', 0.05, 0]]],
    [
      'add',
      [
        [880, 0.07, 'sine', 0.12, 0],
        [1320, 0.1, 'sine', 0.1, 0.06],
      ],
    ],
    [
      'success',
      [
        [784, 0.14, 'sine', 0.16, 0],
        [988, 0.14, 'sine', 0.16, 0.1],
        [1318, 0.3, 'sine', 0.16, 0.2],
      ],
    ],
    [
      'error',
      [
        [220, 0.18, 'sawtooth', 0.08, 0],
        [180, 0.22, 'sawtooth', 0.08, 0.15],
      ],
    ],
    ['click', [[1200, 0.03, 'sine', 0.05, 0]]],
    [
      'cash',
      [
        [1568, 0.08, 'triangle', 0.12, 0],
        [2093, 0.25, 'triangle', 0.12, 0.08],
      ],
    ],
  ])('%s', (name, tones) => {
    // Each tone is flattened in the order frequency, duration, wave, volume, delay, so a changed
    // default shows up here as well.
    expect(SOUNDS[name].map((t) => [t.freq, t.dur, t.type, t.vol, t.delay])).toEqual(tones)
  })

  it('schedules attack, decay and stop from the context time', () => {
    const [a, b] = schedule('add', 10)
    expect(a).toMatchObject({ freq: 880, t0: 10, peak: 0.12 })
    expect(a.peakAt).toBeCloseTo(10.012)
    expect(a.endAt).toBeCloseTo(10.07)
    expect(a.stopAt).toBeCloseTo(10.09)
    // The second tone's delay shifts its whole envelope: it starts at 10.06, ends 0.1 later and
    // stops another 0.02 after that.
    expect(b.t0).toBeCloseTo(10.06)
    expect(b.endAt).toBeCloseTo(10.16)
    expect(b.stopAt).toBeCloseTo(10.18)
  })
})

describe('playing', () => {
  afterEach(() => {
    setSounds(true)
    vi.unstubAllGlobals()
  })

  it('builds one oscillator per tone with the envelope, and nothing with the switch off', () => {
    const calls: string[] = []
    class FakeCtx {
      currentTime = 5
      state = 'running'
      destination = {}
      createOscillator() {
        return {
          type: '',
          frequency: { setValueAtTime: (f: number, t: number) => calls.push(`freq ${f}@${t}`) },
          connect: () => {},
          start: (t: number) => calls.push(`start ${t}`),
          stop: (t: number) => calls.push(`stop ${t.toFixed(3)}`),
        }
      }
      createGain() {
        return {
          gain: {
            setValueAtTime: (v: number, t: number) => calls.push(`gain ${v}@${t}`),
            exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`ramp ${v}@${t.toFixed(3)}`),
          },
          connect: () => {},
        }
      }
    }
    // `play` looks the constructor up on first use and keeps the context, so the stub has to be
    // there before a sound is played with the switch on.
    vi.stubGlobal('AudioContext', FakeCtx)
    setSounds(false)
    play('scan')
    expect(calls).toEqual([])
    setSounds(true)
    play('scan')
    // With the clock at 5, the peak comes at 5 + 0.012, the floor at 5 + 0.09 and the stop 0.02
    // later.
    expect(calls).toEqual([
      'freq 1760@5',
      'gain 0.0001@5',
      'ramp 0.05@5.012',
      'ramp 0.0001@5.090',
      'start 5',
      'stop 5.110',
    ])
  })
})
