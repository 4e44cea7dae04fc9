// The browser driver itself (SQLite in WebAssembly, the cache store, downloads) over packs served
// by local HTTP servers standing for the page and the mirror.
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { gzipSync } from 'fflate'
import { createHash } from 'node:crypto'
import { memoryCacheStore, type MemoryCacheStore } from '../platform/cache-store.ts'
import { fetchDownload, fetchRequest, httpOver, webHttp } from '../platform/http.ts'
import { startServer, json } from './testing/mirror.ts'
import { tinyPackBytes } from './testing/tiny-pack.ts'

/**
 * Serves the shipped core database; all other packs come from the mirror.
 */
const page = await startServer()
const mirror = await startServer()
// Has to precede the dynamic imports, because static ones would run before the mirror has an
// address.
vi.stubEnv('PACK_BASE_URL', mirror.url)
const { WebDriver } = await import('./driver-web.ts')
const { fetchPackManifest } = await import('./catalogue.ts')
const { usePlatform } = await import('../platform/index.ts')
const { packCacheKey } = await import('./driver.ts')
usePlatform({ http: webHttp() })

afterAll(async () => {
  await page.close()
  await mirror.close()
})

const pack = (builtAt: string, id: number, title: string) => tinyPackBytes({
  builtAt,
  collections: [{ id, slug: 's', name: '集', sort: 1 }],
  poems: [{ id, title, body: '床前明月光，疑是地上霜。' }],
})
/**
 * The titles tell the images apart: both songshi builds use poem id 1000001, so only the title
 * shows whether the old or the new one is open.
 */
const core = pack('2026-01-01T00:00:00', 1, '静夜思')
const songshiV1 = pack('2026-01-01T00:00:00', 1000001, '宋诗一')
const songshiV2 = pack('2026-02-01T00:00:00', 1000001, '宋诗二')
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** Serves `bytes` as the songshi file and offers it in the manifest with `entry` fields. */
async function offerSongshi(bytes: Uint8Array, entry: Record<string, unknown> = {}, file: { noLength?: boolean } = {}) {
  // `file` shapes the server's answer, while `entry` is spread last into the manifest and so can
  // override the true size or digest.
  mirror.files.set('/songshi.db.gz', { body: bytes, ...file })
  mirror.files.set('/packs.json', json({
    built_at: '2026-02-01T00:00:00',
    packs: [{ id: 'songshi', zip: 'songshi.zip', zip_size: 1, gz: 'songshi.db.gz', gz_size: bytes.length, gz_sha256: hex(bytes), ...entry }],
  }))
  // Forces a new read, as the catalogue may still hold the manifest an earlier test offered.
  await fetchPackManifest(true)
}

let cache: MemoryCacheStore
async function startedDriver(withCache = true) {
  // The trailing slash matters: the shipped path is resolved against this address, and without it
  // `app` would be replaced instead of kept. A null store plays a browser without cache storage.
  const driver = new WebDriver({ base: `${page.url}/app/`, openCache: async () => (withCache ? cache : null) })
  await driver.init()
  return driver
}

// The store is replaced, not emptied, and drivers are made inside the tests, so each one opens the
// current store.
beforeEach(() => {
  cache = memoryCacheStore()
  page.files.clear()
  page.files.set('/app/assets/databases/coreSQLite.db', { body: core })
})

describe('opening and querying', () => {
  test('core comes from the page, is queried with bound parameters, and opens once', async () => {
    const driver = await startedDriver()
    await driver.open('core')
    await driver.open('core')
    // The second `open` returns early because the pack is already in the driver's map.
    expect(page.requests.filter((path) => path.endsWith('coreSQLite.db'))).toHaveLength(1)
    const rows = await driver.query('core', 'SELECT id, title FROM poems WHERE id = ? AND title = ?', [1, '静夜思'])
    expect(rows).toEqual([{ id: 1, title: '静夜思' }])
    expect(await driver.query('core', 'SELECT id FROM poems WHERE id = ?', [2])).toEqual([])
  })

  test('an image is read-only', async () => {
    const driver = await startedDriver()
    await driver.open('core')
    // The image is deserialized with the read-only flag, so the refusal comes from SQLite itself
    // and carries its wording, not the driver's.
    await expect(driver.query('core', 'DELETE FROM poems')).rejects.toThrow(/readonly/)
  })

  test('query and close of a pack that is not open', async () => {
    const driver = await startedDriver()
    await expect(driver.query('tangsong', 'SELECT 1')).rejects.toThrow('tangsong 未打开')
    // Closing is harmless for an unknown pack, which lets `remove` call it without checking first.
    await expect(driver.close('tangsong')).resolves.toBeUndefined()
    await driver.open('core')
    await driver.close('core')
    await expect(driver.query('core', 'SELECT 1')).rejects.toThrow('core 未打开')
  })

  test('failures to open', async () => {
    const driver = await startedDriver()
    // Any pack other than core is looked up in the cache store and fails there without a request.
    await expect(driver.open('songshi')).rejects.toThrow('songshi 未下载')
    // Core is fetched from the page at each opening, so with its file gone the 404 reaches the
    // message.
    page.files.clear()
    await expect(driver.open('core')).rejects.toThrow('内置库加载失败 404')
  })

  test('cached bytes that are no database fail at open and leave nothing open', async () => {
    const driver = await startedDriver()
    const garbage = new TextEncoder().encode('这不是数据库'.repeat(200))
    const wrongSize = gzipSync(core)
    // The gzip trailer ends with the unpacked size as four little-endian bytes. This flips a bit
    // in the third of them, which shifts the stated size by 0x10 × 65536 = 1048576 bytes while the
    // compressed data stays intact.
    wrongSize[wrongSize.length - 2] ^= 0x10
    // The first two are loaded without complaint and fail only at the first read of the schema.
    // The other two fail while being unpacked: one is cut off after 40 bytes, long enough to pass
    // the minimum length, and the other states a wrong size.
    for (const bytes of [garbage, gzipSync(garbage), gzipSync(core).subarray(0, 40), wrongSize]) {
      await cache.put(packCacheKey('songshi'), new Response(bytes))
      await expect(driver.open('songshi')).rejects.toThrow('songshi 数据库损坏')
      // A pack enters the driver's map only after that first read succeeds.
      await expect(driver.query('songshi', 'SELECT 1')).rejects.toThrow('songshi 未打开')
    }
  })

  test('a cached plain database opens without decompression', async () => {
    const driver = await startedDriver()
    // Without the gzip signature the bytes are copied into SQLite's memory as they are.
    await cache.put(packCacheKey('songshi'), new Response(songshiV1))
    await driver.open('songshi')
    expect(await driver.query('songshi', 'SELECT title FROM poems')).toEqual([{ title: '宋诗一' }])
  })
})

describe('installed packs', () => {
  test('core always, then the cached ones in catalogue order with the reserved pack last', async () => {
    const driver = await startedDriver()
    // Stored out of order on purpose. The contents do not matter, since the list only asks whether
    // an entry exists.
    for (const id of ['yuding', 'songshi', 'tangsong']) await cache.put(packCacheKey(id), new Response(core))
    expect(await driver.installed()).toEqual(['core', 'tangsong', 'songshi', 'yuding'])
  })

  test('without cache storage only core', async () => {
    const driver = await startedDriver(false)
    // Core is listed without consulting the store, because it ships with the page.
    expect(await driver.installed()).toEqual(['core'])
    expect(await driver.sizeOf('songshi')).toBeUndefined()
  })
})

describe('downloads', () => {
  test('stored as downloaded, with progress against the Content-Length; the open image stays until reopened', async () => {
    const driver = await startedDriver()
    // The older build is cached and opened first, so that the download has both an entry to
    // replace and an open image to leave alone.
    await cache.put(packCacheKey('songshi'), new Response(gzipSync(songshiV1)))
    await driver.open('songshi')
    const file = gzipSync(songshiV2)
    // A digest written in capitals is the same digest.
    await offerSongshi(file, { gz_sha256: hex(file).toUpperCase(), gz_size: 999 })
    // The manifest claims 999 bytes, so a final total equal to the file's length can only come
    // from the Content-Length.
    const progress: [number, number][] = []
    await driver.download('songshi', (loaded, total) => progress.push([loaded, total]))
    expect(progress.at(-1)).toEqual([file.length, file.length])
    // The gzip file is kept packed; it is inflated only when the pack is opened.
    expect(cache.bodies.get(packCacheKey('songshi'))).toEqual(file)
    expect((await cache.match(packCacheKey('songshi')))!.headers.get('content-type')).toBe('application/octet-stream')
    expect(await driver.sizeOf('songshi')).toBe(file.length)
    // The download writes to the store alone, and the open database is a separate copy in memory.
    expect(await driver.query('songshi', 'SELECT title FROM poems')).toEqual([{ title: '宋诗一' }])
    await driver.close('songshi')
    await driver.open('songshi')
    expect(await driver.query('songshi', 'SELECT title FROM poems')).toEqual([{ title: '宋诗二' }])
  })

  test('without a Content-Length progress counts against the manifest size', async () => {
    const driver = await startedDriver()
    const file = gzipSync(songshiV2)
    // With no length from the server, the driver falls back to `gz_size`, set here to a number the
    // file does not have.
    await offerSongshi(file, { gz_size: 4321 }, { noLength: true })
    const progress: [number, number][] = []
    await driver.download('songshi', (loaded, total) => progress.push([loaded, total]))
    expect(progress.length).toBeGreaterThan(0)
    expect(progress.every(([, total]) => total === 4321)).toBe(true)
    // The loaded count remains the real one, so it need not end equal to the total of 4321.
    expect(progress.at(-1)![0]).toBe(file.length)
  })

  // Gzip files are judged by their digest and plain ones by whether they open as a database with a
  // build stamp. The last two therefore fail although their manifest digest is correct.
  test.each([
    ['a gzip file whose digest differs', gzipSync(songshiV2), { gz_sha256: hex(gzipSync(songshiV1)) }],
    ['plain bytes that are no database', new TextEncoder().encode('<html>维护中</html>'), {}],
    ['a plain database without a build stamp', tinyPackBytes({ poems: [] }), {}],
  ])('%s is not stored', async (_, file, entry) => {
    const driver = await startedDriver()
    // gzip stamps the time, so the kept file is made once
    const kept = gzipSync(songshiV1)
    await cache.put(packCacheKey('songshi'), new Response(kept))
    await offerSongshi(file, entry)
    await expect(driver.download('songshi', () => {})).rejects.toThrow('校验失败，请重试')
    // The checks come before the write to the store, so a rejected file leaves the earlier
    // download usable.
    expect(cache.bodies.get(packCacheKey('songshi'))).toEqual(kept)
  })

  // A digest is compared only when the manifest gives one. The plain database passes by its stamp,
  // 2026-02-01T00:00:00.
  test.each([
    ['a gzip file without a digest', gzipSync(songshiV2), { gz_sha256: '' }],
    ['a plain database that states its build', songshiV2, {}],
  ])('%s is stored', async (_, file, entry) => {
    const driver = await startedDriver()
    await offerSongshi(file, entry)
    await driver.download('songshi', () => {})
    expect(cache.bodies.get(packCacheKey('songshi'))).toEqual(file)
    await driver.open('songshi')
    expect(await driver.query('songshi', 'SELECT title FROM poems')).toEqual([{ title: '宋诗二' }])
  })

  test('without a digest service (an insecure page) the digest is not checked', async () => {
    vi.stubGlobal('crypto', {})
    try {
      const driver = await startedDriver()
      // The digest is that of another file, so this download would be refused if it were compared.
      await offerSongshi(gzipSync(songshiV2), { gz_sha256: hex(gzipSync(songshiV1)) })
      await driver.download('songshi', () => {})
      expect(cache.bodies.has(packCacheKey('songshi'))).toBe(true)
    } finally {
      // Runs even when an expectation fails, so that later tests have their digest service back.
      // The stubbed mirror address is not a global and stays.
      vi.unstubAllGlobals()
    }
  })

  test('failures', async () => {
    const driver = await startedDriver()
    await offerSongshi(gzipSync(songshiV2))
    // Replaced after the manifest was read, so the entry is valid and only the file answers 503.
    mirror.files.set('/songshi.db.gz', { body: 'busy', status: 503 })
    await expect(driver.download('songshi', () => {})).rejects.toThrow('下载失败 503')
    await expect(driver.download('tangsong', () => {})).rejects.toThrow('清单中没有这个包')
    expect(cache.bodies.size).toBe(0)
    const noCache = await startedDriver(false)
    // Taken after the manifest is in, so the count covers what the next download alone asks for.
    const requests = mirror.requests.length
    // The store is checked before the file is requested.
    await expect(noCache.download('songshi', () => {})).rejects.toThrow('浏览器不支持离线缓存')
    // Nothing was fetched that could not be kept.
    expect(mirror.requests.length).toBe(requests)
  })

  test('a mirror that stops sending fails the download instead of holding it', async () => {
    // The limits of 100 make the stalled answer fail quickly instead of after the default wait.
    usePlatform({ http: httpOver(fetchRequest(), fetchDownload(undefined, { connect: 100, read: 100 })) })
    try {
      const driver = await startedDriver()
      await offerSongshi(gzipSync(songshiV2))
      // Set only after the manifest has been read, so that the pack file alone stalls.
      mirror.files.set('/songshi.db.gz', { body: gzipSync(songshiV2), stall: true })
      await expect(driver.download('songshi', () => {})).rejects.toThrow('下载超时，请重试')
      expect(cache.bodies.size).toBe(0)
    } finally {
      // The platform is shared by the whole file, so the usual HTTP service has to return even if
      // the test fails.
      usePlatform({ http: webHttp() })
    }
  })

  test('a dropped connection fails the download in our words, with the raw error in the log', async () => {
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const driver = await startedDriver()
      await offerSongshi(gzipSync(songshiV2))
      mirror.files.set('/songshi.db.gz', { body: gzipSync(songshiV2), drop: true })
      await expect(driver.download('songshi', () => {})).rejects.toThrow('网络不通，请稍后再试')
      // The user sees the driver's general message; the underlying error survives only in this log
      // call.
      expect(warn).toHaveBeenCalledWith('诗库包下载失败', expect.any(Error))
      expect(cache.bodies.size).toBe(0)
    } finally {
      warn.mockRestore()
    }
  })

  test('remove closes the pack and drops its entry', async () => {
    const driver = await startedDriver()
    await cache.put(packCacheKey('songshi'), new Response(gzipSync(songshiV1)))
    await driver.open('songshi')
    await driver.remove('songshi')
    // Dropping the store entry alone would leave the image in memory answering queries, so the
    // pack is closed first.
    await expect(driver.query('songshi', 'SELECT 1')).rejects.toThrow('songshi 未打开')
    expect(await driver.installed()).toEqual(['core'])
  })
})
