// The games' small settings (bank, time limits) live in the synchronous key-value store: read the
// first time a game needs one, shared by every screen for the run, written back on each change.
import { customRef, type Ref } from 'vue'
import { platform } from '../platform/index.ts'

/**
 * A setting under `key`; `parse` turns the stored text (null when absent or unreadable) into a
 * value, falling back to the default. A failed write only means the choice is not remembered.
 */
export function storedSetting<T extends string | number>(key: string, parse: (stored: string | null) => T): Ref<T> {
  let loaded = false
  let value: T
  return customRef<T>((track, trigger) => ({
    get() {
      track()
      if (!loaded) {
        value = parse(platform.kv.get(key))
        loaded = true
      }
      return value
    },
    set(next) {
      if (loaded && next === value) return
      loaded = true
      value = next
      platform.kv.set(key, String(next))
      trigger()
    },
  }))
}
