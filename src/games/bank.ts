// The question bank: which poems the games ask about (the starter list or every well-known poem),
// and the rounds of the grid, match, order and who games, and the chain game's lines, built
// from them. Only reads the library.
import type { PoemRecord } from '../library/library.ts'
import { gamesBankKey } from '../platform/stored-keys.ts'
import { popularAuthors } from '../library/authors.ts'
import { normalizeDynasty } from '../library/dynasty.ts'
import { randomPoem, resolveStarterPoems } from '../library/picks.ts'
import { searchPoems, type LineMatch } from '../library/search.ts'
import { shuffle, toChars } from '../library/text.ts'
import {
  gridRounds,
  hasCouplet,
  hasVerseClause,
  isOrderPoem,
  isVerseLength,
  isWhoAuthorPoem,
  matchRounds,
  orderRound,
  poemClauses,
  whoDynasties,
  whoRound,
  type GridRound,
  type MatchRound,
  type OrderRound,
  type WhoMode,
  type WhoRound,
} from './rounds.ts'
import { storedSetting } from './setting.ts'

export type Bank = 'starter' | 'all'

/** The bank every game asks from; exactly the stored "all" picks all famous poems. */
export const bankChoice = storedSetting<Bank>(gamesBankKey, (stored) => (stored === 'all' ? 'all' : 'starter'))

/** Up to `wanted` different poems of the bank that pass `test`. */
export async function pickBankPoems(bank: Bank, wanted: number, test: (poem: PoemRecord) => boolean): Promise<PoemRecord[]> {
  if (bank === 'starter') {
    // Two entries of the list found as one row would give a round the same poem twice.
    const ids = new Set<number>()
    const fit = (await resolveStarterPoems()).filter((poem) => {
      if (ids.has(poem.id) || !test(poem)) return false
      ids.add(poem.id)
      return true
    })
    return shuffle(fit).slice(0, wanted)
  }
  const taken: PoemRecord[] = []
  const ids = new Set<number>()
  const groups = new Set<string>()
  for (let draw = 0; draw < 8 * wanted && taken.length < wanted; draw++) {
    const poem = await randomPoem({ popular: true })
    if (!poem || ids.has(poem.id) || (poem.group_key !== '' && groups.has(poem.group_key)) || !test(poem)) continue
    taken.push(poem)
    ids.add(poem.id)
    if (poem.group_key !== '') groups.add(poem.group_key)
  }
  return taken
}

export async function buildGridRounds(bank: Bank, count = 10): Promise<GridRound[]> {
  return gridRounds(await pickBankPoems(bank, count + 4, hasVerseClause), count)
}

export async function buildMatchRounds(bank: Bank, count = 5): Promise<MatchRound[]> {
  return matchRounds(await pickBankPoems(bank, 4 * count + 6, hasCouplet), count)
}

/** Quatrains only in the starter bank; up to eight lines in the other. */
export async function buildOrderRounds(bank: Bank, count = 8): Promise<OrderRound[]> {
  const most = bank === 'starter' ? 4 : 8
  return (await pickBankPoems(bank, count, (poem) => isOrderPoem(poem, most))).map(orderRound)
}

function isWhoDynastyPoem(poem: PoemRecord): boolean {
  return whoDynasties.includes(normalizeDynasty(poem.dynasty)) && hasCouplet(poem)
}

export async function buildWhoRounds(bank: Bank, mode: WhoMode, count = 10): Promise<WhoRound[]> {
  const [poems, authors] = await Promise.all([
    pickBankPoems(bank, count, mode === 'dynasty' ? isWhoDynastyPoem : isWhoAuthorPoem),
    mode === 'author' ? popularAuthors(80) : Promise.resolve([]),
  ])
  const rounds: WhoRound[] = []
  for (const poem of poems) {
    const round = whoRound(poem, mode, normalizeDynasty(poem.dynasty), authors)
    if (round) rounds.push(round)
  }
  return rounds
}

const chainForms = ['绝句', '律诗', '排律', '古诗', '诗经', '乐府', '词']

/** Verse lines that begin with `char`, each once, with the first poem found holding it. */
export async function linesStartingWith(char: string): Promise<LineMatch[]> {
  const lines: LineMatch[] = []
  const listed = new Set<string>()
  for (const poem of await searchPoems(char, 'body', 400)) {
    const form = poem.form ?? ''
    if (!chainForms.some((name) => form.includes(name))) continue
    for (const clause of poemClauses(poem)) {
      if (!isVerseLength(clause) || toChars(clause)[0] !== char || listed.has(clause)) continue
      listed.add(clause)
      lines.push({ text: clause, poem })
    }
  }
  return lines
}

/** An opening line whose last character starts at least three other lines, or none. */
export async function pickChainStart(bank: Bank): Promise<LineMatch | null> {
  for (const poem of await pickBankPoems(bank, 8, hasVerseClause)) {
    const verses = poemClauses(poem).filter(isVerseLength)
    const text = verses[Math.floor(Math.random() * verses.length)]
    const follows = await linesStartingWith(toChars(text).at(-1)!)
    if (follows.filter((line) => line.text !== text).length >= 3) return { text, poem }
  }
  return null
}
