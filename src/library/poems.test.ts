import { expect, test } from 'vitest'
import { bodyFingerprint } from './poems.ts'

test.each<[string | null | undefined, string | undefined]>([
  ['床前明月光（一作看月光），疑是地上霜。', '床前明月光疑是地上霜'],
  ['一二三四五六七八九十'.repeat(5), '一二三四五六七八九十'.repeat(4)],
  // A character outside the Basic Multilingual Plane takes two of the 40 units.
  ['𠀀'.repeat(25), '𠀀'.repeat(20)],
  ['（只有注）', undefined],
  ['', undefined],
  [null, undefined],
])('the fingerprint of %j is %j', (body, expected) => {
  expect(bodyFingerprint(body)).toBe(expected)
})
