// The scored set's clock, its held clock and its delayed steps, each tied to the set that started it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { installFakePlatform } from '../platform/fake.ts'
import { toastState } from '../app/device.ts'
import { useScoredSet } from './scoredSet.ts'

/**
 * Held outside the tests so that afterEach can stop whichever scope the last test opened.
 */
let scope: EffectScope
let setUps: number[]

beforeEach(() => {
  vi.useFakeTimers()
  installFakePlatform()
  setUps = []
})

afterEach(() => {
  // Stopped while the fake timers are still installed, so the dispose hook clears its timers
  // through the same fake clock that made them.
  scope?.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A set of numbered rounds whose builds answer when the test says so. */
function scoredSet(limit = 360) {
  // Resolvers of the held builds in the order they were called: builds[0] answers the first held
  // build, whichever is answered first.
  const builds: ((rounds: number[]) => void)[] = []
  let build: () => Promise<number[]> = async () => [1, 2, 3]
  scope = effectScope()
  // The scope plays the part of the page, since onScopeDispose needs an active one. The build is
  // wrapped in an arrow so that holdBuilds and failBuilds affect the next newSet, even though the
  // set already exists.
  const set = scope.run(() => useScoredSet<number>({ build: () => build(), limit: ref(limit), setUp: (round) => setUps.push(round) }))!
  return {
    ...set,
    builds,
    holdBuilds() {
      build = () => new Promise((resolve) => builds.push(resolve))
    },
    failBuilds() {
      build = async () => {
        throw new Error('no pack')
      }
    },
  }
}

async function settle(): Promise<void> {
  await Promise.resolve()
  await Promise.resolve()
  await nextTick()
}

describe('a set', () => {
  test('sets up each round as it comes and ends after the last', async () => {
    const set = scoredSet()
    await set.newSet()
    expect(set.clock.running).toBe(true)
    set.next()
    set.next()
    expect(setUps).toEqual([1, 2, 3])
    set.next()
    // The clock is stopped by a watcher on finished, which runs on Vue's next flush and not inside
    // next().
    await nextTick()
    expect(set.finished.value).toBe(true)
    expect(set.clock.running).toBe(false)
    set.next()
    expect(set.state.index).toBe(3)
  })

  test('the clock running out ends the set at once, the round under way not scored', async () => {
    const set = scoredSet(120)
    await set.newSet()
    set.state.score = 1
    // Slightly past the limit, so the last tick has surely fired. Time running out moves index to
    // the number of rounds, here 3, and that is what makes the set finished.
    vi.advanceTimersByTime(120_200)
    await nextTick()
    expect(set.state).toMatchObject({ timeUp: true, index: 3, score: 1 })
    expect(set.finished.value).toBe(true)
  })

  test('a held clock loses no time until the next round', async () => {
    const set = scoredSet(120)
    await set.newSet()
    vi.advanceTimersByTime(10_000)
    set.hold()
    // Ten seconds played leave 110; the minute on hold must cost nothing, and five more seconds
    // after next() leave 105.
    vi.advanceTimersByTime(60_000)
    expect(set.clock.left).toBe(110)
    set.next()
    vi.advanceTimersByTime(5_000)
    expect(set.clock.left).toBe(105)
    expect(set.clock.paused).toBe(false)
  })

  test('without a limit no clock runs', async () => {
    const set = scoredSet(0)
    await set.newSet()
    expect(set.clock.running).toBe(false)
  })

  test.each([
    ['a build that fails', 'fail'],
    ['a bank with no rounds', 'empty'],
  ])('%s gives an empty set that is over at once', async (_, how) => {
    const set = scoredSet()
    if (how === 'fail') {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      set.failBuilds()
    } else set.holdBuilds()
    const started = set.newSet()
    // newSet calls build before its first await, so the resolver is already in the list here.
    if (how === 'empty') set.builds[0]([])
    await started
    expect(set.finished.value).toBe(true)
    expect(set.clock.running).toBe(false)
    expect(set.state.rounds).toEqual([])
    if (how === 'fail') expect(toastState.text).toBe('出题失败，请稍后再试')
  })
})

describe('a delayed step', () => {
  test('runs in the set that started it', async () => {
    const set = scoredSet()
    await set.newSet()
    set.later(1200, set.next)
    vi.advanceTimersByTime(1199)
    expect(set.state.index).toBe(0)
    vi.advanceTimersByTime(1)
    expect(set.state.index).toBe(1)
  })

  test('of an older set never moves the new one, even while the new one is being built', async () => {
    const set = scoredSet()
    await set.newSet()
    const flash = vi.fn()
    set.later(1200, set.next)
    set.later(500, flash)
    set.holdBuilds()
    const rebuilt = set.newSet()
    // Passes the old 500 ms mark while the new set is still being built; the later 1000 ms passes
    // the 1200 ms mark once it is in play. Both old steps must stay silent.
    vi.advanceTimersByTime(600)
    set.builds[0]([7, 8])
    await rebuilt
    vi.advanceTimersByTime(1000)
    expect(flash).not.toHaveBeenCalled()
    expect(set.state).toMatchObject({ index: 0, rounds: [7, 8] })
  })

  test('a late build of an older set is dropped', async () => {
    const set = scoredSet()
    set.holdBuilds()
    const first = set.newSet()
    const second = set.newSet()
    // The newer build answers first. When the older one resolves afterwards, its generation is 1
    // against a current 2, so it returns without touching the rounds.
    set.builds[1]([5])
    await second
    set.builds[0]([1, 2, 3])
    await first
    await settle()
    expect(set.state.rounds).toEqual([5])
  })

  test('dies with the page', async () => {
    const set = scoredSet()
    await set.newSet()
    const step = vi.fn()
    set.later(700, step)
    // Disposal clears the pending timers and also moves the generation on, so a step could not run
    // even if its timer survived.
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(step).not.toHaveBeenCalled()
  })
})
