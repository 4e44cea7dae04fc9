/*
 * Runs the real `bootApp` against a fake platform and recording parts, and reads the start-up
 * order from one list of calls. `start` builds a fresh set of modules and begins the boot, which
 * then waits at gates for the two records and the library. Each test opens the gates when it wants
 * to, mostly through `untilLibrary`, and can swap parts or make the platform fail while the boot
 * is held. The later groups look at the root element, keyboard and status bar instead of the call
 * list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { PlatformName } from '../platform/index.ts'
import type { BootParts } from './boot.ts'

const agreed = JSON.stringify({ v: '2026-11-12', at: 1 })
/**
 * The order matters: this list both filters the recorded calls and is the sequence expected of
 * them.
 */
const services = ['initCircle', 'startReminderWatcher', 'startFeedbackPolling', 'checkPackUpdates']

/**
 * The executor runs synchronously, so `resolve` is already assigned when the pair is returned;
 * that is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((ok) => { resolve = ok })
  return { promise, resolve }
}

/** The system's dark-mode preference, switchable by the test. */
function fakeDarkMode(dark: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    // A getter, so a later read of `matches` sees the switched value. Every `matchMedia` call
    // answers this same object, which lets the boot read it through one call and listen through
    // another.
    get matches() { return dark },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
  }
  vi.stubGlobal('matchMedia', () => query)
  return (next: boolean) => {
    // The value changes before the listeners run, because they read `matches` again instead of
    // taking it from an event.
    dark = next
    for (const listener of listeners) listener()
  }
}

type Settings = Partial<import('../learner/user.ts').UserSettings>

async function start(options: { name?: PlatformName; stored?: Record<string, string>; settings?: Settings; systemDark?: boolean } = {}) {
  // Consent and the user store live in module state. Resetting first gives each run its own
  // copies, and the imports below must come after it so that boot, fake platform and stores share
  // the same ones.
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  const fake = installFakePlatform(options.name ?? 'web')
  for (const [key, value] of Object.entries(options.stored ?? {})) fake.preferences.data.set(key, value)
  const { bootApp } = await import('./boot.ts')
  const consent = await import('./consent.ts')
  const user = await import('../learner/user.ts')
  if (options.settings) {
    // Laid over complete defaults and written as stored text, so the settings reach the app
    // through the real load, as a saved record would.
    const record = { ...user.defaultUserState(), settings: { ...user.defaultSettings(), ...options.settings } }
    fake.preferences.data.set('huro.user.v1', user.userRecordText(record))
  }
  const setDark = fakeDarkMode(options.systemDark ?? false)

  const calls: string[] = []
  const fontLoads: unknown[][] = []
  // The property is configurable so that the next run can define it again with its own recorders.
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { load: async (...args: unknown[]) => { calls.push('font'); fontLoads.push(args) } },
  })
  const loads = { user: deferred(), consent: deferred() }
  const library = deferred()
  let swipeRouter: Router | null = null
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  const parts: BootParts = {
    root: defineComponent({ setup: () => { calls.push('mount'); return () => h('p', 'app') } }),
    router,
    // Recorded on both sides of the gate, so a test can tell a load that has begun from one that
    // has finished. The real load still runs in between.
    loadUserStore: async () => {
      calls.push('loadUserStore')
      await loads.user.promise
      await user.loadUserStore()
      calls.push('user loaded')
    },
    loadConsent: async () => {
      calls.push('loadConsent')
      await loads.consent.promise
      await consent.loadConsent()
      calls.push('consent loaded')
    },
    installTradMode: () => void calls.push('installTradMode'),
    installSwipeBack: (given) => { swipeRouter = given; calls.push('installSwipeBack') },
    openLibrary: async () => {
      calls.push('openLibrary')
      await library.promise
    },
    reconcilePoemRefs: async () => void calls.push('reconcile'),
    initCircle: () => void calls.push('initCircle'),
    startReminderWatcher: () => void calls.push('startReminderWatcher'),
    startFeedbackPolling: () => void calls.push('startFeedbackPolling'),
    checkPackUpdates: async () => void calls.push('checkPackUpdates'),
  }
  // Not awaited, since the boot cannot finish until a test opens the gates. It is returned inside
  // an object because an async function that returned the promise itself would wait for it.
  const booted = bootApp(parts)
  return { fake, consent, user, calls, fontLoads, loads, library, parts, booted, router, swipeRouter: () => swipeRouter, setDark }
}

/** Lets the loads finish and start-up run up to its wait for the library. */
async function untilLibrary(run: Awaited<ReturnType<typeof start>>) {
  run.loads.consent.resolve()
  run.loads.user.resolve()
  await vi.waitFor(() => expect(run.calls).toContain('openLibrary'))
}

// The tests share one document, so marks left on the root element by an earlier boot would
// otherwise count for the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  document.documentElement.className = ''
  document.documentElement.removeAttribute('style')
  document.documentElement.removeAttribute('data-theme')
  document.documentElement.removeAttribute('data-font')
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('start-up order', () => {
  test('both records load together; the app mounts only after both, then the page-wide behaviours', async () => {
    const run = await start()
    await nextTick()
    // Both loads have begun while neither gate is open; loading one after the other would show
    // only the first name.
    expect(run.calls).toEqual(['loadUserStore', 'loadConsent'])
    run.loads.consent.resolve()
    await nextTick()
    expect(run.calls).not.toContain('mount')
    run.loads.user.resolve()
    await vi.waitFor(() => expect(run.calls).toContain('openLibrary'))
    // Cut at the mount, because the entries before it belong to the loads. What follows must match
    // exactly, so an extra or early call fails too.
    expect(run.calls.slice(run.calls.indexOf('mount'))).toEqual(['mount', 'installTradMode', 'installSwipeBack', 'openLibrary'])
    expect(run.swipeRouter()).toBe(run.router)
    expect(document.querySelector('#app')!.textContent).toBe('app')
  })

  test('not agreed: none of the four services runs, even after the library; agreeing starts all four in order', async () => {
    const run = await start()
    await untilLibrary(run)
    run.library.resolve()
    // The boot finishes without agreement: it only registers the services to run on consent and
    // does not wait for it.
    await run.booted
    await nextTick()
    expect(run.calls).toContain('reconcile')
    expect(run.calls.filter((call) => services.includes(call))).toEqual([])
    await run.consent.acceptConsent()
    await nextTick()
    expect(run.calls.filter((call) => services.includes(call))).toEqual(services)
  })

  test('agreed earlier: the four start once the library start-up has finished, in order', async () => {
    const run = await start({ stored: { 'huro.consent': agreed } })
    await untilLibrary(run)
    await nextTick()
    expect(run.calls.filter((call) => services.includes(call))).toEqual([])
    run.library.resolve()
    await run.booted
    // Being the last four entries, the services cannot have run before the library or the
    // reconcile call.
    expect(run.calls.slice(-4)).toEqual(services)
    expect(run.calls.indexOf('reconcile')).toBeLessThan(run.calls.indexOf('initCircle'))
  })

  test('a library that fails to open still lets the services start after agreement', async () => {
    const run = await start()
    // Replacing a part after `start` works because the boot is still held at the record loads and
    // looks up `openLibrary` only when it gets there.
    run.parts.openLibrary = async () => {
      run.calls.push('openLibrary')
      throw new Error('诗库损坏')
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await untilLibrary(run)
    // The failure is caught and logged inside the boot, so this resolves and the services are
    // still registered.
    await run.booted
    expect(run.calls.filter((call) => services.includes(call))).toEqual([])
    await run.consent.acceptConsent()
    await nextTick()
    expect(run.calls.filter((call) => services.includes(call))).toEqual(services)
  })

  test('a service that throws does not keep the next ones from starting; a failed update check is ignored', async () => {
    const run = await start({ stored: { 'huro.consent': agreed } })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    run.parts.initCircle = () => { throw new Error('no circle') }
    run.parts.checkPackUpdates = () => Promise.reject(new Error('清单不可用'))
    await untilLibrary(run)
    run.library.resolve()
    await run.booted
    await nextTick()
    // Neither replaced service records itself, so only the two in the middle appear; their
    // presence shows that the throw before them was contained.
    expect(run.calls.slice(-2)).toEqual(['startReminderWatcher', 'startFeedbackPolling'])
    // Only the synchronous throw is logged. The rejected update check is swallowed, so a second
    // entry here would be a regression.
    expect(logged.mock.calls.map((call) => call[0])).toEqual(['家庭圈 启动失败'])
  })

  test.each([
    ['kai', false],
    ['song', false],
    ['old', true],
  ] as const)('poem font %s: old-song face asked for before the library opens: %s', async (font, asked) => {
    const run = await start({ settings: { font } })
    await untilLibrary(run)
    if (asked) {
      expect(run.fontLoads).toEqual([['20px "KingHwa OldSong Sub"', '诗']])
      // The request is made before the app mounts but is not awaited, so a slow font cannot delay
      // start-up.
      expect(run.calls.indexOf('font')).toBeLessThan(run.calls.indexOf('openLibrary'))
    } else {
      expect(run.fontLoads).toEqual([])
    }
  })
})

describe('platform marks and keyboard', () => {
  test.each([
    ['ios', true, 2],
    ['android', false, 3],
    ['web', false, 0],
  ] as const)('%s: root class, accessory bar hidden %s, %s keyboard listeners', async (name, hidden, listeners) => {
    const run = await start({ name })
    await untilLibrary(run)
    expect(document.documentElement.classList.contains(name)).toBe(true)
    expect(run.fake.keyboard.accessoryBarHidden).toBe(hidden)
    const keyboard = run.fake.keyboard
    // The sum over the three listener sets; on the web the keyboard set-up is not called at all,
    // hence 0.
    expect(keyboard.willShow.size + keyboard.willHide.size + keyboard.didHide.size).toBe(listeners)
  })

  test('a refused accessory bar or listener leaves start-up running', async () => {
    const run = await start({ name: 'ios' })
    // Set while the boot is still held at the loads, so these calls fail when it reaches them.
    run.fake.keyboard.fail = { hideAccessoryBar: new Error('no'), onWillShow: new Error('no'), onWillHide: new Error('no') }
    await untilLibrary(run)
    run.library.resolve()
    await expect(run.booted).resolves.toBeUndefined()
  })
})

describe('the appearance follows the settings and the system', () => {
  test('theme, font and scale are marked at start and again on every change', async () => {
    const run = await start({ name: 'android', settings: { theme: 'white', font: 'song', fontScale: 1.15 } })
    await untilLibrary(run)
    const root = document.documentElement
    expect([root.dataset.theme, root.dataset.font, root.style.getPropertyValue('--fs')]).toEqual(['white', 'song', '1.15'])
    run.user.userStore.settings.theme = 'auto'
    run.user.userStore.settings.fontScale = 1.3
    // The watcher runs in Vue's next flush, so both changes are applied together after one tick.
    await nextTick()
    expect(root.hasAttribute('data-theme')).toBe(false)
    expect(root.style.getPropertyValue('--fs')).toBe('1.3')
  })

  test('theme auto recolours with the system and restyles the status bar; white stays light', async () => {
    const run = await start({ name: 'ios' })
    await untilLibrary(run)
    const bar = run.fake.statusBar.styles
    expect(bar.at(-1)).toBe('light')
    run.setDark(true)
    // No tick is needed here: the system's change event calls the apply function directly, while a
    // changed setting goes through the watcher.
    expect(bar.at(-1)).toBe('dark')
    run.user.userStore.settings.theme = 'white'
    await nextTick()
    // The system is still dark at this point, so light can only come from the chosen theme.
    expect(bar.at(-1)).toBe('light')
    expect(document.documentElement.dataset.theme).toBe('white')
  })

  test('a failing status bar is ignored', async () => {
    const run = await start({ name: 'ios', systemDark: true })
    run.fake.statusBar.fail = { setStyle: new Error('no bar') }
    await untilLibrary(run)
    run.library.resolve()
    await expect(run.booted).resolves.toBeUndefined()
    expect(document.documentElement.classList.contains('ios')).toBe(true)
  })
})
