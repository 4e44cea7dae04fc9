// The typed textbook texts of 诗词补遗: well-formed, each one a textbook item's, built as core poems.
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { hanOnly } from '../../../src/library/text.ts'
import { textbookSource } from '../../curriculum/textbook.ts'
import { buyiPoems, memberTitle, passageText, supplementPoems, supplementProblems, type SupplementText } from './buyi.ts'
import type { SourcePoem } from '../model.ts'

/**
 * The same file `supplementPoems` reads by default, so entries and poems can be compared by index.
 * The cast checks nothing at run time; the tests below do.
 */
const typed = JSON.parse(readFileSync(new URL('./supplement.json', import.meta.url), 'utf8')) as SupplementText[]

describe('the copies from the complete collections', () => {
  // The mark replaces whitespace before a numeral that ends the title. 其一 alone has no whitespace
  // before it, and in 其二 题画 the numeral isn't last, so both stay.
  test.each([
    ['书湖阴先生壁二首  其一', '书湖阴先生壁二首·其一'],
    ['紫骝马歌辞 其三', '紫骝马歌辞·其三'],
    ['六月二十七日望湖楼醉书五绝  其一', '六月二十七日望湖楼醉书五绝·其一'],
    ['小池', '小池'],
    ['其一', '其一'],
    ['其二 题画', '其二 题画'],
  ])('write the member of %j as %j', (title, written) => {
    expect(memberTitle(title)).toBe(written)
  })

  test('go into core with both title forms marked alike', () => {
    // The wanted words 一水护田将绿绕 stand in the second line of the body, as the search covers the
    // whole text. The other wanted entries find nothing in this one-poem source and are left out
    // without an error.
    const source: SourcePoem = {
      pack: 'songshi', collection: 'quansongshi', title: '书湖阴先生壁二首  其一', title_t: '書湖陰先生壁二首  其一',
      author: '王安石', dynasty: '宋', form: '七言绝句', body: '茆檐长扫静无苔，花木成畦手自栽。\n一水护田将绿绕，两山排闼送青来。',
    }
    expect(buyiPoems([source]).find((p) => p.author === '王安石')).toMatchObject({
      pack: 'core', collection: 'shici_buyi', popular: true, title: '书湖阴先生壁二首·其一', title_t: '書湖陰先生壁二首·其一',
    })
  })
})

describe('passageText', () => {
  // In the first case the cut removes 孟子曰：「 with its opening quote, so the final 」 would be left
  // without a partner and goes too. Without opening words nothing is cut and all quotes stay. An
  // empty result makes `buyiPassages` leave the passage out.
  test.each([
    ['a passage from its opening words, without the close of the speech it began inside',
      ['孟子曰：「弈秋，通國之善弈者也。曰非然也。」'], '弈秋', '弈秋，通國之善弈者也。曰非然也。'],
    ['a whole passage with the quotation marks of the textbooks',
      ['景春曰：「公孫衍、張儀豈不誠大丈夫哉？」', '孟子曰：「戒之曰：『往之女家！』」'], undefined,
      '景春曰：“公孫衍、張儀豈不誠大丈夫哉？”\n孟子曰：“戒之曰：‘往之女家！’”'],
    ['opening words that are not there give nothing', ['孟子曰：「弈秋。」'], '魚', ''],
  ])('%s', (_, paragraphs, opens, text) => {
    expect(passageText(paragraphs, opens)).toBe(text)
  })
})

describe('supplementProblems', () => {
  // Each case below spoils one field of this entry, so the exact list of reasons also shows that
  // the other checks stay silent.
  const good = { title: '画', author: '王维', dynasty: '唐', form: '五言绝句', lines: ['远看山有色，近听水无声。'] }
  // The dynasty may be empty but must be a string, whereas title, author and form must also hold
  // more than whitespace. A value that is no object returns at once, before its fields are read.
  test.each([
    ['a whole entry', good, []],
    ['an anonymous text without a dynasty', { ...good, author: '佚名', dynasty: '' }, []],
    ['no title', { ...good, title: ' ' }, ['no title']],
    ['no author', { ...good, author: undefined }, ['no author']],
    ['a dynasty that is no text', { ...good, dynasty: 7 }, ['no dynasty']],
    ['no lines', { ...good, lines: [] }, ['lines must be texts with characters']],
    ['a line of punctuation only', { ...good, lines: ['。'] }, ['lines must be texts with characters']],
    ['notes that are no texts', { ...good, notes: '出自' }, ['notes are not texts']],
    ['a section that is no text', { ...good, section: ['礼记'] }, ['section is not text']],
    ['no object', '画', ['not an object']],
  ])('%s', (_, entry, problems) => {
    expect(supplementProblems(entry)).toEqual(problems)
  })

  test('a malformed entry stops the build and is named', () => {
    // Entries are counted from 0, so the spoiled second one is entry 1. Problems of the whole list
    // are gathered before the error is thrown.
    expect(() => supplementPoems([good, { ...good, form: '' }])).toThrow(/entry 1: no form/)
    expect(() => supplementPoems({})).toThrow(/not a list/)
  })
})

describe('the typed texts', () => {
  test('are all well-formed', () => {
    // Index and title go into each message, so a failure shows which entry to mend.
    expect(typed.flatMap((entry, i) => supplementProblems(entry).map((problem) => `${i} ${entry.title}: ${problem}`))).toEqual([])
  })

  test('are core poems of 诗词补遗, well known, lines joined', () => {
    const poems = supplementPoems()
    expect(poems).toHaveLength(typed.length)
    for (const [i, poem] of poems.entries()) {
      expect(poem).toMatchObject({ pack: 'core', collection: 'shici_buyi', popular: true, title: typed[i].title, author: typed[i].author })
      // Holds while no typed line contains a line break itself, since the body is split at line
      // breaks.
      expect(poem.body.split('\n')).toEqual(typed[i].lines)
    }
    // The notes of an entry must arrive under `extra.notes`; if the poem or its notes were
    // missing, the match would fail on undefined.
    const reading = poems.find((poem) => poem.title === '古人谈读书')
    expect(reading?.extra?.notes?.[0]).toMatch(/^前三则出自《论语》/)
  })

  test('each open a textbook item by its author, and no two by one author share a title', () => {
    // Items without `find` have to go first: an empty opening is a prefix of any text and would
    // match each entry by that author.
    const items = textbookSource.flatMap((volume) => volume.items.filter((item) => item.find))
    // Comparing bare characters of the joined lines lets the punctuation differ and the opening
    // run past the first line.
    const unused = typed.filter((entry) => !items.some((item) =>
      (item.by ?? item.a) === entry.author && hanOnly(entry.lines.join('')).startsWith(hanOnly(item.find ?? ''))))
    expect(unused.map((entry) => entry.title)).toEqual([])
    expect(new Set(typed.map((entry) => `${entry.author}|${entry.title}`)).size).toBe(typed.length)
  })

  test('use the full-width marks of the textbooks, in pairs', () => {
    for (const entry of typed) {
      const text = entry.lines.join('')
      expect(text, entry.title).not.toMatch(/[",.?!:;()]/)
      // Splitting gives one part more than there are marks, so equal part counts mean equally many
      // opening and closing marks. The lines are joined first because a speech may open in one
      // paragraph and close in a later one.
      for (const [open, close] of [['“', '”'], ['‘', '’'], ['《', '》']]) {
        expect(text.split(open).length, `${entry.title} ${open}`).toBe(text.split(close).length)
      }
    }
  })
})
