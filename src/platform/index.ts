// The platform services the app calls, behind one record. The page starts with the web
// implementations; on a phone `installPhonePlatform` swaps in the Capacitor ones; tests install
// in-memory fakes with `usePlatform`.
import { Capacitor } from '@capacitor/core'
import { webKeyValue, type KeyValueStore } from './kv.ts'
import { webPreferences, type Preferences } from './preferences.ts'

export type PlatformName = 'ios' | 'android' | 'web'

export interface Platform {
  /** `ios`, `android` or `web`. */
  name: PlatformName
  /** True inside the phone app, false in a browser. */
  native: boolean
  preferences: Preferences
  kv: KeyValueStore
}

function detectName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'ios' || name === 'android' ? name : 'web'
}

export function webPlatform(): Platform {
  return {
    name: 'web',
    native: false,
    preferences: webPreferences(),
    kv: webKeyValue(),
  }
}

export const platform: Platform = webPlatform()

/** On a phone, replaces the web services by the Capacitor ones; in a browser does nothing. */
export async function installPhonePlatform(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const { phoneServices } = await import('./phone.ts')
  Object.assign(platform, phoneServices(), { name: detectName(), native: true })
}

/** Replaces some services, for tests. */
export function usePlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
