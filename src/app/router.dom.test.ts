/*
 * Runs the app's real router and records the top of every window scroll. Animation frames are
 * faked, so a test decides when a page counts as drawn.
 */
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '../platform/fake.ts'
import { appRouter } from './router.ts'
import { saveScrollPos } from './navigation.ts'

let scrolls: number[] = []

beforeAll(async () => {
  installFakePlatform('web')
  // Accepts both call forms of `scrollTo`, an options object or x and y.
  window.scrollTo = ((first: ScrollToOptions | number, second?: number) => {
    scrolls.push(typeof first === 'number' ? (second ?? 0) : (first.top ?? 0))
  }) as typeof window.scrollTo
  await appRouter.push('/')
})
beforeEach(() => {
  scrolls = []
  // Only frames are faked, so `flushPromises` still works.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => vi.useRealTimers())

async function frames(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    vi.advanceTimersByTime(16)
    // The second frame is requested only after the first one's promise settles, hence a flush per
    // step.
    await flushPromises()
  }
}

test('a page left earlier returns to its place once drawn; a new one opens at the top at once', async () => {
  saveScrollPos('/search', 640)
  await appRouter.push('/search')
  await flushPromises()
  expect(scrolls).toEqual([])
  await frames()
  expect(scrolls).toEqual([640])

  await appRouter.push('/me')
  await flushPromises()
  expect(scrolls).toEqual([640, 0])
})

test('a navigation that moves on before the page is drawn keeps its own scroll', async () => {
  saveScrollPos('/recite', 480)
  await appRouter.push('/recite')
  // Settling here raises the scroll token, so the waiting 480 is dropped.
  await appRouter.push('/games?t=1')
  await frames()
  expect(scrolls).toEqual([0])
})
