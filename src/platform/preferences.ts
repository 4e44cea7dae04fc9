// The preferences store: text values by key, asynchronous. `get` answers null for a key that is
// absent and throws when the store cannot be read, so callers can tell the two apart.

export interface Preferences {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export function webPreferences(storage: () => Storage = () => window.localStorage): Preferences {
  return {
    async get(key) {
      return storage().getItem(key)
    },
    async set(key, value) {
      storage().setItem(key, value)
    },
    async remove(key) {
      storage().removeItem(key)
    },
  }
}

export interface MemoryPreferences extends Preferences {
  readonly data: Map<string, string>
  /** Calls named here throw their error, as a store that cannot be read or written. */
  fail: Partial<Record<keyof Preferences, Error>>
}

export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const prefs: MemoryPreferences = {
    data: new Map(Object.entries(initial)),
    fail: {},
    async get(key) {
      if (prefs.fail.get) throw prefs.fail.get
      return prefs.data.get(key) ?? null
    },
    async set(key, value) {
      if (prefs.fail.set) throw prefs.fail.set
      prefs.data.set(key, value)
    },
    async remove(key) {
      if (prefs.fail.remove) throw prefs.fail.remove
      prefs.data.delete(key)
    },
  }
  return prefs
}
