// Small pack databases written for one test, in the packs' table layout, when a test needs rows
// that the fixture packs do not hold (malformed rows, missing tables, chosen build stamps).
import Database from 'better-sqlite3'

export interface TinyPoem {
  id: number
  title: string | null
  body: string | null
  author?: string
  dynasty?: string
  form?: string
  title_t?: string | null
  body_t?: string | null
  popular?: number
  group_key?: string
  title_key?: string
  collection_id?: number
  author_id?: number | null
  chars?: number
}

export interface TinyCollection {
  id: number
  slug: string
  name: string
  count?: number
  sort: number
}

export interface TinyPack {
  /** The `meta` build stamp; none leaves the row out. */
  builtAt?: string
  poems?: TinyPoem[]
  collections?: TinyCollection[]
  /** Whether to make the full-text table (default true). */
  fts?: boolean
}

const schema = `
  CREATE TABLE poems (id INTEGER PRIMARY KEY, title TEXT, author TEXT, dynasty TEXT, form TEXT,
    body TEXT, title_t TEXT, body_t TEXT, popular INTEGER, group_key TEXT, title_key TEXT,
    collection_id INTEGER, author_id INTEGER, chars INTEGER, section TEXT, extra TEXT);
  CREATE TABLE collections (id INTEGER PRIMARY KEY, slug TEXT, name TEXT, count INTEGER, sort INTEGER);
  CREATE TABLE authors (id INTEGER PRIMARY KEY, name TEXT, dynasty TEXT, poem_count INTEGER, bio TEXT);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
`

const spaced = (text: string | null | undefined) => Array.from(text ?? '').join(' ')

/** The database image of a small pack. */
export function tinyPackBytes(pack: TinyPack): Uint8Array<ArrayBuffer> {
  const db = new Database(':memory:')
  db.exec(schema)
  if (pack.fts !== false) db.exec('CREATE VIRTUAL TABLE poems_fts USING fts5(title, author, body)')
  if (pack.builtAt !== undefined) db.prepare("INSERT INTO meta VALUES ('built_at', ?)").run(pack.builtAt)
  const collections = pack.collections ?? []
  const addCollection = db.prepare('INSERT INTO collections VALUES (?, ?, ?, ?, ?)')
  for (const c of collections) addCollection.run(c.id, c.slug, c.name, c.count ?? 0, c.sort)
  const addPoem = db.prepare(`INSERT INTO poems VALUES (@id, @title, @author, @dynasty, @form, @body,
    @title_t, @body_t, @popular, @group_key, @title_key, @collection_id, @author_id, @chars, '', '')`)
  const addText = pack.fts === false ? null : db.prepare('INSERT INTO poems_fts (rowid, title, author, body) VALUES (?, ?, ?, ?)')
  for (const poem of pack.poems ?? []) {
    addPoem.run({
      author: '', dynasty: '', form: '', title_t: null, body_t: null, popular: 0, group_key: '',
      title_key: '', collection_id: collections[0]?.id ?? 0, author_id: null,
      chars: Array.from(poem.body ?? '').length, ...poem,
    })
    addText?.run(poem.id, spaced(poem.title), spaced(poem.author), spaced(poem.body))
  }
  const bytes = new Uint8Array(db.serialize())
  db.close()
  return bytes
}
