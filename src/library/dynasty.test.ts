/*
 * Checks the dynasty table and the lookups built on it. Sample spellings go through the lookups,
 * and a name outside the table must come back unchanged and without neighbours. The other tests
 * walk the table itself, because the lookups depend on its shape: unique names, the key first in
 * its list, and neighbours that are keys.
 */
import { expect, test } from 'vitest'
import { dynastyAliases, dynastyCatalogue, dynastyNeighbours, neighbourDynasties, normalizeDynasty } from './dynasty.ts'

test.each([
  ['东汉', '两汉'], ['漢', '两汉'], ['兩漢', '两汉'], ['西汉', '两汉'],
  ['唐代', '唐'], ['唐', '唐'], ['北宋', '宋'], ['南宋', '宋'], ['魏晉', '魏晋'], ['三国', '魏晋'],
  ['五代十国', '五代'], ['战国', '先秦'], ['北朝', '南北朝'], ['隋代', '隋'], ['清代', '清'],
  // Outside every alias list: unchanged.
  ['民国', '民国'], ['', ''], ['宋朝', '宋朝'],
])('%s folds into %s', (dynasty, key) => {
  expect(normalizeDynasty(dynasty)).toBe(key)
})

test.each([
  ['唐代', ['唐', '唐代']],
  ['漢', ['两汉', '兩漢', '汉', '漢', '西汉', '东汉']],
  ['民国', ['民国']],
])('the aliases of %s are %j', (dynasty, aliases) => {
  expect(dynastyAliases(dynasty)).toEqual(aliases)
})

test('no dynasty name folds into two entries, and every key heads its own alias list', () => {
  const names = dynastyCatalogue.flatMap((def) => def.alias)
  // The lookup is one map from name to entry, so a name listed twice would silently fold into the
  // later entry.
  expect(new Set(names).size).toBe(names.length)
  for (const def of dynastyCatalogue) expect(def.alias[0]).toBe(def.key)
})

test('neighbours are catalogue dynasties, found from any spelling', () => {
  const keys = new Set(dynastyCatalogue.map((def) => def.key))
  for (const [dynasty, near] of dynastyNeighbours) {
    expect(keys.has(dynasty)).toBe(true)
    for (const other of near) expect(keys.has(other)).toBe(true)
  }
  // 北宋 folds into 宋 first; the order counts, since neighbours are tried from the left.
  expect(neighbourDynasties('北宋')).toEqual(['五代', '唐', '金', '元'])
  expect(neighbourDynasties('明')).toEqual([])
  expect(neighbourDynasties('民国')).toEqual([])
})

test('the descriptions separate their names with a spaced middle dot', () => {
  for (const def of dynastyCatalogue) expect(def.desc.split(' · ').every((part) => /^\p{Script=Han}+$/u.test(part))).toBe(true)
})
