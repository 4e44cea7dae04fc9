// The file store: pictures to share are written into the app's cache folder, and the share
// sheet is handed their URI.

export interface Files {
  /** Writes base64 data to `path` inside the app's cache folder, creating folders; answers its URI. */
  writeCache(path: string, base64: string): Promise<string>
}

const browserFiles = new Map<string, File>()
const browserUris = new Map<string, string>()

/** The file written by the browser's `writeCache` under this URI, for the browser's share sheet. */
export function browserFile(uri: string): File | undefined {
  return browserFiles.get(uri)
}

const mimeTypes = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['txt', 'text/plain'],
  ['json', 'application/json'],
])

/**
 * A page has no cache folder of its own: the file is kept in memory, named after the last part
 * of the path, behind an object URL that the page can link to and its share sheet can send.
 */
export function webFiles(): Files {
  return {
    async writeCache(path, base64) {
      const name = path.slice(path.lastIndexOf('/') + 1)
      const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : ''
      const type = mimeTypes.get(extension) ?? 'application/octet-stream'
      const file = new File([base64Bytes(base64)], name, { type })
      // Writing a path again replaces its file, as on the phone, and frees the old one.
      const old = browserUris.get(path)
      if (old) {
        URL.revokeObjectURL(old)
        browserFiles.delete(old)
      }
      const uri = URL.createObjectURL(file)
      browserFiles.set(uri, file)
      browserUris.set(path, uri)
      return uri
    },
  }
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export interface FakeFiles extends Files {
  /** Base64 data by path. */
  readonly written: Map<string, string>
  fail: Partial<Record<keyof Files, Error>>
}

export function fakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    written: new Map(),
    fail: {},
    async writeCache(path, base64) {
      if (fake.fail.writeCache) throw fake.fail.writeCache
      fake.written.set(path, base64)
      return `file:///cache/${path}`
    },
  }
  return fake
}
