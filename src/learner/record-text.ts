// The stored text of the learner record: reading it, with defaults for what is missing or does not
// fit, and writing it in its fixed field order. Pure.
import { toRaw } from 'vue'
import { isRecord } from '../library/assets.ts'
import type { PoemRef } from '../library/poems.ts'
import { localDate } from '../library/text.ts'
import {
  defaultProsody, defaultRemind, defaultSettings, defaultUserState, emptyMemberData, memberAvatars, memberColors,
  type FavoriteEntry, type Member, type MemberData, type ProsodySettings, type ReciteCard, type RemindSettings,
  type UserRecord, type UserSettings,
} from './record.ts'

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
