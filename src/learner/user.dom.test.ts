/*
 * Checks that a change still waiting for its 300 ms timer is written as soon as the page is hidden
 * or left. `loaded` starts the real saving over a fake store, which puts the listeners on
 * `document` and `window`; the tests then change a setting, send the browser event and count the
 * writes.
 */
import { afterEach, expect, test, vi } from 'vitest'

async function loaded() {
  vi.useFakeTimers()
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  const { preferences } = installFakePlatform()
  const user = await import('./user.ts')
  await user.loadUserStore()
  return { user, set: vi.spyOn(preferences, 'set') }
}

function setVisibility(state: DocumentVisibilityState) {
  // Covers the document's own read-only property; `configurable` lets the next call define it
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  setVisibility('visible')
  vi.useRealTimers()
})

test.each([
  ['the page becomes hidden', () => setVisibility('hidden')],
  ['the page-hide event comes', () => window.dispatchEvent(new Event('pagehide'))],
])('a waiting save is written at once when %s', async (_name, hide) => {
  const { user, set } = await loaded()
  user.userStore.settings.trad = true
  // Vue runs the watcher that starts the timer in a microtask. Without this pause the flush would
  // find nothing waiting.
  await Promise.resolve()
  hide()
  await vi.advanceTimersByTimeAsync(0)
  expect(set).toHaveBeenCalledTimes(1)
  expect(JSON.parse(set.mock.calls[0][1]).settings.trad).toBe(true)
  // Passes the original 300 ms: the flush cancelled the timer, so no second write follows.
  await vi.advanceTimersByTimeAsync(1000)
  expect(set).toHaveBeenCalledTimes(1)
})

test('hiding with nothing waiting writes nothing, and becoming visible does not flush', async () => {
  const { user, set } = await loaded()
  setVisibility('hidden')
  user.userStore.settings.sound = true
  await Promise.resolve()
  setVisibility('visible')
  await vi.advanceTimersByTimeAsync(0)
  expect(set).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(300)
  expect(set).toHaveBeenCalledTimes(1)
})
