// The curriculum lists and the annotations against the full built packs: every textbook id is
// the poem its item names, the table is in step with the packs (else run
// tools/curriculum/fill.ts), the starter list is found in the built-in packs in both search modes,
// every note is its poem's text, every starter, textbook and popular core poem has its note, every
// reminder verse is a line of the poem it names and every source of the idiom table still holds
// its line. The full packs and notes are built first when they are missing or older than their
// sources (the packs take a few minutes).
import { existsSync, readFileSync } from 'node:fs'
import { beforeAll, describe, expect, test, vi } from 'vitest'
import { starterPoems, textbookVolumes } from '../../src/library/curriculum.ts'
import { packOfId } from '../../src/library/catalogue.ts'
import { hanOnly } from '../../src/library/text.ts'
import { readRemindLines } from '../../src/practice/reminders.ts'
import { ensureSteps } from '../data-steps.ts'
import { notesStep } from '../notes/build.ts'
import { validateNotesDir } from '../notes/validate.ts'
import { packStep, preTangDir } from '../packs/steps.ts'
import { closePackDatabases, openPackDatabases, type PackDatabases } from './find.ts'
import { itemId, textbookPacks } from './fill.ts'
import { textbookSource } from './textbook.ts'
import { idiomPacks, strayIdiomSources } from '../idioms/build.ts'

/**
 * The path is relative, so the tests expect to run from the repository root.
 */
const buildable = existsSync('node_modules/chinese-poetry/package.json')
if (!buildable) console.warn('curriculum tests skipped: the full packs cannot be built without the chinese-poetry package')
// The table's ids, the notes and the reminder verses are checked against the shipped build, which
// reads the pre-Tang folder; without it the core pack holds other poems and numbers them otherwise.
const shippedSources = existsSync(preTangDir())
if (!shippedSources) console.warn(`checks of the shipped ids, notes and verses skipped: no pre-Tang folder at ${preTangDir()} (set PRE_TANG_DIR)`)

describe.skipIf(!buildable)('over the full packs', () => {
  let dbs: PackDatabases
  // The function returned from the hook is Vitest's teardown and closes the databases after the
  // group. The limit of twenty minutes leaves room for a full build of the packs.
  beforeAll(async () => {
    await ensureSteps([packStep(false), notesStep(false)])
    dbs = openPackDatabases('gen/packs', textbookPacks)
    return () => closePackDatabases(dbs)
  }, 20 * 60_000)

  // Pairs each item with its source purely by position, volume by volume. An item inserted in only
  // one of the two lists shifts every pair after it.
  const items = textbookVolumes.flatMap((volume, v) => volume.items.map((item, i) => ({ key: volume.key, item, source: textbookSource[v].items[i] })))

  // Proves the pairing by title and author, on which the id checks below depend.
  test('the table follows its source item for item', () => {
    expect(items.map(({ item }) => [item.t, item.a])).toEqual(items.map(({ source }) => [source.t, source.a]))
  })

  // The items the packs keep under the title of their anthology or complete collection.
  const packTitles = new Map([
    ['x4 赠刘景文', '冬景'],
    ['x9 四时田园杂兴（其三十一）', '田家'],
    ['x11 迢迢牵牛星', '古诗十九首 其十'],
    ['x11 早春呈水部张十八员外', '初春小雨'],
    ['c13 木兰诗', '木兰辞'],
    ['c14 庭中有奇树', '古诗十九首 其九'],
    ['c14 赠从弟（其二）', '赠送从弟诗三首·其二'],
    ['c16 丑奴儿·书博山道中壁', '丑奴儿・采桑子'],
    ['c17 江城子·密州出猎', '江神子・江城子'],
    ['g18 涉江采芙蓉', '古诗十九首 其六'],
    ['g19 子路、曾皙、冉有、公西华侍坐', '先进篇'],
    ['g20 《论语》十二章', '八佾篇'],
    ['g20 江城子·乙卯正月二十日夜记梦', '江神子・江城子'],
  ])
  // Drops bracketed parts before comparing, so 赠从弟（其二） is compared as 赠从弟.
  const bare = (title: string) => hanOnly(title.replace(/[（(][^）)]*[）)]/g, ''))

  test.skipIf(!shippedSources)('every id is the poem its item names, and the table is in step with the packs', () => {
    // Mismatches are gathered, not thrown one at a time, so a single run lists everything the
    // table needs changed.
    const wrong: string[] = []
    for (const { key, item, source } of items) {
      const found = itemId(dbs, source)
      // An item without an id also has to agree: if the packs now hold its poem, the search finds
      // an id and the table counts as out of step.
      if (found !== item.id) wrong.push(`${key} ${item.t}: table ${item.id}, packs ${found}`)
      if (item.id === undefined) continue
      // The id itself tells which pack to ask. A pack that is not open gives no row and is
      // reported like an unknown id.
      const row = dbs.get(packOfId(item.id))?.prepare('SELECT title, author, body FROM poems WHERE id = ?').get(item.id) as { title: string; author: string; body: string } | undefined
      if (!row) {
        wrong.push(`${key} ${item.t}: ${item.id} is no poem`)
        continue
      }
      // `by` takes precedence over the textbook's author where the source gives one, since the
      // comparison is with the author as the pack writes him.
      if (row.author !== (source.by ?? source.a) || !hanOnly(row.body).includes(hanOnly(source.find ?? ''))) {
        wrong.push(`${key} ${item.t}: ${item.id} is another poem`)
      }
      const titled = packTitles.get(`${key} ${item.t}`)
      // Listed items must carry exactly the listed title: 赠刘景文 has to be found as 冬景. For the rest
      // it is enough that one bare title contains the other, as the packs may have a longer or a
      // shorter form.
      const named = titled === undefined ? bare(row.title).includes(bare(item.t)) || bare(item.t).includes(bare(row.title)) : row.title === titled
      if (!named) wrong.push(`${key} ${item.t}: ${item.id} is titled ${row.title}`)
    }
    expect(wrong).toEqual([])
  })

  test.skipIf(!shippedSources)('every typed textbook text is in core and opens its items', () => {
    const typed = JSON.parse(readFileSync('tools/packs/sources/supplement.json', 'utf8')) as { title: string; author: string }[]
    const find = dbs.get('core')!.prepare(`SELECT p.id, p.body FROM poems p JOIN collections c ON c.id = p.collection_id
      WHERE c.slug = 'shici_buyi' AND p.title = ? AND p.author = ?`)
    const unclaimed: string[] = []
    for (const text of typed) {
      const rows = find.all(text.title, text.author) as { id: number; body: string }[]
      // Exactly one row: none means the text did not reach the pack, two mean it was stored twice,
      // and the lines below rely on `rows[0]`.
      expect(rows, text.title).toHaveLength(1)
      // Several items may use the same text, and each of them is checked. A text that no item uses
      // is reported as unclaimed.
      const claims = items.filter(({ item }) => item.id === rows[0].id)
      if (claims.length === 0) unclaimed.push(text.title)
      // Stricter than the id test above, where the words may stand anywhere: here the body has to
      // begin with them.
      for (const { source } of claims) expect(hanOnly(rows[0].body).startsWith(hanOnly(source.find ?? '')), source.t).toBe(true)
    }
    expect(unclaimed).toEqual([])
  })

  test.skipIf(!shippedSources)('every source of the idiom table is a poem of the packs that holds its line', () => {
    // Opened separately because the idiom sources have their own list of packs, and closed here
    // because the group's teardown knows only `dbs`.
    const all = openPackDatabases('gen/packs', idiomPacks)
    try {
      expect(strayIdiomSources(all)).toEqual([])
    } finally {
      closePackDatabases(all)
    }
  })

  test.skipIf(!shippedSources)('every reminder verse is a line of a built-in poem by its author under its title', () => {
    const lines = readRemindLines(JSON.parse(readFileSync('public/assets/remind-lines.json', 'utf8')))
    // Keeps an empty or badly shortened list from passing, as the search below would then have
    // nothing to miss.
    expect(lines.length).toBeGreaterThanOrEqual(30)
    // A verse counts as found when any open pack has a poem by that author whose title contains
    // the given one and whose body contains the line. Both sides go through `hanOnly`, so
    // differing punctuation does not matter.
    const unfound = lines.filter(([line, author, title]) => ![...dbs.values()].some((db) =>
      (db.prepare('SELECT body FROM poems WHERE author = ? AND instr(title, ?) > 0').all(author, title) as { body: string }[])
        .some((row) => hanOnly(row.body).includes(hanOnly(line)))))
    expect(unfound).toEqual([])
  })

  // Runs the same search with and without full-text support. The lists are compared exactly, so
  // pattern mode fails both when another poem goes missing and when 咏鹅 is suddenly found.
  describe.each([['full-text', true], ['pattern', false]])('the starter list in %s mode', (_, fts) => {
    test('is found in the built-in packs', async () => {
      const { openTestPacks } = await import('../../src/library/testing/packs.ts')
      await openTestPacks({ core: 'gen/packs/core.db', tangsong: 'gen/packs/tangsong.db', xiantang: 'gen/packs/xiantang.db' }, fts)
      const { resolveStarterPoems } = await import('../../src/library/picks.ts')
      const found = await resolveStarterPoems()
      // Both title and author must match, so a poem of the same title by someone else does not
      // count.
      const lacking = starterPoems.filter((entry) => !found.some((record) => record.label === entry.title && record.author === entry.author))
      // Without full-text search the body must open with the words: 鹅，鹅，鹅 does not open with 鹅鹅鹅.
      expect(lacking.map((entry) => entry.title)).toEqual(fts ? [] : ['咏鹅'])
      // The third pack is open as well, but no starter poem may come from it.
      for (const record of found) expect(['core', 'tangsong']).toContain(packOfId(record.id))
    })
  })

  test.skipIf(!shippedSources)('the notes are well-formed, each is its poem\'s text, and every starter poem has its own', async () => {
    const index = JSON.parse(readFileSync('gen/app/assets/notes/index.json', 'utf8')) as { shards: number; ids: number[] }
    // The library loads its notes through `fetch`; the stub answers each path from the built files
    // under `gen/app`, so the real lookup code runs without a server.
    vi.stubGlobal('fetch', async (path: string) => new Response(readFileSync(`gen/app/${path}`)))
    try {
      const { openTestPacks } = await import('../../src/library/testing/packs.ts')
      await openTestPacks({ core: 'gen/packs/core.db', tangsong: 'gen/packs/tangsong.db', xiantang: 'gen/packs/xiantang.db' })
      const { poemsByIds } = await import('../../src/library/poems.ts')
      // Bodies are read by the ids in the notes' own index, so the validator compares each note
      // with the poem stored under that id now.
      const bodies = new Map([...(await poemsByIds(index.ids))].map(([id, poem]) => [id, poem.body]))
      expect(validateNotesDir('gen/app/assets/notes', bodies)).toEqual([])
      const { resolveStarterPoems } = await import('../../src/library/picks.ts')
      const { findPoemNote } = await import('../../src/library/notes.ts')
      const unannotated: string[] = []
      // Looks each note up through the library's own function, which tests the way the app finds a
      // note and not only that the file exists.
      for (const record of await resolveStarterPoems()) if (!(await findPoemNote(record))) unannotated.push(record.label)
      expect(unannotated).toEqual([])
      expect(index.shards).toBe(64)
    } finally {
      // Put back even after a failure, or later tests would go on reading from `gen/app`.
      vi.unstubAllGlobals()
    }
  })

  test.skipIf(!shippedSources)('every textbook poem and every popular poem of core finds its note', async () => {
    vi.stubGlobal('fetch', async (path: string) => new Response(readFileSync(`gen/app/${path}`)))
    try {
      const { openTestPacks } = await import('../../src/library/testing/packs.ts')
      await openTestPacks({ core: 'gen/packs/core.db', tangsong: 'gen/packs/tangsong.db', xiantang: 'gen/packs/xiantang.db' })
      const { poemsByIds } = await import('../../src/library/poems.ts')
      const { findPoemNote } = await import('../../src/library/notes.ts')
      const popular = (dbs.get('core')!.prepare('SELECT id FROM poems WHERE popular = 1').all() as { id: number }[]).map((row) => row.id)
      // The two groups overlap, so the set keeps a poem from being looked up twice. Textbook items
      // without an id have no poem in the packs and are left out.
      const ids = [...new Set([...items.flatMap(({ item }) => (item.id ? [item.id] : [])), ...popular])]
      const poems = await poemsByIds(ids)
      const unannotated: string[] = []
      for (const id of ids) {
        // The `!` counts on every id having a poem in the three packs opened above; a textbook
        // item from a further pack would need that pack added there.
        const poem = poems.get(id)!
        if (!(await findPoemNote(poem))) unannotated.push(`${id} ${poem.title}`)
      }
      expect(unannotated).toEqual([])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
