// The paragraphs of clamped prose and the cut after a number of measured lines.
import { describe, expect, test } from 'vitest'
import { clampHeight, clampParagraphs, visualLines } from './clamp.ts'

/** A sentence of n characters: n − 1 Han characters and a full stop. */
const sentence = (n: number, ch = '文') => `${ch.repeat(n - 1)}。`
/**
 * Counts code points, as `clampParagraphs` does, so a character outside the basic plane would
 * count once.
 */
const lengths = (paragraphs: string[]) => paragraphs.map((p) => Array.from(p).length)

describe('clampParagraphs', () => {
  // Two limits decide these rows: a paragraph closes at 100 characters, and a remainder under a
  // third of that (33.3) joins the one before. So 20 joins 150 to give 170, while 40 stands alone.
  test.each([
    ['one long sentence is one paragraph', sentence(250), [250]],
    ['text without a sentence mark is one paragraph', '李白字太白号青莲居士', [10]],
    ['a 20-character remainder joins the 150-character paragraph before it', sentence(150) + sentence(20), [170]],
    ['a 40-character remainder stands alone', sentence(150) + sentence(40), [150, 40]],
    ['a short text is one paragraph', sentence(20) + sentence(30), [50]],
    ['a paragraph ends after the sentence that reaches 100 characters', sentence(60) + sentence(60) + sentence(60), [120, 60]],
    ['trailing text after the last mark is one more sentence', sentence(120) + '其后事迹不详', [126]],
    ['closing marks stay with their sentence', `${sentence(99)}”${sentence(50)}`, [100, 50]],
  ])('%s', (_, text, expected) => {
    expect(lengths(clampParagraphs(text))).toEqual(expected)
  })

  test('a quotation not yet closed keeps the paragraph open past 100 characters', () => {
    // The first sentence brings the paragraph to 123 characters, but the quotation is still open.
    // The next adds 30 and the closing mark: 3 + 120 + 30 + 1 = 154.
    const text = `曰：“${sentence(120)}${sentence(30)}”${sentence(60)}${sentence(60)}`
    const paragraphs = clampParagraphs(text)
    // It ends with the sentence that closes the quotation.
    expect(paragraphs[0].endsWith('。”')).toBe(true)
    expect(lengths(paragraphs)).toEqual([154, 120])
  })

  test('「 counts like “, and a stray closing mark never opens a quotation', () => {
    expect(lengths(clampParagraphs(`「${sentence(120)}${sentence(40)}」`))).toEqual([162])
    // The depth stops at 0. If the stray mark took it to −1, the cut at 111 characters would not
    // happen and all 151 would form one paragraph.
    expect(lengths(clampParagraphs(`”${sentence(110)}${sentence(40)}`))).toEqual([111, 40])
  })

  test('text with line breaks keeps its lines, trimmed, without empty ones', () => {
    // Line breaks switch off the joining by length, so these short lines stay apart.
    expect(clampParagraphs('  第一段。\n\n  第二段。 \r\n第三段  ')).toEqual(['第一段。', '第二段。', '第三段'])
    expect(clampParagraphs('   ')).toEqual([])
  })
})

const rect = (top: number, height = 20) => ({ top, bottom: top + height, height })

describe('the cut', () => {
  test('rectangles on one visual line merge; empty ones are skipped; lines sorted by top', () => {
    // Tops 100 and 104 differ by 4, less than half of 24, so they merge and the line takes the
    // lower bottom, 128. The top at 130 is 30 away and starts a new line.
    expect(visualLines([rect(130), rect(100), rect(104, 24), rect(100, 0)])).toEqual([
      { top: 100, bottom: 128 },
      { top: 130, bottom: 150 },
    ])
  })

  // With four lines and three kept, the cut is (180 + 190) / 2 = 185, which is 85 below the body
  // top. In the last row (120 + 127) / 2 − 100 = 23.5 becomes 24.
  test.each([
    ['no more lines than asked: no cut', [rect(100), rect(130), rect(160)], 3, null],
    ['halfway between the last line kept and the next, from the body top, rounded up', [rect(100), rect(130), rect(160), rect(190)], 3, 85],
    ['an uneven gap rounds up', [rect(100), rect(127)], 1, 24],
  ])('%s', (_, rects, count, expected) => {
    expect(clampHeight(rects, count, 100)).toBe(expected)
  })
})
