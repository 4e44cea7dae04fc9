/*
 * Checks how a stored consent text becomes the observable state, how agreement is written, and how
 * waiting callbacks and withdrawal follow from it. `fresh` builds a new module graph for each test
 * and seeds the fake preferences with raw text; the test then drives the consent functions itself.
 * Nothing is read on import, so tests that depend on the stored record call `loadConsent` first.
 * Store failures come from swapping in preferences with one refusing method.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Preferences } from '../platform/preferences.ts'

// Each test gets fresh modules (consent, toast, learner store) over a fresh fake platform.
async function fresh(stored: Record<string, string> = {}) {
  // The consent and toast states live at module level, so agreement from one test would leak into
  // the next without this reset. The imports below must be dynamic and come after it; a static
  // import would keep the old instances.
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  const fake = installFakePlatform()
  for (const [key, value] of Object.entries(stored)) fake.preferences.data.set(key, value)
  const consent = await import('./consent.ts')
  const device = await import('./device.ts')
  const user = await import('../learner/user.ts')
  return { fake, consent, device, user }
}

function failing(failOn: keyof Preferences, inner: Preferences): Preferences {
  // The override follows the spread, so it wins over the copied method. Being async, it rejects
  // instead of throwing at the call, as a real store failure would.
  return { ...inner, [failOn]: async () => { throw new Error('store refused') } }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the stored consent record', () => {
  // The number 20261112 fails the strict comparison, and a bare version text parses to a string,
  // not an object. In the last row `JSON.parse` makes `__proto__` an ordinary own key, so the
  // record has no own `v`.
  test.each([
    ['missing', undefined, false],
    ['the current version', '{"v":"2026-11-12","at":1762900000000}', true],
    ['the terms\' date', '{"v":"2026-11-07","at":1762900000000}', false],
    ['a version of another type', '{"v":20261112}', false],
    ['not JSON', '{v:2026-11-12', false],
    ['JSON null', 'null', false],
    ['a bare version text', '"2026-11-12"', false],
    ['an inherited v only', '{"__proto__":{"v":"2026-11-12"}}', false],
  ])('%s (%s) → agreed %s', async (_name, stored, agreed) => {
    const { consent } = await fresh(stored === undefined ? {} : { 'huro.consent': stored })
    await consent.loadConsent()
    expect(consent.consentState).toEqual({ loaded: true, agreed })
  })

  test('a store that cannot be read counts as not agreed and still finishes loading', async () => {
    // The stored record is valid, so `agreed: false` can only come from the failing read.
    const { fake, consent } = await fresh({ 'huro.consent': '{"v":"2026-11-12","at":1}' })
    const { usePlatform } = await import('../platform/index.ts')
    usePlatform({ preferences: failing('get', fake.preferences) })
    await consent.loadConsent()
    expect(consent.consentState).toEqual({ loaded: true, agreed: false })
  })

  test('agreeing stores the version and the time, then lets the app in', async () => {
    const { fake, consent } = await fresh()
    await consent.loadConsent()
    // Only `Date` is faked: `Date.now()` gives the fixed time while promises and timers run as
    // usual.
    vi.useFakeTimers({ now: 1_763_000_000_000, toFake: ['Date'] })
    await consent.acceptConsent()
    expect(JSON.parse(fake.preferences.data.get('huro.consent')!)).toEqual({ v: '2026-11-12', at: 1_763_000_000_000 })
    expect(consent.consentState.agreed).toBe(true)
  })

  test('a failed store on agreement fails and leaves the dialog up', async () => {
    const { fake, consent } = await fresh()
    const { usePlatform } = await import('../platform/index.ts')
    usePlatform({ preferences: failing('set', fake.preferences) })
    await consent.loadConsent()
    await expect(consent.acceptConsent()).rejects.toThrow('store refused')
    expect(consent.consentState.agreed).toBe(false)
  })
})

describe('services wait for agreement', () => {
  test('already agreed: the callback runs at once', async () => {
    const { consent } = await fresh({ 'huro.consent': '{"v":"2026-11-12","at":1}' })
    await consent.loadConsent()
    const calls: string[] = []
    consent.whenConsented(() => calls.push('run'))
    expect(calls).toEqual(['run'])
  })

  test('not agreed: nothing runs until agreement, then once, however often agreement flips', async () => {
    const { consent } = await fresh()
    await consent.loadConsent()
    const calls: string[] = []
    consent.whenConsented(() => calls.push('run'))
    await nextTick()
    expect(calls).toEqual([])
    await consent.acceptConsent()
    await nextTick()
    // The tick between the two flips lets the watcher see the fall to false. Without it, true to
    // true would count as no change, and a watcher left running would go unnoticed.
    consent.consentState.agreed = false
    await nextTick()
    consent.consentState.agreed = true
    await nextTick()
    expect(calls).toEqual(['run'])
  })
})

describe('withdrawing consent', () => {
  test('removes the record, writes a waiting save of the learner records, then reloads', async () => {
    const { fake, consent, user } = await fresh({ 'huro.consent': '{"v":"2026-11-12","at":1}' })
    await user.loadUserStore()
    // Time stands still from here, so the waiting save can only be written by the flush inside
    // `withdrawConsent`.
    vi.useFakeTimers()
    user.userStore.settings.fontScale = 1.3
    await nextTick() // the change is seen; its save now waits 300 ms
    const order: string[] = []
    // The callback looks into the store at the moment of reload, which proves the save came before
    // it and not merely by the end of the test.
    await consent.withdrawConsent(() => order.push(`reload, saved ${fake.preferences.data.has('huro.user.v1')}`))
    expect(fake.preferences.data.has('huro.consent')).toBe(false)
    expect(order).toEqual(['reload, saved true'])
    expect(JSON.parse(fake.preferences.data.get('huro.user.v1')!).settings.fontScale).toBe(1.3)
  })

  test('a removal that fails says so and does not reload', async () => {
    const { fake, consent, device } = await fresh({ 'huro.consent': '{"v":"2026-11-12","at":1}' })
    const { usePlatform } = await import('../platform/index.ts')
    usePlatform({ preferences: failing('remove', fake.preferences) })
    const reload = vi.fn()
    await consent.withdrawConsent(reload)
    expect(reload).not.toHaveBeenCalled()
    // `device` comes from the same module graph as `consent`, so this is the very state its toast
    // wrote to.
    expect(device.toastState.text).toBe('撤回失败，请稍后再试')
    expect(fake.preferences.data.has('huro.consent')).toBe(true)
  })
})
