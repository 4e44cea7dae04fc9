// 辞赋文选 and 诸子寓言: the copies of core's own pieces and the typed texts, each read twice.
import { describe, expect, test } from 'vitest'
import type { SourcePoem } from '../model.ts'
import { classicCopies, classicProblems, classicsPoems, readClassics, typedClassics, type ClassicText } from './classics.ts'

/**
 * Valid in each field the checks look at, so a case that spreads it and changes one field gets its
 * problem from that field alone.
 */
const text: ClassicText = {
  collection: 'zhuzi', title: '刻舟求剑', author: '吕不韦', dynasty: '先秦', form: '文', section: '吕氏春秋·察今',
  lines: ['楚人有涉江者，其剑自舟中坠于水。'], checked: true,
}

describe('classicProblems', () => {
  // The whole list is compared, so a second, unexpected problem fails too. A bare string yields
  // one problem because classicProblems returns before it looks at collection and checked.
  test.each<[string, unknown, string[]]>([
    ['a text read twice', text, []],
    ['a text not read a second time', { ...text, checked: false }, ['not read a second time']],
    ['a text of another collection', { ...text, collection: 'shici_buyi' }, ['no collection of these two']],
    ['a text without lines', { ...text, lines: [] }, ['lines must be texts with characters']],
    ['no object', '刻舟求剑', ['not an object']],
  ])('%s', (_, entry, problems) => {
    expect(classicProblems(entry)).toEqual(problems)
  })
})

test('the typed texts are well-formed, read twice, and no two by one author share a title', () => {
  // readClassics throws on a malformed or unchecked entry, so this call alone tests both; the
  // lines below add what it does not check.
  const typed = readClassics()
  expect(new Set(typed.map((t) => `${t.author}|${t.title}`)).size).toBe(typed.length)
  // Only ASCII marks are refused; full-width ones such as ， and 。 pass.
  for (const t of typed) expect(t.lines.join(''), t.title).not.toMatch(/[",.?!:;()]/)
})

describe('classicsPoems', () => {
  const original = (collection: string, title: string, author: string): SourcePoem => ({
    pack: 'core', collection, title, author, dynasty: '两汉', form: '文', body: `${title}的正文。`, title_t: title,
  })

  test('copies core\'s own pieces into their collection, keeping their texts, then adds the typed ones', () => {
    // Originals are made from the copy list itself, so each lookup succeeds without reading the
    // source files.
    const core = classicCopies.map(([, from, title, author]) => original(from, title, author))
    const poems = classicsPoems(core, [text])
    expect(poems[0]).toMatchObject({ collection: 'cifu', title: '报任安书', body: '报任安书的正文。', title_t: '报任安书' })
    expect(poems.at(-1)).toMatchObject({ pack: 'core', collection: 'zhuzi', title: '刻舟求剑', body: '楚人有涉江者，其剑自舟中坠于水。', section: '吕氏春秋·察今' })
    expect(poems).toHaveLength(core.length + 1)
  })

  test('stops the build when a copy\'s original is missing', () => {
    // With no core poems every copy is missing. They are gathered into one error, and the pattern
    // matches the first entry with its two-space indent.
    expect(() => classicsPoems([], [text])).toThrow(/lack their originals:\n {2}guwenguanzhi 报任安书 \/ 司马迁/)
  })

  test('typedClassics builds each typed text alone', () => {
    expect(typedClassics([text]).map((p) => p.collection)).toEqual(['zhuzi'])
  })
})
