// The shape of the two curriculum lists; that their poems are in the packs is tested over the
// full build in tools/curriculum.
import { describe, expect, test } from 'vitest'
import { packOfId } from './catalogue.ts'
import { starterPoems, textbookVolume, textbookVolumes } from './curriculum.ts'
import { charCount, hanOnly } from './text.ts'

// Author and opening words together are the key by which a poem is found in the packs, so these
// tests guard that pair more closely than the title, which is only shown.
describe('the starter list', () => {
  test('has 69 entries, none twice by author and opening words', () => {
    expect(starterPoems).toHaveLength(69)
    // Two entries with the same pair would lead to the same poem; the set would then hold fewer
    // than 69 keys.
    expect(new Set(starterPoems.map((entry) => `${entry.author}|${entry.first}`)).size).toBe(69)
  })

  test('opens every entry with 3 to 7 characters without punctuation', () => {
    for (const entry of starterPoems) {
      // `hanOnly` returning the text unchanged shows that it holds nothing to strip, such as a
      // comma. The shortest openings, 鹅鹅鹅 and 江南好, sit on the lower bound of 3.
      expect(hanOnly(entry.first)).toBe(entry.first)
      expect(charCount(entry.first)).toBeGreaterThanOrEqual(3)
      expect(charCount(entry.first)).toBeLessThanOrEqual(7)
    }
  })

  test('has its poets: six each by 李白, 王维 and 苏轼, five by 杜甫, 33 in all', () => {
    const by = (author: string) => starterPoems.filter((entry) => entry.author === author).length
    expect([by('李白'), by('王维'), by('苏轼'), by('杜甫')]).toEqual([6, 6, 6, 5])
    expect(new Set(starterPoems.map((entry) => entry.author)).size).toBe(33)
    // A title may repeat as long as the authors differ; `filter` keeps list order, so this also
    // fixes which of the two comes first.
    expect(starterPoems.filter((entry) => entry.title === '凉州词').map((entry) => entry.author)).toEqual(['王翰', '王之涣'])
  })

  test('closes with two pieces of the 诗经 and uses the middle dot in tune titles', () => {
    expect(starterPoems.slice(-2).map((entry) => entry.author)).toEqual(['佚名', '佚名'])
    // Rejects four look-alike dots; the accepted one is the "·" of 念奴娇·赤壁怀古. Inside the brackets
    // the last dot is a literal full stop.
    for (const entry of starterPoems) expect(entry.title).not.toMatch(/[・•．.]/)
  })
})

describe('the textbook table', () => {
  test('has 23 volumes in school order', () => {
    // The numbers run on across the stages instead of restarting: 12 + 6 + 5 volumes give x0 to
    // x11, c12 to c17 and g18 to g22. The comparison covers the order too.
    expect(textbookVolumes.map((volume) => volume.key)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `x${i}`),
      ...Array.from({ length: 6 }, (_, i) => `c${i + 12}`),
      ...Array.from({ length: 5 }, (_, i) => `g${i + 18}`),
    ])
    for (const volume of textbookVolumes) {
      const stage = volume.key.startsWith('x') ? '小学' : volume.key.startsWith('c') ? '初中' : '高中'
      expect(volume.stage).toBe(stage)
      // Holds in both directions: an upper-secondary volume must have no edition, and any other
      // volume must name one.
      expect(volume.ver === '').toBe(stage === '高中')
      expect(volume.items.length).toBeGreaterThan(0)
    }
  })

  test('points only into the built-in core and tangsong packs', () => {
    // Tests for undefined rather than falsiness, so that an id of 0 would still be checked.
    const ids = textbookVolumes.flatMap((volume) => volume.items.flatMap((item) => (item.id === undefined ? [] : [item.id])))
    // Without a lower bound the loop below would pass on an empty list.
    expect(ids.length).toBeGreaterThan(200)
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true)
      // Narrower than "built in": xiantang ships with the app too, but an id from 3000000 up fails
      // here.
      expect(['core', 'tangsong']).toContain(packOfId(id))
    }
  })

  test('notes why a modern piece is absent', () => {
    const withNote = textbookVolumes.flatMap((volume) => volume.items.filter((item) => item.note === '版权原因未收录'))
    expect(withNote.length).toBeGreaterThan(0)
    // The note and an id exclude each other; the reverse, that an item without an id carries this
    // note, is checked with the note counts below.
    for (const item of withNote) expect(item.id).toBeUndefined()
  })

  // key, stage, name, edition, items, items with an id
  test.each([
    ['x0', '小学', '一年级上册', '2024秋新版', 6, 6],
    ['x1', '小学', '一年级下册', '2025春新版', 7, 7],
    ['x2', '小学', '二年级上册', '2025秋新版', 7, 7],
    ['x3', '小学', '二年级下册', '2026春新版', 6, 6],
    ['x4', '小学', '三年级上册', '2025秋新版', 9, 9],
    ['x5', '小学', '三年级下册', '2026春新版', 9, 9],
    ['x6', '小学', '四年级上册', '2026秋新版', 10, 10],
    ['x7', '小学', '四年级下册', '旧版（新版2027春）', 9, 8],
    ['x8', '小学', '五年级上册', '2026秋新版', 10, 10],
    ['x9', '小学', '五年级下册', '旧版（新版2027春）', 11, 11],
    ['x10', '小学', '六年级上册', '2026秋新版', 14, 12],
    ['x11', '小学', '六年级下册', '旧版（新版2027春）', 17, 17],
    ['c12', '初中', '七年级上册', '2024秋新版', 17, 17],
    ['c13', '初中', '七年级下册', '2025春新版', 19, 19],
    ['c14', '初中', '八年级上册', '2025秋新版', 26, 26],
    ['c15', '初中', '八年级下册', '2026春新版', 20, 20],
    ['c16', '初中', '九年级上册', '2026秋新版', 15, 14],
    ['c17', '初中', '九年级下册', '旧版（新版2027春）', 19, 19],
    ['g18', '高中', '必修上册', '', 17, 16],
    ['g19', '高中', '必修下册', '', 13, 13],
    ['g20', '高中', '选择性必修上册', '', 10, 10],
    ['g21', '高中', '选择性必修中册', '', 8, 8],
    ['g22', '高中', '选择性必修下册', '', 16, 16],
  ])('%s is %s %s (%s) with %i items, %i of them with an id', (key, stage, name, ver, count, withId) => {
    const volume = textbookVolume(key)
    // Runs before the optional chaining below, so an unknown key fails here with the expected
    // volume in the message.
    expect(volume).toMatchObject({ key, stage, name, ver })
    expect(volume?.items).toHaveLength(count)
    // The gap between the two counts is the number of absent pieces: two in x10 (14 and 12), one
    // each in x7, c16 and g18, five in all.
    expect(volume?.items.filter((item) => item.id !== undefined)).toHaveLength(withId)
  })

  test('holds 295 items, 290 ids of 289 poems, 239 of them in core and 51 in tangsong', () => {
    const items = textbookVolumes.flatMap((volume) => volume.items)
    const ids = items.flatMap((item) => (item.id === undefined ? [] : [item.id]))
    expect(items).toHaveLength(295)
    expect(ids).toHaveLength(290)
    // One id occurs twice, so 290 ids name 289 poems. The pack counts below are taken over the ids
    // with that repeat, which is why 239 + 51 makes 290.
    expect(new Set(ids).size).toBe(289)
    expect(ids.filter((id) => packOfId(id) === 'core')).toHaveLength(239)
    expect(ids.filter((id) => packOfId(id) === 'tangsong')).toHaveLength(51)
  })

  test('notes the five absent modern pieces and the five edition changes', () => {
    const notes = new Map<string, number>()
    for (const item of textbookVolumes.flatMap((volume) => volume.items)) {
      // Notes are counted whether or not the item has an id, because an edition change is noted on
      // a poem the packs do hold.
      if (item.note !== undefined) notes.set(item.note, (notes.get(item.note) ?? 0) + 1)
      // every item without an id says why, so the textbook page never falls back to its generic line
      if (item.id === undefined) expect(item.note).toBe('版权原因未收录')
    }
    // Compared as a whole object, so a new or reworded note fails even when the known counts still
    // hold; the order of the notes does not matter.
    expect(Object.fromEntries(notes)).toEqual({
      版权原因未收录: 5, 新版由六下调入: 2, 新版由五上调入: 1, 新版日积月累新增: 1, 新版新增: 1,
    })
  })

  test.each([
    ['x0', '一年级上册', 6],
    ['g22', '选择性必修下册', 16],
  ])('volume %s is the %s with %i items', (key, name, count) => {
    // The first and the last volume, to pin both ends of the table.
    expect(textbookVolume(key)).toMatchObject({ key, name })
    expect(textbookVolume(key)?.items).toHaveLength(count)
  })

  // Numbers belong to one stage, so 12 exists as c12 but not as x12. Keys match by exact case, and
  // the Map knows no inherited names such as `constructor`.
  test.each(['x12', '', 'constructor', 'X0'])('no volume has the key %j', (key) => {
    expect(textbookVolume(key)).toBeUndefined()
  })
})
