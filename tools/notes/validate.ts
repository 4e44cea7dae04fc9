// Checks a built notes folder: the index's form, and every shard holding exactly its ids with
// well-formed notes. Answers the problems found, none when the folder is sound.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { shardOf } from '../../src/library/notes.ts'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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

export function validateNotesDir(dir: string): string[] {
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
      if (!Object.hasOwn(shard, key)) problems.push(`${name}: lacks ${key}`)
      else problems.push(...noteProblems(`${name} ${key}`, shard[key]))
    }
  }
  return problems
}
