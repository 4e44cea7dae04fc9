// The browser's pack driver: SQLite in process on the page's thread, each pack a read-only
// in-memory image. `core` ships with the page; other packs are downloaded from the primary mirror
// and kept, as downloaded, in the cache store.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { openCacheStore, type CacheStore } from '../platform/cache-store.ts'
import { timeoutMessage } from '../platform/http.ts'
import { platform } from '../platform/index.ts'
import { packCacheName } from '../platform/stored-keys.ts'
import { fetchPackManifest, networkFailure, primaryMirror } from './catalogue.ts'
import {
  isGzip, notOpen, packCacheKey, sha256Hex, storablePackIds,
  type DownloadProgress, type PackDriver, type PackRow, type PackValue,
} from './driver.ts'

export interface WebDriverOptions {
  /** Address the shipped files are fetched relative to; the page's base address by default. */
  base?: string
  /** Opens the pack cache store, null where there is none; the browser's cache storage by default. */
  openCache?: () => Promise<CacheStore | null>
}

/** A database image in SQLite's memory. */
interface Image {
  pointer: number
  size: number
}

const corrupt = (id: string) => new Error(`${id} 数据库损坏`)

export class WebDriver implements PackDriver {
  sqlite3: Sqlite3Static | null = null
  dbs = new Map<string, Database>()
  private readonly base: string
  private readonly openCache: () => Promise<CacheStore | null>
  private cacheStore: Promise<CacheStore | null> | null = null

  constructor(options: WebDriverOptions = {}) {
    this.base = options.base ?? globalThis.document?.baseURI ?? ''
    this.openCache = options.openCache ?? (() => openCacheStore(packCacheName))
  }

  async init(): Promise<void> {
    this.sqlite3 = await sqlite3InitModule()
  }

  async installed(): Promise<string[]> {
    const cache = await this.cache()
    const ids: string[] = ['core']
    for (const id of storablePackIds) {
      if (id !== 'core' && (await cache?.match(packCacheKey(id)))) ids.push(id)
    }
    return ids
  }

  async open(id: string): Promise<void> {
    if (this.dbs.has(id)) return
    const bytes = id === 'core' ? await this.shippedCore() : await this.cachedPack(id)
    const image = await this.copyIn(id, bytes)
    // Another open of the same pack may have finished while this one waited.
    if (this.dbs.has(id)) {
      this.started().wasm.dealloc(image.pointer)
      return
    }
    const db = this.deserialize(image)
    try {
      // Bytes that are no database pass the deserialize and fail only at the first read.
      db.selectValue('SELECT count(*) FROM sqlite_schema')
    } catch {
      db.close()
      throw corrupt(id)
    }
    this.dbs.set(id, db)
  }

  async close(id: string): Promise<void> {
    const db = this.dbs.get(id)
    this.dbs.delete(id)
    try {
      db?.close()
    } catch {
      // closing an in-memory image has nothing left to save
    }
  }

  async query(id: string, statement: string, params: readonly PackValue[] = []): Promise<PackRow[]> {
    const db = this.dbs.get(id)
    if (!db) throw notOpen(id)
    return db.selectObjects(statement, params.length ? params : undefined) as PackRow[]
  }

  async download(id: string, progress: DownloadProgress): Promise<void> {
    const entry = (await fetchPackManifest()).find((item) => item.id === id)
    if (!entry) throw new Error('清单中没有这个包')
    // Known before fetching a large file that could not be kept.
    const cache = await this.cache()
    if (!cache) throw new Error('浏览器不支持离线缓存')
    const answer = await platform.http.download(`${primaryMirror}/${entry.gz}`, (loaded, length) => {
      progress(loaded, length || entry.gz_size)
    }).catch((error: unknown) => {
      if ((error as Error | null)?.message === timeoutMessage) throw new Error('下载超时，请重试')
      throw networkFailure('诗库包下载失败', error)
    })
    if (!answer.ok || !answer.bytes) throw new Error(`下载失败 ${answer.status}`)
    const bytes = answer.bytes
    if (isGzip(bytes)) {
      if (entry.gz_sha256) {
        const digest = await sha256Hex(bytes)
        if (digest && digest !== entry.gz_sha256.toLowerCase()) throw new Error('校验失败，请重试')
      }
    } else if (!this.answersBuiltAt(bytes)) {
      throw new Error('校验失败，请重试')
    }
    await cache.put(packCacheKey(id), new Response(bytes as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': 'application/octet-stream' },
    }))
  }

  async remove(id: string): Promise<void> {
    await this.close(id)
    await (await this.cache())?.delete(packCacheKey(id))
  }

  async sizeOf(id: string): Promise<number | undefined> {
    if (id === 'core') return undefined
    const entry = await (await this.cache())?.match(packCacheKey(id))
    return entry ? (await entry.blob()).size : undefined
  }

  private cache(): Promise<CacheStore | null> {
    this.cacheStore ??= this.openCache()
    return this.cacheStore
  }

  private async shippedCore(): Promise<Uint8Array> {
    const response = await fetch(new URL('assets/databases/coreSQLite.db', this.base)).catch((error: unknown) => {
      throw networkFailure('内置库加载失败', error)
    })
    if (!response.ok) throw new Error(`内置库加载失败 ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  }

  private async cachedPack(id: string): Promise<Uint8Array> {
    const entry = await (await this.cache())?.match(packCacheKey(id))
    if (!entry) throw new Error(`${id} 未下载`)
    return new Uint8Array(await entry.arrayBuffer())
  }

  /**
   * The database bytes in SQLite's own memory. Gzip is inflated straight into it, into a block of
   * the size the gzip trailer states, so a large pack is never held whole in JS as well.
   */
  private async copyIn(id: string, bytes: Uint8Array): Promise<Image> {
    const { wasm } = this.started()
    if (!isGzip(bytes)) return { pointer: wasm.allocFromTypedArray(bytes), size: bytes.byteLength }
    if (bytes.byteLength < 18) throw corrupt(id)
    const size = new DataView(bytes.buffer, bytes.byteOffset + bytes.byteLength - 4, 4).getUint32(0, true)
    // Deflate cannot expand more than 1032-fold: a larger claim is a damaged trailer, whose block
    // would only bloat the page's memory for good.
    if (size === 0 || size > bytes.byteLength * 1032) throw corrupt(id)
    const pointer = wasm.alloc(size)
    try {
      const input = new ReadableStream<BufferSource>({
        start(controller) {
          controller.enqueue(bytes as Uint8Array<ArrayBuffer>)
          controller.close()
        },
      })
      const reader = input.pipeThrough(new DecompressionStream('gzip')).getReader()
      let offset = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        if (offset + value.byteLength > size) throw corrupt(id)
        // Memory may have grown during the wait, which replaces the heap view.
        wasm.heap8u().set(value, pointer + offset)
        offset += value.byteLength
      }
      if (offset !== size) throw corrupt(id)
      return { pointer, size }
    } catch {
      wasm.dealloc(pointer)
      throw corrupt(id)
    }
  }

  private started(): Sqlite3Static {
    if (!this.sqlite3) throw new Error('SQLite 未启动')
    return this.sqlite3
  }

  /** A database over an image in SQLite's memory, which SQLite frees when it closes. */
  private deserialize({ pointer, size }: Image): Database {
    const sqlite3 = this.started()
    const { capi } = sqlite3
    const db = new sqlite3.oo1.DB()
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY
    // On failure SQLite frees the image itself.
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', pointer, size, size, flags)
    if (rc !== 0) {
      db.close()
      throw new Error(`sqlite3_deserialize failed: ${rc}`) // SQLite's words: the error screen gives ours
    }
    return db
  }

  /** Whether the bytes are a database that states its build stamp. */
  private answersBuiltAt(bytes: Uint8Array): boolean {
    let db: Database | null = null
    try {
      db = this.deserialize({ pointer: this.started().wasm.allocFromTypedArray(bytes), size: bytes.byteLength })
      const stamp = db.selectValue("SELECT value FROM meta WHERE key = 'built_at'")
      return typeof stamp === 'string' && stamp !== ''
    } catch {
      return false
    } finally {
      db?.close()
    }
  }
}
