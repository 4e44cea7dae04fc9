// The annotation sources and the notes the data step builds from them over the fixture packs
// (built before the tests).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { noteMatchesBody, type PoemNote } from '../../src/library/notes.ts'
import { readNoteSources, termPinyin, toPoemNote } from './build.ts'
import { validateNotesDir } from './validate.ts'

const sources = readNoteSources()

describe('the annotation sources', () => {
  const entries = sources.flatMap(({ file, entries }) => entries.map((entry) => ({ file, entry })))

  test('name each poem once', () => {
    const names = entries.map(({ entry }) => `${entry.title}|${entry.author}|${entry.find}`)
    expect(names.length).toBeGreaterThan(0)
    expect(new Set(names).size).toBe(names.length)
  })

  test.each(entries.map(({ file, entry }) => [`${file} ${entry.title}`, entry] as const))('%s is complete and its words are in their lines', (_, entry) => {
    expect(entry.lines.length).toBeGreaterThan(0)
    for (const [text, translation] of entry.lines) {
      expect(text).not.toBe('')
      expect(translation).not.toBe('')
    }
    expect(entry.background).not.toBe('')
    expect(entry.appreciation).not.toBe('')
    for (const note of entry.notes) {
      expect(entry.lines[note.line]?.[0], note.term).toContain(note.term)
      expect(note.explain).not.toBe('')
    }
    // Written with AI help: shown as such.
    expect(toPoemNote(entry)).toMatchObject({ verified: false })
    expect(toPoemNote(entry).src).toBeUndefined()
  })
})

test.each([
  // The line settles the reading of a polyphone that the word alone would not.
  ['重', '两岸猿声啼不住，轻舟已过万重山。', 'chóng'],
  ['白日', '白日依山尽，黄河入海流。', 'bái rì'],
  // A word not in the line is read alone.
  ['明月', '床前看月光', 'míng yuè'],
])('the pinyin of %s in its line', (term, line, want) => {
  expect(termPinyin(term, line)).toBe(want)
})

// The full build's notes are checked with the full packs, in tools/curriculum.
test('the fixture notes: index and every shard are well-formed', () => {
  expect(validateNotesDir('gen/fixture/app/assets/notes')).toEqual([])
})

test('every shipped note matches its own poem in the fixture packs', () => {
  const dir = 'gen/fixture/app/assets/notes'
  const index = JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) as { ids: number[]; shards: number }
  expect(index.ids.length).toBeGreaterThan(0)
  for (const id of index.ids) {
    const pack = id >= 3000000 ? 'xiantang' : id >= 500000 ? 'tangsong' : 'core'
    const db = new Database(`gen/fixture/packs/${pack}.db`, { readonly: true })
    const row = db.prepare('SELECT body FROM poems WHERE id = ?').get(id) as { body: string }
    db.close()
    const shard = JSON.parse(readFileSync(join(dir, `${id % index.shards}.json`), 'utf8')) as Record<string, PoemNote>
    expect(noteMatchesBody(shard[String(id)], row.body)).toBe(true)
  }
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
