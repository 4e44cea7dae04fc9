// Checks a written pack before it ships: the format the library reads, the id ranges, the
// collections every poem names, the build stamp, rollback-journal mode and a working full-text table.
import Database from 'better-sqlite3'
import { closeSync, openSync, readSync } from 'node:fs'
import { packCatalogue, packOfId } from '../../src/library/catalogue.ts'
import { dynastyCatalogue } from '../../src/library/dynasty.ts'
import { hanOnly, stripParens } from '../../src/library/text.ts'
import { variantChars } from './variants.ts'

const columns: Record<string, string[]> = {
  poems: ['id', 'title', 'author', 'dynasty', 'form', 'body', 'title_t', 'body_t', 'popular', 'group_key',
    'title_key', 'collection_id', 'author_id', 'chars', 'section', 'extra'],
  collections: ['id', 'slug', 'name', 'count', 'sort'],
  authors: ['id', 'name', 'dynasty', 'poem_count', 'bio'],
  meta: ['key', 'value'],
  poems_fts: ['title', 'author', 'body'],
}

/** The violations found in the pack file at `path` for pack `id`; empty when it may ship. */
export function packProblems(path: string, id: string): string[] {
  const problems: string[] = []
  // bytes 18 and 19 of the header are 1 in rollback-journal mode and 2 in WAL mode
  const header = Buffer.alloc(20)
  const fd = openSync(path, 'r')
  try { readSync(fd, header, 0, 20, 0) } finally { closeSync(fd) }
  if (header.toString('latin1', 0, 15) !== 'SQLite format 3') return [`${path} is not an SQLite database`]
  if (header[18] !== 1 || header[19] !== 1) problems.push('not in rollback-journal mode')

  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    for (const [table, wanted] of Object.entries(columns)) {
      const have = new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name))
      const missing = wanted.filter((c) => !have.has(c))
      if (missing.length) problems.push(`${table}: missing ${have.size ? missing.join(', ') : 'table'}`)
    }
    if (problems.length) return problems

    const stamp = db.prepare("SELECT value FROM meta WHERE key = 'built_at'").pluck().get() as string | undefined
    if (!stamp || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(stamp)) problems.push(`meta.built_at is ${JSON.stringify(stamp)}`)

    const outside = (table: string) => (db.prepare(`SELECT id FROM ${table}`).pluck().all() as number[]).filter((n) => packOfId(n) !== id)
    for (const table of ['poems', 'collections']) {
      const wrong = outside(table)
      if (wrong.length) problems.push(`${table}: ${wrong.length} ids outside the ${id} range, e.g. ${wrong[0]}`)
    }
    const orphans = db.prepare('SELECT COUNT(*) FROM poems WHERE collection_id NOT IN (SELECT id FROM collections)').pluck().get() as number
    if (orphans) problems.push(`poems: ${orphans} rows name a missing collection`)
    const miscounted = db.prepare(`SELECT slug FROM collections c
      WHERE count != (SELECT COUNT(*) FROM poems p WHERE p.collection_id = c.id)`).pluck().all() as string[]
    if (miscounted.length) problems.push(`collections: wrong count for ${miscounted.join(', ')}`)
    const badAuthors = db.prepare('SELECT COUNT(*) FROM poems WHERE author_id IS NOT NULL AND author_id NOT IN (SELECT id FROM authors)').pluck().get() as number
    if (badAuthors) problems.push(`poems: ${badAuthors} rows name a missing author`)
    const total = db.prepare('SELECT COUNT(*) FROM poems').pluck().get() as number
    if (!total) problems.push('poems: empty')

    problems.push(...ftsProblems(db, total))
  } finally {
    db.close()
  }
  return problems
}

const dynastyKeys = new Set(dynastyCatalogue.map((d) => d.key))

/**
 * The checks of a prepared build's texts: Japanese and traditional forms left in the simplified
 * columns, each with the number of rows that hold it, and dynasties under a name other than the
 * catalogue's. (Packs that tests build from raw rows hold both on purpose.)
 */
export function packTextProblems(path: string): string[] {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    return textProblems(db)
  } finally {
    db.close()
  }
}

function textProblems(db: Database.Database): string[] {
  const variants = new Map<string, number>()
  const rows = db.prepare('SELECT title, author, body, section, extra FROM poems').raw().iterate() as Iterable<(string | null)[]>
  for (const row of rows) {
    const found = new Set(row.flatMap((text) => (text ? variantChars(text) : [])))
    for (const ch of found) variants.set(ch, (variants.get(ch) ?? 0) + 1)
  }
  const problems: string[] = []
  if (variants.size) {
    const listed = [...variants].sort((a, b) => b[1] - a[1]).map(([ch, n]) => `${ch} ${n}`)
    problems.push(`simplified columns: variant forms in rows: ${listed.join(', ')}`)
  }
  const dynasties = (db.prepare('SELECT dynasty, COUNT(*) FROM poems GROUP BY dynasty').raw().all() as [string, number][])
    .filter(([dynasty]) => dynasty !== '' && !dynastyKeys.has(dynasty))
  if (dynasties.length) problems.push(`poems: dynasties outside the catalogue: ${dynasties.map(([d, n]) => `${d} ${n}`).join(', ')}`)
  return problems
}

function ftsProblems(db: Database.Database, total: number): string[] {
  try {
    const indexed = db.prepare('SELECT COUNT(*) FROM poems_fts').pluck().get() as number
    if (indexed !== total) return [`poems_fts: ${indexed} rows for ${total} poems`]
    db.prepare(`SELECT rowid FROM poems_fts WHERE poems_fts MATCH 'body:"月"' LIMIT 1`).all()
    // two adjacent characters of a poem must find it as a phrase, through the default rank
    const sample = db.prepare('SELECT id, body FROM poems ORDER BY id LIMIT 1').get() as { id: number; body: string }
    const pair = Array.from(hanOnly(stripParens(sample.body))).slice(0, 2)
    if (pair.length === 2) {
      const phrase = `body:"${pair.join(' ')}"`
      db.prepare('SELECT rowid, rank FROM poems_fts WHERE poems_fts MATCH ? ORDER BY rank LIMIT 5').all(phrase)
      const hit = db.prepare('SELECT rowid FROM poems_fts WHERE poems_fts MATCH ? AND rowid = ?').get(phrase, sample.id)
      if (!hit) return [`poems_fts: ${phrase} does not find poem ${sample.id}`]
    }
    return []
  } catch (error) {
    return [`poems_fts: ${(error as Error).message}`]
  }
}

/** Throws with every violation when the pack may not ship. */
export function verifyPack(path: string, id: string): void {
  const problems = packProblems(path, id)
  if (problems.length) throw new Error(`${id} pack ${path} failed its checks:\n  ${problems.join('\n  ')}`)
}

/** The collections the Search tab features by slug: the built pack set holds each with poems. */
export const featuredSlugs = ['tangshi300', 'songci300', 'qianjiashi', 'shijing', 'chuci', 'hanwei', 'xiantang', 'mengxue',
  'quantangshi', 'quansongshi', 'songci', 'yuanqu', 'guwenguanzhi', 'cifu', 'zhuzi', 'lunyu', 'nalan', 'shici_buyi']

/** The featured slugs that none of the pack files holds with poems. */
export function missingFeatured(paths: readonly string[]): string[] {
  const held = new Set<string>()
  for (const path of paths) {
    const db = new Database(path, { readonly: true, fileMustExist: true })
    try {
      for (const slug of db.prepare('SELECT slug FROM collections WHERE count > 0').pluck().all() as string[]) held.add(slug)
    } finally {
      db.close()
    }
  }
  return featuredSlugs.filter((slug) => !held.has(slug))
}

/** How far a built pack may stray from the catalogue's count before it needs explaining. */
export const countTolerance = 0.03

/** The packs whose poem count strays more than the tolerance from the catalogue's. */
export function countProblems(counts: ReadonlyMap<string, number>): string[] {
  return packCatalogue.flatMap((info) => {
    const count = counts.get(info.id)
    if (count === undefined) return [`${info.id}: not built`]
    const off = count / info.approxCount - 1
    return Math.abs(off) > countTolerance ? [`${info.id}: ${count} poems, ${(off * 100).toFixed(1)} % from the catalogue's ${info.approxCount}`] : []
  })
}
