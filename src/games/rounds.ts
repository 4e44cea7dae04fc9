// Game rounds cut from poem records: a poem's verse clauses and couplets, and the rounds of the
// grid, match, order and who games. Pure over the records they are given; the question bank
// picks the poems.
import type { PoemRecord } from '../library/library.ts'
import { charCount, hanOnly, phrases, shuffle, toChars } from '../library/text.ts'

/** An upper line and the lower line that answers it. */
export type Couplet = readonly [up: string, down: string]

export interface GridRound {
  /** A verse clause whose characters are all different. */
  answer: string
  /** Nine different characters, shuffled: the answer's and fillers. */
  grid: string[]
  poem: PoemRecord
}

export interface MatchPair {
  up: string
  down: string
  poem: PoemRecord
}

export interface MatchRound {
  /** Four pairs from four different poems. */
  pairs: MatchPair[]
}

export interface OrderRound {
  /** Every verse clause of the poem, in the poem's order. */
  lines: string[]
  poem: PoemRecord
}

export type WhoMode = 'author' | 'dynasty'

export interface WhoRound {
  prompt: Couplet
  /** The author's name, or the dynasty key. */
  answer: string
  /** The answer and up to three other names or keys, shuffled, each once. */
  options: string[]
  poem: PoemRecord
}

/** An author the library ranks among the most represented, with the dynasty folded to its key. */
export interface RankedAuthor {
  name: string
  dynasty: string
}

/** The dynasties that guess-the-dynasty asks about, in display order. */
export const whoDynasties: readonly string[] = Object.freeze(['先秦', '两汉', '魏晋', '南北朝', '唐', '五代', '宋', '元', '明', '清'])

const hasLacuna = (piece: string) => piece.includes('□') || piece.includes('■')

/** Five or seven characters: the lengths of a line of regulated verse. */
export function isVerseLength(clause: string): boolean {
  const n = charCount(clause)
  return n === 5 || n === 7
}

function randomItem<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]
}

/** The poem's clauses as Han text, in order, leaving out any that lost a character in the source. */
export function poemClauses(poem: Pick<PoemRecord, 'body'>): string[] {
  return phrases(poem.body).filter((piece) => !hasLacuna(piece)).map(hanOnly)
}

/**
 * The poem's couplets: clauses paired by their place in the poem (first and second, third and
 * fourth…), so a clause lost to a lacuna drops its own pair and never shifts the later ones.
 * A pair counts when its upper line has verse length and both lines are equally long.
 */
export function poemCouplets(poem: Pick<PoemRecord, 'body'>): Couplet[] {
  const pieces = phrases(poem.body)
  const couplets: Couplet[] = []
  for (let i = 0; i + 1 < pieces.length; i += 2) {
    if (hasLacuna(pieces[i]) || hasLacuna(pieces[i + 1])) continue
    const up = hanOnly(pieces[i])
    const down = hanOnly(pieces[i + 1])
    if (isVerseLength(up) && charCount(up) === charCount(down)) couplets.push([up, down])
  }
  return couplets
}

export function hasVerseClause(poem: PoemRecord): boolean {
  return poemClauses(poem).some(isVerseLength)
}

export function hasCouplet(poem: PoemRecord): boolean {
  return poemCouplets(poem).length > 0
}

/** Up to `count` grid rounds, one per poem in order; the other poems' characters fill the grids. */
export function gridRounds(poems: readonly PoemRecord[], count: number): GridRound[] {
  const pool: string[] = []
  const seen = new Set<string>()
  for (const poem of poems) {
    for (const clause of poemClauses(poem)) {
      for (const char of toChars(clause)) {
        if (seen.has(char)) continue
        seen.add(char)
        pool.push(char)
      }
    }
  }
  const rounds: GridRound[] = []
  for (const poem of poems) {
    if (rounds.length >= count) break
    const candidates = poemClauses(poem).filter((clause) => isVerseLength(clause) && new Set(toChars(clause)).size === charCount(clause))
    if (candidates.length === 0) continue
    const answer = randomItem(candidates)
    const chars = toChars(answer)
    const wanted = 9 - chars.length
    const fillers = shuffle(pool.filter((char) => !chars.includes(char))).slice(0, wanted)
    if (fillers.length < wanted) continue
    rounds.push({ answer, grid: shuffle([...chars, ...fillers]), poem })
  }
  return rounds
}

/** Rounds of four pairs, one random couplet from each poem in order; a short last group is dropped. */
export function matchRounds(poems: readonly PoemRecord[], count: number): MatchRound[] {
  const pairs: MatchPair[] = []
  for (const poem of poems) {
    const couplets = poemCouplets(poem)
    if (couplets.length === 0) continue
    const [up, down] = randomItem(couplets)
    pairs.push({ up, down, poem })
  }
  const rounds: MatchRound[] = []
  for (let i = 0; i + 4 <= pairs.length && rounds.length < count; i += 4) rounds.push({ pairs: pairs.slice(i, i + 4) })
  return rounds
}

/** A poem fit for ordering: 4 to `most` clauses, all of verse length and all different. */
export function isOrderPoem(poem: PoemRecord, most: number): boolean {
  const clauses = poemClauses(poem)
  return clauses.length >= 4 &&
    clauses.length <= most &&
    clauses.every(isVerseLength) &&
    new Set(clauses).size === clauses.length
}

export function orderRound(poem: PoemRecord): OrderRound {
  return { lines: poemClauses(poem), poem }
}

/** Up to three distinct names, none of them the answer. */
function otherNames(answer: string, ranked: readonly RankedAuthor[]): string[] {
  const names: string[] = []
  for (const { name } of ranked) {
    if (names.length === 3) break
    if (name !== answer && !names.includes(name)) names.push(name)
  }
  return names
}

/**
 * One who round from a poem with at least one couplet. `dynasty` is the poem's dynasty folded to
 * its key; `authors` are the most represented authors, most first. Two wrong poets come from the
 * poet's own dynasty when the list holds two.
 */
export function whoRound(poem: PoemRecord, mode: WhoMode, dynasty: string, authors: readonly RankedAuthor[]): WhoRound | null {
  const couplets = poemCouplets(poem)
  if (couplets.length === 0) return null
  const prompt = randomItem(couplets)
  if (mode === 'dynasty') {
    const others = shuffle(whoDynasties.filter((key) => key !== dynasty)).slice(0, 3)
    return { prompt, answer: dynasty, options: shuffle([dynasty, ...others]), poem }
  }
  const answer = poem.author
  const rivals = authors.filter((author) => author.name !== answer)
  const kin = shuffle(rivals.filter((author) => author.dynasty === dynasty).slice(0, 20)).slice(0, 2)
  const rest = shuffle(rivals.filter((author) => !kin.includes(author)).slice(0, 30))
  return { prompt, answer, options: shuffle([answer, ...otherNames(answer, [...kin, ...rest])]), poem }
}

/** Poems that guess-the-poet can ask: a named author and a couplet. */
export function isWhoAuthorPoem(poem: PoemRecord): boolean {
  const author = poem.author.trim()
  return author !== '' && author !== '佚名' && author !== '无名氏' && hasCouplet(poem)
}
