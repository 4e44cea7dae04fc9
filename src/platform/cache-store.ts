// The browser's cache storage: named stores of request keys and responses that persist across
// runs. The browser build keeps downloaded packs there.

/** The part of a cache store the app uses; the browser's `Cache` is one. */
export interface CacheStore {
  match(key: string): Promise<Response | undefined>
  put(key: string, response: Response): Promise<void>
  delete(key: string): Promise<boolean>
}

/** The named store, or null where the browser offers none (insecure pages, some private modes). */
export async function openCacheStore(name: string): Promise<CacheStore | null> {
  if (typeof caches === 'undefined') return null
  try {
    return await caches.open(name)
  } catch {
    return null
  }
}

export interface MemoryCacheStore extends CacheStore {
  /** Stored bodies by key. */
  readonly bodies: Map<string, Uint8Array>
}

/** A store in memory for tests: like the browser's, each match answers a fresh response. */
export function memoryCacheStore(): MemoryCacheStore {
  const bodies = new Map<string, Uint8Array>()
  const types = new Map<string, string>()
  return {
    bodies,
    async match(key) {
      const body = bodies.get(key)
      if (!body) return undefined
      return new Response(body as Uint8Array<ArrayBuffer>, { headers: { 'content-type': types.get(key) ?? '' } })
    },
    async put(key, response) {
      bodies.set(key, new Uint8Array(await response.arrayBuffer()))
      types.set(key, response.headers.get('content-type') ?? '')
    },
    async delete(key) {
      types.delete(key)
      return bodies.delete(key)
    },
  }
}
