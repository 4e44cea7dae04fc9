// The Capacitor implementations, loaded only inside the phone app.
import { Preferences as CapPreferences } from '@capacitor/preferences'
import { webKeyValue } from './kv.ts'
import type { Platform } from './index.ts'
import type { Preferences } from './preferences.ts'

function phonePreferences(): Preferences {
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
  }
}

export function phoneServices(): Omit<Platform, 'name' | 'native'> {
  return {
    preferences: phonePreferences(),
    // The web view's own storage persists on the phone and answers synchronously.
    kv: webKeyValue(),
  }
}
