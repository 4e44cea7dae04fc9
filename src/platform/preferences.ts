// The preferences store: text values by key, asynchronous. `get` answers null for a key that is
// absent and throws when the store cannot be read, so callers can tell the two apart.

export interface Preferences {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /**
   * Calls `listener` with the new value (null: removed) whenever another window of the app, a
   * browser's other tab, writes the key; answers a function that stops it. The phone has one window.
   */
  onOtherWrite(key: string, listener: (value: string | null) => void): () => void
}

export type OtherWriteListener = (value: string | null) => void

export function webPreferences(storage: () => Storage = () => window.localStorage): Preferences {
  return {
    onOtherWrite(key, listener) {
      const heard = (event: StorageEvent) => {
        if (event.key === key && event.storageArea === storage()) listener(event.newValue)
      }
      window.addEventListener('storage', heard)
      return () => window.removeEventListener('storage', heard)
    },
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
  fail: Partial<Record<'get' | 'set' | 'remove', Error>>
  /** Writes the key as another window would, telling the listeners. */
  writeFromOther(key: string, value: string): void
}

export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const listeners = new Map<string, Set<OtherWriteListener>>()
  const prefs: MemoryPreferences = {
    data: new Map(Object.entries(initial)),
    fail: {},
    onOtherWrite(key, listener) {
      const set = listeners.get(key) ?? new Set()
      listeners.set(key, set.add(listener))
      return () => set.delete(listener)
    },
    writeFromOther(key, value) {
      prefs.data.set(key, value)
      for (const listener of listeners.get(key) ?? []) listener(value)
    },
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
