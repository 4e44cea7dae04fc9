// The Home deck's decisions: shown cards, the trim, drag and button flips, and the fill ladder.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PoemRecord } from '../library/library.ts'
import { smoothVelocity } from '../app/velocity.ts'
import {
  buttonFlip, buttonTarget, cancelCommits, cardPoses, dateLine, decideAxis, deckFiller, fillDeck, greeting,
  heldDx, moveDeck, releaseCommits, settleTarget, shownCards, startDeck, tween, type DeckPicks, type HomeDeck,
} from './home.ts'

const poem = (id: number): PoemRecord => ({
  id, title: `诗${id}`, author: '', dynasty: '', form: '', body: '床前明月光', title_t: null, body_t: null,
  popular: 1, group_key: '', title_key: '', collection_id: 0,
})
/**
 * Ids run from 1 while positions run from 0, so the card at position p has id p + 1.
 */
const deckOf = (count: number, index = 0): HomeDeck => ({ cards: Array.from({ length: count }, (_, i) => poem(i + 1)), index, trimmed: 0 })

describe('cards', () => {
  test('card 0 alone; then the next card under it; then the previous one above', () => {
    expect(shownCards(deckOf(1))).toEqual([{ position: 0, role: 'current', tag: '今日', pageNo: 1, canPrev: false }])
    expect(shownCards(deckOf(3, 0)).map((card) => card.role)).toEqual(['next', 'current'])
    expect(shownCards(deckOf(3, 1))).toEqual([
      { position: 2, role: 'next', tag: '随缘', pageNo: 3, canPrev: true },
      { position: 1, role: 'current', tag: '随缘', pageNo: 2, canPrev: true },
      { position: 0, role: 'prev', tag: '今日', pageNo: 1, canPrev: false },
    ])
    expect(shownCards(deckOf(0))).toEqual([])
  })

  test('120 flips: index 100, 20 trimmed, card 0 kept, page 121; 119 flips trim nothing', () => {
    const deck = deckOf(3)
    const today = deck.cards[0]
    let nextId = 100
    // Moves on one card, then refills until two cards lie beyond the current one, so the deck
    // never runs out while the trim is being tested.
    const flip = () => {
      moveDeck(deck, 1)
      while (deck.cards.length < deck.index + 3) deck.cards.push(poem(nextId++))
    }
    for (let i = 0; i < 119; i++) flip()
    expect([deck.index, deck.trimmed]).toEqual([119, 0])
    flip()
    // The 120th flip would put the index at 120; 20 cards go and it falls back to 100. The page
    // number adds the trimmed cards back: 100 + 20 + 1 = 121, so the reader sees no jump.
    expect([deck.index, deck.trimmed]).toEqual([100, 20])
    // Compared by identity: the trimmed cards are taken from behind card 0, which stays the same
    // object.
    expect(deck.cards[0]).toBe(today)
    expect(shownCards(deck).find((card) => card.role === 'current')!.pageNo).toBe(121)
    expect(shownCards(deck).find((card) => card.role === 'prev')!.pageNo).toBe(120)
    // After 19 of these flips the index is 119 again, and the twentieth triggers the second trim
    // of 20.
    for (let i = 0; i < 20; i++) flip()
    expect([deck.index, deck.trimmed]).toEqual([100, 40])
    expect(shownCards(deck).find((card) => card.role === 'current')!.pageNo).toBe(141)
  })

  test('date line and greeting', () => {
    // `Date` counts months from 0, so these are January and December. The first date is a lunar
    // new year's day and gets the lunar part; the second shows only date and weekday.
    expect(dateLine(new Date(2020, 0, 25, 9))).toBe('1月25日 · 农历正月初一 · 星期六')
    expect(dateLine(new Date(2019, 11, 31))).toBe('12月31日 · 星期二')
    expect(greeting('我')).toBe('今天读一首诗')
    expect(greeting('小明')).toBe('小明，今天读一首诗')
  })
})

describe('drag', () => {
  // Direction 1 is towards the next card and goes with a negative dx. The larger dx alone does not
  // make a drag horizontal: −12 against 11 is still vertical. A left drag without a next card is
  // reported as vertical with `fill` set, so no card follows the finger.
  test.each<[string, number, number, number, boolean, ReturnType<typeof decideAxis>]>([
    ['too small to tell', -8, 2, 1, true, { axis: 'wait', dir: 0, fill: false, edge: false }],
    ['just past the slop', -11, 0, 1, true, { axis: 'horizontal', dir: 1, fill: false, edge: false }],
    ['at the slop, not past it', -10, 0, 1, true, { axis: 'wait', dir: 0, fill: false, edge: false }],
    ['left: towards the next card', -12, 3, 1, true, { axis: 'horizontal', dir: 1, fill: false, edge: false }],
    ['right: towards the previous card', 12, 3, 1, true, { axis: 'horizontal', dir: -1, fill: false, edge: false }],
    ['right at card 0 is held and springs back', 40, 0, 0, true, { axis: 'horizontal', dir: -1, fill: false, edge: true }],
    ['left without a next card asks for one', -40, 0, 0, false, { axis: 'vertical', dir: 0, fill: true, edge: false }],
    ['steep: vertical', -12, 11, 1, true, { axis: 'vertical', dir: 0, fill: false, edge: false }],
    ['down: vertical', 2, 14, 1, true, { axis: 'vertical', dir: 0, fill: false, edge: false }],
  ])('%s', (_name, dx, dy, index, hasNext, want) => {
    expect(decideAxis(dx, dy, index, hasNext)).toEqual(want)
  })

  // At this width 0.3 is 108 px and commits even when slow, while 0.25 is 90 px and does not. A
  // flick needs both speed and distance, and its velocity must have the sign of the drag: −30 px
  // with +0.6 stays.
  const w = 360
  test.each<[string, number, number, 1 | -1, boolean]>([
    ['0.3 of the width towards the next card', -0.3 * w, -0.05, 1, true],
    ['0.25 of the width, slow', -0.25 * w, -0.1, 1, false],
    ['a fast flick of 30 px', -30, -0.6, 1, true],
    ['a fast flick of 20 px', -20, -0.6, 1, false],
    ['a flick against the drag', -30, 0.6, 1, false],
    ['0.3 of the width towards the previous card', 0.3 * w, 0, -1, true],
    ['a flick of 30 px towards the previous card', 30, 0.5, -1, true],
  ])('release: %s', (_name, dx, velocity, dir, commits) => {
    expect(releaseCommits(dx, velocity, dir, w)).toBe(commits)
  })

  // The bar is higher than for a release and speed plays no part: 144 px of 360 springs back, 198
  // px commits.
  test('a cancel commits only past half the width', () => {
    expect(cancelCommits(-0.4 * w, w)).toBe(false)
    expect(cancelCommits(-0.55 * w, w)).toBe(true)
  })

  test('the offset keeps to the drag side and the speed is smoothed', () => {
    // A finger that crosses back over its starting point gives 0 instead of pulling the card to
    // the side the drag was not decided for.
    expect([heldDx(15, 1), heldDx(-15, 1), heldDx(-15, -1), heldDx(15, -1)]).toEqual([0, -15, 0, 15])
    // The new speed weighs 0.3 and the old one 0.7, in px per ms: 0.3 × (−30 / 10) = −0.9. In the
    // next line an elapsed time of 0 counts as 1 ms, which avoids a division by zero: −0.7 − 0.3 ×
    // 30.
    expect(smoothVelocity(0, -30, 10)).toBeCloseTo(-0.9)
    expect(smoothVelocity(-1, -30, 0)).toBeCloseTo(-0.7 - 9)
  })

  test('settling: off to the left, in from the left, or back', () => {
    // A committed next flip ends at −414, beyond the left edge by 15% of the width, and keeps its
    // vertical offset. The other two outcomes come to rest at y 0.
    expect(settleTarget(1, true, 14, w)).toEqual({ x: -w * 1.15, y: 14, ms: 420 })
    expect(settleTarget(-1, true, 14, w)).toEqual({ x: w, y: 0, ms: 420 })
    expect(settleTarget(1, false, 14, w)).toEqual({ x: 0, y: 0, ms: 320 })
  })

  test('at rest the next card peeks out under the current one and the previous one waits off the left edge', () => {
    const { current, next, prev } = cardPoses(0, 0, 0, w)
    expect(current).toMatchObject({ x: 0, y: 0, rotate: 0, scale: 1, shadow: null })
    expect(next).toMatchObject({ scale: 0.965, opacity: 0.6 })
    expect(prev.x).toBeCloseTo(-w * 1.15)
    expect(prev.rotate).toBeCloseTo(-8 * 1.15)
  })

  test('half way towards the next card and towards the previous one', () => {
    // Half the width is progress 0.5: the vertical drag of 40 is halved to 20, the tilt is half of
    // −8, and the card beneath has covered half the way from 0.965 to 1 and from 0.6 to 1.
    const towardsNext = cardPoses(1, -w / 2, 40, w)
    expect(towardsNext.current).toMatchObject({ x: -w / 2, y: 20, rotate: -4 })
    expect(towardsNext.current.shadow!.offset).toBeCloseTo(13)
    expect(towardsNext.current.shadow!.blur).toBeCloseTo(27)
    expect(towardsNext.current.shadow!.alpha).toBeCloseTo(0.17)
    expect(towardsNext.next.scale).toBeCloseTo(0.9825)
    expect(towardsNext.next.opacity).toBeCloseTo(0.8)
    // Here the current card stays in place and shrinks towards 0.965 while the previous one slides
    // in from −414, now at −207. It takes only a quarter of the vertical drag, 10 of 40.
    const towardsPrev = cardPoses(-1, w / 2, 40, w)
    expect(towardsPrev.current.scale).toBeCloseTo(1 - 0.0175)
    expect(towardsPrev.current.x).toBe(0)
    expect(towardsPrev.prev.x).toBeCloseTo(-w * 1.15 / 2)
    expect(towardsPrev.prev.y).toBeCloseTo(10)
    expect(towardsPrev.next.scale).toBe(0.965)
    // Past the full width the previous card stops in place.
    expect(cardPoses(-1, w * 1.2, 0, w).prev.x).toBe(0)
  })

  test('button flips', () => {
    expect(buttonFlip(deckOf(3, 0), -1, false)).toBe('ignore')
    expect(buttonFlip(deckOf(3, 1), -1, false)).toBe('flip')
    expect(buttonFlip(deckOf(3, 1), 1, false)).toBe('flip')
    // The deck's last card is current, so a forward press asks for a fill instead of a flip. In
    // the next line the final argument alone turns a possible flip into `ignore`.
    expect(buttonFlip(deckOf(2, 1), 1, false)).toBe('fill')
    expect(buttonFlip(deckOf(3, 1), 1, true)).toBe('ignore')
    expect(buttonTarget(1, w)).toEqual({ x: -w * 1.15, y: -20, ms: 560 })
    expect(buttonTarget(-1, w)).toEqual({ x: w, y: 0, ms: 560 })
  })
})

describe('filling', () => {
  let log: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    log = []
    // Errors go into the same log as the picks, so a test can check where in the sequence one was
    // reported. Only the label is kept.
    vi.spyOn(console, 'error').mockImplementation((label: unknown) => void log.push(`error ${String(label)}`))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** Picks that answer from scripted lists ("x" throws, null misses) and log every call. */
  function scripted(next: (number | null | 'x')[], random: (number | null)[] = [], today: number | null = 1): DeckPicks {
    // A list that has run out yields undefined, which counts as a miss like null. The throw
    // happens inside an async pick and so reaches the filler as a rejected promise.
    const answer = (value: number | null | 'x' | undefined) => {
      if (value === 'x') throw new Error('boom')
      return value == null ? null : poem(value)
    }
    return {
      today: async (key) => {
        log.push(`today ${key}`)
        return today === null ? null : poem(today)
      },
      // `reject` is only logged; a held poem is returned all the same, so the tests also show that
      // the filler itself refuses duplicates.
      next: async (reject) => {
        const value = next.shift()
        log.push(`next ${value}${typeof value === 'number' && reject(value) ? ' (held)' : ''}`)
        return answer(value)
      },
      random: async () => {
        const value = random.shift()
        log.push(`random ${value}`)
        return answer(value)
      },
    }
  }

  test('today first, then two ahead from the deck', async () => {
    const deck = deckOf(0)
    const picks = scripted([2, 3])
    // The key is the local calendar day, with month 2 being March.
    await startDeck(deck, picks, new Date(2026, 2, 5, 10).getTime())
    await fillDeck(deck, picks)
    expect(deck.cards.map((card) => card.id)).toEqual([1, 2, 3])
    expect(log).toEqual(['today 2026-03-05', 'next 2', 'next 3'])
  })

  test('the ladder: six deck misses, then random poems, at most twelve misses in all', async () => {
    const deck = deckOf(1)
    // A held poem, nothing, and an error each count as a miss.
    const picks = scripted([1, null, 'x', null, null, null, 9], [null, 1, 4, null, null, null, null, null, 5])
    // Six misses end the `next` picks, so the 9 is never asked for. Random then misses twice, adds
    // 4 and misses four more times: 6 + 2 + 4 = 12. The hit neither resets the count nor leads
    // back to `next`, and the 5 is not reached.
    await fillDeck(deck, picks)
    expect(deck.cards.map((card) => card.id)).toEqual([1, 4])
    expect(log).toEqual([
      'next 1 (held)', 'next null', 'next x', 'error 取下一首失败', 'next null', 'next null', 'next null',
      'random null', 'random 1', 'random 4', 'random null', 'random null', 'random null', 'random null',
    ])
  })

  test('one fill at a time: a second request shares the running one', async () => {
    const deck = deckOf(1)
    const picks = scripted([2, 3])
    const first = fillDeck(deck, picks)
    // Checked with `toBe`: the caller gets the very same promise, so awaiting either one waits for
    // the single run. Two runs side by side would take more picks than the two logged below.
    expect(fillDeck(deck, picks)).toBe(first)
    await first
    expect(log).toEqual(['next 2', 'next 3'])
  })

  test('without a next card the page fills again every 800 ms, only while it is on screen', async () => {
    const deck = deckOf(1)
    // A fill that finds nothing uses six entries from each list, so 36 are more than the fills
    // here consume.
    const next: (number | null)[] = Array(12 * 3).fill(null)
    const picks = scripted(next, Array(12 * 3).fill(null))
    const filler = deckFiller(deck, picks)
    await filler.fill()
    expect(log).toHaveLength(12)
    // The async form lets promise callbacks run between timers; the picks made by a retry would
    // otherwise not have finished when the log is counted.
    await vi.advanceTimersByTimeAsync(799)
    expect(log).toHaveLength(12)
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toHaveLength(24)
    filler.hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).toHaveLength(24)
    // Put at the front so that the first pick after `show` finds it. Advancing by 0 ms is then
    // enough, which shows that `show` fills at once instead of waiting out another 800 ms.
    next.unshift(7)
    filler.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(deck.cards.map((card) => card.id)).toEqual([1, 7])
    // Now there is a next card: no more retries.
    const calls = log.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).toHaveLength(calls)
  })

  test('no poem of the day: the deck stays empty and the first filled card becomes card 0', async () => {
    const deck = deckOf(0)
    const picks = scripted([5, 6, 7], [], null)
    await startDeck(deck, picks)
    expect(deck.cards).toEqual([])
    await fillDeck(deck, picks)
    // The current card is last in the list because a deck at index 0 has no previous card above
    // it. Poem 5 gets the tag of card 0 although it came from `next`.
    expect(shownCards(deck).at(-1)).toEqual({ position: 0, role: 'current', tag: '今日', pageNo: 1, canPrev: false })
    expect(deck.cards[0].id).toBe(5)
  })

  test('card 0 is chosen once: a deck that holds cards asks no poem of the day', async () => {
    const deck = deckOf(2)
    const picks = scripted([])
    await startDeck(deck, picks)
    expect(log).toEqual([])
  })
})

describe('animation', () => {
  let frames: ((now: number) => void)[]
  let now: number
  beforeEach(() => {
    frames = []
    now = 0
    // The callbacks are collected and run only by `frame`. Cancelling ignores the id and drops
    // whatever is queued, so these stubs suit one running tween at a time.
    vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => frames.push(callback))
    vi.stubGlobal('cancelAnimationFrame', () => { frames = [] })
    // `performance.now` reads the same clock that `frame` sets, so a tween's start time and its
    // frame times agree.
    vi.spyOn(performance, 'now').mockImplementation(() => now)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
  const frame = (at: number) => {
    now = at
    // The queue is swapped before the callbacks run, so a frame they request waits for the next
    // call. Looping over the live array would run such requests at once, without end.
    const due = frames
    frames = []
    for (const callback of due) callback(at)
  }

  test('eases out to the target over its time, then completes once', () => {
    const steps: number[] = []
    const done = vi.fn()
    tween({ x: 0, y: 0 }, { x: -100, y: 20, ms: 400 }, (x) => steps.push(x), done)
    frame(100)
    frame(200)
    // Cubic ease-out, 1 − (1 − t)³: at 100 of 400 ms t is 0.25 and x about −57.8; at 200 ms t is
    // 0.5 and x is −87.5.
    expect(steps[0]).toBeCloseTo(-100 * (1 - 0.75 ** 3))
    expect(steps[1]).toBeCloseTo(-87.5)
    frame(400)
    // A frame after the end must neither step further nor complete a second time.
    frame(416)
    expect(steps.at(-1)).toBe(-100)
    expect(done).toHaveBeenCalledTimes(1)
  })

  test('finishing early jumps to the target and completes; cancelling does neither', () => {
    const done = vi.fn()
    const step = vi.fn()
    const early = tween({ x: 0, y: 0 }, { x: 50, y: 0, ms: 400 }, step, done)
    frame(100)
    early.finish()
    expect(step).toHaveBeenLastCalledWith(50, 0)
    expect(done).toHaveBeenCalledTimes(1)
    early.finish()
    expect(done).toHaveBeenCalledTimes(1)
    // Shares `done` with the first tween, so the count staying at 1 shows that cancelling did not
    // complete, even after a frame past its end time.
    const cancelled = tween({ x: 0, y: 0 }, { x: 50, y: 0, ms: 400 }, step, done)
    cancelled.cancel()
    frame(500)
    expect(cancelled.running).toBe(false)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
