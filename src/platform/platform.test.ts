import { describe, expect, test } from 'vitest'
import { webKeyValue, memoryKeyValue } from './kv.ts'
import { memoryPreferences, webPreferences } from './preferences.ts'
import { platform, usePlatform, webPlatform } from './index.ts'
import { installFakePlatform } from './fake.ts'

function brokenStorage(): Storage {
  const fail = () => { throw new Error('denied') }
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 }
}

describe('preferences', () => {
  test('absent keys read as null; a failing store throws so callers can tell', async () => {
    const prefs = memoryPreferences({ a: '1' })
    expect(await prefs.get('a')).toBe('1')
    expect(await prefs.get('b')).toBeNull()
    await prefs.set('b', '2')
    await prefs.remove('a')
    expect([...prefs.data]).toEqual([['b', '2']])
    await expect(webPreferences(brokenStorage).get('x')).rejects.toThrow('denied')
  })
})

describe('key-value store', () => {
  test('never throws: unreadable is null, a failed write answers false', () => {
    const kv = webKeyValue(brokenStorage)
    expect(kv.get('x')).toBeNull()
    expect(kv.set('x', '1')).toBe(false)
    expect(() => kv.remove('x')).not.toThrow()
    const memory = memoryKeyValue()
    expect(memory.set('x', '1')).toBe(true)
    expect(memory.get('x')).toBe('1')
  })
})

describe('platform query', () => {
  test('a browser is the web platform; fakes replace services', () => {
    expect(webPlatform()).toMatchObject({ name: 'web', native: false })
    const fake = installFakePlatform('ios')
    expect(platform.name).toBe('ios')
    expect(platform.native).toBe(true)
    expect(platform.preferences).toBe(fake.preferences)
    usePlatform(webPlatform())
  })
})
