// Short synthesized sounds for the till. No sound files: every sound is one to three tones
// built with Web Audio. The shell turns the switch with `setSounds(settings.sounds)`.
//
//   import { sfx, setSounds } from '../util/sound'
//   sfx.add()            // plays when the switch is on; silently nothing without audio output

export type Wave = 'sine' | 'square' | 'sawtooth' | 'triangle'

export interface Tone {
  freq: number
  /** seconds */
  dur: number
  type: Wave
  vol: number
  /** seconds after the sound starts */
  delay: number
}

export type SoundName = 'scan' | 'add' | 'success' | 'error' | 'click' | 'cash'

function tone(freq: number, dur: number, type: Wave = 'sine', vol = 0.15, delay = 0): Tone {
  return { freq, dur, type, vol, delay }
}

export const SOUNDS: Readonly<Record<SoundName, readonly Tone[]>> = {
  scan: [tone(1760, 0.09, 'square', 0.05)],
  add: [tone(880, 0.07, 'sine', 0.12), tone(1320, 0.1, 'sine', 0.1, 0.06)],
  success: [tone(784, 0.14, 'sine', 0.16), tone(988, 0.14, 'sine', 0.16, 0.1), tone(1318, 0.3, 'sine', 0.16, 0.2)],
  error: [tone(220, 0.18, 'sawtooth', 0.08), tone(180, 0.22, 'sawtooth', 0.08, 0.15)],
  click: [tone(1200, 0.03, 'sine', 0.05)],
  cash: [tone(1568, 0.08, 'triangle', 0.12), tone(2093, 0.25, 'triangle', 0.12, 0.08)],
}

/** the quiet floor of the envelope: exponential ramps cannot start or end at 0 */
export const FLOOR = 0.0001
export const ATTACK = 0.012
export const TAIL = 0.02

/** when each part of one tone happens, in audio-context seconds */
export interface ToneSchedule {
  freq: number
  type: Wave
  /** start, envelope at FLOOR */
  t0: number
  /** envelope reaches the peak volume */
  peakAt: number
  peak: number
  /** envelope back at FLOOR */
  endAt: number
  /** oscillator stops */
  stopAt: number
}

/** the timing of a sound started at context time `now` */
export function schedule(name: SoundName, now: number): ToneSchedule[] {
  return SOUNDS[name].map((t) => {
    const t0 = now + t.delay
    return {
      freq: t.freq,
      type: t.type,
      t0,
      peakAt: t0 + ATTACK,
      peak: t.vol,
      endAt: t0 + t.dur,
      stopAt: t0 + t.dur + TAIL,
    }
  })
}

let soundsOn = true
let ctx: AudioContext | null = null
let broken = false

export function setSounds(on: boolean): void {
  soundsOn = on !== false
}

export function soundsEnabled(): boolean {
  return soundsOn
}

function audio(): AudioContext | null {
  if (ctx || broken) return ctx
  try {
    const AC: typeof AudioContext | undefined =
      (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!AC) {
      broken = true
      return null
    }
    ctx = new AC()
  } catch {
    broken = true
  }
  return ctx
}

/** plays a sound when the switch is on; a missing or failing audio output is ignored */
export function play(name: SoundName): void {
  if (!soundsOn) return
  try {
    const ac = audio()
    if (!ac) return
    if (ac.state === 'suspended') void ac.resume().catch(() => {})
    for (const s of schedule(name, ac.currentTime)) {
      const osc = ac.createOscillator()
      const gain = ac.createGain()
      osc.type = s.type
      osc.frequency.setValueAtTime(s.freq, s.t0)
      gain.gain.setValueAtTime(FLOOR, s.t0)
      gain.gain.exponentialRampToValueAtTime(s.peak, s.peakAt)
      gain.gain.exponentialRampToValueAtTime(FLOOR, s.endAt)
      osc.connect(gain)
      gain.connect(ac.destination)
      osc.start(s.t0)
      osc.stop(s.stopAt)
    }
  } catch {
    // no audio output: nothing sounds
  }
}

export const sfx: Readonly<Record<SoundName, () => void>> = {
  scan: () => play('scan'),
  add: () => play('add'),
  success: () => play('success'),
  error: () => play('error'),
  click: () => play('click'),
  cash: () => play('cash'),
}
