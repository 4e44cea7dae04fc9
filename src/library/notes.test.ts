// Annotation lookup over small served index and shard files; every test loads the module afresh,
// since the index and the shards are held for the run.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PoemNote } from './notes.ts'

/**
 * Matching strips the punctuation and line break, leaving 20 characters and 19 adjacent pairs; 明月
 * occurs twice, so the set holds 18.
 */
const jys = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'

function note(text: string, extra: Partial<PoemNote> = {}): PoemNote {
  // The whole text goes in as one line entry, which is enough because matching joins all line
  // texts first. `extra` is spread last so that it overrides the defaults.
  return { lines: [{ text, translation: '' }], notes: [], background: '', appreciation: '', verified: false, ...extra }
}

/** Served files by name under assets/notes/, and every path asked for. */
let files: Map<string, unknown>
let asked: string[]

beforeEach(() => {
  files = new Map()
  asked = []
  // The stub reads `files` at call time, so a test may add or remove files after the module is
  // loaded.
  vi.stubGlobal('fetch', async (path: string) => {
    asked.push(path)
    const name = path.replace(/^assets\/notes\//, '')
    if (!files.has(name)) return new Response('missing', { status: 404 })
    const body = files.get(name)
    // A string goes out raw, which lets a test serve broken JSON; anything else is serialized.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body))
  })
})
afterEach(() => vi.unstubAllGlobals())

async function fresh() {
  // The index promise and the shard map live at module level, so without this reset one test's
  // loads would answer the next test's calls.
  vi.resetModules()
  return import('./notes.ts')
}

/** An index over the notes by id, with the shards they fall in. */
function serve(notes: Record<number, PoemNote>, groups: Record<string, number> = {}, shards = 64) {
  const ids = Object.keys(notes).map(Number).sort((a, b) => a - b)
  files.set('index.json', { v: 1, shards, ids, groups })
  for (const id of ids) {
    // Must stay in step with `shardOf`, or notes land in files the module never asks for: 500008
    // goes to 40.json with 64 shards.
    const n = ((id % shards) + shards) % shards
    const shard = (files.get(`${n}.json`) ?? {}) as Record<string, PoemNote>
    // Merging keeps earlier notes of the same shard, as with ids 4 and 68.
    files.set(`${n}.json`, { ...shard, [id]: notes[id] })
  }
}

describe('shards', () => {
  test.each([
    [130, 2],
    [3000064, 0],
    [0, 0],
    [63, 63],
    // Negative ids still land on a shard file that exists.
    [-1, 63],
    [-64, 0],
    [-65, 63],
  ])('id %i is in shard %i of 64', async (id, shard) => {
    const { shardOf } = await fresh()
    // `toBe` tells 0 from -0. For -64 the first remainder is -0; adding 64 and taking the
    // remainder again gives plain 0.
    expect(shardOf(id, 64)).toBe(shard)
  })

  test.each([0, -64, 1.5, '64', null])('an index with %j shards is no index', async (shards) => {
    // `ids` is well formed here, so the shard count alone makes the index unreadable.
    files.set('index.json', { v: 1, shards, ids: [4], groups: {} })
    files.set('4.json', { 4: note(jys) })
    const { loadNotesIndex, findPoemNote, annotatedIds } = await fresh()
    expect(await loadNotesIndex()).toBeNull()
    expect(await annotatedIds()).toEqual([])
    expect(await findPoemNote({ id: 4, group_key: '', body: jys })).toBeNull()
  })
})

describe('the index', () => {
  test('is fetched once for concurrent and later callers', async () => {
    serve({ 4: note(jys), 500008: note(jys) })
    const { loadNotesIndex, annotatedIds } = await fresh()
    const [a, b] = await Promise.all([loadNotesIndex(), loadNotesIndex()])
    // Identity, not equality: both callers get the object of one shared promise.
    expect(a).toBe(b)
    expect(a?.idSet.has(500008)).toBe(true)
    expect(await annotatedIds()).toEqual([4, 500008])
    expect(asked).toEqual(['assets/notes/index.json'])
  })

  test.each([
    ['missing', undefined],
    ['not JSON', '{"v":1,'],
    ['without ids', { v: 1, shards: 64, groups: {} }],
  ])('%s, it turns annotations off for the run without asking again', async (_, body) => {
    if (body !== undefined) files.set('index.json', body)
    const { loadNotesIndex, annotatedIds, findPoemNote } = await fresh()
    expect(await loadNotesIndex()).toBeNull()
    // A good index appears only after the failed load. It is not picked up, because `??=` tests
    // the stored promise, which is set even when it resolves to null.
    serve({ 4: note(jys) })
    expect(await annotatedIds()).toEqual([])
    expect(await findPoemNote({ id: 4, group_key: '', body: jys })).toBeNull()
    expect(asked).toEqual(['assets/notes/index.json'])
  })

  test('a shard that cannot be read leaves its notes out, once for the run', async () => {
    serve({ 4: note(jys) })
    // The index still lists 4, so the id stays a candidate and its shard is really requested.
    files.delete('4.json')
    const { findPoemNote, loadNotesShard } = await fresh()
    expect(await findPoemNote({ id: 4, group_key: '', body: jys })).toBeNull()
    // Here 4 is the shard number, not the poem id. The empty map from the failed load is held, so
    // this call fetches nothing.
    expect((await loadNotesShard(4)).size).toBe(0)
    expect(asked.filter((path) => path.endsWith('/4.json'))).toHaveLength(1)
  })
})

describe('finding a poem note', () => {
  const own = note(jys, { background: 'own' })
  // Shares no character pair with `jys`, so it can never match that body.
  const moved = note('白日依山尽，黄河入海流。欲穷千里目，更上一层楼。', { background: 'other text' })

  // Columns: name, notes by id, groups, poem, variant ids, expected background. In the fourth row
  // 9 is tried first and fails on its text, so the search goes on to 4 from the group.
  test.each<[string, Record<number, PoemNote>, Record<string, number>, { id: number; group_key: string }, number[], string | null]>([
    ['its own id', { 4: own }, {}, { id: 4, group_key: 'jys' }, [], 'own'],
    ['another pack’s copy through the group', { 4: own }, { jys: 4 }, { id: 500008, group_key: 'jys' }, [], 'own'],
    ['a variant whose body matches', { 500008: own }, {}, { id: 9, group_key: '' }, [7, 500008], 'own'],
    ['an annotated id whose note is of another text is passed over', { 9: moved, 4: own }, { jys: 4 }, { id: 9, group_key: 'jys' }, [], 'own'],
    ['no candidate with a matching text', { 9: moved }, { jys: 9 }, { id: 9, group_key: 'jys' }, [9], null],
    ['ids that are not annotated are not looked up', { 4: own }, {}, { id: 5, group_key: 'jys' }, [6], null],
  ])('%s', async (_, notes, groups, poem, variants, want) => {
    serve(notes, groups)
    const { findPoemNote } = await fresh()
    const found = await findPoemNote({ ...poem, body: jys }, variants)
    expect(found?.background ?? null).toBe(want)
  })

  test('a group key that names an object member finds nothing', async () => {
    serve({ 4: own })
    const { findPoemNote } = await fresh()
    // Id 5 is not annotated, which leaves the group as the only route. The lookup accepts own keys
    // only, so inherited members are not read.
    expect(await findPoemNote({ id: 5, group_key: 'constructor', body: jys })).toBeNull()
    expect(await findPoemNote({ id: 5, group_key: '__proto__', body: jys })).toBeNull()
  })

  test('only the shards of the candidates are fetched', async () => {
    serve({ 4: own, 130: note('x'), 500008: note(jys) }, { jys: 500008 })
    const { findPoemNote } = await fresh()
    await findPoemNote({ id: 4, group_key: 'jys', body: jys })
    // Candidates are loaded one at a time. Id 4 matches at once, so shard 40 of the group's 500008
    // is not fetched, and 130 is no candidate.
    expect(asked).toEqual(['assets/notes/index.json', 'assets/notes/4.json'])
  })
})

describe('a note matches a body', () => {
  // The threshold includes one half: 床前明 and 床前暗 share one of two pairs and match, while 床前明月 and
  // 床前暗月 share one of three and do not. A single 月 forms no pair, so even identical texts fail.
  // Pairs are of UTF-16 units, so three supplementary characters give five.
  test.each([
    ['the same text', jys, jys, true],
    ['punctuation and spacing differ', '床前明月光 疑是地上霜 举头望明月 低头思故乡', jys, true],
    // 8 pairs in the smaller text, 3 shared.
    ['less than half the pairs shared', '床前明月光疑是江上风', '床前明月夜深人未眠', false],
    ['a third shared', '床前明月', '床前暗月', false],
    ['exactly half', '床前明', '床前暗', true],
    ['a body of one character', '月', '月', false],
    ['an empty note', jys, '', false],
    // Bracketed words of the body count.
    ['the body’s bracketed words', '（床前明月光）', '床前明月光', true],
    // Compatibility ideographs are not characters here; plane-2 characters are.
    ['compatibility ideographs only', '\uF900\uF901\uF902', '\uF900\uF901\uF902', false],
    ['supplementary characters', '𠀀𠀁𠀂', '𠀀𠀁𠀂', true],
  ])('%s', async (_, noteText, body, want) => {
    const { noteMatchesBody } = await fresh()
    expect(noteMatchesBody(note(noteText), body)).toBe(want)
  })
})

// `src` is tested before `verified`, so the first row gets the import wording although it is
// verified.
test.each<[Partial<PoemNote>, string]>([
  [{ src: 'import', verified: true }, '注解来自公开资料整理，仅供参考'],
  [{ verified: true }, '注解由 AI 辅助生成并经二次核对，仅供参考'],
  [{ verified: false }, '注解由 AI 辅助生成，仅供参考'],
])('the source line of %j', async (fields, text) => {
  const { noteSourceText } = await fresh()
  expect(noteSourceText({ verified: false, ...fields })).toBe(text)
})
