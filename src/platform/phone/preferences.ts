import { Preferences as CapPreferences } from '@capacitor/preferences'
import type { Preferences } from '../preferences.ts'

export function phonePreferences(): Preferences {
  return {
    async get(key) {
      return (await CapPreferences.get({ key })).value
    },
    async set(key, value) {
      await CapPreferences.set({ key, value })
    },
    async remove(key) {
      await CapPreferences.remove({ key })
    },
    // The app is the one window that writes its preferences.
    onOtherWrite: () => () => {},
  }
}
