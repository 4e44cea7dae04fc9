// Keeps the family circle current. A sync pass re-reads the shared circle file when it is due,
// uploads this phone's device file when its members' summaries changed, and fetches the other
// phones' files. Passes run 5 s after the last change of the learner records, every 90 s in the
// foreground, on each return to it, on the way to the background while a change waits, and on
// demand; at most one runs at a time. Outside a circle nothing here sends a request.
import { watch } from 'vue'
import { userStore } from '../learner/user.ts'
import { circleErrorCode, davGetJson, davPutJson } from './dav.ts'
import { buildDeviceFile, circleFileName, deviceFileName, mostPhones, type CircleConfig, type DeviceFile } from './records.ts'
import { checkedCircleFile, checkedDeviceFile } from './sanitize.ts'
import { circleState } from './state.ts'
import { loadCircleCache, loadCircleConfig, loadDeviceId, storeCircleCache } from './storage.ts'

export { circleState }

export const pollMs = 90_000
export const circleReadMs = 300_000
export const changeDelayMs = 5_000
export const pendingDelayMs = 300

/** The JSON of the members last written to the folder; a pass writes only when it differs. */
let pushedSnapshot = ''
let lastCircleRead = 0
let running: Promise<void> | null = null
let pending = false
let pollTimer: ReturnType<typeof setTimeout> | undefined
let changeTimer: ReturnType<typeof setTimeout> | undefined
let pendingTimer: ReturnType<typeof setTimeout> | undefined
/**
 * Raised whenever this phone creates, joins or leaves a circle. A pass remembers it at its start
 * and, after every wait, stops without writing anything once it moved: a pass of the old circle
 * must not put back a phone that left, re-create its files or store a stale cache.
 */
let generation = 0
let started = false

export function circleChanged(): void {
  generation++
  lastCircleRead = 0
}

export function forgetPushedSnapshot(): void {
  pushedSnapshot = ''
}

function isVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Makes sure this phone has its device id; a store that could not be read is asked again. */
export async function ensureDeviceId(): Promise<string> {
  if (!circleState.deviceId) circleState.deviceId = (await loadDeviceId()) ?? ''
  return circleState.deviceId
}

/** One sync pass. Completes when it ends, or at once when one is running (one more is queued). */
export function syncCircle(options: { forceCircle?: boolean } = {}): Promise<void> {
  if (!circleState.config || circleState.error === 'kicked') return Promise.resolve()
  if (running) {
    pending = true
    return Promise.resolve()
  }
  circleState.syncing = true
  running = runPass(circleState.config, options.forceCircle ?? false).finally(() => {
    running = null
    circleState.syncing = false
    if (pending) {
      pending = false
      clearTimeout(pendingTimer)
      pendingTimer = setTimeout(() => void syncCircle(), pendingDelayMs)
    }
  })
  return running
}

/** Resolves once no pass is running; the membership operations write after it. */
export async function passSettled(): Promise<void> {
  while (running) await running
}

async function runPass(config: CircleConfig, forceCircle: boolean): Promise<void> {
  const at = generation
  const current = () => at === generation
  try {
    const me = await ensureDeviceId()
    if (!me || !current()) return
    const circleName = circleFileName(config.circleId)

    // The circle first when it is due: a phone that was taken out learns it before it writes.
    if (forceCircle || !circleState.circle || Date.now() - lastCircleRead > circleReadMs) {
      const read = checkedCircleFile(await davGetJson(config, circleName), config.circleId)
      if (!current()) return
      if (!read) {
        circleState.error = 'removed'
        return
      }
      if (read.removed?.includes(me)) {
        circleState.error = 'kicked'
        circleState.circle = read
        return
      }
      if (!read.devices.some((device) => device.id === me) && read.devices.length < mostPhones) {
        read.devices.push({ id: me, joinedAt: config.joinedAt })
        await davPutJson(config, circleName, read)
        if (!current()) return
      }
      circleState.circle = read
      lastCircleRead = Date.now()
    }

    const own = buildDeviceFile()
    const snapshot = JSON.stringify(own.members)
    if (snapshot !== pushedSnapshot) {
      await davPutJson(config, deviceFileName(config.circleId, me), own)
      if (!current()) return
      pushedSnapshot = snapshot
    }

    const others = (circleState.circle?.devices ?? []).filter((device) => device.id !== me)
    let missed: unknown = null
    const answers = await Promise.all(others.map(async ({ id }): Promise<DeviceFile | null> => {
      try {
        return checkedDeviceFile(await davGetJson(config, deviceFileName(config.circleId, id)), id)
      } catch (failure) {
        if (circleErrorCode(failure) === 'auth') throw failure
        missed ??= failure
        return Object.hasOwn(circleState.files, id) ? circleState.files[id] : null
      }
    }))
    if (!current()) return
    const files: Record<string, DeviceFile> = {}
    others.forEach(({ id }, i) => {
      const answer = answers[i]
      if (answer) files[id] = answer
    })
    circleState.files = files
    await storeCircleCache({ circle: circleState.circle, files })
    if (!current()) return
    // A phone that could not be reached keeps its last copy, but the pass did not complete.
    if (missed) throw missed
    circleState.lastOkAt = Date.now()
    circleState.error = ''
  } catch (failure) {
    if (!current()) return
    circleState.error = circleErrorCode(failure)
    console.warn('[家庭圈] 同步失败', failure)
  }
}

/** Restarts the 90 s poll while in a circle and in the foreground. */
export function armPoll(): void {
  clearTimeout(pollTimer)
  pollTimer = undefined
  if (!circleState.config || !isVisible()) return
  pollTimer = setTimeout(() => {
    pollTimer = undefined
    void syncCircle().then(armPoll)
  }, pollMs)
}

/** A pass, then the poll re-armed, whatever the pass ended with. */
export async function syncAndPoll(force = false): Promise<void> {
  if (!circleState.config) return
  await syncCircle({ forceCircle: force })
  armPoll()
}

/** A pass with a fresh read of the circle file: the family page, the Recite tab, create and join. */
export function syncCircleNow(): Promise<void> {
  return syncAndPoll(true)
}

export function stopCircleTimers(): void {
  for (const timer of [pollTimer, changeTimer, pendingTimer]) clearTimeout(timer)
  pollTimer = changeTimer = pendingTimer = undefined
  pending = false
}

function onLearnerChange(): void {
  if (!circleState.config) return
  clearTimeout(changeTimer)
  changeTimer = setTimeout(() => {
    changeTimer = undefined
    void syncCircle()
  }, changeDelayMs)
}

function onVisibility(): void {
  if (!circleState.config) return
  if (isVisible()) {
    void syncAndPoll()
    return
  }
  clearTimeout(pollTimer)
  pollTimer = undefined
  if (changeTimer !== undefined) {
    clearTimeout(changeTimer)
    changeTimer = undefined
    void syncCircle()
  }
}

/** Start-up of the circle, once, after consent: the stored records, then the watchers and a pass. */
export async function initCircle(): Promise<void> {
  if (started) return
  started = true
  await ensureDeviceId()
  const config = await loadCircleConfig()
  circleState.config = config
  if (config) {
    const cache = await loadCircleCache(config.circleId)
    if (cache) {
      circleState.circle = cache.circle
      circleState.files = cache.files
    }
  }
  circleState.loaded = true
  watch(() => [userStore.members, userStore.data], onLearnerChange, { deep: true })
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
  void syncAndPoll()
}
