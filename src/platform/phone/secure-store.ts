import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { SecureStore } from '../secure-store.ts'

/**
 * The plugin rejects `get` and `remove` of a name it does not hold, just as it rejects a broken
 * keystore; asking for its names first keeps "nothing stored" apart from a real failure.
 */
export function phoneSecureStore(): SecureStore {
  const holds = async (name: string) => (await SecureStoragePlugin.keys()).value.includes(name)
  return {
    async get(name) {
      if (!(await holds(name))) return null
      return (await SecureStoragePlugin.get({ key: name })).value
    },
    async set(name, value) {
      await SecureStoragePlugin.set({ key: name, value })
    },
    async remove(name) {
      if (await holds(name)) await SecureStoragePlugin.remove({ key: name })
    },
  }
}
