// Loading the learner record from the preferences at start, and saving it 300 ms after the last
// change and at once when the page is hidden. Nothing stored is ever lost to this run: a stored
// text this run cannot use as it is, is backed up before anything is written over it; a record
// that could not be read is not written over; a write that fails is tried again; and a record
// saved by another window of the app is merged in before this one writes.
import { reactive, watch } from 'vue'
import { platform } from '../platform/index.ts'
import { userBackupPrefix, userKey } from '../platform/stored-keys.ts'
import { mergeRecords } from './merge.ts'
import type { UserRecord } from './record.ts'
import { readUserRecord, userRecordText } from './record-text.ts'
import { userStore } from './store.ts'

export interface StorageState {
  /** The last save failed, `full` when the store had no room; cleared by the next save that succeeds. */
  unsaved: '' | 'full' | 'failed'
  /** The stored record could not be read at start: this run shows the defaults and writes nothing over it. */
  unread: boolean
}

export const storageState: StorageState = reactive({ unsaved: '', unread: false })

/**
 * What the first save must do before it may write: copy a stored text that this run did not take
 * as it was (`backup`). A record that could not be read at all is one this run never showed: it is
 * not written over (`held`), the next start loads it.
 */
type Guard = { kind: 'none' } | { kind: 'backup'; raw: string } | { kind: 'held' }
let guard: Guard = { kind: 'none' }
let saveTimer: ReturnType<typeof setTimeout> | undefined
let saving: Promise<void> = Promise.resolve()
let saveInstalled = false
// Saves wait for this; start-up holds them until the user has agreed to the terms.
let savesAllowed: Promise<unknown> = Promise.resolve()
// The text the store holds as far as this run knows: read at start, written since, or saved by
// another window. A save of the same text is skipped.
let storedText: string | null = null
// The record this run last shared with the store, as text: what it took at start (the defaults
// when nothing usable was stored), wrote, or merged in. The base of a merge.
let sharedText = ''

// A read that fails is tried again after these waits before the defaults are taken.
const readRetries = [100, 400]

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Reads the stored record into `userStore` (keeping the defaults when it cannot) and starts saving. */
export async function loadUserStore(): Promise<void> {
  let raw: string | null = null
  let read = false
  for (let attempt = 0; !read; attempt++) {
    try {
      raw = await platform.preferences.get(userKey)
      read = true
    } catch (error) {
      if (attempt >= readRetries.length) {
        console.error('读取用户数据失败，本次运行的更改不再保存', error)
        guard = { kind: 'held' }
        storageState.unread = true
        break
      }
      await pause(readRetries[attempt])
    }
  }
  if (read) storedText = raw
  if (raw !== null) {
    try {
      const { record, repaired } = readUserRecord(raw)
      applyRecord(record)
      if (repaired) {
        console.warn('用户数据有不合规的部分，已修正；原文会先另存')
        guard = { kind: 'backup', raw }
      }
    } catch (error) {
      console.error('读取用户数据失败', error)
      guard = { kind: 'backup', raw }
    }
  }
  sharedText = userRecordText(userStore)
  userStore.loaded = true
  installSaving()
}

function applyRecord(record: UserRecord): void {
  // `currentId` before `data`: the new data must not gain an entry for the default member.
  userStore.members = record.members
  userStore.currentId = record.currentId
  userStore.data = record.data
  userStore.settings = record.settings
}

/** Saves wait until `until` settles; start-up holds them so until the user has agreed to the terms. */
export function holdUserSaves(until: Promise<unknown>): void {
  savesAllowed = until.catch(() => {})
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
  platform.preferences.onOtherWrite(userKey, mergeOtherWrite)
}

function scheduleSave(): void {
  clearTimeout(saveTimer)
  saveTimer = setTimeout(() => {
    saveTimer = undefined
    void saveUserStore()
  }, 300)
}

/**
 * Runs a save that is waiting for its timer, or one that failed, at once; resolves when the writes
 * so far are done.
 */
export function flushUserStore(): Promise<void> {
  if (saveTimer === undefined && !storageState.unsaved) return saving
  clearTimeout(saveTimer)
  saveTimer = undefined
  return saveUserStore()
}

/** Writes the whole record; a failed write marks the record unsaved until a later save succeeds. */
export function saveUserStore(): Promise<void> {
  saving = saving.then(async () => {
    await savesAllowed
    try {
      if (!(await guardStoredRecord())) return
      await takeUnseenWrite()
      // Taken now, not when asked: a merge while the save waited is in it.
      const text = userRecordText(userStore)
      if (text !== storedText) await platform.preferences.set(userKey, text)
      storedText = text
      sharedText = text
      storageState.unsaved = ''
    } catch (error) {
      console.warn('保存用户数据失败', error)
      storageState.unsaved = isQuotaError(error) ? 'full' : 'failed'
    }
  })
  return saving
}

async function guardStoredRecord(): Promise<boolean> {
  if (guard.kind === 'held') return false
  if (guard.kind === 'backup') {
    await keepBackup(guard.raw)
    guard = { kind: 'none' }
  }
  return true
}

/** Keeps a copy of a stored text under a key of its own; where the preferences have no room, in the backup store. */
async function keepBackup(raw: string): Promise<void> {
  const key = userBackupPrefix + Date.now()
  try {
    await platform.preferences.set(key, raw)
    console.warn('用户数据原文已另存为', key)
    return
  } catch (error) {
    console.warn('用户数据原文无法另存于偏好存储', error)
  }
  await platform.backups.put(key, raw)
  console.warn('用户数据原文已另存于备份库', key)
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

function readable(text: string | null): UserRecord | null {
  if (text === null) return null
  try {
    return readUserRecord(text).record
  } catch {
    return null
  }
}

/** Another window saved its record: merge it into ours, so our next write keeps its changes too. */
function mergeOtherWrite(text: string | null): void {
  const theirs = readable(text)
  // A run that could not read the stored record never showed it: it neither takes nor writes one.
  if (text === null || !theirs || guard.kind === 'held') return
  const merged = mergeRecords(userStore, theirs, readable(sharedText))
  storedText = text
  sharedText = text
  if (userRecordText(merged) !== userRecordText(userStore)) applyRecord(merged)
}

/**
 * A write of another window that this one did not hear of (its page was frozen or kept in the
 * back-forward cache meanwhile) is merged in before this one writes over it.
 */
async function takeUnseenWrite(): Promise<void> {
  let text: string | null
  try {
    text = await platform.preferences.get(userKey)
  } catch {
    return
  }
  if (text !== storedText) mergeOtherWrite(text)
}
