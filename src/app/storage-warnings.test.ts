// The one short warning while the learner records are not saved, and the one note of a failed read.
import { expect, test, vi } from 'vitest'

test('a failed save warns once until a save gets through; a failed read says so once the consent dialog is gone', async () => {
  vi.resetModules()
  const { storageState } = await import('../learner/user.ts')
  const { toastState } = await import('./device.ts')
  const { consentState } = await import('./consent.ts')
  const { installStorageWarnings, unreadText, unsavedTexts } = await import('./storage-warnings.ts')
  const { nextTick } = await import('vue')
  const shown: string[] = []
  Object.assign(consentState, { loaded: true, agreed: false })
  // Set before the install, so only the watcher's immediate first run can see it.
  storageState.unread = true
  installStorageWarnings()
  expect(toastState.text).toBe('')
  consentState.agreed = true
  await nextTick()
  shown.push(toastState.text)
  // Only the first 'full' and the last 'failed' warn: the repeated 'full' changes nothing,
  // 'failed' after 'full' finds a warning standing, and '' clears it.
  for (const state of ['full', 'full', 'failed', '', 'failed'] as const) {
    // Emptied so that a text found after the tick was written by this step.
    toastState.text = ''
    storageState.unsaved = state
    await nextTick()
    if (toastState.text) shown.push(toastState.text)
  }
  expect(shown).toEqual([unreadText, unsavedTexts.full, unsavedTexts.failed])
})
