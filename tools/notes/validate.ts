// Checks a built notes folder: the index's form, every shard holding exactly its ids with
// well-formed notes and, given the poems' bodies as the app shows them, every note's text against
// its poem's. Answers the problems found, none when the folder is sound.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { isRecord } from '../../src/library/assets.ts'
import { shardOf, type PoemNote } from '../../src/library/notes.ts'
import { hanOnly, isHan, stripParens, toChars } from '../../src/library/text.ts'

function noteProblems(where: string, note: unknown): string[] {
  if (!isRecord(note)) return [`${where}: not a record`]
  const problems: string[] = []
  const lines = note.lines
  if (!Array.isArray(lines) || lines.length === 0) problems.push(`${where}: no lines`)
  else {
    lines.forEach((line, i) => {
      if (!isRecord(line) || typeof line.text !== 'string' || line.text === '' || typeof line.translation !== 'string') {
        problems.push(`${where}: line ${i} is not a text with its translation`)
      }
    })
  }
  if (!Array.isArray(note.notes)) problems.push(`${where}: notes is not a list`)
  else {
    note.notes.forEach((word, i) => {
      if (!isRecord(word) || typeof word.term !== 'string' || word.term === '' || typeof word.explain !== 'string') {
        problems.push(`${where}: note ${i} is not a term with its explanation`)
        return
      }
      const count = Array.isArray(lines) ? lines.length : 0
      if (!Number.isInteger(word.line) || (word.line as number) < 0 || (word.line as number) >= count) {
        problems.push(`${where}: note ${word.term} points at no line`)
      }
      if (word.pinyin !== undefined && typeof word.pinyin !== 'string') problems.push(`${where}: note ${word.term} has a pinyin that is not a text`)
    })
  }
  for (const key of ['background', 'appreciation']) {
    if (typeof note[key] !== 'string') problems.push(`${where}: ${key} is not a text`)
  }
  if (typeof note.verified !== 'boolean') problems.push(`${where}: verified is not a flag`)
  if (note.src !== undefined && typeof note.src !== 'string') problems.push(`${where}: src is not a text`)
  return problems
}

// Left-in markers of unwritten text, anywhere in a field, or a whole field that says nothing.
const placeholderMark = /todo|fixme|tbd|xxx|lorem|待补|待填|待定|待写|占位/i
const emptySaying = /^(?:略|同上|见上|无|暂无|[\s.…·\-—_?？!！]*)$/u
const syllable = /^[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜüńňǹḿ]+$/u

/** Why a text shown to the reader is not a written Chinese text, or none. */
function textProblem(text: string): string | null {
  const bare = text.trim()
  if (placeholderMark.test(bare) || emptySaying.test(bare)) return 'is a placeholder'
  if (!toChars(bare).some(isHan)) return 'holds no Chinese'
  return null
}

function pinyinProblem(term: string, pinyin: string): string | null {
  const syllables = pinyin.trim().split(/\s+/)
  if (pinyin.trim() === '' || !syllables.every((s) => syllable.test(s))) return `pinyin "${pinyin}" is not pinyin`
  const han = toChars(hanOnly(term)).length
  if (syllables.length !== han) return `pinyin "${pinyin}" has ${syllables.length} syllables for ${han} characters`
  return null
}

/**
 * The problems of a well-formed note's text against its poem's body: the lines must be the body's
 * words in order and all of them, each word note's term must stand in its line with one pinyin
 * syllable per character, and every shown text must be written out. Line texts and the body are
 * compared by their Han characters, since editions punctuate differently, and without bracketed
 * parts, which hold editors' remarks that the cleaning leaves in place (曾 通：层).
 */
export function noteTextProblems(where: string, note: PoemNote, body: string): string[] {
  const problems: string[] = []
  const words = hanOnly(stripParens(body))
  let at = 0
  // After the first line that strays from the body the rest cannot be placed: one report.
  let strayed = false
  note.lines.forEach((line, i) => {
    const own = hanOnly(stripParens(line.text))
    if (own === '') problems.push(`${where}: line ${i} holds no Chinese`)
    else if (!strayed && words.startsWith(own, at)) at += own.length
    else if (!strayed) {
      strayed = true
      const next = toChars(words.slice(at)).slice(0, toChars(own).length + 4).join('')
      problems.push(`${where}: line ${i} "${line.text}" is not the body's next words ("${next}")`)
    }
    const translation = textProblem(line.translation)
    if (translation) problems.push(`${where}: the translation of line ${i} ${translation}`)
  })
  if (!strayed && at < words.length) {
    problems.push(`${where}: the lines stop before the body ends ("${toChars(words.slice(at)).slice(0, 12).join('')}")`)
  }
  for (const word of note.notes) {
    const line = note.lines[word.line]?.text ?? ''
    if (!toChars(word.term).some(isHan)) problems.push(`${where}: note "${word.term}" holds no Chinese`)
    else if (!line.includes(word.term)) problems.push(`${where}: note "${word.term}" is not in line ${word.line}`)
    if (word.pinyin !== undefined) {
      const pinyin = pinyinProblem(word.term, word.pinyin)
      if (pinyin) problems.push(`${where}: note "${word.term}": ${pinyin}`)
    }
    const explain = textProblem(word.explain)
    if (explain) problems.push(`${where}: the explanation of "${word.term}" ${explain}`)
  }
  for (const key of ['background', 'appreciation'] as const) {
    // Either may be left empty rather than guessed.
    const problem = note[key] === '' ? null : textProblem(note[key])
    if (problem) problems.push(`${where}: ${key} ${problem}`)
  }
  return problems
}

/**
 * Checks the folder; with `bodies` (poem id → body, cleaned as the app shows it) every note is
 * also checked against its poem's text, and an annotated id without a body is a problem.
 */
export function validateNotesDir(dir: string, bodies?: ReadonlyMap<number, string>): string[] {
  const read = (name: string): unknown => JSON.parse(readFileSync(join(dir, name), 'utf8'))
  const index = read('index.json')
  if (!isRecord(index)) return ['index.json: not a record']
  const problems: string[] = []
  if (index.v !== 1) problems.push('index.json: v is not 1')
  const shards = index.shards
  if (!Number.isSafeInteger(shards) || (shards as number) <= 0) return [...problems, 'index.json: shards is not a positive whole number']
  const ids = Array.isArray(index.ids) ? index.ids : []
  if (!Array.isArray(index.ids)) problems.push('index.json: ids is not a list')
  ids.forEach((id, i) => {
    if (!Number.isSafeInteger(id)) problems.push(`index.json: id ${String(id)} is not a whole number`)
    else if (i > 0 && (id as number) <= (ids[i - 1] as number)) problems.push(`index.json: id ${id} is out of order or repeated`)
  })
  const idSet = new Set(ids)
  if (!isRecord(index.groups)) problems.push('index.json: groups is not a record')
  else {
    for (const [key, id] of Object.entries(index.groups)) {
      if (!idSet.has(id)) problems.push(`index.json: group ${key} names ${String(id)}, which is not annotated`)
    }
  }
  if (index.ext !== undefined && (!Array.isArray(index.ext) || index.ext.some((id) => !idSet.has(id)))) {
    problems.push('index.json: ext is not a list of annotated ids')
  }
  const expected = new Map<number, Set<string>>()
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) continue
    const n = shardOf(id as number, shards as number)
    if (!expected.has(n)) expected.set(n, new Set())
    expected.get(n)!.add(String(id))
  }
  for (let n = 0; n < (shards as number); n++) {
    const name = `${n}.json`
    if (!existsSync(join(dir, name))) {
      if (expected.has(n)) problems.push(`${name}: missing`)
      continue
    }
    const shard = read(name)
    if (!isRecord(shard)) {
      problems.push(`${name}: not a record`)
      continue
    }
    const want = expected.get(n) ?? new Set<string>()
    for (const key of Object.keys(shard)) if (!want.has(key)) problems.push(`${name}: holds ${key}, which belongs elsewhere or is not annotated`)
    for (const key of want) {
      if (!Object.hasOwn(shard, key)) {
        problems.push(`${name}: lacks ${key}`)
        continue
      }
      const where = `${name} ${key}`
      const formProblems = noteProblems(where, shard[key])
      problems.push(...formProblems)
      if (!bodies || formProblems.length > 0) continue
      const body = bodies.get(Number(key))
      if (body === undefined) problems.push(`${where}: no poem of the packs has this id`)
      else problems.push(...noteTextProblems(where, shard[key] as PoemNote, body))
    }
  }
  return problems
}
