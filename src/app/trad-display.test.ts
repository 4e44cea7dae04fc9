// The display helpers over the real table: what a field shows by the `trad` setting and the table.
import { afterEach, expect, test, vi } from 'vitest'

/**
 * Neither the character string `c` nor its pairs hold 髮, so an expected 頭髮 can only come from the
 * phrase entry in `p`.
 */
const table = { c: '发發头頭', p: { 头发: '頭髮' }, L: 2 }

/**
 * Resetting the modules makes the table start unloaded in each test. The display, the loader and
 * the learner store are then imported together, so all share one new set of instances.
 */
async function fresh() {
  vi.resetModules()
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(table))))
  const { installFakePlatform } = await import('../platform/fake.ts')
  installFakePlatform()
  const display = await import('./trad-display.ts')
  const { loadS2T } = await import('../library/trad.ts')
  const { userStore } = await import('../learner/user.ts')
  return { display, loadS2T, userStore }
}

afterEach(() => vi.unstubAllGlobals())

test('before the table loads texts stay simplified and stored columns still show', async () => {
  const { display, userStore } = await fresh()
  userStore.settings.trad = true
  expect(display.tradText('头发')).toBe('头发')
  expect(display.tradField('头发', '')).toBe('头发')
  expect(display.tradField('头发', '頭髮(存)')).toBe('頭髮(存)')
})

test.each<[boolean, string | null, string]>([
  [false, '頭髮(存)', '头发'],
  [true, '頭髮(存)', '頭髮(存)'],
  [true, '', '頭髮'],
  [true, null, '頭髮'],
])('with trad %s and the stored column %j a field shows %s', async (on, stored, expected) => {
  const { display, loadS2T, userStore } = await fresh()
  await loadS2T()
  userStore.settings.trad = on
  expect(display.tradField('头发', stored)).toBe(expected)
  // `tradText` never sees the stored column, so with `trad` on it converts in all three rows.
  expect(display.tradText('头发')).toBe(on ? '頭髮' : '头发')
})
