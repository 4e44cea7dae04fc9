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
}

export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async get(key) {
      return data.get(key) ?? null
    },
    async set(key, value) {
      data.set(key, value)
    },
    async remove(key) {
      data.delete(key)
    },
  }
}
