// Start-up: brings the app up in its fixed order. The services of other parts of the app come in
// through `BootParts`, so that the order and the consent gate can be watched with recording fakes;
// a service that is absent is skipped.
import { createApp, type Component } from 'vue'
import type { Router } from 'vue-router'
import { platform } from '../platform/index.ts'
import { holdUserSaves, userStore } from '../learner/user.ts'
import { installAppearance } from './appearance.ts'
import { consented, whenConsented } from './consent.ts'
import { linkFaceSlices, loadFaceFor, oldSongFace } from './faces.ts'
import { installKeyboard } from './keyboard.ts'
import { installStorageWarnings } from './storage-warnings.ts'

export interface BootParts {
  root: Component
  router: Router
  loadUserStore(): Promise<void>
  loadConsent(): Promise<void>
  installTradMode?(): void
  installSwipeBack?(router: Router): void
  /** Never fails: a library that cannot open records its error for the error screen. */
  openLibrary?(): Promise<void>
  /** Re-keys the stored poem references against the open packs, logging what it changed. */
  reconcilePoemRefs?(): Promise<unknown>
  initCircle?(): void
  startReminderWatcher?(): void
  startFeedbackPolling?(): void
  checkPackUpdates?(): Promise<unknown>
}

/** Starts one background service; one that throws must not keep the next from starting. */
function start(name: string, service: (() => unknown) | undefined): void {
  if (!service) return
  try {
    const started = service()
    if (started instanceof Promise) started.catch(() => {})
  } catch (error) {
    console.error(`${name} 启动失败`, error)
  }
}

export async function bootApp(parts: BootParts): Promise<void> {
  linkFaceSlices()
  await Promise.all([parts.loadUserStore(), parts.loadConsent()])
  // Until the user agrees, the app keeps nothing of theirs: changes wait in memory.
  holdUserSaves(consented())

  if (userStore.settings.font === 'old') {
    // Warm the old-song face before the first poem; the Kai face loads when text first needs it.
    void loadFaceFor(oldSongFace, '诗')
  }

  createApp(parts.root).use(parts.router).mount('#app')
  installStorageWarnings()

  parts.installTradMode?.()
  parts.installSwipeBack?.(parts.router)

  if (platform.name === 'ios') {
    try {
      platform.keyboard.hideAccessoryBar().catch(() => {})
    } catch {
      // the bar stays; nothing else changes
    }
  }
  document.documentElement.classList.add(platform.name)
  if (platform.native && platform.name !== 'web') installKeyboard(platform.name)
  installAppearance()

  try {
    await parts.openLibrary?.()
  } catch (error) {
    console.error('诗库打开失败', error)
  }

  if (parts.reconcilePoemRefs) void parts.reconcilePoemRefs().catch(() => {})

  whenConsented(() => {
    start('家庭圈', parts.initCircle)
    start('打卡提醒', parts.startReminderWatcher)
    start('反馈', parts.startFeedbackPolling)
    start('诗库更新检查', parts.checkPackUpdates)
  })
}
