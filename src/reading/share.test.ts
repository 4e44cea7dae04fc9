// The share picture's layout and wrapping over a fake measure in which every character is as
// wide as the font size.
import { describe, expect, test } from 'vitest'
import { firstFamily, shareLayout, wrapTextToWidth, type ShareRecord, type TextMeasure } from './share.ts'

/**
 * The font is read afresh at each call, because shareLayout tries its sizes by assigning `font` on
 * the measure and then measuring again.
 */
function fakeMeasure(): TextMeasure {
  return {
    font: '10px serif',
    measureText(text: string) {
      // Takes the digits right before px, so the title font `600 70px serif` measures as 70 and
      // not as its weight 600.
      const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 10)
      // Array.from counts code points, so 𠀀 is one character wide although its string length is 2.
      return { width: Array.from(text).length * size }
    },
  }
}

/** A measure at which each character is 100 px: a width of 800 takes eight. */
const at100 = () => Object.assign(fakeMeasure(), { font: '100px serif' })

describe('wrapTextToWidth', () => {
  // In the fourth case the comma is the ninth character and makes 900 px. The break after it
  // equals the piece's length, so the cut falls back to eight characters and the comma opens the
  // next piece. At width 50 a cut needs more than one character, so 春 stays until 眠 arrives.
  test.each([
    ['a text that fits is one piece', '床前明月光', 800, ['床前明月光']],
    ['the break falls after the comma', '床前明月光，疑是地上霜。', 800, ['床前明月光，', '疑是地上霜。']],
    ['without punctuation, before the character that overflows', '一二三四五六七八九十', 800, ['一二三四五六七八', '九十']],
    ['a break at the very end of a piece is not used', '一二三四五六七八，九十', 800, ['一二三四五六七八', '，九十']],
    ['a long rest is cut again', '一二三四五六七八九十一二三四五六七八', 800, ['一二三四五六七八', '九十一二三四五六', '七八']],
    ['a character wider than the width stands alone, never an empty piece', '春眠', 50, ['春', '眠']],
    ['characters outside the basic plane are not cut in half', '𠀀𠀁𠀂', 250, ['𠀀𠀁', '𠀂']],
  ])('%s', (_, text, width, pieces) => {
    expect(wrapTextToWidth(at100(), text, width)).toEqual(pieces)
  })
})

/**
 * `extra` is spread last, so a test can replace the title or the form.
 */
const record = (body: string, extra: Partial<ShareRecord> = {}): ShareRecord =>
  ({ title: '静夜思', author: '李白', dynasty: '唐', body, form: '五言绝句', ...extra })

describe('shareLayout', () => {
  test('a quatrain of short lines is drawn at 60 px, one piece a line', () => {
    const layout = shareLayout(fakeMeasure(), record('床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'), 'serif')
    expect(layout.bodySize).toBe(60)
    // A source line is 12 characters, 720 px at 60 px, so wrapping leaves it whole; the four
    // pieces come from layoutLines.
    expect(layout.bodyPieces.map((p) => p.text)).toEqual(['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'])
    expect(layout.lineHeight).toBe(114)
    expect(layout.titlePieces).toEqual(['静夜思'])
    // 170 + (98 + 30 + 44 + 70) + 4 × 114 + 300
    expect(layout.height).toBe(1168)
    expect(layout).toMatchObject({ scale: 1, canvasWidth: 1080, canvasHeight: 1168 })
  })

  test.each([
    // 860 / 60 = 14.3 characters fit at 60 px, 860 / 44 = 19.5 at 44 px.
    ['14 characters fit at 60 px', 14, 60, 1],
    ['15 characters need 56 px', 15, 56, 1],
    ['19 characters fit at 44 px', 19, 44, 1],
    ['20 characters get 42 px', 20, 42, 1],
    ['21 characters get 42 px and wrap', 21, 42, 2],
  ])('%s', (_, chars, size, pieces) => {
    // 15 characters take 870 px at 58 px but 840 at 56. For 21 no listed size fits, and at the
    // fallback of 42 px they take 882 px, so they wrap as 20 and 1.
    const layout = shareLayout(fakeMeasure(), record('春'.repeat(chars), { form: '文' }), 'serif')
    expect(layout.bodySize).toBe(size)
    expect(layout.bodyPieces).toHaveLength(pieces)
  })

  // Brackets are stripped from each line after layoutLines has cut the body, so this note must
  // reach that step whole.
  test('a note holding a sentence mark is left out whole, not cut into lines', () => {
    const body = '风吹仙袂飘飘举，犹似霓裳羽衣舞。玉容寂寞泪阑干，梨花一枝春带雨。(阑 通：栏；飘飘 一作：飘飖)'
    const layout = shareLayout(fakeMeasure(), record(body, { form: '七言古诗' }), 'serif')
    expect(layout.bodyPieces.map((p) => p.text)).toEqual(['风吹仙袂飘飘举，犹似霓裳羽衣舞。', '玉容寂寞泪阑干，梨花一枝春带雨。'])
  })

  test('bracketed notes are left out and empty lines dropped', () => {
    // （注） is empty once stripped and is filtered out before sizing, so it adds no line height.
    const layout = shareLayout(fakeMeasure(), record('床前明月光（一作看月光），\n（注）\n疑是地上霜。', { form: '文' }), 'serif')
    expect(layout.bodyPieces.map((p) => p.text)).toEqual(['床前明月光，', '疑是地上霜。'])
  })

  test('a stanza start carries a gap of 0.4 line heights', () => {
    // The second source line becomes two lines: every source line but the first then starts a stanza.
    const long = '孤帆远影碧空尽，唯见长江天际流。孤帆远影碧空尽，唯见长江天际流。'
    const layout = shareLayout(fakeMeasure(), record(`故人西辞黄鹤楼，烟花三月下扬州。\n${long}`, { form: '七言绝句' }), 'serif')
    expect(layout.bodyPieces.map((p) => p.gap)).toEqual([false, true, false])
    expect(layout.stanzaGap).toBe(Math.round(0.4 * layout.lineHeight))
    // 242 is the block of a one-piece title, 98 + 30 + 44 + 70.
    expect(layout.height).toBe(170 + 242 + 3 * layout.lineHeight + layout.stanzaGap + 300)
  })

  test('a title of two pieces makes the picture 98 px taller', () => {
    const body = '床前明月光，疑是地上霜。'
    const short = shareLayout(fakeMeasure(), record(body), 'serif')
    // The title is measured at 70 px whatever the body size: 12 characters take 840 px, so these
    // 18 split into 12 and 6.
    const long = shareLayout(fakeMeasure(), record(body, { title: '陪族叔刑部侍郎晔及中书贾舍人至游洞庭' }), 'serif')
    expect(long.titlePieces).toHaveLength(2)
    expect(long.height - short.height).toBe(98)
  })

  test('a body of 200 pieces at 42 px is scaled below the full width', () => {
    const body = Array.from({ length: 200 }, () => '春'.repeat(20)).join('\n')
    const layout = shareLayout(fakeMeasure(), record(body, { form: '文' }), 'serif')
    expect(layout.bodySize).toBe(42)
    expect(layout.lineHeight).toBe(80)
    expect(layout.bodyPieces).toHaveLength(200)
    // The body alone takes 200 × 80 = 16,000 px; times 1080 that is 17,280,000 pixels, above the
    // cap of 15,000,000.
    expect(layout.height).toBeGreaterThan(16_000)
    expect(layout.scale).toBeLessThan(1)
    expect(layout.canvasWidth).toBeLessThan(1080)
    // Each side is rounded by itself and may gain half a pixel, so the product can pass the cap
    // slightly; the added sides cover that.
    expect(layout.canvasWidth * layout.canvasHeight).toBeLessThanOrEqual(15_000_000 + 1080 + layout.canvasHeight)
  })
})

// loadFaces passes this name to loadFaceFor, so the stack's quotes must be gone; an unquoted name
// with spaces stays as it is.
test.each([
  ["'WenKai Sub', 'Kaiti SC', serif", 'WenKai Sub'],
  ['"KingHwa OldSong Sub", serif', 'KingHwa OldSong Sub'],
  ['Noto Serif SC, serif', 'Noto Serif SC'],
])('the face loaded for the stack %s is %s', (stack, face) => {
  expect(firstFamily(stack)).toBe(face)
})
