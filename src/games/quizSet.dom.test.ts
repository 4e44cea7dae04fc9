/*
 * Plays the quiz set without a page, under fake timers, and checks scoring, streak bursts, the
 * move to the next question, the clock and the handover between sets. The quizSet helper runs the
 * composable in an effect scope, so stopping that scope stands for leaving the page. A test
 * chooses how builds answer, awaits newSet, then picks options and moves time by hand. The
 * confetti mock counts bursts in module-wide variables that are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'

const bursts: (Element | null | undefined)[] = []
/** Bursts thrown and not yet taken back by their set. */
let flying = 0
vi.mock('../app/confetti.ts', () => ({
  celebrations: () => {
    // Counted per celebrations() call, so stop takes back only the bursts of its own set. Setting
    // it to zero there keeps a second stop from lowering the shared count again.
    let own = 0
    return {
      celebrate: () => {},
      burstAt: (element?: Element | null) => {
        bursts.push(element)
        own++
        flying++
      },
      stop: () => {
        flying -= own
        own = 0
      },
    }
  },
}))

const { installFakePlatform } = await import('../platform/fake.ts')
const { toastState } = await import('../app/device.ts')
const { optionMark, useQuizSet } = await import('./quizSet.ts')

interface Question {
  answer: string
  options: string[]
}

/**
 * Numbers start at 1 while the set's index starts at 0, so the question at index 3 is question(4).
 */
const question = (n: number): Question => ({ answer: `对${n}`, options: [`对${n}`, `错${n}`] })
const questions = (count: number) => Array.from({ length: count }, (_, i) => question(i + 1))

let scope: EffectScope
let haptics: string[]

beforeEach(() => {
  // Has to come before a set is made, so that its clock and its delayed advance run on the fake
  // timers.
  vi.useFakeTimers()
  bursts.length = 0
  flying = 0
  const fake = installFakePlatform('ios')
  // This is the fake's own list, not a copy, so it fills up as the test plays.
  haptics = fake.haptics.impacts
})

afterEach(() => {
  // The optional call covers a test that runs before any set was made. Stopping comes before the
  // real timers return, so the set clears its timers on the same fake clock that created them.
  scope?.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A set whose builds answer when the test says so, in any order. */
function quizSet(limit = 240, advanceMs = 700) {
  // Holds the resolver of each held build in the order asked, so builds[1] can be answered before
  // builds[0].
  const builds: ((list: Question[]) => void)[] = []
  const pending = () => new Promise<Question[]>((resolve) => builds.push(resolve))
  let build: () => Promise<Question[]> = async () => questions(10)
  scope = effectScope()
  // The build is wrapped in an arrow function so that holdBuilds and answerWith take effect from
  // the next newSet on, though the set already exists.
  const set = scope.run(() => useQuizSet<Question>({ build: () => build(), limit: ref(limit), advanceMs }))!
  return {
    ...set,
    builds,
    holdBuilds() {
      build = pending
    },
    answerWith(list: Question[]) {
      build = async () => list
    },
  }
}

/**
 * Both helpers read the question on show at the moment of the call, so they may only be used while
 * one remains.
 */
const right = (set: ReturnType<typeof quizSet>) => set.choose(set.current.value!.answer)
const wrong = (set: ReturnType<typeof quizSet>) => set.choose(set.current.value!.options.find((o) => o !== set.current.value!.answer)!)

async function settle(): Promise<void> {
  await Promise.resolve()
  await nextTick()
}

describe('answering', () => {
  test('three right in a row burst once; a wrong fourth resets the streak', async () => {
    const set = quizSet()
    await set.newSet()
    const button = document.createElement('button')
    for (let i = 0; i < 3; i++) {
      set.choose(set.current.value!.answer, button)
      vi.advanceTimersByTime(700)
    }
    expect(bursts).toEqual([button])
    wrong(set)
    expect(set.state.streak).toBe(0)
    // A wrong answer does not advance by itself, so the test has to move on. Questions 5 and 6
    // then bring the streak to 2 without a burst, and question 7 makes it 3 and gives the second
    // one. Six right answers and one miss remain.
    set.next()
    for (let i = 0; i < 2; i++) {
      right(set)
      vi.advanceTimersByTime(700)
    }
    expect(bursts).toHaveLength(1)
    right(set)
    expect(bursts).toHaveLength(2)
    expect([set.state.score, set.state.missed]).toEqual([6, [question(4)]])
    expect(haptics).toEqual(['light', 'light', 'light', 'medium', 'light', 'light', 'light'])
  })

  test('a set\'s petals go with it, when a new set starts or the page goes', async () => {
    const set = quizSet()
    const streak = () => {
      for (let i = 0; i < 3; i++) {
        right(set)
        vi.advanceTimersByTime(700)
      }
    }
    await set.newSet()
    streak()
    expect(flying).toBe(1)
    // The burst disappears because the old set's petals are taken back when a new set starts;
    // below, stopping the scope does the same.
    await set.newSet()
    expect(flying).toBe(0)
    streak()
    expect(flying).toBe(1)
    scope.stop()
    expect(flying).toBe(0)
  })

  test('a second tap after choosing does nothing', async () => {
    const set = quizSet()
    await set.newSet()
    wrong(set)
    // The first pick stays in chosen until next clears it, so this right answer neither scores nor
    // replaces 错1. The second half checks the same lock after a right pick.
    right(set)
    expect([set.state.score, set.state.missed.length, set.state.chosen]).toEqual([0, 1, '错1'])
    set.next()
    right(set)
    wrong(set)
    expect([set.state.score, set.state.missed.length, set.state.chosen]).toEqual([1, 1, '对2'])
  })

  test('a right answer moves on by itself after the delay; a wrong one waits for the button', async () => {
    const set = quizSet(240, 800)
    await set.newSet()
    right(set)
    vi.advanceTimersByTime(799)
    // One millisecond short of the 800 ms delay the question is still on screen; the next
    // millisecond moves it on.
    expect(set.state.index).toBe(0)
    vi.advanceTimersByTime(1)
    expect([set.state.index, set.state.chosen]).toEqual([1, null])
    wrong(set)
    expect(set.wrongShown.value).toBe(true)
    vi.advanceTimersByTime(60_000)
    expect(set.state.index).toBe(1)
    set.next()
    expect([set.state.index, set.wrongShown.value]).toEqual([2, false])
  })

  test('next goes no further than the end of the set', async () => {
    const set = quizSet()
    set.answerWith(questions(2))
    await set.newSet()
    right(set)
    set.next()
    right(set)
    vi.advanceTimersByTime(700)
    set.next()
    set.next()
    // An index of 2 is one past the last of two questions, which is what counts as finished; the
    // extra calls to next leave it there.
    expect([set.state.index, set.finished.value, set.state.score]).toEqual([2, true, 2])
  })
})

test.each([
  ['nothing chosen: every option plain', null, [undefined, undefined, undefined, undefined]],
  ['the answer chosen: only it is marked', '春风吹又生', ['right', undefined, undefined, undefined]],
  ['a wrong pick: it is red and the answer green', '低头思故乡', ['right', undefined, 'wrong', undefined]],
] as const)('%s', (_, chosen, marks) => {
  const options = ['春风吹又生', '黄河入海流', '低头思故乡', '处处闻啼鸟']
  expect(options.map((option) => optionMark(option, chosen, '春风吹又生'))).toEqual(marks)
})

test('the progress bar fills by the questions behind the player', async () => {
  const set = quizSet()
  // Before the first set there are no questions, and the bar has to read 0 rather than the result
  // of dividing by zero.
  expect(set.progress.value).toBe(0)
  set.answerWith(questions(4))
  await set.newSet()
  expect(set.progress.value).toBe(0)
  right(set)
  vi.advanceTimersByTime(700)
  expect(set.progress.value).toBe(0.25)
  wrong(set)
  expect(set.mark(set.current.value!.answer)).toBe('right')
  set.next()
  // The missed question counts as behind the player only after next: two of four gives 0.5.
  expect(set.progress.value).toBe(0.5)
})

describe('the clock', () => {
  test('a wrong answer on screen costs no time; the right answer\'s delay does', async () => {
    const set = quizSet(240)
    await set.newSet()
    wrong(set)
    // A whole minute passes while the wrong answer holds the clock, and all 240 seconds remain.
    vi.advanceTimersByTime(60_000)
    expect(set.clock.left).toBe(240)
    set.next()
    right(set)
    vi.advanceTimersByTime(700)
    // The 700 ms delay and these 300 ms add up to one full second, so the clock can only read 239
    // if it kept running during the delay.
    vi.advanceTimersByTime(300)
    expect(set.clock.left).toBe(239)
  })

  test('running out while the last question waits ends the set with the score so far', async () => {
    const set = quizSet(120)
    set.answerWith(questions(3))
    await set.newSet()
    right(set)
    vi.advanceTimersByTime(700)
    right(set)
    vi.advanceTimersByTime(700)
    vi.advanceTimersByTime(120_000)
    // The third question was never answered, so it counts neither as scored nor as missed.
    expect([set.state.timeUp, set.finished.value, set.state.score, set.state.missed]).toEqual([true, true, 2, []])
    expect(set.clock.running).toBe(false)
  })

  test('the clock stops when the last question is answered', async () => {
    const set = quizSet(240)
    set.answerWith(questions(1))
    await set.newSet()
    right(set)
    vi.advanceTimersByTime(700)
    await nextTick()
    // timeUp stays false when the last answer ends the set, which tells this ending from the clock
    // running out.
    expect([set.finished.value, set.clock.running, set.state.timeUp]).toEqual([true, false, false])
  })

  test('no limit plays without a clock; an empty set is over at once', async () => {
    const free = quizSet(0)
    await free.newSet()
    expect([free.clock.running, free.finished.value]).toEqual([false, false])
    free.answerWith([])
    await free.newSet()
    // With no questions the index 0 is already at the end, so the set is finished without a tap.
    expect([free.finished.value, free.state.rounds.length, free.clock.running]).toEqual([true, 0, false])
  })

  test('a new set restarts the score and the clock', async () => {
    const set = quizSet(240)
    await set.newSet()
    right(set)
    vi.advanceTimersByTime(30_000)
    await set.newSet()
    expect([set.state.index, set.state.score, set.state.streak, set.clock.left]).toEqual([0, 0, 0, 240])
  })
})

describe('an older set never touches a newer one', () => {
  test('a right answer\'s advance does not move the set started right after it', async () => {
    const set = quizSet()
    await set.newSet()
    right(set)
    set.answerWith(questions(5))
    await set.newSet()
    vi.advanceTimersByTime(700)
    // Had the old advance fired here, the index would be 1.
    expect([set.state.index, set.state.chosen, set.state.score]).toEqual([0, null, 0])
  })

  test('the advance is also dropped while the next set is still being built', async () => {
    const set = quizSet()
    await set.newSet()
    right(set)
    set.holdBuilds()
    const building = set.newSet()
    // The old advance falls due while the new questions are still held back, so the old set must
    // have been cut off when newSet was called, not when its build answered.
    vi.advanceTimersByTime(700)
    set.builds[0](questions(4))
    await building
    expect([set.state.index, set.state.rounds.length]).toEqual([0, 4])
  })

  test('a late build of an old set does not replace the new one', async () => {
    const set = quizSet()
    set.holdBuilds()
    const first = set.newSet()
    const second = set.newSet()
    set.builds[1](questions(3))
    await second
    // The first request answers last with nine questions. They are dropped, because only the
    // latest newSet may fill the state.
    set.builds[0](questions(9))
    await first
    expect(set.state.rounds).toEqual(questions(3))
    expect(set.state.loading).toBe(false)
  })

  test("the old set's clock does not run out on a set being built", async () => {
    const set = quizSet(120)
    await set.newSet()
    vi.advanceTimersByTime(119_000)
    set.holdBuilds()
    const building = set.newSet()
    // The old set had one second left, so these five would have ended it if its clock had kept
    // running during the build.
    vi.advanceTimersByTime(5000)
    set.builds[0](questions(4))
    await building
    expect([set.state.timeUp, set.finished.value, set.clock.left]).toEqual([false, false, 120])
  })

  test('leaving the page drops the pending advance and the clock', async () => {
    const set = quizSet()
    await set.newSet()
    right(set)
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect([set.state.index, set.clock.running]).toEqual([0, false])
  })
})

test('a failed build ends in an empty set and says so', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  scope = effectScope()
  // Made by hand because the helper has no way to reject a build. It still uses the shared scope
  // variable, so the cleanup hook stops it.
  const set = scope.run(() => useQuizSet<Question>({ build: () => Promise.reject(new Error('closed')), limit: ref(240), advanceMs: 700 }))!
  await set.newSet()
  await settle()
  // A failed build is handled like an empty one: newSet resolves instead of throwing, the set is
  // finished at once and no clock starts. The toast is what tells the player about the failure.
  expect([set.finished.value, set.state.rounds.length, set.clock.running]).toEqual([true, 0, false])
  expect(toastState.text).toBe('出题失败，请稍后再试')
})
