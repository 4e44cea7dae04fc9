// Poem look-up and identity over built packs: the fixture, a later build of it in which nearly
// every id moved, and small builds for the cases the real poems do not show.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { join } from 'node:path'
import { json } from './testing/mirror.ts'
import { startPackLibrary } from './testing/pack-library.ts'
import type { PoemRef } from './poems.ts'
import type { SourcePoem } from '../../tools/packs/model.ts'

/**
 * The library modules are loaded with dynamic imports below because they must come after this
 * start. Static imports would be hoisted and run first; the one for PoemRef is a type and vanishes
 * at run time.
 */
const lib = await startPackLibrary()
const { bodyFingerprint, poemIdentity, getPoem, poemsByIds, poemVariants, refMatches, findRefMatch, reconcilePoemRefs } = await import('./poems.ts')
const { libraryState } = await import('./library.ts')
const { getDriver } = await import('./driver.ts')
const { fixtureSources, renumberedFixture } = await import('../../tools/packs/fixture.ts')
afterAll(() => lib.close())

// A fingerprint is the body without bracketed notes, reduced to Han characters and cut to 40
// UTF-16 units. Fifty plain characters become 40, and 25 two-unit ones become 20. After 39 plain
// ones a two-unit character would end at 41, so it is left out whole. When nothing remains the
// result is undefined, not an empty string.
test.each<[string | null | undefined, string | undefined]>([
  ['床前明月光（一作看月光），疑是地上霜。', '床前明月光疑是地上霜'],
  ['一二三四五六七八九十'.repeat(5), '一二三四五六七八九十'.repeat(4)],
  // A character outside the Basic Multilingual Plane takes two of the 40 units.
  ['𠀀'.repeat(25), '𠀀'.repeat(20)],
  // …and is not cut in half when it would straddle the end.
  ['一'.repeat(39) + '𠀀𠀀', '一'.repeat(39)],
  ['（只有注）', undefined],
  ['', undefined],
  [null, undefined],
])('the fingerprint of %j is %j', (body, expected) => {
  expect(bodyFingerprint(body)).toBe(expected)
})

// Empty and null keys are left out of the identity, so they can never be compared later. The id is
// not part of the result; callers add it themselves.
test.each<[Parameters<typeof poemIdentity>[0], Omit<PoemRef, 'id'>]>([
  [{ id: 1, group_key: '床前明月光疑是地上霜', title_key: '静夜思', body: '床前明月光，疑是地上霜。' }, { gk: '床前明月光疑是地上霜', tk: '静夜思', fp: '床前明月光疑是地上霜' }],
  [{ id: 1, group_key: '', title_key: '静夜思', body: '（只有注）' }, { tk: '静夜思' }],
  [{ id: 1, group_key: null, title_key: null, body: null }, {}],
  [{ id: 1 }, {}],
])('the identity of %j is %j', (row, expected) => {
  // toEqual treats a property set to undefined as absent, so this does not tell the two apart.
  expect(poemIdentity(row)).toEqual(expected)
})

// An equal group key is enough by itself, even when the titles differ. An equal title key counts
// only together with a similar text: 明月光 against 看月光 still passes, while another poem of the same
// title does not.
test.each<[string, PoemRef, { group_key: string; title_key: string; body: string | null }, boolean]>([
  ['same group key', { id: 1, gk: '床前' }, { group_key: '床前', title_key: 'x', body: '' }, true],
  ['same title key and a similar text', { id: 1, tk: '静夜思', fp: '床前明月光疑是地上霜' }, { group_key: '', title_key: '静夜思', body: '床前看月光，疑是地上霜。' }, true],
  ['same title key, another text', { id: 1, tk: '静夜思', fp: '白日依山尽黄河入海流' }, { group_key: '', title_key: '静夜思', body: '床前看月光，疑是地上霜。' }, false],
  ['same title key, no fingerprint', { id: 1, tk: '静夜思' }, { group_key: '', title_key: '静夜思', body: '床前看月光，疑是地上霜。' }, false],
  ['empty keys never match empty keys', { id: 1, gk: '', tk: '' }, { group_key: '', title_key: '', body: '' }, false],
  ['the id alone is not compared', { id: 7 }, { group_key: '', title_key: '', body: '' }, false],
  ['a row without a body', { id: 1, tk: '静夜思', fp: '床前明月光' }, { group_key: '', title_key: '静夜思', body: null }, false],
])('refMatches: %s', (_, ref, row, expected) => {
  expect(refMatches(ref, row)).toBe(expected)
})

/** The ids and identity columns of one pack of a build, as stored. */
function storedRows(root: string, pack: string) {
  // The file is read directly and not through the library, so the expected values do not depend on
  // the code under test.
  const db = new Database(join(root, 'packs', `${pack}.db`), { readonly: true })
  try {
    return db.prepare('SELECT id, title, author, group_key, title_key, body FROM poems ORDER BY id').all() as
      { id: number; title: string; author: string; group_key: string; title_key: string; body: string }[]
  } finally {
    // Closing in finally releases the file even when the query throws.
    db.close()
  }
}

describe('reconcilePoemRefs between two builds', () => {
  const { poems, bios } = fixtureSources()
  let before: string
  let after: string
  beforeAll(async () => {
    // Both roots are set only when this hook runs, after the test table has been evaluated. The
    // table therefore holds functions that take the root, not finished references.
    before = await lib.build(poems, bios)
    // A later build: every pack in reverse order, and core's 江雪 moved into tangsong.
    after = await lib.build(renumberedFixture(poems, '江雪'), bios)
  })

  type Which = { pack: string; title: string; head?: string; nth?: number }
  const rowOf = (root: string, { pack, title, head = '', nth = 0 }: Which) => {
    const found = storedRows(root, pack).filter((row) => row.title === title && row.body.startsWith(head))
    // A wrong title in the table stops here with a clear message, where an undefined row would
    // fail later in a puzzling way.
    if (!found[nth]) throw new Error(`no ${title} in ${pack}`)
    return found[nth]
  }
  const refOf = (row: { id: number; group_key: string; title_key: string; body: string }): PoemRef => ({ id: row.id, ...poemIdentity(row) })

  test.each<[string, 'same' | 'later', (root: string) => PoemRef, Which | 'own id' | null, string[]?]>([
    ['unchanged: a core poem still under its id', 'same', (root) => refOf(rowOf(root, { pack: 'core', title: '登鹳雀楼' })), { pack: 'core', title: '登鹳雀楼' }],
    ['unchanged: a tangsong poem that core does not hold', 'same', (root) => refOf(rowOf(root, { pack: 'tangsong', title: '咏鹅' })), { pack: 'tangsong', title: '咏鹅' }],
    ['still under its id in tangsong, with a core copy: the core copy', 'same',
      (root) => refOf(rowOf(root, { pack: 'tangsong', title: '静夜思' })), { pack: 'core', title: '静夜思' }],
    ['moved, with a core copy: the core copy', 'later',
      (root) => refOf(rowOf(root, { pack: 'tangsong', title: '静夜思' })), { pack: 'core', title: '静夜思' }],
    ['moved, with core not open: the tangsong row', 'later',
      (root) => refOf(rowOf(root, { pack: 'tangsong', title: '静夜思' })), { pack: 'tangsong', title: '静夜思' }, ['tangsong', 'xiantang']],
    ['moved to tangsong without a core copy: the first tangsong row', 'later',
      (root) => refOf(rowOf(root, { pack: 'core', title: '江雪' })), { pack: 'tangsong', title: '江雪' }],
    ['moved, found by title key and text when it has no group key', 'later',
      (root) => { const { gk: _, ...ref } = refOf(rowOf(root, { pack: 'core', title: '春望' })); return ref }, { pack: 'core', title: '春望' }],
    ['no keys, the id holds a row: that row, whatever it is now', 'later',
      (root) => ({ id: rowOf(root, { pack: 'core', title: '登鹳雀楼' }).id }), 'own id'],
    ['no keys, the id holds nothing: no entry', 'later', () => ({ id: 9999 }), null],
    ['not found: a title key whose texts all differ', 'later', () => ({ id: 9999, tk: '静夜思', fp: '白日依山尽黄河入海流' }), null],
    ['in a pack that is not open: no entry', 'later', () => ({ id: 1000001, gk: '床前明月光疑是地上霜' }), null],
  ])('%s', async (_, build, makeRef, expected, packs) => {
    // The reference is made from the earlier build in each case, also when the later one is
    // opened, just as a reference saved before an update would be.
    const ref = makeRef(before)
    await lib.open(build === 'same' ? before : after)
    if (packs) libraryState.packs = packs
    const map = await reconcilePoemRefs([ref])
    // A reference that cannot be placed has no entry in the map at all, so a caller can tell it
    // from one that moved.
    if (expected === null) return expect(map.has(ref.id)).toBe(false)
    const root = build === 'same' ? before : after
    // A reference without keys has nothing to compare, so the row now under its id is accepted. In
    // the reversed build that may be another poem, which is why it is looked up by id and not by
    // title.
    const row = expected === 'own id'
      ? ['core', 'tangsong', 'xiantang'].flatMap((pack) => storedRows(root, pack)).find((r) => r.id === ref.id)!
      : rowOf(root, expected)
    // The map is keyed by the old id, while the value carries the new id together with the new
    // row's keys and fingerprint.
    expect(map.get(ref.id)).toEqual(refOf(row))
  })

  test('an unchanged reference maps to itself, so re-keying changes nothing', async () => {
    const ref = refOf(rowOf(before, { pack: 'core', title: '登鹳雀楼' }))
    await lib.open(before)
    expect((await reconcilePoemRefs([ref])).get(ref.id)).toEqual(ref)
  })

  test('many references at once: ids read in statements of at most 400, every reference answered', async () => {
    await lib.open(after)
    const query = vi.spyOn(await getDriver(), 'query')
    // These references have ids but no keys, so they can be settled by id alone. 850 of them split
    // into 400, 400 and 50.
    const refs: PoemRef[] = Array.from({ length: 850 }, (_, i) => ({ id: i + 1 }))
    const map = await reconcilePoemRefs(refs)
    const byId = query.mock.calls.filter(([, statement]) => /WHERE id IN/.test(statement))
    expect(byId.map(([, , params]) => params?.length)).toEqual([400, 400, 50])
    // All 850 ids lie in core's range, so the map holds one entry for each stored core row and
    // none for the numbers beyond them.
    expect(map.size).toBe(storedRows(after, 'core').length)
    query.mockRestore()
  })

  test('with no open pack the answer is empty', async () => {
    await lib.open(after)
    libraryState.packs = []
    expect((await reconcilePoemRefs([{ id: 1 }])).size).toBe(0)
  })
})

describe('poems by id and their variants over the fixture', () => {
  beforeAll(async () => {
    await lib.open('gen/fixture')
    // The plain biographies are keyed by author and dynasty together. This one becomes the bio of
    // 静夜思 below, while the pack's own text stays available as bio_orig.
    lib.page.files.set('/assets/bios.json', json({ v: 1, alias: {}, bios: {}, plain: { '李白|唐': '李白是唐代最有名的诗人之一。' } }))
  })
  const coreRows = () => storedRows('gen/fixture', 'core')
  const idOf = (pack: string, title: string) => storedRows('gen/fixture', pack).find((row) => row.title === title)!.id

  test('getPoem gives every column, the collection\'s name and the biography shown', async () => {
    const poem = await getPoem(idOf('core', '静夜思'))
    expect(poem).toMatchObject({ title: '静夜思', author: '李白', collection: '唐诗三百首', popular: 1, bio: '李白是唐代最有名的诗人之一。' })
    expect(poem?.bio_orig).toMatch(/^李白，字太白/)
    expect(poem).toHaveProperty('chars')
    expect(poem).toHaveProperty('extra')
  })

  test('getPoem fills a missing biography from the author\'s neighbouring dynasty', async () => {
    // 李煜 under 唐 has no biography of his own in tangsong; under 五代 he has one.
    const poem = await getPoem(idOf('tangsong', '子夜歌（《全唐诗》八九九词句只存首二句，题作《菩萨蛮》）'))
    expect(poem).toMatchObject({ author: '李煜', dynasty: '唐' })
    expect(poem?.bio).toMatch(/^李煜（937年/)
  })

  test.each([
    ['an id in the reserved yuding range', 2000001],
    ['an id of songshi, which is not open', 1000001],
    ['an id that does not exist', 499999],
    ['a negative id', -1],
    ['not a whole number', 1.5],
  ])('getPoem of %s is none', async (_, id) => {
    // Null covers all these cases alike, so a caller cannot learn from it whether the pack is
    // closed or the id was never valid.
    expect(await getPoem(id)).toBeNull()
  })

  test('poemsByIds binds at most 400 ids per statement and leaves out ids it does not find', async () => {
    const query = vi.spyOn(await getDriver(), 'query')
    // 820 ids need more than two statements at 400 each. The last three ids test the other packs:
    // one in tangsong, one in songshi, which is not open, and one in the reserved range.
    const ids = [...Array.from({ length: 820 }, (_, i) => i + 1), 500001, 1000001, 2000001]
    const found = await poemsByIds(ids)
    // A query without parameters counts as 0, since an undefined entry would turn the maximum into
    // NaN.
    const sizes = query.mock.calls.map(([, , params]) => params?.length ?? 0)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(400)
    expect([...found.keys()].sort((a, b) => a - b)).toEqual([...coreRows().map((row) => row.id), 500001])
    expect(found.get(500001)).toMatchObject({ title: '帝京篇十首 一', author: '太宗皇帝' })
    query.mockRestore()
  })

  test('poemVariants lists the other copies under the group key, ascending by id', async () => {
    const poem = await getPoem(idOf('core', '静夜思'))
    const variants = await poemVariants(poem!)
    // The poem itself is not listed. The tangsong copy begins 床前看月光 and is still found, because
    // the shared group key decides and the texts need not be equal.
    expect(variants.map((v) => [v.id, v.collection, v.body.slice(0, 5)])).toEqual([[idOf('tangsong', '静夜思'), '全唐诗', '床前看月光']])
  })

  test('poemVariants of a poem without a group key lists only rows with a similar text', async () => {
    const body = '床前明月光，疑是地上霜。举头望明月，低头思故乡。'
    const similar = await poemVariants({ id: 0, group_key: '', title_key: '静夜思', body })
    // Id 0 belongs to no row, so nothing is left out as the poem itself and both copies appear.
    // Without a group key the title key finds them and the text confirms them.
    expect(similar.map((v) => v.id)).toEqual([idOf('core', '静夜思'), idOf('tangsong', '静夜思')])
    expect(await poemVariants({ id: 0, group_key: '', title_key: '静夜思', body: '白日依山尽，黄河入海流。' })).toEqual([])
  })

  test('poemVariants and findRefMatch run no query when no key is set', async () => {
    const query = vi.spyOn(await getDriver(), 'query')
    expect(await poemVariants({ id: 1, group_key: '', title_key: '', body: '床前明月光' })).toEqual([])
    expect(await findRefMatch({ id: 1 }, libraryState.packs)).toBeNull()
    // A title key without a fingerprint could never be confirmed by its text, so the look-up ends
    // before any query.
    expect(await findRefMatch({ id: 1, tk: '静夜思' }, libraryState.packs)).toBeNull()
    expect(query).not.toHaveBeenCalled()
    query.mockRestore()
  })
})

describe('rows with empty keys', () => {
  // 201 untitled fragments without a Han character, so without keys, numbered before two copies
  // of one poem in the same pack.
  const fragments: SourcePoem[] = Array.from({ length: 201 }, (_, i) => ({
    pack: 'core', collection: 'tangshi300', title: '□', author: '佚名', dynasty: '唐', form: '五言绝句', body: '□'.repeat(5 + (i % 7)),
  }))
  // The two copies share a text but have different titles, so the group key is what links them.
  const copy = (title: string, body: string): SourcePoem => ({
    pack: 'core', collection: 'tangshi300', title, author: '孟浩然', dynasty: '唐', form: '五言绝句', body,
  })
  let root: string
  beforeAll(async () => {
    const text = '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。'
    root = await lib.build([...fragments, copy('春晓', text), copy('春眠', text)])
    // A build of core alone: start-up reports the built-in packs it cannot fetch.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    await lib.open(root)
    // The silence covers the opening alone; errors logged by the tests themselves are visible
    // again.
    quiet.mockRestore()
  })

  test('do not crowd the real copy out of the variants or the reference look-up', async () => {
    const rows = storedRows(root, 'core')
    // The rows come in id order and these two alone have a group key, so first is the copy with
    // the lower id.
    const [first, second] = rows.filter((row) => row.group_key !== '')
    // This checks the setup: the test proves something only if all 201 fragments really were
    // stored with an empty title key.
    expect(rows.filter((row) => row.title_key === '').length).toBe(201)
    // The title key is passed empty on purpose. A look-up that compared it would match the 201
    // fragments, whose ids are all lower than those of the real copies.
    const variants = await poemVariants({ id: first.id, group_key: first.group_key, title_key: '', body: first.body })
    expect(variants.map((v) => v.id)).toEqual([second.id])
    // The reference's id 0 plays no part in the match. Both copies have the group key, and the one
    // with the lower id is returned.
    expect(await findRefMatch({ id: 0, gk: first.group_key }, ['core'])).toMatchObject({ id: first.id })
  })
})
