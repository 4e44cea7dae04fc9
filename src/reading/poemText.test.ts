/*
 * Checks the drawing rules of a poem body without a screen. Small helpers feed literal lines to
 * `segmentPoem` and turn the segments it returns back into a short string, so masks and clause
 * cuts can be compared at a glance. The highlight group then uses the reading indices those
 * segments carry, `h0` to an exclusive `h1`, to find the current clause. The last groups check the
 * choice of the stored traditional body and the verse scale, which work on plain values.
 */
import { describe, expect, test } from 'vitest'
import { layoutLines } from '../library/text.ts'
import { clozeMasked, fitFactor, isCurrentClause, segmentPoem, usableTraditional, type PoemLine, type PoemMode } from './poemText.ts'

const jingyesi = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'

/**
 * Builds the line objects by hand, so that odd brackets and single lines reach `segmentPoem`
 * exactly as written, without passing through `layoutLines`.
 */
function lines(...texts: string[]) {
  return texts.map((text) => ({ text, stanza: false }))
}

/** A line drawn as text: masked cells as ＿, segments split by |, notes in []. */
function drawn(line: PoemLine): string {
  return line.segments
    .map((s) => {
      const text = s.cells.map((c) => (c.masked ? '＿' : c.ch)).join('')
      return s.note ? `[${text}]` : text
    })
    .join('|')
}

describe('segmenting', () => {
  test.each<[PoemMode, string]>([
    ['read', '床前明月光，|疑是地上霜。'],
    ['hint', '床＿＿＿＿，|疑＿＿＿＿。'],
    ['hide', '＿＿＿＿＿，|＿＿＿＿＿。'],
  ])('%s mode masks Han characters only', (mode, expected) => {
    const [line] = segmentPoem(lines('床前明月光，疑是地上霜。'), mode)
    expect(drawn(line)).toBe(expected)
  })

  // The second line starts at 5 because the counter runs over the whole poem and the three Han
  // characters in the note take no number.
  test('reading indices run across lines and skip notes, and notes are never masked', () => {
    for (const mode of ['read', 'hint', 'cloze', 'hide'] as const) {
      const poem = segmentPoem(lines('白日依山尽（一作落），', '黄河入海流。'), mode, null, 7)
      const [first, second] = poem
      expect(first.segments.map((s) => s.note)).toEqual([false, true, false])
      const note = first.segments[1]
      expect(note.cells.map((c) => c.ch).join('')).toBe('（一作落）')
      expect(note.cells.every((c) => c.index === -1 && !c.masked)).toBe(true)
      expect(note).toMatchObject({ h0: -1, h1: -1 })
      expect(first.segments[0]).toMatchObject({ h0: 0, h1: 5 })
      expect(second.segments[0].cells[0]).toMatchObject({ ch: '黄', index: 5 })
      expect(second.segments[0]).toMatchObject({ h0: 5, h1: 10 })
    }
  })

  // 白 opens the clause and the note leaves that state alone, so 依 is still masked. □ is not Han,
  // so 水 after it opens a new clause and stays visible.
  test('a note does not end the clause for the hint rule; punctuation and lacunae do', () => {
    expect(drawn(segmentPoem(lines('白日（注）依山尽，'), 'hint')[0])).toBe('白＿|[（注）]|＿＿＿，')
    const [line] = segmentPoem(lines('山□水长'), 'hint')
    expect(drawn(line)).toBe('山□|水＿')
    expect(line.segments[0].cells[1]).toMatchObject({ ch: '□', index: -1, masked: false })
    expect(line.segments[1]).toMatchObject({ h0: 1, h1: 3 })
  })

  // The poem has 20 Han characters, so 40 seeds give 800 chances to mask. A 40 % rule hides about
  // 320 of them, and the bounds allow anything between 240 and 400.
  test('cloze: fixed per seed, about two fifths, revealed lines open, positions count every code point', () => {
    const layout = layoutLines(jingyesi, '五言绝句')
    const masks = (seed: number, revealed: Set<number> | null = null) =>
      segmentPoem(layout, 'cloze', revealed, seed).map((l) => l.segments.flatMap((s) => s.cells.map((c) => c.masked)))
    expect(masks(3)).toEqual(masks(3))
    const seeds = Array.from({ length: 40 }, (_, i) => i)
    expect(new Set(seeds.map((s) => JSON.stringify(masks(s)))).size).toBeGreaterThan(30)
    const hidden = seeds.flatMap((s) => masks(s).flat()).filter(Boolean).length
    const han = seeds.length * 20
    expect(hidden / han).toBeGreaterThan(0.3)
    expect(hidden / han).toBeLessThan(0.5)
    expect(masks(3, new Set([1]))[1].every((m) => !m)).toBe(true)
    // 光 is the fifth code point (position 4) of line 0; the key names that position.
    const cell = segmentPoem(layout, 'cloze', null, 11)[0].segments[0].cells[4]
    expect(cell.masked).toBe(clozeMasked(11, 0, 4))
  })

  // Two rules meet here: drawing counts bracket depth, while numbering leaves out only the
  // innermost closed group. The indices must follow the second rule, or the highlight drifts away
  // from the character being read.
  test('the reading index leaves out exactly what the reader strips, even with odd brackets', () => {
    // The nested group: the reader drops only （乙）, so 甲 and 丙 are read although drawn as note.
    const [nested] = segmentPoem(lines('（甲（乙）丙）丁'))
    expect(nested.segments.flatMap((s) => s.cells).filter((c) => c.index >= 0).map((c) => c.ch).join('')).toBe('甲丙丁')
    // A group across two lines is left out by the reader, so it takes no index on either line.
    const across = segmentPoem(lines('春眠（注', '文）不觉晓'))
    const read = across.flatMap((l) => l.segments.flatMap((s) => s.cells)).filter((c) => c.index >= 0)
    expect(read.map((c) => c.ch + c.index).join(' ')).toBe('春0 眠1 不2 觉3 晓4')
  })

  test('an empty body draws nothing', () => {
    expect(segmentPoem(layoutLines('', ''))).toEqual([])
  })
})

describe('highlight', () => {
  // Its clauses hold the indices 0 to 4 and 5 to 9. The end is exclusive, so the range 4 to 6
  // touches both clauses, while 10 lies past the last character.
  const [line] = segmentPoem(lines('床前明月光，疑是地上霜。'))
  const current = (hl: number, hlEnd?: number) => line.segments.map((s) => isCurrentClause(s, hl, hlEnd))

  test.each<[number, number | undefined, boolean[]]>([
    [3, 5, [true, false]],
    [5, 6, [false, true]],
    [2, undefined, [true, false]],
    [4, 6, [true, true]],
    [-1, 5, [false, false]],
    [10, 11, [false, false]],
  ])('hl %i to %s', (hl, hlEnd, expected) => {
    expect(current(hl, hlEnd)).toEqual(expected)
  })

  test('a note is never the current clause', () => {
    const [noted] = segmentPoem(lines('床前（注）明月光'))
    expect(noted.segments.map((s) => isCurrentClause(s, 0, 5))).toEqual([true, false, true])
  })
})

// Only read characters are compared: the bracketed 注 does not count, so five match five, while the
// added 兮 makes six and the stored text is refused.
describe('traditional text', () => {
  test.each<[string, string | null, string]>([
    ['床前明月光', '牀前明月光', '牀前明月光'],
    ['床前明月光（注）', '牀前明月光', '牀前明月光'],
    ['床前明月光', '牀前明月光兮', ''],
    ['床前明月光', '', ''],
    ['床前明月光', null, ''],
  ])('%s with stored %s', (body, t, expected) => {
    expect(usableTraditional(body, t)).toBe(expected)
  })
})

// At 20 px a line needs 16 × 20 × 1.06 = 339.2 px. A window of 375 less the margin of 54 leaves
// 321, so boxes of 375 and 321 give the same factor.
describe('fitting', () => {
  test.each<[number, number, number, number]>([
    [375, 375, 20, 0.98 * 321 / 339.2],
    [321, 375, 20, 0.98 * 321 / 339.2],
    [300, 375, 20, 0.98 * 300 / 339.2],
    [356, 410, 20, 1],
    [400, 400.2, 20, 1],
    [0, 375, 20, 1],
    [-4, 375, 20, 1],
  ])('box %d in window %d at %d px', (box, window, size, expected) => {
    expect(fitFactor(box, window, size)).toBeCloseTo(expected, 6)
  })

  // 339.2 / 0.98 is about 346.12, so 346.2 and 346 lie just either side of it; the wide window
  // leaves the box as the limit.
  test('the factor reaches 1 once the budget is 339.2 / 0.98', () => {
    expect(fitFactor(346.2, 1000, 20)).toBe(1)
    expect(fitFactor(346, 1000, 20)).toBeLessThan(1)
  })
})
