// The build's preparation: ids that stay, standard forms and dynasty names, one row per poem of
// a collection.
import { describe, expect, test } from 'vitest'
import type { SourcePoem } from './model.ts'
import { foldPoem, mergeCopies, numberPoems, preparePoems } from './prepare.ts'

/**
 * The defaults put all rows in one pack, collection and author, which is the key `mergeCopies`
 * groups by; a test moves a row out of the group by overriding one of these in `fields`, spread
 * last.
 */
const poem = (title: string, body: string, fields: Partial<SourcePoem> = {}): SourcePoem => ({
  pack: 'xiantang', collection: 'xiantang', title, author: '陶潜', dynasty: '魏晋', form: '五言古诗', body, ...fields,
})

const first = '万族各有托，孤云独无依。暧暧空中灭，何时见馀晖。'
const second = '凄厉岁云暮，拥褐曝前轩。南圃无遗秀，枯条盈北园。'
/**
 * `first` and `second` have 20 characters each, so together they cover all 40 of the set.
 */
const set = poem('咏贫士七首', `${first}\n${second}`)
const members = [poem('咏贫士七首 其一', first), poem('咏贫士七首 其二', second)]
const titles = (poems: SourcePoem[]) => poems.map((p) => p.title)

describe('mergeCopies', () => {
  test('drops a set printed whole beside its members', () => {
    expect(titles(mergeCopies([...members, set]))).toEqual(['咏贫士七首 其一', '咏贫士七首 其二'])
  })

  test('keeps a set whose members are not all there, since its text is found nowhere else', () => {
    // One member covers 20 of the set's 40 characters, so the set is no mere sum of other rows.
    // Both share their first ten characters, but 20 is under 0.8 × 40 = 32, so they don't count as
    // copies either.
    expect(titles(mergeCopies([members[0], set]))).toEqual(['咏贫士七首 其一', '咏贫士七首'])
  })

  // The lacuna replaces the 19th character, outside the ten that bring rows together for
  // comparison. The last two rows share those ten, but lengths of 20 against 40 and 20 against 30
  // fall below the 0.8 ratio.
  test.each<[string, SourcePoem[], string[]]>([
    ['the copy with fewer lacunae stays', [poem('甲', first.replace('馀', '□')), poem('乙', first)], ['乙']],
    ['of equal copies the plainer title stays', [poem('杂曲歌辞 咏贫士', first), poem('咏贫士', first)], ['咏贫士']],
    ['of equal copies the first stays', [poem('甲', first), poem('乙', first)], ['甲']],
    ['copies under two authors both stay', [poem('甲', first), poem('乙', first, { author: '无名氏' })], ['甲', '乙']],
    ['copies in two collections both stay', [poem('甲', first), poem('乙', first, { collection: 'hanwei' })], ['甲', '乙']],
    ['a version much longer than the other stays beside it', [poem('甲', first), poem('乙', `${first}${second}`.replace(/[，。]/g, ''))], ['甲', '乙']],
    ['another poem with the same opening stays', [poem('甲', first), poem('乙', `万族各有托，孤云独无依。${second}`)], ['甲', '乙']],
  ])('%s', (_, poems, kept) => {
    expect(titles(mergeCopies(poems))).toEqual(kept)
  })

  test('the copy that stays is well known when the other was', () => {
    // Lacunae are compared before `popular`, so 甲 wins although 乙 is the known one, and the flag
    // has to be carried over to it.
    const [kept] = mergeCopies([poem('甲', first), poem('乙', first.replace('馀', '□'), { popular: true })])
    expect(kept).toMatchObject({ title: '甲', popular: true })
  })
})

test('numberPoems numbers each pack from its first id, in the order given', () => {
  // The packs are interleaved to show that each has its own counter: the second core poem gets 2,
  // whatever stands between.
  const numbered = numberPoems([
    poem('甲', first, { pack: 'core' }), poem('乙', first), poem('丙', first, { pack: 'core' }), poem('丁', second, { pack: 'tangsong' }),
  ])
  expect(numbered.map((p) => p.id)).toEqual([1, 3000001, 2, 500001])
})

test('foldPoem folds the simplified fields and keeps a traditional text that still lines up', () => {
  // 浄 and 風 are folded in the simplified fields, while `body_t` keeps its 風. The traditional
  // fields survive because their character counts equal the folded ones; a mismatch would delete
  // them.
  const folded = foldPoem(poem('晓出浄慈寺', '毕竟西湖六月中，風光不与四时同。', {
    title_t: '曉出淨慈寺', body_t: '畢竟西湖六月中，風光不與四時同。', section: '夏日・浄慈', extra: { notes: ['浄慈寺在西湖南岸'] },
  }))
  expect(folded).toMatchObject({
    title: '晓出净慈寺', body: '毕竟西湖六月中，风光不与四时同。', section: '夏日・净慈', extra: { notes: ['净慈寺在西湖南岸'] },
    title_t: '曉出淨慈寺', body_t: '畢竟西湖六月中，風光不與四時同。',
  })
})

describe('preparePoems', () => {
  // The last row differs in its first character, so it is never compared with 其一. The empty errata
  // list replaces the default, which would be read by `readErrata`.
  const prepared = preparePoems([
    poem('咏贫士七首 其一', first, { dynasty: '魏晉' }), set, poem('咏贫士七首 其二', second), poem('后来者', first.replace('万', '千')),
  ], true, [])

  test('leaves the id of a merged copy unused, so later poems keep theirs', () => {
    // Numbering runs before merging, so the dropped set leaves a gap at 3000002.
    expect(prepared.poems.map((p) => [p.title, p.id])).toEqual([
      ['咏贫士七首 其一', 3000001], ['咏贫士七首 其二', 3000003], ['后来者', 3000004],
    ])
  })

  test('folds dynasties to the catalogue names and counts what each step changed', () => {
    expect(prepared.poems[0].dynasty).toBe('魏晋')
    // `variants` stays 0 because a changed dynasty is counted apart from the folded text fields.
    expect(prepared.changed).toEqual({ variants: 0, dynasties: 1, errata: 0, merged: 1 })
  })
})
