/*
 * Runs the browser's secure store with real Web Crypto over an in-memory storage and key store.
 * The sealed text and its key live in separate places, so each test can keep, lose or damage one
 * without the other. Building a second store over the same two plays a page reload.
 */
import { describe, expect, test } from 'vitest'
import { webSecureStore, type SealKeyStore } from './secure-store.ts'
import { webSecretPrefix } from './stored-keys.ts'

function memoryStorage(): Storage {
  const data = new Map<string, string>()
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
    key: (index) => [...data.keys()][index] ?? null,
    get length() { return data.size },
  }
}

/**
 * `load` answers the newest key, or null before the first save; `saved` lets tests count how many
 * were made.
 */
function memoryKeys(): SealKeyStore & { saved: CryptoKey[] } {
  const saved: CryptoKey[] = []
  return { saved, load: async () => saved.at(-1) ?? null, save: async (key) => void saved.push(key) }
}

describe('browser secure store', () => {
  test('keeps the secret sealed: the page storage never holds it in the clear', async () => {
    const storage = memoryStorage()
    const keys = memoryKeys()
    const store = webSecureStore(() => storage, keys)
    await store.set('dav', 'pässwörd 密码')
    const sealed = storage.getItem(webSecretPrefix + 'dav')!
    expect(sealed).not.toContain('pässwörd')
    // Two base64 parts joined by a dot: the IV, then the encrypted bytes.
    expect(sealed).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/)
    expect(keys.saved).toHaveLength(1)
    expect(keys.saved[0].extractable).toBe(false)
    // A new page (a reload) finds the secret through the stored key.
    expect(await webSecureStore(() => storage, keys).get('dav')).toBe('pässwörd 密码')
  })

  test('nothing stored, a lost key or a damaged entry reads as nothing stored', async () => {
    const storage = memoryStorage()
    const store = webSecureStore(() => storage, memoryKeys())
    expect(await store.get('dav')).toBeNull()
    await store.set('dav', 'secret')
    // The sealed text is still there, but the new key store is empty, and reading does not create
    // a key.
    expect(await webSecureStore(() => storage, memoryKeys()).get('dav')).toBeNull()
    // Without a dot there is no second part, so `get` answers null before trying to decrypt.
    storage.setItem(webSecretPrefix + 'dav', 'not sealed')
    expect(await store.get('dav')).toBeNull()
    await store.remove('dav')
    expect(storage.length).toBe(0)
  })

  test('two secrets sealed at once share one key', async () => {
    const keys = memoryKeys()
    const storage = memoryStorage()
    const shared = webSecureStore(() => storage, keys)
    // Neither call finds a key, so both wait on the same creation. With two keys, the secret
    // sealed under the one not kept could no longer be read.
    await Promise.all([shared.set('a', '1'), shared.set('b', '2')])
    expect(keys.saved).toHaveLength(1)
    expect([await shared.get('a'), await shared.get('b')]).toEqual(['1', '2'])
  })
})
