// The phone driver over a stand-in SQLite service with real files and real zip archives.
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { zipSync } from 'fflate'
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fakeSqlite, type FakeSqlite } from './testing/fake-sqlite.ts'
import { startServer, json } from './testing/mirror.ts'
import { tinyPackBytes } from './testing/tiny-pack.ts'

// The first mirror serves the manifest but lacks the archive; the second has both.
const first = await startServer()
/**
 * The archives differ in place so that one download has to fail on the first address and carry on
 * to the next.
 */
const second = await startServer()
/**
 * Stands for the app's own origin: the driver reads the build stamp of the shipped databases from
 * here, never from the mirrors.
 */
const page = await startServer()
// The addresses exist only once the servers run, and static imports would be evaluated before this
// line, so the modules that depend on the variable are imported dynamically below it.
vi.stubEnv('PACK_BASE_URL', `${first.url},${second.url}`)
const { NativeDriver } = await import('./driver-native.ts')
const { coreStampKey } = await import('../platform/stored-keys.ts')
const { fetchPackManifest, mirrorOrder } = await import('./catalogue.ts')
const { installFakePlatform, fakePlatform } = await import('../platform/fake.ts')
const { usePlatform, platform } = await import('../platform/index.ts')
const { webHttp } = await import('../platform/http.ts')

/**
 * One collection and one poem share the given id, so a query for poem ids shows which pack
 * answered: 1 for core, 1000001 for songshi.
 */
const pack = (id: number, builtAt = '2026-01-01T00:00:00') => tinyPackBytes({
  builtAt, collections: [{ id, slug: 's', name: '集', sort: 1 }], poems: [{ id, title: '题', body: '床前明月光' }],
})
const assets = await mkdtemp(join(tmpdir(), 'songban-assets-'))
await writeFile(join(assets, 'coreSQLite.db'), pack(1))
await writeFile(join(assets, 'tangsong.zip'), zipSync({ 'tangsongSQLite.db': pack(500001) }))
await writeFile(join(assets, 'xiantang.zip'), zipSync({ 'xiantangSQLite.db': pack(3000001) }))
/**
 * Kept out of the asset folder, so songshi can only appear through a download.
 */
const songshiZip = zipSync({ 'songshiSQLite.db': pack(1000001) })
/**
 * `zip_size` is the true length because the driver reports it as the final progress; the gz fields
 * are not used by this driver.
 */
const manifest = json({ packs: [{ id: 'songshi', zip: 'songshi.zip', zip_size: songshiZip.length, gz: 'songshi.db.gz', gz_size: 1, gz_sha256: '' }] })

let sqlite: FakeSqlite
let prefs: ReturnType<typeof fakePlatform>['preferences']

// The fake platform goes in first and supplies the preferences; the SQLite service and HTTP are
// then put over it. Service and preferences are new for each test, so every test begins as a first
// start.
beforeEach(async () => {
  const fake = installFakePlatform('android')
  prefs = fake.preferences
  sqlite = await fakeSqlite(assets)
  // The manifest comes over real HTTP from the local mirrors.
  usePlatform({ sqlite, http: webHttp() })
  // The same stamp that `pack` writes by default.
  page.files.set('/www/assets/databases/core.json', json({ built_at: '2026-01-01T00:00:00', builtin: [] }))
  first.files.set('/packs.json', manifest)
  // Keeps the first mirror without the archive, which the fall-through to the second depends on.
  first.files.delete('/songshi.zip')
  second.files.set('/packs.json', manifest)
  // Set again each time because tests below delete or replace it.
  second.files.set('/songshi.zip', { body: songshiZip })
})
afterEach(async () => sqlite.dispose())
afterAll(async () => {
  await Promise.all([first.close(), second.close(), page.close(), rm(assets, { recursive: true })])
})

/**
 * Each call gives a driver with no connections of its own, like a restart of the app, while the
 * service's files and the preferences live on within the test.
 */
const newDriver = () => new NativeDriver({ base: `${page.url}/www/` })
/** A started driver that has read the mirrors' manifest. */
async function startedDriver() {
  const driver = newDriver()
  await driver.init()
  await fetchPackManifest(true)
  return driver
}
/**
 * One entry for each copy made so far in the test, so the counts below are running totals over
 * several starts.
 */
const copies = () => sqlite.calls.filter((call) => call.startsWith('copyFromAssets'))

describe('first start', () => {
  test('copies the built-in packs and keeps the stamp; the next start with it copies nothing', async () => {
    await newDriver().init()
    expect(copies()).toEqual(['copyFromAssets true'])
    expect(await prefs.get(coreStampKey)).toBe('2026-01-01T00:00:00')
    // Asked of a driver that was never started: the list comes from the service's files alone.
    expect(await newDriver().installed()).toEqual(['core', 'tangsong', 'xiantang'])
    await newDriver().init()
    // The databases are all present and the shipped stamp equals the stored one, so `init` returns
    // before copying.
    expect(copies()).toHaveLength(1)
  })

  test('a new app build with another stamp copies again', async () => {
    await newDriver().init()
    // 2026-03-01 no longer equals the stored 2026-01-01, which forces a copy even though no
    // database is missing.
    page.files.set('/www/assets/databases/core.json', json({ built_at: '2026-03-01T00:00:00' }))
    await newDriver().init()
    expect(copies()).toHaveLength(2)
    expect(await prefs.get(coreStampKey)).toBe('2026-03-01T00:00:00')
  })

  test('without a readable stamp: nothing copied while all are there, a copy without a stamp when one is missing', async () => {
    await newDriver().init()
    // Cleared so that the null check at the end proves the later copy stored nothing.
    await prefs.remove(coreStampKey)
    page.files.set('/www/assets/databases/core.json', { body: '{ broken' })
    await newDriver().init()
    expect(copies()).toHaveLength(1)
    // One missing database is enough: the built-in packs are copied together, not singly.
    await unlink(join(sqlite.dir, 'xiantangSQLite.db'))
    await newDriver().init()
    expect(copies()).toHaveLength(2)
    // With no stamp kept, the next start that can read one differs from the stored null and copies
    // again.
    expect(await prefs.get(coreStampKey)).toBeNull()
    expect(await newDriver().installed()).toEqual(['core', 'tangsong', 'xiantang'])
  })

  test('the reserved pack counts as installed when its database is there', async () => {
    await newDriver().init()
    // Written straight into the service's folder, since no asset or manifest entry provides this
    // pack.
    await writeFile(join(sqlite.dir, 'yudingSQLite.db'), pack(2000001))
    expect(await newDriver().installed()).toEqual(['core', 'tangsong', 'xiantang', 'yuding'])
  })
})

describe('connections', () => {
  test('open once, query with parameters, close; the pack id names the connection', async () => {
    const driver = newDriver()
    await driver.init()
    await expect(driver.query('core', 'SELECT 1')).rejects.toThrow('core 未打开')
    await driver.open('core')
    await driver.open('core')
    // The second `open` finds the pack in the driver's map and does not reach the service.
    expect(sqlite.calls.filter((call) => call.startsWith('createConnection'))).toEqual(['createConnection RO_core no-encryption 1'])
    expect(await driver.query('core', 'SELECT id FROM poems WHERE title = ?', ['题'])).toEqual([{ id: 1 }])
    await driver.close('core')
    await driver.close('core')
    expect(sqlite.openConnections()).toEqual([])
    await expect(driver.query('core', 'SELECT 1')).rejects.toThrow('core 未打开')
  })

  test('a connection the service still holds is taken over; after an inconsistency a new one is made', async () => {
    await newDriver().init()
    // This driver is dropped without closing, so the service goes on holding the connection.
    await newDriver().open('core')
    const again = newDriver()
    await again.open('core')
    expect(sqlite.calls).toContain('retrieveConnection RO_core')
    expect(await again.query('core', 'SELECT count(*) AS n FROM poems')).toEqual([{ n: 1 }])
    // The consistency check comes before the question whether the connection exists, so a false
    // answer leads directly to a new one.
    sqlite.consistent = false
    const third = newDriver()
    await third.open('core')
    // One from the abandoned driver and one from `third`; `again` retrieved its connection and
    // created none.
    expect(sqlite.calls.filter((call) => call === 'createConnection RO_core no-encryption 1')).toHaveLength(2)
    expect(await third.query('core', 'SELECT count(*) AS n FROM poems')).toEqual([{ n: 1 }])
  })
})

describe('downloads', () => {
  test('tries the mirrors in turn and reports progress only at the start and the end', async () => {
    const driver = await startedDriver()
    expect(mirrorOrder()).toEqual([first.url, second.url])
    const progress: [number, number][] = []
    await driver.download('songshi', (loaded, total) => progress.push([loaded, total]))
    // The service reports nothing while it fetches, so the driver gives 0 of 0 before the first
    // request and the manifest's size twice after the database is found.
    expect(progress).toEqual([[0, 0], [songshiZip.length, songshiZip.length]])
    expect(sqlite.calls.filter((call) => call.startsWith('getFromHTTPRequest'))).toEqual([
      `getFromHTTPRequest ${first.url}/songshi.zip`,
      `getFromHTTPRequest ${second.url}/songshi.zip`,
    ])
    expect(await driver.installed()).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])
    await driver.open('songshi')
    expect(await driver.query('songshi', 'SELECT id FROM poems')).toEqual([{ id: 1000001 }])
  })

  test('closes the pack first, and fails in our words, logging the last failure, when no mirror has it', async () => {
    const driver = await startedDriver()
    await driver.download('songshi', () => {})
    await driver.open('songshi')
    // The first mirror never had the archive, so now both answer 404.
    second.files.delete('/songshi.zip')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(driver.download('songshi', () => {})).rejects.toThrow('网络不通，请稍后再试')
    expect(warn).toHaveBeenCalledWith('诗库包下载失败', expect.objectContaining({ message: expect.stringContaining('status 404') }))
    // The connection is closed before the first request, so a failed download leaves the pack
    // closed.
    await expect(driver.query('songshi', 'SELECT 1')).rejects.toThrow('songshi 未打开')
  })

  test('an archive without the database, or a pack the manifest lacks', async () => {
    const driver = await startedDriver()
    // The request itself succeeds here; the failure comes from asking the service afterwards
    // whether the database exists.
    second.files.set('/songshi.zip', { body: zipSync({ 'readme.txt': new TextEncoder().encode('空') }) })
    await expect(driver.download('songshi', () => {})).rejects.toThrow('下载完成但未找到数据库文件')
    // Being installed does not help: the manifest lists only songshi, and the lookup fails before
    // anything is closed or fetched.
    await expect(driver.download('tangsong', () => {})).rejects.toThrow('清单中没有这个包')
  })

  test('remove deletes an extra pack but refuses the built-in ones', async () => {
    const driver = await startedDriver()
    await driver.download('songshi', () => {})
    await driver.open('songshi')
    await expect(driver.remove('core')).rejects.toThrow('内置诗库不能删除')
    await driver.remove('songshi')
    expect(await driver.installed()).toEqual(['core', 'tangsong', 'xiantang'])
    // Removal closes the reading connection, opens a writable one to delete the database, then
    // closes that too.
    expect(sqlite.openConnections()).toEqual([])
    expect(await driver.sizeOf('songshi')).toBeUndefined()
  })
})

test('downloads need an http mirror', async () => {
  // The modules loaded above hold the earlier addresses; only a fresh evaluation picks up the new
  // one.
  vi.resetModules()
  vi.stubEnv('PACK_BASE_URL', 'file:///sdcard/packs')
  const fresh = await import('./driver-native.ts')
  const freshPlatform = await import('../platform/index.ts')
  // The reset gives the platform module a new instance as well, so it is handed the services of
  // the old one.
  freshPlatform.usePlatform({ ...platform })
  // No `init` is needed, as the address is checked before the manifest or the service is touched.
  await expect(new fresh.NativeDriver({ base: `${page.url}/www/` }).download('songshi', () => {}))
    .rejects.toThrow('未配置扩展包下载地址（PACK_BASE_URL）')
})
