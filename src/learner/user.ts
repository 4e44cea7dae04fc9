// The family's learner records: members, their favourites, recitation cards, check-ins and
// review counts, and every user setting, in one observable record that saves itself as one JSON
// text in the preferences store. Screens read `userStore` directly and change members,
// favourites and cards through the operations here (settings are written field by field).
import { computed, reactive, toRaw, watch } from 'vue'
import { platform } from '../platform/index.ts'
import { userBackupPrefix, userKey } from '../platform/stored-keys.ts'
import { isRecord } from '../library/assets.ts'
import { localDate } from '../library/text.ts'
import { poemIdentity, refMatches, type PoemRef, type PoemRefMap } from '../library/poems.ts'


export const memberAvatars = ['🌱', '🐣', '🐼', '🦊', '🐯', '🐳', '🌸', '🍀', '🌙', '⭐', '🎋', '🏮'] as const
export const memberColors = ['#b5452f', '#3d6b5a', '#4a5f8a', '#a8772f', '#7b4f86', '#2f7a85'] as const

export interface Member {
  id: string
  name: string
  avatar: string
  color: string
  /** Milliseconds since the epoch. */
  createdAt: number
}

export interface ReciteCard extends PoemRef {
  title: string
  author: string
  /** 0 to 7; mastered from 6. */
  stage: number
  /** Date key of the next review. */
  due: string
  added: string
  reviews: number
  lapses: number
  /** Date key of the last grade; absent until the first one. */
  lastAt?: string
}

export interface FavoriteEntry extends PoemRef {
  title: string
  author: string
  /** Milliseconds since the epoch. */
  at: number
}

export interface MemberData {
  /** Newest first. */
  favorites: FavoriteEntry[]
  /** Cards by poem id written as decimal text, kept in ascending id order. */
  recite: Record<string, ReciteCard>
  /** Date keys in the order added, each once. */
  checkins: string[]
  /** Graded reviews per date key. */
  log: Record<string, number>
}

export interface RemindSettings {
  on: boolean
  /** "HH:MM". */
  time: string
}

export interface ProsodySettings {
  on: boolean
  swing: number
  gapComma: number
  gapStop: number
  tailRate: number
  tailChars: number
}

export type ThemeSetting = 'auto' | 'light' | 'white' | 'dark'
export type FontSetting = 'kai' | 'song' | 'old'

export interface UserSettings {
  fontScale: number
  trad: boolean
  ttsRate: number
  theme: ThemeSetting
  font: FontSetting
  remind: RemindSettings
  voice: string
  aiVoice: boolean
  sound: boolean
  haptics: boolean
  prosody: ProsodySettings
}

/** What is stored under `huro.user.v1`. */
export interface UserRecord {
  members: Member[]
  currentId: string
  data: Record<string, MemberData>
  settings: UserSettings
}

export interface UserStore extends UserRecord {
  /** False until loading has finished; not stored. */
  loaded: boolean
}

/** The pack fields of a poem that the records use; a `PoemRecord` has them all. */
export interface PoemSource {
  id: number
  title?: string
  author?: string
  body?: string | null
  group_key?: string | null
  title_key?: string | null
}

export const defaultProsody: Readonly<ProsodySettings> = Object.freeze({
  on: true, swing: 0.05, gapComma: 300, gapStop: 700, tailRate: 0.7, tailChars: 0,
})

const defaultRemind: Readonly<RemindSettings> = Object.freeze({ on: false, time: '20:00' })

export function defaultSettings(): UserSettings {
  return {
    fontScale: 1,
    trad: false,
    ttsRate: 0.85,
    theme: 'auto',
    font: 'kai',
    remind: { ...defaultRemind },
    voice: '',
    aiVoice: true,
    sound: false,
    haptics: true,
    prosody: { ...defaultProsody },
  }
}

export function emptyMemberData(): MemberData {
  return { favorites: [], recite: {}, checkins: [], log: {} }
}

/** Up to 8 base-36 digits of a random fraction. */
export function newMemberId(): string {
  return Math.random().toString(36).slice(2, 10)
}

export function defaultUserState(): UserRecord {
  const me: Member = { id: newMemberId() || '0', name: '我', avatar: memberAvatars[0], color: memberColors[0], createdAt: Date.now() }
  return { members: [me], currentId: me.id, data: { [me.id]: emptyMemberData() }, settings: defaultSettings() }
}

export const userStore: UserStore = reactive({ ...defaultUserState(), loaded: false })

// ---- Reading the stored record ------------------------------------------------------------

function objectEntries<T>(value: unknown, keep: (item: unknown) => item is T): Array<[string, T]> {
  return isRecord(value) ? Object.entries(value).filter((entry): entry is [string, T] => keep(entry[1])) : []
}

/**
 * The stored record laid over the defaults: a field that is missing, or of another type than its
 * default, takes the default; fields the defaults do not name are kept as they came.
 */
function laidOver<T extends object>(defaults: T, stored: unknown): T {
  const out: Record<string, unknown> = { ...defaults, ...(isRecord(stored) ? stored : {}) }
  for (const [key, value] of Object.entries(defaults)) if (typeof out[key] !== typeof value) out[key] = value
  return out as T
}

/** The poem reference fields kept only as texts, so they can be compared and bound as they are. */
function withRefTexts<T extends PoemRef>(entry: T): T {
  for (const key of ['gk', 'tk', 'fp'] as const) if (entry[key] !== undefined && typeof entry[key] !== 'string') delete entry[key]
  return entry
}

function isMember(value: unknown): value is Record<string, unknown> & { id: string } {
  return isRecord(value) && typeof value.id === 'string' && value.id !== ''
}

function isPoemEntry(value: unknown): value is Record<string, unknown> & PoemRef {
  return isRecord(value) && typeof value.id === 'number'
}

function filledMember(stored: Record<string, unknown> & { id: string }): Member {
  return laidOver({ id: stored.id, name: '家人', avatar: memberAvatars[0] as string, color: memberColors[0] as string, createdAt: 0 }, stored)
}

function filledFavorite(stored: Record<string, unknown> & PoemRef): FavoriteEntry {
  return withRefTexts(laidOver<FavoriteEntry>({ id: stored.id, title: '', author: '', at: 0 }, stored))
}

// A card without its dates is due today rather than never.
function filledCard(stored: Record<string, unknown> & PoemRef, today: string): ReciteCard {
  const card = withRefTexts(laidOver<ReciteCard>({ id: stored.id, title: '', author: '', stage: 0, due: today, added: today, reviews: 0, lapses: 0 }, stored))
  if (card.lastAt !== undefined && typeof card.lastAt !== 'string') delete card.lastAt
  return card
}

/** A member's stored data with every part present: missing or malformed parts become empty. */
function filledMemberData(stored: unknown): MemberData {
  const value = isRecord(stored) ? stored : {}
  const today = localDate()
  return {
    ...value,
    favorites: Array.isArray(value.favorites) ? value.favorites.filter(isPoemEntry).map(filledFavorite) : [],
    recite: Object.fromEntries(objectEntries(value.recite, isPoemEntry).map(([key, card]) => [key, filledCard(card, today)])),
    checkins: Array.isArray(value.checkins) ? value.checkins.filter((key): key is string => typeof key === 'string') : [],
    log: Object.fromEntries(objectEntries(value.log, (n): n is number => typeof n === 'number')),
  }
}

/** Default settings with the stored ones laid over them; `remind` and `prosody` are filled too. */
function filledSettings(stored: unknown): UserSettings {
  const settings = laidOver(defaultSettings(), stored)
  settings.remind = laidOver<RemindSettings>({ ...defaultRemind }, settings.remind)
  settings.prosody = laidOver<ProsodySettings>({ ...defaultProsody }, settings.prosody)
  return settings
}

/** The record stored as `text`, filled where parts are missing; throws when it has no member. */
export function parseUserRecord(text: string): UserRecord {
  const stored: unknown = JSON.parse(text)
  if (!isRecord(stored)) throw new Error('stored record is not an object')
  const record = defaultUserState()
  const members = Array.isArray(stored.members) ? stored.members.filter(isMember).map(filledMember) : []
  if (members.length === 0) throw new Error('stored record has no member')
  record.members = members
  if (typeof stored.currentId === 'string') record.currentId = stored.currentId
  // Built from entries, so no stored key can reach the object's prototype.
  const data = new Map(Object.entries(isRecord(stored.data) ? stored.data : {}).map(([id, value]) => [id, filledMemberData(value)]))
  for (const member of members) if (!data.has(member.id)) data.set(member.id, emptyMemberData())
  record.data = Object.fromEntries(data)
  record.settings = filledSettings(stored.settings)
  if (!members.some((member) => member.id === record.currentId)) record.currentId = members[0].id
  return record
}

// ---- The stored text ------------------------------------------------------------------------

const memberKeys = ['id', 'name', 'avatar', 'color', 'createdAt']
const cardKeys = ['id', 'title', 'author', 'stage', 'due', 'added', 'reviews', 'lapses', 'lastAt', 'gk', 'tk', 'fp']
const favoriteKeys = ['id', 'title', 'author', 'at', 'gk', 'tk', 'fp']
const dataKeys = ['favorites', 'recite', 'checkins', 'log']
const settingsKeys = ['fontScale', 'trad', 'ttsRate', 'theme', 'font', 'remind', 'voice', 'aiVoice', 'sound', 'haptics', 'prosody']
const remindKeys = ['on', 'time']
const prosodyKeys = ['on', 'swing', 'gapComma', 'gapStop', 'tailRate', 'tailChars']

/** The fields in the stored order, then any others as they came; absent fields are left out. */
function ordered(value: object, keys: string[], fill: (key: string, field: unknown) => unknown = (_, field) => field): Record<string, unknown> {
  const source = value as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const key of [...keys, ...Object.keys(source).filter((key) => !keys.includes(key))]) {
    if (Object.hasOwn(source, key) && source[key] !== undefined) out[key] = fill(key, source[key])
  }
  return out
}

function storedCards(recite: Record<string, ReciteCard>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(recite).sort((a, b) => Number(a) - Number(b))) out[key] = ordered(recite[key], cardKeys)
  return out
}

function storedData(data: MemberData): Record<string, unknown> {
  return ordered(data, dataKeys, (key, field) => {
    if (key === 'favorites') return data.favorites.map((entry) => ordered(entry, favoriteKeys))
    if (key === 'recite') return storedCards(data.recite)
    return field
  })
}

/** The JSON text stored under `huro.user.v1`: exactly `members`, `currentId`, `data`, `settings`. */
export function userRecordText(record: UserRecord): string {
  const raw = toRaw(record)
  const data: Record<string, unknown> = {}
  for (const [id, value] of Object.entries(raw.data)) data[id] = storedData(value)
  return JSON.stringify({
    members: raw.members.map((member) => ordered(member, memberKeys)),
    currentId: raw.currentId,
    data,
    settings: ordered(raw.settings, settingsKeys, (key, field) => {
      if (key === 'remind' && isRecord(field)) return ordered(field, remindKeys)
      if (key === 'prosody' && isRecord(field)) return ordered(field, prosodyKeys)
      return field
    }),
  })
}

// ---- Loading and saving ---------------------------------------------------------------------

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

// ---- Members --------------------------------------------------------------------------------

export const currentMember = computed<Member>(
  () => userStore.members.find((member) => member.id === userStore.currentId) ?? userStore.members[0],
)

// The current member always has data: created empty when it is missing (a change that is saved).
watch(
  () => [userStore.currentId, Object.hasOwn(userStore.data, userStore.currentId)],
  () => {
    if (!Object.hasOwn(userStore.data, userStore.currentId)) userStore.data[userStore.currentId] = emptyMemberData()
  },
  { immediate: true, flush: 'sync' },
)

export const currentData = computed<MemberData>(() => userStore.data[userStore.currentId])

/** The member's data, or none for an unknown id. */
export function memberData(memberId: string): MemberData | undefined {
  return Object.hasOwn(userStore.data, memberId) ? userStore.data[memberId] : undefined
}

function hasMember(id: string): boolean {
  return userStore.members.some((member) => member.id === id)
}

/** Adds a member (not made current) and answers its id. */
export function addMember(name: string, avatar: string, color: string): string {
  let id = newMemberId()
  while (id === '' || hasMember(id) || Object.hasOwn(userStore.data, id)) id = newMemberId()
  userStore.members.push({ id, name: name.trim() || '家人', avatar, color, createdAt: Date.now() })
  userStore.data[id] = emptyMemberData()
  return id
}

export function updateMember(id: string, patch: Partial<Pick<Member, 'name' | 'avatar' | 'color'>>): void {
  const member = userStore.members.find((m) => m.id === id)
  if (!member) return
  if (patch.name !== undefined) member.name = patch.name
  if (patch.avatar !== undefined) member.avatar = patch.avatar
  if (patch.color !== undefined) member.color = patch.color
}

/** Removes a member and its data; the last member stays. */
export function removeMember(id: string): void {
  if (userStore.members.length <= 1 || !hasMember(id)) return
  userStore.members = userStore.members.filter((member) => member.id !== id)
  // Moving off the member first: its data must not be made again for it as the current one.
  if (userStore.currentId === id) userStore.currentId = userStore.members[0].id
  delete userStore.data[id]
}

export function switchMember(id: string): void {
  if (hasMember(id)) userStore.currentId = id
}

// ---- Poem identity --------------------------------------------------------------------------

/** A bare id becomes a record with only the id; a record is taken as it is. */
export function asPoemRef(poem: number | PoemSource): PoemSource {
  return typeof poem === 'number' ? { id: poem } : poem
}

export { poemIdentity }

/** Whether a stored reference denotes the poem: the same id, or the library's rule for the same poem. */
export function matchesPoem(ref: PoemRef, poem: PoemSource): boolean {
  return ref.id === poem.id || refMatches(ref, poem)
}

// ---- Favourites -----------------------------------------------------------------------------

export function findFavorite(poem: number | PoemSource): FavoriteEntry | undefined {
  const target = asPoemRef(poem)
  return currentData.value.favorites.find((entry) => matchesPoem(entry, target))
}

export function isFavorite(poem: number | PoemSource): boolean {
  return findFavorite(poem) !== undefined
}

export function toggleFavorite(poem: PoemSource): void {
  const data = currentData.value
  const found = findFavorite(poem)
  if (found) {
    data.favorites = data.favorites.filter((entry) => entry.id !== found.id)
    return
  }
  data.favorites.unshift({ id: poem.id, title: poem.title ?? '', author: poem.author ?? '', at: Date.now(), ...poemIdentity(poem) })
}

// ---- Cards ----------------------------------------------------------------------------------

/** A member's cards in ascending poem id. */
export function memberCards(memberId: string = userStore.currentId): ReciteCard[] {
  const data = memberData(memberId)
  if (!data) return []
  return Object.keys(data.recite).sort((a, b) => Number(a) - Number(b)).map((key) => data.recite[key])
}

export function findCard(poem: number | PoemSource, memberId: string = userStore.currentId): ReciteCard | undefined {
  const data = memberData(memberId)
  if (!data) return undefined
  const target = asPoemRef(poem)
  const key = String(target.id)
  if (Object.hasOwn(data.recite, key)) return data.recite[key]
  if (!target.group_key && !target.title_key) return undefined
  return memberCards(memberId).find((card) => matchesPoem(card, target))
}

export function addCard(poem: PoemSource): void {
  if (findCard(poem)) return
  const today = localDate()
  currentData.value.recite[String(poem.id)] = {
    id: poem.id,
    title: poem.title ?? '',
    author: poem.author ?? '',
    stage: 0,
    due: today,
    added: today,
    reviews: 0,
    lapses: 0,
    ...poemIdentity(poem),
  }
}

export function removeCard(id: number): void {
  delete currentData.value.recite[String(id)]
}

// ---- Re-keying against the library ----------------------------------------------------------

function refOf(entry: PoemRef): PoemRef {
  const ref: PoemRef = { id: entry.id }
  if (entry.gk !== undefined) ref.gk = entry.gk
  if (entry.tk !== undefined) ref.tk = entry.tk
  if (entry.fp !== undefined) ref.fp = entry.fp
  return ref
}

/** Every stored poem once (cards before favourites, member by member), in the order first seen. */
export function collectPoemRefs(): PoemRef[] {
  const refs = new Map<number, PoemRef>()
  for (const memberId of Object.keys(userStore.data)) {
    for (const entry of [...memberCards(memberId), ...userStore.data[memberId].favorites]) {
      if (!refs.has(entry.id)) refs.set(entry.id, refOf(entry))
    }
  }
  return [...refs.values()]
}

function sameRef(a: PoemRef, b: PoemRef): boolean {
  return a.id === b.id && a.gk === b.gk && a.tk === b.tk && a.fp === b.fp
}

/** The entry under the map's reference for its id, or null when it stays as it is. */
function remapped<T extends PoemRef>(entry: T, map: PoemRefMap): T | null {
  const found = map.get(entry.id)
  if (!found || sameRef(found, entry)) return null
  const copy: T = { ...entry }
  delete copy.gk
  delete copy.tk
  delete copy.fp
  return Object.assign(copy, refOf(found))
}

/** Re-keys every member's cards and favourites by the map, merging what meets; answers the changes. */
export function remapPoemRefs(map: PoemRefMap): number {
  let changes = 0
  for (const memberId of Object.keys(userStore.data)) {
    const data = userStore.data[memberId]
    const before = changes
    const recite: Record<string, ReciteCard> = {}
    for (const card of memberCards(memberId)) {
      let next = remapped(card, map)
      if (next) changes++
      else next = card
      const key = String(next.id)
      if (Object.hasOwn(recite, key)) {
        recite[key] = mergeCards(recite[key], next)
        changes++
      } else {
        recite[key] = next
      }
    }
    const favorites: FavoriteEntry[] = []
    for (const entry of data.favorites) {
      let next = remapped(entry, map)
      if (next) changes++
      else next = entry
      if (favorites.some((kept) => kept.id === next.id)) changes++
      else favorites.push(next)
    }
    if (changes > before) {
      data.recite = recite
      data.favorites = favorites
    }
  }
  return changes
}

/** One card of two for the same poem: the higher stage wins (the placed one on a tie), counts add up. */
export function mergeCards(placed: ReciteCard, arriving: ReciteCard): ReciteCard {
  const [winner, other] = arriving.stage > placed.stage ? [arriving, placed] : [placed, arriving]
  const merged: ReciteCard = {
    ...winner,
    reviews: (placed.reviews ?? 0) + (arriving.reviews ?? 0),
    lapses: (placed.lapses ?? 0) + (arriving.lapses ?? 0),
    added: [placed.added, arriving.added].filter(Boolean).sort()[0],
    due: winner.due || other.due,
  }
  const last = [placed.lastAt, arriving.lastAt].filter((key): key is string => !!key).sort().pop()
  if (last) merged.lastAt = last
  else delete merged.lastAt
  return merged
}

/**
 * Start-up: hands every stored poem to the library, which answers where poems moved, and re-keys
 * the records. Never throws; a failing library leaves the records as they were.
 */
export async function reconcileUserStore(reconcile: (refs: PoemRef[]) => Promise<PoemRefMap>): Promise<number> {
  try {
    const map = await reconcile(collectPoemRefs())
    const changes = remapPoemRefs(map)
    if (changes > 0) console.log(`背诵/收藏记录已核对，更新 ${changes} 条`)
    return changes
  } catch (error) {
    console.warn('核对背诵/收藏记录失败', error)
    return 0
  }
}
