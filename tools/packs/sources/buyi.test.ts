// The typed textbook texts of 诗词补遗: well-formed, each one a textbook item's, built as core poems.
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { hanOnly } from '../../../src/library/text.ts'
import { textbookSource } from '../../curriculum/textbook.ts'
import { supplementPoems, supplementProblems, type SupplementText } from './buyi.ts'

const typed = JSON.parse(readFileSync(new URL('./supplement.json', import.meta.url), 'utf8')) as SupplementText[]

describe('supplementProblems', () => {
  const good = { title: '画', author: '王维', dynasty: '唐', form: '五言绝句', lines: ['远看山有色，近听水无声。'] }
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
    expect(() => supplementPoems([good, { ...good, form: '' }])).toThrow(/entry 1: no form/)
    expect(() => supplementPoems({})).toThrow(/not a list/)
  })
})

describe('the typed texts', () => {
  test('are all well-formed', () => {
    expect(typed.flatMap((entry, i) => supplementProblems(entry).map((problem) => `${i} ${entry.title}: ${problem}`))).toEqual([])
  })

  test('are core poems of 诗词补遗, well known, lines joined', () => {
    const poems = supplementPoems()
    expect(poems).toHaveLength(typed.length)
    for (const [i, poem] of poems.entries()) {
      expect(poem).toMatchObject({ pack: 'core', collection: 'shici_buyi', popular: true, title: typed[i].title, author: typed[i].author })
      expect(poem.body.split('\n')).toEqual(typed[i].lines)
    }
    const reading = poems.find((poem) => poem.title === '古人谈读书')
    expect(reading?.extra?.notes?.[0]).toMatch(/^前三则出自《论语》/)
  })

  test('each open a textbook item by its author, and no two by one author share a title', () => {
    const items = textbookSource.flatMap((volume) => volume.items.filter((item) => item.find))
    const unused = typed.filter((entry) => !items.some((item) =>
      (item.by ?? item.a) === entry.author && hanOnly(entry.lines.join('')).startsWith(hanOnly(item.find ?? ''))))
    expect(unused.map((entry) => entry.title)).toEqual([])
    expect(new Set(typed.map((entry) => `${entry.author}|${entry.title}`)).size).toBe(typed.length)
  })

  test('use the full-width marks of the textbooks, in pairs', () => {
    for (const entry of typed) {
      const text = entry.lines.join('')
      expect(text, entry.title).not.toMatch(/[",.?!:;()]/)
      for (const [open, close] of [['“', '”'], ['‘', '’'], ['《', '》']]) {
        expect(text.split(open).length, `${entry.title} ${open}`).toBe(text.split(close).length)
      }
    }
  })
})
