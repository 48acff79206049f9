// Visual feedback: the confetti burst and the pointer ripple. Both do nothing while the
// animation switch is off; the shell turns it with `setAnimations(settings.animations)`.
//
//   import { confetti, installRipple, setAnimations } from '../util/effects'
//   installRipple()      // once at start
//   confetti(90)         // after a completed sale

export const CONFETTI_COLORS = ['#c2ef45', '#14924a', '#ffd34d', '#ffffff', '#5fc23a', '#2463eb', '#ff8a3d'] as const
export const CONFETTI_MS = 2600
const FRAME_MS = 16.7

export interface Piece {
  x: number
  y: number
  vx: number
  vy: number
  size: number
  angle: number
  spin: number
  shape: 'rect' | 'dot'
  color: string
}

let animOn = true

export function setAnimations(on: boolean): void {
  animOn = on !== false
}

export function animationsEnabled(): boolean {
  return animOn
}

/** the pieces of one burst over a surface of w × h; `rand` gives uniform numbers in [0, 1) */
export function makePieces(n: number, w: number, h: number, rand: () => number = Math.random): Piece[] {
  const out: Piece[] = []
  for (let i = 0; i < n; i++) {
    const right = i % 2 === 0
    const speed = 4 + 9 * rand()
    out.push({
      x: (right ? 0.85 : 0.15) * w,
      y: 0.65 * h,
      vx: right ? -speed : speed,
      vy: -(10 + 12 * rand()),
      size: 6 + 7 * rand(),
      angle: 6 * rand(),
      spin: (rand() - 0.5) * 0.4,
      shape: rand() < 0.5 ? 'rect' : 'dot',
      color: CONFETTI_COLORS[i % CONFETTI_COLORS.length],
    })
  }
  return out
}

/** frame factor for the milliseconds since the previous frame, capped so a stalled tab does not jump */
export function frameFactor(dtMs: number): number {
  return Math.min(3, Math.max(0, dtMs) / FRAME_MS)
}

/** moves every piece by one display frame that lasted dtMs (in place) */
export function stepPieces(pieces: Piece[], dtMs: number): void {
  const k = frameFactor(dtMs)
  const drag = Math.pow(0.985, k)
  for (const p of pieces) {
    p.vy += 0.42 * k
    p.vx *= drag
    p.x += p.vx * k
    p.y += p.vy * k
    p.angle += p.spin * k
  }
}

let canvas: HTMLCanvasElement | null = null
let running: { pieces: Piece[]; start: number; last: number; frame: number } | null = null

function surface(): HTMLCanvasElement {
  if (!canvas) {
    canvas = document.createElement('canvas')
    canvas.className = 'confetti-surface'
    Object.assign(canvas.style, {
      position: 'fixed',
      inset: '0',
      width: '100vw',
      height: '100vh',
      pointerEvents: 'none',
      zIndex: '100000',
    })
    document.body.appendChild(canvas)
  }
  return canvas
}

function draw(c: HTMLCanvasElement, pieces: Piece[]): void {
  const g = c.getContext('2d')
  if (!g) return
  g.clearRect(0, 0, c.width, c.height)
  for (const p of pieces) {
    g.save()
    g.translate(p.x, p.y)
    g.rotate(p.angle)
    g.fillStyle = p.color
    if (p.shape === 'rect') g.fillRect(-p.size / 2, -p.size / 4, p.size, p.size / 2)
    else {
      g.beginPath()
      g.arc(0, 0, p.size / 3, 0, Math.PI * 2)
      g.fill()
    }
    g.restore()
  }
}

/** one burst over the whole window; a burst during a burst starts afresh */
export function confetti(n = 140): void {
  if (!animOn || typeof document === 'undefined') return
  const c = surface()
  c.width = window.innerWidth
  c.height = window.innerHeight
  if (running) cancelAnimationFrame(running.frame)
  const now = performance.now()
  const run = { pieces: makePieces(n, c.width, c.height), start: now, last: now, frame: 0 }
  running = run
  const tick = (t: number): void => {
    if (running !== run) return
    if (t - run.start >= CONFETTI_MS) {
      c.getContext('2d')?.clearRect(0, 0, c.width, c.height)
      running = null
      return
    }
    stepPieces(run.pieces, t - run.last)
    run.last = t
    draw(c, run.pieces)
    run.frame = requestAnimationFrame(tick)
  }
  run.frame = requestAnimationFrame(tick)
}

/** the controls that answer a press with a ripple */
export const RIPPLE_SELECTOR =
  'button, .btn, .nav-item, .chip, .tab, .shop-type, .emp-card, .quick-tile, .pay-btn, [data-ripple]'

export const RIPPLE_MS = 650

let rippleInstalled = false

/** sets up the pointer ripple for the whole page, once */
export function installRipple(root: Document = document): void {
  if (rippleInstalled) return
  rippleInstalled = true
  root.addEventListener(
    'pointerdown',
    (e) => {
      if (!animOn) return
      const el = (e.target as Element | null)?.closest?.(RIPPLE_SELECTOR) as HTMLElement | null
      if (!el || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return
      const r = el.getBoundingClientRect()
      const d = Math.max(r.width, r.height)
      if (getComputedStyle(el).position === 'static') el.style.position = 'relative'
      const wrap = document.createElement('span')
      wrap.className = 'ripple-wrap'
      const dot = document.createElement('span')
      dot.className = 'ripple'
      Object.assign(dot.style, {
        width: d + 'px',
        height: d + 'px',
        left: e.clientX - r.left + 'px',
        top: e.clientY - r.top + 'px',
      })
      wrap.appendChild(dot)
      el.appendChild(wrap)
      setTimeout(() => wrap.remove(), RIPPLE_MS)
    },
    { capture: true, passive: true },
  )
}
