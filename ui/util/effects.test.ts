// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { CONFETTI_COLORS, confetti, frameFactor, installRipple, makePieces, setAnimations, stepPieces } from './effects'

// The animation switch is module state that outlives a test. Without this reset, the confetti test
// that turns it off would leave the first ripple press below with nothing to show.
afterEach(() => setAnimations(true))

describe('confetti', () => {
  it('starts pieces on alternating sides, flying towards the middle, coloured in turn', () => {
    const rand = () => 0.5
    const ps = makePieces(8, 1000, 600, rand)
    // With every draw at 0.5 the speed is 4 + 9 × 0.5 = 8.5. Even indexes start on the right at
    // 0.85 × 1000 and so get a negative vx; odd ones mirror them.
    expect(ps[0]).toMatchObject({ x: 850, y: 390, vx: -8.5, vy: -16, size: 9.5, angle: 3, spin: 0, color: '#c2ef45' })
    expect(ps[1]).toMatchObject({ x: 150, vx: 8.5 })
    expect(ps.map((p) => p.color)).toEqual([...CONFETTI_COLORS, CONFETTI_COLORS[0]])
    const zero = makePieces(1, 100, 100, () => 0)[0]
    expect(zero).toMatchObject({ vx: -4, vy: -10, size: 6, angle: 0, spin: -0.2, shape: 'rect' })
  })

  it('applies gravity, drag and motion scaled by the frame time, capped at 3 frames', () => {
    expect(frameFactor(16.7)).toBe(1)
    expect(frameFactor(1000)).toBe(3)
    const p = { x: 0, y: 0, vx: 10, vy: -10, size: 6, angle: 0, spin: 0.1, shape: 'dot' as const, color: '#fff' }
    stepPieces([p], 16.7)
    expect(p.vy).toBeCloseTo(-9.58)
    expect(p.vx).toBeCloseTo(9.85)
    // The velocity is updated before the position, so x moves by the already slowed 9.85, not by
    // 10.
    expect(p.x).toBeCloseTo(9.85)
    expect(p.y).toBeCloseTo(-9.58)
    expect(p.angle).toBeCloseTo(0.1)
    const q = { ...p, x: 0, y: 0, vx: 10, vy: 0, angle: 0 }
    stepPieces([q], 5000)
    // 5000 ms is capped at a factor of 3, hence 0.42 × 3 = 1.26.
    expect(q.vy).toBeCloseTo(1.26)
    expect(q.vx).toBeCloseTo(10 * 0.985 ** 3)
  })

  it('does nothing with animations off', () => {
    setAnimations(false)
    confetti(90)
    expect(document.querySelector('canvas')).toBeNull()
  })
})

describe('pointer ripple', () => {
  it('adds a circle inside an enabled button only while animations are on', () => {
    installRipple(document)
    document.body.innerHTML = '<button id="a"><span id="in">x</span></button><button id="d" disabled>y</button>'
    const press = (id: string) =>
      document
        .getElementById(id)!
        .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }))
    // The press lands on the inner span; `closest` climbs from there to the button.
    press('in')
    expect(document.querySelectorAll('#a .ripple')).toHaveLength(1)
    press('d')
    expect(document.querySelectorAll('#d .ripple')).toHaveLength(0)
    setAnimations(false)
    press('a')
    // Still the first ripple: its removal waits on a timer, which cannot fire during this
    // synchronous test.
    expect(document.querySelectorAll('#a .ripple')).toHaveLength(1)
  })
})
