/*
 * Checks the pure half of the appearance code with tables: settings, system dark mode and platform
 * go in, marks come out, and no page or store is touched. Applying those marks to the root element
 * is covered by the start-up tests.
 */
import { describe, expect, test } from 'vitest'
import { appearanceMarks, saneFontScale } from './appearance.ts'

describe('appearance marks', () => {
  // theme × system dark mode → data-theme and, on a phone, the status-bar style
  test.each([
    ['auto', false, null, 'light'],
    ['auto', true, null, 'dark'],
    ['light', false, 'light', 'light'],
    ['light', true, 'light', 'light'],
    ['white', false, 'white', 'light'],
    ['white', true, 'white', 'light'],
    ['dark', false, 'dark', 'dark'],
    ['dark', true, 'dark', 'dark'],
  ] as const)('theme %s, system dark %s → data-theme %s, status bar %s', (theme, systemDark, dataTheme, bar) => {
    const marks = appearanceMarks({ theme, font: 'kai', fontScale: 1 }, systemDark, true)
    expect(marks.theme).toBe(dataTheme)
    expect(marks.statusBar).toBe(bar)
    // a browser has no status bar to style
    expect(appearanceMarks({ theme, font: 'kai', fontScale: 1 }, systemDark, false).statusBar).toBeNull()
  })

  test.each(['kai', 'song', 'old'] as const)('font %s is written as data-font', (font) => {
    expect(appearanceMarks({ theme: 'auto', font, fontScale: 1 }, false, false).font).toBe(font)
  })

  // Values from 0.8 to 1.6 pass unchanged; the rest reads as 1. NaN fails both comparisons, and
  // the text '1.3' fails the type check although it looks like a valid scale.
  test.each([
    [0.9, 0.9],
    [1, 1],
    [1.15, 1.15],
    [1.3, 1.3],
    [0, 1],
    [-1, 1],
    [7, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['1.3', 1],
    [null, 1],
    [undefined, 1],
  ])('a stored font scale %s applies as %s', (stored, applied) => {
    expect(saneFontScale(stored)).toBe(applied)
    expect(appearanceMarks({ theme: 'auto', font: 'kai', fontScale: stored as number }, false, false).fs).toBe(String(applied))
  })
})
