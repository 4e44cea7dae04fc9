/*
 * Checks the two pure scroll decisions with plain numbers, without a page or timers. The rows sit
 * on both sides of each limit, where a changed comparison would show.
 */
import { describe, expect, test } from 'vitest'
import { androidLift, iosLift } from './keyboard.ts'

describe('lifting the field above the iOS keyboard', () => {
  // window 800 px, keyboard 300 px: 500 px stay visible; targets stop 12 px above the keyboard
  test.each([
    ['field well above the keyboard', null, 400, 0],
    ['field exactly 12 px above it', null, 488, 0],
    ['field 1 px too low', null, 489, 1],
    ['field under the keyboard', null, 700, 212],
    ['keep block that fits is lifted whole', { height: 300, bottom: 640 }, 600, 152],
    ['keep block of visible height less 24 px is too tall: the field instead', { height: 476, bottom: 760 }, 600, 112],
    ['keep block just fits (475 px)', { height: 475, bottom: 760 }, 600, 272],
    ['keep block already visible', { height: 120, bottom: 420 }, 400, 0],
  ])('%s', (_name, keep, fieldBottom, lift) => {
    // The fit test is strict: 475 + 24 = 499 is below 500, so the block gives 760 + 12 - 500 =
    // 272, while 476 reaches 500 and the field decides.
    expect(iosLift({ innerHeight: 800, keyboard: 300, keep, fieldBottom })).toBe(lift)
  })
})

describe('bringing a keep block into view on Android', () => {
  test.each([
    [null, false],
    [600, false],
    [628, false],
    [629, true],
    [900, true],
  ])('keep block bottom %s in a 640 px window → scroll %s', (bottom, scroll) => {
    // At 628 the margin ends exactly on 640 and nothing scrolls; 629 is one over.
    expect(androidLift(640, bottom)).toBe(scroll)
  })
})
