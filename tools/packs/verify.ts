// Checks a written pack before it ships: the format the library reads, the id ranges, the
// collections every poem names, the build stamp, rollback-journal mode and a working full-text table.
import Database from 'better-sqlite3'
import { closeSync, openSync, readSync } from 'node:fs'
import { packOfId } from '../../src/library/catalogue.ts'
import { hanOnly, stripParens } from '../../src/library/text.ts'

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
