// The backup store: texts kept aside, by key, where the preferences have no room for them. The
// browser's (and the phone's web view's) IndexedDB holds far more than its local storage.
import { backupDbName } from './stored-keys.ts'

export interface BackupStore {
  /** Keeps the text under the key; throws when it cannot. */
  put(key: string, text: string): Promise<void>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function indexedDbBackups(): BackupStore {
  return {
    async put(key, text) {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB')
      const open = indexedDB.open(backupDbName, 1)
      open.onupgradeneeded = () => open.result.createObjectStore('texts')
      const db = await request(open)
      try {
        const done = new Promise<void>((resolve, reject) => {
          const tx = db.transaction('texts', 'readwrite')
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
          tx.onabort = () => reject(tx.error)
          tx.objectStore('texts').put(text, key)
        })
        await done
      } finally {
        db.close()
      }
    },
  }
}

export interface MemoryBackups extends BackupStore {
  readonly data: Map<string, string>
  /** Thrown by `put`, as a store that cannot be written. */
  fail: Error | null
}

export function memoryBackups(): MemoryBackups {
  const backups: MemoryBackups = {
    data: new Map(),
    fail: null,
    async put(key, text) {
      if (backups.fail) throw backups.fail
      backups.data.set(key, text)
    },
  }
  return backups
}
