// The family board: every member of every phone in the circle, this phone's from the live learner
// records, the others' from their last fetched device files; members active today first, then
// longer streaks, then more poems mastered.
import { localDate } from '../library/text.ts'
import { addDays, streakDays } from '../learner/schedule.ts'
import { buildDeviceFile, type DeviceFile, type MemberSummary } from './records.ts'
import { circleState } from './state.ts'

export interface BoardRow extends MemberSummary {
  /** Device id, ":" and member id; unique over the board. */
  key: string
  deviceId: string
  isMine: boolean
  updatedAt: number
  streak: number
  todayCount: number
}

/** A phone not heard from for this long may have been reinstalled. */
export const staleMs = 3 * 86_400_000

/** Unbroken check-in days back from today, or from yesterday when today has none. */
export function checkinStreak(dates: readonly string[], today: string = localDate()): number {
  const days = new Set(dates)
  let day = days.has(today) ? today : addDays(today, -1)
  let streak = 0
  while (days.has(day)) {
    streak++
    day = addDays(day, -1)
  }
  return streak
}

function countOn(log: Record<string, number>, day: string): number {
  return Object.hasOwn(log, day) ? log[day] : 0
}

export function boardRows(): BoardRow[] {
  const config = circleState.config
  if (!config) return []
  const today = localDate()
  const mine = buildDeviceFile()
  const listed = circleState.circle ? new Set(circleState.circle.devices.map((device) => device.id)) : null
  const others = Object.values(circleState.files).filter((file) => file.deviceId !== mine.deviceId && (!listed || listed.has(file.deviceId)))
  const rows: BoardRow[] = []
  for (const file of [mine, ...others] as DeviceFile[]) {
    const isMine = file === mine
    for (const member of file.members) {
      rows.push({
        ...member,
        key: `${file.deviceId}:${member.id}`,
        deviceId: file.deviceId,
        isMine,
        updatedAt: file.updatedAt,
        // This phone knows its members' whole history; a peer's file holds only 90 days.
        streak: isMine ? streakDays(member.id) : checkinStreak(member.checkins, today),
        todayCount: countOn(member.log, today),
      })
    }
  }
  return rows.sort((a, b) => Number(b.todayCount > 0) - Number(a.todayCount > 0) || b.streak - a.streak || b.mastered - a.mastered)
}

/** "刚刚", or whole minutes, hours or days ago. */
export function relativeTime(at: number, now: number = Date.now()): string {
  const s = (now - at) / 1000
  if (s < 90) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`
  if (s < 86_400) return `${Math.floor(s / 3600)} 小时前`
  return `${Math.floor(s / 86_400)} 天前`
}

export type ActivityLevel = 0 | 1 | 2 | 3

/** How strongly a day's count of reviews is drawn. */
export function activityLevel(count: number): ActivityLevel {
  if (count <= 0) return 0
  if (count <= 2) return 1
  if (count <= 5) return 2
  return 3
}

export interface StripDay {
  date: string
  count: number
  level: ActivityLevel
  /** The day of the month, without a leading zero. */
  label: string
}

/** The days from 13 days ago to today, each with the count `countOf` gives it. */
export function activityStrip(today: string, countOf: (date: string) => number): StripDay[] {
  return Array.from({ length: 14 }, (_, i) => {
    const date = addDays(today, i - 13)
    const count = countOf(date)
    return { date, count, level: activityLevel(count), label: String(Number(date.slice(8))) }
  })
}

/** A board row's strip: its reviews of the day, or 1 for a day it only checked in. */
export function rowStrip(row: Pick<MemberSummary, 'log' | 'checkins'>, today: string = localDate()): StripDay[] {
  const checkins = new Set(row.checkins)
  return activityStrip(today, (date) => (Object.hasOwn(row.log, date) ? row.log[date] : checkins.has(date) ? 1 : 0))
}
