// The stored text of the learner record: reading it, with defaults for what is missing or does not
// fit, and writing it in its fixed field order. Pure.
import { toRaw } from 'vue'
import { isRecord } from '../library/assets.ts'
import type { PoemRef } from '../library/poems.ts'
import { localDate } from '../library/text.ts'
import {
  defaultProsody, defaultRemind, defaultSettings, defaultUserState, emptyMemberData, keyedMap, memberAvatars, memberColors,
  type FavoriteEntry, type Member, type MemberData, type ProsodySettings, type ReciteCard, type RemindSettings,
  type UserRecord, type UserSettings,
} from './record.ts'

const decimalText = /^-?\d+(?:\.\d+)?$/
const dateKeyText = /^\d{4}-\d{2}-\d{2}$/
const topStage = 7

/** A number written as decimal text is plainly that number; anything else stays as it is. */
function asNumber(value: unknown): unknown {
  return typeof value === 'string' && decimalText.test(value.trim()) ? Number(value) : value
}

/** A poem id: a whole number from 0, also when stored as its decimal text; else none. */
function poemId(value: unknown): number | null {
  const id = asNumber(value)
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null
}

function objectEntries<T>(value: unknown, keep: (item: unknown) => T | null): Array<[string, T]> {
  if (!isRecord(value)) return []
  const out: Array<[string, T]> = []
  for (const [key, item] of Object.entries(value)) {
    const kept = keep(item)
    if (kept !== null) out.push([key, kept])
  }
  return out
}

/**
 * The stored record laid over the defaults: a field that is missing, or of another type than its
 * default, takes the default (a number written as text is read as the number first); fields the
 * defaults do not name are kept as they came.
 */
function laidOver<T extends object>(defaults: T, stored: unknown): T {
  const out: Record<string, unknown> = { ...defaults, ...(isRecord(stored) ? stored : {}) }
  for (const [key, value] of Object.entries(defaults)) {
    if (typeof value === 'number') out[key] = asNumber(out[key])
    if (typeof out[key] !== typeof value) out[key] = value
  }
  return out as T
}

/** The poem reference fields kept only as texts, so they can be compared and bound as they are. */
function withRefTexts<T extends PoemRef>(entry: T): T {
  for (const key of ['gk', 'tk', 'fp'] as const) if (entry[key] !== undefined && typeof entry[key] !== 'string') delete entry[key]
  return entry
}

/** A member id: a text that is not empty, also when stored as a number; else none. */
function memberId(value: unknown): string | null {
  const id = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  return typeof id === 'string' && id !== '' ? id : null
}

function storedMember(value: unknown): (Record<string, unknown> & { id: string }) | null {
  if (!isRecord(value)) return null
  const id = memberId(value.id)
  return id === null ? null : { ...value, id }
}

function storedPoemEntry(value: unknown): (Record<string, unknown> & PoemRef) | null {
  if (!isRecord(value)) return null
  const id = poemId(value.id)
  return id === null ? null : { ...value, id }
}

function filledMember(stored: Record<string, unknown> & { id: string }): Member {
  return laidOver({ id: stored.id, name: '家人', avatar: memberAvatars[0] as string, color: memberColors[0] as string, createdAt: 0 }, stored)
}

function filledFavorite(stored: Record<string, unknown> & PoemRef): FavoriteEntry {
  return withRefTexts(laidOver<FavoriteEntry>({ id: stored.id, title: '', author: '', at: 0 }, stored))
}

// A card without its dates, or with a due date that is no date, is due today rather than never;
// a stage is a whole number within the schedule's stages.
function filledCard(stored: Record<string, unknown> & PoemRef, today: string): ReciteCard {
  const card = withRefTexts(laidOver<ReciteCard>({ id: stored.id, title: '', author: '', stage: 0, due: today, added: today, reviews: 0, lapses: 0 }, stored))
  card.stage = Math.min(Math.max(Math.trunc(card.stage), 0), topStage)
  if (!dateKeyText.test(card.due)) card.due = today
  if (card.lastAt !== undefined && typeof card.lastAt !== 'string') delete card.lastAt
  return card
}

/** The stored cards: a map by id text, or a list of cards, which is plainly the same map. */
function storedCards(value: unknown, today: string): Record<string, ReciteCard> {
  const entries = Array.isArray(value)
    ? value.map(storedPoemEntry).filter((card) => card !== null).map((card) => [String(card.id), card] as const)
    : objectEntries(value, storedPoemEntry)
  return keyedMap(entries.map(([key, card]) => [key, filledCard(card, today)]))
}

/** A member's stored data with every part present: missing or malformed parts become empty. */
function filledMemberData(stored: unknown): MemberData {
  const value = isRecord(stored) ? stored : {}
  const today = localDate()
  return {
    ...value,
    favorites: Array.isArray(value.favorites) ? value.favorites.map(storedPoemEntry).filter((entry) => entry !== null).map(filledFavorite) : [],
    recite: storedCards(value.recite, today),
    checkins: Array.isArray(value.checkins) ? value.checkins.filter((key): key is string => typeof key === 'string') : [],
    log: keyedMap(objectEntries(value.log, (n) => {
      const count = asNumber(n)
      return typeof count === 'number' ? count : null
    })),
  }
}

/** Default settings with the stored ones laid over them; `remind` and `prosody` are filled too. */
function filledSettings(stored: unknown): UserSettings {
  const settings = laidOver(defaultSettings(), stored)
  settings.remind = laidOver<RemindSettings>({ ...defaultRemind }, settings.remind)
  settings.prosody = laidOver<ProsodySettings>({ ...defaultProsody }, settings.prosody)
  return settings
}

/** A stored record as this run reads it, and whether reading it changed or left out anything stored. */
export interface ReadRecord {
  record: UserRecord
  repaired: boolean
}

/** The record stored as `text`, filled and repaired where parts are missing or do not fit; throws when it has no member. */
export function readUserRecord(text: string): ReadRecord {
  const stored: unknown = JSON.parse(text)
  if (!isRecord(stored)) throw new Error('stored record is not an object')
  const record = defaultUserState()
  const members = Array.isArray(stored.members) ? stored.members.map(storedMember).filter((m) => m !== null).map(filledMember) : []
  if (members.length === 0) throw new Error('stored record has no member')
  record.members = members
  record.currentId = memberId(stored.currentId) ?? record.currentId
  const data = new Map(Object.entries(isRecord(stored.data) ? stored.data : {}).map(([id, value]) => [id, filledMemberData(value)]))
  for (const member of members) if (!data.has(member.id)) data.set(member.id, emptyMemberData())
  record.data = keyedMap(data)
  record.settings = filledSettings(stored.settings)
  if (!members.some((member) => member.id === record.currentId)) record.currentId = members[0].id
  return { record, repaired: !keepsAll(stored, record) }
}

/** The record stored as `text`, filled where parts are missing; throws when it has no member. */
export function parseUserRecord(text: string): UserRecord {
  return readUserRecord(text).record
}

/**
 * Whether everything stored is still there, unchanged, in what was read: each field of an object,
 * each item of a list (lists keep their length), each plain value as it was. Read values may add
 * fields (defaults for what was missing), nothing else.
 */
export function keepsAll(stored: unknown, read: unknown): boolean {
  if (Array.isArray(stored)) {
    return Array.isArray(read) && read.length === stored.length && stored.every((item, i) => keepsAll(item, read[i]))
  }
  if (isRecord(stored)) {
    if (!isRecord(read)) return false
    return Object.entries(stored).every(([key, value]) => Object.hasOwn(read, key) && keepsAll(value, read[key]))
  }
  return Object.is(stored, read) || (typeof stored === 'number' && stored === read)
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
  const out = keyedMap<unknown>()
  for (const key of [...keys, ...Object.keys(source).filter((key) => !keys.includes(key))]) {
    if (Object.hasOwn(source, key) && source[key] !== undefined) out[key] = fill(key, source[key])
  }
  return out
}

function cardsText(recite: Record<string, ReciteCard>): Record<string, unknown> {
  return keyedMap(Object.keys(recite).sort((a, b) => Number(a) - Number(b)).map((key) => [key, ordered(recite[key], cardKeys)]))
}

function storedData(data: MemberData): Record<string, unknown> {
  return ordered(data, dataKeys, (key, field) => {
    if (key === 'favorites') return data.favorites.map((entry) => ordered(entry, favoriteKeys))
    if (key === 'recite') return cardsText(data.recite)
    return field
  })
}

/** The JSON text stored under `huro.user.v1`: exactly `members`, `currentId`, `data`, `settings`. */
export function userRecordText(record: UserRecord): string {
  const raw = toRaw(record)
  const data = keyedMap(Object.entries(raw.data).map(([id, value]) => [id, storedData(value)]))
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
