// The browse queries over small packs made for each rule, read through the library's own road.
import { beforeAll, describe, expect, test } from 'vitest'
import { installFakePlatform } from '../platform/fake.ts'
import { openTestPacks } from './testing/packs.ts'
import { tinyPackBytes, type TinyPoem } from './testing/tiny-pack.ts'
import { adjacentPoemId, authorPoems, browseCursor, collectionAuthors, collectionPoems, dynastyCounts, dynastyPoems } from './browse.ts'

// The platform is installed once for the file, while each test opens its own packs, so what a test
// expects depends only on the rows it lists itself.
beforeAll(() => installFakePlatform())

/**
 * The number appears twice in the body because the leading character repeats every ten: verse(1)
 * and verse(11) both start with 第二句 and differ only in their digits.
 */
const verse = (n: number) => `第${'一二三四五六七八九十'[n % 10]}句山水长流${n}，清风明月照高楼${n}。`
const ids = (rows: { id: number }[]) => rows.map((row) => row.id)

/**
 * Ids run upward from `from`, and group and title keys are built from the id. The bodies are
 * nearly alike, so it is the separate title keys that keep the cursor from folding these rows into
 * one poem. `extra` is spread last and goes to every row, so a key passed there would be shared by
 * the whole run.
 */
function poems(from: number, count: number, extra: Partial<TinyPoem> = {}): TinyPoem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i, title: `诗${from + i}`, body: verse(from + i), author: '甲', dynasty: '唐',
    group_key: `g${from + i}`, title_key: `诗${from + i}`, ...extra,
  }))
}

const coreCollections = [{ id: 1, slug: 'a', name: '甲集', sort: 1 }, { id: 2, slug: 'b', name: '乙集', sort: 2 }]

describe('the browse cursor', () => {
  test('a filter that matches nothing gives nothing and is done after one call', async () => {
    await openTestPacks({ core: tinyPackBytes({ poems: poems(1, 3) }), tangsong: tinyPackBytes({ poems: poems(500001, 3) }) })
    // Nothing has been read yet, so even a filter without matches starts as not done; only a call
    // to `next` can find that out.
    const cursor = authorPoems('无此人')
    expect(cursor.done).toBe(false)
    expect(await cursor.next(40)).toEqual([])
    expect(cursor.done).toBe(true)
  })

  test('well-known poems of every pack come first, then the rest, each stage in id order', async () => {
    await openTestPacks({
      core: tinyPackBytes({ poems: [...poems(1, 3), ...poems(4, 2, { popular: 1 })] }),
      tangsong: tinyPackBytes({ poems: [...poems(500001, 2, { popular: 1 }), ...poems(500003, 2)] }),
    })
    // The well-known stage runs through both packs (4, 5, then 500001, 500002) before the second
    // stage returns to core for 1, 2, 3. Sorting by id alone would put 1 first.
    expect(ids(await authorPoems('甲').next(40))).toEqual([4, 5, 500001, 500002, 1, 2, 3, 500003, 500004])
  })

  test('reads batches of max(2n, 40) rows and gives every accepted row of the last batch', async () => {
    await openTestPacks({ core: tinyPackBytes({ poems: poems(1, 100) }) })
    const cursor = dynastyPoems('唐代')
    // Asking for 10 reads max(20, 40) = 40 rows, and all 40 are handed over. No row here is well
    // known, so the same call must also pass from the empty first stage to the second.
    const first = await cursor.next(10)
    expect(ids(first)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    // This call reads max(60, 40) = 60 rows, exactly the 60 that are left.
    const second = await cursor.next(30)
    expect(ids(second)).toEqual(Array.from({ length: 60 }, (_, i) => i + 41))
    // A full batch of 60 does not yet prove the stage exhausted.
    expect(cursor.done).toBe(false)
    expect(await cursor.next(30)).toEqual([])
    expect(cursor.done).toBe(true)
  })

  test('calls made while one runs wait for it, so no row is given twice', async () => {
    await openTestPacks({ core: tinyPackBytes({ poems: poems(1, 90) }) })
    const cursor = authorPoems('甲')
    // Each call reads 40 rows. Had both started from the same position, ids 1 to 40 would come
    // twice; run in turn they give 1 to 80, and 10 of the 90 rows stay unread.
    const [a, b] = await Promise.all([cursor.next(20), cursor.next(20)])
    expect([...ids(a), ...ids(b)]).toEqual(Array.from({ length: 80 }, (_, i) => i + 1))
  })

  test('a poem under one group key in two packs is given once, from the stage that reads it first', async () => {
    const body = '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。'
    // Only the tangsong copy is well known, so the first stage meets it before the core copy, and
    // the higher id wins.
    await openTestPacks({
      core: tinyPackBytes({ poems: [{ id: 1, title: '登鹳雀楼', body, author: '甲', group_key: 'dq', title_key: '登鹳雀楼' }] }),
      tangsong: tinyPackBytes({ poems: [{ id: 500001, title: '登鹳雀楼', body, author: '甲', popular: 1, group_key: 'dq', title_key: '登鹳雀楼' }] }),
    })
    expect(ids(await authorPoems('甲').next(40))).toEqual([500001])
  })

  test('rows of one title key are one poem when their bodies are similar, two when they differ', async () => {
    // The group keys differ on purpose, so only the title key and the body comparison can join
    // rows. Rows 1 and 2 differ just in the final punctuation mark, while row 3 is another poem
    // under the same title.
    const row = (id: number, body: string, group: string): TinyPoem => ({ id, title: '无题', title_key: '无题', body, author: '甲', group_key: group })
    await openTestPacks({
      core: tinyPackBytes({
        poems: [
          row(1, '相见时难别亦难，东风无力百花残。', 'a'),
          row(2, '相见时难别亦难，东风无力百花残！', 'b'),
          row(3, '昨夜星辰昨夜风，画楼西畔桂堂东。', 'c'),
        ],
      }),
    })
    expect(ids(await authorPoems('甲').next(40))).toEqual([1, 3])
  })

  test('malformed rows (judged as stored) are passed over by the cursor and by collection pages', async () => {
    // Rows 3 and 4 both lack a title, so that alone does not rule a row out: 3 is dropped for its
    // body, a bracketed note, and 4 stays and is shown as 无题. Rows 1 and 2 set no collection, so
    // finding them in collection 1 relies on the pack builder's default.
    await openTestPacks({
      core: tinyPackBytes({
        collections: coreCollections,
        poems: [
          ...poems(1, 2),
          { id: 3, title: '', body: '（此篇原缺，据别本补）', author: '甲', dynasty: '唐', collection_id: 1 },
          { id: 4, title: '', body: '春眠不觉晓，处处闻啼鸟。', author: '甲', dynasty: '唐', collection_id: 1 },
        ],
      }),
    })
    const rows = await authorPoems('甲').next(40)
    expect(ids(rows)).toEqual([1, 2, 4])
    expect(rows[2].title).toBe('无题')
    expect(ids((await collectionPoems(1)).rows)).toEqual([1, 2, 4])
  })

  test('the author filter narrows to a dynasty by any of its spellings', async () => {
    await openTestPacks({
      core: tinyPackBytes({ poems: [...poems(1, 2), ...poems(3, 1, { dynasty: '唐代' }), ...poems(4, 2, { dynasty: '宋' })] }),
    })
    expect(ids(await authorPoems('甲', '唐').next(40))).toEqual([1, 2, 3])
    expect(ids(await authorPoems('甲').next(40))).toEqual([1, 2, 3, 4, 5])
  })

  test('reads the packs open when it was made', async () => {
    await openTestPacks({ core: tinyPackBytes({ poems: poems(1, 2) }) })
    const cursor = browseCursor('1 = 1')
    expect(ids(await cursor.next(1))).toEqual([1, 2])
  })
})

describe('collection pages', () => {
  test('a full page is `more` even when malformed rows were dropped, and `next` is the last id read', async () => {
    const list = poems(1, 60, { collection_id: 1 })
    // Index 49 is id 50, the last row of the first page. The page therefore reads 50 rows and
    // keeps 49, and `next` must still be 50, or the dropped row would be read again.
    list[49] = { ...list[49], title: '附录' }
    await openTestPacks({ core: tinyPackBytes({ collections: coreCollections, poems: list }) })
    const page = await collectionPoems(1)
    expect(page.rows).toHaveLength(49)
    expect(page).toMatchObject({ next: 50, more: true })
    const rest = await collectionPoems(1, page.next)
    expect(ids(rest.rows)).toEqual(Array.from({ length: 10 }, (_, i) => i + 51))
    expect(rest).toMatchObject({ next: 60, more: false })
    // Past the end, `next` repeats the id passed in, so a caller can keep it as its position.
    expect(await collectionPoems(1, 60)).toEqual({ rows: [], next: 60, more: false })
  })

  test('an author filter and the ranking of the collection’s poets', async () => {
    await openTestPacks({
      core: tinyPackBytes({
        collections: coreCollections,
        poems: [...poems(1, 2, { author: '乙', collection_id: 1 }), ...poems(3, 3, { author: '丙', collection_id: 1 }), ...poems(6, 4, { author: '丙', collection_id: 2 })],
      }),
    })
    // Passing -1 starts before the first id, and 50 is the page size.
    expect(ids((await collectionPoems(1, -1, 50, '乙')).rows)).toEqual([1, 2])
    // 丙 has seven poems in the pack, but the four in collection 2 must not count here.
    expect(await collectionAuthors(1)).toEqual([
      { author: '丙', dynasty: '唐', n: 3 },
      { author: '乙', dynasty: '唐', n: 2 },
    ])
    expect(await collectionAuthors(1, 1)).toHaveLength(1)
  })

  test('a collection of a pack that is not open gives an empty page and no ranking', async () => {
    await openTestPacks({ core: tinyPackBytes({ poems: poems(1, 2) }) })
    expect(await collectionPoems(1000001, -1)).toEqual({ rows: [], next: -1, more: false })
    expect(await collectionAuthors(1000001)).toEqual([])
  })
})

describe('the neighbouring poem', () => {
  const malformed = (id: number): TinyPoem => ({ id, title: '前言', body: '此书所收凡三百首。', collection_id: 1 })

  // Collection 1 holds 1 to 3, seven malformed rows 4 to 10, then 11 and 12; collection 2 holds
  // only 13. From 3 the eighth row ahead, 11, is the first clean one. Going back from 13, row 12
  // belongs to the other collection, so the answer is null.
  test.each([
    ['the next one', { id: 2, collection_id: 1 }, 1, 3],
    ['the previous one', { id: 2, collection_id: 1 }, -1, 1],
    ['none after the last', { id: 12, collection_id: 1 }, 1, null],
    ['none before the first', { id: 1, collection_id: 1 }, -1, null],
    ['a clean one behind seven malformed rows', { id: 3, collection_id: 1 }, 1, 11],
    ['not another collection’s', { id: 13, collection_id: 2 }, -1, null],
    ['none without a collection id', { id: 2 } as { id: number; collection_id: number }, 1, null],
    ['none for a pack that is not open', { id: 1000001, collection_id: 1000001 }, 1, null],
  ])('%s', async (_, poem, direction, expected) => {
    await openTestPacks({
      core: tinyPackBytes({
        collections: coreCollections,
        poems: [
          ...poems(1, 3, { collection_id: 1 }),
          ...[4, 5, 6, 7, 8, 9, 10].map(malformed),
          ...poems(11, 2, { collection_id: 1 }),
          ...poems(13, 1, { collection_id: 2 }),
        ],
      }),
    })
    expect(await adjacentPoemId(poem, direction)).toBe(expected)
  })

  test('eight malformed neighbours in a row hide the one behind them', async () => {
    // Rows 2 to 9 use up the eight rows looked at, so clean row 10 is not reached. With the
    // seven-row case above, this fixes the limit from both sides.
    await openTestPacks({
      core: tinyPackBytes({ collections: coreCollections, poems: [...poems(1, 1, { collection_id: 1 }), ...[2, 3, 4, 5, 6, 7, 8, 9].map(malformed), ...poems(10, 1, { collection_id: 1 })] }),
    })
    expect(await adjacentPoemId({ id: 1, collection_id: 1 }, 1)).toBeNull()
  })
})

describe('dynasty counts', () => {
  test('every stored row counts under its catalogue dynasty, in catalogue order, empty dynasties left out', async () => {
    // 唐 gets 2 + 1 + 2 = 5, including the 附录 row with an empty body, since this count does not
    // pass over malformed rows. 宋 gets 1 + 1 = 2 with 南宋 folded in, and the 近代 row adds to
    // neither.
    await openTestPacks({
      core: tinyPackBytes({ poems: [...poems(1, 2, { dynasty: '唐' }), ...poems(3, 1, { dynasty: '宋' }), { id: 4, title: '附录', body: '', dynasty: '唐代' }] }),
      tangsong: tinyPackBytes({ poems: [...poems(500001, 2, { dynasty: '唐代' }), ...poems(500003, 1, { dynasty: '南宋' }), ...poems(500004, 1, { dynasty: '近代' })] }),
    })
    expect(await dynastyCounts()).toEqual([
      { key: '唐', desc: '李白 · 杜甫 · 王维', n: 5 },
      { key: '宋', desc: '苏轼 · 李清照 · 辛弃疾', n: 2 },
    ])
  })
})
