// The list queries behind the browse pages: a pager that walks one filter over every open pack
// with the well-known poems first, the collection pages with their poet ranking, the dynasty
// counts, and the step to the neighbouring poem of a collection.
import { packCatalogue, packOfId } from './catalogue.ts'
import type { PackValue } from './driver.ts'
import { dynastyAliases, dynastyCatalogue, normalizeDynasty } from './dynasty.ts'
import { libraryState, poemColumns, queryAllPacks, queryPack, queryPackBatch, sqlMarks, type PoemRecord } from './library.ts'
import { isSimilarText } from './text.ts'

/** A pager over one filter: well-known poems of every open pack first, each poem given out once. */
export interface BrowseCursor {
  /** True once every stage is exhausted; it stays true. */
  readonly done: boolean
  /**
   * At least n further poems while that many are left: every accepted row of the last batch read
   * is included, so it may give more. Calls made while one runs wait for it.
   */
  next(n: number): Promise<PoemRecord[]>
}

export interface CollectionPage {
  rows: PoemRecord[]
  /** The last id read, to pass back for the next page. */
  next: number
  /** The page read was full, so more may follow. */
  more: boolean
}

export interface AuthorCount {
  author: string
  /** As stored. */
  dynasty: string
  n: number
}

export interface DynastyCount {
  key: string
  desc: string
  n: number
}

const catalogueIndex = new Map(packCatalogue.map((info, index) => [info.id, index]))
const packRank = (id: number) => catalogueIndex.get(packOfId(id)) ?? packCatalogue.length

/** Browse order: well-known first (an empty `popular` counts as 0), then catalogue order of the pack, then id. */
export function browseCompare(a: PoemRecord, b: PoemRecord): number {
  return (b.popular ?? 0) - (a.popular ?? 0) || packRank(a.id) - packRank(b.id) || a.id - b.id
}

const popularStage = 'p.popular = 1'
const otherStage = 'IFNULL(p.popular, 0) <> 1'

interface Stage {
  pack: string
  condition: string
}

/** A cursor over a condition on `poems` aliased `p`, reading the packs open now. */
export function browseCursor(filter: string, params: readonly PackValue[] = []): BrowseCursor {
  const packs = [...libraryState.packs]
  const stages: Stage[] = [
    ...packs.map((pack) => ({ pack, condition: popularStage })),
    ...packs.map((pack) => ({ pack, condition: otherStage })),
  ]
  let stage = 0
  let lastId = -1
  const groups = new Set<string>()
  const bodiesByTitle = new Map<string, string[]>()
  let running: Promise<unknown> = Promise.resolve()

  function accept(row: PoemRecord): boolean {
    const group = row.group_key ?? ''
    if (group !== '' && groups.has(group)) return false
    const titleKey = row.title_key ?? ''
    const bodies = bodiesByTitle.get(titleKey)
    if (bodies?.some((body) => isSimilarText(body, row.body ?? ''))) return false
    if (group !== '') groups.add(group)
    if (bodies) bodies.push(row.body ?? '')
    else bodiesByTitle.set(titleKey, [row.body ?? ''])
    return true
  }

  async function read(n: number): Promise<PoemRecord[]> {
    const out: PoemRecord[] = []
    const batch = Math.max(2 * n, 40)
    while (out.length < n && stage < stages.length) {
      const { pack, condition } = stages[stage]
      const { read, kept } = await queryPackBatch(pack,
        `SELECT ${poemColumns} FROM poems p WHERE (${filter}) AND ${condition} AND p.id > ? ORDER BY p.id LIMIT ?`,
        [...params, lastId, batch])
      if (read.length > 0) lastId = read[read.length - 1].id
      for (const row of kept) if (accept(row)) out.push(row)
      if (read.length < batch) {
        stage++
        lastId = -1
      }
    }
    return out
  }

  return {
    get done() {
      return stage >= stages.length
    },
    next(n) {
      const result = running.then(() => read(n))
      running = result.catch(() => {})
      return result
    },
  }
}

/** The poems of an author, within a dynasty (any of its spellings) when one is given. */
export function authorPoems(name: string, dynasty?: string): BrowseCursor {
  if (!dynasty) return browseCursor('p.author = ?', [name])
  const aliases = dynastyAliases(dynasty)
  return browseCursor(`p.author = ? AND p.dynasty IN (${sqlMarks(aliases.length)})`, [name, ...aliases])
}

/** The poems of a dynasty, given by its catalogue key or any of its spellings. */
export function dynastyPoems(dynasty: string): BrowseCursor {
  const aliases = dynastyAliases(dynasty)
  return browseCursor(`p.dynasty IN (${sqlMarks(aliases.length)})`, aliases)
}

/** Every stored row of the open packs counted under its catalogue dynasty; dynasties without poems left out. */
export async function dynastyCounts(): Promise<DynastyCount[]> {
  const rows = await queryAllPacks<{ dynasty: string | null; n: number }>(
    'SELECT p.dynasty AS dynasty, COUNT(*) AS n FROM poems p GROUP BY p.dynasty')
  const counts = new Map<string, number>()
  for (const row of rows) {
    const key = normalizeDynasty(row.dynasty ?? '')
    counts.set(key, (counts.get(key) ?? 0) + (Number(row.n) || 0))
  }
  return dynastyCatalogue
    .map((def) => ({ key: def.key, desc: def.desc, n: counts.get(def.key) ?? 0 }))
    .filter((count) => count.n > 0)
}

/** One page of a collection (of one author, when given) in id order; empty when its pack is not open. */
export async function collectionPoems(collection: number, after = -1, limit = 50, author?: string): Promise<CollectionPage> {
  const pack = packOfId(collection)
  if (!libraryState.packs.includes(pack)) return { rows: [], next: after, more: false }
  const params: PackValue[] = [collection]
  let filter = 'p.collection_id = ?'
  if (author) {
    filter += ' AND p.author = ?'
    params.push(author)
  }
  const { read, kept } = await queryPackBatch(pack,
    `SELECT ${poemColumns} FROM poems p WHERE ${filter} AND p.id > ? ORDER BY p.id LIMIT ?`,
    [...params, after, limit])
  return { rows: kept, next: read.length > 0 ? read[read.length - 1].id : after, more: read.length === limit }
}

/** The collection's poets by their number of poems in it, most first; empty when its pack is not open. */
export async function collectionAuthors(collection: number, limit = 120): Promise<AuthorCount[]> {
  const pack = packOfId(collection)
  if (!libraryState.packs.includes(pack)) return []
  const rows = await queryPack<AuthorCount>(pack,
    `SELECT p.author AS author, p.dynasty AS dynasty, COUNT(*) AS n FROM poems p WHERE p.collection_id = ?
      GROUP BY p.author, p.dynasty ORDER BY n DESC, MIN(p.id) LIMIT ?`,
    [collection, limit])
  return rows.map((row) => ({ author: row.author ?? '', dynasty: row.dynasty ?? '', n: Number(row.n) || 0 }))
}

/** Rows looked at past the poem: malformed neighbours are stepped over up to this far. */
const neighbourReach = 8

/** The next (direction > 0) or previous poem of the poem's collection, or none. */
export async function adjacentPoemId(poem: Pick<PoemRecord, 'id' | 'collection_id'>, direction: number): Promise<number | null> {
  const pack = packOfId(poem.id)
  if (!libraryState.packs.includes(pack) || !Number.isSafeInteger(poem.collection_id)) return null
  const [comparison, order] = direction > 0 ? ['>', 'ASC'] : ['<', 'DESC']
  const rows = await queryPack(pack,
    `SELECT ${poemColumns} FROM poems p WHERE p.collection_id = ? AND p.id ${comparison} ? ORDER BY p.id ${order} LIMIT ${neighbourReach}`,
    [poem.collection_id, poem.id])
  return rows[0]?.id ?? null
}
