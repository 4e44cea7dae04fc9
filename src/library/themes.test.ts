// Themes over small packs: the keyword rules with their exclusions, and the shipped list with its
// fall-back to the rules.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform } from '../platform/fake.ts'
import { openTestPacks } from './testing/packs.ts'
import { tinyPackBytes, type TinyPoem } from './testing/tiny-pack.ts'
import { resetThemeLists, themeByKey, themeCatalogue, themeKeywordPoems, themePoems } from './themes.ts'

beforeAll(() => installFakePlatform())

let themesFile: unknown
let fetched = 0
beforeEach(() => {
  themesFile = undefined
  fetched = 0
  resetThemeLists()
  vi.stubGlobal('fetch', async (path: string) => {
    fetched++
    if (path !== 'assets/themes.json' || themesFile === undefined) return new Response('missing', { status: 404 })
    return new Response(typeof themesFile === 'string' ? themesFile : JSON.stringify(themesFile))
  })
})
afterEach(() => vi.unstubAllGlobals())

let next = 1
function poem(title: string, body: string, extra: Partial<TinyPoem> = {}): TinyPoem {
  const id = next++
  return { id, title, body, author: '甲', dynasty: '唐', form: '七言绝句', popular: 1, group_key: `g${id}`, title_key: title, ...extra }
}

const titles = (rows: { title: string }[]) => rows.map((row) => row.title)

describe('keyword rules', () => {
  test('title exclusions, the 词 rule and the well-known, verse-only condition', async () => {
    next = 1
    await openTestPacks({
      core: tinyPackBytes({
        poems: [
          poem('月下独酌', '花间一壶酒，独酌无相亲。'),
          poem('饮马长城窟行', '青青河畔草，绵绵思远道。'),
          poem('水调歌头', '明月几时有，把酒问青天。', { form: '词' }),
          poem('西江月', '明年此会知何处，不及今宵。', { form: '词' }),
          poem('咏柳', '碧玉妆成一树高，万条垂下绿丝绦。'),
          poem('送杜少府之任蜀州', '城阙辅三秦，风烟望五津。'),
          poem('月夜', '今夜鄜州月，闺中只独看。', { popular: 0 }),
          poem('月赋', '白露暖空，素月流天。', { form: '文' }),
        ],
      }),
    })
    expect(titles(await themeKeywordPoems('yinjiu'))).toEqual(['月下独酌', '水调歌头'])
    expect(titles(await themeKeywordPoems('mingyue'))).toEqual(['月下独酌', '水调歌头'])
    expect(titles(await themeKeywordPoems('yongwu'))).toEqual(['咏柳'])
    expect(titles(await themeKeywordPoems('songbie'))).toEqual(['送杜少府之任蜀州'])
    expect(await themeKeywordPoems('nothing')).toEqual([])
  })

  test('rows of every pack in browse order, each poem once', async () => {
    next = 1
    const spring = '春眠不觉晓，处处闻啼鸟。'
    await openTestPacks({
      core: tinyPackBytes({ poems: [poem('春晓', spring, { group_key: 'cx' }), poem('春夜', '好雨知时节，当春乃发生。')] }),
      tangsong: tinyPackBytes({ poems: [poem('春晓', spring, { id: 500001, group_key: 'cx' }), poem('春望', '国破山河在，城春草木深。', { id: 500002 })] }),
    })
    expect((await themeKeywordPoems('chun')).map((row) => row.id)).toEqual([1, 2, 500002])
  })
})

describe('the shipped theme lists', () => {
  beforeEach(async () => {
    next = 1
    await openTestPacks({
      core: tinyPackBytes({ poems: [poem('春晓', '春眠不觉晓，处处闻啼鸟。', { group_key: 'cx', popular: 0 }), poem('静夜思', '床前明月光，疑是地上霜。', { group_key: 'jys' })] }),
      tangsong: tinyPackBytes({ poems: [poem('春日', '胜日寻芳泗水滨，无边光景一时新。', { id: 500001, group_key: 'cr' })] }),
    })
  })

  test('a listed theme gives its poems from every pack in browse order, read in chunks of 400 keys', async () => {
    const filler = Array.from({ length: 900 }, (_, i) => `x${i}`)
    themesFile = { themes: { chun: [...filler.slice(0, 450), 'cr', ...filler.slice(450), 'cx', 7] } }
    const result = await themePoems('chun')
    expect(result.ai).toBe(true)
    expect(titles(result.rows)).toEqual(['春日', '春晓'])
  })

  test.each([
    ['an empty list', { themes: { mingyue: [] } }],
    ['no entry for the theme', { themes: { chun: ['cx'] } }],
    ['a file that does not parse', '{"themes": '],
    ['a file of another shape', { themes: ['jys'] }],
    ['no file', undefined],
  ])('%s falls back to the keyword rules', async (_, file) => {
    themesFile = file
    const result = await themePoems('mingyue')
    expect(result).toMatchObject({ ai: false })
    expect(titles(result.rows)).toEqual(['静夜思'])
  })

  test('the file is read once per run, also when it is missing', async () => {
    await themePoems('chun')
    await themePoems('qiu')
    expect(fetched).toBe(1)
  })

  test.each(['constructor', '__proto__', 'toString', 'nothing'])('the key %s finds no theme and no poems', async (key) => {
    themesFile = { themes: JSON.parse(`{"${key}": ["jys"]}`) }
    expect(themeByKey(key)).toBeUndefined()
    expect(await themePoems(key)).toEqual({ rows: [], ai: false })
  })

  test('every catalogue key finds its entry', () => {
    expect(themeCatalogue).toHaveLength(20)
    for (const def of themeCatalogue) expect(themeByKey(def.key)).toBe(def)
  })
})
