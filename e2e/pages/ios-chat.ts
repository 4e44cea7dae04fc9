// The whole app as it starts on an iPhone, over the fixture library, with the keyboard and the
// voice plugin replaced by fakes the browser test drives through `window.ios`.
import { usePlatform } from '../../src/platform/index.ts'
import { fakeKeyboard } from '../../src/platform/keyboard.ts'
import { fakeVoice } from '../../src/platform/voice.ts'

const keyboard = fakeKeyboard()
const voice = fakeVoice()
// Before any module that asks which platform this is has loaded.
usePlatform({ name: 'ios', keyboard, voice })

// Shipped files are read relative to the app's base address, the site root; this page lives two
// folders down.
history.replaceState(null, '', `../../${location.hash}`)

const [{ default: App }, { appRouter }, { installSwipeBack }, { bootApp }, { loadConsent }, { loadUserStore }, { openLibrary }, { installKeyboard }] =
  await Promise.all([
    import('../../src/app/App.vue'),
    import('../../src/app/router.ts'),
    import('../../src/app/swipe.ts'),
    import('../../src/app/boot.ts'),
    import('../../src/app/consent.ts'),
    import('../../src/learner/user.ts'),
    import('../../src/library/library.ts'),
    import('../../src/app/keyboard.ts'),
    import('../../src/app/styles.css'),
  ])

installKeyboard('ios', keyboard)
void bootApp({ root: App, router: appRouter, loadUserStore, loadConsent, installSwipeBack, openLibrary })

declare global {
  interface Window {
    ios: { keyboard: typeof keyboard; voice: typeof voice }
  }
}
window.ios = { keyboard, voice }
