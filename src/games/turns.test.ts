/*
 * Pins down the helpers of the turn games by their results: who plays and who is next, which
 * candidate the computer takes, the stored time limit, and the wording and marking of what the
 * player reads. Tables of inputs and expected outputs do most of the work. The limit tests also go
 * through the key-value store, so each of them starts from a newly installed fake platform.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { Member } from '../learner/record.ts'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'
import {
  computerChoice,
  formatTurnLimit,
  gamePlayers,
  hintText,
  lineMarks,
  messageLine,
  nextPlayerIndex,
  turnLimitChoices,
  turnLimitSetting,
  type GamePlayer,
} from './turns.ts'

const member = (id: string, name: string): Member => ({ id, name, avatar: '🐼', color: '#3d6b5a', createdAt: 0 })
const family = [member('m1', '爸爸'), member('m2', '妈妈'), member('m3', '小满')]

describe('players', () => {
  // Players come out in family order, not in the order they were selected: m3, m1 becomes m1, m3.
  // An id that matches nobody is dropped before the computer is considered, so m9 and m2 count as
  // one member and the computer joins.
  test.each([
    ['one member, computer off: the computer plays anyway, last', ['m2'], false, ['m2', 'bot']],
    ['two members, computer off: no computer', ['m3', 'm1'], false, ['m1', 'm3']],
    ['two members, computer on', ['m3', 'm1'], true, ['m1', 'm3', 'bot']],
    ['a chosen id no longer in the family', ['m9', 'm2'], false, ['m2', 'bot']],
  ])('%s', (_, selected, withComputer, ids) => {
    const players = gamePlayers(family, selected, withComputer)
    expect(players.map((player) => player.id)).toEqual(ids)
    // Compares identity: players must be copies, or marking one as out would change the family's
    // own record. It bites in the second row, where 小满 is the last player.
    expect(players.at(-1)).not.toBe(family.at(-1))
  })

  test('the computer is a fresh copy each game, so one game putting it out leaves the next alone', () => {
    const [first] = gamePlayers([], [], true)
    first.out = true
    // Had the first call handed out a shared object, the out mark set above would show up here and
    // break the comparison.
    expect(gamePlayers([], [], true)[0]).toEqual({ id: 'bot', name: '诗仙电脑', avatar: '🤖', color: '#4a5f8a', bot: true })
  })

  const players = (outs: boolean[]): GamePlayer[] => outs.map((out, i) => ({ id: `p${i}`, name: '', avatar: '', color: '', out }))
  // The search goes forward from the current player, wraps at the end and skips those who are out.
  // When everyone else is out, it comes back to the same player.
  test.each([
    [[false, false, false], 0, 1],
    [[false, false, false], 2, 0],
    [[false, true, false], 0, 2],
    [[false, true, true], 0, 0],
    [[true, false, true], 1, 1],
  ])('with out marks %j the turn after %i goes to %i', (outs, index, next) => {
    expect(nextPlayerIndex(players(outs), index)).toBe(next)
  })
})

describe("the computer's choice", () => {
  // Each candidate is its own index, so the value chosen tells directly how far the choice
  // reached.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => i)
  // The reach is the share of the list but at least six candidates, and never beyond the list. 40
  // × 0.2 gives 8, so index 7; 20 × 0.15 gives only 3, so six apply and index 5 is the last; four
  // candidates end at 3.
  test.each([
    // candidates, share, highest index reachable
    [4, 0.2, 3],
    [6, 0.2, 5],
    [40, 0.2, 7],
    [100, 0.2, 19],
    [100, 0.15, 14],
    [20, 0.15, 5],
  ])('of %i candidates with share %d it reaches at most the one at %i', (n, share, last) => {
    expect(computerChoice(lines(n), share, () => 0)).toBe(0)
    // Just under 1, the top of what a random source in the style of Math.random returns.
    expect(computerChoice(lines(n), share, () => 0.9999)).toBe(last)
  })

  test('no candidates, no choice', () => {
    expect(computerChoice([], 0.2)).toBeUndefined()
  })
})

describe('the per-turn limit', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
  })

  // Only the exact text of an offered choice counts. 45 and 600 are numbers but not choices, and
  // 30.0 is refused although it equals 30; these fall back to 60, as does an absent key.
  test.each([
    [null, 60],
    ['30', 30],
    ['0', 0],
    ['120', 120],
    ['45', 60],
    ['600', 60],
    ['30.0', 60],
    ['abc', 60],
  ])('stored %j reads %i', (stored, seconds) => {
    if (stored !== null) fake.kv.set('huro.turnLimit', stored)
    expect(turnLimitSetting('huro.turnLimit').value).toBe(seconds)
  })

  test('a change is written back as decimal text', () => {
    const limit = turnLimitSetting('huro.idiom.turnLimit')
    limit.value = 120
    expect(fake.kv.get('huro.idiom.turnLimit')).toBe('120')
  })

  test('the buttons read 不限, 30 秒, 1 分钟 and 2 分钟', () => {
    expect(turnLimitChoices.map(formatTurnLimit)).toEqual(['不限', '30 秒', '1 分钟', '2 分钟'])
  })
})

// The first two characters stay and each later one becomes a 〇, so seven characters show five
// marks.
test.each([
  ['床前明月光', '李白', '提示：床前〇〇〇（李白）'],
  ['两岸猿声啼不住', '李白', '提示：两岸〇〇〇〇〇（李白）'],
  ['一日千里', '杜甫', '提示：一日〇〇（杜甫）'],
])('the hint of %s shows %s', (text, author, shown) => {
  expect(hintText(text, author)).toBe(shown)
})

test.each([
  ['a said line: first bold, last underlined', '光阴似箭', false, undefined, '[光]阴似_箭_'],
  ['the opening: only the last underlined', '床前明月光', true, undefined, '床前明月_光_'],
  ['flying flower: every key bold', '花落花开', false, '花', '[花]落[花]开'],
])('%s', (_, text, opening, key, drawn) => {
  // Draws bold as [x] and underlined as _x_. Bold is tested first, so a character with both marks
  // would show only its brackets.
  const shown = lineMarks(text, opening, key)
    .map(({ char, bold, under }) => (bold ? `[${char}]` : under ? `_${char}_` : char))
    .join('')
  expect(shown).toBe(drawn)
})

describe('the message line', () => {
  const idle = (running: boolean, left: number) => ({ running, left })
  // The rows follow the order of precedence: listening, message, hint, then the key with the
  // clock. A message alerts whatever the time, while the clock alerts only when it is the part
  // shown, at ten seconds or less; three seconds left behind a hint does not. A stopped clock is
  // left out whatever its reading, and the separator appears only between two parts.
  test.each([
    ['listening wins over everything', { holding: true, message: '这句已经有人说过了', hint: '提示：床前〇〇〇（李白）', idle: '接「光」', clock: idle(true, 3) }, '正在听…', false],
    ['a message, in the alert colour', { holding: false, message: '这句已经有人说过了', hint: '提示：床前〇〇〇（李白）', idle: '接「光」', clock: idle(true, 30) }, '这句已经有人说过了', true],
    ['the hint, never alerting', { holding: false, message: '', hint: '提示：床前〇〇〇（李白）', idle: '接「光」', clock: idle(true, 3) }, '提示：床前〇〇〇（李白）', false],
    ['the key and the clock', { holding: false, message: '', hint: '', idle: '接「光」', clock: idle(true, 42) }, '接「光」 · 还剩 42 秒', false],
    ['ten seconds left alert', { holding: false, message: '', hint: '', idle: '接「光」', clock: idle(true, 10) }, '接「光」 · 还剩 10 秒', true],
    ['no clock: the key alone', { holding: false, message: '', hint: '', idle: '接「光」', clock: idle(false, 3) }, '接「光」', false],
    ['flying flower with a clock', { holding: false, message: '', hint: '', idle: '', clock: idle(true, 8) }, '还剩 8 秒', true],
    ['flying flower without', { holding: false, message: '', hint: '', idle: '', clock: idle(false, 0) }, '', false],
  ])('%s', (_, parts, text, alert) => {
    expect(messageLine(parts)).toEqual({ text, alert })
  })
})
