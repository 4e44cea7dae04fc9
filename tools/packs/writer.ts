// Writes one pack database: the poems, collections, authors, meta and the full-text table, in
// rollback-journal mode (a WAL image cannot be opened after deserialising it in the browser).
import Database from 'better-sqlite3'
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { cleanTitle, splitTitleNote } from '../../src/library/normalize.ts'
import { hanOnly, isLacuna, stripParens } from '../../src/library/text.ts'
import { packInfo } from '../../src/library/catalogue.ts'
import type { AuthorBio, PackContent } from './model.ts'

/**
 * The full-text table is contentless (content=''): it keeps the index but not the text, so a match
 * gives only a rowid, which must equal the poem's id. packProblems checks the column names, so
 * change both together.
 */
const schema = `
CREATE TABLE poems (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  dynasty TEXT NOT NULL,
  form TEXT NOT NULL,
  body TEXT NOT NULL,
  title_t TEXT,
  body_t TEXT,
  popular INTEGER NOT NULL DEFAULT 0,
  group_key TEXT NOT NULL,
  title_key TEXT NOT NULL,
  collection_id INTEGER NOT NULL,
  author_id INTEGER,
  chars INTEGER NOT NULL,
  section TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT ''
);
CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  count INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE authors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  dynasty TEXT NOT NULL,
  poem_count INTEGER NOT NULL,
  bio TEXT
);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE VIRTUAL TABLE poems_fts USING fts5(title, author, body, content='');
`

const indexes = `
CREATE INDEX poems_group_key ON poems(group_key);
CREATE INDEX poems_title_key ON poems(title_key);
CREATE INDEX poems_author ON poems(author, dynasty);
CREATE INDEX poems_author_id ON poems(author_id);
CREATE INDEX poems_collection ON poems(collection_id, id);
CREATE INDEX poems_popular ON poems(popular, id);
CREATE INDEX authors_name ON authors(name, dynasty);
`

/**
 * The `u` flag is needed for the ranges above U+FFFF; without it those characters would be split
 * into surrogate halves.
 */
const nonHan = /[^\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u{20000}-\u{3134F}]+/gu

/** Every Han character one token: the characters with a blank between them, the rest dropped. */
export function ftsText(text: string): string {
  // "明月光，疑是" becomes "明 月 光 疑 是": the mark leaves no gap, so a phrase can match across it. The
  // filter drops the empty pieces that marks at either end leave.
  return text.split(nonHan).filter(Boolean).map((run) => Array.from(run).join(' ')).join(' ')
}

/** The body's length: its Han characters and lacuna marks outside bracketed notes. */
export function bodyChars(body: string): number {
  // Notes go first, so "明月(一作日)" counts 2.
  let n = 0
  for (const ch of stripParens(body)) if (isLacuna(ch) || hanOnly(ch) !== '') n++
  return n
}

/**
 * The first non-blank biography for a name and dynasty wins. The key has the same shape as the
 * author keys in writePack, which looks biographies up by it.
 */
function bioMap(bios: AuthorBio[]): Map<string, string> {
  const map = new Map<string, string>()
  for (const b of bios) {
    const key = `${b.name}|${b.dynasty}`
    if (b.bio.trim() && !map.has(key)) map.set(key, b.bio.trim())
  }
  return map
}

/** Writes the pack to `path` (through a temporary file, so a failed build leaves nothing behind). */
export function writePack(path: string, pack: PackContent): void {
  // Compared with undefined, not tested for truth, so that a base of 0 would pass.
  const base = packInfo(pack.id)?.base
  if (base === undefined) throw new Error(`unknown pack ${pack.id}`)
  mkdirSync(dirname(path), { recursive: true })
  const temp = `${path}.tmp`
  // A leftover temporary file would already hold the tables, and the schema would fail on it.
  rmSync(temp, { force: true })
  const db = new Database(temp)
  try {
    db.pragma('journal_mode = DELETE')
    // The page size is set before the first table, since it has no effect on a filled database
    // until a VACUUM.
    db.pragma('page_size = 4096')
    db.exec(schema)

    const collectionIds = new Map<string, number>()
    const counts = new Map<string, number>()
    for (const p of pack.poems) counts.set(p.collection, (counts.get(p.collection) ?? 0) + 1)
    const insertCollection = db.prepare('INSERT INTO collections (id, slug, name, count, sort) VALUES (?, ?, ?, ?, ?)')
    // Empty collections are filtered out before numbering, so ids and sort places run without
    // gaps.
    pack.collections.filter((c) => counts.has(c.slug)).forEach((c, i) => {
      collectionIds.set(c.slug, base + 1 + i)
      insertCollection.run(base + 1 + i, c.slug, c.name, counts.get(c.slug), i + 1)
    })
    for (const slug of counts.keys()) {
      if (!collectionIds.has(slug)) throw new Error(`${pack.id}: poems in unknown collection ${slug}`)
    }

    const bios = bioMap(pack.bios)
    const authorIds = new Map<string, number>()
    const authorCounts = new Map<string, number>()
    // Author ids count from 1 in order of first appearance, without the pack's base. A poem
    // without an author makes no row here and gets a null author_id.
    for (const p of pack.poems) {
      if (!p.author) continue
      const key = `${p.author}|${p.dynasty}`
      if (!authorIds.has(key)) authorIds.set(key, authorIds.size + 1)
      authorCounts.set(key, (authorCounts.get(key) ?? 0) + 1)
    }
    const insertAuthor = db.prepare('INSERT INTO authors (id, name, dynasty, poem_count, bio) VALUES (?, ?, ?, ?, ?)')
    const insertPoem = db.prepare(`INSERT INTO poems (id, title, author, dynasty, form, body, title_t, body_t, popular,
      group_key, title_key, collection_id, author_id, chars, section, extra)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insertFts = db.prepare('INSERT INTO poems_fts (rowid, title, author, body) VALUES (?, ?, ?, ?)')
    const insertMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')

    // One transaction spares a commit per row.
    db.transaction(() => {
      for (const [key, id] of authorIds) {
        // This gives back both parts only while neither name nor dynasty contains "|".
        const [name, dynasty] = key.split('|')
        insertAuthor.run(id, name, dynasty, authorCounts.get(key), bios.get(key) ?? null)
      }
      pack.poems.forEach((p, i) => {
        // A poem's own id wins; otherwise its place in the list decides, so with a base of 1000
        // the first poem gets 1001, and reordering the list changes ids.
        const id = p.id ?? base + 1 + i
        // An `extra` whose fields are all empty is stored as '', not as "{}".
        const extra = p.extra && (p.extra.prologue || p.extra.notes?.length || p.extra.comment?.length) ? JSON.stringify(p.extra) : ''
        insertPoem.run(id, p.title, p.author, p.dynasty, p.form, p.body, p.title_t ?? null, p.body_t ?? null,
          p.popular ? 1 : 0, p.group_key, p.title_key, collectionIds.get(p.collection),
          p.author ? authorIds.get(`${p.author}|${p.dynasty}`) : null, bodyChars(p.body), p.section ?? '', extra)
        // Title notes and bracketed notes stay out of the index, so a search matches only the
        // title and text proper.
        insertFts.run(id, ftsText(splitTitleNote(cleanTitle(p.title, p.form)).title), ftsText(p.author), ftsText(stripParens(p.body)))
      })
      insertMeta.run('built_at', pack.builtAt)
      insertMeta.run('pack', pack.id)
      // The indexes are built once over the full tables, which is cheaper than updating them on
      // each insert.
      db.exec(indexes)
    })()
    db.exec("INSERT INTO poems_fts (poems_fts) VALUES ('optimize')")
    // VACUUM cannot run inside a transaction, so it waits for the commit; it also frees the pages
    // that merging the full-text index left.
    db.exec('VACUUM')
    db.close()
    // The rename comes after closing, so `path` only ever receives a finished database.
    renameSync(temp, path)
  } catch (error) {
    // The rename can fail when the database is already closed, hence the check.
    if (db.open) db.close()
    rmSync(temp, { force: true })
    throw error
  }
}
