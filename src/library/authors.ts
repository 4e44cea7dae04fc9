// One view of authors over every open pack: rows merged across packs and dynasty spellings,
// distinct-poem counts, look-up and search, the most represented authors among the well-known
// poems, and the biography shown, from the packs or from the biography files shipped with the app.
import { isRecord, loadShippedJson } from './assets.ts'
import type { PackValue } from './driver.ts'
import { dynastyAliases, neighbourDynasties, normalizeDynasty } from './dynasty.ts'
import { libraryState, onPackUpdated, packRows, queryAllPacks, sqlMarks, verseFilter } from './library.ts'
import { charCount, hanOnly } from './text.ts'

/** An `authors` row as the packs keep it. */
export interface AuthorRow {
  name: string
  dynasty: string
  poem_count: number
  bio: string | null
}

export interface AuthorRecord extends AuthorRow {
  /** Present only when `bio` was replaced from the biography files: the text it replaced. */
  bio_orig?: string | null
}

export interface PopularAuthor {
  name: string
  /** Catalogue key after folding. */
  dynasty: string
  /** Distinct well-known poems. */
  n: number
  /** Distinct poems over all open packs. */
  total: number
}

/** The shipped `assets/bios.json`, its maps read into `Map`s so no name meets a prototype key. */
interface BiosData {
  /** A variant form of a name → the form the packs keep the biography under. */
  alias: Map<string, string>
  /** Name → biography, for authors whose packs have none. */
  bios: Map<string, string>
  /** "name|dynasty" → plain-language biography. */
  plain: Map<string, string>
}

const noBiography = new Set(['佚名', '无名氏', '失名'])
const notAnAuthor = "('', '佚名', '无名氏')"

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''
const bioKey = (name: string, dynasty: string) => `${name}|${dynasty}`

// ---- Rows and counts ------------------------------------------------------------------------

/**
 * Rows of one author under one folded dynasty become one: the first row's copy with the dynasty
 * folded, the later rows' counts added, and the first non-empty biography. Groups keep the order
 * of their first rows.
 */
export function mergeAuthors(rows: readonly AuthorRow[]): AuthorRecord[] {
  const groups = new Map<string, AuthorRecord>()
  for (const row of rows) {
    const dynasty = normalizeDynasty(row.dynasty)
    const key = bioKey(row.name, dynasty)
    const merged = groups.get(key)
    if (!merged) {
      groups.set(key, { ...row, dynasty, poem_count: Number(row.poem_count) || 0, bio: row.bio || null })
      continue
    }
    merged.poem_count += Number(row.poem_count) || 0
    if (!merged.bio && row.bio) merged.bio = row.bio
  }
  return [...groups.values()]
}

/**
 * Replaces each record's `poem_count` by its distinct poems over the open packs: a poem kept in
 * several packs under one group key counts once, poems without a group key each count.
 */
export async function countAuthorPoems<T extends Pick<AuthorRow, 'name' | 'dynasty' | 'poem_count'>>(authors: T[]): Promise<T[]> {
  const packs = [...libraryState.packs]
  await Promise.all(authors.map(async (author) => {
    const aliases = dynastyAliases(author.dynasty)
    const statement = `SELECT p.group_key AS gk, COUNT(*) AS n FROM poems p JOIN authors a ON a.id = p.author_id
      WHERE a.name = ? AND a.dynasty IN (${sqlMarks(aliases.length)}) AND p.dynasty IN (${sqlMarks(aliases.length)})
      GROUP BY p.group_key`
    const params = [author.name, ...aliases, ...aliases]
    const perPack = await Promise.all(packs.map((id) => packRows(id, statement, params)))
    const keys = new Set<string>()
    let ungrouped = 0
    for (const rows of perPack) {
      for (const row of rows) {
        if (isText(row.gk)) keys.add(row.gk)
        else ungrouped += Number(row.n) || 0
      }
    }
    author.poem_count = keys.size + ungrouped
  }))
  return authors
}

// ---- Look-up and search ---------------------------------------------------------------------

/** The author of that name (and dynasty, when given) with the biography shown, or none. */
export async function getAuthor(name: string, dynasty?: string): Promise<AuthorRecord | null> {
  const params: PackValue[] = [name]
  let statement = 'SELECT name, dynasty, poem_count, bio FROM authors WHERE name = ?'
  if (dynasty) {
    const aliases = dynastyAliases(dynasty)
    statement += ` AND dynasty IN (${sqlMarks(aliases.length)})`
    params.push(...aliases)
  }
  let best: AuthorRecord | null = null
  for (const merged of mergeAuthors(await queryAllPacks<AuthorRow>(statement, params))) {
    if (!best || merged.poem_count > best.poem_count) best = merged
  }
  if (!best) return null
  if (!best.bio) best.bio = await authorBio(best.name, best.dynasty)
  await countAuthorPoems([best])
  await applyModernBio(best, best.name, best.dynasty)
  return best
}

/** Authors whose name holds the query's Han characters, the exact name first, then by poems. */
export async function searchAuthors(query: string, limit = 12): Promise<AuthorRecord[]> {
  const han = hanOnly(query)
  if (!han) return []
  const rows = await queryAllPacks<AuthorRow>(
    `SELECT name, dynasty, poem_count, bio FROM authors WHERE instr(name, ?) > 0
      ORDER BY name = ? DESC, poem_count DESC LIMIT ?`,
    [han, han, limit],
  )
  const exact = (author: AuthorRecord) => (author.name === han ? 0 : 1)
  const found = mergeAuthors(rows)
    .sort((a, b) => exact(a) - exact(b) || b.poem_count - a.poem_count)
    .slice(0, limit)
  return countAuthorPoems(found)
}

/**
 * The authors with the most distinct well-known poems: counted over core alone when it is open
 * (its selection is the canon), with each author's `total` over all open packs.
 */
export async function popularAuthors(limit = 60): Promise<PopularAuthor[]> {
  const packs = libraryState.packs.includes('core') ? ['core'] : [...libraryState.packs]
  const rows = await queryAllPacks<{ name: string; dynasty: string; n: number }>(
    `SELECT p.author AS name, p.dynasty AS dynasty, COUNT(DISTINCT p.group_key) AS n FROM poems p
      WHERE p.popular = 1 AND ${verseFilter} AND p.author NOT IN ${notAnAuthor}
      GROUP BY p.author, p.dynasty`,
    [],
    packs,
  )
  const merged = new Map<string, PopularAuthor>()
  for (const row of rows) {
    const dynasty = normalizeDynasty(row.dynasty)
    const key = bioKey(row.name, dynasty)
    const known = merged.get(key)
    if (known) known.n += Number(row.n) || 0
    else merged.set(key, { name: row.name, dynasty, n: Number(row.n) || 0, total: 0 })
  }
  const top = [...merged.values()].sort((a, b) => b.n - a.n).slice(0, limit)
  const totals = await countAuthorPoems(top.map((a) => ({ name: a.name, dynasty: a.dynasty, poem_count: 0 })))
  top.forEach((author, i) => (author.total = totals[i].poem_count))
  return top
}

// ---- Biography files ------------------------------------------------------------------------

/** The modern biographies are split into this many shards, so one author fetches one or two. */
export const bioShardCount = 32

let biosLoad: Promise<BiosData> | null = null
const shardLoads = new Map<number, Promise<Map<string, string>>>()

/** The text entries of a parsed JSON object, as a map; anything else gives an empty map. */
function textMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>()
  if (!isRecord(value)) return map
  for (const [key, text] of Object.entries(value)) if (isText(text)) map.set(key, text)
  return map
}

/** `bios.json`, fetched once per run; a missing or unreadable file gives empty maps for the run. */
function loadBios(): Promise<BiosData> {
  biosLoad ??= loadShippedJson('assets/bios.json').then((json) => {
    const data = isRecord(json) ? json : {}
    return { alias: textMap(data.alias), bios: textMap(data.bios), plain: textMap(data.plain) }
  })
  return biosLoad
}

/** The shard that holds a name's modern biographies: the sum of its code points modulo 32. */
export function bioShardOf(name: string): number {
  let sum = 0
  for (const ch of name) sum += ch.codePointAt(0)!
  return sum % bioShardCount
}

/** One modern biography shard, fetched at most once per run; a failure counts as empty. */
function loadShard(n: number): Promise<Map<string, string>> {
  let load = shardLoads.get(n)
  if (!load) {
    load = loadShippedJson(`assets/bios-modern/${n}.json`).then(textMap)
    shardLoads.set(n, load)
  }
  return load
}

/** For tests: forget the fetched biography files, so the next look-up fetches them again. */
export function resetBioFiles(): void {
  biosLoad = null
  shardLoads.clear()
}

/** The name and then, when the alias map gives another one, the form the packs keep it under. */
function namesOf(name: string, data: BiosData): string[] {
  const alias = data.alias.get(name)
  return alias && alias !== name ? [name, alias] : [name]
}

// ---- Choosing the biography -----------------------------------------------------------------

const bioCache = new Map<string, string | null>()
// Bumped by each clearing, so a look-up that started before it does not refill the cache.
let bioGeneration = 0

/** Empties the biography cache; run when the packs change. */
export function clearBioCache(): void {
  bioCache.clear()
  bioGeneration++
}

onPackUpdated(clearBioCache)

/**
 * The biography an author is shown with when its own row has none: the longest one the packs keep
 * under the name (then under its alias), in the author's dynasty and then its neighbours, else
 * the shipped `bios` entry. Cached per name and folded dynasty.
 */
export async function authorBio(name: string, dynasty: string): Promise<string | null> {
  if (!name || noBiography.has(name)) return null
  const folded = normalizeDynasty(dynasty)
  const key = bioKey(name, folded)
  if (bioCache.has(key)) return bioCache.get(key)!
  const generation = bioGeneration
  const data = await loadBios()
  const names = namesOf(name, data)
  const rows = await queryAllPacks<{ name: string; dynasty: string; bio: string | null }>(
    `SELECT name, dynasty, bio FROM authors WHERE name IN (${sqlMarks(names.length)}) AND bio IS NOT NULL AND bio <> ''`,
    names,
  )
  let found: string | null = null
  search: for (const who of names) {
    for (const era of [folded, ...neighbourDynasties(folded)]) {
      const aliases = dynastyAliases(era)
      for (const row of rows) {
        if (row.name !== who || !aliases.includes(row.dynasty) || !row.bio) continue
        if (found === null || charCount(row.bio) > charCount(found)) found = row.bio
      }
      if (found !== null) break search
    }
  }
  found ??= names.map((who) => data.bios.get(who)).find(isText) ?? null
  if (generation === bioGeneration) bioCache.set(key, found)
  return found
}

/**
 * Puts the plain-language biography (or else the modern one) of the author in place of the
 * record's `bio`, keeping the replaced text in `bio_orig`. Plain texts are looked for in the
 * dynasty and its neighbours, modern ones only in the dynasty itself.
 */
export async function applyModernBio(
  record: { bio?: string | null; bio_orig?: string | null },
  name: string,
  dynasty: string,
): Promise<void> {
  // No file keeps an entry without a name.
  if (!name) return
  const folded = normalizeDynasty(dynasty)
  const data = await loadBios()
  const names = namesOf(name, data)
  let text: string | undefined
  for (const who of names) {
    for (const era of [folded, ...neighbourDynasties(folded)]) {
      text = data.plain.get(bioKey(who, era))
      if (text) break
    }
    if (text) break
  }
  for (const who of names) {
    if (text) break
    text = (await loadShard(bioShardOf(who))).get(bioKey(who, folded))
  }
  if (!text || text === record.bio) return
  record.bio_orig = record.bio
  record.bio = text
}
