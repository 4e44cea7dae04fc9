// The annotation sources and the notes the data step builds from them over the fixture packs
// (built before the tests).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { fixturePackFiles, openTestPacks } from '../../src/library/testing/packs.ts'
import type { PoemNote } from '../../src/library/notes.ts'
import { poemsByIds } from '../../src/library/poems.ts'
import { readNoteSources, termPinyin, toPoemNote } from './build.ts'
import { noteTextProblems, validateNotesDir } from './validate.ts'
import { sharesTitle } from '../curriculum/find.ts'

const sources = readNoteSources()

describe('the annotation sources', () => {
  const entries = sources.flatMap(({ file, entries }) => entries.map((entry) => ({ file, entry })))

  test('name each poem once', () => {
    const names = entries.map(({ entry }) => `${entry.title}|${entry.author}|${entry.find}`)
    expect(names.length).toBeGreaterThan(0)
    expect(new Set(names).size).toBe(names.length)
  })

  test.each(entries.map(({ file, entry }) => [`${file} ${entry.title}`, entry] as const))('%s is complete and its words are in their lines', (_, entry) => {
    const note = toPoemNote(entry)
    // Checked against its own lines here; against the poem's body once built over the packs.
    const ownText = entry.lines.map(([text]) => text).join('')
    expect(noteTextProblems(entry.title, note, ownText)).toEqual([])
    expect(entry.appreciation).not.toBe('')
    // Written with AI help: shown as such.
    expect(note.src).toBeUndefined()
  })
})

test.each([
  // The line settles the reading of a polyphone that the word alone would not.
  ['重', '两岸猿声啼不住，轻舟已过万重山。', 'chóng'],
  ['白日', '白日依山尽，黄河入海流。', 'bái rì'],
  // A word not in the line is read alone.
  ['明月', '床前看月光', 'míng yuè'],
  // No tone change before the next syllable.
  ['一叶舟', '君看一叶舟，出没风波里。', 'yī yè zhōu'],
  // A word of two clauses: syllables of its characters only.
  ['不以物喜，不以己悲', '不以物喜，不以己悲；居庙堂之高则忧其民；', 'bù yǐ wù xǐ bù yǐ jǐ bēi'],
])('the pinyin of %s in its line', (term, line, want) => {
  expect(termPinyin(term, line)).toBe(want)
})

// The full build's notes are checked with the full packs, in tools/curriculum.
test('every fixture note is its poem\'s text as the app shows it', async () => {
  const dir = 'gen/fixture/app/assets/notes'
  await openTestPacks(fixturePackFiles)
  const index = JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) as { ids: number[] }
  expect(index.ids.length).toBeGreaterThan(0)
  const bodies = new Map([...(await poemsByIds(index.ids))].map(([id, poem]) => [id, poem.body]))
  expect(validateNotesDir(dir, bodies)).toEqual([])
})

describe('the validator', () => {
  const note: PoemNote = { lines: [{ text: '白日依山尽', translation: '太阳落山' }], notes: [], background: '', appreciation: '', verified: false }

  test.each<[string, Record<string, unknown>, string]>([
    ['a shard that holds an id of another', { 'index.json': { v: 1, shards: 4, ids: [1], groups: {} }, '1.json': {}, '2.json': { 1: note } }, '2.json: holds 1'],
    ['ids out of order', { 'index.json': { v: 1, shards: 4, ids: [2, 1], groups: {} }, '1.json': { 1: note }, '2.json': { 2: note } }, 'out of order'],
    ['a group naming no annotated id', { 'index.json': { v: 1, shards: 4, ids: [1], groups: { k: 9 } }, '1.json': { 1: note } }, 'group k'],
    ['a word pointing at no line', { 'index.json': { v: 1, shards: 4, ids: [1], groups: {} }, '1.json': { 1: { ...note, notes: [{ term: '白日', line: 3, explain: '太阳' }] } } }, 'points at no line'],
    ['a negative id in its shard', { 'index.json': { v: 1, shards: 4, ids: [-1], groups: {} }, '3.json': { '-1': note } }, ''],
    ['a shard count of zero', { 'index.json': { v: 1, shards: 0, ids: [], groups: {} } }, 'positive whole number'],
  ])('finds %s', (_, files, problem) => {
    const dir = mkdtempSync(join(tmpdir(), 'songban-notes-'))
    try {
      for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(body))
      const problems = validateNotesDir(dir)
      if (problem === '') expect(problems).toEqual([])
      else expect(problems.join('\n')).toContain(problem)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a note against its poem', () => {
  const body = '横看成岭侧成峰，远近高低各不同。\n不识庐山真面目，只缘身在此山中。'
  const line0 = { text: '横看成岭侧成峰，远近高低各不同。', translation: '从正面看是连绵的山岭，从侧面看是高耸的山峰。' }
  const line1 = { text: '不识庐山真面目，只缘身在此山中。', translation: '认不清庐山本来的样子，只因为身在这座山中。' }
  const sound: PoemNote = {
    lines: [line0, line1],
    notes: [{ term: '缘', line: 1, pinyin: 'yuán', explain: '因为。' }],
    background: '',
    appreciation: '写庐山，也写看事物的道理。',
    verified: false,
  }

  test.each<[string, Partial<PoemNote>, string, string]>([
    ['a sound note', {}, body, ''],
    ['other punctuation and an editor\'s bracketed remark in the body', {}, '横看成岭侧成峰，远近高低各不同（一作总不同）；不识庐山真面目！只缘身在此山中', ''],
    ['a changed word', {}, body.replace('各', '总'), 'line 0'],
    ['lines out of order', { lines: [line1, line0] }, body, 'line 0'],
    ['a line left out', { lines: [line0] }, body, 'stop before the body ends ("不识庐山'],
    ['a line twice', { lines: [line0, line0, line1] }, body, 'line 1'],
    ['a term not in its line', { notes: [{ term: '缘', line: 0, pinyin: 'yuán', explain: '因为。' }] }, body, '"缘" is not in line 0'],
    ['a syllable short', { notes: [{ term: '庐山', line: 1, pinyin: 'lú', explain: '山名。' }] }, body, '1 syllables for 2 characters'],
    ['pinyin in Han characters', { notes: [{ term: '缘', line: 1, pinyin: '元', explain: '因为。' }] }, body, 'is not pinyin'],
    ['an empty translation', { lines: [line0, { ...line1, translation: '' }] }, body, 'translation of line 1 is a placeholder'],
    ['a placeholder translation', { lines: [line0, { ...line1, translation: 'TODO 译文' }] }, body, 'translation of line 1 is a placeholder'],
    ['an English explanation', { notes: [{ term: '缘', line: 1, pinyin: 'yuán', explain: 'because' }] }, body, 'holds no Chinese'],
    ['an appreciation of dots', { appreciation: '……' }, body, 'appreciation is a placeholder'],
  ])('%s', (_, change, poemBody, problem) => {
    const problems = noteTextProblems('n', { ...sound, ...change }, poemBody)
    if (problem === '') expect(problems).toEqual([])
    else expect(problems.join('\n')).toContain(problem)
  })
})

// A note is matched to its poem only under its own title: words found in another piece (the
// chapter 学而 for the selection 《论语》十二章) mean the packs lack the piece, not that it is wrong.
test.each([
  ['《论语》十二章', '学而篇', false],
  ['悯农（其二）', '悯农二首·其二', true],
  ['登鹳雀楼', '登鹳雀楼', true],
  ['', '登鹳雀楼', false],
])('%s and the stored title %s name the same piece: %s', (listed, stored, same) => {
  expect(sharesTitle(listed, stored)).toBe(same)
})
