/*
 * Drives the game clock through a fake time source and a fake page visibility, checking what it
 * shows and when it calls back. A fresh clock is built for each test inside an effect scope, and
 * that scope is stopped afterwards. Since fake timers also replace `Date`, advancing them moves
 * the deadline check and the 200 ms interval together. The tests cover running down, being held by
 * a pause or by a hidden page, and the end of the scope.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useCountdown, type Countdown } from './countdown.ts'

let hidden = false
let scope: EffectScope
let zero: ReturnType<typeof vi.fn<() => void>>
let clock: Countdown

/**
 * The flag must change before the event goes out, because the clock's listener reads
 * `visibilityState` during the dispatch.
 */
function setHidden(value: boolean): void {
  hidden = value
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  vi.useFakeTimers()
  hidden = false
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
  zero = vi.fn<() => void>()
  // `useCountdown` registers its cleanup with `onScopeDispose`, so it has to run inside a scope,
  // which stands in for the screen.
  scope = effectScope()
  clock = scope.run(() => useCountdown(() => zero()))!
})

// The scope stops while the fake timers are still installed, so its interval is cleared where it
// was created. It also takes the clock's listener off the shared document, where it would
// otherwise react in later tests.
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('running down', () => {
  test('rounds up, never shows 0 before the deadline and calls back within one tick of it', () => {
    const started = Date.now()
    clock.start(240)
    expect([clock.running, clock.paused, clock.left, clock.frac]).toEqual([true, false, 240, 1])
    // One tick leaves 239.8 s, which rounds up to 240; after a full second it reads 239.
    vi.advanceTimersByTime(200)
    expect(clock.left).toBe(240)
    vi.advanceTimersByTime(800)
    expect(clock.left).toBe(239)
    vi.advanceTimersByTime(119_000)
    expect(clock.frac).toBeCloseTo(0.5)
    let lowest = Infinity
    for (let ticks = 0; ticks < 1000 && zero.mock.calls.length === 0; ticks++) {
      vi.advanceTimersByTime(200)
      // The final tick sets `left` to 0 just before the callback, so readings count only while the
      // callback has not come. The last of them is taken with 200 ms to go and reads 1.
      if (zero.mock.calls.length === 0) lowest = Math.min(lowest, clock.left)
    }
    expect(lowest).toBe(1)
    expect(Date.now() - started).toBe(240_000)
    expect(zero).toHaveBeenCalledTimes(1)
    expect(clock.running).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(zero).toHaveBeenCalledTimes(1)
  })

  test('the callback comes within 200 ms of a deadline that falls between ticks', () => {
    vi.advanceTimersByTime(70)
    clock.start(3)
    vi.advanceTimersByTime(2999)
    expect(zero).not.toHaveBeenCalled()
    // The latest tick came at 2800 ms and left 200 ms, shown as 1.
    expect(clock.left).toBe(1)
    vi.advanceTimersByTime(200)
    expect(zero).toHaveBeenCalledTimes(1)
  })

  test('a late tick counts the real time gone, so the limit never stretches', () => {
    clock.start(60)
    // Moves the date without firing the interval, like a stalled page. The next tick finds 25.2 s
    // gone and 34.8 s left, shown as 35.
    vi.setSystemTime(Date.now() + 25_000)
    vi.advanceTimersByTime(200)
    expect(clock.left).toBe(35)
  })

  test('stop before the deadline: no callback ever', () => {
    clock.start(10)
    vi.advanceTimersByTime(4000)
    clock.stop()
    expect([clock.running, clock.paused]).toEqual([false, false])
    vi.advanceTimersByTime(60_000)
    expect(zero).not.toHaveBeenCalled()
  })

  test('the callback may start the next countdown at once', () => {
    // This works because `tick` stops the old countdown before calling back; stopping afterwards
    // would kill the new one.
    zero.mockImplementation(() => clock.start(5))
    clock.start(2)
    vi.advanceTimersByTime(2000)
    expect(zero).toHaveBeenCalledTimes(1)
    expect([clock.running, clock.left]).toEqual([true, 5])
    vi.advanceTimersByTime(4800)
    expect(zero).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(200)
    expect(zero).toHaveBeenCalledTimes(2)
  })

  test('start while running replaces the countdown', () => {
    clock.start(2)
    vi.advanceTimersByTime(1000)
    // The first deadline would fall one second into the next five, so a callback there would mean
    // the old countdown survived.
    clock.start(10)
    vi.advanceTimersByTime(5000)
    expect(zero).not.toHaveBeenCalled()
    expect(clock.left).toBe(5)
  })
})

describe('holding', () => {
  test('a pause holds the time left; resume carries on from it', () => {
    clock.start(30)
    vi.advanceTimersByTime(10_000)
    clock.pause()
    vi.advanceTimersByTime(60_000)
    expect([clock.paused, clock.left]).toEqual([true, 20])
    // Resuming sets a new deadline 20 s from now, so the minute spent paused costs nothing.
    clock.resume()
    vi.advanceTimersByTime(19_800)
    expect(zero).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(zero).toHaveBeenCalledTimes(1)
  })

  test('ten minutes in the background keep the time left, and the clock runs on after', () => {
    clock.start(240)
    vi.advanceTimersByTime(140_000)
    setHidden(true)
    expect(clock.paused).toBe(true)
    vi.advanceTimersByTime(600_000)
    setHidden(false)
    expect([clock.running, clock.paused, clock.left]).toEqual([true, false, 100])
    vi.advanceTimersByTime(50_000)
    expect(clock.left).toBe(50)
    vi.advanceTimersByTime(50_000)
    expect(zero).toHaveBeenCalledTimes(1)
  })

  test("the game's own pause survives a trip to the background", () => {
    clock.start(240)
    vi.advanceTimersByTime(40_000)
    clock.pause()
    // The clock is already paused, so hiding the page does not mark the pause as automatic, and
    // the page's return leaves it held at 200.
    setHidden(true)
    vi.advanceTimersByTime(600_000)
    setHidden(false)
    expect([clock.paused, clock.left]).toEqual([true, 200])
    clock.resume()
    vi.advanceTimersByTime(1000)
    expect(clock.left).toBe(199)
  })

  test('started while the app is in the background, the clock waits for its return', () => {
    setHidden(true)
    // `start` checks the visibility itself, since no event will follow for a page that is already
    // hidden. The clock counts as running but is held at its full 60 s.
    clock.start(60)
    expect([clock.running, clock.paused, clock.left]).toEqual([true, true, 60])
    vi.advanceTimersByTime(300_000)
    expect(zero).not.toHaveBeenCalled()
    setHidden(false)
    expect([clock.paused, clock.left]).toEqual([false, 60])
    vi.advanceTimersByTime(60_000)
    expect(zero).toHaveBeenCalledTimes(1)
  })

  test('pause and resume do nothing on a stopped clock; becoming visible does not start one', () => {
    clock.pause()
    expect(clock.paused).toBe(false)
    clock.start(5)
    clock.stop()
    clock.resume()
    setHidden(true)
    setHidden(false)
    expect([clock.running, clock.paused]).toEqual([false, false])
  })
})

test('the clock dies with its screen and stops following the page', () => {
  clock.start(5)
  // Disposal both clears the interval and removes the visibility listener.
  scope.stop()
  expect(clock.running).toBe(false)
  vi.advanceTimersByTime(10_000)
  setHidden(true)
  setHidden(false)
  expect(zero).not.toHaveBeenCalled()
  expect(clock.paused).toBe(false)
})
