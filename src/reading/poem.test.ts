// The poem page's rules as plain functions: stored extras, annotation rows, the copy text, the
// editorial notes shown, the annotation cut and the neighbour swipe.
import { afterEach, describe, expect, test } from 'vitest'
import type { PoemRecord } from '../library/library.ts'
import type { PoemNote } from '../library/notes.ts'
import { userStore } from '../learner/user.ts'
import { annotationCut, annotationRows, editorialNotes, parseExtra, poemCopyText, swipeAxis, swipeEnd, swipeOffset } from './poem.ts'

// The store is one object shared by the tests here, so a `trad` left on would carry over into the
// next test.
afterEach(() => {
  userStore.settings.trad = false
})

/**
 * Fields in `extra` are spread last and replace the defaults. The default body holds a bracketed
 * variant reading, which the copy text below must leave out.
 */
const poem = (extra: Partial<PoemRecord> = {}): PoemRecord => ({
  id: 1, title: '静夜思', author: '李白', dynasty: '唐', form: '五言绝句', body: '床前明月光（一作看月光），疑是地上霜。',
  title_t: '靜夜思', body_t: null, popular: 1, group_key: 'j', title_key: '静夜思', collection_id: 1, ...extra,
})

describe('parseExtra', () => {
  const none = { prologue: '', notes: [], comment: [] }
  // Text that is not a JSON object gives the empty result instead of throwing. Inside an object
  // each field is judged alone: a `prologue` of the wrong type becomes empty while the valid 评 in
  // `comment` survives, and its number, null and blank neighbours are dropped. The kept prologue
  // is also trimmed.
  test.each([
    ['empty', '', none],
    ['not JSON', '{notes', none],
    ['a list', '["a"]', none],
    ['a text', '"序"', none],
    ['prototype names', '{"__proto__": {"prologue": "x"}, "constructor": 1}', none],
    ['a whole record', '{"prologue": " 序 ", "notes": ["注一", "注二"], "comment": ["评"]}', { prologue: '序', notes: ['注一', '注二'], comment: ['评'] }],
    ['fields of other kinds', '{"prologue": 3, "notes": "注", "comment": [1, "评", null, " "]}', { prologue: '', notes: [], comment: ['评'] }],
  ])('%s', (_, text, expected) => {
    expect(parseExtra(text)).toEqual(expected)
  })
})

test('annotation rows carry the word notes of their own line, and survive malformed entries', () => {
  // The double cast lets in entries the type forbids: a null line, a null note and a numeric
  // `term`.
  const note = {
    lines: [{ text: '床前明月光，', translation: '明亮的月光洒在床前' }, { text: '疑是地上霜。' }, null],
    notes: [
      { term: '床', line: 0, pinyin: 'chuáng', explain: '井栏' },
      { term: '疑', line: 1, explain: '好像' },
      { term: 7, line: 0, explain: 'x' },
      null,
    ],
    background: '', appreciation: '', verified: false,
  } as unknown as PoemNote
  expect(annotationRows(note)).toEqual([
    { text: '床前明月光，', translation: '明亮的月光洒在床前', notes: [{ term: '床', pinyin: 'chuáng', explain: '井栏' }] },
    { text: '疑是地上霜。', translation: '', notes: [{ term: '疑', pinyin: '', explain: '好像' }] },
    { text: '', translation: '', notes: [] },
  ])
  expect(annotationRows(null)).toEqual([])
})

test.each([
  ['with a dynasty', poem(), '静夜思\n〔唐〕李白\n床前明月光，疑是地上霜。'],
  ['without a dynasty, a dash in the brackets', poem({ dynasty: '' }), '静夜思\n〔—〕李白\n床前明月光，疑是地上霜。'],
])('the copy text %s', (_, shown, expected) => {
  expect(poemCopyText(shown)).toBe(expected)
})

describe('editorial notes', () => {
  // Both lists hold the same text, so the 詩題 expected in the traditional case comes from
  // converting the label for display, not from the stored `ed_t`.
  const annotated = poem({ body_t: '牀前明月光', ed: ['诗题：一作夜思', '一作看月光'], ed_t: ['诗题：一作夜思', '一作看月光'] })
  test.each([
    ['simplified display', annotated, false, ['诗题：一作夜思', '一作看月光']],
    ['traditional display over a stored traditional body: the traditional notes', annotated, true, ['詩題：一作夜思', '一作看月光']],
    ['traditional display without a traditional body: the simplified notes', { ...annotated, body_t: null }, true, ['诗题：一作夜思', '一作看月光']],
    ['none stored', poem(), false, []],
  ])('%s', (_, shown, trad, expected) => {
    expect(editorialNotes(shown, trad)).toEqual(expected)
  })
})

describe('the annotation cut at a window 700 px high', () => {
  // Rows of 150 px from the block's top.
  const rows = (n: number, height = 150) => Array.from({ length: n }, (_, i) => ({ top: i * height, bottom: (i + 1) * height }))
  // The limit is 80 % of 700, or 560 px, and 0 means no cut. With eight rows, the fourth spans 450
  // to 600 and is the first to pass 560, so the cut is at its top, 450, hiding 750 px. With four
  // rows the same cut would hide only 150 px, less than a third of the window (about 233), so none
  // is made. A first row that already passes 560 would put the cut at 0 and hide everything, hence
  // the step to the second row's top.
  test.each([
    ['every row above 80 % of the window: no cut', rows(3), 450, 0],
    ['cut at the top of the first row reaching below 560 px', rows(8), 1200, 450],
    ['at least the second row', [{ top: 0, bottom: 600 }, { top: 600, bottom: 900 }, { top: 900, bottom: 1200 }], 1200, 600],
    ['no cut when the rest is shorter than a third of the window', rows(4), 600, 0],
    ['no cut when the second row is past the last', [{ top: 0, bottom: 900 }], 900, 0],
  ])('%s', (_, boxes, height, expected) => {
    expect(annotationCut(boxes, height, 700)).toBe(expected)
  })
})

describe('the neighbour swipe', () => {
  // A move must exceed 10 px, and sideways it must also clearly outweigh the vertical part: 14
  // against 10 is enough, 13 against 10 is not. The bar is higher than in the Home deck's
  // `decideAxis`, where 1.2 times is enough. Vertical needs only its own 10 px, so (13, 11) is
  // vertical although the sideways part is larger.
  test.each([
    [11, 0, 'horizontal'],
    [10, 0, 'wait'],
    [14, 10, 'horizontal'],
    [13, 10, 'wait'],
    [13, 11, 'vertical'],
    [5, 11, 'vertical'],
    [-20, 3, 'horizontal'],
  ] as const)('a move of (%d, %d) is %s', (dx, dy, axis) => {
    expect(swipeAxis(dx, dy)).toBe(axis)
  })

  // A negative offset pulls towards the next poem, a positive one towards the previous. The flags
  // are previous first, then next, so −100 without a next poem is damped to −25.
  test('the page follows the finger towards a neighbour and a quarter as far elsewhere', () => {
    expect(swipeOffset(-100, false, true)).toBe(-100)
    expect(swipeOffset(-100, true, false)).toBe(-25)
    expect(swipeOffset(100, true, false)).toBe(100)
    expect(swipeOffset(100, false, true)).toBe(25)
  })

  const width = 390
  // 22 % of 390 is 85.8, so 86 px commits without any speed and 85 does not. Below that a flick
  // can commit, if it is fast enough, runs the same way as the drag and has gone further than 24
  // px. Without a neighbour neither distance nor speed commits; the edge message appears only
  // beyond 30 px, so 31 speaks and 30 stays silent.
  test.each([
    ['past 22 % of the width commits', -86, 0, true, true, { dir: 1, commit: true, edge: null }],
    ['short of it with a slow finger springs back', -85, -0.1, true, true, { dir: 1, commit: false, edge: null }],
    ['a quick flick of 30 px commits', -30, -0.5, true, true, { dir: 1, commit: true, edge: null }],
    ['a slow drag of 30 px does not', -30, -0.2, true, true, { dir: 1, commit: false, edge: null }],
    ['a flick of 24 px is too short', -24, -0.9, true, true, { dir: 1, commit: false, edge: null }],
    ['a flick backwards of a forward drag does not commit', -30, 0.5, true, true, { dir: 1, commit: false, edge: null }],
    ['to the previous poem', 120, 0, true, true, { dir: -1, commit: true, edge: null }],
    ['no next poem: told past 30 px', -31, 0, true, false, { dir: 1, commit: false, edge: '已是本集最后一首' }],
    ['no next poem: a small move says nothing', -30, 0, true, false, { dir: 1, commit: false, edge: null }],
    ['no previous poem', 40, 0.8, false, true, { dir: -1, commit: false, edge: '已是本集第一首' }],
  ] as const)('%s', (_, offset, velocity, hasPrev, hasNext, expected) => {
    expect(swipeEnd(offset, velocity, width, hasPrev, hasNext)).toEqual(expected)
  })
})
