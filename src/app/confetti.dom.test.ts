/*
 * Runs the confetti with a fake canvas context and hand-driven animation frames, so each frame
 * reports how many particles it drew. The code under test keeps its canvas, particles and frame
 * handle in module variables, so every test has to end with nothing flying. The last groups test
 * spawning and stepping as plain functions, with a fixed random value or a single particle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { burstAt, celebrate, celebrations, defaultBurst, spawnParticles, stepParticles, type Particle } from './confetti.ts'

// A canvas context that counts what each frame draws, and animation frames run by hand.
let drawn = 0
let frames: FrameRequestCallback[] = []
let reduced = false

function runFrame(): number {
  drawn = 0
  // The queue is emptied before the callbacks run, so a frame they request waits for the next call
  // instead of running in this one.
  const due = frames
  frames = []
  for (const callback of due) callback(performance.now())
  return drawn
}

function runUntilIdle(): number {
  let count = 0
  // A particle lives less than 220 frames, so the cap is reached only if the loop never ends.
  while (frames.length > 0 && count < 1000) {
    runFrame()
    count++
  }
  return count
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  frames = []
  reduced = false
  // `push` returns the new length, so the handle is at least 1. That matters because the code
  // takes a handle of 0 to mean that no loop is running.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  // One frame loop at most: a cancel drops the frame it asked for.
  vi.stubGlobal('cancelAnimationFrame', () => { frames = [] })
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce') }))
  const context = new Proxy({}, {
    // A petal draws one ellipse and a strip one rectangle, so the count equals the number of
    // particles. Other methods do nothing.
    get: (_, key) => (key === 'ellipse' || key === 'fillRect' ? () => drawn++ : () => {}),
    // Must answer true: in strict mode, assigning `fillStyle` would throw otherwise.
    set: () => true,
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D)
})

afterEach(() => {
  // Runs the remaining particles out while the stubs are still in place, so the canvas closes
  // before the next test.
  runUntilIdle()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const canvases = () => document.querySelectorAll('canvas').length

describe('celebrate', () => {
  test('a small one throws 30 from each side and no rain', () => {
    celebrate(false)
    expect(canvases()).toBe(1)
    expect(runFrame()).toBe(60)
    vi.advanceTimersByTime(400)
    expect(runFrame()).toBe(60)
  })

  test('a big one throws 60 from each side, then 50 from the top 350 ms later', () => {
    celebrate()
    expect(runFrame()).toBe(120)
    vi.advanceTimersByTime(349)
    expect(runFrame()).toBe(120)
    vi.advanceTimersByTime(1)
    // 2 × 60 from the sides plus 50 of rain; no particle has died yet, as each lives at least 150
    // frames.
    expect(runFrame()).toBe(170)
  })

  test('overlapping bursts share one canvas and one frame loop, which end with the last particle', () => {
    celebrate(false)
    burstAt(document.body)
    expect(canvases()).toBe(1)
    expect(frames).toHaveLength(1)
    expect(runFrame()).toBe(86)
    const lasted = runUntilIdle()
    // With a life just under 220, frame 220 still draws the particle and frame 221 finds it dead
    // and removes the canvas.
    expect(lasted).toBeLessThanOrEqual(221)
    expect(canvases()).toBe(0)
  })

  test('a stop takes back what that celebration threw and its rain to come; another one flies on', () => {
    const stopBig = celebrate()
    runFrame()
    const stopSmall = celebrate(false)
    // 120 of the big one and 60 of the small one; its stop leaves 60, and the cancelled rain adds
    // nothing later.
    expect(runFrame()).toBe(180)
    stopBig()
    expect(runFrame()).toBe(60)
    vi.advanceTimersByTime(400)
    expect(runFrame()).toBe(60)
    stopSmall()
    expect(canvases()).toBe(0)
    expect(frames).toHaveLength(0)
    // A stop after the particles have fallen does nothing.
    stopBig()
    expect(canvases()).toBe(0)
  })

  test('the celebrations of a set, bursts and rain to come included, stop together; another set\'s fly on', () => {
    const set = celebrations()
    const other = celebrations()
    set.celebrate()
    set.burstAt(document.body)
    other.burstAt(null)
    // 120 from the celebration and 26 from each of the two bursts.
    expect(runFrame()).toBe(172)
    set.stop()
    expect(runFrame()).toBe(26)
    vi.advanceTimersByTime(400)
    expect(runFrame()).toBe(26)
    other.stop()
    expect(canvases()).toBe(0)
  })

  test('with reduced motion nothing is drawn and no canvas is made', () => {
    reduced = true
    celebrate()
    burstAt(null)
    vi.advanceTimersByTime(400)
    expect(canvases()).toBe(0)
    expect(frames).toHaveLength(0)
  })
})

describe('a burst', () => {
  const at = (random: number) => spawnParticles({ ...defaultBurst(400, 800), count: 1 }, () => random)[0]

  test('without an element starts at half the width and 0.45 of the height, straight up', () => {
    const p = at(0.5)
    expect([p.x, p.y]).toEqual([200, 360])
    expect(p.vx).toBeCloseTo(0)
    // A random value of 0.5 gives no deviation from -90 degrees and a speed factor of 0.55 + 0.6 ×
    // 0.5 = 0.85.
    expect(p.vy).toBeCloseTo(-9 * 0.85)
  })

  test('keeps direction within half the spread and speed within 0.55 to 1.15 of the power', () => {
    const low = at(0)
    const high = at(0.999999)
    const degrees = (p: Particle) => (Math.atan2(p.vy, p.vx) * 180) / Math.PI
    // Half of the 70 degree spread on either side of -90 gives -125 and -55. The upper end is only
    // approached, hence the looser precision.
    expect(degrees(low)).toBeCloseTo(-125)
    expect(degrees(high)).toBeCloseTo(-55, 3)
    expect(Math.hypot(low.vx, low.vy)).toBeCloseTo(9 * 0.55)
    expect(Math.hypot(high.vx, high.vy)).toBeCloseTo(9 * 1.15, 3)
    expect(low.petal).toBe(true)
    expect(high.petal).toBe(false)
  })
})

describe('a frame of flight', () => {
  const particle = (change: Partial<Particle>): Particle => ({
    x: 0, y: 0, vx: 1, vy: 0, rot: 0, vr: 0.1, w: 6, h: 4, color: '#e8a0a8', petal: true, life: 100, sway: 0, ...change,
  })

  test.each([
    ['alive in the viewport', {}, 1],
    ['out of life', { life: 0 }, 0],
    ['39 px below the viewport', { y: 839 }, 1],
    ['40 px below the viewport, with life left', { y: 840 }, 0],
  ])('a particle %s', (_, change, kept) => {
    // Life and height are checked before the move, so the given values decide: 839 is below 800 +
    // 40, while 840 is not.
    expect(stepParticles([particle(change)], 800)).toHaveLength(kept)
  })
})
