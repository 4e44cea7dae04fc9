// Search over four small packs through the browser driver (SQLite in WebAssembly, as in the page),
// in full-text and in pattern mode, and the ranking steps on rows made up for each rule.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import Database from 'better-sqlite3'
import { memoryCacheStore } from '../platform/cache-store.ts'
import { packCacheKey, useDriver, getDriver, type PackDriver } from './driver.ts'
import { WebDriver } from './driver-web.ts'
import { libraryState, type PoemRecord } from './library.ts'
import {
  dedupePoems, feihuaChars, findLine, interleaveByPack, linesWithChar, orderByTermHits, rankCompare,
  searchPack, searchPoems, splitAuthorQuery, type SearchField,
} from './search.ts'
import { startServer } from './testing/mirror.ts'
import { tinyPackBytes, type TinyPoem } from './testing/tiny-pack.ts'

/**
 * Both lines hold 明月 side by side. The tangsong copies below read 看月光 and 望山月 instead, so a body
 * search for 明月 finds this poem in core alone.
 */
const jys = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'

/**
 * Ids must lie in their pack's range, since ranking tells packs apart by id: core below 500000,
 * tangsong from 500000, songshi around 1000001, xiantang around 3000001. The authors are listed
 * apart from the poems, so a name such as 王安 can exist without any poem of its own.
 */
const packs: Record<string, { poems: TinyPoem[]; authors: string[] }> = {
  core: {
    // 王安 starts 王安石: a split must try three characters first.
    authors: ['李白', '王安', '王安石', '白居易'],
    poems: [
      { id: 1, title: '静夜思', author: '李白', dynasty: '唐', form: '五言绝句', popular: 1, group_key: 'jys', title_key: '静夜思', body: jys },
      { id: 2, title: '泊船瓜洲', author: '王安石', dynasty: '宋', form: '七言绝句', popular: 1, group_key: 'bc', title_key: '泊船瓜洲', body: '京口瓜洲一水间，钟山只隔数重山。\n春风又绿江南岸，明月何时照我还。' },
      { id: 3, title: '忆江南', author: '白居易', dynasty: '唐', form: '词', popular: 1, group_key: 'yjn', title_key: '忆江南', body: '江南好，风景旧曾谙。\n日出江花红胜火，春来江水绿如蓝。\n能不忆江南？' },
      // 明 and 月 apart; a line with a lacuna mark.
      { id: 4, title: '挂帆', author: '无名氏', dynasty: '唐', form: '五言绝句', group_key: 'gf', title_key: '挂帆', body: '明朝挂帆去，孤月照江流。\n□月照高台上，清风拂柳长。' },
      { id: 5, title: '月赋', author: '谢庄', dynasty: '南朝宋', form: '文', group_key: 'yf', title_key: '月赋', body: '秋月照高楼，清风入我怀。' },
    ],
  },
  tangsong: {
    authors: ['杜牧', '杜甫', '张九龄', '李白'],
    poems: [
      // The same group as core's copy.
      { id: 500001, title: '静夜思', author: '李白', dynasty: '唐', form: '五言绝句', group_key: 'jys', title_key: '静夜思', body: '床前看月光，疑是地上霜。\n举头望山月，低头思故乡。' },
      { id: 500002, title: '江南春', author: '杜牧', dynasty: '唐', form: '七言绝句', group_key: 'jnc', title_key: '江南春', body: '千里莺啼绿映红，水村山郭酒旗风。\n南朝四百八十寺，多少楼台烟雨中。' },
      { id: 500003, title: '月夜', author: '杜甫', dynasty: '唐', form: '五言律诗', group_key: 'yy', title_key: '月夜', body: '今夜鄜州月，闺中只独看。\n遥怜小儿女，未解忆长安。' },
      { id: 500004, title: '望月怀远', author: '张九龄', dynasty: '唐', form: '五言律诗', group_key: 'wyhy', title_key: '望月怀远', body: '海上生明月，天涯共此时。\n情人怨遥夜，竟夕起相思。' },
      // Another group, but the same title and nearly the same body as core's: one poem.
      { id: 500005, title: '静夜思', author: '李白', dynasty: '唐', form: '五言绝句', group_key: 'jys-b', title_key: '静夜思', body: '床前看月光，疑是地上霜。\n举头望山月，低头思故乡！' },
    ],
  },
  xiantang: {
    authors: ['无名氏'],
    poems: [
      { id: 3000001, title: '明月何皎皎', author: '无名氏', dynasty: '汉', form: '古诗', group_key: 'myhjj', title_key: '明月何皎皎', body: '明月何皎皎，照我罗床帏。\n忧愁不能寐，揽衣起徘徊。' },
    ],
  },
  songshi: {
    authors: ['朱熹', '陆游'],
    poems: [
      { id: 1000001, title: '春日', author: '朱熹', dynasty: '宋', form: '七言绝句', group_key: 'cr', title_key: '春日', body: '胜日寻芳泗水滨，无边光景一时新。\n等闲识得东风面，万紫千红总是春。' },
      { id: 1000002, title: '夜坐', author: '陆游', dynasty: '宋', form: '五言绝句', group_key: 'yz', title_key: '夜坐', body: '明月何皎皎，清风夜未眠。\n孤灯照四壁，残卷对愁颜。' },
    ],
  },
}

/**
 * Builds the small pack, reopens it in memory and adds the author rows by hand, each with an empty
 * dynasty. The bytes are copied out before the database is closed.
 */
function packBytes(id: string): Uint8Array {
  const db = new Database(Buffer.from(tinyPackBytes({ builtAt: '2026-01-01T00:00:00', poems: packs[id].poems })))
  const add = db.prepare("INSERT INTO authors (name, dynasty, poem_count) VALUES (?, '', 1)")
  for (const name of packs[id].authors) add.run(name)
  const bytes = new Uint8Array(db.serialize())
  db.close()
  return bytes
}

/**
 * The order matters: xiantang stands before songshi although its ids are higher, and the expected
 * results below follow this order, not the ids.
 */
const allPacks = ['core', 'tangsong', 'xiantang', 'songshi']
/**
 * The server is given the core file only; the other packs have to be in the cache before the
 * driver opens them.
 */
const page = await startServer({ '/assets/databases/coreSQLite.db': { body: packBytes('core') } })
const cache = memoryCacheStore()
for (const id of allPacks.slice(1)) await cache.put(packCacheKey(id), new Response(packBytes(id) as Uint8Array<ArrayBuffer>))

/** Every statement the packs were asked, as "pack: statement". */
const asked: string[] = []

beforeAll(async () => {
  const web = new WebDriver({ base: `${page.url}/`, openCache: async () => cache })
  // Everything but `query` is inherited from the real driver through the prototype. The override
  // passes the call to `web` itself, so results are real and only the log is added.
  const logged: PackDriver = Object.assign(Object.create(web), {
    query(id: string, statement: string, params?: readonly (string | number | null)[]) {
      // Logged before the query runs, so a statement that fails is counted as well.
      asked.push(`${id}: ${statement}`)
      return web.query(id, statement, params)
    },
  })
  useDriver(() => logged)
  const driver = await getDriver()
  for (const id of allPacks) await driver.open(id)
})
afterAll(async () => {
  useDriver(null)
  await page.close()
})
// Some tests replace the list of open packs, so each starts again from a fresh copy. The log is
// emptied in place because the driver's `query` keeps pushing to this same array.
afterEach(() => {
  libraryState.packs = [...allPacks]
  asked.length = 0
})

const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id)

// The whole set runs once per mode with the same expectations, so both ways of searching must
// agree on rows and order. The mode is set once per block, as `afterEach` restores the packs but
// not `fts`.
describe.each([['full-text', true], ['pattern', false]])('search in %s mode', (_mode, fts) => {
  beforeAll(() => {
    libraryState.fts = fts
    libraryState.packs = [...allPacks]
  })

  // Rows first in any order, then rows in this order.
  const moon = { anyOrder: [1, 2], then: [500004, 3000001, 1000002] }
  // `anyOrder` is for leading rows whose mutual order is left open: 1 and 2 are both popular. The
  // operator rows show that words like NOT have no effect: 明月 NOT 李白 still finds poem 1, which is
  // by 李白.
  test.each<[string, SearchField, { anyOrder?: number[]; then: number[] }]>([
    // A phrase, not the two characters apart (poem 4).
    ['明月', 'body', moon],
    ['春风 江南', 'any', { then: [2] }],
    // Both terms in the title and author beat one, whatever the rank: 江南春 before the popular 忆江南.
    ['江南 春', 'any', { then: [500002, 3, 2] }],
    ['李白', 'author', { then: [1] }],
    // Three copies of one poem: by group key and by title key with a similar body.
    ['静夜思', 'title', { then: [1] }],
    ['moon', 'any', { then: [] }],
    ['!!! ...', 'body', { then: [] }],
    ['李白静夜思', 'any', { then: [] }],
    // Query syntax of any kind finds literally or nothing, never an error.
    ['"明月"', 'body', moon],
    ['NEAR(明月)', 'body', moon],
    ['明月*', 'body', moon],
    ['^明月', 'body', moon],
    ['body:明月', 'body', moon],
    ['{title}:明月', 'body', moon],
    ["明月' OR '1'='1", 'body', moon],
    ['明月 OR 李白', 'any', { then: [1] }],
    ['明月 NOT 李白', 'any', { then: [1] }],
    ['AND OR NOT NEAR', 'any', { then: [] }],
    ['"', 'any', { then: [] }],
    ['( ) [ ] { } * ^ : %', 'any', { then: [] }],
    ['%_%', 'title', { then: [] }],
  ])('%s in %s', async (query, field, want) => {
    const rows = await searchPoems(query, field)
    // For `moon` the first two rows are sorted and compared with 1 and 2, while all rows after
    // them must be exactly 500004, 3000001, 1000002. A surplus row therefore fails the test too.
    const head = want.anyOrder ?? []
    expect(ids(rows.slice(0, head.length)).sort((a, b) => a - b)).toEqual(head)
    expect(ids(rows.slice(head.length))).toEqual(want.then)
  })

  test('a query without a match-able character asks no pack', async () => {
    await searchPoems('"AND" *', 'any')
    expect(asked).toEqual([])
  })

  test('a pack answers at most the asked number of rows; the search at most its limit', async () => {
    // Four of core's rows hold 月: the two popular ones are kept when the limit cuts.
    expect(ids(await searchPack('core', '月', 'body', 2)).sort((a, b) => a - b)).toEqual([1, 2])
    // Poems 1 and 2 are both popular and both hold 月, so a limit of one also settles which of them
    // leads.
    expect(ids(await searchPoems('月', 'body', 1))).toEqual([1])
  })

  test('the author split finds the name at either end and the search then finds the poem', async () => {
    expect(await splitAuthorQuery('李白静夜思')).toBe('李白 静夜思')
    // The author comes first in the answer even when the name ended the query.
    expect(await splitAuthorQuery('静夜思李白')).toBe('李白 静夜思')
    expect(await splitAuthorQuery('白居易忆江南')).toBe('白居易 忆江南')
    expect(await splitAuthorQuery('王安石泊船瓜洲')).toBe('王安石 泊船瓜洲')
    // The joined query 李白静夜思 finds nothing in the table above; only the split form, with two
    // separate terms, reaches poem 1.
    expect(ids(await searchPoems((await splitAuthorQuery('李白静夜思'))!, 'any'))).toEqual([1])
    // None of these is split: the first already has a space, the second is a name with nothing
    // left over, the third has no known name at either end, and the last is refused although it
    // starts with one.
    for (const query of ['李白 静夜思', '李白', '静夜思月光', '李白李白李白李白李白李白李白李白']) {
      expect(await splitAuthorQuery(query)).toBeNull()
    }
  })

  test('the early list comes once, from the first pack alone, before the others are asked', async () => {
    const seen: { rows: number[]; asked: number }[] = []
    // The callback notes how many statements were logged at the moment it ran. One means only core
    // had been asked by then; the total of four afterwards is one statement per pack.
    const rows = await searchPoems('明月', 'body', 30, (early) => seen.push({ rows: ids(early), asked: asked.length }))
    expect(seen).toEqual([{ rows: [1, 2], asked: 1 }])
    expect(asked.length).toBe(4)
    expect(ids(rows)).toContain(500004)
  })

  test('no early list when the first pack finds nothing', async () => {
    const early = vi.fn()
    // No title in core holds 望月, so the only hit comes from tangsong, and a later pack's rows must
    // not be passed off as the early list.
    expect(ids(await searchPoems('望月', 'title', 30, early))).toEqual([500004])
    expect(early).not.toHaveBeenCalled()
  })

  test('the early list is cleared of repeats and cut to the limit', async () => {
    // With tangsong first, the early list would hold both 500001 and 500005, which differ in group
    // key but share a title key and nearly all their text. Only one may remain.
    libraryState.packs = ['tangsong', 'core']
    const seen: number[][] = []
    await searchPoems('静夜思', 'title', 30, (early) => seen.push(ids(early)))
    expect(seen.map((list) => list.length)).toEqual([1])
    // Emptied in place, ready for the second case: core alone has four rows with 月, yet a limit of
    // one must cut the early list as well.
    seen.length = 0
    libraryState.packs = [...allPacks]
    await searchPoems('月', 'body', 1, (early) => seen.push(ids(early)))
    expect(seen).toEqual([[1]])
  })

  test('a pack that fails fails the whole search with its error', async () => {
    // yuding is listed as open but the driver never opened it. The hits in core and tangsong are
    // not answered as a partial result.
    libraryState.packs = ['core', 'tangsong', 'yuding']
    await expect(searchPoems('明月', 'body')).rejects.toThrow('yuding 未打开')
  })

  test('lines with a character: five or seven characters, verse only, no lacunae, each line once', async () => {
    const lines = await linesWithChar('月')
    const texts = lines.map((line) => line.text)
    expect(texts).toContain('床前明月光')
    expect(texts).toContain('孤月照江流')
    expect(texts).not.toContain('秋月照高楼') // prose
    // The part after □ is five characters long by itself, so a check of length alone would let it
    // through.
    expect(texts).not.toContain('月照高台上') // after □
    expect(texts.filter((text) => text === '明月何皎皎')).toHaveLength(1)
    expect(texts.filter((text) => text === '举头望明月')).toHaveLength(1)
    // 明月何皎皎 stands in both 3000001 and 1000002. The line is credited to the poem that comes first
    // in search order, which is the xiantang one.
    const order = ids(await searchPoems('月', 'body', 400))
    expect(order.indexOf(3000001)).toBeLessThan(order.indexOf(1000002))
    expect(lines.find((line) => line.text === '明月何皎皎')!.poem.id).toBe(3000001)
    expect(texts.every((text) => [5, 7].includes([...text].length) && text.includes('月'))).toBe(true)
  })

  // 前明月光 is long enough to be searched and occurs inside 床前明月光, but only a whole line counts.
  // 天涯若比邻 is in none of the packs.
  test.each<[string, number | null]>([
    ['举头望明月', 1],
    ['举头望明月，', 1],
    ['明月何皎皎', 3000001],
    ['前明月光', null],
    ['天涯若比邻', null],
  ])('findLine %s', async (line, id) => {
    const found = await findLine(line)
    expect(found?.poem.id ?? null).toBe(id)
    if (found) expect(found.text).toBe(line.replace('，', ''))
  })

  test('findLine of fewer than four characters answers none without searching', async () => {
    // Four characters with the comma but three without it: punctuation does not count towards the
    // minimum.
    expect(await findLine('床前明，')).toBeNull()
    expect(asked).toEqual([])
  })
})

describe('ranking on made-up rows', () => {
  // Group key, title key and body differ by id, so two rows resemble each other only where a test
  // overrides these fields. No score is set unless given.
  const row = (id: number, fields: Partial<PoemRecord> = {}): PoemRecord => ({
    id, title: `t${id}`, author: '', dynasty: '', form: '', body: `诗${id}`, title_t: null, body_t: null,
    popular: 0, group_key: `g${id}`, title_key: `k${id}`, collection_id: 0, ...fields,
  })

  // Each pair gives the worse row an advantage that must not count. Row 499999 with score 10 still
  // precedes 500000 with score 0, because the pack is compared before the score.
  test.each<[string, PoemRecord, PoemRecord]>([
    ['popular first', row(1000001, { popular: 1, score: 9 }), row(1, { score: 0 })],
    ['popular before core', row(500001, { popular: 1 }), row(1, { popular: null })],
    ['catalogue order, not id order', row(3000001), row(1000001)],
    ['core before tangsong', row(499999, { score: 10 }), row(500000, { score: 0 })],
    ['smaller score', row(500001, { score: -3 }), row(500002, { score: 1 })],
    ['missing score counts 0', row(500001, { score: -1 }), row(500002)],
  ])('rankCompare: %s', (_name, better, worse) => {
    // Checked in both directions, as a sort needs a comparison that changes sign when its
    // arguments are swapped.
    expect(rankCompare(better, worse)).toBeLessThan(0)
    expect(rankCompare(worse, better)).toBeGreaterThan(0)
  })

  test('NULL popular and a missing score count as 0', () => {
    // Ids 1 and 2 compare as equal, so the id is no tie-breaker and such rows keep their incoming
    // order in a stable sort.
    expect(rankCompare(row(1, { popular: null }), row(2, { popular: 0, score: 0 }))).toBe(0)
  })

  test('interleaving: popular and core rows first, then the other packs in turn', () => {
    const rows = [
      row(1000001, { score: 1 }), row(500003, { score: 3 }), row(500001, { score: 1 }), row(2, { score: 2 }),
      row(500002, { score: 2 }), row(1, { score: 1 }), row(3000005, { popular: 1 }),
    ]
    // The popular row leads, then core's 1 and 2 by score. After that tangsong and songshi take
    // turns: 500001, 1000001, 500002, and 500003 follows alone once songshi has run out.
    expect(ids(interleaveByPack(rows))).toEqual([3000005, 1, 2, 500001, 1000001, 500002, 500003])
    expect(ids(interleaveByPack([]))).toEqual([])
  })

  test('interleaving follows the given comparison inside each pack', () => {
    const rows = [row(500001), row(500002), row(1000001), row(1000002)]
    // The comparison puts higher ids first within a pack, but tangsong still opens each round
    // before songshi.
    expect(ids(interleaveByPack(rows, (a, b) => b.id - a.id))).toEqual([500002, 1000002, 500001, 1000001])
  })

  test('term hits count the title and author only, most hits first', () => {
    const rows = [
      row(1, { popular: 1, title: '江南', body: '春春春' }),
      row(500001, { title: '春', author: '江南客' }),
      row(500002, { title: '无题', body: '江南春' }),
      row(1000001, { title: '江南春' }),
    ]
    // 500001 has two hits, 春 in the title and 江南 in the author, and 1000001 has both in its title.
    // Row 1 has one, as 春 is only in its body, and being popular does not lift it. 500002 has
    // none.
    expect(ids(orderByTermHits(rows, '江南 春'))).toEqual([500001, 1000001, 1, 500002])
  })

  test('dedupe: a group key once, similar bodies under one title key once, empty keys compared too', () => {
    const rows = [
      row(1, { group_key: 'a', body: '床前明月光疑是地上霜' }),
      row(2, { group_key: 'a', body: '全然不同的诗句在这里' }),
      row(3, { group_key: 'b', title_key: 'x', body: '床前明月光疑是地上霜' }),
      row(4, { group_key: 'c', title_key: 'x', body: '床前明月光疑是地上雪' }),
      row(5, { group_key: '', title_key: '', body: '春眠不觉晓处处闻啼鸟' }),
      row(6, { group_key: '', title_key: '', body: '春眠不觉晓处处闻啼鸟' }),
      row(7, { group_key: '', title_key: '', body: '白日依山尽黄河入海流' }),
      row(8, { group_key: '', title_key: 'k2', body: '白日依山尽黄河入海流' }),
      // Three under one title key: the third copies the second, not the first.
      row(9, { group_key: 'd', title_key: 'y', body: '千山鸟飞绝万径人踪灭' }),
      row(10, { group_key: 'e', title_key: 'y', body: '孤舟蓑笠翁独钓寒江雪' }),
      row(11, { group_key: 'f', title_key: 'y', body: '孤舟蓑笠翁独钓寒江雪！' }),
    ]
    // Row 2 goes for its group key despite a different text, 4 as a near copy of 3, 6 as a copy of
    // 5, and 11 as a copy of 10. Row 3 stays although its text equals that of row 1, because the
    // title keys differ; 8 stays beside 7 for the same reason. Row 7 shows that empty group keys
    // do not make one group.
    expect(ids(dedupePoems(rows))).toEqual([1, 3, 5, 7, 8, 9, 10])
    // The limit counts rows kept, not rows read: row 2 is dropped and row 3 takes its place.
    expect(ids(dedupePoems(rows, 2))).toEqual([1, 3])
  })

  test('the flying-flower characters', () => {
    // Joining the list checks its content and its order at once.
    expect(feihuaChars.join('')).toBe('花月春风山水云雨酒夜秋雪江人天日')
  })
})
