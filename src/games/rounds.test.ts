/*
 * Drives the poem cutters and the round builders with the fixture poems and checks what comes
 * back. The cutters are compared with exact lists, while builders that draw at random are run
 * repeatedly and checked for properties that must survive every draw. Several of those checks use
 * poemClauses and poemCouplets to judge a round's content, so they are only as good as the exact
 * tables for these two. The fixture poems are shared objects, which lets a test tell which poem a
 * round was cut from.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { charCount, toChars } from '../library/text.ts'
import {
  gridRounds,
  isOrderPoem,
  isWhoAuthorPoem,
  matchRounds,
  orderRound,
  poemClauses,
  poemCouplets,
  whoDynasties,
  whoRound,
  type RankedAuthor,
} from './rounds.ts'
import * as fixture from './testing/poems.ts'

afterEach(() => vi.restoreAllMocks())

// Random draws repeated, so the invariants hold whatever the dice say.
const runs = 40

describe('clauses and couplets', () => {
  // poemClauses itself filters on the lacuna marks alone, so the row of single characters depends
  // on phrases dropping such pieces before they arrive.
  test.each([
    ['notes in brackets are not verse', fixture.jingYeSi, ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡']],
    ['a clause with a lacuna is left out', fixture.lostFirstLine, ['黄河入海流', '欲穷千里目', '更上一层楼']],
    ['every line lacking a character leaves nothing', fixture.allLost, []],
    ['pieces of one character are not clauses', fixture.yongE, ['曲项向天歌', '白毛浮绿水', '红掌拨清波']],
  ])('%s', (_, poem, clauses) => {
    expect(poemClauses(poem)).toEqual(clauses)
  })

  // Pairing goes by position before anything is dropped. In lostFirstLine pieces 0 and 1 are
  // skipped together and 2 and 3 still pair; pairing the surviving clauses instead would join
  // 黄河入海流 to 欲穷千里目. yongE leaves three pieces, so the third has no partner.
  test.each([
    ['pairs in order', fixture.dengGuanQue, [['白日依山尽', '黄河入海流'], ['欲穷千里目', '更上一层楼']]],
    ['a pair with a lacuna is dropped, the next pair is not shifted', fixture.lostFirstLine, [['欲穷千里目', '更上一层楼']]],
    ['lines of unequal length make no couplet', fixture.unevenCi, []],
    ['an upper line of four characters makes no couplet', fixture.chiLe, []],
    ['a last unpaired clause is ignored', fixture.yongE, [['曲项向天歌', '白毛浮绿水']]],
    ['nothing from a poem that lost every line', fixture.allLost, []],
  ])('%s', (_, poem, couplets) => {
    expect(poemCouplets(poem)).toEqual(couplets)
  })
})

describe('grid rounds', () => {
  test('nine different characters holding the answer, a clause of its poem with no repeats', () => {
    for (let run = 0; run < runs; run++) {
      // shortPoems has ten poems and a poem gives at most one round, so ten rounds also prove that
      // no poem was passed over.
      const rounds = gridRounds(fixture.shortPoems, 10)
      expect(rounds).toHaveLength(10)
      for (const { answer, grid, poem } of rounds) {
        expect(grid).toHaveLength(9)
        expect(new Set(grid).size).toBe(9)
        expect(poemClauses(poem)).toContain(answer)
        expect(new Set(toChars(answer)).size).toBe(charCount(answer))
        for (const char of toChars(answer)) expect(grid).toContain(char)
      }
    }
  })

  test('a five-character answer takes 4 fillers, a seven-character one 2', () => {
    for (const poem of [fixture.dengGuanQue, fixture.zaoFaBaiDi]) {
      // With a count of 1 the loop stops after the first poem; the other two are there only to
      // feed the pool of fillers.
      const [round] = gridRounds([poem, fixture.chunWang, fixture.xiaoChi], 1)
      const fillers = round.grid.filter((char) => !round.answer.includes(char))
      expect(fillers).toHaveLength(9 - charCount(round.answer))
      expect(charCount(round.answer)).toBe(poem === fixture.dengGuanQue ? 5 : 7)
    }
  })

  test('a poem whose lines all repeat a character, or all lost one, is passed over', () => {
    // In 年年岁岁花相似 seven characters make only five different ones, so the clause cannot be an
    // answer. Three rounds are asked for and one comes back: a skipped poem leaves no gap or
    // placeholder.
    const rounds = gridRounds([fixture.repeatsOnly, fixture.allLost, fixture.fengQiao], 3)
    expect(rounds.map((round) => round.poem)).toEqual([fixture.fengQiao])
  })

  test('a poem is passed over when the pool cannot fill its grid', () => {
    // The clause is there twice, so the pool holds five different characters, all of them in the
    // answer. That leaves 0 fillers where 4 are wanted.
    const lonely = fixture.poem('独句', '某', '唐', '五言绝句', '白日依山尽，白日依山尽。')
    expect(gridRounds([lonely], 1)).toEqual([])
  })

  test('the fillers come from every clause of the set, verse length or not', () => {
    // The first poem alone holds too few other characters; the uneven stanza fills the grid.
    const lonely = fixture.poem('独句', '某', '唐', '五言绝句', '白日依山尽，白日依山尽。')
    // Clauses of 4, 3 and 6 characters cannot be answers, yet they add 12 new characters to the
    // pool (尽 is already in it), enough for the 4 fillers.
    const [round] = gridRounds([lonely, fixture.unevenCi], 1)
    expect(round.poem).toBe(lonely)
    for (const char of round.grid.filter((c) => !'白日依山尽'.includes(c))) expect('大江东去浪淘尽千古风流人物').toContain(char)
  })
})

describe('match rounds', () => {
  test('groups of four pairs from four different poems; a short last group is dropped', () => {
    for (let run = 0; run < runs; run++) {
      const rounds = matchRounds(fixture.shortPoems, 5)
      // Ten poems give ten pairs. Groups start at 0 and 4; one at 8 would need twelve pairs, so
      // two rounds come back although five were allowed.
      expect(rounds).toHaveLength(2)
      for (const { pairs } of rounds) {
        expect(pairs).toHaveLength(4)
        expect(new Set(pairs.map((pair) => pair.poem.id)).size).toBe(4)
        for (const { up, down, poem } of pairs) expect(poemCouplets(poem)).toContainEqual([up, down])
      }
    }
  })

  test('no more rounds than asked, and poems without a couplet give no pair', () => {
    expect(matchRounds(fixture.shortPoems, 1)).toHaveLength(1)
    // The poem without a couplet stands first on purpose: if it took a place, the four pairs would
    // no longer match the four poems after it. Only the couplet is drawn at random, so the poems
    // can be compared in order.
    const [round] = matchRounds([fixture.unevenCi, ...fixture.shortPoems.slice(0, 4)], 5)
    expect(round.pairs.map((pair) => pair.poem)).toEqual(fixture.shortPoems.slice(0, 4))
  })
})

describe('order rounds', () => {
  const eightLines = fixture.chunWang
  // Four clauses of five characters pass the count and length checks, so only the check for
  // repeats can refuse this poem: two different clauses out of four.
  const twice = fixture.poem('重句', '某', '唐', '五言绝句', '白日依山尽，黄河入海流。\n白日依山尽，黄河入海流。')
  // The number is the upper bound on clauses. Each refused row breaks a different condition: eight
  // clauses against a bound of 4, three against the minimum of 4, a repeat, and a three-character
  // clause.
  test.each([
    ['a quatrain, starter bank', fixture.dengGuanQue, 4, true],
    ['a quatrain, all bank', fixture.zaoFaBaiDi, 8, true],
    ['an eight-line poem, starter bank', eightLines, 4, false],
    ['an eight-line poem, all bank', eightLines, 8, true],
    ['three clauses left after a lacuna', fixture.lostFirstLine, 8, false],
    ['a repeated clause', twice, 8, false],
    ['a clause not of verse length', fixture.chiLe, 8, false],
  ])('%s: %s', (_, poem, most, fit) => {
    expect(isOrderPoem(poem, most)).toBe(fit)
  })

  test('the round holds the clauses in the order of the poem', () => {
    expect(orderRound(fixture.chunXiao).lines).toEqual(['春眠不觉晓', '处处闻啼鸟', '夜来风雨声', '花落知多少'])
  })
})

describe('who rounds', () => {
  // The list holds exactly two Tang poets besides 李白, and 王维 appears under both dynasties, so the
  // author tests meet the answer itself and a duplicate name among the candidates.
  const authors: RankedAuthor[] = [
    { name: '李白', dynasty: '唐' },
    { name: '苏轼', dynasty: '宋' },
    { name: '王维', dynasty: '唐' },
    { name: '王维', dynasty: '宋' },
    { name: '陆游', dynasty: '宋' },
    { name: '杜甫', dynasty: '唐' },
    { name: '辛弃疾', dynasty: '宋' },
  ]

  test('dynasty mode: four different keys of the ten, the poem\'s own among them', () => {
    for (let run = 0; run < runs; run++) {
      // Dynasty mode takes its options from whoDynasties and never reads the authors. The
      // assertion is sound because yuanRi has couplets, and null is returned only without one.
      const round = whoRound(fixture.yuanRi, 'dynasty', '宋', authors)!
      expect(round.answer).toBe('宋')
      expect(new Set(round.options).size).toBe(4)
      expect(round.options).toContain('宋')
      for (const key of round.options) expect(whoDynasties).toContain(key)
      expect(poemCouplets(fixture.yuanRi)).toContainEqual(round.prompt)
    }
  })

  test('author mode: distinct names, the answer once, two rivals of the poet\'s own dynasty', () => {
    for (let run = 0; run < runs; run++) {
      const round = whoRound(fixture.jingYeSi, 'author', '唐', authors)!
      expect(round.answer).toBe('李白')
      expect(round.options).toHaveLength(4)
      expect(new Set(round.options).size).toBe(4)
      expect(round.options.filter((name) => name === '李白')).toHaveLength(1)
      const tang = new Set(['王维', '杜甫'])
      // Both Tang rivals are placed ahead of the rest before the list is cut to three names, so
      // the cut cannot lose them. The third name then comes from the Song poets, with the second
      // 王维 skipped.
      expect(round.options.filter((name) => tang.has(name)).length).toBeGreaterThanOrEqual(2)
    }
  })

  test('a name listed under two dynasties is offered once', () => {
    // The two Tang entries are taken first, and the Song 王维 is then refused as a name already
    // present. Without that check there would be four options, two of them the same.
    const few: RankedAuthor[] = [{ name: '王维', dynasty: '唐' }, { name: '杜甫', dynasty: '唐' }, { name: '王维', dynasty: '宋' }]
    for (let run = 0; run < runs; run++) {
      const round = whoRound(fixture.jingYeSi, 'author', '唐', few)!
      expect([...round.options].sort()).toEqual(['李白', '杜甫', '王维'].sort())
    }
  })

  test('with too few other poets known, fewer options; without a couplet, no round', () => {
    expect(whoRound(fixture.jingYeSi, 'author', '唐', [{ name: '李白', dynasty: '唐' }])!.options).toEqual(['李白'])
    expect(whoRound(fixture.unevenCi, 'author', '宋', authors)).toBeNull()
  })

  // The two poems made here do have a couplet, so only the author can rule them out; unevenCi has
  // a named author and fails on the couplet alone. chiLe fails on both.
  test.each([
    { poem: fixture.jingYeSi, asked: true },
    { poem: fixture.chiLe, asked: false },
    { poem: fixture.poem('无名', '无名氏', '唐', '五言绝句', '白日依山尽，黄河入海流。'), asked: false },
    { poem: fixture.poem('无作者', '', '唐', '五言绝句', '白日依山尽，黄河入海流。'), asked: false },
    { poem: fixture.unevenCi, asked: false },
  ])('guess the poet asks $poem.title by $poem.author: $asked', ({ poem, asked }) => {
    expect(isWhoAuthorPoem(poem)).toBe(asked)
  })
})
