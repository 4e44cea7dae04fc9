// The idiom chain's rules over a small table made for each rule, the dictionary file's lines and
// its load, and the link of a source to its poem over small packs.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { installFakePlatform } from '../platform/fake.ts'
import { tinyPackBytes } from '../library/testing/tiny-pack.ts'
import { openTestPacks } from '../library/testing/packs.ts'
import {
  chooseComputerIdiom,
  countContinuations,
  idiomCandidates,
  idiomIndex,
  idiomSourceOpens,
  idiomTable,
  idiomVoiceContext,
  parseDictionaryLine,
  pickOpeningIdiom,
  stripTones,
  type IdiomRow,
} from './idioms.ts'

beforeAll(() => installFakePlatform())
// Puts back the real `Math.random` and `fetch`, which several tests replace.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Builds a table row whose source line is derived from the idiom, so a test can tell a table entry
 * from a dictionary one, whose line is empty.
 */
const row = (w: string, py: string, fam: 0 | 1, id = 0): IdiomRow => [w, py, `${w}之句`, '某人', '某诗', id, fam]

describe('stripTones', () => {
  test.each([
    ['lǜ', 'lv'],
    ['lǚ', 'lv'],
    ['lü', 'lv'],
    ['nüè', 'nve'],
    ['shí', 'shi'],
    ['shì', 'shi'],
    ['ǎo', 'ao'],
    ['ê̄', 'e'],
    ['\u0261ōng', 'gong'],
    ['h\u0251ng', 'hang'],
    ['zhao1', 'zhao'],
    ['ma', 'ma'],
  ])('%s reads %s', (syllable, plain) => {
    // The ü forms must become v before the text is decomposed. Otherwise ǜ would split into u and
    // its marks, and lǜ would end as lu, chaining with the wrong idioms.
    expect(stripTones(syllable)).toBe(plain)
  })
})

describe('a line of the dictionary file', () => {
  test.each([
    ['一心一意 yī xīn yī yì', { w: '一心一意', py: 'yī xīn yī yì', head: 'yi', tail: 'yi' }],
    ['绿水青山 lǜ shuǐ qīng shān  ', { w: '绿水青山', py: 'lǜ shuǐ qīng shān', head: 'lv', tail: 'shan' }],
    ['千山万水 qiān\u3000shān\u3000wàn\u3000shuǐ', { w: '千山万水', head: 'qian', tail: 'shui' }],
    ['𠀋𠀋𠀋𠀋 a b c d', { w: '𠀋𠀋𠀋𠀋', head: 'a', tail: 'd' }],
  ])('%j gives its entry', (line, fields) => {
    // The last row uses characters that take two UTF-16 units each: its space is the fifth
    // character but sits at string index 8, so the parser has to count characters, not units. The
    // ideographic spaces of the third row split the reading just as plain ones do.
    expect(parseDictionaryLine(line)).toMatchObject({ ...fields, dict: true, fam: false, id: 0, line: '', au: '', ti: '' })
  })

  test.each([
    ['no space after four characters', '一心一意yī xīn yī yì'],
    ['three characters', '一心意 yī xīn yì'],
    ['five characters', '一心一意儿 yī xīn yī yì ér'],
    ['a leading space', ' 一心一意 yī xīn yī yì'],
    ['three syllables', '一心一意 yī xīn yīyì'],
    ['five syllables', '一心一意 yī xīn yī yì ér'],
    ['no reading', '一心一意 '],
    ['an empty line', ''],
  ])('with %s gives none', (_, line) => {
    // The first space must be at character index 4: here it is found at 6, 3, 5 and 0, or not at
    // all in the empty line. The other three rows pass that check and fail on the syllable count,
    // with 3, 5 and 0 syllables.
    expect(parseDictionaryLine(line)).toBeNull()
  })
})

describe('the rules over a table', () => {
  // 春风得意 → yi: 意气风发 (famous, goes on to 发扬光大), 一心一意 (plain, chains back to yi), 依依不舍 (famous, a dead end).
  const table = idiomIndex([
    row('春风得意', 'chūn fēng dé yì', 1),
    row('依依不舍', 'yī yī bù shě', 1),
    row('一心一意', 'yī xīn yī yì', 0),
    row('意气风发', 'yì qì fēng fā', 1),
    row('发扬光大', 'fā yáng guāng dà', 0),
    row('绿草如茵', 'lǜ cǎo rú yīn', 0),
    row('绿水青山', 'lü shuǐ qīng shān', 0),
  ])
  const none = new Set<string>()

  test('candidates take the head tone-free, famous first, table order within each group, the used left out', () => {
    // In the table 一心一意 stands before 意气风发, but the famous group goes first.
    expect(idiomCandidates('yi', none, table).map((entry) => entry.w)).toEqual(['依依不舍', '意气风发', '一心一意'])
    expect(idiomCandidates('yi', new Set(['依依不舍']), table).map((entry) => entry.w)).toEqual(['意气风发', '一心一意'])
    expect(idiomCandidates('lv', none, table).map((entry) => entry.w)).toEqual(['绿草如茵', '绿水青山'])
    expect(idiomCandidates('zi', none, table)).toEqual([])
  })

  test('an idiom does not continue itself, and the used idioms do not count', () => {
    const oneMind = table.byWord.get('一心一意')!
    // Three idioms begin with yi, and 一心一意 is one of them, so two can follow it.
    expect(countContinuations(oneMind, none, table)).toBe(2)
    expect(countContinuations(oneMind, new Set(['意气风发']), table)).toBe(1)
    expect(countContinuations(table.byWord.get('依依不舍')!, none, table)).toBe(0)
  })

  test.each([
    ['the lowest random part', 0],
    ['the highest random part', 0.9999],
  ])('with %s, a famous idiom that goes on beats a plain one that goes on and a famous dead end', (_, random) => {
    // A fixed value gives the candidates equal random parts, so the base scores decide: 意气风发 has 2
    // + 3 = 5, 一心一意 has 3 and 依依不舍 has 2.
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(chooseComputerIdiom('yi', none, table)?.w).toBe('意气风发')
  })

  test('a famous dead end beats a plain idiom that goes on only by the random part', () => {
    const used = new Set(['意气风发'])
    // 依依不舍 scores 2 and its random part, 一心一意 3 and its own.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.99).mockReturnValueOnce(0)
    expect(chooseComputerIdiom('yi', used, table)?.w).toBe('依依不舍')
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0)
    expect(chooseComputerIdiom('yi', used, table)?.w).toBe('一心一意')
  })

  test('the computer has no choice once every idiom of the sound is used', () => {
    expect(chooseComputerIdiom('yi', new Set(['依依不舍', '意气风发', '一心一意']), table)).toBeUndefined()
  })

  test('the opening is a famous idiom with three continuations when there is one, else any idiom', () => {
    // 春风得意 is the only famous idiom here with three continuations; 意气风发 has one and 依依不舍 none. The
    // draw is shuffled, hence the repeats.
    for (let i = 0; i < 20; i++) expect(pickOpeningIdiom(table).w).toBe('春风得意')
    // 依依不舍 has a single continuation in this table, too few for an opening, so the fallback picks
    // from both rows.
    const small = idiomIndex([row('依依不舍', 'yī yī bù shě', 1), row('舍己为人', 'shě jǐ wèi rén', 0)])
    for (let i = 0; i < 20; i++) expect(['依依不舍', '舍己为人']).toContain(pickOpeningIdiom(small).w)
  })

  test('the shipped table opens with a famous idiom that at least three idioms of the table can follow', () => {
    const shipped = idiomTable()
    for (let i = 0; i < 50; i++) {
      const opening = pickOpeningIdiom()
      expect(opening.fam).toBe(true)
      expect(countContinuations(opening, none, shipped)).toBeGreaterThanOrEqual(3)
    }
  })
})

describe('the dictionary file', () => {
  const text = [
    '一心一意 yī xīn yī yì',
    '依依不舍 yī yī bù shě',
    '意气风发 yì qì fēng fā',
    '衣食父母 yī shí fù mǔ',
    '坏行',
    '',
  ].join('\n')
  // Shares 依依不舍 with the dictionary text, to show which of the two sets wins.
  const table = idiomIndex([row('依依不舍', 'yī yī bù shě', 1)])

  // The dictionary and its load live in module variables, so a test that loads it needs a new copy
  // of the module. The functions imported at the top keep their own state, with no dictionary
  // loaded.
  async function freshModule() {
    vi.resetModules()
    return import('./idioms.ts')
  }

  test('loads once; afterwards lookup finds the table first and then the dictionary', async () => {
    const fetch = vi.fn(async (_url: string) => new Response(text))
    vi.stubGlobal('fetch', fetch)
    const idioms = await freshModule()
    expect(idioms.lookupIdiom('一心一意', table)).toBeUndefined()
    // The two simultaneous calls share one promise, and the later call gets the same one back, so
    // there is a single fetch.
    await Promise.all([idioms.loadIdiomDictionary(), idioms.loadIdiomDictionary()])
    await idioms.loadIdiomDictionary()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(String(fetch.mock.calls[0][0])).toMatch(/assets\/idioms-all\.txt$/)
    expect(idioms.isIdiomDictionaryLoaded()).toBe(true)
    expect(idioms.lookupIdiom('一心一意', table)).toMatchObject({ dict: true, head: 'yi', tail: 'yi' })
    expect(idioms.lookupIdiom('依依不舍', table)).toMatchObject({ dict: false, line: '依依不舍之句' })
    // The malformed line was skipped while parsing and did not spoil the rest of the file.
    expect(idioms.lookupIdiom('坏行', table)).toBeUndefined()
  })

  test('after a failed load the next call tries again', async () => {
    const fetch = vi.fn()
      .mockResolvedValueOnce(new Response('gone', { status: 404 }))
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(new Response(text))
    vi.stubGlobal('fetch', fetch)
    const idioms = await freshModule()
    // A failure resolves instead of rejecting, so this await does not throw, and the stored
    // promise is dropped. Were it kept, the later calls would reuse it and `fetch` would run only
    // once.
    await idioms.loadIdiomDictionary()
    expect(idioms.isIdiomDictionaryLoaded()).toBe(false)
    await idioms.loadIdiomDictionary()
    expect(idioms.isIdiomDictionaryLoaded()).toBe(false)
    await idioms.loadIdiomDictionary()
    expect(idioms.isIdiomDictionaryLoaded()).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  test('the voice context lists the table candidates, then dictionary idioms of the sound, at most 100', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(text)))
    const idioms = await freshModule()
    // Calls the top-level import, which has no dictionary, so only the table's candidate comes
    // back.
    expect(idiomVoiceContext('yi', new Set(), table)).toEqual(['依依不舍'])
    await idioms.loadIdiomDictionary()
    // From the dictionary, 一心一意 is left out as used and 依依不舍 because the table has already given
    // it.
    expect(idioms.idiomVoiceContext('yi', new Set(['一心一意']), table)).toEqual(['依依不舍', '意气风发', '衣食父母'])

    // The words must differ, because the index keeps only the first entry for a word. All 150
    // share the head yi, so the table alone fills the list and the dictionary adds nothing.
    const many = Array.from({ length: 150 }, (_, i) => row(String.fromCodePoint(0x4e00 + i).repeat(4), 'yī yī yī yī', 1))
    const context = idioms.idiomVoiceContext('yi', new Set(), idiomIndex(many))
    expect(context).toHaveLength(100)
    expect(context[99]).toBe(many[99][0])
  })
})

describe('a source link', () => {
  // Goes through the real index to get a complete entry, then copies it, so a case can vary the id
  // and the line.
  const entry = (id: number, line: string, w = '柳暗花明') => ({ ...idiomIndex([[w, 'liǔ àn huā míng', line, '陆游', '游山西村', id, 1]]).entries[0] })

  test('opens only while its poem is in an open pack and still holds the line', async () => {
    await openTestPacks({
      core: tinyPackBytes({ poems: [
        { id: 7, title: '游山西村', author: '陆游', body: '山重水复疑无路（一作…），柳暗花明又一村。' },
        { id: 8, title: '别诗', author: '某人', body: '白日依山尽，黄河入海流。' },
      ] }),
    })
    expect(await idiomSourceOpens(entry(7, '柳暗花明又一村'))).toBe(true)
    // Punctuation is ignored on both sides: the comma in this line is not in the poem, yet the Han
    // characters still match in a row.
    expect(await idiomSourceOpens(entry(7, '山重水复，疑无路'))).toBe(true)
    // The pack was rebuilt and the id names another poem, or no poem at all.
    expect(await idiomSourceOpens(entry(8, '柳暗花明又一村'))).toBe(false)
    expect(await idiomSourceOpens(entry(9, '柳暗花明又一村'))).toBe(false)
    // The downloadable pack is not open.
    expect(await idiomSourceOpens(entry(1000007, '柳暗花明又一村'))).toBe(false)
    // The id and line match a poem that opened above, but a dictionary idiom is refused before the
    // kept answers are looked at.
    expect(await idiomSourceOpens({ ...entry(7, '柳暗花明又一村'), dict: true })).toBe(false)
  })
})
