// Authors over built packs: the fixture packs, and the fixture with a few made-up authors added
// where a case needs rows the real poems do not have.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { json } from './testing/mirror.ts'
import { startPackLibrary } from './testing/pack-library.ts'
import type { AuthorBio, PackId, SourcePoem } from '../../tools/packs/model.ts'

const lib = await startPackLibrary()
const { mergeAuthors, countAuthorPoems, getAuthor, searchAuthors, popularAuthors, authorBio, applyModernBio } = await import('./authors.ts')
const { bioShardOf, clearBioCache, resetBioFiles } = await import('./authors.ts')
const { libraryState, updatePack } = await import('./library.ts')
const { getDriver } = await import('./driver.ts')
const { fixtureSources } = await import('../../tools/packs/fixture.ts')
afterAll(() => lib.close())

const collectionOf: Record<PackId, string> = { core: 'tangshi300', tangsong: 'quantangshi', xiantang: 'xiantang', songshi: 'quansongshi' }
let made = 0
/** A poem whose text shares no two characters in a row with any other poem. */
function poem(pack: PackId, author: string, dynasty: string, fields: Partial<SourcePoem> = {}): SourcePoem {
  const start = 0x4e00 + 200 * made++
  const line = (from: number) => String.fromCodePoint(...Array.from({ length: 7 }, (_, i) => start + from + i))
  return {
    pack, collection: collectionOf[pack], author, dynasty, form: '七言绝句',
    title: `${author}之${String.fromCodePoint(start + 100)}`, body: `${line(0)}，${line(7)}。${line(14)}，${line(21)}。`,
    ...fields,
  }
}
const bio = (name: string, dynasty: string, text: string): AuthorBio => ({ name, dynasty, bio: text })

// Made-up authors: 某甲 to 某丙 write under 宋 with biographies only under other dynasties.
const extraPoems: SourcePoem[] = [
  poem('core', '某甲', '宋'), poem('tangsong', '某甲', '唐'), poem('tangsong', '某甲', '五代'),
  poem('core', '某乙', '宋'), poem('tangsong', '某乙', '唐'), poem('tangsong', '某乙', '金'),
  poem('core', '某丙', '宋'), poem('tangsong', '某丙', '金'), poem('tangsong', '某丙', '元'),
  poem('core', '某丁', '宋'),
  // 某戊's own name has a biography under a neighbour; the form it is also known by, under 宋 itself.
  poem('core', '某戊', '宋'), poem('tangsong', '某戊', '元'), poem('tangsong', '某己', '宋'),
  ...[1, 2, 3, 4].map(() => poem('core', '某甲子', '宋')),
  // Well known, but prose and primer: no place among the popular authors.
  poem('core', '某辛', '唐', { form: '文', popular: true }), poem('core', '某辛', '唐', { form: '蒙学', popular: true }),
  // Two untitled fragments without any Han character: no group keys.
  poem('core', '某庚', '唐', { title: '□', body: '□□□□□，□□□□□。' }),
  poem('tangsong', '某庚', '唐代', { title: '□', body: '□□□□□□，□□□□□□。' }),
  // One author under two spellings of 唐, with a biography of different length under each.
  poem('core', '某壬', '唐'), poem('tangsong', '某壬', '唐代'),
]
const extraBios: AuthorBio[] = [
  bio('某甲', '唐', '某甲，唐人，一生漫游四方，诗名满天下，与诸名士往还唱和，晚年归隐山林。'),
  bio('某甲', '五代', '某甲，五代人。'),
  bio('某乙', '唐', '某乙，唐人。'), bio('某乙', '金', '某乙，金人，仕金为翰林学士。'),
  bio('某丙', '金', '某丙，金人。'), bio('某丙', '元', '某丙，元人，入元不仕，以诗酒自娱终老。'),
  bio('某戊', '元', '某戊，元人。'), bio('某己', '宋', '某己，宋人，即某戊，以字行于世。'),
  bio('某壬', '唐', '某壬，唐人。'), bio('某壬', '唐代', '某壬，唐人，官至刺史。'),
]
const biosFile = {
  v: 1,
  note: 'test',
  alias: { 某戊: '某己', 陶潜: '陶渊明', 某丁: '某丁' },
  bios: { 某丁: '某丁，宋人，生平不详。', 某己: '某己，宋人。' },
  plain: {
    '李白|唐': '李白是唐代最有名的诗人之一，人称“诗仙”。',
    '某甲|五代': '某甲的白话小传。',
    '陶渊明|魏晋': '陶渊明是东晋的田园诗人。',
  },
}

const fixtureRoot = 'gen/fixture'
let extraRoot: string
beforeAll(async () => {
  const { poems, bios } = fixtureSources()
  extraRoot = await lib.build([...poems, ...extraPoems], [...bios, ...extraBios])
})

/** Serves the biography files of a test: `bios.json` and shards by number. */
function serveBios(bios: unknown = biosFile, shards: Record<number, unknown> = {}) {
  lib.page.files.set('/assets/bios.json', json(bios))
  for (const [n, shard] of Object.entries(shards)) lib.page.files.set(`/assets/bios-modern/${n}.json`, json(shard))
  resetBioFiles()
  lib.page.requests.length = 0
}
const fetched = (prefix: string) => lib.page.requests.filter((path) => path.startsWith(prefix))

describe('merging and counting', () => {
  test('rows of one author under 唐 and 唐代 merge; other groups keep the order of their first rows', () => {
    expect(mergeAuthors([
      { name: '李白', dynasty: '唐代', poem_count: 3, bio: null },
      { name: '杜甫', dynasty: '唐', poem_count: 9, bio: '杜甫小传' },
      { name: '李白', dynasty: '唐', poem_count: 4, bio: '' },
      { name: '李白', dynasty: '唐', poem_count: 1, bio: '李白小传' },
      { name: '李白', dynasty: '宋', poem_count: 2, bio: '另一位李白' },
      { name: '王国维', dynasty: '民国', poem_count: 1, bio: null },
      { name: '李白', dynasty: '唐代', poem_count: 1, bio: '不再采用' },
    ])).toEqual([
      { name: '李白', dynasty: '唐', poem_count: 9, bio: '李白小传' },
      { name: '杜甫', dynasty: '唐', poem_count: 9, bio: '杜甫小传' },
      { name: '李白', dynasty: '宋', poem_count: 2, bio: '另一位李白' },
      { name: '王国维', dynasty: '民国', poem_count: 1, bio: null },
    ])
  })

  test('a poem in core and tangsong under one group key counts once; two without group keys count twice', async () => {
    await lib.open(extraRoot)
    const authors = [
      { name: '李白', dynasty: '唐', poem_count: 0 },
      { name: '某庚', dynasty: '唐', poem_count: 0 },
      { name: '某甲', dynasty: '宋', poem_count: 0 },
      { name: '无人', dynasty: '唐', poem_count: 7 },
    ]
    // 李白: 静夜思 in both packs, two more in core and two in tangsong.
    expect((await countAuthorPoems(authors)).map((a) => a.poem_count)).toEqual([5, 2, 1, 0])
  })
})

describe('look-up and search over the fixture', () => {
  beforeAll(() => lib.open(extraRoot))
  beforeEach(() => serveBios())

  test('getAuthor merges the packs, counts distinct poems and shows the plain biography over the stored one', async () => {
    const li = await getAuthor('李白')
    expect(li).toMatchObject({ name: '李白', dynasty: '唐', poem_count: 5, bio: biosFile.plain['李白|唐'] })
    expect(li?.bio_orig).toMatch(/^李白，字太白/)
    expect(await getAuthor('李白', '唐代')).toMatchObject({ name: '李白', poem_count: 5 })
    expect(await getAuthor('李白', '宋')).toBeNull()
    expect(await getAuthor('无人')).toBeNull()
  })

  test('getAuthor fills a missing biography from the neighbouring dynasty, then applies the plain one', async () => {
    // 李煜 under 唐 has no biography; under 五代 it has one.
    const li = await getAuthor('李煜', '唐')
    expect(li).toMatchObject({ dynasty: '唐', poem_count: 1 })
    expect(li?.bio).toMatch(/^李煜（937年/)
    expect(li).not.toHaveProperty('bio_orig')
    // 某甲's own 宋 row has none; the 五代 one is found and then replaced by the plain text kept under 五代.
    expect(await getAuthor('某甲', '宋')).toMatchObject({ bio: '某甲的白话小传。', bio_orig: '某甲，五代人。' })
  })

  test('searchAuthors puts the exact name first, then the larger counts, and keeps the stored biographies', async () => {
    expect((await searchAuthors('某甲')).map((a) => `${a.name}|${a.dynasty}|${a.poem_count}`))
      .toEqual(['某甲|宋|1', '某甲|唐|1', '某甲|五代|1', '某甲子|宋|4'])
    const [li] = await searchAuthors('  李白！')
    expect(li).toMatchObject({ name: '李白', poem_count: 5 })
    expect(li.bio).toMatch(/^李白，字太白/)
    expect((await searchAuthors('李', 3)).length).toBe(3)
  })

  test.each(['', 'li bai', '123', '！？'])('searchAuthors of %j, without Han characters, is empty', async (query) => {
    expect(await searchAuthors(query)).toEqual([])
  })

  test('popularAuthors ranks by core\'s well-known poems, without the anonymous, prose or primers, with totals over all packs', async () => {
    const popular = await popularAuthors()
    const names = popular.map((a) => a.name)
    expect(names).not.toContain('佚名')
    expect(names).not.toContain('无名氏')
    expect(names).not.toContain('某辛')
    expect(popular[0]).toEqual({ name: '李白', dynasty: '唐', n: 3, total: 5 })
    expect(popular).toContainEqual({ name: '李清照', dynasty: '宋', n: 2, total: 4 })
    // 春晓 and 春眠 are one poem under one group key.
    expect(popular).toContainEqual({ name: '孟浩然', dynasty: '唐', n: 1, total: 1 })
    // Counts never rise down the list, and authors well known only outside core are not ranked.
    expect(popular.map((a) => a.n)).toEqual([...popular.map((a) => a.n)].sort((a, b) => b - a))
    expect(names).not.toContain('骆宾王')
    expect((await popularAuthors(4)).map((a) => a.name)).toEqual(names.slice(0, 4))
  })
})

describe('authorBio', () => {
  beforeAll(() => lib.open(extraRoot))
  beforeEach(() => {
    serveBios()
    clearBioCache()
  })

  test.each([
    ['佚名', '唐', null],
    ['无名氏', '宋', null],
    ['失名', '宋', null],
    ['', '宋', null],
    // A short 五代 biography beats a long 唐 one: the dynasties are tried in order.
    ['某甲', '宋', '某甲，五代人。'],
    ['某乙', '北宋', '某乙，唐人。'],
    ['某丙', '宋代', '某丙，金人。'],
    // No pack has one: the shipped entry.
    ['某丁', '宋', '某丁，宋人，生平不详。'],
    // The name itself is tried in every dynasty before the form the packs may keep it under.
    ['某戊', '宋', '某戊，元人。'],
    ['某戊', '明', '某己，宋人。'],
    ['constructor', '唐', null],
    ['toString', '唐', null],
  ])('%s of %s: %j', async (name, dynasty, expected) => {
    expect(await authorBio(name, dynasty)).toBe(expected)
  })

  test('the longest biography among the packs is taken', async () => {
    expect(await authorBio('某壬', '唐')).toBe('某壬，唐人，官至刺史。')
  })

  test('answers are cached per name and folded dynasty, none included, until the packs change', async () => {
    const query = vi.spyOn(await getDriver(), 'query')
    expect(await authorBio('某人', '唐')).toBeNull()
    const asked = query.mock.calls.length
    expect(asked).toBeGreaterThan(0)
    expect(await authorBio('某人', '唐代')).toBeNull()
    expect(query.mock.calls.length).toBe(asked)
    await updatePack('tangsong', () => {})
    expect(await authorBio('某人', '唐')).toBeNull()
    expect(query.mock.calls.length).toBeGreaterThan(asked)
    query.mockRestore()
  })

  test('a look-up overtaken by a clearing does not refill the cache', async () => {
    const query = vi.spyOn(await getDriver(), 'query')
    const early = authorBio('某甲', '宋')
    clearBioCache()
    await early
    const asked = query.mock.calls.length
    await authorBio('某甲', '宋')
    expect(query.mock.calls.length).toBeGreaterThan(asked)
    query.mockRestore()
  })
})

describe('applyModernBio and the biography files', () => {
  beforeAll(() => lib.open(extraRoot))

  test('a plain text replaces the stored one, which moves to bio_orig; an equal text moves nothing', async () => {
    serveBios()
    const record: { bio?: string | null; bio_orig?: string | null } = { bio: '旧小传' }
    await applyModernBio(record, '李白', '唐代')
    expect(record).toEqual({ bio: biosFile.plain['李白|唐'], bio_orig: '旧小传' })
    const same = { bio: biosFile.plain['李白|唐'] }
    await applyModernBio(same, '李白', '唐')
    expect(same).toEqual({ bio: biosFile.plain['李白|唐'] })
    // Found under a neighbour of 宋, and through the alias name.
    const neighbour = { bio: null }
    await applyModernBio(neighbour, '某甲', '宋')
    expect(neighbour).toEqual({ bio: '某甲的白话小传。', bio_orig: null })
    const aliased = { bio: '陶潜小传' }
    await applyModernBio(aliased, '陶潜', '晋')
    expect(aliased).toEqual({ bio: '陶渊明是东晋的田园诗人。', bio_orig: '陶潜小传' })
  })

  test('a modern biography is found only under the exact dynasty, in the shard of the name looked up', async () => {
    const name = '陶潜'
    const alias = '陶渊明'
    expect(bioShardOf(name)).not.toBe(bioShardOf(alias))
    serveBios({ alias: { [name]: alias } }, {
      [bioShardOf(alias)]: { [`${alias}|魏晋`]: '陶渊明的现代小传。', [`${name}|魏晋`]: '放错了分片' },
      [bioShardOf('王维')]: { '王维|五代': '不在王维的朝代' },
    })
    const record = { bio: '原文' }
    await applyModernBio(record, name, '魏晉')
    expect(record).toEqual({ bio: '陶渊明的现代小传。', bio_orig: '原文' })
    expect(fetched('/assets/bios-modern/')).toEqual([`/assets/bios-modern/${bioShardOf(name)}.json`, `/assets/bios-modern/${bioShardOf(alias)}.json`])
    const wang = { bio: '王维原文' }
    await applyModernBio(wang, '王维', '唐')
    expect(wang).toEqual({ bio: '王维原文' })
  })

  test('names that are prototype keys find nothing in the files', async () => {
    serveBios(biosFile, { [bioShardOf('constructor')]: { 'x|唐': 'x' } })
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      const record = { bio: '原文' }
      await applyModernBio(record, name, '唐')
      expect(record).toEqual({ bio: '原文' })
    }
  })

  test('bios.json is fetched once for concurrent callers, and each shard at most once', async () => {
    serveBios()
    await Promise.all([
      getAuthor('李白'), getAuthor('李白'), authorBio('某丁', '宋'),
      applyModernBio({ bio: null }, '杜甫', '唐'), applyModernBio({ bio: null }, '杜甫', '唐'),
    ])
    expect(fetched('/assets/bios.json')).toEqual(['/assets/bios.json'])
    expect(fetched('/assets/bios-modern/')).toEqual([`/assets/bios-modern/${bioShardOf('杜甫')}.json`])
  })

  test('missing or unreadable files are silent: authors keep their stored biographies', async () => {
    lib.page.files.delete('/assets/bios.json')
    lib.page.files.set(`/assets/bios-modern/${bioShardOf('李白')}.json`, { body: '{ 不是 JSON' })
    resetBioFiles()
    clearBioCache()
    const li = await getAuthor('李白')
    expect(li?.bio).toMatch(/^李白，字太白/)
    expect(li).not.toHaveProperty('bio_orig')
    expect(await authorBio('某丁', '宋')).toBeNull()
  })
})

describe('over the shipped biography files', () => {
  test('the fixture build finds plain biographies for the best-known poets', async () => {
    await lib.open(fixtureRoot)
    expect(libraryState.packs).toEqual(['core', 'tangsong', 'xiantang'])
    for (const [name, dynasty] of [['李白', '唐'], ['苏轼', '宋'], ['陶渊明', '魏晋']]) {
      const author = await getAuthor(name, dynasty)
      expect(author?.bio, name).toBeTruthy()
      expect(author, name).toHaveProperty('bio_orig')
    }
  })

  // A plain text of a neighbouring dynasty stands in for a poet the sources file under another
  // one, but never for another man of the same name.
  test.each([
    ['王建', '唐', /字仲初/], ['王建', '宋', /婺源/], ['王翰', '宋', /归安/], ['李颀', '宋', /字粹老/], ['刘禹锡', '宋', /宋代人/],
    ['张佑', '唐', /字承吉/], ['张佑', '宋', /北宋官员/],
    ['韦庄', '五代', /字端己/], ['温庭筠', '五代', /字飞卿/], ['李煜', '唐', /南唐最后一位国君/],
  ])('the plain biography of %s under %s', async (name, dynasty, text) => {
    await lib.open(fixtureRoot)
    const record: { bio?: string | null; bio_orig?: string | null } = { bio: '原文' }
    await applyModernBio(record, name, dynasty)
    expect(record.bio).toMatch(text)
  })
})
