// One secret text by name (the family circle's WebDAV password), kept apart from the
// preferences so that it is encrypted on the phone.

export interface SecureStore {
  /** Null when nothing is stored under the name; throws when the store cannot be read. */
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  /** Removing a name that holds nothing is not a failure. */
  remove(name: string): Promise<void>
}

/** Browser entries live under this prefix in the page's storage. */
export const webSecretPrefix = 'huro.secret.'

/**
 * A browser offers no store that keeps a secret from the page's own scripts. The secret goes to
 * the page's local storage under a key of its own, so the family circle stays connected across
 * reloads; it is as exposed as the rest of the browser profile, the same as any saved web login.
 */
export function webSecureStore(storage: () => Storage = () => window.localStorage): SecureStore {
  return {
    async get(name) {
      return storage().getItem(webSecretPrefix + name)
    },
    async set(name, value) {
      storage().setItem(webSecretPrefix + name, value)
    },
    async remove(name) {
      storage().removeItem(webSecretPrefix + name)
    },
  }
}

export interface FakeSecureStore extends SecureStore {
  readonly data: Map<string, string>
  fail: Partial<Record<keyof SecureStore, Error>>
}

export function fakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const fake: FakeSecureStore = {
    data: new Map(Object.entries(initial)),
    fail: {},
    async get(name) {
      if (fake.fail.get) throw fake.fail.get
      return fake.data.get(name) ?? null
    },
    async set(name, value) {
      if (fake.fail.set) throw fake.fail.set
      fake.data.set(name, value)
    },
    async remove(name) {
      if (fake.fail.remove) throw fake.fail.remove
      fake.data.delete(name)
    },
  }
  return fake
}
