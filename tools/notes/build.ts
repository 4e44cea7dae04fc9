// Builds the shipped annotations from the committed sources in tools/notes: every *.json file
// there is one batch (a list of `NoteSource`), read in file-name order. Batches are named by what
// they cover (starter-<n>, textbook-<volume>, popular-<n>, core-<n> for other core poems) so that
// several writers each add their own files and never edit one file together; a poem is annotated
// in one batch only. Each entry is found in the built packs by author and words of its text, keyed
// by the id found there (core's before the other packs'), given the pinyin of its annotated words
// (from pinyin-pro, read in the context of their line, unless the source fixes a reading), and
// written as the notes index and its 64 shards.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pinyin } from 'pinyin-pro'
import { noteMatchesBody, shardOf, type NotesIndex, type PoemNote } from '../../src/library/notes.ts'
import { hanOnly, isHan, stripParens, toChars } from '../../src/library/text.ts'
import type { DataStep } from '../data-steps.ts'
import { closePackDatabases, findPoem, openPackDatabases, sharesTitle } from '../curriculum/find.ts'

/** One annotation as written: the poem it belongs to, its lines as [text, translation]. */
export interface NoteSource {
  title: string
  author: string
  /** Words of the poem's text that find it. */
  find: string
  lines: [text: string, translation: string][]
  notes: { term: string; line: number; explain: string; pinyin?: string }[]
  background: string
  appreciation: string
  /** Set only once a second, independent reading has checked the note line by line. */
  verified?: boolean
}

export const notesSourceDir = 'tools/notes'
export const shardCount = 64
// Annotations are shipped for the built-in packs.
const annotatedPacks = ['core', 'tangsong', 'xiantang']

export function readNoteSources(dir = notesSourceDir): { file: string; entries: NoteSource[] }[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((file) => ({ file, entries: JSON.parse(readFileSync(join(dir, file), 'utf8')) as NoteSource[] }))
}

/**
 * The reading of a word in its line, so that the line's context settles a polyphone: one
 * syllable per Han character, the punctuation inside the word left out. Each character keeps its
 * own tone (一 yī, 不 bù), as dictionaries and school books mark it.
 */
export function termPinyin(term: string, line: string): string {
  const read = (text: string) => pinyin(text, { type: 'array', toneSandhi: false })
  const lineChars = toChars(line)
  const termChars = toChars(term)
  const syllables = (chars: string[], readings: string[]) => readings.filter((_, k) => isHan(chars[k])).join(' ')
  for (let at = 0; at + termChars.length <= lineChars.length; at++) {
    if (termChars.every((ch, k) => lineChars[at + k] === ch)) return syllables(termChars, read(line).slice(at, at + termChars.length))
  }
  return syllables(termChars, read(term))
}

export function toPoemNote(source: NoteSource): PoemNote {
  return {
    lines: source.lines.map(([text, translation]) => ({ text, translation })),
    notes: source.notes.map((n) => ({
      term: n.term,
      line: n.line,
      pinyin: n.pinyin ?? termPinyin(n.term, source.lines[n.line]?.[0] ?? ''),
      explain: n.explain,
    })),
    background: source.background,
    appreciation: source.appreciation,
    // Written with AI assistance: no `src`.
    verified: source.verified === true,
  }
}

/** Whether the note's lines are the body's characters, bracketed notes of the body left out. */
function sameText(note: PoemNote, body: string): boolean {
  return hanOnly(note.lines.map((line) => line.text).join('')) === hanOnly(stripParens(body))
}

export interface BuiltNotes {
  index: NotesIndex
  shards: Record<string, PoemNote>[]
  /** Entries whose poem the packs do not hold, as "title author". */
  missing: string[]
}

/** The index and shards for the packs in `dbDir`; entries the packs lack are left out. */
export function buildNotes(dbDir: string, sources = readNoteSources()): BuiltNotes {
  const dbs = openPackDatabases(dbDir, annotatedPacks)
  const notes = new Map<number, PoemNote>()
  const groups: Record<string, number> = {}
  const missing: string[] = []
  try {
    for (const { file, entries } of sources) {
      for (const source of entries) {
        const found = findPoem(dbs, { title: source.title, author: source.author, words: source.find })
        const note = toPoemNote(source)
        if (!found) {
          missing.push(`${source.title} ${source.author}`)
          continue
        }
        if (!noteMatchesBody(note, found.body)) {
          // Found by its words alone under another title: the packs hold another piece, not this one.
          if (!sharesTitle(source.title, found.title)) {
            missing.push(`${source.title} ${source.author}`)
            continue
          }
          throw new Error(`${file}: the note of ${source.title} does not match poem ${found.id} (${found.title})`)
        }
        // Notes are written to core's texts; another pack's copy that reads a character otherwise
        // (秋成 for 秋收) is left to reach the note through its group key.
        if (found.pack !== 'core' && !sameText(note, found.body)) {
          missing.push(`${source.title} ${source.author}`)
          continue
        }
        if (notes.has(found.id)) throw new Error(`${file}: ${source.title} finds poem ${found.id}, annotated already`)
        notes.set(found.id, note)
        if (found.group_key && !Object.hasOwn(groups, found.group_key)) groups[found.group_key] = found.id
      }
    }
  } finally {
    closePackDatabases(dbs)
  }
  const ids = [...notes.keys()].sort((a, b) => a - b)
  const shards: Record<string, PoemNote>[] = Array.from({ length: shardCount }, () => ({}))
  for (const id of ids) shards[shardOf(id, shardCount)][String(id)] = notes.get(id)!
  return { index: { v: 1, shards: shardCount, ids, groups, ext: [] }, shards, missing }
}

export function writeNotes(outDir: string, built: BuiltNotes): void {
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'index.json'), JSON.stringify(built.index))
  built.shards.forEach((shard, n) => writeFileSync(join(outDir, `${n}.json`), JSON.stringify(shard)))
}

export function notesStep(fixture: boolean): DataStep {
  const root = fixture ? 'gen/fixture' : 'gen'
  const outDir = `${root}/app/assets/notes`
  return {
    name: fixture ? 'fixture notes' : 'notes',
    inputs: [notesSourceDir, 'tools/curriculum/find.ts', 'src/library/notes.ts', ...annotatedPacks.map((p) => `${root}/packs/${p}.db`)],
    outputs: [`${outDir}/index.json`],
    async run() {
      const built = buildNotes(`${root}/packs`)
      writeNotes(outDir, built)
      console.log(`notes: ${built.index.ids.length} annotated poems`)
      // The fixture holds a few dozen poems, so most entries are expected to be missing there.
      if (!fixture && built.missing.length) console.log(`notes: not in the packs: ${built.missing.join('、')}`)
    },
  }
}
