// Tap sequences through a round of the grid, match and order games, and what each one leaves.
import { describe, expect, test } from 'vitest'
import { dengGuanQue, jingYeSi, chunXiao, minNong } from './testing/poems.ts'
import {
  clearMatchWrong,
  freshGridPlay,
  freshMatchPlay,
  orderPool,
  showGridHint,
  skipGrid,
  tapGridCell,
  tapMatchLeft,
  tapMatchRight,
  tapOrderLine,
  tapOrderSlot,
  type GridPlay,
  type MatchPlay,
  type OrderPlay,
} from './puzzles.ts'
import type { GridRound, MatchRound } from './rounds.ts'

// Each case runs its steps on one state and checks the result of every tap as well as the state
// left at the end.
describe('a grid round', () => {
  // 白日依山尽 hidden among 黄河入海: cells 0 to 8.
  const round: GridRound = { answer: '白日依山尽', grid: ['黄', '尽', '白', '河', '山', '日', '入', '依', '海'], poem: dengGuanQue }
  // Works because no character occurs twice in this grid. The answer sits at cells 2, 5, 7, 4 and
  // 1, which is the picked list of a clean solve.
  const cellOf = (char: string) => round.grid.indexOf(char)

  type Step = ['tap', string] | ['hint'] | ['skip']
  // Steps run in order on the same state, so each result depends on the steps before it. Taps
  // return a word while hints and skips return a boolean, hence the mixed result type.
  function play(steps: Step[]): { play: GridPlay; results: (string | boolean)[] } {
    const state = freshGridPlay()
    const results = steps.map((step) => {
      if (step[0] === 'tap') return tapGridCell(state, round, cellOf(step[1]))
      return step[0] === 'hint' ? showGridHint(state, round) : skipGrid(state)
    })
    return { play: state, results }
  }

  // In the wrong-tap case 日 comes first while 白 is due: errors goes to 1, shaking to cell 5, and
  // picked stays empty, so 日 can be tapped again in its turn. Right taps do not reset shaking,
  // which is why it still reads 5 after the solve. In the two-hint case the first hint points at
  // cell 2, the tap on 白 clears it, and the second points at 日 in cell 5.
  test.each<[string, Step[], (string | boolean)[], Partial<GridPlay>]>([
    ['a clean solve', [['tap', '白'], ['tap', '日'], ['tap', '依'], ['tap', '山'], ['tap', '尽']],
      ['right', 'right', 'right', 'right', 'solved'], { state: 'solved', errors: 0, picked: [2, 5, 7, 4, 1] }],
    ['a wrong tap, then the answer: solved with an error', [['tap', '日'], ['tap', '白'], ['tap', '日'], ['tap', '依'], ['tap', '山'], ['tap', '尽']],
      ['wrong', 'right', 'right', 'right', 'right', 'solved'], { state: 'solved', errors: 1, shaking: 5 }],
    ['a filler tapped', [['tap', '黄']], ['wrong'], { state: 'play', errors: 1, shaking: 0, picked: [] }],
    ['a picked cell tapped again costs nothing', [['tap', '白'], ['tap', '白']], ['right', 'ignored'], { errors: 0, picked: [2] }],
    ['two hints count two errors, each pointing at the next character', [['hint'], ['tap', '白'], ['hint']],
      [true, 'right', true], { errors: 2, hint: 5 }],
    ['a tap clears the hint', [['hint'], ['tap', '黄']], [true, 'wrong'], { hint: null, errors: 2 }],
    ['a skip ends the round; taps, hints and skips after it do nothing', [['tap', '白'], ['skip'], ['tap', '日'], ['hint'], ['skip']],
      ['right', true, 'ignored', false, false], { state: 'skipped', picked: [2], errors: 0 }],
    ['a solved round takes no more taps', [['tap', '白'], ['tap', '日'], ['tap', '依'], ['tap', '山'], ['tap', '尽'], ['tap', '黄'], ['hint']],
      ['right', 'right', 'right', 'right', 'solved', 'ignored', false], { errors: 0 }],
  ])('%s', (_, steps, results, after) => {
    const run = play(steps)
    expect(run.results).toEqual(results)
    // Only the fields a case names are checked, but a named array such as picked has to match in
    // full.
    expect(run.play).toMatchObject(after)
  })
})

describe('a match group', () => {
  // The rules work on pair positions alone, so the texts and poems here have no influence on the
  // results.
  const pairs = [dengGuanQue, jingYeSi, chunXiao, minNong].map((poem, at) => ({ up: `上${at}`, down: `下${at}`, poem }))
  const round: MatchRound = { pairs }
  // The right column shows the lower lines of pairs 2, 0, 3, 1.
  const fresh = (): MatchPlay => ({ ...freshMatchPlay(round), order: [2, 0, 3, 1] })
  // The inverse of the fixed order above, and it has to repeat the same list: pair 1 is shown in
  // slot 3, pair 0 in slot 1.
  const slotOf = (pair: number) => [2, 0, 3, 1].indexOf(pair)

  type Step = ['up', number] | ['down', number] | ['flash over']
  // A 'down' step names the pair whose lower line is tapped and is turned into a slot here, since
  // tapMatchRight takes the place in the right column while tapMatchLeft takes the pair itself.
  function play(steps: Step[]): { play: MatchPlay; results: string[] } {
    const state = fresh()
    const results = steps.map((step) => {
      if (step[0] === 'up') return tapMatchLeft(state, step[1])
      if (step[0] === 'down') return tapMatchRight(state, slotOf(step[1]))
      clearMatchWrong(state)
      return 'cleared'
    })
    return { play: state, results }
  }

  test.each<[string, Step[], string[], { matched: number[]; failed: number[]; wrong?: MatchPlay['wrong']; left?: number | null; right?: number | null }]>([
    ['four right joins, either column first', [['up', 0], ['down', 0], ['down', 1], ['up', 1], ['up', 2], ['down', 2], ['up', 3], ['down', 3]],
      ['selected', 'matched', 'selected', 'matched', 'selected', 'matched', 'selected', 'done'], { matched: [0, 1, 2, 3], failed: [] }],
    ['a new tap on the same side replaces the selection', [['up', 0], ['up', 1], ['down', 1]],
      ['selected', 'selected', 'matched'], { matched: [1], failed: [] }],
    ['a wrong join marks only the upper line\'s pair failed and shows both in red', [['up', 0], ['down', 1]],
      ['selected', 'wrong'], { matched: [], failed: [0], wrong: { left: 0, right: slotOf(1) }, left: 0, right: slotOf(1) }],
    ['taps during the red flash are ignored; after it both selections are clear', [['up', 0], ['down', 1], ['up', 2], ['down', 2], ['flash over']],
      ['selected', 'wrong', 'ignored', 'ignored', 'cleared'], { matched: [], failed: [0], wrong: null, left: null, right: null }],
    ['a failed pair matched later stays failed', [['up', 0], ['down', 1], ['flash over'], ['up', 0], ['down', 0]],
      ['selected', 'wrong', 'cleared', 'selected', 'matched'], { matched: [0], failed: [0] }],
    ['matched lines take no taps', [['up', 0], ['down', 0], ['up', 0], ['down', 0]],
      ['selected', 'matched', 'ignored', 'ignored'], { matched: [0], failed: [], left: null, right: null }],
  ])('%s', (_, steps, results, after) => {
    const run = play(steps)
    expect(run.results).toEqual(results)
    // The two sets are compared as sorted arrays, so the order of joining does not matter. The
    // remaining fields are checked only where a case gives them.
    const { matched, failed, ...rest } = after
    expect([...run.play.matched].sort()).toEqual(matched)
    expect([...run.play.failed].sort()).toEqual(failed)
    expect(run.play).toMatchObject(rest)
  })

  test('the right column is a shuffle of the four pairs', () => {
    // The order is random, so the test can only ask that every pair appears once. The pairs' own
    // order is a valid outcome here, unlike in orderPool, which tries to avoid it.
    expect([...freshMatchPlay(round).order].sort()).toEqual([0, 1, 2, 3])
  })
})

describe('an order round', () => {
  test('the pool is shuffled again while it is the poem\'s own order, at most five more times', () => {
    // The first two answers are the poem's own order and the third is not, so one first shuffle
    // and two repeats make three calls.
    const answers = [[0, 1, 2, 3], [0, 1, 2, 3], [1, 0, 2, 3]]
    let calls = 0
    expect(orderPool(4, () => answers[calls++])).toEqual([1, 0, 2, 3])
    expect(calls).toBe(3)
    calls = 0
    // A mixer that never changes anything is called once and then five more times. After those six
    // calls the unshuffled pool is accepted, so the loop is sure to end.
    expect(orderPool(4, () => (calls++, [0, 1, 2, 3]))).toEqual([0, 1, 2, 3])
    expect(calls).toBe(6)
  })

  type Step = ['line', number] | ['slot', number]
  function play(steps: Step[]): { play: OrderPlay; results: (string | boolean)[] } {
    const state: OrderPlay = { pool: [2, 0, 3, 1], picked: [], result: '' }
    // A 'line' step gives the line's position in the poem, not its place in the pool: 0 is the
    // poem's first line although the pool shows it second.
    const results = steps.map((step) => (step[0] === 'line' ? tapOrderLine(state, step[1]) : tapOrderSlot(state, step[1])))
    return { play: state, results }
  }

  test.each<[string, Step[], (string | boolean)[], Partial<OrderPlay>]>([
    ['the poem\'s order is right', [['line', 0], ['line', 1], ['line', 2], ['line', 3]],
      ['picked', 'picked', 'picked', 'right'], { result: 'right', picked: [0, 1, 2, 3] }],
    ['any other order is wrong and can no longer be taken back', [['line', 1], ['line', 0], ['line', 2], ['line', 3], ['slot', 0], ['line', 0]],
      ['picked', 'picked', 'picked', 'wrong', false, 'ignored'], { result: 'wrong', picked: [1, 0, 2, 3] }],
    ['with three picked, tapping the first slot empties all three', [['line', 1], ['line', 0], ['line', 2], ['slot', 0]],
      ['picked', 'picked', 'picked', true], { result: '', picked: [] }],
    ['tapping the second slot keeps the first', [['line', 0], ['line', 2], ['line', 1], ['slot', 1], ['line', 1]],
      ['picked', 'picked', 'picked', true, 'picked'], { picked: [0, 1] }],
    ['an empty slot does nothing, a picked line cannot be picked twice', [['slot', 0], ['line', 3], ['slot', 1], ['line', 3]],
      [false, 'picked', false, 'ignored'], { picked: [3] }],
  ])('%s', (_, steps, results, after) => {
    const run = play(steps)
    expect(run.results).toEqual(results)
    expect(run.play).toMatchObject(after)
  })
})
