// Search over every open pack (full-text where the pack's index works, else pattern matching),
// the ranking that merges the packs' answers, and the line look-ups the verse games use.
import { packCatalogue, packOfId } from './catalogue.ts'
import { libraryState, poemColumns, queryAllPacks, queryPack, type PoemRecord } from './library.ts'
import { charCount, ftsQuery, hanOnly, phrases, searchTerms, isSimilarText } from './text.ts'

export type SearchField = 'any' | 'title' | 'author' | 'body'

/** A verse line reduced to its Han characters, with the poem it comes from. */
export interface LineMatch {
  text: string
  poem: PoemRecord
}

/** The characters offered for the flying-flower game, in the order shown. */
export const feihuaChars: readonly string[] = Object.freeze(['花', '月', '春', '风', '山', '水', '云', '雨', '酒', '夜', '秋', '雪', '江', '人', '天', '日'])

const catalogueIndex = new Map(packCatalogue.map((info, index) => [info.id, index]))
// A pack outside the catalogue (a reserved range) sorts after every catalogue pack.
const packRank = (id: number) => catalogueIndex.get(packOfId(id)) ?? packCatalogue.length

const isPopular = (row: PoemRecord) => (row.popular ?? 0) > 0

/** The pack's answer to a query: at most `limit` rows before malformed rows are dropped. */
export async function searchPack(pack: string, query: string, field: SearchField, limit: number): Promise<PoemRecord[]> {
  if (libraryState.fts) {
    // Only Han characters reach the expression, so no query can change its syntax.
    const match = ftsQuery(query, field)
    if (match === '') return []
    if (field === 'any') {
      // Ranked and cut inside the full-text table first: joining every match before the cut
      // made common characters several times slower.
      return queryPack(pack,
        `SELECT ${poemColumns}, f.score FROM (
           SELECT rowid, rank AS score, bm25(poems_fts, 10.0, 6.0, 1.0) AS weighted FROM poems_fts
           WHERE poems_fts MATCH ? ORDER BY weighted LIMIT ?
         ) f JOIN poems p ON p.id = f.rowid ORDER BY f.weighted`,
        [match, limit])
    }
    return queryPack(pack,
      `SELECT ${poemColumns}, poems_fts.rank AS score FROM poems_fts JOIN poems p ON p.id = poems_fts.rowid
       WHERE poems_fts MATCH ? ORDER BY p.popular DESC, poems_fts.rank LIMIT ?`,
      [match, limit])
  }
  const terms = searchTerms(query)
  if (terms.length === 0) return []
  const columns = field === 'any' ? ['p.title', 'p.author', 'p.body'] : [`p.${field}`]
  const condition = `(${columns.map((column) => `${column} LIKE ?`).join(' OR ')})`
  // Terms hold Han characters only, so they carry no LIKE wildcard.
  const params = terms.flatMap((term) => columns.map(() => `%${term}%`))
  return queryPack(pack,
    `SELECT ${poemColumns}, p.chars AS score FROM poems p
     WHERE ${terms.map(() => condition).join(' AND ')} ORDER BY p.popular DESC, p.chars ASC LIMIT ?`,
    [...params, limit])
}

/** Popular rows first, then catalogue order of the rows' packs, then the smaller score. */
export function rankCompare(a: PoemRecord, b: PoemRecord): number {
  return (b.popular ?? 0) - (a.popular ?? 0) || packRank(a.id) - packRank(b.id) || (a.score ?? 0) - (b.score ?? 0)
}

/**
 * Popular and `core` rows in ranked order, then the other packs' rows taken in turn, one of each
 * pack per round, so a large pack cannot bury the others.
 */
export function interleaveByPack(rows: readonly PoemRecord[], compare: (a: PoemRecord, b: PoemRecord) => number = rankCompare): PoemRecord[] {
  const sorted = [...rows].sort(compare)
  const out: PoemRecord[] = []
  const byPack = new Map<number, PoemRecord[]>()
  for (const row of sorted) {
    const rank = packRank(row.id)
    if (isPopular(row) || rank === 0) {
      out.push(row)
      continue
    }
    const list = byPack.get(rank)
    if (list) list.push(row)
    else byPack.set(rank, [row])
  }
  const lists = [...byPack.entries()].sort((a, b) => a[0] - b[0]).map((entry) => entry[1])
  for (let round = 0; out.length < sorted.length; round++) {
    for (const list of lists) if (round < list.length) out.push(list[round])
  }
  return out
}

/** Rows whose title and author hold more of the query's terms first, each group interleaved. */
export function orderByTermHits(rows: readonly PoemRecord[], query: string): PoemRecord[] {
  const terms = searchTerms(query)
  const groups = new Map<number, PoemRecord[]>()
  for (const row of rows) {
    const head = hanOnly(`${row.title ?? ''}${row.author ?? ''}`)
    const hits = terms.filter((term) => head.includes(term)).length
    const group = groups.get(hits)
    if (group) group.push(row)
    else groups.set(hits, [row])
  }
  return [...groups.entries()].sort((a, b) => b[0] - a[0]).flatMap((entry) => interleaveByPack(entry[1]))
}

/** The rows without later copies of a poem taken before (same group, or same title and similar body). */
export function dedupePoems(rows: readonly PoemRecord[], limit = Infinity): PoemRecord[] {
  const groups = new Set<string>()
  const bodiesByTitle = new Map<string, string[]>()
  const out: PoemRecord[] = []
  for (const row of rows) {
    if (out.length >= limit) break
    const group = row.group_key ?? ''
    if (group !== '' && groups.has(group)) continue
    const titleKey = row.title_key ?? ''
    const bodies = bodiesByTitle.get(titleKey)
    if (bodies?.some((body) => isSimilarText(body, row.body))) continue
    out.push(row)
    if (group !== '') groups.add(group)
    if (bodies) bodies.push(row.body)
    else bodiesByTitle.set(titleKey, [row.body])
  }
  return out
}

/**
 * At most `limit` poems of every open pack. `early`, when given, is told the first pack's rows
 * once, before the other packs are asked, so they can be shown while the large packs work.
 */
export async function searchPoems(
  query: string,
  field: SearchField,
  limit = 30,
  early?: (rows: PoemRecord[]) => void,
): Promise<PoemRecord[]> {
  const perPack = limit * 4
  const [first, ...others] = [...libraryState.packs]
  if (first === undefined) return []
  const order = (rows: PoemRecord[]) => (field === 'any' ? orderByTermHits(rows, query) : interleaveByPack(rows))
  const firstRows = await searchPack(first, query, field, perPack)
  if (early && firstRows.length > 0) {
    early(dedupePoems(field === 'any' ? orderByTermHits(firstRows, query) : [...firstRows].sort(rankCompare), limit))
  }
  const otherRows = await Promise.all(others.map((pack) => searchPack(pack, query, field, perPack)))
  return dedupePoems(order([...firstRows, ...otherRows.flat()]), limit)
}

const nameLengths = [3, 2, 4]

/** "name rest" when the query starts or ends with a known author's name, else null. */
export async function splitAuthorQuery(query: string): Promise<string | null> {
  const trimmed = query.trim()
  const chars = Array.from(hanOnly(trimmed))
  if (chars.length < 3 || chars.length > 14 || /\s/.test(trimmed)) return null
  const candidates: [string, string][] = []
  for (const length of nameLengths) {
    if (length >= chars.length) continue
    candidates.push([chars.slice(0, length).join(''), chars.slice(length).join('')])
    candidates.push([chars.slice(-length).join(''), chars.slice(0, -length).join('')])
  }
  const packs = [...libraryState.packs]
  for (const [name, rest] of candidates) {
    const counts = await queryAllPacks<{ n: number }>('SELECT count(*) AS n FROM authors WHERE name = ?', [name], packs)
    if (counts.some((row) => Number(row.n) > 0)) return `${name} ${rest}`
  }
  return null
}

const lineForms = ['绝句', '律诗', '排律', '古诗', '诗经', '词']
const fiveOrSeven = (text: string) => {
  const n = charCount(text)
  return n === 5 || n === 7
}

/** Five- and seven-character verse lines holding the character, each line once. */
export async function linesWithChar(ch: string): Promise<LineMatch[]> {
  const rows = await searchPoems(ch, 'body', 400)
  const seen = new Set<string>()
  const out: LineMatch[] = []
  for (const poem of rows) {
    const form = poem.form ?? ''
    if (!lineForms.some((name) => form.includes(name))) continue
    for (const phrase of phrases(poem.body)) {
      if (phrase.includes('□') || phrase.includes('■')) continue
      const text = hanOnly(phrase)
      if (!text.includes(ch) || !fiveOrSeven(text) || seen.has(text)) continue
      seen.add(text)
      out.push({ text, poem })
    }
  }
  return out
}

/** The first poem, in result order, that has the line (compared by its Han characters). */
export async function findLine(line: string): Promise<LineMatch | null> {
  const text = hanOnly(line)
  if (charCount(text) < 4) return null
  const rows = await searchPoems(text, 'body', 40)
  const poem = rows.find((row) => phrases(row.body).some((phrase) => hanOnly(phrase) === text))
  return poem ? { text, poem } : null
}
