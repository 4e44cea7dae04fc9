/*
 * Checks the phrase and character converter and the loader of its table against a small made-up
 * table. Each test gets its own copy of the module from `fresh`, whose stubbed fetch answers with
 * a table, a broken text or an error status. Conversions go through `toTraditional`, mostly after
 * `loadS2T`; the last tests follow the loader through failure and retry.
 */
import { afterEach, expect, test, vi } from 'vitest'
import type { S2TTable } from './trad.ts'

const table: S2TTable = {
  // 发→發, 头→頭, 们→們, 后→後, 干→幹, a pair for U+F900 that must never apply alone, and an unpaired 我 at the end.
  c: '发發头頭们們后後干幹\uf900X我',
  // The long phrase makes every prototype name short enough to be tried as a phrase.
  p: { 头发: '頭髮', 皇后: '皇后', 皇后娘娘: '皇后孃孃', 干杯: '乾杯', 我们: '我們', 一二三四五六七八九十百千: '壹貳參肆伍陸柒捌玖拾佰仟' },
  L: 12,
}

/**
 * A string goes out as it stands, which lets a test send JSON that does not parse; anything else
 * is serialised first.
 */
async function fresh(file: unknown = table, ok = true) {
  // The table and the pending load are module variables, so without the reset a table loaded by
  // one test would still be there in the next.
  vi.resetModules()
  const fetch = vi.fn(async (_url: string) => new Response(typeof file === 'string' ? file : JSON.stringify(file), { status: ok ? 200 : 404 }))
  vi.stubGlobal('fetch', fetch)
  const trad = await import('./trad.ts')
  return { trad, fetch }
}

afterEach(() => vi.unstubAllGlobals())

// For 皇后娘娘 the lengths kept under 皇 are 4 and 2, so the four-character slice matches before 皇后 is
// tried.
test.each([
  ['a phrase wins over its characters', '头发', '頭髮'],
  ['a phrase that maps to itself stops the characters inside it', '皇后', '皇后'],
  ['the longer phrase at the same place wins', '皇后娘娘', '皇后孃孃'],
  ['characters outside phrases convert one by one', '后来头', '後来頭'],
  ['the longest phrase of the table', '一二三四五六七八九十百千万', '壹貳參肆伍陸柒捌玖拾佰仟万'],
  ['phrases and characters mix', '干杯干', '乾杯幹'],
  ['latin letters and digits stay', 'abc 123', 'abc 123'],
  ['text with Chinese only outside the common ranges stays', '\uf900𠀀', '\uf900𠀀'],
  ['prototype names are no phrases', '我们constructor', '我們constructor'],
  ['other prototype names stay too', '头__proto__hasOwnProperty', '頭__proto__hasOwnProperty'],
  ['an unpaired last code point is no rule', '我', '我'],
  ['the empty text', '', ''],
])('%s', async (_name, text, expected) => {
  const { trad } = await fresh()
  await trad.loadS2T()
  expect(trad.toTraditional(text)).toBe(expected)
})

test('before the table loads every text comes back unchanged', async () => {
  const { trad } = await fresh()
  expect(trad.toTraditional('头发')).toBe('头发')
})

test('one load serves every caller at once; a loaded table is not fetched again', async () => {
  const { trad, fetch } = await fresh()
  // The second and third calls come while the first is pending and share its promise; the later
  // call finds the table set.
  await Promise.all([trad.loadS2T(), trad.loadS2T(), trad.loadS2T()])
  await trad.loadS2T()
  expect(fetch).toHaveBeenCalledTimes(1)
  expect(fetch.mock.calls[0][0]).toBe('assets/s2t.json')
  expect(trad.s2tState.ready).toBe(true)
})

test.each([
  ['a missing file', table, false],
  ['a file that does not parse', '{"c": "发發"', true],
  ['a file without its fields', { c: '发發' }, true],
])('%s leaves no table and the next call tries again', async (_name, file, ok) => {
  const { trad, fetch } = await fresh(file, ok)
  await trad.loadS2T()
  expect(trad.s2tState.ready).toBe(false)
  expect(trad.toTraditional('头')).toBe('头')
  // The module stays the same here, so success also shows that the failed attempt cleared its
  // pending promise.
  fetch.mockImplementation(async () => new Response(JSON.stringify(table)))
  await trad.loadS2T()
  expect(trad.s2tState.ready).toBe(true)
  expect(trad.toTraditional('头')).toBe('頭')
})
