// The question bank over the fixture packs (built by `tools/build-data.ts --fixture`), and over
// small packs made to show one rule.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PoemRecord } from '../library/library.ts'
import { tinyPackBytes, type TinyPoem } from '../library/testing/tiny-pack.ts'
import { charCount, toChars } from '../library/text.ts'
import { seeded } from '../library/testing/seeded.ts'

// Draws and the starter list go to the library unless a test puts its own in.
const override: { draw?: () => Promise<PoemRecord | null>; starter?: () => Promise<PoemRecord[]> } = {}
vi.mock('../library/picks.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../library/picks.ts')>()
  return {
    ...real,
    randomPoem: vi.fn((options?: Parameters<typeof real.randomPoem>[0]) => (override.draw ? override.draw() : real.randomPoem(options))),
    resolveStarterPoems: vi.fn(() => (override.starter ? override.starter() : real.resolveStarterPoems())),
  }
})

const picks = await import('../library/picks.ts')
const { normalizeDynasty } = await import('../library/dynasty.ts')
const { searchPoems } = await import('../library/search.ts')
const { installFakePlatform } = await import('../platform/fake.ts')
const { fixturePackFiles, openTestPacks } = await import('../library/testing/packs.ts')
const { poemClauses, poemCouplets, whoDynasties } = await import('./rounds.ts')
const bank = await import('./bank.ts')
const { buildGridRounds, buildMatchRounds, buildOrderRounds, buildWhoRounds, linesStartingWith, pickBankPoems, pickChainStart } = bank

const banks = ['starter', 'all'] as const
const runs = 8

beforeAll(() => installFakePlatform())
beforeEach(async () => {
  delete override.draw
  delete override.starter
  vi.mocked(picks.randomPoem).mockClear()
  await openTestPacks(fixturePackFiles)
})
afterEach(() => vi.restoreAllMocks())

function record(id: number, extra: Partial<PoemRecord> = {}): PoemRecord {
  return {
    id, title: `诗${id}`, author: '某', dynasty: '唐', form: '五言绝句', body: '白日依山尽，黄河入海流。',
    title_t: null, body_t: null, popular: 1, group_key: '', title_key: `诗${id}`, collection_id: 0, ...extra,
  }
}

function tang(id: number, body: string, extra: Partial<TinyPoem> = {}): TinyPoem {
  return { id, title: `诗${id}`, author: '王某', dynasty: '唐', form: '五言绝句', body, popular: 1, group_key: `g${id}`, title_key: `诗${id}`, ...extra }
}

/** Draws that answer the listed poems in turn, then none. */
function drawsOf(...poems: (PoemRecord | null)[]) {
  let at = 0
  override.draw = async () => poems[at++] ?? null
}

describe('the bank choice', () => {
  test.each([
    ['all', 'all'],
    ['ALL', 'starter'],
    ['starter', 'starter'],
    [undefined, 'starter'],
  ] as const)('stored %j gives %s', async (stored, choice) => {
    vi.resetModules()
    const fake = (await import('../platform/fake.ts')).installFakePlatform()
    if (stored !== undefined) fake.kv.set('huro.games.bank', stored)
    const fresh = await import('./bank.ts')
    expect(fresh.bankChoice.value).toBe(choice)
    fresh.bankChoice.value = choice === 'all' ? 'starter' : 'all'
    expect(fake.kv.data.get('huro.games.bank')).toBe(choice === 'all' ? 'starter' : 'all')
  })
})

describe('picking poems', () => {
  test('the all bank keeps one poem per id and per group key; empty group keys never clash', async () => {
    drawsOf(
      record(1, { group_key: 'g' }),
      record(2, { group_key: 'g' }),
      record(1, { group_key: 'g' }),
      null,
      record(3),
      record(4),
      record(3),
    )
    expect((await pickBankPoems('all', 5, () => true)).map((poem) => poem.id)).toEqual([1, 3, 4])
  })

  test('the all bank stops after eight draws per wanted poem, or as soon as it has enough', async () => {
    override.draw = async () => record(9)
    expect(await pickBankPoems('all', 3, () => true)).toHaveLength(1)
    expect(picks.randomPoem).toHaveBeenCalledTimes(24)
    vi.mocked(picks.randomPoem).mockClear()
    let id = 100
    override.draw = async () => record(id++)
    expect(await pickBankPoems('all', 3, () => true)).toHaveLength(3)
    expect(picks.randomPoem).toHaveBeenCalledTimes(3)
    expect(picks.randomPoem).toHaveBeenCalledWith({ popular: true })
  })

  test('the all bank passes over poems that fail the test', async () => {
    drawsOf(record(1, { author: '佚名' }), record(2))
    expect((await pickBankPoems('all', 2, (poem) => poem.author !== '佚名')).map((poem) => poem.id)).toEqual([2])
  })

  test('the starter bank takes fitting poems of the list, each once, in random order', async () => {
    override.starter = async () => [record(1), record(2, { author: '佚名' }), record(3), record(1), record(4)]
    for (let run = 0; run < runs; run++) {
      const ids = (await pickBankPoems('starter', 10, (poem) => poem.author !== '佚名')).map((poem) => poem.id)
      expect([...ids].sort()).toEqual([1, 3, 4])
    }
    expect(await pickBankPoems('starter', 2, () => true)).toHaveLength(2)
  })
})

describe('rounds over the fixture packs', () => {
  test.each(banks)('grid, %s bank: nine different characters holding a verse clause of no repeats', async (choice) => {
    for (let run = 0; run < runs; run++) {
      const rounds = await buildGridRounds(choice)
      expect(rounds.length).toBeGreaterThan(0)
      expect(rounds.length).toBeLessThanOrEqual(10)
      for (const { answer, grid, poem } of rounds) {
        expect(new Set(grid).size).toBe(9)
        expect(poemClauses(poem)).toContain(answer)
        expect([5, 7]).toContain(charCount(answer))
        expect(new Set(toChars(answer)).size).toBe(charCount(answer))
        for (const char of toChars(answer)) expect(grid).toContain(char)
      }
    }
  })

  test.each(banks)('match, %s bank: rounds of four couplets from four different poems', async (choice) => {
    for (let run = 0; run < runs; run++) {
      const rounds = await buildMatchRounds(choice)
      expect(rounds.length).toBeGreaterThan(0)
      expect(rounds.length).toBeLessThanOrEqual(5)
      for (const { pairs } of rounds) {
        expect(pairs).toHaveLength(4)
        expect(new Set(pairs.map((pair) => pair.poem.id)).size).toBe(4)
        for (const pair of pairs) expect(poemCouplets(pair.poem)).toContainEqual([pair.up, pair.down])
      }
    }
  })

  test.each([['starter', 4, 4], ['all', 4, 8]] as const)('order, %s bank: %d to %d different verse clauses', async (choice, least, most) => {
    const seen = new Set<number>()
    for (let run = 0; run < runs; run++) {
      const rounds = await buildOrderRounds(choice)
      expect(rounds.length).toBeGreaterThan(0)
      for (const { lines, poem } of rounds) {
        expect(lines).toEqual(poemClauses(poem))
        expect(lines.length).toBeGreaterThanOrEqual(least)
        expect(lines.length).toBeLessThanOrEqual(most)
        expect(new Set(lines).size).toBe(lines.length)
        seen.add(lines.length)
      }
    }
    if (choice === 'all') expect(seen.has(8)).toBe(true)
  })

  test.each(banks)('who, %s bank: a named poet, distinct options holding the answer once', async (choice) => {
    for (let run = 0; run < runs; run++) {
      const rounds = await buildWhoRounds(choice, 'author')
      expect(rounds.length).toBeGreaterThan(0)
      for (const round of rounds) {
        expect(['', '佚名', '无名氏']).not.toContain(round.poem.author)
        expect(round.answer).toBe(round.poem.author)
        expect(new Set(round.options).size).toBe(round.options.length)
        expect(round.options.filter((name) => name === round.answer)).toHaveLength(1)
        expect(round.options.length).toBeGreaterThan(1)
        expect(poemCouplets(round.poem)).toContainEqual(round.prompt)
      }
    }
  })

  test.each(banks)('who by dynasty, %s bank: four of the ten keys, the folded dynasty among them', async (choice) => {
    for (let run = 0; run < runs; run++) {
      for (const round of await buildWhoRounds(choice, 'dynasty')) {
        expect(round.answer).toBe(normalizeDynasty(round.poem.dynasty))
        expect(new Set(round.options).size).toBe(4)
        expect(round.options).toContain(round.answer)
        for (const key of round.options) expect(whoDynasties).toContain(key)
      }
    }
  })
})

describe('rules shown on small packs', () => {
  test('poems that lost a character in every line give no rounds at all', async () => {
    const lost = [1, 2, 3, 4, 5, 6].map((id) => record(id, { body: `白日□山尽，黄河入□流。\n欲穷千里□，更上一层■${id}。` }))
    let at = 0
    override.draw = async () => lost[at++ % lost.length]
    expect(await buildGridRounds('all')).toEqual([])
    expect(await buildMatchRounds('all')).toEqual([])
    expect(await buildOrderRounds('all')).toEqual([])
    expect(await buildWhoRounds('all', 'author')).toEqual([])
  })

  test('guess the dynasty never asks a poem of a dynasty outside the ten', async () => {
    const poems = [
      tang(1, '白日依山尽，黄河入海流。\n欲穷千里目，更上一层楼。', { dynasty: '隋' }),
      tang(2, '红豆生南国，春来发几枝。\n愿君多采撷，此物最相思。', { dynasty: '金' }),
      tang(3, '千山鸟飞绝，万径人踪灭。\n孤舟蓑笠翁，独钓寒江雪。', { dynasty: '唐代' }),
    ]
    await openTestPacks({ core: tinyPackBytes({ poems }) })
    for (let run = 0; run < runs; run++) {
      const rounds = await buildWhoRounds('all', 'dynasty')
      expect(rounds.map((round) => [round.poem.id, round.answer])).toEqual([[3, '唐']])
      expect(rounds[0].options).toContain('唐')
    }
  })
})

describe('chain lines', () => {
  test('a line found in several poems is listed once, with the first poem found', async () => {
    const lines = await linesStartingWith('春')
    const texts = lines.map((line) => line.text)
    expect(new Set(texts).size).toBe(texts.length)
    expect(texts).toContain('春眠不觉晓')
    const first = (await searchPoems('春', 'body', 400)).find((poem) => poemClauses(poem).includes('春眠不觉晓'))
    expect(lines.find((line) => line.text === '春眠不觉晓')!.poem.id).toBe(first!.id)
    for (const line of lines) {
      expect(toChars(line.text)[0]).toBe('春')
      expect([5, 7]).toContain(charCount(line.text))
    }
  })

  test('lines of other forms are never listed', async () => {
    // 操吴戈兮被犀甲 opens a 楚辞 piece; 枯藤老树昏鸦 a 曲.
    expect(await linesStartingWith('操')).toEqual([])
    const poems = [
      { id: 1, title: '曲', author: '某', form: '曲', body: '秋风萧瑟天气凉，草木摇落露为霜。' },
      { id: 2, title: '辞', author: '某', form: '楚辞', body: '秋风起兮白云飞，草木黄落兮雁南归。' },
      { id: 3, title: '诗', author: '某', form: '七言绝句', body: '秋日登高望远山，白云深处有人家。' },
    ]
    await openTestPacks({ core: tinyPackBytes({ poems }) })
    expect((await linesStartingWith('秋')).map((line) => [line.text, line.poem.id])).toEqual([['秋日登高望远山', 3]])
  })

  test('an opening line ends on a character that starts at least three other lines', async () => {
    // The fixture holds few such lines: a seeded deal finds some on every run.
    vi.spyOn(Math, 'random').mockImplementation(seeded(3))
    let found = 0
    for (let run = 0; run < runs; run++) {
      const start = await pickChainStart('all')
      if (!start) continue
      found++
      expect(poemClauses(start.poem)).toContain(start.text)
      const follows = await linesStartingWith(toChars(start.text).at(-1)!)
      expect(follows.filter((line) => line.text !== start.text).length).toBeGreaterThanOrEqual(3)
    }
    expect(found).toBeGreaterThan(0)
  })

  test('no opening when no chosen line ends on a character that starts three others', async () => {
    const bodies = ['白日依山尽，黄河入海流。\n欲穷千里目，更上一层楼。', '红豆生南国，春来发几枝。\n愿君多采撷，此物最相思。', '千山鸟飞绝，万径人踪灭。\n孤舟蓑笠翁，独钓寒江雪。']
    const poems = bodies.map((body, i) => tang(i + 1, body))
    await openTestPacks({ core: tinyPackBytes({ poems }) })
    expect(await pickChainStart('all')).toBeNull()
  })
})
