// What the circle keeps on this phone: the device id, the joined circle's connection (its password
// in the secure store, never among the preferences) and the cache of the last good sync.
import { isRecord } from '../library/assets.ts'
import { platform } from '../platform/index.ts'
import { circleCacheKey, circleConfigKey, circlePasswordEntry, deviceIdKey } from '../platform/stored-keys.ts'
import { isFileId, newDeviceId, type CircleCache, type CircleConfig } from './records.ts'
import { checkedCircleFile, checkedDeviceFile } from './sanitize.ts'


/** The parsed value under a preferences key; none when absent, unreadable or not JSON. */
export async function readStoredJson(key: string): Promise<unknown> {
  try {
    const text = await platform.preferences.get(key)
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}

/** Stores the value as JSON, or removes the key for none. A failed write is only reported. */
export async function writeStoredJson(key: string, value: unknown): Promise<void> {
  try {
    if (value === null || value === undefined) await platform.preferences.remove(key)
    else await platform.preferences.set(key, JSON.stringify(value))
  } catch (error) {
    console.warn('[家庭圈] 保存失败', key, error)
  }
}

/**
 * This phone's device id, made and stored when none is stored. A store that cannot be read gives
 * none: a new id then would split this phone in two in its circle.
 */
export async function loadDeviceId(): Promise<string | null> {
  let text: string | null
  try {
    text = await platform.preferences.get(deviceIdKey)
  } catch {
    return null
  }
  if (text !== null) {
    try {
      const stored: unknown = JSON.parse(text)
      if (isFileId(stored) && stored.startsWith('d')) return stored
    } catch {
      // a damaged id is replaced below
    }
  }
  const id = newDeviceId()
  await writeStoredJson(deviceIdKey, id)
  return id
}

/** The stored form: every field but the password, in the record's order. */
function withoutPassword(config: CircleConfig) {
  return { circleId: config.circleId, name: config.name, url: config.url, username: config.username, joinedAt: config.joinedAt }
}

export async function storeCircleConfig(config: CircleConfig | null): Promise<void> {
  if (!config) {
    await writeStoredJson(circleConfigKey, null)
    await platform.secureStore.remove(circlePasswordEntry).catch((error: unknown) => console.warn('[家庭圈] 删除密码失败', error))
    return
  }
  // The secret first: a record is never stored that points at a password that is not there.
  try {
    await platform.secureStore.set(circlePasswordEntry, config.password)
  } catch (error) {
    console.warn('[家庭圈] 密码未能存入安全存储，下次启动需重新加入', error)
  }
  await writeStoredJson(circleConfigKey, withoutPassword(config))
}

/** The joined circle's connection, or none; a record stored with its password inside moves it. */
export async function loadCircleConfig(): Promise<CircleConfig | null> {
  const stored = await readStoredJson(circleConfigKey)
  if (!isRecord(stored) || !isFileId(stored.circleId) || typeof stored.url !== 'string' || typeof stored.username !== 'string') return null
  const config: CircleConfig = {
    circleId: stored.circleId,
    name: typeof stored.name === 'string' ? stored.name : '',
    url: stored.url,
    username: stored.username,
    password: '',
    joinedAt: typeof stored.joinedAt === 'number' ? stored.joinedAt : 0,
  }
  if (typeof stored.password === 'string') {
    config.password = stored.password
    try {
      await platform.secureStore.set(circlePasswordEntry, stored.password)
    } catch {
      // the record keeps its password until the secure store takes it
      return config
    }
    await writeStoredJson(circleConfigKey, withoutPassword(config))
    return config
  }
  try {
    config.password = (await platform.secureStore.get(circlePasswordEntry)) ?? ''
  } catch (error) {
    console.warn('[家庭圈] 读取密码失败', error)
  }
  return config
}

/** The stored last good sync of the circle, checked as a peer's files are. */
export async function loadCircleCache(circleId: string): Promise<CircleCache | null> {
  const stored = await readStoredJson(circleCacheKey)
  if (!isRecord(stored)) return null
  const circle = checkedCircleFile(stored.circle, circleId)
  const files: CircleCache['files'] = {}
  if (circle && isRecord(stored.files)) {
    for (const { id } of circle.devices) {
      const file = Object.hasOwn(stored.files, id) ? checkedDeviceFile(stored.files[id], id) : null
      if (file) files[id] = file
    }
  }
  return { circle, files }
}

export function storeCircleCache(cache: CircleCache | null): Promise<void> {
  return writeStoredJson(circleCacheKey, cache)
}
