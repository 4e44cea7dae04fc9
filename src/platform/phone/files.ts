/*
 * Writes base64 data, decoded to bytes, into the app's cache directory, creating missing parent
 * folders, and answers the file's URI.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Files } from '../files.ts'

export function phoneFiles(): Files {
  return {
    async writeCache(path, base64) {
      const { uri } = await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache, recursive: true })
      return uri
    },
  }
}
