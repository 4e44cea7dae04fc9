// The errata: entries that correct their poems, keep the other reading, and stop the build once
// they no longer apply.
import { describe, expect, test } from 'vitest'
import { applyErrata, erratumProblems, readErrata, type Erratum } from './errata.ts'
import type { SourcePoem } from './model.ts'

/**
 * Each call returns a fresh poem, and `fields` is spread last, so a row can override a default or
 * blank it with an explicit undefined. The default simplified and traditional texts line up
 * character for character, which the corrections of `body_t` below depend on.
 */
const poem = (fields: Partial<SourcePoem> = {}): SourcePoem => ({
  pack: 'core', collection: 'shici_buyi', title: '题西林壁', author: '苏轼', dynasty: '宋', form: '七言绝句',
  body: '横看成岭侧成峰，远近高低总不同。\n不识庐山真面目，只缘身在此山中。',
  title_t: '題西林壁', body_t: '橫看成嶺側成峰，遠近高低總不同。\n不識廬山真面目，只緣身在此山中。',
  ...fields,
})

/**
 * The base entry that the tests spread their changes over. Its `from` stands exactly once in the
 * default body, and `from` and `to` are both seven characters long.
 */
const reading: Erratum = {
  pack: 'core', collection: 'shici_buyi', title: '题西林壁', author: '苏轼', field: 'body',
  from: '远近高低总不同', to: '远近高低各不同', kind: 'reading', reason: '统编版四年级上册作“各不同”',
}

describe('applyErrata', () => {
  // The entry is written in simplified characters, so its `from` does not occur literally in
  // `body_t` (远 against 遠). Only the character that differs may change there, 總 to 各, while 遠 and
  // the rest stay traditional.
  test('puts the textbook reading in both texts and keeps the source reading as a note', () => {
    const { poems: [fixed], changed } = applyErrata([poem()], [reading], true)
    expect(changed).toBe(1)
    expect(fixed.body).toBe('横看成岭侧成峰，远近高低各不同。\n不识庐山真面目，只缘身在此山中。')
    expect(fixed.body_t).toBe('橫看成嶺側成峰，遠近高低各不同。\n不識廬山真面目，只緣身在此山中。')
    expect(fixed.extra?.notes).toEqual(['“远近高低各不同”一作“远近高低总不同”'])
  })

  // Each row gives a change to the entry and the fields the corrected poem must then have.
  // Replacing 总不同 with 总是不同 turns three characters into four, so the traditional text no longer
  // lines up and must go; the longer title loses `title_t` likewise.
  test.each<[string, Partial<Erratum>, Partial<SourcePoem>]>([
    ['an error leaves no note', { kind: 'error' }, { extra: undefined }],
    ['a title reading is noted as a title', { field: 'title', from: '题西林壁', to: '题西林寺壁' }, { title: '题西林寺壁', title_t: undefined, extra: { notes: ['题一作《题西林壁》'] } }],
    ['a change of length drops the traditional text', { from: '总不同', to: '总是不同', kind: 'error' }, { body_t: undefined }],
    ['a dynasty is replaced whole', { field: 'dynasty', from: '宋', to: '北宋', kind: 'error' }, { dynasty: '北宋' }],
    ['so is a form', { field: 'form', from: '七言绝句', to: '七言古诗', kind: 'error' }, { form: '七言古诗', body: poem().body }],
  ])('%s', (_, change, expected) => {
    const [fixed] = applyErrata([poem()], [{ ...reading, ...change }], true).poems
    // Only the listed fields are compared, so a field that must be absent is listed as undefined.
    for (const [key, value] of Object.entries(expected)) expect(fixed[key as keyof SourcePoem], key).toEqual(value)
  })

  test('an author correction without a title corrects every poem of the author in the collection', () => {
    // The third row has the same author in another collection and must keep its name, hence two
    // changes rather than three.
    const rows = [poem(), poem({ title: '惠崇春江晚景' }), poem({ collection: 'songci300' })]
    const fix: Erratum = { ...reading, title: undefined, field: 'author', from: '苏轼', to: '苏东坡', kind: 'error' }
    const { poems, changed } = applyErrata(rows, [fix], true)
    expect(poems.map((p) => p.author)).toEqual(['苏东坡', '苏东坡', '苏轼'])
    expect(changed).toBe(2)
  })

  test('entries name poems as the source gives them, so two entries on one poem both apply', () => {
    // The retitling comes first, yet the second entry still names the old title. Matching against
    // the already corrected title would find no poem and, with complete sources, throw.
    const retitled: Erratum = { ...reading, field: 'title', from: '题西林壁', to: '题西林寺壁', kind: 'error' }
    const [fixed] = applyErrata([poem()], [retitled, reading], true).poems
    expect([fixed.title, fixed.body.includes('各不同')]).toEqual(['题西林寺壁', true])
  })

  // The boolean says whether the sources are complete. An entry that finds nothing to correct
  // throws only when they are, but a `from` found twice is ambiguous and throws even for partial
  // ones.
  test.each<[string, SourcePoem[], Partial<Erratum>, boolean, RegExp | null]>([
    ['a text that is no longer there', [poem({ body: '横看成岭侧成峰，远近高低各不同。' })], {}, true, /no longer applies/],
    ['a text that another copy in partial sources lacks', [poem({ body: '横看成岭侧成峰，远近高低各不同。' })], {}, false, null],
    ['a text found twice', [poem({ body: '远近高低总不同，远近高低总不同。' })], {}, false, /found 2 times/],
    ['a missing poem in the complete sources', [poem({ title: '别的诗' })], {}, true, /no such poem/],
    ['a missing poem in a fixture', [poem({ title: '别的诗' })], {}, false, null],
    ['an author that is no longer there', [poem()], { title: undefined, field: 'author', from: '苏东坡', to: '苏轼' }, true, /no longer applies/],
  ])('%s', (_, poems, change, complete, error) => {
    const run = () => applyErrata(poems, [{ ...reading, ...change }], complete)
    if (error) expect(run).toThrow(error)
    else expect(run().changed).toBe(0)
  })
})

describe('the errata file', () => {
  // An empty `from` is accepted for a dynasty, where it stands for a missing value, but not for a
  // body.
  test.each<[string, unknown, string[]]>([
    ['a whole entry', reading, []],
    ['a missing dynasty replaced', { ...reading, title: undefined, field: 'dynasty', from: '', to: '唐' }, []],
    ['no reason', { ...reading, reason: ' ' }, ['no reason']],
    ['an unknown pack', { ...reading, pack: 'yuding' }, ['no pack']],
    ['an empty text to replace', { ...reading, from: '' }, ['no from']],
    ['a text correction without its title', { ...reading, title: undefined }, ['a text correction names its title']],
    ['an unknown kind', { ...reading, kind: 'guess' }, ['kind is neither reading nor error']],
    ['a change that changes nothing', { ...reading, to: reading.from }, ['changes nothing']],
    ['no object', '题西林壁', ['not an object']],
  ])('%s', (_, entry, problems) => {
    expect(erratumProblems(entry)).toEqual(problems)
  })

  test('is well-formed: every entry names its poem, its change, its kind and its reason', () => {
    expect(() => readErrata()).not.toThrow()
  })
})
