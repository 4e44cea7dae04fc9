// In-memory platform for tests: every service records what it was asked and keeps its data;
// each fake's `fail` record makes chosen calls throw.
import { fakeAppInfo } from './app-info.ts'
import { fakeAudio } from './audio.ts'
import { memoryBackups } from './backups.ts'
import { fakeClipboard } from './clipboard.ts'
import { fakeFiles } from './files.ts'
import { fakeHaptics } from './haptics.ts'
import { fakeHttp } from './http.ts'
import { fakeKeyboard } from './keyboard.ts'
import { memoryKeyValue } from './kv.ts'
import { fakeNotifications } from './notifications.ts'
import { memoryPreferences } from './preferences.ts'
import { fakeSecureStore } from './secure-store.ts'
import { fakeShare } from './share.ts'
import { fakeSpeech } from './speech.ts'
import { webSqlite } from './sqlite.ts'
import { fakeStatusBar } from './status-bar.ts'
import { fakeVoice } from './voice.ts'
import { usePlatform, type Platform, type PlatformName } from './index.ts'

export function fakePlatform(name: PlatformName = 'web') {
  return {
    name,
    native: name !== 'web',
    preferences: memoryPreferences(),
    backups: memoryBackups(),
    kv: memoryKeyValue(),
    http: fakeHttp(),
    notifications: fakeNotifications(),
    share: fakeShare(),
    clipboard: fakeClipboard(),
    files: fakeFiles(),
    keyboard: fakeKeyboard(),
    haptics: fakeHaptics(),
    statusBar: fakeStatusBar(),
    appInfo: fakeAppInfo(name === 'web' ? null : { version: '1.0.0', build: '1' }),
    secureStore: fakeSecureStore(),
    voice: fakeVoice(),
    speech: fakeSpeech(),
    audio: fakeAudio(),
    // Tests of the phone's packs install the file-backed fake of src/library/testing.
    sqlite: webSqlite(),
  } satisfies Platform
}

export type FakePlatform = ReturnType<typeof fakePlatform>

/** Installs a fresh fake platform and returns it for inspection. */
export function installFakePlatform(name: PlatformName = 'web'): FakePlatform {
  const fake = fakePlatform(name)
  usePlatform(fake)
  return fake
}
