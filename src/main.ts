// The main module: the phone's services first, then start-up in its fixed order.
import './app/styles.css'
import { installPhonePlatform } from './platform/index.ts'
import App from './app/App.vue'
import { appRouter } from './app/router.ts'
import { installSwipeBack } from './app/swipe.ts'
import { bootApp } from './app/boot.ts'
import { loadConsent } from './app/consent.ts'
import { loadUserStore, reconcileUserStore } from './learner/user.ts'
import { installTradMode } from './app/trad-display.ts'
import { checkPackUpdates, openLibrary } from './library/library.ts'
import { reconcilePoemRefs } from './library/poems.ts'
import { initCircle } from './circle/sync.ts'
import { startReminderWatcher } from './practice/reminders.ts'
import { startFeedbackPolling } from './feedback/store.ts'

// Awaited before the boot begins, so that the start-up steps find the phone's services in place.
// The imported modules have already run by this point and cannot count on that.
await installPhonePlatform()

// The steps are handed over as functions, and none of them runs in this call's argument list.
void bootApp({
  root: App,
  router: appRouter,
  loadUserStore,
  loadConsent,
  installTradMode,
  installSwipeBack,
  openLibrary,
  // Wrapped because `reconcileUserStore` takes the poem step as its argument.
  reconcilePoemRefs: () => reconcileUserStore(reconcilePoemRefs),
  initCircle,
  startReminderWatcher,
  startFeedbackPolling,
  checkPackUpdates,
})
