/*
 * Checks the stores, the switch between platforms and the fakes that other tests can build on.
 * `platform` is shared by the whole module: installing a fake changes what it answers, so each
 * test that installs one puts the web platform back at its end. The stores differ in how they
 * fail, and the tests hold them to it: preferences throw, while the key-value store answers null
 * or false.
 */
import { describe, expect, test } from 'vitest'
import { webKeyValue, memoryKeyValue } from './kv.ts'
import { memoryPreferences, webPreferences } from './preferences.ts'
import { platform, usePlatform, webPlatform } from './index.ts'
import { installFakePlatform } from './fake.ts'

/**
 * Every method throws, like a browser that denies storage. Tests pass the function itself, since
 * the stores take a function that gives the storage.
 */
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
    // `get` is async, so the throw from `getItem` arrives as a rejection.
    await expect(webPreferences(brokenStorage).get('x')).rejects.toThrow('denied')
    // The error is thrown before the map is touched, so `b` keeps '2'; `get` has no failure set
    // and still reads.
    prefs.fail.set = new Error('full')
    await expect(prefs.set('b', '3')).rejects.toThrow('full')
    expect(await prefs.get('b')).toBe('2')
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
    // The very same object is expected, so a test can steer through `fake` what the code under
    // test reaches through `platform`.
    expect(platform.preferences).toBe(fake.preferences)
    usePlatform(webPlatform())
  })
})

describe('fakes', () => {
  test('a listener removed by its handle hears no more; others still do', async () => {
    const fake = installFakePlatform('ios')
    const heard: string[] = []
    const first = await platform.keyboard.onWillShow((h) => heard.push(`a${h}`))
    await platform.keyboard.onWillShow((h) => heard.push(`b${h}`))
    // 300 reaches both listeners in the order they were added; after the first handle is removed,
    // 280 reaches only the second.
    fake.keyboard.willShow.emit(300)
    await first.remove()
    fake.keyboard.willShow.emit(280)
    expect(heard).toEqual(['a300', 'b300', 'b280'])
    expect(fake.keyboard.willShow.size).toBe(1)
    usePlatform(webPlatform())
  })

  test('notifications: asking decides only an undecided permission; a refusing service keeps nothing', async () => {
    const { notifications } = installFakePlatform('android')
    notifications.answer = 'denied'
    expect(await platform.notifications.requestPermission()).toBe('denied')
    // The first request already settled the permission as denied, so a new answer changes nothing.
    notifications.answer = 'granted'
    expect(await platform.notifications.requestPermission()).toBe('denied')
    notifications.permission = 'granted'
    const reminder = { id: 7000, title: 't', body: 'b', at: 1, allowWhileIdle: true }
    await platform.notifications.schedule([reminder])
    await platform.notifications.cancel([7000])
    // The earlier reminder was cancelled, so a pending list that stays empty shows the refused one
    // was not kept. The refusal does not throw.
    notifications.accepts = false
    await platform.notifications.schedule([reminder])
    expect(await platform.notifications.pending()).toEqual([])
    // `scheduled` records both attempts, the cancelled and the refused one, unlike `pending`.
    expect(notifications.scheduled).toHaveLength(2)
    notifications.fail.pending = new Error('service gone')
    await expect(platform.notifications.pending()).rejects.toThrow('service gone')
    usePlatform(webPlatform())
  })
})

describe('browser services', () => {
  test('a browser has no native extras: no notifications, no app version, no voice plugin', async () => {
    const web = webPlatform()
    expect(await web.notifications.checkPermission()).toBe('denied')
    expect(await web.notifications.pending()).toEqual([])
    expect(await web.appInfo.info()).toBeNull()
    // Reading the app's version quietly gives null, but asking a browser to exit is a failure.
    await expect(web.appInfo.exit()).rejects.toThrow()
    await expect(web.voice.check()).rejects.toThrow('not implemented')
    await expect(web.voice.woodfish()).rejects.toThrow('not implemented')
  })
})
