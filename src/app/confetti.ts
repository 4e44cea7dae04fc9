// The celebration: petals and paper strips thrown over the whole screen. One canvas and one frame
// loop exist only while something flies, however many bursts overlap. A celebration ends with the
// screen or set that started it: its stop call takes back what it threw and what it still would.

export interface Particle {
  x: number
  y: number
  /** Speed in px per frame. */
  vx: number
  vy: number
  rot: number
  vr: number
  /** Radii for a petal, sides for a strip. */
  w: number
  h: number
  color: string
  petal: boolean
  /** Frames left to live. */
  life: number
  sway: number
}

export const confettiPalette = ['#e8a0a8', '#f2c4c9', '#d9707f', '#b5452f', '#e9c46a', '#d4a24c', '#f6dfa0', '#7fae98']

export interface BurstOptions {
  x: number
  y: number
  count: number
  /** Degrees. */
  spread: number
  /** Px per frame. */
  power: number
  /** Degrees, 0 pointing right and y growing downward: -90 throws straight up. */
  angle: number
}

export function defaultBurst(viewWidth: number, viewHeight: number): BurstOptions {
  return { x: viewWidth / 2, y: viewHeight * 0.45, count: 40, spread: 70, power: 9, angle: -90 }
}

export function spawnParticles(burst: BurstOptions, random: () => number = Math.random): Particle[] {
  const between = (low: number, high: number) => low + (high - low) * random()
  const particles: Particle[] = []
  for (let i = 0; i < burst.count; i++) {
    const direction = ((burst.angle + (random() - 0.5) * burst.spread) * Math.PI) / 180
    const speed = burst.power * between(0.55, 1.15)
    const petal = random() < 0.55
    particles.push({
      x: burst.x,
      y: burst.y,
      vx: Math.cos(direction) * speed,
      vy: Math.sin(direction) * speed,
      rot: between(0, 6.3),
      vr: between(-0.125, 0.125),
      w: petal ? between(5, 8) : between(5, 9),
      h: petal ? between(3, 5) : between(8, 13),
      color: confettiPalette[Math.floor(random() * confettiPalette.length)],
      petal,
      life: between(150, 220),
      sway: between(0, 6.3),
    })
  }
  return particles
}

/** One frame of flight: drops the dead and fallen particles, then moves the rest. */
export function stepParticles(particles: Particle[], viewHeight: number): Particle[] {
  const alive = particles.filter((p) => p.life > 0 && p.y < viewHeight + 40)
  for (const p of alive) {
    p.vy += p.petal ? 0.06 : 0.1
    p.vx *= 0.985
    p.vy *= p.petal ? 0.98 : 0.99
    p.x += p.vx + Math.sin(p.life / 12 + p.sway) * (p.petal ? 0.8 : 0.3)
    p.y += p.vy
    p.rot += p.vr
    p.life -= 1
  }
  return alive
}

function drawParticle(ctx: CanvasRenderingContext2D, p: Particle): void {
  ctx.save()
  ctx.translate(p.x, p.y)
  ctx.rotate(p.rot)
  ctx.globalAlpha = Math.min(1, p.life / 40)
  ctx.fillStyle = p.color
  if (p.petal) {
    ctx.scale(1, Math.abs(Math.cos(p.life / 9 + p.sway)) * 0.7 + 0.3)
    ctx.beginPath()
    ctx.ellipse(0, 0, p.w, p.h, 0, 0, Math.PI * 2)
    ctx.fill()
  } else {
    // The strip turns over as it flutters.
    ctx.scale(Math.cos(p.life / 6 + p.sway), 1)
    ctx.fillRect(-p.w / 2, -p.h / 2, p.w, p.h)
  }
  ctx.restore()
}

let canvas: HTMLCanvasElement | null = null
let ctx: CanvasRenderingContext2D | null = null
let particles: Particle[] = []
let frame = 0

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
}

function sizeCanvas(): void {
  if (!canvas || !ctx) return
  const ratio = Math.min(2, window.devicePixelRatio || 1)
  canvas.width = Math.round(window.innerWidth * ratio)
  canvas.height = Math.round(window.innerHeight * ratio)
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
}

function openCanvas(): boolean {
  if (canvas) return true
  const element = document.createElement('canvas')
  const context = element.getContext('2d')
  if (!context) return false
  element.className = 'confetti'
  element.setAttribute('aria-hidden', 'true')
  Object.assign(element.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: '1000' })
  document.body.appendChild(element)
  canvas = element
  ctx = context
  sizeCanvas()
  window.addEventListener('resize', sizeCanvas)
  return true
}

function closeCanvas(): void {
  window.removeEventListener('resize', sizeCanvas)
  canvas?.remove()
  canvas = null
  ctx = null
  particles = []
}

function tick(): void {
  frame = 0
  if (!canvas || !ctx) return
  ctx.clearRect(0, 0, window.innerWidth, window.innerHeight)
  particles = stepParticles(particles, window.innerHeight)
  for (const p of particles) drawParticle(ctx, p)
  if (particles.length > 0) frame = requestAnimationFrame(tick)
  else closeCanvas()
}

/** Throws a burst and answers its particles. */
function burst(options: Partial<BurstOptions>): Particle[] {
  if (reducedMotion()) return []
  if (!openCanvas()) return []
  const thrown = spawnParticles({ ...defaultBurst(window.innerWidth, window.innerHeight), ...options })
  particles.push(...thrown)
  if (frame === 0) frame = requestAnimationFrame(tick)
  return thrown
}

/** Takes particles off the screen; the canvas goes with the last of them. */
function withdraw(thrown: Set<Particle>): void {
  if (!canvas) return
  particles = particles.filter((p) => !thrown.has(p))
  if (particles.length > 0) return
  cancelAnimationFrame(frame)
  frame = 0
  closeCanvas()
}

/**
 * Throws from both sides of the screen; a big one also rains from the top a moment later.
 * Answers the stop call of this celebration.
 */
export function celebrate(big = true): () => void {
  const thrown = new Set<Particle>()
  const add = (options: Partial<BurstOptions>) => {
    for (const p of burst(options)) thrown.add(p)
  }
  const count = big ? 60 : 30
  const y = window.innerHeight * 0.7
  add({ x: 0, y, angle: -60, spread: 40, count, power: 13 })
  add({ x: window.innerWidth, y, angle: -120, spread: 40, count, power: 13 })
  const rain = big ? setTimeout(() => add({ x: window.innerWidth / 2, y: -10, angle: 90, spread: 160, count: 50, power: 3 }), 350) : undefined
  return () => {
    clearTimeout(rain)
    withdraw(thrown)
  }
}

/** A small burst from an element's centre (the screen's default point without one); answers its stop call. */
export function burstAt(element?: Element | null, count = 26): () => void {
  let options: Partial<BurstOptions> = { count }
  if (element) {
    const box = element.getBoundingClientRect()
    options = { x: box.left + box.width / 2, y: box.top + box.height / 2, count, spread: 80, power: 7 }
  }
  const thrown = new Set(burst(options))
  return () => withdraw(thrown)
}

/** The celebrations of one screen or set, taken back together by `stop`. */
export function celebrations(): { celebrate(big?: boolean): void; burstAt(element?: Element | null): void; stop(): void } {
  const stops: (() => void)[] = []
  return {
    celebrate: (big) => { stops.push(celebrate(big)) },
    burstAt: (element) => { stops.push(burstAt(element)) },
    stop: () => {
      for (const stop of stops.splice(0)) stop()
    },
  }
}
