// The family circle's records: the ids, the connection kept on this phone, the two kinds of shared
// file in the family's WebDAV folder and their names, and this phone's own device file built from
// the learner records. Every record is plain JSON; instants are ms, days are date keys.
import { localDate } from '../library/text.ts'
import { addDays, isMastered } from '../learner/schedule.ts'
import { memberCards, memberData, userStore } from '../learner/user.ts'
import { circleState } from './state.ts'

/** The connection of the circle this phone has joined. */
export interface CircleConfig {
  circleId: string
  name: string
  /** The folder URL, ending with "/". */
  url: string
  username: string
  password: string
  joinedAt: number
}

export interface CircleDevice {
  id: string
  joinedAt: number
}

/** The shared `sova_poem_{circleId}_circle.json`: which phones form the circle. */
export interface CircleFile {
  v: 1
  circleId: string
  name: string
  createdAt: number
  createdBy: string
  /** In the order the phones joined. */
  devices: CircleDevice[]
  /** Phones taken out of the circle; absent until the first removal, at most the last 50. */
  removed?: string[]
}

export interface RecentPoem {
  id: number
  title: string
  author: string
  /** The card's last grade, a date key. */
  at: string
  stage: number
}

export interface MemberSummary {
  id: string
  name: string
  avatar: string
  color: string
  total: number
  mastered: number
  /** The last 90 days, ascending. */
  checkins: string[]
  /** Reviews per day of the last 30 days. */
  log: Record<string, number>
  /** Latest graded first, at most 12. */
  recent: RecentPoem[]
}

/** The shared `sova_poem_{circleId}_d_{deviceId}.json`: one phone's members. */
export interface DeviceFile {
  v: 1
  deviceId: string
  updatedAt: number
  members: MemberSummary[]
}

/** The last good sync, kept for the next start and for offline use. */
export interface CircleCache {
  circle: CircleFile | null
  /** The other phones' files by device id, in the circle's order. */
  files: Record<string, DeviceFile>
}

export const defaultCircleName = '我家'
export const mostPhones = 6
export const mostRemoved = 50
const checkinDays = 90
const logDays = 30
const recentPoems = 12

// ---- Ids ------------------------------------------------------------------------------------

function randomBase36(digits: number): string {
  let text = ''
  for (let i = 0; i < digits; i++) text += Math.floor(Math.random() * 36).toString(36)
  return text
}

export function newDeviceId(): string {
  return `d${Date.now().toString(36)}${randomBase36(5)}`
}

export function newCircleId(): string {
  return `c${Date.now().toString(36)}${randomBase36(4)}`
}

/**
 * Ids become parts of file names in the family's folder: only the shape this app makes is ever
 * put into a path, so a peer's file cannot point a request anywhere else.
 */
export function isFileId(id: unknown): id is string {
  return typeof id === 'string' && /^[cd][0-9a-z]{6,24}$/.test(id)
}

// ---- Names and addresses --------------------------------------------------------------------

export function circleFileName(circleId: string): string {
  return `sova_poem_${circleId}_circle.json`
}

export function deviceFileName(circleId: string, deviceId: string): string {
  return `sova_poem_${circleId}_d_${deviceId}.json`
}

export function normalizeDavUrl(url: string | null | undefined): string {
  const text = (url ?? '').trim()
  return text.endsWith('/') ? text : `${text}/`
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname)
}

/** The password travels with every request: only over https, or plain http to this computer. */
export function isAllowedDavUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username || parsed.password) return false
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname))
}

// ---- This phone's device file ---------------------------------------------------------------

/** The date key of today minus `days` calendar days. */
export function dateKeyDaysAgo(days: number): string {
  return addDays(localDate(), -days)
}

export function buildDeviceFile(): DeviceFile {
  const checkinLimit = dateKeyDaysAgo(checkinDays)
  const logLimit = dateKeyDaysAgo(logDays)
  const members = userStore.members.map((member): MemberSummary => {
    const data = memberData(member.id)
    const cards = memberCards(member.id)
    const log: Record<string, number> = {}
    for (const [day, count] of Object.entries(data?.log ?? {})) if (day >= logLimit) log[day] = count
    const recent = cards
      .filter((card) => card.lastAt !== undefined)
      .sort((a, b) => (a.lastAt! > b.lastAt! ? -1 : a.lastAt! < b.lastAt! ? 1 : 0))
      .slice(0, recentPoems)
      .map((card) => ({ id: card.id, title: card.title, author: card.author, at: card.lastAt!, stage: card.stage }))
    return {
      id: member.id,
      name: member.name,
      avatar: member.avatar,
      color: member.color,
      total: cards.length,
      mastered: cards.filter(isMastered).length,
      checkins: (data?.checkins ?? []).filter((day) => day >= checkinLimit).sort(),
      log,
      recent,
    }
  })
  return { v: 1, deviceId: circleState.deviceId, updatedAt: Date.now(), members }
}
