// The idiom chain's two sets of idioms and its rules over them: the built-in table of idioms found
// in classical poems, each with its source line (the computer, the opening and the hints use only
// these), and the large dictionary file loaded in the background, which lets the players answer
// with any idiom. Idioms chain by sound: the next idiom's first syllable is the last one's last
// syllable, tones ignored.
import { loadShippedText } from '../library/assets.ts'
import { packOfId } from '../library/catalogue.ts'
import { libraryState, onPackUpdated } from '../library/library.ts'
import { poemsByIds } from '../library/poems.ts'
import { hanOnly, isHan, shuffle, stripParens, toChars } from '../library/text.ts'
import { poemIdioms } from './idiom-table.ts'

export interface IdiomEntry {
  /** The idiom, four characters. */
  w: string
  /** Its pinyin as written: four syllables with tone marks. */
  py: string
  /** The poem line that holds it; empty for a dictionary idiom. */
  line: string
  au: string
  ti: string
  /** The poem's id; 0 for a dictionary idiom. */
  id: number
  /** Famous: preferred by the opening, the hints and the computer. */
  fam: boolean
  /** First and last syllable, toneless. */
  head: string
  tail: string
  /** Known only from the dictionary file. */
  dict: boolean
}

/** One row of the built-in table: idiom, pinyin, source line, author, title, poem id, famous. */
export type IdiomRow = readonly [w: string, py: string, line: string, au: string, ti: string, id: number, fam: 0 | 1]

export const idiomDictionaryPath = 'assets/idioms-all.txt'

const TONED_V = /[üǖǘǚǜ]/g
const COMBINING_MARKS = /[\u0300-\u036f]/g
const DIGITS = /[0-9]/g

/** A pinyin syllable without its tone: lǜ, lǚ and lü all read lv, shí and shì both shi. */
export function stripTones(syllable: string): string {
  return syllable
    .replace(TONED_V, 'v')
    // Some sources write the script g and the Latin alpha for g and a.
    .replace(/\u0261/g, 'g')
    .replace(/\u0251/g, 'a')
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(DIGITS, '')
}

/** The pieces of a written reading, split on any white space, the ideographic space included. */
export function readingSyllables(py: string): string[] {
  return py.split(/\s+/).filter((piece) => piece !== '')
}

function entryOf(w: string, py: string, source: Pick<IdiomEntry, 'line' | 'au' | 'ti' | 'id' | 'fam' | 'dict'>): IdiomEntry | null {
  const syllables = readingSyllables(py).map(stripTones)
  if (syllables.length !== 4) return null
  return { w, py, ...source, head: syllables[0], tail: syllables[3] }
}

const dictionarySource = { line: '', au: '', ti: '', id: 0, fam: false, dict: true } as const

/**
 * One line of the dictionary file: four characters, one space, then the four syllables. A line
 * whose first space is not its fifth character, or whose reading is not four syllables, gives none.
 */
export function parseDictionaryLine(text: string): IdiomEntry | null {
  const chars = toChars(text)
  if (chars.indexOf(' ') !== 4) return null
  return entryOf(chars.slice(0, 4).join(''), chars.slice(5).join('').trim(), dictionarySource)
}

interface IdiomIndex {
  entries: IdiomEntry[]
  byWord: Map<string, IdiomEntry>
  /** Head syllable → entries, in table or file order. */
  byHead: Map<string, IdiomEntry[]>
}

function indexOf(entries: IdiomEntry[]): IdiomIndex {
  const byWord = new Map<string, IdiomEntry>()
  const byHead = new Map<string, IdiomEntry[]>()
  for (const entry of entries) {
    if (byWord.has(entry.w)) continue
    byWord.set(entry.w, entry)
    const list = byHead.get(entry.head)
    if (list) list.push(entry)
    else byHead.set(entry.head, [entry])
  }
  return { entries: [...byWord.values()], byWord, byHead }
}

/** The table's entries and maps, from rows in table order. */
export function idiomIndex(rows: readonly IdiomRow[]): IdiomIndex {
  const entries: IdiomEntry[] = []
  for (const [w, py, line, au, ti, id, fam] of rows) {
    const entry = entryOf(w, py, { line, au, ti, id, fam: fam === 1, dict: false })
    if (entry) entries.push(entry)
  }
  return indexOf(entries)
}

let builtIn: IdiomIndex | undefined

/** The built-in table, indexed the first time the game needs it and kept for the run. */
export function idiomTable(): IdiomIndex {
  builtIn ??= idiomIndex(poemIdioms)
  return builtIn
}

// ---- The dictionary file ----------------------------------------------------------------------

let dictionary: IdiomIndex | undefined
let dictionaryLoad: Promise<void> | undefined

/** The entries of the dictionary file's text, in file order; lines that do not fit are skipped. */
export function parseDictionary(text: string): IdiomEntry[] {
  const entries: IdiomEntry[] = []
  for (const line of text.split('\n')) {
    const entry = parseDictionaryLine(line)
    if (entry) entries.push(entry)
  }
  return entries
}

/**
 * Starts the one load of the dictionary file, or reuses the load under way or done. A failed load
 * is forgotten, so the next visit tries again; nobody is told.
 */
export function loadIdiomDictionary(): Promise<void> {
  dictionaryLoad ??= loadShippedText(idiomDictionaryPath).then((text) => {
    if (text === null) {
      dictionaryLoad = undefined
      return
    }
    dictionary = indexOf(parseDictionary(text))
  })
  return dictionaryLoad
}

export function isIdiomDictionaryLoaded(): boolean {
  return dictionary !== undefined
}

// ---- Rules --------------------------------------------------------------------------------------

/** The entry of a four-character text: the table's first, else the loaded dictionary's. */
export function lookupIdiom(w: string, table = idiomTable()): IdiomEntry | undefined {
  return table.byWord.get(w) ?? dictionary?.byWord.get(w)
}

/** The table's idioms with this head that are not used yet: famous first, table order within each. */
export function idiomCandidates(head: string, used: ReadonlySet<string>, table = idiomTable()): IdiomEntry[] {
  const open = (table.byHead.get(head) ?? []).filter((entry) => !used.has(entry.w))
  return [...open.filter((entry) => entry.fam), ...open.filter((entry) => !entry.fam)]
}

/** How many table idioms could follow this one, the idiom itself counted as used. */
export function countContinuations(entry: IdiomEntry, used: ReadonlySet<string>, table = idiomTable()): number {
  const after = new Set(used).add(entry.w)
  return (table.byHead.get(entry.tail) ?? []).filter((next) => !after.has(next.w)).length
}

/** A famous idiom that at least three others can follow, else any idiom of the table. */
export function pickOpeningIdiom(table = idiomTable()): IdiomEntry {
  const none = new Set<string>()
  const [opening] = shuffle(table.entries.filter((entry) => entry.fam && countContinuations(entry, none, table) >= 3))
  return opening ?? shuffle(table.entries)[0]
}

/**
 * The computer's answer to a tail syllable: each candidate scores 2 when famous, 3 more when
 * another idiom could follow it, and a random part below 1.5; the highest wins.
 */
export function chooseComputerIdiom(tail: string, used: ReadonlySet<string>, table = idiomTable()): IdiomEntry | undefined {
  let best: IdiomEntry | undefined
  let bestScore = -Infinity
  for (const entry of idiomCandidates(tail, used, table)) {
    const score = (entry.fam ? 2 : 0) + (countContinuations(entry, used, table) > 0 ? 3 : 0) + Math.random() * 1.5
    if (score > bestScore) {
      best = entry
      bestScore = score
    }
  }
  return best
}

const voiceContextSize = 100

/** What the recogniser is told to expect: the table's candidates, then the dictionary's, at most 100. */
export function idiomVoiceContext(tail: string, used: ReadonlySet<string>, table = idiomTable()): string[] {
  const texts = idiomCandidates(tail, used, table).map((entry) => entry.w).slice(0, voiceContextSize)
  for (const entry of dictionary?.byHead.get(tail) ?? []) {
    if (texts.length >= voiceContextSize) break
    if (!used.has(entry.w) && !table.byWord.has(entry.w)) texts.push(entry.w)
  }
  return texts
}

// ---- Sources ------------------------------------------------------------------------------------

/** Whether a poem's body, its bracketed notes left out, holds the line's characters in a row. */
export function bodyHoldsLine(body: string, line: string): boolean {
  const text = hanOnly(line)
  return text !== '' && hanOnly(stripParens(body)).includes(text)
}

/** Whether the text is four Han characters. */
export function isFourHan(text: string): boolean {
  const chars = toChars(text)
  return chars.length === 4 && chars.every((char) => isHan(char))
}

// Pack builds number their poems afresh, so a table id is trusted only while its poem still holds
// the line; the answer is kept until a pack changes.
const sourceChecks = new Map<string, Promise<boolean>>()
onPackUpdated(() => sourceChecks.clear())

async function checkSource(key: string, id: number, line: string): Promise<boolean> {
  try {
    const poem = (await poemsByIds([id])).get(id)
    return poem !== undefined && bodyHoldsLine(poem.body ?? '', line)
  } catch (error) {
    console.warn('成语出处查询失败', error)
    sourceChecks.delete(key)
    return false
  }
}

/**
 * Whether the idiom's source can open its poem: a table idiom whose poem is in an open pack and
 * still holds the source line there.
 */
export function idiomSourceOpens(entry: IdiomEntry): Promise<boolean> {
  if (entry.dict || entry.id <= 0 || !libraryState.packs.includes(packOfId(entry.id))) return Promise.resolve(false)
  const key = `${entry.id}|${entry.line}`
  let check = sourceChecks.get(key)
  if (!check) {
    check = checkSource(key, entry.id, entry.line)
    sourceChecks.set(key, check)
  }
  return check
}
