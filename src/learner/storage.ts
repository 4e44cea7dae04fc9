// Loading the learner record from the preferences at start, and saving it 300 ms after the last
// change and at once when the page is hidden. A stored text this run cannot use is backed up
// before anything is written over it.
import { watch } from 'vue'
import { platform } from '../platform/index.ts'
import { userBackupPrefix, userKey } from '../platform/stored-keys.ts'
import { parseUserRecord, userRecordText } from './record-text.ts'
import { userStore } from './store.ts'

/**
 * What the first save must do before it may write: copy a stored text that could not be used,
 * or read again a record that could not be read at start. A record that reads well then is one
 * this run never showed: it is not written over (`held`), the next start loads it.
 */
type Guard = { kind: 'none' } | { kind: 'backup'; raw: string } | { kind: 'unread' } | { kind: 'held' }
let guard: Guard = { kind: 'none' }
let saveTimer: ReturnType<typeof setTimeout> | undefined
let saving: Promise<void> = Promise.resolve()
let saveInstalled = false

/** Reads the stored record into `userStore` (keeping the defaults when it cannot) and starts saving. */
export async function loadUserStore(): Promise<void> {
  let raw: string | null = null
  try {
    raw = await platform.preferences.get(userKey)
  } catch (error) {
    console.error('读取用户数据失败', error)
    guard = { kind: 'unread' }
  }
  if (raw !== null) {
    try {
      const record = parseUserRecord(raw)
      // `currentId` before `data`: the new data must not gain an entry for the default member.
      userStore.members = record.members
      userStore.currentId = record.currentId
      userStore.data = record.data
      userStore.settings = record.settings
    } catch (error) {
      console.error('读取用户数据失败', error)
      guard = { kind: 'backup', raw }
    }
  }
  userStore.loaded = true
  installSaving()
}

function installSaving(): void {
  if (saveInstalled) return
  saveInstalled = true
  watch(() => [userStore.members, userStore.currentId, userStore.data, userStore.settings], scheduleSave, { deep: true })
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flushUserStore()
    })
  }
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void flushUserStore())
}

function scheduleSave(): void {
  clearTimeout(saveTimer)
  saveTimer = setTimeout(() => {
    saveTimer = undefined
    void saveUserStore()
  }, 300)
}

/** Runs a save that is waiting for its timer at once; resolves when the writes so far are done. */
export function flushUserStore(): Promise<void> {
  if (saveTimer === undefined) return saving
  clearTimeout(saveTimer)
  saveTimer = undefined
  return saveUserStore()
}

/** Writes the whole record; a failed write is dropped, the next change writes it all again. */
export function saveUserStore(): Promise<void> {
  const text = userRecordText(userStore)
  saving = saving.then(async () => {
    try {
      if (await guardStoredRecord()) await platform.preferences.set(userKey, text)
    } catch {
      // not reported: the next change saves the whole record again
    }
  })
  return saving
}

async function guardStoredRecord(): Promise<boolean> {
  if (guard.kind === 'unread') {
    const raw = await platform.preferences.get(userKey)
    guard = raw === null ? { kind: 'none' } : usable(raw) ? { kind: 'held' } : { kind: 'backup', raw }
    if (guard.kind === 'held') console.warn('用户数据启动时未能读取，本次运行的更改不再保存')
  }
  if (guard.kind === 'held') return false
  if (guard.kind === 'backup') {
    const key = userBackupPrefix + Date.now()
    await platform.preferences.set(key, guard.raw)
    console.warn('用户数据无法读取，原文已另存为', key)
    guard = { kind: 'none' }
  }
  return true
}

function usable(raw: string): boolean {
  try {
    parseUserRecord(raw)
    return true
  } catch {
    return false
  }
}
