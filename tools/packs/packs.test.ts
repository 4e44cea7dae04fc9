/*
 * Builds the fixture packs once into a temporary folder and checks what comes out: rows and
 * searches in the databases, the app and mirror files, and a download through a local server.
 * These groups share that build through `dirs`, so they must leave its files as they are; the
 * tests that damage a database work on a copy. A second build with moved ids is compared with the
 * first to show that group keys hold. The groups on keys and text preparation call the functions
 * directly with small inputs and need no build.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { unzipSync } from 'fflate'
import { createHash } from 'node:crypto'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { buildFixture, fixtureSources } from './fixture.ts'
import { keyPoems, type BuildDirs } from './build.ts'
import { verseForm } from './forms.ts'
import { convertTraditional } from './convert.ts'
import { bodyChars, ftsText } from './writer.ts'
import { packProblems, packTextProblems, verifyPack } from './verify.ts'
import { parseCsv } from './sources/read.ts'
import { preTangBody } from './sources/pretang.ts'
import type { SourcePoem } from './model.ts'
import { serveDir } from '../serve.ts'

/**
 * Set in `beforeAll`, so they are still undefined while the `describe` bodies and `it.each` tables
 * are evaluated; use them only inside tests and hooks.
 */
let root: string
let dirs: BuildDirs
/**
 * One fixed stamp, so the tests can look for the same value in the `meta` table, packs.json and
 * core.json.
 */
const stamp = '2026-11-11T23:28:45'

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'packs-'))
  dirs = { appDir: join(root, 'app'), mirrorDir: join(root, 'mirror'), dbDir: join(root, 'packs') }
  buildFixture(dirs, { builtAt: stamp })
})
// Also removes the broken copies and the renumbered build, which are made under the same root.
afterAll(() => rmSync(root, { recursive: true, force: true }))

type Row = Record<string, unknown>
/**
 * Opens the pack read-only for each query, so a test cannot alter the shared build, and closes it
 * even when the SQL fails.
 */
function rows(pack: string, sql: string, ...params: unknown[]): Row[] {
  const db = new Database(join(dirs.dbDir, `${pack}.db`), { readonly: true })
  try { return db.prepare(sql).all(...params) as Row[] } finally { db.close() }
}

describe('fixture packs', () => {
  // The two versions differ in their third character, 明 against 看, so their opening characters do
  // not match. They can only be joined by title and author, followed by the comparison of their
  // bodies.
  it('hold 静夜思 in core (the primer text) and in tangsong under one group key', () => {
    const [core] = rows('core', "SELECT id, body, group_key, popular FROM poems WHERE title = '静夜思' AND author = '李白'")
    const [tang] = rows('tangsong', "SELECT id, body, group_key FROM poems WHERE title = '静夜思' AND author = '李白'")
    expect(core.body).toMatch(/^床前明月光/)
    expect(tang.body).toMatch(/^床前看月光/)
    // Without this, two empty keys would pass the next check as equal.
    expect(core.group_key).not.toBe('')
    expect(tang.group_key).toBe(core.group_key)
    expect(core.popular).toBe(1)
    // The id alone tells the packs apart: core ids lie below 500000 and tangsong ids start there.
    expect(core.id as number).toBeLessThan(500000)
    expect(tang.id as number).toBeGreaterThanOrEqual(500000)
  })

  it('find adjacent characters as a phrase and not characters apart', () => {
    // The index holds each Han character as a token of its own, so a quoted string of spaced
    // characters matches only neighbours in that order. The rowid of an index entry is the poem's
    // id.
    const hits = (pack: string, match: string) =>
      rows(pack, 'SELECT p.title FROM poems_fts f JOIN poems p ON p.id = f.rowid WHERE poems_fts MATCH ? ORDER BY rank', match).map((r) => r.title)
    expect(hits('core', 'body:"明 月"')).toContain('静夜思')
    // Both characters stand in 床前明月光, but 月 comes between them.
    expect(hits('core', 'body:"明 光"')).not.toContain('静夜思')
    expect(hits('core', 'title:"静 夜"')).toEqual(['静夜思'])
    // 李白 may stand in any one of the three columns, while 床前 must be in the body.
    expect(hits('core', '{title author body}:"李 白" AND body:"床 前"')).toEqual(['静夜思'])
    expect(hits('tangsong', 'author:"骆 宾 王"')).toContain('咏鹅')
  })

  it('give every poem derivable keys, a known collection, a form and a length', () => {
    for (const pack of ['core', 'tangsong', 'xiantang', 'songshi']) {
      // Selects the rows that break a rule, so a failure prints the ids and titles at fault.
      const bad = rows(pack, `SELECT id, title FROM poems p WHERE group_key = '' OR title_key = '' OR form = ''
        OR chars < 1 OR NOT EXISTS (SELECT 1 FROM collections c WHERE c.id = p.collection_id)`)
      expect(bad, pack).toEqual([])
    }
  })

  it('label the forms the library looks for', () => {
    const forms = new Set(['core', 'tangsong', 'xiantang'].flatMap((pack) => rows(pack, 'SELECT DISTINCT form FROM poems').map((r) => r.form)))
    // `verseForm` returns only the 绝句, 律诗, 排律 and 古诗 labels; finding 词, 曲, 诗经, 乐府, 文 and 蒙学 shows
    // that labels from elsewhere reach the database too.
    for (const form of ['五言绝句', '七言绝句', '五言律诗', '七言律诗', '词', '曲', '诗经', '乐府', '文', '蒙学', '五言古诗']) {
      expect(forms, form).toContain(form)
    }
  })

  it('cover the featured collections the data has', () => {
    const slugs = ['core', 'tangsong', 'xiantang', 'songshi'].flatMap((pack) => rows(pack, 'SELECT slug FROM collections ORDER BY sort').map((r) => r.slug))
    // Neither order nor further collections matter here; only a missing slug fails.
    expect(slugs).toEqual(expect.arrayContaining(['tangshi300', 'songci300', 'qianjiashi', 'shijing', 'chuci', 'hanwei',
      'xiantang', 'mengxue', 'quantangshi', 'quansongshi', 'songci', 'yuanqu', 'guwenguanzhi', 'lunyu', 'nalan']))
  })

  it('keep authors per dynasty with their biographies', () => {
    // 李煜 stands in 全唐诗 under 唐 and in 南唐二主词 under 五代, with the biography of the latter
    const li = rows('tangsong', "SELECT dynasty, bio FROM authors WHERE name = '李煜' ORDER BY dynasty")
    // SQLite sorts by code point, which puts 五 before 唐, so `li[0]` below is the 五代 entry.
    expect(li.map((a) => a.dynasty)).toEqual(['五代', '唐'])
    expect(li[0].bio).toMatch(/李煜/)
    // The join counts a poem only when its `author_id` leads to an author of the same name and
    // dynasty. A missing or wrong link makes this count smaller than that of the poems with an
    // author.
    const linked = rows('core', 'SELECT COUNT(*) AS n FROM poems p JOIN authors a ON a.id = p.author_id AND a.name = p.author AND a.dynasty = p.dynasty')
    const named = rows('core', "SELECT COUNT(*) AS n FROM poems WHERE author != ''")
    expect(linked[0].n).toBe(named[0].n)
  })

  it('keep the traditional text only where it lines up with the simplified one', () => {
    const pairs = rows('tangsong', 'SELECT body, body_t FROM poems WHERE body_t IS NOT NULL')
    // Keeps the loop below from passing because there was nothing to compare.
    expect(pairs.length).toBeGreaterThan(10)
    // Counts code points: a rare character outside the basic plane has a string length of 2, so
    // plain lengths could differ although the characters line up.
    for (const p of pairs) expect(Array.from(p.body_t as string).length).toBe(Array.from(p.body as string).length)
  })

  it('pass their checks', () => {
    for (const pack of ['core', 'tangsong', 'xiantang', 'songshi']) expect(packProblems(join(dirs.dbDir, `${pack}.db`), pack)).toEqual([])
  })

  // Loads the database from memory instead of from a file. SQLite cannot use a deserialised image
  // that is in WAL mode, which is one reason the pack check insists on a rollback journal.
  it('open from a deserialised image in sqlite-wasm and answer the probe', async () => {
    const sqlite3 = await sqlite3InitModule()
    const bytes = new Uint8Array(readFileSync(join(dirs.appDir, 'assets/databases/coreSQLite.db')))
    const db = new sqlite3.oo1.DB()
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes)
    // FREEONCLOSE hands the allocated bytes to SQLite, which frees them when the database closes,
    // so the test must not free them itself.
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY
    // 0 is SQLITE_OK. The database size and the buffer size are the same because a read-only image
    // needs no room to grow.
    expect(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.byteLength, bytes.byteLength, flags)).toBe(0)
    try {
      expect(db.selectValue(`SELECT rowid FROM poems_fts WHERE poems_fts MATCH 'body:"月"' LIMIT 1`)).toBeTypeOf('number')
      expect(db.selectValue("SELECT value FROM meta WHERE key = 'built_at'")).toBe(stamp)
      // The weights follow the column order title, author, body. bm25 gives better matches lower
      // values, so ascending order puts the best first; the test only requires that the ranked
      // query returns rows.
      const ranked = db.selectValues(`SELECT rowid FROM poems_fts WHERE poems_fts MATCH 'body:"明 月"' ORDER BY bm25(poems_fts, 10.0, 6.0, 1.0)`)
      expect(ranked.length).toBeGreaterThan(0)
    } finally {
      db.close()
    }
  })
})

describe('shipped and mirror files', () => {
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

  it('zip each pack as one root entry named for the phone SQLite service, and gzip it for the browser', () => {
    // Core is absent because the app holds it as a plain database file, checked with core.json
    // below.
    for (const pack of ['tangsong', 'xiantang', 'songshi']) {
      const db = readFileSync(join(dirs.dbDir, `${pack}.db`))
      const entries = unzipSync(readFileSync(join(dirs.mirrorDir, `${pack}.zip`)))
      expect(Object.keys(entries)).toEqual([`${pack}SQLite.db`])
      expect(Buffer.from(entries[`${pack}SQLite.db`]).equals(db)).toBe(true)
      expect(gunzipSync(readFileSync(join(dirs.mirrorDir, `${pack}.db.gz`))).equals(db)).toBe(true)
    }
    // The app's copy of a built-in pack must be the mirror's zip byte for byte.
    expect(readFileSync(join(dirs.appDir, 'assets/databases/tangsong.zip')).equals(readFileSync(join(dirs.mirrorDir, 'tangsong.zip')))).toBe(true)
  })

  it('describe every pack in packs.json with sizes and the digest of its gzip file', () => {
    const manifest = JSON.parse(readFileSync(join(dirs.mirrorDir, 'packs.json'), 'utf8'))
    expect(manifest.built_at).toBe(stamp)
    expect(manifest.packs.map((p: Row) => p.id)).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])
    for (const entry of manifest.packs) {
      const gz = readFileSync(join(dirs.mirrorDir, entry.gz))
      expect(entry.gz_sha256).toMatch(/^[0-9a-f]{64}$/)
      // The digest and size cover the compressed file, not the database inside, so a download can
      // be checked before it is unpacked.
      expect(entry.gz_sha256).toBe(sha(gz))
      expect(entry.gz_size).toBe(gz.length)
      expect(entry.zip_size).toBe(readFileSync(join(dirs.mirrorDir, entry.zip)).length)
      expect(entry.built_at).toBe(stamp)
    }
  })

  it('describe the built-in databases in core.json', () => {
    const info = JSON.parse(readFileSync(join(dirs.appDir, 'assets/databases/core.json'), 'utf8'))
    expect(info.built_at).toBe(stamp)
    expect(info.builtin).toEqual(['core', 'tangsong', 'xiantang'])
    const core = readFileSync(join(dirs.appDir, 'assets/databases/coreSQLite.db'))
    // Here size and digest are those of the uncompressed database, unlike the gzip digests in
    // packs.json.
    expect(info.packs.core).toEqual({ count: rows('core', 'SELECT COUNT(*) AS n FROM poems')[0].n, size: core.length, sha256: sha(core) })
  })
})

describe('the mirror served on 127.0.0.1', () => {
  it('gives the catalogue module the manifest it built, after a mirror that fails', async () => {
    const mirror = await serveDir(dirs.mirrorDir)
    // Plays the failing mirror: packs.json is written to the mirror folder, not to the root of the
    // app folder.
    const empty = await serveDir(join(root, 'app'))
    try {
      vi.stubEnv('PACK_BASE_URL', `${empty.url},${mirror.url}`)
      // The catalogue module is imported only after the variable is set and the module cache
      // cleared, so a value it reads while loading is the stubbed one.
      vi.resetModules()
      const { fetchPackManifest, mirrorOrder } = await import('../../src/library/catalogue.ts')
      const entries = await fetchPackManifest()
      expect(entries.map((e) => e.id)).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])
      // The mirror that answered now comes first, although it was listed second. The order holds
      // addresses without a closing slash, hence the `replace`.
      expect(mirrorOrder()[0]).toBe(mirror.url.replace(/\/$/, ''))
      const songshi = entries.find((e) => e.id === 'songshi')!
      const gz = new Uint8Array(await (await fetch(`${mirror.url}${songshi.gz}`)).arrayBuffer())
      expect(createHash('sha256').update(gz).digest('hex')).toBe(songshi.gz_sha256)
    } finally {
      vi.unstubAllEnvs()
      await mirror.close()
      await empty.close()
    }
  })
})

describe('the pack check', () => {
  // Each breakage is applied to a copy of the fixture core pack.
  const breakages: [string, (db: Database.Database) => void, RegExp][] = [
    ['a poem id outside the range', (db) => db.exec('UPDATE poems SET id = 600000 WHERE id = (SELECT MAX(id) FROM poems)'), /poems: 1 ids outside the core range/],
    ['a collection id outside the range', (db) => db.exec('UPDATE collections SET id = 3000001 WHERE sort = 1'), /collections: 1 ids outside/],
    ['a poem in a missing collection', (db) => db.exec('UPDATE poems SET collection_id = 4242 WHERE id = (SELECT MIN(id) FROM poems)'), /missing collection/],
    ['a wrong collection count', (db) => db.exec('UPDATE collections SET count = count + 1 WHERE sort = 1'), /wrong count for tangshi300/],
    ['no build stamp', (db) => db.exec("DELETE FROM meta WHERE key = 'built_at'"), /meta.built_at/],
    ['WAL mode', (db) => db.pragma('journal_mode = WAL'), /rollback-journal/],
    ['no full-text table', (db) => db.exec('DROP TABLE poems_fts'), /poems_fts: missing table/],
    ['a full-text table over whole words', (db) => {
      // Without spaces between them, a run of Han characters becomes one token, so a search for
      // single characters misses it. The rows and their ids are complete, which leaves the search
      // itself as the fault to find.
      db.exec("DROP TABLE poems_fts; CREATE VIRTUAL TABLE poems_fts USING fts5(title, author, body, content='')")
      db.exec('INSERT INTO poems_fts (rowid, title, author, body) SELECT id, title, author, body FROM poems')
    }, /does not find poem/],
    ['a full-text table missing rows', (db) => db.exec('INSERT INTO poems (id, title, author, dynasty, form, body, group_key, title_key, collection_id, chars) SELECT 499999, title, author, dynasty, form, body, group_key, title_key, collection_id, chars FROM poems LIMIT 1'), /poems_fts: \d+ rows for \d+ poems/],
    ['a missing column', (db) => db.exec('DROP INDEX poems_title_key; ALTER TABLE poems DROP COLUMN title_key'), /poems: missing title_key/],
  ]

  // Some cases need a detail to reach their own check: the extra poem 499999 is still within the
  // core range, so it upsets the row count and not the id check, and the index goes before its
  // column because SQLite refuses to drop an indexed column.
  it.each(breakages)('rejects %s', (_what, breakIt, message) => {
    const path = join(root, `broken-${Math.random().toString(36).slice(2)}.db`)
    copyFileSync(join(dirs.dbDir, 'core.db'), path)
    const db = new Database(path)
    breakIt(db)
    // Closing writes everything into the file before the check opens it. In the WAL case the log
    // is folded back in, but the mode stays recorded in the file header.
    db.close()
    // One breakage may cause several problems; it is enough that the expected one is among them.
    expect(packProblems(path, 'core').join('\n')).toMatch(message)
    expect(() => verifyPack(path, 'core')).toThrow(/core pack .* failed its checks/)
  })

  // Raw rows may hold both; a prepared build's texts may not.
  it.each<[string, (db: Database.Database) => void, string[]]>([
    ['Japanese and traditional forms in simplified columns', (db) => {
      db.exec("UPDATE poems SET body = body || '後' WHERE id = (SELECT MIN(id) FROM poems)")
      // Together with the line above, 後 now stands in one body and one author, which gives 2, and
      // 浄 in one title, which gives 1.
      db.exec("UPDATE poems SET title = '晓出浄慈寺', author = '後人' WHERE id = (SELECT MAX(id) FROM poems)")
    }, ['simplified columns: variant forms in rows: 後 2, 浄 1']],
    ['a dynasty under another name than the catalogue\'s', (db) => db.exec("UPDATE poems SET dynasty = '唐代' WHERE id = (SELECT MIN(id) FROM poems)"),
      ['poems: dynasties outside the catalogue: 唐代 1']],
  ])('finds %s in the texts', (_what, breakIt, problems) => {
    const path = join(root, `texts-${Math.random().toString(36).slice(2)}.db`)
    copyFileSync(join(dirs.dbDir, 'core.db'), path)
    // The untouched copy must have no problems, so those found afterwards come from the breakage.
    expect(packTextProblems(path)).toEqual([])
    const db = new Database(path)
    breakIt(db)
    db.close()
    expect(packTextProblems(path)).toEqual(problems)
    // The structural check does not look at the wording, so the same file still passes it.
    expect(packProblems(path, 'core')).toEqual([])
  })

  it('rejects a file that is no database', () => {
    const path = join(root, 'text.db')
    copyFileSync(join(dirs.mirrorDir, 'packs.json'), path)
    expect(packProblems(path, 'core')).toEqual([`${path} is not an SQLite database`])
  })
})

describe('a renumbered build of the fixture', () => {
  let moved: BuildDirs
  beforeAll(() => {
    moved = { appDir: join(root, 'moved/app'), mirrorDir: join(root, 'moved/mirror'), dbDir: join(root, 'moved/packs') }
    buildFixture(moved, { renumbered: true })
  })

  it('moves ids and one poem from core to tangsong, keeping every group key', () => {
    const read = (d: BuildDirs, pack: string) => {
      const db = new Database(join(d.dbDir, `${pack}.db`), { readonly: true })
      try { return db.prepare('SELECT id, title, author, substr(body, 1, 12) AS head, group_key FROM poems').all() as Row[] } finally { db.close() }
    }
    const before = [...read(dirs, 'core'), ...read(dirs, 'tangsong')]
    const after = [...read(moved, 'core'), ...read(moved, 'tangsong')]
    // The 千家诗 copy is titled 春眠, so it is not counted here.
    const spring = (list: Row[]) => list.filter((r) => r.title === '春晓' && r.author === '孟浩然').map((r) => r.id as number)
    expect(spring(before).some((id) => id < 500000)).toBe(true)
    expect(spring(after).every((id) => id >= 500000)).toBe(true)
    // Identifies a poem across both builds without its id, which changes; the last part only says
    // on which side of 500000 it lies.
    const place = (r: Row) => `${r.title}|${r.author}|${r.head}|${r.id as number < 500000 ? 'c' : 't'}`
    const keyOf = (list: Row[]) => new Map(list.map((r) => [place(r), r]))
    const old = keyOf(before)
    let movedIds = 0
    for (const row of after) {
      const was = old.get(place(row))
      // A poem that changed packs has no counterpart under the same place, so it is passed over.
      if (!was) continue
      expect(row.group_key).toBe(was.group_key)
      if (was.id !== row.id) movedIds++
    }
    // Shows that the ids really moved; otherwise equal keys would prove nothing.
    expect(movedIds).toBeGreaterThan(20)
  })
})

describe('keys', () => {
  const poem = (pack: SourcePoem['pack'], title: string, author: string, body: string, popular = false): SourcePoem => ({
    pack, collection: 'x', title, author, dynasty: '唐', form: '五言绝句', body, popular,
  })

  it('join copies by title and author or by opening, and keep other poems apart', () => {
    const [tang, core, renamed, other, sameStart, untitled, drink] = keyPoems([
      poem('tangsong', '静夜思', '李白', '床前看月光，疑是地上霜。\n举头望山月，低头思故乡。'),
      poem('core', '静夜思（一作夜思）', '李白', '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。', true),
      poem('core', '春眠', '孟浩然', '春眠不觉晓，处处闻啼鸟。\n夜来风雨声，花落知多少。'),
      poem('tangsong', '静夜思', '张三', '一二三四五，六七八九十。\n上山打老虎，老虎打不着。'),
      poem('songshi', '别题', '某', '君不见黄河之水天上来，山高水长风清月白，日出江花红胜火，春来江水绿如蓝。'),
      poem('xiantang', '', '佚名', '（注）'),
      poem('core', '将进酒', '李白', '君不见黄河之水天上来，奔流到海不复回。\n君不见高堂明镜悲白发，朝如青丝暮成雪。'),
    ])
    // results keep the order given, while core is keyed first and lends its keys
    expect(core.title_key).toBe('静夜思')
    expect(tang.group_key).toBe(core.group_key)
    // This copy was passed in as not popular; the mark comes from the core copy in its group.
    expect(tang.popular).toBe(true)
    // The key is the first ten Han characters of the body, without the punctuation.
    expect(renamed.group_key).toBe('春眠不觉晓处处闻啼鸟')
    expect(other.group_key).not.toBe(core.group_key)
    expect(other.popular).toBe(false)
    expect(drink.group_key).toBe('君不见黄河之水天上来')
    // Both poems open with the same ten characters, but their bodies are not similar. 将进酒 is in
    // core and is keyed first, although it stands last in the list, so it takes the plain key and
    // this poem gets the suffix 2.
    expect(sameStart.group_key).toBe('君不见黄河之水天上来2')
    // The body is only a bracketed remark and there is no title, so nothing is left to make a key
    // from.
    expect(untitled.group_key).toBe('')
  })
})

describe('text preparation', () => {
  // Bracketed variants stay searchable, while punctuation, Latin letters, digits and the lacuna
  // mark are dropped. 𠀋 takes two UTF-16 units but must remain one token.
  it.each([
    ['床前明月光，\n疑是（一作似）地上霜', '床 前 明 月 光 疑 是 一 作 似 地 上 霜'],
    ['ab 12 □ 𠀋字', '𠀋 字'],
    ['', ''],
  ])('ftsText(%j)', (text, tokens) => {
    expect(ftsText(text)).toBe(tokens)
  })

  // In the second case the lacuna counts as a character and the bracketed remark does not: 5 + 5 =
  // 10.
  it.each([
    ['床前明月光，疑是地上霜。', 10],
    ['白日□山尽（一作依），黄河入海流。', 10],
  ])('bodyChars(%j) is %i', (body, n) => {
    expect(bodyChars(body)).toBe(n)
  })

  // Six couplets give 12 phrases, the least for 排律; three give 6, which fits no regulated form and
  // falls back to 古诗. In the last case the first phrase has 10 characters, so the label names no
  // line length.
  it.each([
    ['白日依山尽，黄河入海流。\n欲穷千里目，更上一层楼。', false, '五言绝句'],
    ['两个黄鹂鸣翠柳，一行白鹭上青天。\n窗含西岭千秋雪，门泊东吴万里船。', false, '七言绝句'],
    ['国破山河在，城春草木深。\n感时花溅泪，恨别鸟惊心。\n烽火连三月，家书抵万金。\n白头搔更短，浑欲不胜簪。', false, '五言律诗'],
    ['国破山河在，城春草木深。\n感时花溅泪，恨别鸟惊心。\n烽火连三月，家书抵万金。\n白头搔更短，浑欲不胜簪。', true, '五言古诗'],
    ['一二三四五，六七八九十。\n'.repeat(6).trim(), false, '五言排律'],
    ['一二三四五，六七八九十。\n'.repeat(3).trim(), false, '五言古诗'],
    ['鹅，鹅，鹅，曲项向天歌。\n白毛浮绿水，红掌拨清波。', false, '五言古诗'],
    ['君不见黄河之水天上来，奔流到海不复回。', false, '古诗'],
  ])('verseForm of %j (ancient %s) is %s', (body, ancient, form) => {
    expect(verseForm(body, ancient)).toBe(form)
  })

  it('keeps a traditional text only when it is as long as the simplified one and differs', () => {
    expect(convertTraditional('靜夜思')).toEqual({ text: '静夜思', trad: '靜夜思' })
    // A text that conversion leaves unchanged gets no traditional copy.
    expect(convertTraditional('静夜思')).toEqual({ text: '静夜思' })
  })

  it('reads quoted CSV fields and marks unknown characters as lacunae', () => {
    // The first record supplies the field names. The input mixes both line endings and has a
    // doubled quote and a line break inside quoted fields.
    const [row, next] = parseCsv('"题目","作者","内容"\r\n"上邪","两汉乐府","我欲与君相知，长命无绝衰。山无陵？江水为竭。"\n"a ""b""",x,"c\nd"\n')
    expect(row).toEqual({ 题目: '上邪', 作者: '两汉乐府', 内容: '我欲与君相知，长命无绝衰。山无陵？江水为竭。' })
    expect(next).toEqual({ 题目: 'a "b"', 作者: 'x', 内容: 'c\nd' })
    expect(preTangBody(row.内容)).toBe('我欲与君相知，长命无绝衰。\n山无陵？\n江水为竭。')
    // A half-width question mark marks an unknown character and becomes □, while the full-width
    // one above is punctuation and ends a line.
    expect(preTangBody('汤谷?只。魂乎归徕！')).toBe('汤谷□只。\n魂乎归徕！')
  })
})

describe('fixture sources', () => {
  it('hold a few of every pack, with the starter poems', () => {
    const { poems } = fixtureSources()
    const titles = new Set(poems.map((p) => p.title))
    for (const title of ['咏鹅', '春晓', '登鹳雀楼', '相思', '江雪', '静夜思']) expect(titles, title).toContain(title)
    expect(poems.some((p) => p.body.includes('□'))).toBe(true)
    // Looks for the wide dot ・ that these 曲 titles have, as in 越调・天净沙, not the narrow · found in
    // other titles.
    expect(poems.some((p) => p.form === '曲' && p.title.includes('・'))).toBe(true)
  })
})
