// Picks and feeds over the fixture packs (built by `npx tsx tools/build-data.ts --fixture`) and a
// few small packs made for one rule, with a seeded random so each run deals the same way. Every
// test loads the library afresh, since the notes index and the picks' caches live for the run.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { charCount, hanOnly, phrases } from './text.ts'
import { seeded } from './testing/seeded.ts'
import { tinyPackBytes, type TinyPoem } from './testing/tiny-pack.ts'

/**
 * Ids show which pack a poem is from: core's are small, tangsong's start at 500001, songshi's at
 * 1000000 and xiantang's at 3000000. The tests below rely on these ranges to tell where a row came
 * from.
 */
const fixture: Record<string, string> = Object.fromEntries(
  ['core', 'tangsong', 'xiantang', 'songshi'].map((id) => [id, `gen/fixture/packs/${id}.db`]),
)

/**
 * While this is undefined the stubbed fetch answers 404, which stands for a library without notes.
 * The stub reads the variable when fetch is called, so a test may set it at any time before its
 * first pool is built.
 */
let notesIndex: unknown
beforeEach(() => {
  notesIndex = undefined
  vi.stubGlobal('fetch', async () => (notesIndex === undefined
    ? new Response('missing', { status: 404 })
    : new Response(JSON.stringify(notesIndex))))
  // A new seeded sequence starts before each test. A test that needs other numbers spies on
  // Math.random again, which replaces the implementation on the same spy.
  vi.spyOn(Math, 'random').mockImplementation(seeded(7))
})
afterEach(() => {
  // Stubbed globals need their own undo, because restoreAllMocks puts back spies but leaves a
  // global set by stubGlobal in place.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Call this before the first pool is built, since the index is then kept for the run. The numeric
 * comparator matters: a default sort compares as text and would put 1000004 before 21.
 */
const annotate = (ids: number[]) => {
  notesIndex = { v: 1, shards: 64, ids: [...ids].sort((a, b) => a - b), groups: {} }
}

/** A fresh library over the packs (pack id → file or image), with the picks and the fake store. */
async function open(packs: Record<string, string | Uint8Array>, fts = true) {
  // Modules imported after the reset are new copies that share one another's state until the next
  // reset. That is why picks.ts is imported here and not at the top, where its pool, counts and
  // dealing queue would carry over from test to test.
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  const platform = installFakePlatform('web')
  const { openTestPacks } = await import('./testing/packs.ts')
  await openTestPacks(packs, fts)
  const picks = await import('./picks.ts')
  const library = await import('./library.ts')
  // The library goes back to the caller as the same instance that picks.ts reads, so assigning
  // libraryState.packs in a test changes what the picks see.
  return { ...picks, kv: platform.kv, library }
}

const only = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, fixture[id]]))

// The core fixture's popular poems 1 to 20; 春眠 (19) is a copy of 春晓 (5).
const corePool = [...Array.from({ length: 18 }, (_, i) => i + 1), 20]

describe('the popular pool', () => {
  test('without notes it is the core pack’s popular clean poems, one per group', async () => {
    const { popularPool } = await open(only('core', 'tangsong', 'xiantang'))
    // The comparison covers order too. Core's rows arrive by id, and 19 is dropped because 5, the
    // first row of its group, already holds the place. Tangsong and xiantang add nothing, as a
    // pack other than core is queried only for its annotated ids.
    expect(await popularPool()).toEqual(corePool)
  })

  test('annotated poems of any open pack join it, an annotated copy replacing a plain one', async () => {
    // 500005 is tangsong's 相思, of core 2's group; 21 is core's 关雎, not popular;
    // 500004 is 咏鹅; 500032 is too short to count; songshi is closed.
    annotate([21, 500004, 500005, 500032, 1000004])
    const { popularPool } = await open(only('core', 'tangsong', 'xiantang'))
    const pool = await popularPool()
    // 500005 stands second because it overwrites the value that 2 had put in the map, and a map
    // key keeps its first position. 21 comes after 20 because core's rows are read by id, and
    // 500004 opens a group of its own at the end.
    expect(pool).toEqual([1, 500005, ...corePool.slice(2), 21, 500004])
  })

  test('an annotated core row is never replaced by a later annotated copy', async () => {
    // Both copies are annotated here. A later row replaces the held one only when it is annotated
    // and the held one is not, so 2 keeps its place.
    annotate([2, 500005])
    const { popularPool } = await open(only('core', 'tangsong'))
    const pool = await popularPool()
    expect(pool).toContain(2)
    expect(pool).not.toContain(500005)
  })

  test('follows the open packs', async () => {
    annotate([500004])
    const { popularPool, library } = await open(only('core', 'tangsong'))
    expect(await popularPool()).toContain(500004)
    // The new pack list changes the cache key from core,tangsong to core, which forces a rebuild
    // without any pack update being reported. One pool is cached at a time, so going back to the
    // first list builds again.
    library.libraryState.packs = ['core']
    expect(await popularPool()).toEqual(corePool)
    library.libraryState.packs = ['core', 'tangsong']
    expect(await popularPool()).toContain(500004)
  })

  test('with core closed and no notes it is empty, and a popular pick draws from the open packs', async () => {
    const { popularPool, nextDeckPoem, randomPoem, kv } = await open(only('tangsong', 'xiantang'))
    expect(await popularPool()).toEqual([])
    expect(await nextDeckPoem()).toBeNull()
    // An empty pool returns before the deck is saved, so no empty deck is left behind in the
    // store.
    expect(kv.data.has('huro.deck')).toBe(false)
    // 32 clean verse rows in tangsong, 9 in xiantang: the last draw is xiantang's last row.
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    // With 41 rows in all, 0.999 gives index 40. Taking off tangsong's 32 leaves offset 8, the
    // ninth row of xiantang.
    expect((await randomPoem({ popular: true }))?.id).toBe(3000011)
    vi.spyOn(Math, 'random').mockReturnValue(0)
    expect((await randomPoem({ popular: true }))?.id).toBe(500001)
    vi.spyOn(Math, 'random').mockReturnValue(32.5 / 41)
    // 32.5 / 41 gives index 32, the first one past tangsong: 32 is not below the pack's size, so
    // it becomes offset 0 in xiantang. The half keeps floating-point rounding from landing on 31.
    expect((await randomPoem({ popular: true }))?.id).toBe(3000001)
  })
})

describe('random poems', () => {
  test('a named pack is kept to', async () => {
    const { randomPoem } = await open(only('core', 'tangsong', 'xiantang'))
    for (let i = 0; i < 20; i++) {
      const poem = await randomPoem({ pack: 'xiantang' })
      expect(poem?.id).toBeGreaterThanOrEqual(3000000)
    }
  })

  test('prose, primers, lacunae and short texts are never drawn', async () => {
    const poems: TinyPoem[] = [
      { id: 1, title: '文', body: '一二三四五六七八九十一二三四五六', form: '文' },
      { id: 2, title: '蒙', body: '一二三四五六七八九十一二三四五六', form: '蒙学' },
      { id: 3, title: '缺', body: '一二三四五□七八九十一二三四五六', form: '古诗' },
      { id: 4, title: '短', body: '一二三四五六七', form: '古诗' },
      { id: 5, title: '诗', body: '一二三四五六七八九十一二三四五六', form: '古诗' },
    ]
    const { randomPoem } = await open({ core: tinyPackBytes({ poems }) })
    // One matching row makes the total 1, so each draw has offset 0. If the filter let another row
    // through, the total would grow and ten draws would very likely show it.
    for (let i = 0; i < 10; i++) expect((await randomPoem())?.id).toBe(5)
  })

  test('a pack with no verse gives none, and a closed pack is an error', async () => {
    const { randomPoem } = await open({ core: tinyPackBytes({ poems: [{ id: 1, title: '文', body: '一二三四五六七八九十一二三四五六', form: '文' }] }) })
    expect(await randomPoem()).toBeNull()
    // The named pack goes straight to the count query without a check against the open packs, so
    // the rejection comes from that query. A closed pack is thus told apart from an open one
    // without verse, which gives null.
    await expect(randomPoem({ pack: 'songshi' })).rejects.toThrow('songshi 未打开')
  })
})

describe('the Home deck', () => {
  // This reads the stored text without parseDeck, so the tests see what was saved and not a
  // version that parseDeck has tidied.
  const stored = (kv: { get(key: string): string | null }) => JSON.parse(kv.get('huro.deck')!) as { all: number[]; pos: number }

  test('a first deal shuffles the pool and stores the position', async () => {
    const { nextDeckPoem, kv } = await open(only('core'))
    const poem = await nextDeckPoem()
    const deck = stored(kv)
    expect([...deck.all].sort((a, b) => a - b)).toEqual(corePool)
    expect(deck.pos).toBe(1)
    expect(poem?.id).toBe(deck.all[0])
    // The order comes from the deck saved by the first deal. The second deal finds all pool ids
    // already in that deck, so it inserts nothing and the order holds.
    expect((await nextDeckPoem())?.id).toBe(deck.all[1])
    expect(stored(kv).pos).toBe(2)
  })

  test.each([1, 2, 3, 4, 5])('an update brings new pool ids into the undealt part only (seed %i)', async (seed) => {
    vi.spyOn(Math, 'random').mockImplementation(seeded(seed))
    // The stored deck dealt 3, 1 and 99 (gone from the pool) and holds 2, 98 (gone) and 4 still.
    annotate([21, 22, 500004])
    const { nextDeckPoem, kv } = await open(only('core', 'tangsong'))
    // The stored deck has to be in place before the deal. Its undealt part 2, 98, 4 shrinks to 2,
    // 4, and then 18 new ids are inserted one by one at random places, which makes 20. Ids 1 and 3
    // are in the pool but count as held, so they do not come back.
    kv.set('huro.deck', JSON.stringify({ all: [3, 1, 99, 2, 98, 4], pos: 3 }))
    const poem = await nextDeckPoem()
    const deck = stored(kv)
    expect(deck.all.slice(0, 3)).toEqual([3, 1, 99])
    expect(deck.pos).toBe(4)
    // The cut is at the old position 3, not at the new one, so the poem just dealt is still the
    // first of the rest.
    const rest = deck.all.slice(3)
    // Still-pooled undealt ids keep their order; every pool id the deck never held joins them once.
    expect(rest.filter((id) => id === 2 || id === 4)).toEqual([2, 4])
    const fresh = [...corePool, 21, 22, 500004].filter((id) => ![3, 1, 2, 4].includes(id))
    expect(rest.filter((id) => id !== 2 && id !== 4).sort((a, b) => a - b)).toEqual(fresh)
    expect(poem?.id).toBe(rest[0])
  })

  test('a deck whose position is past the end counts as dealt: a new shuffle starts', async () => {
    const { nextDeckPoem, kv } = await open(only('core'))
    // Position 40 is cut to the deck's length of 19. Nothing is left undealt and no pool id is
    // new, so the first try finds the deck at its end and shuffles.
    kv.set('huro.deck', JSON.stringify({ all: [...corePool].reverse(), pos: 40 }))
    const poem = await nextDeckPoem()
    const deck = stored(kv)
    expect([...deck.all].sort((a, b) => a - b)).toEqual(corePool)
    expect(deck.pos).toBe(1)
    expect(poem?.id).toBe(deck.all[0])
  })

  test('rejecting every id answers none after advancing eight places', async () => {
    const { nextDeckPoem, kv } = await open(only('core'))
    expect(await nextDeckPoem(() => true)).toBeNull()
    // The position is saved even though no poem was found, so the next call goes on from the ninth
    // id and does not meet the same eight again.
    expect(stored(kv).pos).toBe(8)
  })

  test('rejected and unreadable ids cost a try each', async () => {
    const body = '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。'
    // The pool reads raw rows, so front matter is in it, but it cannot be read as a poem.
    const poems: TinyPoem[] = [1, 2, 3].map((id) => ({ id, title: id === 2 ? '附录' : `诗${id}`, body, form: '五言绝句', popular: 1 }))
    const { nextDeckPoem, countWhere, kv } = await open({ core: tinyPackBytes({ poems }) })
    // The count reads raw rows as well, which proves that poem 2 is in the pack. Its being passed
    // over below therefore comes from reading it as a poem.
    expect(await countWhere('core', "p.title = '附录'")).toBe(1)
    kv.set('huro.deck', JSON.stringify({ all: [1, 2, 3], pos: 0 }))
    expect((await nextDeckPoem((id) => id === 1))?.id).toBe(3)
    // Id 1 is rejected, id 2 yields no record and id 3 is dealt, so three places are used up for
    // one poem.
    expect(stored(kv).pos).toBe(3)
  })

  test('callers who ask at once get different poems', async () => {
    const { nextDeckPoem, kv } = await open(only('core'))
    // The three calls start together but queue on one promise chain, so each reads the deck its
    // predecessor saved. Run side by side, they would all start from an empty store and the saved
    // position would end at 1, not 3.
    const poems = await Promise.all([nextDeckPoem(), nextDeckPoem(), nextDeckPoem()])
    expect(new Set(poems.map((poem) => poem?.id)).size).toBe(3)
    expect(stored(kv).pos).toBe(3)
  })

  test('a deck that cannot be saved still deals, and the next call starts from the stored one', async () => {
    const { nextDeckPoem, kv } = await open(only('core'))
    kv.set('huro.deck', JSON.stringify({ all: corePool, pos: 0 }))
    const set = vi.spyOn(kv, 'set').mockReturnValue(false)
    expect((await nextDeckPoem())?.id).toBe(1)
    set.mockRestore()
    // The first poem comes again because the store still says position 0. The deck is read from
    // the store on each call and no copy stays in memory.
    expect((await nextDeckPoem())?.id).toBe(1)
  })

  test.each<[string, string | null, { all: number[]; pos: number } | null]>([
    ['missing', null, null],
    ['not JSON', '{"all":', null],
    ['a list', '[1, 2]', null],
    ['all not a list', '{"all": "1,2", "pos": 0}', null],
    ['pos not a number', '{"all": [1, 2], "pos": "1"}', null],
    ['whole ids only, positions counted over kept ones', '{"all": [1, 2.5, "3", 4, null, 5], "pos": 4}', { all: [1, 4, 5], pos: 2 }],
    ['a negative position', '{"all": [1, 2], "pos": -3}', { all: [1, 2], pos: 0 }],
    ['a fractional position', '{"all": [1, 2, 3], "pos": 1.9}', { all: [1, 2, 3], pos: 1 }],
    ['a position past the end', '{"all": [1, 2], "pos": 40}', { all: [1, 2], pos: 2 }],
  ])('a stored deck %s', async (_, text, want) => {
    const { parseDeck } = await open(only('core'))
    // In the mixed list, position 4 first cuts off 1, 2.5, "3", 4. Of these 1 and 4 are kept, so
    // the position becomes 2, and 5 follows as undealt. Filtering before the cut would have
    // counted 5 as dealt.
    expect(parseDeck(text)).toEqual(want)
  })
})

describe('the poem of the day', () => {
  test('is the same for a date key on every call and every device, and changes with the date', async () => {
    const first = await open(only('core', 'tangsong'))
    const dates = ['2026-01-01', '2026-01-02', '2026-01-03', '2026-02-14', '2026-09-30']
    const picked = await Promise.all(dates.map((date) => first.poemOfTheDay(date)))
    // This second open leaves the first library's modules alive, so two separate instances are
    // compared. The pack sets differ on purpose: the pick reads core alone, and an open tangsong
    // must not shift it.
    const other = await open(only('core'))
    for (const [i, date] of dates.entries()) {
      expect((await other.poemOfTheDay(date))?.id).toBe(picked[i]?.id)
      expect((await first.poemOfTheDay(date))?.id).toBe(picked[i]?.id)
    }
    // Two dates may hash to the same row, so the test asks for more than two different poems out
    // of five and not for five.
    expect(new Set(picked.map((poem) => poem?.id)).size).toBeGreaterThan(2)
    for (const poem of picked) {
      expect(poem?.popular).toBe(1)
      expect(poem?.form).toMatch(/绝句$|律诗$|^词$/)
      expect(poem?.id).toBeLessThan(500000)
    }
  })

  test('is none when no core poem fits the day', async () => {
    const poems: TinyPoem[] = [
      // Not popular; too long; a lacuna; an ancient-style poem.
      { id: 1, title: '甲', body: '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。', form: '五言绝句' },
      { id: 2, title: '乙', body: '一'.repeat(121), form: '词', popular: 1 },
      { id: 3, title: '丙', body: '白日依山尽，黄河入海□。欲穷千里目，更上一层楼。', form: '五言绝句', popular: 1 },
      { id: 4, title: '丁', body: '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。', form: '五言古诗', popular: 1 },
    ]
    const { poemOfTheDay } = await open({ core: tinyPackBytes({ poems }) })
    // Each row misses the filter by one condition; the second, for example, has 121 characters
    // where 120 is the limit. A count of 0 returns early, because a remainder by 0 would give NaN
    // as the offset.
    expect(await poemOfTheDay('2026-01-01')).toBeNull()
  })
})

describe('the starter list found in the packs', () => {
  // Starter entries the fixture holds, in list order: [label, id].
  const found: [string, number][] = [
    ['咏鹅', 500004], ['静夜思', 4], ['春晓', 5], ['登鹳雀楼', 1], ['悯农', 500016], ['江雪', 6], ['相思', 2],
    ['鹿柴', 3], ['寻隐者不遇', 500018], ['梅花', 1000004], ['游子吟', 500013], ['赋得古原草送别', 500014],
    ['望庐山瀑布', 500010], ['凉州词', 7], ['凉州词', 12], ['山行', 500017], ['题西林壁', 1000006],
    ['惠崇春江晚景', 1000007], ['泊船瓜洲', 1000005], ['小池', 1000009], ['春望', 9], ['黄鹤楼', 500006],
    ['水调歌头', 15], ['如梦令', 500030], ['天净沙·秋思', 500035], ['关雎', 21], ['蒹葭', 22],
  ]

  test.each([
    ['full-text', true, found],
    // 鹅，鹅，鹅 does not begin with 鹅鹅鹅.
    ['pattern', false, found.slice(1)],
  ])('with %s search', async (_, fts, want) => {
    const { resolveStarterPoems } = await open(fixture, fts)
    const list = await resolveStarterPoems()
    // The ids also fix which copy wins. 相思 is core's 2 although tangsong holds it as 500005, since
    // the search stops at the first pack with a match. The order is that of the starter list,
    // whichever query finishes first.
    expect(list.map((record) => [record.label, record.id])).toEqual(want)
  })

  test('leaves out entries the open packs lack, and is rebuilt for another pack set', async () => {
    const { resolveStarterPoems, library } = await open(fixture)
    library.libraryState.packs = ['core', 'tangsong', 'xiantang']
    const builtin = await resolveStarterPoems()
    expect(builtin.map((record) => record.label)).not.toContain('梅花')
    // 示儿 of the fixture's songshi is 吕本中's, not 陆游's.
    expect(builtin.map((record) => record.label)).not.toContain('示儿')
    // Adding songshi changes the cache key, so the list is built again. Without that, 梅花, which
    // songshi alone supplies here, would still be absent.
    library.libraryState.packs = ['core', 'tangsong', 'xiantang', 'songshi']
    const all = await resolveStarterPoems()
    expect(all.map((record) => record.label)).toContain('梅花')
    expect(all.map((record) => record.label)).not.toContain('示儿')
  })
})

describe('next-line questions', () => {
  const linesOf = (body: string) => phrases(body).map(hanOnly)

  test.each([1, 2, 3])('over the fixture, every question holds (seed %i)', async (seed) => {
    vi.spyOn(Math, 'random').mockImplementation(seeded(seed))
    const { lineQuiz } = await open(only('core', 'tangsong'))
    const rounds = await lineQuiz(10, ['core', 'core', 'tangsong'])
    // The number of rounds is not fixed: at most 40 draws are made, and repeats, other forms and
    // poems with too few matching lines drop out.
    expect(rounds.length).toBeGreaterThan(0)
    expect(rounds.length).toBeLessThanOrEqual(10)
    expect(new Set(rounds.map((round) => round.poem.id)).size).toBe(rounds.length)
    for (const round of rounds) {
      const lines = linesOf(round.poem.body)
      expect(round.poem.form).toMatch(/绝句|律诗/)
      expect(lines.length).toBeGreaterThanOrEqual(4)
      const at = lines.indexOf(round.prompt)
      // Prompts are the first lines of couplets, so their index is even. A prompt that is not in
      // the poem fails here too, since -1 % 2 is -1 and not 0.
      expect(at % 2).toBe(0)
      expect(lines[at + 1]).toBe(round.answer)
      expect(round.options).toHaveLength(4)
      expect(new Set(round.options).size).toBe(4)
      expect(round.options).toContain(round.answer)
      for (const option of round.options) expect(charCount(option)).toBe(charCount(round.answer))
      // A wrong option must not come from the same poem, even when it has the right length.
      for (const option of round.options.filter((o) => o !== round.answer)) expect(lines).not.toContain(option)
    }
  })

  test('a line two poems share is offered once; a short poem gives no question', async () => {
    const shared = '孤云独自闲'
    const poems: TinyPoem[] = [
      { id: 1, title: '甲', popular: 1, form: '五言绝句', body: '春山一鸟鸣，流水过溪声。\n云起空林晚，人归古道平。' },
      { id: 2, title: '乙', popular: 1, form: '七言绝句', body: `江上青峰万里长，${shared}。\n东风吹落桃花雨，夜半钟声到客船。` },
      { id: 3, title: '丙', popular: 1, form: '七言绝句', body: `山中寂寞掩柴扉，${shared}。\n日暮苍苔生满地，西风吹叶落前溪。` },
      { id: 4, title: '丁', popular: 1, form: '七言绝句', body: '独上高楼望远天，野渡少人行。\n千里江陵一日还，两岸猿声啼不住。' },
      { id: 5, title: '戊', popular: 1, form: '七言绝句', body: '白云千载空悠悠，晴川历历明。\n芳草萋萋鹦鹉洲，烟波江上使人愁。' },
      // Three lines only.
      { id: 6, title: '己', popular: 1, form: '七言绝句', body: '朝辞白帝彩云间，千里江陵一日还。\n两岸猿声啼不住。' },
    ]
    const { lineQuiz } = await open({ core: tinyPackBytes({ poems }) })
    for (let run = 0; run < 5; run++) {
      const rounds = await lineQuiz(10)
      expect(rounds.map((round) => round.poem.id)).not.toContain(6)
      // Options come from the poems drawn for this quiz, so 甲 gets a question only if the poems
      // with the other five-character lines were drawn too. Up to 40 draws over at most six ids
      // make that all but certain.
      const first = rounds.find((round) => round.poem.id === 1)
      // Poem 甲's five-character answer has exactly three other five-character lines to meet.
      expect(first).toBeDefined()
      // Either couplet of 甲 may be asked, and both answers have five characters. The shared line
      // appears in 乙 and 丙 but counts once, which leaves exactly three candidates, so the set of
      // options is known and only their order is random.
      expect([...first!.options].sort()).toEqual([first!.answer, shared, '野渡少人行', '晴川历历明'].sort())
      for (const round of rounds) expect(new Set(round.options).size).toBe(4)
    }
  })
})
