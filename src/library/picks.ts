// Picks and feeds: the pool of well-known poems, random poems, the Home deck, the poem of the day,
// the starter list found in the open packs, and next-line questions. Every read goes through
// `queryPack`, so rows come back cleaned and malformed rows cost a try.
import { platform } from '../platform/index.ts'
import { deckKey } from '../platform/stored-keys.ts'
import { packOfId } from './catalogue.ts'
import { starterPoems, type StarterPoem } from './curriculum.ts'
import { cleanFilter, libraryState, onPackUpdated, poemColumns, queryPack, verseFilter, type PoemRecord } from './library.ts'
import { annotatedIds } from './notes.ts'
import { charCount, fnv1a, ftsQuery, hanOnly, phrases, shuffle } from './text.ts'

/** A starter entry found in the packs, shown under the entry's title. */
export type StarterRecord = PoemRecord & { label: string }

/** One next-line question. */
export interface QuizRound {
  /** A verse line reduced to its Han characters. */
  prompt: string
  /** The line that follows it. */
  answer: string
  /** The answer and three lines of its length from other poems, in random order. */
  options: string[]
  poem: PoemRecord
}

/** The persisted Home deck: the shuffled ids and the index of the next one to deal. */
export interface DeckState {
  all: number[]
  pos: number
}


const randomFilter = `${verseFilter} AND ${cleanFilter}`

/** Well-known short verse fit for a daily poem. */
const dayFilter =
  `p.popular = 1 AND (p.form LIKE '%绝句' OR p.form LIKE '%律诗' OR p.form = '词') AND p.chars BETWEEN 16 AND 120 AND ${cleanFilter}`

const openKey = () => libraryState.packs.join(',')

// The caches follow the open packs; a pack installed, removed or rebuilt drops them all, and a
// result computed before the drop is not kept.
let generation = 0
let pool: { key: string; ids: Promise<number[]> } | null = null
let starters: { key: string; list: Promise<StarterRecord[]> } | null = null
const counts = new Map<string, number>()

onPackUpdated(() => {
  generation++
  pool = null
  starters = null
  counts.clear()
})

/** Keeps a cached promise only while it succeeds, so a failed build is tried again. */
function forgetOnFailure<T>(promise: Promise<T>, forget: () => void): Promise<T> {
  promise.catch(forget)
  return promise
}

const idList = (ids: readonly number[]) => ids.filter((id) => Number.isSafeInteger(id)).join(',')

async function buildPool(packs: readonly string[]): Promise<number[]> {
  const annotated = new Map<string, number[]>()
  for (const id of await annotatedIds()) {
    const pack = packOfId(id)
    if (!packs.includes(pack)) continue
    const list = annotated.get(pack)
    if (list) list.push(id)
    else annotated.set(pack, [id])
  }
  const isAnnotated = new Set([...annotated.values()].flat())
  const results = await Promise.all(packs.map((pack) => {
    const own = idList(annotated.get(pack) ?? [])
    let condition: string
    if (pack === 'core') condition = own ? `(p.popular = 1 OR p.id IN (${own}))` : 'p.popular = 1'
    else if (own) condition = `p.id IN (${own})`
    else return []
    return queryPack<{ id: number; group_key: string | null }>(pack,
      `SELECT p.id, p.group_key FROM poems p WHERE ${randomFilter} AND ${condition} ORDER BY p.id`, [], true)
  }))
  // One id per poem group: the first row's, unless a later row is annotated and the kept one not.
  const kept = new Map<string, number>()
  for (const row of results.flat()) {
    const group = row.group_key || `#${row.id}`
    const held = kept.get(group)
    if (held === undefined || (!isAnnotated.has(held) && isAnnotated.has(row.id))) kept.set(group, row.id)
  }
  return [...kept.values()]
}

/** Ids of the well-known and the annotated poems of the open packs, one per poem group. */
export function popularPool(): Promise<number[]> {
  const key = openKey()
  if (pool?.key !== key) {
    const entry = { key, ids: buildPool([...libraryState.packs]) }
    entry.ids = forgetOnFailure(entry.ids, () => {
      if (pool === entry) pool = null
    })
    pool = entry
  }
  return pool.ids
}

/** The number of the pack's poems matching the filter, counted once per pack set. */
export async function countWhere(pack: string, filter: string): Promise<number> {
  const key = `${pack}|${filter}`
  const known = counts.get(key)
  if (known !== undefined) return known
  const started = generation
  const rows = await queryPack<{ n: unknown }>(pack, `SELECT COUNT(*) AS n FROM poems p WHERE ${filter}`, [], true)
  const n = typeof rows[0]?.n === 'number' ? rows[0].n : 0
  if (started === generation) counts.set(key, n)
  return n
}

/** The poem of that id from its pack, or none when the row is gone, malformed or its pack closed. */
async function poemById(id: number): Promise<PoemRecord | null> {
  const pack = packOfId(id)
  if (!libraryState.packs.includes(pack)) return null
  const rows = await queryPack(pack, `SELECT ${poemColumns} FROM poems p WHERE p.id = ?`, [id])
  return rows[0] ?? null
}

const randomIndex = (n: number) => Math.floor(Math.random() * n)

/** A random verse poem: of the well-known pool with `popular`, else of the named or open packs. */
export async function randomPoem(options: { popular?: boolean; pack?: string } = {}): Promise<PoemRecord | null> {
  if (options.popular) {
    const ids = await popularPool()
    if (ids.length > 0) {
      for (let tries = 0; tries < 4; tries++) {
        const row = await poemById(ids[randomIndex(ids.length)])
        if (row) return row
      }
      return null
    }
  }
  const packs = options.pack ? [options.pack] : [...libraryState.packs]
  if (packs.length === 0) return null
  const sizes = await Promise.all(packs.map((pack) => countWhere(pack, randomFilter)))
  const total = sizes.reduce((a, b) => a + b, 0)
  if (total === 0) return null
  for (let tries = 0; tries < 4; tries++) {
    let k = randomIndex(total)
    let at = 0
    while (k >= sizes[at]) k -= sizes[at++]
    const rows = await queryPack(packs[at],
      `SELECT ${poemColumns} FROM poems p WHERE ${randomFilter} ORDER BY p.id LIMIT 1 OFFSET ?`, [k])
    if (rows[0]) return rows[0]
  }
  return null
}

/** The stored deck with whole-number ids and `pos` inside 0 … length; none when unreadable. */
export function parseDeck(text: string | null): DeckState | null {
  if (text === null) return null
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof data !== 'object' || data === null) return null
  const { all, pos } = data as { all?: unknown; pos?: unknown }
  if (!Array.isArray(all) || typeof pos !== 'number' || Number.isNaN(pos)) return null
  const isId = (id: unknown): id is number => Number.isSafeInteger(id)
  const cut = Math.min(Math.max(Math.floor(pos), 0), all.length)
  const dealt = all.slice(0, cut).filter(isId)
  return { all: [...dealt, ...all.slice(cut).filter(isId)], pos: dealt.length }
}

/**
 * The deck brought in line with the pool: the dealt ids stay, the undealt ones keep only pool ids,
 * and every pool id the deck never held goes to a random place among the undealt.
 */
function reconcileDeck(deck: DeckState, ids: readonly number[]): DeckState {
  const dealt = deck.all.slice(0, deck.pos)
  const inPool = new Set(ids)
  const rest = deck.all.slice(deck.pos).filter((id) => inPool.has(id))
  const seen = new Set(deck.all)
  for (const id of ids) {
    if (seen.has(id)) continue
    seen.add(id)
    rest.splice(randomIndex(rest.length + 1), 0, id)
  }
  return { all: [...dealt, ...rest], pos: dealt.length }
}

// Deals one at a time, so callers that ask together get different poems.
let dealing: Promise<unknown> = Promise.resolve()

/** The next poem of the Home deck, skipping ids the caller rejects; none after 8 tries. */
export function nextDeckPoem(reject: (id: number) => boolean = () => false): Promise<PoemRecord | null> {
  const next = dealing.then(() => dealDeck(reject))
  dealing = next.catch(() => {})
  return next
}

async function dealDeck(reject: (id: number) => boolean): Promise<PoemRecord | null> {
  const ids = await popularPool()
  if (ids.length === 0) return null
  let deck = reconcileDeck(parseDeck(platform.kv.get(deckKey)) ?? { all: shuffle(ids), pos: 0 }, ids)
  let found: PoemRecord | null = null
  for (let tries = 0; tries < 8 && !found; tries++) {
    if (deck.pos >= deck.all.length) deck = { all: shuffle(ids), pos: 0 }
    const id = deck.all[deck.pos++]
    if (!reject(id)) found = await poemById(id)
  }
  platform.kv.set(deckKey, JSON.stringify(deck))
  return found
}

/** The same well-known core poem for the same date key on every device with the same core pack. */
export async function poemOfTheDay(dateKey: string): Promise<PoemRecord | null> {
  const n = await countWhere('core', dayFilter)
  if (n === 0) return null
  const rows = await queryPack('core',
    `SELECT ${poemColumns} FROM poems p WHERE ${dayFilter} ORDER BY p.id LIMIT 1 OFFSET ?`, [fnv1a(dateKey) % n])
  return rows[0] ?? null
}

async function findStarter(entry: StarterPoem, packs: readonly string[], fts: boolean): Promise<StarterRecord | null> {
  for (const pack of packs) {
    const rows = fts
      ? await queryPack(pack,
        `SELECT ${poemColumns} FROM poems_fts JOIN poems p ON p.id = poems_fts.rowid
         WHERE poems_fts MATCH ? AND p.author = ? ORDER BY p.popular DESC, p.id LIMIT 1`,
        [ftsQuery(entry.first, 'body'), entry.author])
      : await queryPack(pack,
        `SELECT ${poemColumns} FROM poems p WHERE p.author = ? AND p.body LIKE ? LIMIT 1`,
        [entry.author, `${entry.first}%`])
    if (rows[0]) return { ...rows[0], label: entry.title }
  }
  return null
}

async function buildStarters(packs: readonly string[], fts: boolean): Promise<StarterRecord[]> {
  const found = await Promise.all(starterPoems.map((entry) => findStarter(entry, packs, fts)))
  return found.filter((record): record is StarterRecord => record !== null)
}

/** The starter entries the open packs hold, in list order, each from the first pack that has it. */
export function resolveStarterPoems(): Promise<StarterRecord[]> {
  // The search mode is part of the key: the two modes find different rows.
  const key = `${openKey()}|${libraryState.fts}`
  if (starters?.key !== key) {
    const entry = { key, list: buildStarters([...libraryState.packs], libraryState.fts) }
    entry.list = forgetOnFailure(entry.list, () => {
      if (starters === entry) starters = null
    })
    starters = entry
  }
  return starters.list
}

const quizLines = (poem: PoemRecord) => phrases(poem.body).map(hanOnly)

/** Up to `count` next-line questions over well-known quatrains and regulated verse. */
export async function lineQuiz(count = 10, packs: readonly string[] = ['core']): Promise<QuizRound[]> {
  const held: PoemRecord[] = []
  for (let r = 0; r < 4 * count && held.length < 3 * count; r++) {
    const poem = await randomPoem({ popular: true, pack: packs[r % packs.length] })
    if (!poem || !/绝句|律诗/.test(poem.form ?? '') || held.some((p) => p.id === poem.id)) continue
    held.push(poem)
  }
  const linePool = held.flatMap(quizLines)
  const rounds: QuizRound[] = []
  for (const poem of held) {
    if (rounds.length >= count) break
    const lines = quizLines(poem)
    if (lines.length < 4) continue
    const a = 2 * randomIndex(Math.floor(lines.length / 2))
    const answer = lines[a + 1]
    const own = new Set(lines)
    const length = charCount(answer)
    // Each text once: a line shared by two poems must not show up as two options.
    const candidates = [...new Set(linePool.filter((line) => charCount(line) === length && !own.has(line)))]
    const distractors = shuffle(candidates).slice(0, 3)
    if (distractors.length < 3) continue
    rounds.push({ prompt: lines[a], answer, options: shuffle([answer, ...distractors]), poem })
  }
  return rounds
}
