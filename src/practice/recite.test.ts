/*
 * Pins the six-dot label, where stage 7 is capped to 6/6.
 */
import { expect, test } from 'vitest'
import { masteryLabel } from './recite.ts'

test.each([[0, '熟练度 0/6'], [5, '熟练度 5/6'], [6, '熟练度 6/6'], [7, '熟练度 6/6']])('stage %i reads %s', (stage, label) => {
  expect(masteryLabel(stage)).toBe(label)
})
