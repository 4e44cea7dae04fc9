// In-memory platform for tests: every service records what it was asked and keeps its data.
import { memoryKeyValue } from './kv.ts'
import { memoryPreferences } from './preferences.ts'
import { usePlatform, type Platform, type PlatformName } from './index.ts'

export function fakePlatform(name: PlatformName = 'web') {
  return {
    name,
    native: name !== 'web',
    preferences: memoryPreferences(),
    kv: memoryKeyValue(),
  } satisfies Platform
}

/** Installs a fresh fake platform and returns it for inspection. */
export function installFakePlatform(name: PlatformName = 'web') {
  const fake = fakePlatform(name)
  usePlatform(fake)
  return fake
}
