// Portraits from the shipped index: read once, followed by the screens that asked before it came,
// and never shown for a namesake of another dynasty.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { computed } from 'vue'
import { portraitUrl, resetPortraits } from './portraits.ts'

/**
 * Counts requests, to show that the index is read once however many names are asked for.
 */
let fetched = 0
/**
 * The index served to the next request; undefined stands for a missing file, answered with a 404.
 */
let index: unknown
beforeEach(() => {
  fetched = 0
  // The portrait map and its started flag live in the module, so without this a test would see the
  // portraits of the one before.
  resetPortraits()
  vi.stubGlobal('fetch', async () => {
    fetched++
    return index === undefined ? new Response('missing', { status: 404 }) : new Response(JSON.stringify(index))
  })
})
afterEach(() => vi.unstubAllGlobals())

test('a screen that asked before the index arrived shows the portrait when it does', async () => {
  // 坏 names no picture and `constructor` holds a text instead of an object, so neither becomes an
  // entry. 苏轼 gives no dynasty, so any dynasty asked for is accepted.
  index = { 李白: { img: 'libai.jpg', d: '唐' }, 苏轼: { img: 'sushi.jpg' }, 坏: { d: '唐' }, constructor: 'x' }
  const shown = computed(() => portraitUrl('李白', '唐代'))
  expect(shown.value).toBe('')
  await flushPromises()
  expect(shown.value).toBe(new URL('assets/portraits/libai.jpg', document.baseURI).href)
  expect(portraitUrl('苏轼', '宋')).toMatch(/assets\/portraits\/sushi\.jpg$/)
  expect(portraitUrl('坏')).toBe('')
  expect(portraitUrl('constructor')).toBe('')
  expect(fetched).toBe(1)
})

test.each([
  ['a namesake of another dynasty', '宋', ''],
  ['no dynasty given', undefined, 'libai.jpg'],
  ['the same dynasty under another spelling', '唐代', 'libai.jpg'],
])('an entry of 唐 for %s', async (_, dynasty, file) => {
  index = { 李白: { img: 'libai.jpg', d: '唐' } }
  // This first look-up only starts the load; its empty answer is ignored, and the flush lets the
  // index arrive.
  portraitUrl('李白')
  await flushPromises()
  const url = portraitUrl('李白', dynasty)
  if (file) expect(url).toMatch(new RegExp(`${file}$`))
  else expect(url).toBe('')
})

test('a missing index leaves every name without a portrait and is not read again', async () => {
  // The 404 still leaves the load marked as started, so the second look-up sends no new request.
  index = undefined
  portraitUrl('李白')
  await flushPromises()
  expect(portraitUrl('李白')).toBe('')
  expect(fetched).toBe(1)
})
