// The shape of the two curriculum lists; that their poems are in the packs is tested over the
// full build in tools/curriculum.
import { describe, expect, test } from 'vitest'
import { packOfId } from './catalogue.ts'
import { starterPoems, textbookVolume, textbookVolumes } from './curriculum.ts'
import { charCount, hanOnly } from './text.ts'

describe('the starter list', () => {
  test('has 69 entries, none twice by author and opening words', () => {
    expect(starterPoems).toHaveLength(69)
    expect(new Set(starterPoems.map((entry) => `${entry.author}|${entry.first}`)).size).toBe(69)
  })

  test('opens every entry with 3 to 7 characters without punctuation', () => {
    for (const entry of starterPoems) {
      expect(hanOnly(entry.first)).toBe(entry.first)
      expect(charCount(entry.first)).toBeGreaterThanOrEqual(3)
      expect(charCount(entry.first)).toBeLessThanOrEqual(7)
    }
  })

  test('has its poets: six each by 李白, 王维 and 苏轼, five by 杜甫, 33 in all', () => {
    const by = (author: string) => starterPoems.filter((entry) => entry.author === author).length
    expect([by('李白'), by('王维'), by('苏轼'), by('杜甫')]).toEqual([6, 6, 6, 5])
    expect(new Set(starterPoems.map((entry) => entry.author)).size).toBe(33)
    expect(starterPoems.filter((entry) => entry.title === '凉州词').map((entry) => entry.author)).toEqual(['王翰', '王之涣'])
  })

  test('closes with two pieces of the 诗经 and uses the middle dot in tune titles', () => {
    expect(starterPoems.slice(-2).map((entry) => entry.author)).toEqual(['佚名', '佚名'])
    for (const entry of starterPoems) expect(entry.title).not.toMatch(/[・•．.]/)
  })
})

describe('the textbook table', () => {
  test('has 23 volumes in school order', () => {
    expect(textbookVolumes.map((volume) => volume.key)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `x${i}`),
      ...Array.from({ length: 6 }, (_, i) => `c${i + 12}`),
      ...Array.from({ length: 5 }, (_, i) => `g${i + 18}`),
    ])
    for (const volume of textbookVolumes) {
      const stage = volume.key.startsWith('x') ? '小学' : volume.key.startsWith('c') ? '初中' : '高中'
      expect(volume.stage).toBe(stage)
      expect(volume.ver === '').toBe(stage === '高中')
      expect(volume.items.length).toBeGreaterThan(0)
    }
  })

  test('points only into the built-in core and tangsong packs', () => {
    const ids = textbookVolumes.flatMap((volume) => volume.items.flatMap((item) => (item.id === undefined ? [] : [item.id])))
    expect(ids.length).toBeGreaterThan(200)
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true)
      expect(['core', 'tangsong']).toContain(packOfId(id))
    }
  })

  test('notes why a modern piece is absent', () => {
    const withNote = textbookVolumes.flatMap((volume) => volume.items.filter((item) => item.note === '版权原因未收录'))
    expect(withNote.length).toBeGreaterThan(0)
    for (const item of withNote) expect(item.id).toBeUndefined()
  })

  test.each([
    ['x0', '一年级上册', 6],
    ['g22', '选择性必修下册', 16],
  ])('volume %s is the %s with %i items', (key, name, count) => {
    expect(textbookVolume(key)).toMatchObject({ key, name })
    expect(textbookVolume(key)?.items).toHaveLength(count)
  })

  test.each(['x12', '', 'constructor', 'X0'])('no volume has the key %j', (key) => {
    expect(textbookVolume(key)).toBeUndefined()
  })
})
