/*
 * Checks what storing, loading and clearing the circle's connection and this phone's id leave in
 * two fake stores, the preferences and the secure store. Tests install their own fake platform,
 * seed or inspect its `data` maps directly, and set an error under `fail` to make one operation
 * refuse. For the device id, an unreadable store must not pass for an empty one.
 */
import { describe, expect, test } from 'vitest'
import { installFakePlatform } from '../platform/fake.ts'
import type { CircleConfig } from './records.ts'
import { circleConfigKey, circlePasswordEntry, deviceIdKey } from '../platform/stored-keys.ts'
import { loadCircleConfig, loadDeviceId, readStoredJson, storeCircleConfig } from './storage.ts'

const config: CircleConfig = { circleId: 'cmhx3k2a1b9z', name: '我家', url: 'https://dav.example.com/sovasc/', username: 'me', password: 'app pass', joinedAt: 5 }

describe('stored connection', () => {
  test('the preferences hold the record without its password, which the secure store keeps', async () => {
    const fake = installFakePlatform('ios')
    await storeCircleConfig(config)
    // Compared as whole text, so field order counts: `withoutPassword` lists the fields one by one
    // and `JSON.stringify` keeps that order.
    expect(fake.preferences.data.get(circleConfigKey)).toBe('{"circleId":"cmhx3k2a1b9z","name":"我家","url":"https://dav.example.com/sovasc/","username":"me","joinedAt":5}')
    expect(fake.secureStore.data.get(circlePasswordEntry)).toBe('app pass')
    expect(await loadCircleConfig()).toEqual(config)
    await storeCircleConfig(null)
    expect(fake.preferences.data.size).toBe(0)
    expect(fake.secureStore.data.size).toBe(0)
    expect(await loadCircleConfig()).toBeNull()
  })

  test('a record stored with its password inside moves it to the secure store, unless that store refuses', async () => {
    const legacy = JSON.stringify({ ...config })
    const refusing = installFakePlatform('android')
    refusing.preferences.data.set(circleConfigKey, legacy)
    refusing.secureStore.fail.set = new Error('keystore locked')
    expect(await loadCircleConfig()).toEqual(config)
    // The refused write makes `loadCircleConfig` return before it rewrites the record, which still
    // holds the only stored copy of the password.
    expect(refusing.preferences.data.get(circleConfigKey)).toBe(legacy)

    const fake = installFakePlatform('android')
    fake.preferences.data.set(circleConfigKey, legacy)
    expect(await loadCircleConfig()).toEqual(config)
    expect(fake.secureStore.data.get(circlePasswordEntry)).toBe('app pass')
    expect(JSON.parse(fake.preferences.data.get(circleConfigKey)!)).not.toHaveProperty('password')
    expect(await loadCircleConfig()).toEqual(config)
  })

  test('a damaged or foreign record reads as no circle', async () => {
    const fake = installFakePlatform('web')
    // `{` does not parse, `"x"` is no record, the third fails on its id alone, and the last lacks
    // `url` and `username`.
    for (const text of ['{', '"x"', '{"circleId":"../x","url":"https://a/","username":"u"}', '{"circleId":"cmhx3k2a1b9z"}']) {
      fake.preferences.data.set(circleConfigKey, text)
      expect(await loadCircleConfig()).toBeNull()
    }
    // The loop's last text is still stored and is valid JSON, so the null comes from the failed
    // read.
    fake.preferences.fail.get = new Error('unreadable')
    expect(await readStoredJson(circleConfigKey)).toBeNull()
  })
})

describe('device id', () => {
  test('is made once, stored as JSON text, and kept', async () => {
    const fake = installFakePlatform('web')
    const id = await loadDeviceId()
    expect(id).toMatch(/^d[0-9a-z]{13,}$/)
    expect(fake.preferences.data.get(deviceIdKey)).toBe(JSON.stringify(id))
    expect(await loadDeviceId()).toBe(id)
  })

  test('is not made again when the store cannot be read', async () => {
    const fake = installFakePlatform('web')
    fake.preferences.data.set(deviceIdKey, '"dmhx3k2a1xyz12"')
    fake.preferences.fail.get = new Error('unreadable')
    expect(await loadDeviceId()).toBeNull()
    // Read straight from the map, past the failing `get`: `loadDeviceId` returned before it could
    // make or write another id.
    expect(fake.preferences.data.get(deviceIdKey)).toBe('"dmhx3k2a1xyz12"')
  })
})
