// Tells the user, once each time, when the learner records could not be read at start or a save
// did not reach the store; the store itself tries the save again.
import { watch } from 'vue'
import { storageState } from '../learner/user.ts'
import { whenConsented } from './consent.ts'
import { toast } from './device.ts'

export const unsavedTexts = {
  full: '存储空间不足，进度未能保存',
  failed: '进度未能保存，稍后会再试',
} as const

export const unreadText = '读取已存进度失败，本次的更改不会保存'

export function installStorageWarnings(): void {
  // Not under the consent dialog, which covers the toast: once the user can read it.
  watch(() => storageState.unread, (unread) => {
    if (unread) whenConsented(() => toast(unreadText))
  }, { immediate: true })
  // A save that fails again while the warning stands says nothing new.
  watch(() => storageState.unsaved, (unsaved, before) => {
    if (unsaved && !before) toast(unsavedTexts[unsaved])
  })
}
