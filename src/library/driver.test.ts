/*
 * Checks the byte helpers around pack downloads and the sharing of one driver by a whole run. The
 * helpers are called directly on small byte arrays. For the sharing, `useDriver` puts in a maker
 * whose driver logs each `init`, so the log tells how often a driver was started. The kept driver
 * is module state, so the second group resets it after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { gzipSync } from 'fflate'
import { getDriver, gunzipIfNeeded, keptDriver, packCacheKey, sha256Hex, useDriver, type PackDriver } from './driver.ts'

describe('pack bytes', () => {
  test('gzip is undone, other bytes pass unchanged', async () => {
    const plain = new TextEncoder().encode('SQLite format 3\0床前明月光')
    expect(await gunzipIfNeeded(gzipSync(plain))).toEqual(plain)
    // `toBe` demands the very same array: bytes that are not gzip come back uncopied.
    expect(await gunzipIfNeeded(plain)).toBe(plain)
    // One byte of the gzip magic is not gzip.
    const almost = new Uint8Array([0x1f, 0x00, 0x8b])
    expect(await gunzipIfNeeded(almost)).toBe(almost)
  })

  test('digest as lowercase hex', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc')))
      .toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  test('cache key', () => {
    expect(packCacheKey('songshi')).toBe('/__pack__/songshi')
  })
})

describe('getDriver', () => {
  afterEach(() => useDriver(null))

  function countingDriver(log: string[], fail = false): PackDriver {
    return {
      async init() {
        log.push('init')
        // The wait keeps the first start pending while the second caller arrives, so both must be
        // handed the same promise.
        await new Promise((ok) => setTimeout(ok, 5))
        if (fail) throw new Error('SQLite 启动失败')
      },
      installed: async () => ['core'],
      open: async () => {},
      close: async () => {},
      query: async () => [],
      download: async () => {},
      remove: async () => {},
      sizeOf: async () => undefined,
    }
  }

  test('two callers at once share one driver, initialised once', async () => {
    const log: string[] = []
    useDriver(() => countingDriver(log))
    expect(keptDriver()).toBeNull()
    const [a, b] = await Promise.all([getDriver(), getDriver()])
    expect(a).toBe(b)
    expect(await getDriver()).toBe(a)
    expect(keptDriver()).toBe(a)
    expect(log).toEqual(['init'])
  })

  test('a failed start fails every caller and leaves no driver', async () => {
    const log: string[] = []
    useDriver(() => countingDriver(log, true))
    await expect(getDriver()).rejects.toThrow('SQLite 启动失败')
    // The rejected promise is kept, so this call gets the same failure without a second `init`.
    await expect(getDriver()).rejects.toThrow('SQLite 启动失败')
    expect(keptDriver()).toBeNull()
    expect(log).toEqual(['init'])
  })
})
