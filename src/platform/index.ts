// The platform services the app calls, behind one record. The page starts with the web
// implementations; on a phone `installPhonePlatform` swaps in the Capacitor ones; tests install
// in-memory fakes with `usePlatform`.
import { Capacitor } from '@capacitor/core'
import { webAppInfo, type AppInfo } from './app-info.ts'
import { webAudio, type AudioService } from './audio.ts'
import { indexedDbBackups, type BackupStore } from './backups.ts'
import { webClipboard, type Clipboard } from './clipboard.ts'
import { webFiles, type Files } from './files.ts'
import { webHaptics, type Haptics } from './haptics.ts'
import { webHttp, type Http } from './http.ts'
import { webKeyboard, type Keyboard } from './keyboard.ts'
import { webKeyValue, type KeyValueStore } from './kv.ts'
import { webNotifications, type Notifications } from './notifications.ts'
import { webPreferences, type Preferences } from './preferences.ts'
import { webSecureStore, type SecureStore } from './secure-store.ts'
import { webShare, type Share } from './share.ts'
import { webSpeech, type SpeechService } from './speech.ts'
import { webSqlite, type SqliteService } from './sqlite.ts'
import { webStatusBar, type StatusBar } from './status-bar.ts'
import { webVoice, type Voice } from './voice.ts'

export type PlatformName = 'ios' | 'android' | 'web'

export interface Platform {
  /** `ios`, `android` or `web`. */
  name: PlatformName
  /** True inside the phone app, false in a browser. */
  native: boolean
  preferences: Preferences
  /** Where a backup goes that the preferences have no room for. */
  backups: BackupStore
  kv: KeyValueStore
  http: Http
  notifications: Notifications
  share: Share
  clipboard: Clipboard
  files: Files
  keyboard: Keyboard
  haptics: Haptics
  statusBar: StatusBar
  appInfo: AppInfo
  secureStore: SecureStore
  voice: Voice
  speech: SpeechService
  audio: AudioService
  /** The phone's SQLite service; the browser has none. */
  sqlite: SqliteService
}

export type PlatformServices = Omit<Platform, 'name' | 'native'>

function detectName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'ios' || name === 'android' ? name : 'web'
}

export function webPlatform(): Platform {
  return {
    name: 'web',
    native: false,
    preferences: webPreferences(),
    backups: indexedDbBackups(),
    kv: webKeyValue(),
    http: webHttp(),
    notifications: webNotifications(),
    share: webShare(),
    clipboard: webClipboard(),
    files: webFiles(),
    keyboard: webKeyboard(),
    haptics: webHaptics(),
    statusBar: webStatusBar(),
    appInfo: webAppInfo(),
    secureStore: webSecureStore(),
    voice: webVoice(),
    speech: webSpeech(),
    audio: webAudio(),
    sqlite: webSqlite(),
  }
}

// The name is known at once, so modules that ask it while loading get the right answer; the
// phone's services arrive with `installPhonePlatform`.
const detected = detectName()
export const platform: Platform = { ...webPlatform(), name: detected, native: detected !== 'web' }

/** On a phone, replaces the web services by the Capacitor ones; in a browser does nothing. */
export async function installPhonePlatform(): Promise<void> {
  const name = detectName()
  if (name === 'web') return
  const { phoneServices } = await import('./phone/index.ts')
  Object.assign(platform, phoneServices(name), { name, native: true })
}

/** Replaces some services, for tests. */
export function usePlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
