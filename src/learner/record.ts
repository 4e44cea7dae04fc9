// The learner record: its types and its defaults. Pure: the observable store is `store.ts`, the
// stored text `record-text.ts`.
import type { PoemRef } from '../library/poems.ts'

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

export const defaultRemind: Readonly<RemindSettings> = Object.freeze({ on: false, time: '20:00' })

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

/** A map of outside keys (member ids, poem ids, date keys): no key can reach a prototype. */
export function keyedMap<T>(entries: Iterable<readonly [string, T]> = []): Record<string, T> {
  const map: Record<string, T> = Object.create(null)
  for (const [key, value] of entries) map[key] = value
  return map
}

export function emptyMemberData(): MemberData {
  return { favorites: [], recite: keyedMap(), checkins: [], log: keyedMap() }
}

/** Up to 8 base-36 digits of a random fraction. */
export function newMemberId(): string {
  return Math.random().toString(36).slice(2, 10)
}

export function defaultUserState(): UserRecord {
  const me: Member = { id: newMemberId() || '0', name: '我', avatar: memberAvatars[0], color: memberColors[0], createdAt: Date.now() }
  return { members: [me], currentId: me.id, data: keyedMap([[me.id, emptyMemberData()]]), settings: defaultSettings() }
}
