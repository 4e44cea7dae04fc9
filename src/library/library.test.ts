// Library start-up, the row road and pack management over the real browser driver, with small
// packs served by local HTTP servers standing for the page and the mirror.
import { afterAll, afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { gzipSync, zipSync } from 'fflate'
import { createHash } from 'node:crypto'
import { watch } from 'vue'
import { mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { memoryCacheStore, type MemoryCacheStore } from '../platform/cache-store.ts'
import { webHttp } from '../platform/http.ts'
import { fakeSqlite } from './testing/fake-sqlite.ts'
import { json, startServer } from './testing/mirror.ts'
import { tinyPackBytes, type TinyPack, type TinyPoem } from './testing/tiny-pack.ts'
import type { PackDriver, PackRow } from './driver.ts'

const page = await startServer()
const mirror = await startServer()
// The mirror's address is known only once its server runs, so the variable is set here and the
// modules under test are imported dynamically below. Static imports would be evaluated before this
// line, and the modules would load without the address.
vi.stubEnv('PACK_BASE_URL', mirror.url)
const library = await import('./library.ts')
const { libraryState, packUpdates, openLibrary, openPack, queryPack, queryAllPacks, isMalformedRow, poemColumns, startupErrorText } = library
const { installPack, removePack, updatePack, packBuiltAt, checkPackUpdates, onPackUpdated } = library
const { useDriver, packCacheKey } = await import('./driver.ts')
const { WebDriver } = await import('./driver-web.ts')
const { NativeDriver } = await import('./driver-native.ts')
const { builtinPackIds, fetchPackManifest, packOfId } = await import('./catalogue.ts')
const { platform, usePlatform } = await import('../platform/index.ts')
const { coreStampKey } = await import('../platform/stored-keys.ts')
const { installFakePlatform } = await import('../platform/fake.ts')

afterAll(async () => Promise.all([page.close(), mirror.close()]))

/**
 * Where each pack's ids start. The ranges must stay apart, because the tests tell a row's pack
 * from its id through `packOfId`. xiantang starts above songshi although it comes earlier in the
 * catalogue, so a result sorted by id cannot pass for one in catalogue order.
 */
const base: Record<string, number> = { core: 0, tangsong: 500000, xiantang: 3000000, songshi: 1000000 }
const stamp = '2026-01-01T00:00:00'

/** A pack of one poem with two collections, their `sort` opposite to their id order. */
function packOf(id: string, options: TinyPack = {}): Uint8Array<ArrayBuffer> {
  // The first id serves both the poem and the first collection: 1 for core, 1000001 for songshi. A
  // pack missing from `base` would give NaN, which is why the yuding pack is built with
  // `tinyPackBytes` directly.
  const first = base[id] + 1
  return tinyPackBytes({
    builtAt: stamp,
    collections: [
      { id: first, slug: `${id}-b`, name: `${id} 乙`, sort: 2 },
      { id: first + 1, slug: `${id}-a`, name: `${id} 甲`, sort: 1 },
    ],
    poems: [{ id: first, title: `${id} 的诗`, body: '床前明月光，疑是地上霜。举头望明月，低头思故乡。', collection_id: first }],
    ...options,
  })
}
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** Puts a pack's gzip file on the mirror and rewrites the manifest with it. */
function offer(id: string, bytes: Uint8Array, builtAt = stamp) {
  // The size and digest in the manifest are those of the compressed file, not of the database
  // inside it. Only the gzip file is served; the zip is merely named, so the phone tests put their
  // own zip on the mirror.
  const gz = gzipSync(bytes)
  mirror.files.set(`/${id}.db.gz`, { body: gz })
  // Keyed by id, so offering a pack again replaces its entry in place and leaves the others. The
  // library learns of the new manifest only when it next fetches it, for instance by
  // `fetchPackManifest(true)` or `checkPackUpdates(true)`.
  const offered = new Map(manifestEntries.map((entry) => [entry.id, entry]))
  offered.set(id, { id, zip: `${id}.zip`, zip_size: 1, gz: `${id}.db.gz`, gz_size: gz.length, gz_sha256: hex(gz), built_at: builtAt })
  manifestEntries = [...offered.values()]
  mirror.files.set('/packs.json', json({ packs: manifestEntries }))
}
let manifestEntries: Record<string, unknown>[] = []

let cache: MemoryCacheStore
/**
 * Stands for a download of an earlier run: the gzip file lies under the pack's cache key and the
 * mirror has seen no request.
 */
const cached = (id: string, bytes: Uint8Array) => cache.put(packCacheKey(id), new Response(gzipSync(bytes)))

// The library state, the offers and the driver are module singletons that outlive a test, so each
// is put back by hand. The manifest is fetched last, after the three packs are on the mirror, and
// forced so that no manifest of the test before stays in use. `console.error` is silenced but
// still recorded, since many tests check what was logged.
beforeEach(async () => {
  installFakePlatform('web')
  usePlatform({ http: webHttp() })
  Object.assign(libraryState, { ready: false, error: '', status: '', packs: [], installed: [], fts: true, collections: [] })
  packUpdates.clear()
  cache = memoryCacheStore()
  // `openCache` reads the variable when it is called, so the driver gets the store made for this
  // test. Tests that need another driver call `useDriver` again before anything asks for one.
  useDriver(() => new WebDriver({ base: `${page.url}/`, openCache: async () => cache }))
  page.files.clear()
  page.files.set('/assets/databases/coreSQLite.db', { body: packOf('core') })
  mirror.files.clear()
  manifestEntries = []
  for (const id of ['tangsong', 'xiantang', 'songshi']) offer(id, packOf(id))
  await fetchPackManifest(true)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * The request list grows across tests, so a test empties it just before the step it measures.
 * Manifest requests are filtered out here, leaving only pack downloads.
 */
const gzRequests = () => mirror.requests.filter((path) => path.endsWith('.gz'))

describe('openLibrary', () => {
  test('a first browser start fetches the built-in packs, then opens every pack in catalogue order', async () => {
    const statuses: string[] = []
    // With `flush: 'sync'` the watcher runs at each assignment. The default would batch changes
    // made in the same tick, and a status could be missed.
    const stop = watch(() => libraryState.status, (status) => statuses.push(status), { flush: 'sync' })
    mirror.requests.length = 0
    await openLibrary()
    stop()
    expect(statuses).toEqual(['正在打开诗库…', '首次打开，正在准备诗库…'])
    // songshi is on the mirror too but is not built in, so a first start leaves it alone.
    expect(gzRequests()).toEqual(['/tangsong.db.gz', '/xiantang.db.gz'])
    expect(libraryState).toMatchObject({ ready: true, error: '', fts: true, packs: ['core', 'tangsong', 'xiantang'], installed: ['core', 'tangsong', 'xiantang'] })
    // Collections follow the pack order and then `sort`, not the id: core's collection 2 has sort
    // 1 and comes before collection 1 with sort 2.
    expect(libraryState.collections.map((c) => `${c.pack}:${c.sort}`)).toEqual(['core:1', 'core:2', 'tangsong:1', 'tangsong:2', 'xiantang:1', 'xiantang:2'])
    expect(libraryState.collections[0]).toEqual({ id: 2, slug: 'core-a', name: 'core 甲', count: 0, sort: 1, pack: 'core' })
  })

  test('a later start opens from the cache without fetching', async () => {
    for (const id of ['tangsong', 'xiantang', 'songshi']) await cached(id, packOf(id))
    mirror.requests.length = 0
    await openLibrary()
    expect(mirror.requests).toEqual([])
    expect(libraryState.status).toBe('正在打开诗库…')
    expect(libraryState.packs).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])
  })

  test('a built-in pack that cannot be fetched is logged and start-up goes on', async () => {
    mirror.files.delete('/xiantang.db.gz')
    await openLibrary()
    expect(console.error).toHaveBeenCalledWith('内置包载入失败', 'xiantang', expect.any(Error))
    expect(libraryState).toMatchObject({ ready: true, packs: ['core', 'tangsong'], installed: ['core', 'tangsong'] })
  })

  test('a damaged extra pack stays installed but closed, and downloading it again opens it', async () => {
    for (const id of ['tangsong', 'xiantang']) await cached(id, packOf(id))
    // These bytes do not begin with the gzip magic, so unpacking passes them on as they are and
    // the damage shows only when the database is opened. The cache entry still exists, which is
    // why the pack counts as installed while closed.
    await cache.put(packCacheKey('songshi'), new Response(new TextEncoder().encode('半截的下载')))
    await openLibrary()
    expect(libraryState).toMatchObject({ ready: true, error: '', packs: ['core', 'tangsong', 'xiantang'] })
    expect(libraryState.installed).toContain('songshi')
    expect(console.error).toHaveBeenCalledWith('诗库包打开失败', 'songshi', expect.any(Error))
    await installPack('songshi', () => {})
    expect(libraryState.packs).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])
    expect(await queryPack('songshi', 'SELECT * FROM poems')).toHaveLength(1)
  })

  test('a damaged cached built-in pack is fetched again once in a browser', async () => {
    await cached('xiantang', packOf('xiantang'))
    await cache.put(packCacheKey('tangsong'), new Response(new TextEncoder().encode('半截的下载')))
    mirror.requests.length = 0
    await openLibrary()
    expect(gzRequests()).toEqual(['/tangsong.db.gz'])
    expect(console.error).toHaveBeenCalledWith('诗库包打开失败', 'tangsong', expect.any(Error))
    expect(libraryState).toMatchObject({ ready: true, packs: ['core', 'tangsong', 'xiantang'] })
    expect(await queryPack('tangsong', 'SELECT * FROM poems')).toHaveLength(1)
  })

  test('a built-in pack that the mirror serves damaged is fetched once in a start, not again when it fails to open', async () => {
    await cached('xiantang', packOf('xiantang'))
    // `offer` computes the digest from this very file, so the download itself succeeds and only
    // the opening fails. A second fetch would bring the same bytes; the single request shows that
    // a start does not loop on such a pack.
    offer('tangsong', new TextEncoder().encode('不是数据库'))
    await fetchPackManifest(true)
    mirror.requests.length = 0
    await openLibrary()
    expect(gzRequests()).toEqual(['/tangsong.db.gz'])
    expect(libraryState).toMatchObject({ ready: true, packs: ['core', 'xiantang'] })
  })

  test('a damaged built-in pack whose fetch fails too is left closed and start-up goes on', async () => {
    await cached('xiantang', packOf('xiantang'))
    await cache.put(packCacheKey('tangsong'), new Response(new TextEncoder().encode('半截的下载')))
    mirror.files.delete('/tangsong.db.gz')
    await openLibrary()
    expect(console.error).toHaveBeenCalledWith('内置包载入失败', 'tangsong', expect.any(Error))
    expect(libraryState).toMatchObject({ ready: true, packs: ['core', 'xiantang'] })
    // The failed fetch leaves the damaged cache entry in place, so the pack is still listed as
    // installed although it is closed.
    expect(libraryState.installed).toContain('tangsong')
  })

  test('a pack whose tables cannot be read is left closed', async () => {
    for (const id of ['tangsong', 'xiantang']) await cached(id, packOf(id))
    // A sound SQLite file that has only the `meta` table. Opening the database is therefore not
    // enough: a pack whose tables cannot be read must be closed again, and a later query is told
    // that it is not open.
    const bare = new (await import('better-sqlite3')).default(':memory:')
    bare.exec('CREATE TABLE meta (key TEXT, value TEXT)')
    await cached('songshi', new Uint8Array(bare.serialize()))
    bare.close()
    await openLibrary()
    expect(libraryState.ready).toBe(true)
    expect(libraryState.packs).not.toContain('songshi')
    await expect(queryPack('songshi', 'SELECT 1')).rejects.toThrow('songshi 未打开')
  })

  test.each([
    ['missing', null, '内置库加载失败 404'],
    ['damaged', new TextEncoder().encode('不是数据库'), '诗库文件已损坏，请关闭后重新打开'],
  ])('core %s ends start-up with our message and keeps the last status', async (_name, body, error) => {
    // The other built-in packs are present, so core alone decides the outcome. Any other pack may
    // fail and start-up goes on, but without core `ready` stays false and the error is set.
    for (const id of ['tangsong', 'xiantang']) await cached(id, packOf(id))
    page.files.clear()
    if (body) page.files.set('/assets/databases/coreSQLite.db', { body })
    await openLibrary()
    expect(libraryState).toMatchObject({ ready: false, error, status: '正在打开诗库…' })
    expect(console.error).toHaveBeenCalledWith('诗库打开失败', expect.any(Error))
  })

  // Only texts written by this program reach the reader. Damage is recognised by SQLite's result
  // code 11 or by its message, while `sqlite3_deserialize failed: 7` matches neither and gets the
  // general sentence, as do foreign errors and thrown values that are no Error.
  test.each([
    ['SQLite reporting a damaged file', Object.assign(new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'), { resultCode: 11 }),
      '诗库文件已损坏，请关闭后重新打开'],
    ['our own text', new Error('内置库加载失败 503'), '内置库加载失败 503'],
    ['the platform\'s words', new TypeError('Failed to fetch'), '出现了意外错误，请稍后重新打开'],
    ['SQLite refusing an image', new Error('sqlite3_deserialize failed: 7'), '出现了意外错误，请稍后重新打开'],
    ['a failure that is no error', 'boom', '出现了意外错误，请稍后重新打开'],
  ])('the error screen reads %s in our words', (_name, error, text) => {
    expect(startupErrorText(error)).toBe(text)
  })

  test('a core pack without full-text search leaves searches to patterns', async () => {
    for (const id of ['tangsong', 'xiantang']) await cached(id, packOf(id))
    page.files.set('/assets/databases/coreSQLite.db', { body: packOf('core', { fts: false }) })
    await openLibrary()
    expect(libraryState).toMatchObject({ ready: true, fts: false })
  })
})

/** A pack whose poem rows lie on zeroed pages: its schema and collections read, its poems do not. */
async function damagedPack(id: string): Promise<Uint8Array> {
  // Long bodies spread the table over several pages: one body is 12 characters of 3 bytes taken 20
  // times, 720 bytes, and 40 rows make 28800 bytes, at least eight pages of 4096. The rows then
  // lie on leaf pages of their own, away from the schema and the collections.
  const body = '床前明月光，疑是地上霜。'.repeat(20)
  const poems = Array.from({ length: 40 }, (_, i) => ({ id: base[id] + 1 + i, title: `诗${i}`, body, collection_id: base[id] + 1 }))
  const bytes = packOf(id, { poems })
  // `Buffer.from` copies the array, so the database opened here only serves to find the pages; the
  // zeros go into `bytes` afterwards.
  const db = new (await import('better-sqlite3')).default(Buffer.from(bytes))
  const pageSize = db.pragma('page_size', { simple: true }) as number
  const leaves = db.prepare("SELECT pageno FROM dbstat WHERE name = 'poems' AND pagetype = 'leaf'").pluck().all() as number[]
  db.close()
  // SQLite numbers pages from 1, so page 3 of 4096 bytes covers the offsets 8192 to 12287; the end
  // given to `fill` is exclusive. Within the loop `page` is a page number and hides the server of
  // that name.
  for (const page of leaves) bytes.fill(0, (page - 1) * pageSize, page * pageSize)
  return bytes
}

describe('a pack damaged inside', () => {
  const poemIds = 'SELECT p.id FROM poems p ORDER BY p.id'
  const packsOf = (rows: { id: number }[]) => rows.map((row) => packOfId(row.id))

  test.each([
    ['a built-in pack is fetched again at the next start', 'tangsong'],
    ['a downloaded pack reads as not downloaded', 'songshi'],
  ])('leaves the open packs at its first failing query while the others answer; %s', async (_name, id) => {
    for (const other of ['tangsong', 'xiantang', 'songshi']) await cached(other, other === id ? await damagedPack(id) : packOf(other))
    await openLibrary()
    // An offer is planted to see that retiring a damaged pack withdraws it, unlike `removePack`,
    // which leaves the offer standing.
    packUpdates.set(id, '2027-01-01T00:00:00')
    // It opens: the damage shows only when its rows are read.
    expect(libraryState.packs).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])

    // The query over all packs swallows the damage: the failing pack adds no rows, and the others
    // answer in their usual order.
    expect(packsOf(await queryAllPacks(poemIds))).toEqual(['core', 'tangsong', 'xiantang', 'songshi'].filter((pack) => pack !== id))
    expect(console.error).toHaveBeenCalledWith('诗库包已损坏，已停用', id, expect.anything())
    expect(libraryState.packs).not.toContain(id)
    expect(libraryState.collections.some((c) => c.pack === id)).toBe(false)
    expect(libraryState.installed).not.toContain(id)
    // The cache entry must go as well. Without it the next start finds a built-in pack missing and
    // fetches it, while a downloaded pack simply reads as not there.
    expect(await cache.match(packCacheKey(id))).toBeUndefined()
    expect(packUpdates.has(id)).toBe(false)
    expect(packsOf(await queryAllPacks(poemIds))).not.toContain(id)
    await expect(queryPack(id, poemIds)).rejects.toThrow(`${id} 未打开`)

    // Only the visible state is reset. The driver and its cache are kept, so this start sees
    // exactly what the retirement left on the device.
    Object.assign(libraryState, { ready: false, packs: [], installed: [], collections: [] })
    mirror.requests.length = 0
    await openLibrary()
    expect(gzRequests()).toEqual(builtinPackIds.includes(id) ? [`/${id}.db.gz`] : [])
    expect(libraryState.packs.includes(id)).toBe(builtinPackIds.includes(id))
  })

  test('one query of that pack alone fails with the damage and retires it', async () => {
    for (const id of ['tangsong', 'xiantang']) await cached(id, id === 'xiantang' ? await damagedPack(id) : packOf(id))
    await openLibrary()
    // A query of one named pack has no other rows to offer, so here the caller gets the error
    // itself; the pack is retired all the same.
    await expect(queryPack('xiantang', poemIds)).rejects.toThrow(/SQLITE_CORRUPT|malformed/)
    expect(libraryState.packs).toEqual(['core', 'tangsong'])
  })

  /** A driver whose core answers at once and whose tangsong poem queries wait for the test to answer them. */
  function heldDriver() {
    // Waiting queries are kept in the order they arrive, and the tests answer them by index, so
    // the order in which a test issues its queries matters.
    const held: { id: string; answer: (rows: PackRow[] | Error) => void }[] = []
    const removed: string[] = []
    const driver: PackDriver = {
      init: async () => {},
      installed: async () => ['core', 'tangsong', 'xiantang'].filter((id) => !removed.includes(id)),
      open: async () => {},
      close: async () => {},
      // Core gives one row with id 1 for any statement and xiantang gives none, so a result of
      // just `{ id: 1 }` means that tangsong added nothing. Only tangsong statements reading from
      // poems wait; opening the packs must not depend on one, or `openLibrary` would never finish.
      query: (id, statement) => {
        if (id !== 'tangsong' || !statement.includes('FROM poems')) return Promise.resolve(id === 'core' ? [{ id: 1 }] : [])
        return new Promise((resolve, reject) => held.push({ id, answer: (rows) => (rows instanceof Error ? reject(rows) : resolve(rows)) }))
      },
      download: async () => {},
      remove: async (id) => { removed.push(id) },
      sizeOf: async () => undefined,
    }
    useDriver(() => driver)
    return { held, removed }
  }
  const damage = () => Object.assign(new Error('database disk image is malformed'), { resultCode: 11 })
  // Each retirement logs one line with this label, so counting the lines counts the retirements.
  const retirements = () => vi.mocked(console.error).mock.calls.filter(([label]) => label === '诗库包已损坏，已停用')

  test('queries under way when the pack is retired add nothing, and it is retired once', async () => {
    const { held, removed } = heldDriver()
    await openLibrary()
    const answers = [queryAllPacks(poemIds), queryAllPacks(poemIds), queryAllPacks(poemIds)]
    await vi.waitFor(() => expect(held).toHaveLength(3))
    held[0].answer(damage())
    // The deletion marks the point where the retirement is under way. Answering the other two
    // queries earlier would not test late answers.
    await vi.waitFor(() => expect(removed).toEqual(['tangsong']))
    // One query reaches the pack after it was closed, one still reports the damage.
    held[1].answer(new Error('tangsong 未打开'))
    held[2].answer(damage())
    expect(await Promise.all(answers)).toEqual([[{ id: 1 }], [{ id: 1 }], [{ id: 1 }]])
    expect(removed).toEqual(['tangsong'])
    expect(retirements()).toHaveLength(1)
    expect(libraryState.packs).toEqual(['core', 'xiantang'])
    expect(libraryState.installed).toEqual(['core', 'xiantang'])
  })

  test('the damage reported by a query of an earlier opening leaves the pack opened since alone', async () => {
    const { held } = heldDriver()
    await openLibrary()
    // Issued first, so it is `held[0]`; the query that brings the retirement is `held[1]` and is
    // answered first. The late one thus belongs to an opening that has ended by the time it fails,
    // and its report must not retire the pack opened since.
    const late = queryAllPacks(poemIds)
    const retiring = queryPack('tangsong', poemIds)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    held[1].answer(damage())
    await expect(retiring).rejects.toThrow('malformed')
    // Downloaded and opened again, then the earlier query comes back.
    await openPack('tangsong')
    held[0].answer(damage())
    expect(await late).toEqual([{ id: 1 }])
    expect(libraryState.packs).toEqual(['core', 'tangsong', 'xiantang'])
    expect(retirements()).toHaveLength(1)
  })
})

/** A phone whose SQLite service ships the built-in packs and the `extra` files; the manifest is the mirror's. */
async function onPhone(extra: Record<string, Uint8Array> = {}) {
  const assets = await mkdtemp(join(tmpdir(), 'songban-assets-'))
  await writeFile(join(assets, 'coreSQLite.db'), packOf('core'))
  await writeFile(join(assets, 'tangsong.zip'), zipSync({ 'tangsongSQLite.db': packOf('tangsong') }))
  await writeFile(join(assets, 'xiantang.zip'), zipSync({ 'xiantangSQLite.db': packOf('xiantang') }))
  // Extra files are written last and overwrite a shipped file of the same name, which is how a
  // test ships a damaged tangsong.zip.
  for (const [file, bytes] of Object.entries(extra)) await writeFile(join(assets, file), bytes)
  const sqlite = await fakeSqlite(assets)
  // Replaces the browser set-up made before each test. The fake platform comes first, because
  // `usePlatform` then puts the SQLite service and the network into it, and the driver is made
  // only when the library first asks for it.
  installFakePlatform('ios')
  usePlatform({ sqlite, http: webHttp() })
  useDriver(() => new NativeDriver({ base: `${page.url}/` }))
  onTestFinished(async () => {
    // The service is shut down before the directory it copies from is deleted.
    await sqlite.dispose()
    await rm(assets, { recursive: true })
  })
  return sqlite
}

describe('on a phone', () => {
  test('the built-in packs are copied, not fetched; the reserved pack stays installed and closed', async () => {
    await onPhone({ 'yudingSQLite.db': tinyPackBytes({ builtAt: stamp }) })
    mirror.requests.length = 0
    await openLibrary()
    expect(mirror.requests).toEqual([])
    expect(libraryState).toMatchObject({ ready: true, fts: true, packs: ['core', 'tangsong', 'xiantang'] })
    expect(libraryState.installed).toEqual(['core', 'tangsong', 'xiantang', 'yuding'])
  })

  // The phone closes a pack before downloading it, so a failed update must open the old build again.
  test.each([
    ['a built-in pack stays, and the next start copies the shipped databases again', 'tangsong'],
    ['a downloaded pack is deleted', 'songshi'],
  ])('a pack damaged inside leaves the open packs: %s', async (_name, id) => {
    // The same zip plays both parts: as an asset it is the shipped tangsong, on the mirror it is
    // the songshi that gets downloaded.
    const damaged = zipSync({ [`${id}SQLite.db`]: await damagedPack(id) })
    const sqlite = await onPhone(id === 'tangsong' ? { 'tangsong.zip': damaged } : {})
    mirror.files.set('/songshi.zip', { body: damaged })
    page.files.set('/assets/databases/core.json', json({ built_at: stamp }))
    await openLibrary()
    if (id === 'songshi') await installPack('songshi', () => {})
    expect(libraryState.packs).toContain(id)
    expect((await queryAllPacks('SELECT p.id FROM poems p')).map((row) => packOfId(row.id))).not.toContain(id)
    expect(libraryState.packs).not.toContain(id)
    expect(libraryState.installed.includes(id)).toBe(id === 'tangsong')
    // The stored stamp is what the two cases differ in. Retiring a built-in pack clears it, which
    // makes the next start copy the shipped databases again; retiring a downloaded pack deletes
    // its file and leaves the stamp alone.
    expect(await platform.preferences.get(coreStampKey)).toBe(id === 'tangsong' ? null : stamp)

    const copies = () => sqlite.calls.filter((call) => call.startsWith('copyFromAssets')).length
    const before = copies()
    Object.assign(libraryState, { ready: false, packs: [], installed: [], collections: [] })
    // `getDriver` runs `init` once for a driver, so a new driver stands for a new start of the
    // app. The count is taken as a difference, because the first start has already copied.
    useDriver(() => new NativeDriver({ base: `${page.url}/` }))
    await openLibrary()
    expect(copies() - before).toBe(id === 'tangsong' ? 1 : 0)
  })

  test.each([
    ['opens the old build again', false],
    ['drops a pack whose old build is gone', true],
  ])('a failed update download %s', async (_, lost) => {
    const sqlite = await onPhone()
    mirror.files.set('/songshi.zip', { body: zipSync({ 'songshiSQLite.db': packOf('songshi') }) })
    await openLibrary()
    await installPack('songshi', () => {})
    mirror.files.delete('/songshi.zip')
    // With the file gone, the attempt to open the old build after the failed download must fail
    // too. The pack then has to leave every list, and its build date reads as empty.
    if (lost) await unlink(join(sqlite.dir, 'songshiSQLite.db'))
    await expect(updatePack('songshi', () => {})).rejects.toThrow('网络不通，请稍后再试')
    expect(libraryState.packs.includes('songshi')).toBe(!lost)
    expect(libraryState.installed.includes('songshi')).toBe(!lost)
    expect(libraryState.collections.some((c) => c.pack === 'songshi')).toBe(!lost)
    expect(await packBuiltAt('songshi')).toBe(lost ? '' : stamp)
  })
})

test('open packs stay in catalogue order whatever order they open in', async () => {
  for (const id of ['tangsong', 'songshi']) await cached(id, packOf(id))
  // songshi is opened before tangsong, so the expected order can only come from sorting by the
  // catalogue.
  for (const id of ['core', 'songshi', 'tangsong']) await openPack(id)
  expect(libraryState.packs).toEqual(['core', 'tangsong', 'songshi'])
  expect(libraryState.collections.map((c) => c.pack)).toEqual(['core', 'core', 'tangsong', 'tangsong', 'songshi', 'songshi'])
})

describe('isMalformedRow', () => {
  // The verdict depends on title and body together. After a leading note, the two characters 明月
  // are too little for a titled poem, while the five of 床前明月光 are enough; without a title even the
  // longer text is malformed. Blanks around a front-matter title do not hide it.
  test.each([
    ['front matter', '附录', '这里是一段说明文字。', true],
    ['front matter with blanks', ' 凡例 ', '这里是一段说明文字。', true],
    ['a lone note', '题', '（阙文）', true],
    ['a lone note after 空', '题', '空。有', true],
    ['空 then a bracket', '题', '空（此处阙文甚多，存其大略如此）', true],
    ['a titled poem opening with a short note', '题', '（原注）明月', true],
    ['a titled poem opening with a note', '题', '（原注）床前明月光', false],
    ['an untitled text opening with a note', '', '（原注）床前明月光', true],
    ['an untitled biography', '', '李白，字太白，陇西成纪人。\n其诗豪放。', true],
    ['an untitled remark on the poems', '', '右诗三首，皆见于某集。', true],
    ['an untitled poem', '', '床前明月光，疑是地上霜。', false],
    ['a titled biography-like line', '赠友', '故人字子美，家住杜陵人。', false],
  ])('%s', (_, title, body, malformed) => {
    expect(isMalformedRow({ title, body })).toBe(malformed)
  })

  // Statements may select any columns, so a row is judged only when both title and body are text;
  // a meta row or a null title is let through.
  test('rows without a text title or body are not poems to judge', () => {
    expect(isMalformedRow({ value: '2026' })).toBe(false)
    expect(isMalformedRow({ title: null, body: '（阙）' })).toBe(false)
  })
})

describe('queryPack', () => {
  // The form is a plain verse by default, since it decides whether notes are split off. Rows 4 and
  // 5 share one body and differ in form: 曲 keeps its bracketed note, 词 has it moved to `ed`.
  const poem = (id: number, title: string, body: string, extra: Partial<TinyPoem> = {}): TinyPoem => ({ id, title, body, form: '五言绝句', ...extra })
  const rows: TinyPoem[] = [
    poem(1, '', '床前明月光，疑是地上霜。'),
    poem(2, '附录', '本书所收诗篇凡若干首。'),
    poem(3, '静夜思（一作夜思）', '床前明月光，，疑是地上霜。', { title_t: '靜夜思（一作夜思）', body_t: '牀前明月光，疑是地上霜。' }),
    poem(4, '天净沙・秋思', '枯藤老树昏鸦（按：一作寒鸦。），小桥流水人家。', { form: '曲' }),
    poem(5, '秋思', '枯藤老树昏鸦（按：一作寒鸦。），小桥流水人家。', { form: '词' }),
  ]
  beforeEach(async () => {
    page.files.set('/assets/databases/coreSQLite.db', { body: packOf('core', { poems: rows }) })
    await openPack('core')
  })
  const all = (raw = false) => queryPack('core', 'SELECT * FROM poems ORDER BY id', [], raw)

  // `raw` switches off only the dropping of rows, here the front matter of row 2. Cleaning still
  // happens: row 3 loses the note in its title both ways.
  test('malformed rows are dropped unless raw; an empty title reads 无题 either way', async () => {
    expect((await all()).map((row) => [row.id, row.title])).toEqual([[1, '无题'], [3, '静夜思'], [4, '天净沙・秋思'], [5, '秋思']])
    expect((await all(true)).map((row) => [row.id, row.title])).toEqual([[1, '无题'], [2, '附录'], [3, '静夜思'], [4, '天净沙・秋思'], [5, '秋思']])
  })

  test('texts are cleaned and editorial notes split into ed and ed_t, except in songs', async () => {
    const byId = new Map((await all()).map((row) => [row.id, row]))
    // Row 3 shows three cleanings at once: the doubled comma becomes one, the title's note moves
    // to `ed` with the prefix 诗题, and the traditional title's note goes to `ed_t` separately.
    expect(byId.get(3)).toMatchObject({ body: '床前明月光，疑是地上霜。', ed: ['诗题：一作夜思'], title_t: '靜夜思', ed_t: ['诗题：一作夜思'] })
    expect(byId.get(4)!.body).toBe('枯藤老树昏鸦（按：一作寒鸦。），小桥流水人家。')
    expect(byId.get(4)).not.toHaveProperty('ed')
    expect(byId.get(5)).toMatchObject({ body: '枯藤老树昏鸦，小桥流水人家。', ed: ['按：一作寒鸦。'] })
    // A row without notes has no `ed` property at all, rather than an empty list.
    expect(byId.get(1)).not.toHaveProperty('ed')
  })

  test('biographies lose repeated sentences; rows of other tables pass untouched', async () => {
    // The column name `bio` is what brings the cleaning, as the statement reads no table. Of three
    // sentences the second repeats the first and is dropped, together with the blanks between
    // them.
    const [row] = await queryPack<{ bio: string }>('core', "SELECT '李白是唐代伟大的浪漫主义诗人。 李白是唐代伟大的浪漫主义诗人。 号青莲居士。' AS bio")
    expect(row.bio).toBe('李白是唐代伟大的浪漫主义诗人。号青莲居士。')
    expect(await queryPack('core', "SELECT value FROM meta WHERE key = 'built_at'")).toEqual([{ value: stamp }])
  })

  test('queryAllPacks concatenates the packs in list order', async () => {
    for (const id of ['tangsong', 'songshi']) await cached(id, packOf(id))
    for (const id of ['songshi', 'tangsong']) await openPack(id)
    const ids = async (packs?: string[]) => (await queryAllPacks('SELECT p.id FROM poems p WHERE p.id > ?', [1], packs)).map((row) => row.id)
    // Row 2 is front matter yet its id is returned: only ids are selected, so there is no title or
    // body to judge by. The bound value 1 applies in every pack and removes just core's first row.
    expect(await ids()).toEqual([2, 3, 4, 5, 500001, 1000001])
    // A list passed by the caller sets both which packs are asked and their order; without one the
    // open packs answer in catalogue order.
    expect(await ids(['songshi', 'core'])).toEqual([1000001, 2, 3, 4, 5])
  })
})

describe('pack management', () => {
  beforeEach(async () => {
    // With both built-in packs cached, start-up downloads nothing and songshi is left as the pack
    // to install, update and remove.
    for (const id of ['tangsong', 'xiantang']) await cached(id, packOf(id))
    await openLibrary()
  })

  test('install opens the pack; remove drops it from every list but leaves the update offer', async () => {
    const progress: number[] = []
    await installPack('songshi', (loaded) => progress.push(loaded))
    expect(progress.length).toBeGreaterThan(0)
    expect(libraryState.packs).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])
    expect(libraryState.installed).toContain('songshi')
    packUpdates.set('songshi', '2027-01-01T00:00:00')
    await removePack('songshi')
    expect(libraryState.packs).toEqual(['core', 'tangsong', 'xiantang'])
    expect(libraryState.installed).not.toContain('songshi')
    expect(libraryState.collections.some((c) => c.pack === 'songshi')).toBe(false)
    expect(packUpdates.get('songshi')).toBe('2027-01-01T00:00:00')
  })

  test('an update that takes replaces the pack, empties the pack caches and the offer', async () => {
    await installPack('songshi', () => {})
    const cleared = vi.fn()
    // Registered after the install, because installing calls the listener too; the single call
    // counted below is then the update's.
    onPackUpdated(cleared)
    // The date inside the database and the date in the manifest must agree. The update is judged
    // by the build really installed, and an older one than offered is refused.
    offer('songshi', packOf('songshi', { builtAt: '2026-06-01T00:00:00' }), '2026-06-01T00:00:00')
    await fetchPackManifest(true)
    await checkPackUpdates()
    expect(packUpdates.get('songshi')).toBe('2026-06-01T00:00:00')
    await updatePack('songshi', () => {})
    expect(await packBuiltAt('songshi')).toBe('2026-06-01T00:00:00')
    expect(packUpdates.has('songshi')).toBe(false)
    expect(cleared).toHaveBeenCalledTimes(1)
  })

  test('a deletion that fails leaves the pack open and searchable', async () => {
    await installPack('songshi', () => {})
    // Only the next deletion fails. The pack must still answer queries afterwards, not merely be
    // listed, so its row is read again.
    vi.spyOn(cache, 'delete').mockRejectedValueOnce(new Error('disk busy'))
    await expect(removePack('songshi')).rejects.toThrow('disk busy')
    expect(libraryState.packs).toContain('songshi')
    expect(libraryState.installed).toContain('songshi')
    expect((await queryPack('songshi', 'SELECT * FROM poems')).map((row) => row.title)).toEqual(['songshi 的诗'])
  })

  test('installing and removing a pack empty the pack caches too', async () => {
    const cleared = vi.fn()
    onPackUpdated(cleared)
    await installPack('songshi', () => {})
    expect(cleared).toHaveBeenCalledTimes(1)
    await removePack('songshi')
    expect(cleared).toHaveBeenCalledTimes(2)
  })

  test('an update that installs an older build than offered says so and keeps the offer', async () => {
    await installPack('songshi', () => {})
    // The offer names a June build while the mirror still serves the January one. The download and
    // the opening both succeed, yet the update is reported as without effect, and the pack stays
    // open on what it has.
    packUpdates.set('songshi', '2026-06-01T00:00:00')
    await expect(updatePack('songshi', () => {})).rejects.toThrow('更新没有生效，请删除后重新下载')
    expect(packUpdates.get('songshi')).toBe('2026-06-01T00:00:00')
    expect(libraryState.packs).toContain('songshi')
  })

  test('a failed download keeps the old build open', async () => {
    await installPack('songshi', () => {})
    // The mirror refuses before any new file arrives, so the old build is untouched and its date
    // can still be read.
    mirror.files.set('/songshi.db.gz', { body: 'busy', status: 503 })
    await expect(updatePack('songshi', () => {})).rejects.toThrow('下载失败 503')
    expect(libraryState.packs).toContain('songshi')
    expect(await packBuiltAt('songshi')).toBe(stamp)
  })

  test('a downloaded build that cannot be opened leaves the open packs', async () => {
    await installPack('songshi', () => {})
    // The digest matches, so the file is kept, but it holds no database.
    const broken = gzipSync(new TextEncoder().encode('不是数据库'.repeat(50)))
    mirror.files.set('/songshi.db.gz', { body: broken })
    manifestEntries = manifestEntries.map((entry) => (entry.id === 'songshi' ? { ...entry, gz_sha256: hex(broken) } : entry))
    mirror.files.set('/packs.json', json({ packs: manifestEntries }))
    await fetchPackManifest(true)
    // Unlike a failed download, this one has replaced the stored file, so there is no old build to
    // return to. The pack remains installed but closed, and its build date is empty.
    await expect(updatePack('songshi', () => {})).rejects.toThrow('songshi 数据库损坏')
    expect(libraryState.packs).not.toContain('songshi')
    expect(libraryState.installed).toContain('songshi')
    expect(await packBuiltAt('songshi')).toBe('')
  })

  test('checkPackUpdates offers only builds newer than the installed one', async () => {
    await installPack('songshi', () => {})
    // An offer that no longer holds must disappear, so the check has to clear entries as well as
    // add them.
    packUpdates.set('songshi', 'stale')
    await checkPackUpdates(true)
    expect(packUpdates.size).toBe(0)
    // The installed build is dated 2026-01-01T00:00:00. The same date, tested above, and the older
    // one here give no offer; one second later is enough for one.
    offer('songshi', packOf('songshi'), '2025-12-31T00:00:00')
    await checkPackUpdates(true)
    expect(packUpdates.size).toBe(0)
    offer('songshi', packOf('songshi'), '2026-01-01T00:00:01')
    await checkPackUpdates(true)
    expect([...packUpdates]).toEqual([['songshi', '2026-01-01T00:00:01']])
  })
})

test('checkPackUpdates before start-up asks nobody', async () => {
  mirror.requests.length = 0
  // Forcing the check does not help: with no pack open there is nothing to compare, and not even
  // the manifest is requested.
  await checkPackUpdates(true)
  expect(mirror.requests).toEqual([])
})

test('packBuiltAt never throws', async () => {
  // The pack is neither cached nor open, so the failed lookup turns into an empty date.
  expect(await packBuiltAt('songshi')).toBe('')
})

describe('over the fixture packs', () => {
  const fixture = 'gen/fixture'
  beforeEach(async () => {
    // Built by `npx tsx tools/build-data.ts --fixture`, which the test command runs first.
    page.files.set('/assets/databases/coreSQLite.db', { body: await readFile(`${fixture}/app/assets/databases/coreSQLite.db`) })
    // Runs after the set-up shared by the whole file and replaces its tiny packs. Their manifest
    // is cleared too, so the fixture's mirror directory has to supply packs.json for the forced
    // fetch below.
    mirror.files.clear()
    for (const file of await readdir(`${fixture}/mirror`)) {
      mirror.files.set(`/${file}`, { body: await readFile(`${fixture}/mirror/${file}`) })
    }
    await fetchPackManifest(true)
  })

  test('start-up opens the built-in packs with full-text search, and songshi installs', async () => {
    await openLibrary()
    expect(libraryState).toMatchObject({ ready: true, fts: true, packs: ['core', 'tangsong', 'xiantang'] })
    expect(libraryState.collections.map((c) => c.slug)).toEqual(expect.arrayContaining(['tangshi300', 'quantangshi', 'xiantang']))
    const night = await queryAllPacks(`SELECT ${poemColumns} FROM poems p WHERE p.title = ?`, ['静夜思'])
    // The poem is found in two wordings, and the shared `group_key` is what ties them together as
    // one poem.
    expect(night.map((poem) => poem.body.slice(0, 5))).toEqual(['床前明月光', '床前看月光'])
    expect(new Set(night.map((poem) => poem.group_key)).size).toBe(1)
    // The index's rowid is the poem id, which lets the match join back to the full row. The quoted
    // 明 月 is a phrase of two neighbouring tokens, looked for in the body only, and `rank` puts the
    // best match first.
    const found = await queryPack('core', `SELECT ${poemColumns} FROM poems_fts f JOIN poems p ON p.id = f.rowid WHERE poems_fts MATCH ? ORDER BY rank`, ['body:"明 月"'])
    expect(found.map((poem) => poem.title)).toContain('静夜思')
    await installPack('songshi', () => {})
    expect(libraryState.packs).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])
    expect(await packBuiltAt('songshi')).not.toBe('')
  })

  test('every fixture row comes back cleaned, with a title', async () => {
    await openLibrary()
    const rows = await queryAllPacks('SELECT * FROM poems p')
    // Guards the next check, which an empty result would pass without testing anything.
    expect(rows.length).toBeGreaterThan(50)
    expect(rows.filter((poem) => poem.title.trim() === '' || typeof poem.body !== 'string')).toEqual([])
  })
})
