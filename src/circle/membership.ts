// The four operations that change which phones form a circle: create one on a WebDAV folder, join
// one from an invite code, leave, and take another phone out. Each reads the shared circle file
// whole, changes it and writes it back whole; none throws. The last write to the circle file wins.
import { circleErrorCode, davGetJson, davPutJson, davRequest, testDavFolder } from './dav.ts'
import { parseInviteCode } from './invite.ts'
import {
  circleFileName, defaultCircleName, deviceFileName, isAllowedDavUrl, isFileId, mostPhones, mostRemoved, newCircleId,
  normalizeDavUrl, type CircleConfig, type CircleFile,
} from './records.ts'
import { checkedCircleFile } from './sanitize.ts'
import { circleState } from './state.ts'
import { storeCircleCache, storeCircleConfig } from './storage.ts'
import { circleChanged, ensureDeviceId, forgetPushedSnapshot, passSettled, stopCircleTimers, syncCircleNow } from './sync.ts'

export interface CircleResult {
  ok: boolean
  /** Present when `ok` is false. */
  error?: string
  /** The circle's name, from a successful join. */
  name?: string
}

export interface CircleForm {
  name: string
  url: string
  username: string
  password: string
}

const failed = (error: string): CircleResult => ({ ok: false, error })

/**
 * The folder steps of the last leave. A create or join waits for them: a leave's late write of the
 * circle file would otherwise undo the join that follows it (a removed phone that leaves and joins
 * again would find itself removed once more), and its late delete would take the new device file.
 */
let leaving: Promise<void> = Promise.resolve()

/** This phone is in the circle: the state, the stored records and a forced pass follow. */
async function enter(config: CircleConfig, circle: CircleFile): Promise<void> {
  circleChanged()
  circleState.config = config
  circleState.circle = circle
  circleState.files = {}
  circleState.error = ''
  await storeCircleConfig(config)
}

export async function createCircle(form: CircleForm): Promise<CircleResult> {
  if (circleState.config) return failed('already')
  await leaving
  const problem = await testDavFolder(form.url, form.username, form.password)
  if (problem) return failed(problem)
  const me = await ensureDeviceId()
  if (!me) return failed('storage')
  const now = Date.now()
  const config: CircleConfig = {
    circleId: newCircleId(),
    name: form.name.trim() || defaultCircleName,
    url: normalizeDavUrl(form.url),
    username: form.username,
    password: form.password,
    joinedAt: now,
  }
  const circle: CircleFile = { v: 1, circleId: config.circleId, name: config.name, createdAt: now, createdBy: me, devices: [{ id: me, joinedAt: now }] }
  try {
    await davPutJson(config, circleFileName(config.circleId), circle)
  } catch (failure) {
    return failed(circleErrorCode(failure))
  }
  // Another create or join may have finished while this one waited.
  if (circleState.config) return failed('already')
  await enter(config, circle)
  await storeCircleCache({ circle, files: {} })
  void syncCircleNow()
  return { ok: true }
}

export async function joinCircle(pasted: string): Promise<CircleResult> {
  if (circleState.config) return failed('already')
  const invite = parseInviteCode(pasted)
  if (!invite) return failed('bad_code')
  if (!isAllowedDavUrl(invite.url)) return failed('bad_url')
  await leaving
  const me = await ensureDeviceId()
  if (!me) return failed('storage')
  const now = Date.now()
  const config: CircleConfig = { ...invite, joinedAt: now }
  const fileName = circleFileName(config.circleId)
  let circle: CircleFile | null
  try {
    circle = checkedCircleFile(await davGetJson(config, fileName), config.circleId)
    if (!circle) return failed('not_found')
    const listed = circle.devices.some((device) => device.id === me)
    const removed = circle.removed?.includes(me) ?? false
    if (!listed || removed) {
      if (!listed) {
        if (circle.devices.length >= mostPhones) return failed('full')
        circle.devices.push({ id: me, joinedAt: now })
      }
      if (removed) circle.removed = circle.removed!.filter((id) => id !== me)
      await davPutJson(config, fileName, circle)
    }
  } catch (failure) {
    return failed(circleErrorCode(failure))
  }
  if (circleState.config) return failed('already')
  config.name = circle.name || invite.name
  await enter(config, circle)
  void syncCircleNow()
  return { ok: true, name: config.name }
}

/**
 * Takes this phone out. It leaves locally at once and always (the circle state is cleared before
 * this returns its promise); then, after a pass still under way has landed its requests, it takes
 * itself off the shared list and deletes its own file, where the folder can be reached. The
 * device id stays.
 */
export function leaveCircle(): Promise<void> {
  stopCircleTimers()
  const config = circleState.config
  const me = circleState.deviceId
  circleChanged()
  circleState.config = null
  circleState.circle = null
  circleState.files = {}
  circleState.error = ''
  circleState.lastOkAt = 0
  forgetPushedSnapshot()
  leaving = (async () => {
    await storeCircleConfig(null)
    await storeCircleCache(null)
    if (!config || !me) return
    await passSettled()
    try {
      const fileName = circleFileName(config.circleId)
      const circle = checkedCircleFile(await davGetJson(config, fileName), config.circleId)
      if (circle) {
        circle.devices = circle.devices.filter((device) => device.id !== me)
        await davPutJson(config, fileName, circle)
      }
      await davRequest(config, deviceFileName(config.circleId, me), 'DELETE').catch(() => {})
    } catch {
      // Offline: the entry stays in the shared list until another phone removes it.
    }
  })()
  return leaving
}

/** Takes another phone, with every member on it, out of the circle. */
export async function removeDevice(deviceId: string): Promise<CircleResult> {
  const config = circleState.config
  if (!config || !isFileId(deviceId) || deviceId === circleState.deviceId) return failed('bad')
  const fileName = circleFileName(config.circleId)
  try {
    const circle = checkedCircleFile(await davGetJson(config, fileName), config.circleId)
    if (!circle) return failed('not_found')
    circle.devices = circle.devices.filter((device) => device.id !== deviceId)
    const removed = circle.removed ?? []
    if (!removed.includes(deviceId)) removed.push(deviceId)
    circle.removed = removed.slice(-mostRemoved)
    await davPutJson(config, fileName, circle)
    await davRequest(config, deviceFileName(config.circleId, deviceId), 'DELETE').catch(() => {})
    if (circleState.config !== config) return { ok: true }
    const files = { ...circleState.files }
    delete files[deviceId]
    circleState.circle = circle
    circleState.files = files
    await storeCircleCache({ circle, files })
    return { ok: true }
  } catch (failure) {
    return failed(circleErrorCode(failure))
  }
}
