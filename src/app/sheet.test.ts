/*
 * Checks the bottom sheet's decisions with plain numbers, no DOM or real touches. The groups
 * follow a gesture: whether a touch may drag, what a waiting body touch becomes once it moves, and
 * whether letting go closes the sheet. Rows sit on both sides of the thresholds.
 */
import { describe, expect, test } from 'vitest'
import { sheetBodyMove, sheetDragCloses, sheetMaskOpacity, sheetTouchStart, type SheetTouchStart } from './sheet.ts'

const bodyTouch: SheetTouchStart = { fingers: 1, closing: false, onHandle: false, scrollTop: 0, inField: false }

describe('which touches can drag a sheet', () => {
  test.each<[string, Partial<SheetTouchStart>, string]>([
    ['the body at its top waits for the first moves', {}, 'wait'],
    ['the handle drags at once', { onHandle: true }, 'drag'],
    ['the handle drags even over scrolled content', { onHandle: true, scrollTop: 40 }, 'drag'],
    ['scrolled content keeps its touches', { scrollTop: 1 }, 'ignore'],
    ['a text field keeps its touches', { inField: true }, 'ignore'],
    ['two fingers', { fingers: 2, onHandle: true }, 'ignore'],
    ['a closing sheet', { closing: true, onHandle: true }, 'ignore'],
  ])('%s', (_, change, expected) => {
    expect(sheetTouchStart({ ...bodyTouch, ...change })).toBe(expected)
  })

  // Under 6 px in either direction stays undecided; at 6 the sign and the scroll position decide.
  test.each([
    [5, 0, 'wait'],
    [-5, 0, 'wait'],
    [6, 0, 'drag'],
    [-6, 0, 'release'],
    [12, 30, 'release'],
  ])('a body touch moved %d px with content at %d', (dy, scrollTop, expected) => {
    expect(sheetBodyMove(dy, scrollTop)).toBe(expected)
  })
})

describe('releasing a drag', () => {
  // With 400 px the closing distance is 100 px, so 104 closes and 96 does not.
  const h = 400
  test.each([
    ['26 % of the height, slow', 0.26 * h, 0.1, true],
    ['24 % of the height, slow', 0.24 * h, 0.1, false],
    ['a quick flick of 21 px', 21, 0.61, true],
    ['a quick flick of 20 px', 20, 0.61, false],
    ['a flick at exactly 0.6 px/ms', 60, 0.6, false],
  ])('%s', (_, offset, velocity, closes) => {
    expect(sheetDragCloses(offset, velocity, h)).toBe(closes)
  })

  test('the mask fades as the sheet goes down and never below clear', () => {
    expect(sheetMaskOpacity(0, h)).toBeCloseTo(0.38)
    expect(sheetMaskOpacity(200, h)).toBeCloseTo(0.19)
    // Here 1 - 500/400 is -0.25, which is held at 0.
    expect(sheetMaskOpacity(500, h)).toBe(0)
  })
})
