/*
 * Checks how texts become slices, how a slice's characters become a `unicode-range`, and which
 * code points are read back from a font. The first two groups work on plain strings and
 * predicates; the last cuts a real font, so it is skipped where the WenKai source is not
 * installed. No state passes between the groups.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { describe, expect, test } from 'vitest'
import subsetFont from 'subset-font'
import { mappedCodes, planSlices, unicodeRange, type SlicePass } from './font-slices.ts'
import { wenkaiSource } from './fonts.ts'

describe('planning slices', () => {
  const none = () => false
  const all = () => true
  test.each<[string, SlicePass[], (ch: string) => boolean, (ch: string) => boolean, string[]]>([
    ['a text\'s characters stay together: one that does not fit starts a new slice',
      [{ texts: ['甲乙丙', '丁戊', '己'], size: 4 }], none, all, ['丙乙甲', '丁己戊']],
    ['a text longer than a slice fills several', [{ texts: ['一二三四五'], size: 2 }], none, all, ['一二', '三四', '五']],
    ['characters of the main file, ones the font lacks, blanks and placed ones are left out',
      [{ texts: ['月光\n明 月', '光霜'], size: 9 }], (ch) => ch === '光', (ch) => ch !== '明', ['月霜']],
    ['every pass starts a new slice, with its own size', [{ texts: ['甲'], size: 4 }, { texts: ['乙丙丁', '甲戊'], size: 2 }], none, all,
      ['甲', '丙乙', '丁戊']],
    ['characters beyond the BMP are one character each', [{ texts: ['𠀀𠀁'], size: 1 }], none, all, ['𠀀', '𠀁']],
  ])('%s', (_name, passes, inMain, inFont, slices) => {
    // Slices come back sorted by code point, hence 丙乙甲: 甲乙丙 leaves room for one of four, so 丁戊
    // opens a second slice.
    expect(planSlices(passes, inMain, inFont).map((slice) => slice.join(''))).toEqual(slices)
  })
})

describe('unicode ranges', () => {
  test.each([
    ['single code points', ['a', 'c'], 'U+61,U+63'],
    ['neighbours make a range', ['a', 'b', 'c', 'e'], 'U+61-63,U+65'],
    ['beyond the BMP', ['𠀀', '𠀁', '𠀃'], 'U+20000-20001,U+20003'],
  ])('%s', (_name, chars, range) => {
    expect(unicodeRange(chars)).toBe(range)
  })
})

describe.skipIf(!existsSync(wenkaiSource))('the characters a font maps', () => {
  test.each([['a BMP-only cut (format 4)', '诗库A，'], ['a cut beyond the BMP (format 12)', '诗𠀋']])('%s', async (_name, chars) => {
    // `mappedCodes` reads plain font tables, so the cut has to be sfnt rather than compressed
    // WOFF2.
    const cut = await subsetFont(await readFile(wenkaiSource), chars, { targetFormat: 'sfnt' })
    // A numeric comparator, because the default sort compares numbers as text.
    expect([...mappedCodes(cut)].sort((a, b) => a - b)).toEqual([...chars].map((ch) => ch.codePointAt(0)!).sort((a, b) => a - b))
  })
})
