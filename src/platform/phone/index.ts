// The Capacitor implementations, loaded only inside the phone app.
import { webAudio } from '../audio.ts'
import { indexedDbBackups } from '../backups.ts'
import { webKeyValue } from '../kv.ts'
import type { PlatformServices } from '../index.ts'
import { phoneAppInfo } from './app-info.ts'
import { phoneClipboard } from './clipboard.ts'
import { phoneFiles } from './files.ts'
import { phoneHaptics } from './haptics.ts'
import { phoneHttp } from './http.ts'
import { phoneKeyboard } from './keyboard.ts'
import { phoneNotifications } from './notifications.ts'
import { phonePreferences } from './preferences.ts'
import { phoneSecureStore } from './secure-store.ts'
import { phoneShare } from './share.ts'
import { phoneSpeech } from './speech.ts'
import { phoneSqlite } from './sqlite.ts'
import { phoneStatusBar } from './status-bar.ts'
import { phoneVoice } from './voice.ts'

export function phoneServices(name: 'ios' | 'android'): PlatformServices {
  return {
    preferences: phonePreferences(),
    // The web view's IndexedDB, as in a browser.
    backups: indexedDbBackups(),
    // The web view's own storage persists on the phone and answers synchronously.
    kv: webKeyValue(),
    http: phoneHttp(),
    notifications: phoneNotifications(),
    share: phoneShare(),
    clipboard: phoneClipboard(),
    files: phoneFiles(),
    keyboard: phoneKeyboard(name === 'ios'),
    haptics: phoneHaptics(),
    statusBar: phoneStatusBar(),
    appInfo: phoneAppInfo(),
    secureStore: phoneSecureStore(),
    voice: phoneVoice(),
    speech: phoneSpeech(),
    // The web view's audio element plays the app's own files as in a browser.
    audio: webAudio(),
    sqlite: phoneSqlite(),
  }
}
