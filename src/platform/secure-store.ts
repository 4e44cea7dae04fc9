// One secret text by name (the family circle's WebDAV password), kept apart from the
// preferences so that it is never stored in the clear.
import { secretKeyDbName, webSecretPrefix } from './stored-keys.ts'

export interface SecureStore {
  /** Null when nothing is stored under the name; throws when the store cannot be read. */
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  /** Removing a name that holds nothing is not a failure. */
  remove(name: string): Promise<void>
}

/** Where the browser keeps the key that seals its secrets. */
export interface SealKeyStore {
  load(): Promise<CryptoKey | null>
  save(key: CryptoKey): Promise<void>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The sealing key as a non-extractable CryptoKey in IndexedDB: scripts can use it, never read it. */
export function indexedDbKeyStore(): SealKeyStore {
  const open = async () => {
    const req = indexedDB.open(secretKeyDbName, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    return request(req)
  }
  return {
    async load() {
      const db = await open()
      try {
        const key = await request(db.transaction('keys').objectStore('keys').get('seal'))
        return (key as CryptoKey | undefined) ?? null
      } finally {
        db.close()
      }
    },
    async save(key) {
      const db = await open()
      try {
        await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'seal'))
      } finally {
        db.close()
      }
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0))
}

/**
 * A browser has no keychain, so each secret is sealed with AES-GCM under a key that the page can
 * use but never export, and only the sealed text goes to local storage. A secret whose key is gone
 * (site data partly cleared) reads as nothing stored, so the circle asks for the password again.
 */
export function webSecureStore(
  storage: () => Storage = () => window.localStorage,
  keys: SealKeyStore = indexedDbKeyStore(),
): SecureStore {
  let stored: Promise<CryptoKey | null> | null = null
  let creating: Promise<CryptoKey> | null = null
  const load = () => (stored ??= keys.load().catch((error: unknown) => {
    stored = null
    throw error
  }))
  const key = async (create: boolean): Promise<CryptoKey | null> => {
    const found = await load()
    if (found || !create) return found
    creating ??= (async () => {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await keys.save(made)
      stored = Promise.resolve(made)
      return made
    })().finally(() => { creating = null })
    return creating
  }
  return {
    async get(name) {
      const sealed = storage().getItem(webSecretPrefix + name)
      if (sealed === null) return null
      const [iv, data] = sealed.split('.')
      const sealing = await key(false)
      if (!sealing || !iv || !data) return null
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, sealing, fromBase64(data))
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async set(name, value) {
      const sealing = (await key(true))!
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealing, new TextEncoder().encode(value))
      storage().setItem(webSecretPrefix + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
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
