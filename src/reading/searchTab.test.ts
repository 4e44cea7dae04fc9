// The Search tab's runs over library operations held by the test, so that runs can be made to
// overlap; the recent queries over the fake key-value store; the counts.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'
import type { AuthorRecord } from '../library/authors.ts'
import type { PoemRecord } from '../library/library.ts'
import {
  clearSearchHistory, formatCount, formatDynastyCount, highlightTerms, loadSearchHistory, recordSearch, searchRunner,
  worksShelves, type SearchOps, type SearchState,
} from './searchTab.ts'

const poem = (id: number): PoemRecord => ({
  id, title: `诗${id}`, author: '甲', dynasty: '唐', form: '', body: '', title_t: null, body_t: null, popular: 0,
  group_key: '', title_key: '', collection_id: 1,
})
const author = (name: string, dynasty = '唐'): AuthorRecord => ({ name, dynasty, poem_count: 3, bio: null })

/**
 * Reactive like the page's own state, with every list empty and the limit at the first page of 30,
 * so a test sets only what it is about.
 */
function freshState(query = '', mode: SearchState['mode'] = 'all'): SearchState {
  return reactive({ query, mode, busy: false, lines: [], titles: [], authors: [], limit: 30, elapsed: 0, stage: '小学', browseTab: 'works' })
}

/**
 * The two ends of a promise kept outside it, which let a test choose when, in what order and how
 * each operation finishes.
 */
interface Held<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

/** Library operations that answer only when the test says so; every call is recorded. */
function heldOps() {
  // Calls are kept in the order they were made, with their arguments and the early callback, so a
  // test can check what was asked before anything is answered.
  const calls: { op: string; args: unknown[]; early?: (rows: PoemRecord[]) => void; held: Held<unknown> }[] = []
  const hold = <T>(op: string, args: unknown[], early?: (rows: PoemRecord[]) => void) =>
    new Promise<T>((resolve, reject) => calls.push({ op, args, early, held: { resolve: resolve as (v: unknown) => void, reject } }))
  const ops: SearchOps = {
    searchPoems: (query, field, limit, early) => hold('poems', [query, field, limit], early),
    searchAuthors: (query, limit) => hold('authors', [query, limit]),
    splitAuthorQuery: (query) => hold('split', [query]),
  }
  // Finds the first call of an operation whose leading arguments match; arguments left out match
  // anything. It throws when no such call was made, so a test that answers too soon fails here
  // with a clear message.
  const find = (op: string, ...args: unknown[]) => {
    const call = calls.find((c) => c.op === op && args.every((a, i) => c.args[i] === a))
    if (!call) throw new Error(`no call ${op} ${args.join(' ')}`)
    return call
  }
  return { ops, calls, find }
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run and a run has
 * had the chance to make its next calls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a run', () => {
  test('one term in mode all: six authors, five titles and the body lines, early results first', async () => {
    const state = freshState('明月')
    const { ops, calls, find } = heldOps()
    const run = searchRunner(state, ops).run()
    expect(state.busy).toBe(true)
    expect(calls.map((c) => [c.op, ...c.args])).toEqual([
      ['authors', '明月', 6],
      ['poems', '明月', 'title', 5],
      ['poems', '明月', 'body', 30],
    ])
    // The early rows must show before any promise has settled; the final answer of the same search
    // then replaces them instead of being added, so poem 1 appears once.
    find('poems', '明月', 'body').early!([poem(1)])
    expect(state.lines.map((p) => p.id)).toEqual([1])
    find('poems', '明月', 'body').held.resolve([poem(1), poem(2)])
    find('poems', '明月', 'title').held.resolve([poem(3)])
    find('authors').held.resolve([author('明月')])
    await run
    expect(state).toMatchObject({ busy: false, lines: [poem(1), poem(2)], titles: [poem(3)], authors: [author('明月')] })
  })

  test.each([
    ['body', [['poems', '江南', 'body', 30]]],
    ['title', [['poems', '江南', 'title', 30]]],
    ['author', [['authors', '江南', 40]]],
  ] as const)('mode %s searches its field only and empties the other lists at once', async (mode, expected) => {
    const state = freshState('江南', mode)
    // All three lists start filled, so an empty one proves that the run cleared it. The checks
    // come before any answer, which means the clearing has to happen as the run starts.
    Object.assign(state, { lines: [poem(9)], titles: [poem(9)], authors: [author('某')] })
    const { ops, calls } = heldOps()
    void searchRunner(state, ops).run()
    expect(calls.map((c) => [c.op, ...c.args])).toEqual(expected)
    if (mode !== 'body') expect(state.lines).toEqual([])
    if (mode !== 'title') expect(state.titles).toEqual([])
    if (mode !== 'author') expect(state.authors).toEqual([])
  })

  test('two terms in mode all: the any-field search, with only the authors named exactly, each once', async () => {
    const state = freshState('冬夜 白居易')
    // A leftover title from an earlier one-term search; a two-term run has no title list and must
    // drop it.
    state.titles = [poem(9)]
    const { ops, calls, find } = heldOps()
    const runner = searchRunner(state, ops)
    const run = runner.run()
    expect(calls.map((c) => [c.op, ...c.args])).toEqual([
      ['authors', '冬夜', 4],
      ['authors', '白居易', 4],
      ['poems', '冬夜 白居易', 'any', 30],
    ])
    expect(state.titles).toEqual([])
    expect(runner.searched.value).toBe('冬夜 白居易')
    find('authors', '冬夜').held.resolve([author('冬夜子')])
    // 白居易易 only begins with the term and is left out, and the second 白居易 is merged with the first.
    // 冬夜子 fails for the same reason as 白居易易.
    find('authors', '白居易').held.resolve([author('白居易'), author('白居易易'), author('白居易')])
    find('poems').held.resolve([poem(1)])
    await run
    expect(state.authors).toEqual([author('白居易')])
    expect(highlightTerms(state, runner.searched.value)).toEqual(['冬夜', '白居易'])
  })

  test('a run that finds nothing tries the query split at an author’s name', async () => {
    const state = freshState('李白静夜思')
    const { ops, find } = heldOps()
    const runner = searchRunner(state, ops)
    const run = runner.run()
    find('authors').held.resolve([])
    find('poems', '李白静夜思', 'title').held.resolve([])
    find('poems', '李白静夜思', 'body').held.resolve([])
    // The split is asked for only after all three searches have come back empty, so `find` would
    // throw without this pause. The next pause does the same for the searches made with the split
    // query.
    await settle()
    find('split').held.resolve('李白 静夜思')
    await settle()
    find('poems', '李白 静夜思', 'any').held.resolve([poem(4)])
    find('authors', '李白').held.resolve([author('李白')])
    find('authors', '静夜思').held.resolve([])
    await run
    expect(state.lines).toEqual([poem(4)])
    // The terms follow the split query that was really searched, not the text still in the search
    // field.
    expect(highlightTerms(state, runner.searched.value)).toEqual(['李白', '静夜思'])
  })

  test('an overtaken run changes nothing: neither its early nor its final results, nor busy', async () => {
    const state = freshState('春')
    const { ops, calls } = heldOps()
    const runner = searchRunner(state, ops)
    const first = runner.run()
    // A copy of the first run's calls; whatever the second run adds after this length belongs to
    // the second run.
    const old = calls.slice()
    state.query = '秋'
    const second = runner.run()
    const fresh = calls.slice(old.length)
    fresh.find((c) => c.args[1] === 'body')!.early!([poem(20)])
    // The old run answers after the newer one has already shown poem 20, and its poem 10 must not
    // replace it.
    old.find((c) => c.args[1] === 'body')!.early!([poem(10)])
    expect(state.lines).toEqual([poem(20)])
    for (const call of old) call.held.resolve(call.op === 'authors' ? [author('春')] : [poem(11)])
    await first
    // The first run has ended but the second is still waiting, so busy has to stay true: only the
    // latest run may clear it.
    expect(state).toMatchObject({ busy: true, lines: [poem(20)], titles: [], authors: [] })
    for (const call of fresh) call.held.resolve(call.op === 'authors' ? [] : [poem(21)])
    await second
    expect(state).toMatchObject({ busy: false, lines: [poem(21)], titles: [poem(21)] })
  })

  test('a failure ends the run: busy clears, the lists keep what they had and elapsed stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const state = freshState('春')
    // A recognisable value, so the last check can tell that a failed run did not write its own
    // time.
    state.elapsed = 42
    const { ops, find } = heldOps()
    const run = searchRunner(state, ops).run()
    find('poems', '春', 'body').early!([poem(1)])
    // The title and author searches are never answered. The run still ends, so one failure is
    // enough to stop the waiting.
    find('poems', '春', 'body').held.reject(new Error('database disk image is malformed'))
    await run
    expect(state).toMatchObject({ busy: false, lines: [poem(1)], elapsed: 42 })
  })

  test.each(['abc', '123', '，。！', '   '])('a query without Han characters (%s) empties the lists and searches nothing', async (query) => {
    const state = freshState(query)
    // Busy starts true, as if a search were under way when the text was changed; the empty run has
    // to clear it as well as the lists.
    Object.assign(state, { busy: true, lines: [poem(1)], titles: [poem(1)], authors: [author('甲')] })
    const { ops, calls } = heldOps()
    await searchRunner(state, ops).run()
    expect(calls).toEqual([])
    expect(state).toMatchObject({ busy: false, lines: [], titles: [], authors: [] })
  })

  test('typing waits 260 ms after the last change; "加载更多" runs at once with 30 more', async () => {
    vi.useFakeTimers()
    try {
      const state = freshState('明')
      const { ops, calls } = heldOps()
      const runner = searchRunner(state, ops)
      // As if more results had been loaded for the earlier text: a change of the query goes back
      // to the first 30.
      state.limit = 60
      runner.changed()
      expect(state.limit).toBe(30)
      await vi.advanceTimersByTimeAsync(200)
      state.query = '明月'
      runner.changed()
      // 459 ms have passed since the first change and 259 since the second. Nothing has run, so
      // the second change replaced the first timer instead of adding another.
      await vi.advanceTimersByTimeAsync(259)
      expect(calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(calls.filter((c) => c.args[0] === '明月')).toHaveLength(3)
      void runner.more()
      // The limit has grown from 30 to 60 and the body search is asked again for the whole range,
      // without waiting for the timer.
      expect(calls.at(-1)!.args).toEqual(['明月', 'body', 60])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the recent queries', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
  })
  // Reads the stored text directly, so a test can tell what was written from what loading makes of
  // it.
  const stored = () => JSON.parse(fake.kv.get('huro.search.history') ?? 'null')

  // Damaged or foreign content must never throw: what cannot be used reads as an empty list, and
  // usable texts beside unusable ones are kept.
  test.each([
    ['nothing stored', null, []],
    ['not JSON', '[静夜', []],
    ['not a list', '{"a": 1}', []],
    ['entries that are not texts are dropped, not the list', '["静夜思", 3, null, "春晓"]', ['静夜思', '春晓']],
    ['an entry that begins another is dropped', '["静夜", "静夜思", "春"]', ['静夜思', '春']],
    ['a repeated entry is kept once', '["春晓", "春晓"]', ['春晓']],
  ])('loading: %s', (_, text, expected) => {
    if (text !== null) fake.kv.set('huro.search.history', text)
    expect(loadSearchHistory()).toEqual(expected)
  })

  // Recording drops older entries that the new query begins with, as when a query is typed step by
  // step. A shorter query recorded later is kept beside the longer one, and loading then drops it.
  test('recording 静夜 then 静夜思 keeps only 静夜思; the other way both stay until the next load', () => {
    expect(recordSearch(recordSearch([], '静夜'), '静夜思')).toEqual(['静夜思'])
    const both = recordSearch(recordSearch([], '静夜思'), '静夜')
    expect(both).toEqual(['静夜', '静夜思'])
    expect(stored()).toEqual(['静夜', '静夜思'])
    expect(loadSearchHistory()).toEqual(['静夜思'])
  })

  // After 13 queries the list runs from 13首 down to 2首. Repeating 5首 moves it to the front without
  // a second copy, so the length stays 12.
  test('the thirteenth distinct query pushes the oldest out; a repeat moves to the front', () => {
    let list: string[] = []
    for (let i = 1; i <= 13; i++) list = recordSearch(list, `${i}首`)
    expect(list).toHaveLength(12)
    expect(list.at(-1)).toBe('2首')
    expect(recordSearch(list, '5首')[0]).toBe('5首')
    expect(recordSearch(list, '5首')).toHaveLength(12)
  })

  test('a failed write is ignored; clearing removes the key', () => {
    fake.kv.set('huro.search.history', '["春"]')
    clearSearchHistory()
    expect(fake.kv.get('huro.search.history')).toBeNull()
    // The store reports a refused write by returning false; the new list is still returned, so the
    // page can show the query for this run.
    vi.spyOn(fake.kv, 'set').mockReturnValue(false)
    expect(recordSearch([], '春')).toEqual(['春'])
  })
})

test.each([
  [254_225, '25.4 万'],
  [10_000, '1.0 万'],
  [9_999, '9,999'],
  [312, '312'],
])('the dynasty count %d reads %s', (n, text) => {
  expect(formatDynastyCount(n)).toBe(text)
})

// The input has songci300 first, yet tangshi300 leads the result, so the order is not that of the
// collections given. `other` gets no shelf, and the second tangshi300, id 4, adds none.
test('counts have thousands separators; shelves follow the table and skip closed collections', () => {
  expect(formatCount(57_612)).toBe('57,612')
  const c = (id: number, slug: string) => ({ id, slug, name: slug, count: 1, sort: id, pack: 'core' })
  expect(worksShelves([c(1, 'songci300'), c(2, 'tangshi300'), c(3, 'other'), c(4, 'tangshi300')]).map((s) => [s.collection.id, s.subtitle]))
    .toEqual([[2, '蘅塘退士选'], [1, '上彊村民选']])
})
