// A poem row's title and best line, highlighted, with the stored traditional forms where they line up.
import { expect, test } from 'vitest'
import { poemRow, type RowText } from './poemItem.ts'

/**
 * Two sentences, so a row can prefer the second one. The traditional text below has the same
 * sentences in the same order, which lets a simplified sentence be matched to its traditional form
 * by position.
 */
const body = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'
const bodyT = '牀前明月光，疑是地上霜。\n舉頭望明月，低頭思故鄉。'
/**
 * Puts each hit in square brackets, so one string comparison checks both the text and where the
 * marks fall.
 */
const marked = (text: RowText) => text.runs.map((run) => (run.hit ? `[${run.text}]` : run.text)).join('')

// In the second row 月 also occurs in the first sentence, but 故乡 comes first among the terms and so
// decides the sentence; both terms are then marked in it.
test.each([
  ['no terms: the first sentence', [], false, body, '静夜思', '床前明月光，疑是地上霜。', false],
  ['the first sentence holding the first term that occurs', ['故乡', '月'], false, body, '静夜思', '举头望明[月]，低头思[故乡]。', false],
  ['traditional: the sentence at the same place, marks laid over it', ['故乡'], true, bodyT, '靜夜思', '舉頭望明月，低頭思[故鄉]。', true],
  ['traditional of another length: the simplified line, left to the converter', ['故乡'], true, '舉頭望明月，低頭思故鄉', '靜夜思', '举头望明月，低头思[故乡]。', false],
  ['traditional without a sentence there: the simplified line', ['故乡'], true, '牀前明月光，疑是地上霜。', '靜夜思', '举头望明月，低头思[故乡]。', false],
])('%s', (_, terms, trad, t, titleT, line, raw) => {
  const row = poemRow({ title: '静夜思', title_t: titleT, body, body_t: t }, terms, trad)
  expect(marked(row.line)).toBe(line)
  expect(row.line.raw).toBe(raw)
})

// 靜夜思 has three characters like 静夜思, so marks carry over one for one; 靜夜思（其一） has seven, so the
// simplified title stays.
test('the title takes the stored traditional form only at the same length, and highlights either way', () => {
  const same = poemRow({ title: '静夜思', title_t: '靜夜思', body, body_t: null }, ['夜思'], true)
  expect([marked(same.title), same.title.raw]).toEqual(['靜[夜思]', true])
  const other = poemRow({ title: '静夜思', title_t: '靜夜思（其一）', body, body_t: null }, ['夜思'], true)
  expect([marked(other.title), other.title.raw]).toEqual(['静[夜思]', false])
  const off = poemRow({ title: '静夜思', title_t: '靜夜思', body, body_t: bodyT }, ['夜思'], false)
  expect([marked(off.title), off.title.raw, off.line.raw]).toEqual(['静[夜思]', false, false])
  expect(poemRow({ title: '无题', title_t: null, body: '', body_t: null }, [], false).line.runs).toEqual([])
})
