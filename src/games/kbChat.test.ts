/*
 * Checks the pure calculations behind the keyboard movement with plain numbers, without a page or
 * a platform.
 */
import { expect, test } from 'vitest'
import { barLift, easeAt, iosMajorVersion, legacyScroll } from './kbChat.ts'

// The pattern needs an underscore after the major version, so "OS 26 like" gives 0.
// `useChatKeyboard` treats 0 as not legacy, the same as 18 and later.
test.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 17],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0_1 like Mac OS X)', 18],
  ['Mozilla/5.0 (iPad; CPU OS 16_7 like Mac OS X)', 16],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 0],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 26 like Mac OS X)', 0],
])('the iOS version of %j is %i', (agent, version) => {
  expect(iosMajorVersion(agent)).toBe(version)
})

test('the movement curve starts and ends flat, is fast early and never runs backwards', () => {
  expect([easeAt(-1), easeAt(0), easeAt(1), easeAt(3)]).toEqual([0, 0, 1, 1])
  expect(easeAt(0.5)).toBeCloseTo(0.87, 2)
  let last = 0
  for (let x = 0.05; x < 1; x += 0.05) {
    expect(easeAt(x)).toBeGreaterThan(last)
    last = easeAt(x)
  }
})

// The lift adds a margin of 10 px: 300.6 + 10 - 40 = 270.6 rounds to 271, and 25 + 10 - 40 is held
// at 0. A keyboard of 0 gives 0 before the margin counts.
test.each([
  // keyboard, room under the stage, lift
  [300, 40, 270],
  [300, 0, 310],
  [30, 40, 0],
  [25, 40, 0],
  [0, 0, 0],
  [300.6, 40, 271],
])('a keyboard of %d px with %d px under the stage lifts the bar %d px', (keyboard, space, lift) => {
  expect(barLift(keyboard, space)).toBe(lift)
})

// When closing, the greatest position drops by the lost space, 700 - 300 = 400, and never below 0.
test.each([
  // start, greatest now, old space, new space, stick → target, greatest
  ['opening at the end', 400, 700, 10, 310, true, 700, 700],
  ['opening scrolled back', 100, 700, 10, 310, false, 100, 700],
  ['closing at the end', 700, 700, 310, 10, true, 400, 400],
  ['closing scrolled back', 100, 700, 310, 10, false, 100, 400],
  ['closing scrolled back past the new end', 600, 700, 310, 10, false, 400, 400],
  ['closing a short list', 0, 120, 310, 10, true, 0, 0],
] as const)('%s', (_, start, greatest, oldSpace, newSpace, stick, target, after) => {
  expect(legacyScroll(start, greatest, oldSpace, newSpace, stick)).toEqual({ target, greatest: after })
})
